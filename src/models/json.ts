import { stringify, isNumber } from 'lossless-json';

/**
 * A JSON number that keeps the exact text it was read with, so `5` and `5.0` stay distinct:
 * integers must have no fraction part, and quantities are written back in the form they came in.
 */
export class JsonNumber {
  readonly isJsonNumber = true;
  constructor(
    readonly text: string,
    checked?: typeof SCANNED,
  ) {
    // The reader has already checked every number it scans; a list of thousands pays for no second look.
    if (checked !== SCANNED && !isNumber(text)) throw new DecodeError(`not a JSON number: ${text}`);
  }
  /** True when the text has no fraction and no exponent ("5", "-12"; not "5.0" or "1e3"). */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.text);
  }
  toNumber(): number {
    return Number(this.text);
  }
  toString(): string {
    return this.text;
  }
  static of(value: number): JsonNumber {
    return new JsonNumber(String(value));
  }
}

export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const SCANNED: unique symbol = Symbol('scanned');

/** A value of the wrong type (or malformed text): the whole answer is refused. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Parses JSON text; numbers become `JsonNumber`. Throws `DecodeError` on malformed text. */
export function parseJson(text: string): JsonValue {
  return readWithBuiltIn(text) ?? scanJson(text);
}

/** `parseJson` by the scanner alone, the reference the faster reading is held to. */
export function scanJson(text: string): JsonValue {
  return new Scanner(text).document();
}

const SPACED_COLON = /"[ \t\n\r]+:/;

/**
 * The same values as the scanner's, read by the browser's own reader, which is several times faster
 * on a long list while the page's code is still cold. That reader keeps no number's text and lets a
 * repeated key through, so the keys are counted in the text and each member's number text is taken
 * from beside its key. `undefined` leaves the text to the scanner: malformed text, a repeated key, a
 * number in a list, a key that an object lists out of the written order, anything that does not line up.
 */
function readWithBuiltIn(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  // Every key ends in a quote and a colon, so a text with a space between the two is left to the
  // scanner. Inside a string that pair needs an escaped quote, and where a string starts with a colon
  // its opening quote follows a colon, a comma or a bracket: a text with a key that ends in one of
  // those is left to the scanner too.
  if (SPACED_COLON.test(text)) return undefined;
  const numbers: string[] = [];
  let keys = 0;
  for (let at = text.indexOf('":'); at !== -1; at = text.indexOf('":', at + 2)) {
    let before = at - 1;
    let slashes = 0;
    while (text.charCodeAt(before) === 0x5c) {
      slashes++;
      before--;
    }
    if (slashes % 2 === 1) continue;
    let c = text.charCodeAt(before);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(--before);
    if (before < 0 || c === 0x3a || c === 0x2c || c === 0x5b || c === 0x7b) return undefined;
    keys++;
    let i = at + 2;
    c = text.charCodeAt(i);
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = text.charCodeAt(++i);
    if (c !== 0x2d && !isDigit(c)) continue;
    const start = i;
    do c = text.charCodeAt(++i);
    while (isDigit(c) || c === 0x2e || c === 0x65 || c === 0x45 || c === 0x2b || c === 0x2d);
    numbers.push(text.slice(start, i));
  }
  let next = 0;
  let props = 0;
  let lined = true;
  const walk = (v: object): void => {
    if (Array.isArray(v)) {
      for (const item of v as unknown[]) {
        if (typeof item === 'number') lined = false;
        else if (typeof item === 'object' && item !== null) walk(item);
      }
      return;
    }
    const object = v as Record<string, unknown>;
    for (const key in object) {
      props++;
      // A key of digits may be listed ahead of the keys written before it.
      const first = key.charCodeAt(0);
      if (isDigit(first) || key === '__proto__') lined = false;
      const item = object[key];
      if (typeof item === 'number') {
        const written = numbers[next++];
        if (written === undefined || Number(written) !== item) lined = false;
        object[key] = new JsonNumber(written ?? '0', SCANNED);
      } else if (typeof item === 'object' && item !== null) {
        walk(item);
      }
    }
  };
  if (typeof value !== 'object' || value === null) return undefined;
  walk(value);
  return lined && props === keys && next === numbers.length ? (value as JsonValue) : undefined;
}

export function stringifyJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  const text = stringify(value as any, undefined, undefined, [
    { test: (v: unknown) => v instanceof JsonNumber, stringify: (v: unknown) => (v as JsonNumber).text },
  ]);
  return text ?? 'null';
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

function present(json: JsonObject, key: string): JsonValue | undefined {
  const v = json[key];
  return v === null || v === undefined ? undefined : v;
}

function wrongType(key: string, expected: string, value: JsonValue): DecodeError {
  const shown = value instanceof JsonNumber ? value.text : JSON.stringify(value);
  return new DecodeError(`key "${key}": expected ${expected}, got ${shown}`);
}

export function readInt(json: JsonObject, key: string): number | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (v instanceof JsonNumber && v.isInteger) return v.toNumber();
  throw wrongType(key, 'an integer', v);
}

/** Any JSON number, integer or decimal, kept in its JSON form. */
export function readNumber(json: JsonObject, key: string): JsonNumber | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (v instanceof JsonNumber) return v;
  throw wrongType(key, 'a number', v);
}

export function readString(json: JsonObject, key: string): string | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === 'string') return v;
  throw wrongType(key, 'a string', v);
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (typeof v === 'boolean') return v;
  throw wrongType(key, 'a boolean', v);
}

/** A key that the service always sends as null: anything else is a decoding failure. */
export function readNull(json: JsonObject, key: string): undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  throw wrongType(key, 'null', v);
}

/** Any JSON value; absent and null read as `undefined`. */
export function readAny(json: JsonObject, key: string): JsonValue | undefined {
  return present(json, key);
}

/** A nested list, decoded only when present: absent or null stays `undefined`, never `[]`. */
export function readList<T>(
  json: JsonObject,
  key: string,
  fromJson: (entry: JsonObject) => T,
): T[] | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  if (!Array.isArray(v)) throw wrongType(key, 'a list', v);
  return v.map((entry, i) => fromJson(asObject(entry, `"${key}"[${i}]`)));
}

export function readObject<T>(
  json: JsonObject,
  key: string,
  fromJson: (entry: JsonObject) => T,
): T | undefined {
  const v = present(json, key);
  if (v === undefined) return undefined;
  return fromJson(asObject(v, `"${key}"`));
}

function missing(key: string): DecodeError {
  return new DecodeError(`key "${key}" is required`);
}

export function requiredInt(json: JsonObject, key: string): number {
  const v = readInt(json, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function requiredString(json: JsonObject, key: string): string {
  const v = readString(json, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function requiredBool(json: JsonObject, key: string): boolean {
  const v = readBool(json, key);
  if (v === undefined) throw missing(key);
  return v;
}

export function requiredList<T>(json: JsonObject, key: string, fromJson: (entry: JsonObject) => T): T[] {
  const v = readList(json, key, fromJson);
  if (v === undefined) throw missing(key);
  return v;
}

/** Writes an optional value as JSON null, the way every record's `toJson` writes absent fields. */
export function orNull<T extends JsonValue>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/** Whether a repeated key's two values are the same (then the key may repeat), as the answers were always read. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const x = a as Record<string, unknown>;
    const y = b as Record<string, unknown>;
    const keys = new Set([...Object.keys(x), ...Object.keys(y)]);
    for (const k of keys) if (!sameValue(x[k], y[k])) return false;
    return true;
  }
  return false;
}

const ESCAPED: Record<number, string> = {
  0x22: '"',
  0x5c: '\\',
  0x2f: '/',
  0x62: '\b',
  0x66: '\f',
  0x6e: '\n',
  0x72: '\r',
  0x74: '\t',
};

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isHex = (c: number) => isDigit(c) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);

/**
 * Strict JSON text to values in one pass over the character codes: numbers keep their text, and a
 * key that repeats with a different value refuses the whole text. A list answer of thousands of
 * records is read several times faster than by a general-purpose reader, because strings without
 * escapes are sliced whole instead of built a character at a time.
 */
class Scanner {
  private i = 0;
  constructor(private readonly text: string) {}

  document(): JsonValue {
    this.space();
    const value = this.value();
    this.space();
    if (this.i < this.text.length) this.fail('end of input expected');
    return value;
  }

  private fail(what: string): never {
    const at = this.i < this.text.length ? `'${this.text[this.i]}'` : 'end of input';
    throw new DecodeError(`invalid JSON: ${what}, got ${at} at position ${this.i}`);
  }

  private space(): void {
    const t = this.text;
    let i = this.i;
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) i++;
      else break;
    }
    this.i = i;
  }

  private value(): JsonValue {
    const c = this.text.charCodeAt(this.i);
    switch (c) {
      case 0x22:
        return this.string();
      case 0x7b:
        return this.object();
      case 0x5b:
        return this.array();
      case 0x74:
        return this.word('true', true);
      case 0x66:
        return this.word('false', false);
      case 0x6e:
        return this.word('null', null);
      default:
        if (c === 0x2d || isDigit(c)) return this.number();
        return this.fail('a JSON value expected');
    }
  }

  private word<V extends JsonValue>(word: string, value: V): V {
    if (!this.text.startsWith(word, this.i)) this.fail('a JSON value expected');
    this.i += word.length;
    return value;
  }

  private number(): JsonNumber {
    const t = this.text;
    const start = this.i;
    let i = start;
    if (t.charCodeAt(i) === 0x2d) i++;
    const first = t.charCodeAt(i);
    if (first === 0x30) i++;
    else if (isDigit(first)) while (isDigit(t.charCodeAt(i))) i++;
    else return this.failAt(i, 'a digit expected');
    if (t.charCodeAt(i) === 0x2e) {
      i++;
      if (!isDigit(t.charCodeAt(i))) return this.failAt(i, 'a digit expected');
      while (isDigit(t.charCodeAt(i))) i++;
    }
    const e = t.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      i++;
      const sign = t.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigit(t.charCodeAt(i))) return this.failAt(i, 'a digit expected');
      while (isDigit(t.charCodeAt(i))) i++;
    }
    this.i = i;
    return new JsonNumber(t.slice(start, i), SCANNED);
  }

  private failAt(i: number, what: string): never {
    this.i = i;
    return this.fail(what);
  }

  private string(): string {
    const t = this.text;
    let i = this.i + 1;
    let start = i;
    let out = '';
    for (;;) {
      const c = t.charCodeAt(i);
      if (c === 0x22) break;
      if (c === 0x5c) {
        out += t.slice(start, i);
        const e = t.charCodeAt(i + 1);
        const plain = ESCAPED[e];
        if (plain !== undefined) {
          out += plain;
          i += 2;
        } else if (e === 0x75) {
          if (!(
            isHex(t.charCodeAt(i + 2)) &&
            isHex(t.charCodeAt(i + 3)) &&
            isHex(t.charCodeAt(i + 4)) &&
            isHex(t.charCodeAt(i + 5))
          )) {
            return this.failAt(i, 'an escape of four hex digits expected');
          }
          out += String.fromCharCode(parseInt(t.slice(i + 2, i + 6), 16));
          i += 6;
        } else {
          return this.failAt(i, 'a valid escape expected');
        }
        start = i;
      } else if (c < 0x20 || Number.isNaN(c)) {
        // A control character, or the text ended inside the string.
        return this.failAt(
          i,
          Number.isNaN(c) ? "end of string '\"' expected" : 'no control character in a string',
        );
      } else {
        i++;
      }
    }
    this.i = i + 1;
    return out + t.slice(start, i);
  }

  private array(): JsonValue[] {
    this.i++;
    const list: JsonValue[] = [];
    this.space();
    if (this.text.charCodeAt(this.i) === 0x5d) {
      this.i++;
      return list;
    }
    for (;;) {
      this.space();
      list.push(this.value());
      this.space();
      const c = this.text.charCodeAt(this.i);
      this.i++;
      if (c === 0x5d) return list;
      if (c !== 0x2c) return this.failAt(this.i - 1, "',' or ']' expected");
    }
  }

  private object(): JsonObject {
    this.i++;
    const object: JsonObject = {};
    this.space();
    if (this.text.charCodeAt(this.i) === 0x7d) {
      this.i++;
      return object;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x22) this.fail('a quoted key expected');
      const at = this.i;
      const key = this.string();
      this.space();
      if (this.text.charCodeAt(this.i) !== 0x3a) this.fail("':' expected");
      this.i++;
      this.space();
      const value = this.value();
      // Most keys are new: only a key already read (never undefined then) costs the own-key test.
      const earlier = object[key];
      if (earlier !== undefined && Object.prototype.hasOwnProperty.call(object, key)) {
        if (!sameValue(value, earlier)) {
          throw new DecodeError(`invalid JSON: duplicate key '${key}' at position ${at + 1}`);
        }
      }
      if (key === '__proto__') {
        // A plain assignment would set the object's prototype instead of storing the key.
        Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = value;
      }
      this.space();
      const c = this.text.charCodeAt(this.i);
      this.i++;
      if (c === 0x7d) return object;
      if (c !== 0x2c) return this.failAt(this.i - 1, "',' or '}' expected");
    }
  }
}

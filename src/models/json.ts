import { stringify, isNumber } from 'lossless-json';

/**
 * A JSON number that keeps the exact text it was read with, so `5` and `5.0` stay distinct:
 * integers must have no fraction part, and quantities are written back in the form they came in.
 */
export class JsonNumber {
  readonly isJsonNumber = true;
  // Kept out of the enumerable fields, so that comparing, copying or showing a number sees only its text.
  #integer: boolean | undefined;
  constructor(
    readonly text: string,
    checked?: Scanned,
  ) {
    // The reader has already checked every number it scans; a list of thousands pays for no second
    // look, and it has seen whether the text has a fraction or an exponent.
    const integer = checked === SCANNED_INTEGER ? true : checked === SCANNED_FRACTION ? false : undefined;
    if (integer === undefined && checked !== SCANNED && !isNumber(text)) {
      throw new DecodeError(`not a JSON number: ${text}`);
    }
    this.#integer = integer;
  }
  /** True when the text has no fraction and no exponent ("5", "-12"; not "5.0" or "1e3"). */
  get isInteger(): boolean {
    return (this.#integer ??= INTEGER_TEXT.test(this.text));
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
const SCANNED_INTEGER: unique symbol = Symbol('scanned integer');
const SCANNED_FRACTION: unique symbol = Symbol('scanned with a fraction or an exponent');
type Scanned = typeof SCANNED | typeof SCANNED_INTEGER | typeof SCANNED_FRACTION;
const INTEGER_TEXT = /^-?\d+$/;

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

/** A key spaced from its colon, which the count of keys would miss. */
const SPACED_KEY = /"[ \t\n\r]+:/;
/**
 * A number written with a fraction, an exponent, as -0 or with more digits than a double keeps
 * exactly: its value alone does not give back its text.
 */
const NOT_PLAIN = String.raw`(?:-0|-?\d+[.eE]|-?\d{16})`;
/**
 * Such a number anywhere: every number stands after a colon, a comma or a bracket; a string that
 * holds such a sequence only costs the slower reading.
 */
const NOT_PLAIN_NUMBER = new RegExp(String.raw`[:,[][ \t\n\r]*` + NOT_PLAIN);
/**
 * A spaced key, or a member's number that is not plain: one pass over a list answer instead of two,
 * led by a quote, which the engine finds faster than any of the characters before a number. A
 * list's numbers are looked at only when one is met.
 */
const SPACED_KEY_OR_MEMBER_NOT_PLAIN = new RegExp(String.raw`"(?::[ \t\n\r]*${NOT_PLAIN}|[ \t\n\r]+:)`);
/** Each member's number with the quote and colon of its key in front: in the written order. */
const MEMBER_NUMBER = /":[ \t\n\r]*-?\d[\d.eE+-]*/g;

/**
 * The same values as the scanner's, read by the browser's own reader, which is several times faster
 * on a long list while the page's code is still cold. That reader keeps no number's text and lets a
 * repeated key through, so the keys are counted in the text, and a number whose value does not give
 * back its text is taken from beside its key. `undefined` leaves the text to the scanner: malformed
 * text, a repeated key, and anything that does not line up.
 *
 * Each look at the whole text is the engine's own string or pattern search, which is as fast on the
 * first call as later; the loops written here step from key to key and over the values.
 */
function readWithBuiltIn(text: string): JsonValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const keys = countKeys(text);
  let written: string[] | undefined;
  if (SPACED_KEY_OR_MEMBER_NOT_PLAIN.test(text)) {
    if (SPACED_KEY.test(text)) return undefined;
    written = text.match(MEMBER_NUMBER) ?? [];
  }
  const revival = new Revival(text, written);
  revival.walk(value);
  return revival.lined && revival.props === keys ? (value as JsonValue) : undefined;
}

/**
 * The quote-and-colon pairs in the text, found without building a string for each. Every key not
 * spaced from its colon ends in one. A pair inside a string (after an escaped quote, or where a
 * string starts with a colon) only makes the count more than the members read, and the text is
 * left to the scanner.
 */
function countKeys(text: string): number {
  let keys = 0;
  for (let at = text.indexOf('":'); at !== -1; at = text.indexOf('":', at + 2)) keys++;
  return keys;
}

/**
 * Swaps the built-in reader's numbers for `JsonNumber`s in place, counting the members on the way.
 * Without `written` every member's number is a plain integer, whose text is its value's, and so is a
 * list's unless the text says otherwise. With it, each member's number takes the next written text;
 * a number in a list has no key to find it by, and a key of digits is listed out of the written
 * order, so those leave the text unlined.
 */
class Revival {
  props = 0;
  next = 0;
  lined = true;
  /** Whether the numbers in lists are plain too, once one is met. */
  private plainLists: boolean | undefined;
  constructor(
    private readonly text: string,
    private readonly written: string[] | undefined,
  ) {}

  walk(v: object): void {
    if (Array.isArray(v)) {
      const list = v as unknown[];
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        if (typeof item === 'number') {
          if (this.written === undefined && (this.plainLists ??= !NOT_PLAIN_NUMBER.test(this.text))) {
            list[i] = new JsonNumber(String(item), SCANNED_INTEGER);
          } else {
            this.lined = false;
          }
        } else if (typeof item === 'object' && item !== null) {
          this.walk(item);
        }
      }
      return;
    }
    const object = v as Record<string, unknown>;
    const inOrder = this.written !== undefined;
    let props = 0;
    for (const key in object) {
      props++;
      // A key of digits is listed ahead of the keys written before it, and so are the numbers in its value.
      if (inOrder && isDigit(key.charCodeAt(0))) this.lined = false;
      const item = object[key];
      if (typeof item === 'number') object[key] = this.number(item);
      else if (typeof item === 'object' && item !== null) this.walk(item);
    }
    this.props += props;
  }

  private number(value: number): JsonNumber {
    const written = this.written;
    if (written === undefined) return new JsonNumber(String(value), SCANNED_INTEGER);
    const pair = written[this.next++];
    if (pair === undefined) {
      this.lined = false;
      return new JsonNumber('0', SCANNED);
    }
    let start = 2;
    for (let c = pair.charCodeAt(start); c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;) {
      c = pair.charCodeAt(++start);
    }
    const text = pair.slice(start);
    if (Number(text) !== value) this.lined = false;
    return new JsonNumber(text, SCANNED);
  }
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

// The readers most records go through look the key up themselves: one call less on each of a long
// list's thousands of fields, while the page's code is still cold.
export function readInt(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === null || v === undefined) return undefined;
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
  const v = json[key];
  if (v === null || v === undefined) return undefined;
  if (typeof v === 'string') return v;
  throw wrongType(key, 'a string', v);
}

export function readBool(json: JsonObject, key: string): boolean | undefined {
  const v = json[key];
  if (v === null || v === undefined) return undefined;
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
  return v.map((entry, i) => {
    // The entry's name is only spelled out for the error, not for each of a long list's entries.
    if (!isJsonObject(entry)) throw new DecodeError(`"${key}"[${i}] is not a JSON object`);
    return fromJson(entry);
  });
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
  // A list is never the same value as a record, even one whose keys are its indexes.
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((item, i) => sameValue(item, b[i]))
    );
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
    let integer = true;
    if (t.charCodeAt(i) === 0x2d) i++;
    const first = t.charCodeAt(i);
    if (first === 0x30) i++;
    else if (isDigit(first)) while (isDigit(t.charCodeAt(i))) i++;
    else return this.failAt(i, 'a digit expected');
    if (t.charCodeAt(i) === 0x2e) {
      integer = false;
      i++;
      if (!isDigit(t.charCodeAt(i))) return this.failAt(i, 'a digit expected');
      while (isDigit(t.charCodeAt(i))) i++;
    }
    const e = t.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      integer = false;
      i++;
      const sign = t.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i++;
      if (!isDigit(t.charCodeAt(i))) return this.failAt(i, 'a digit expected');
      while (isDigit(t.charCodeAt(i))) i++;
    }
    this.i = i;
    return new JsonNumber(t.slice(start, i), integer ? SCANNED_INTEGER : SCANNED_FRACTION);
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

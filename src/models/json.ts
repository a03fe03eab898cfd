import { parse, stringify, isNumber } from 'lossless-json';

/**
 * A JSON number that keeps the exact text it was read with, so `5` and `5.0` stay distinct:
 * integers must have no fraction part, and quantities are written back in the form they came in.
 */
export class JsonNumber {
  readonly isJsonNumber = true;
  constructor(readonly text: string) {
    if (!isNumber(text)) throw new DecodeError(`not a JSON number: ${text}`);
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
  try {
    return parse(text, null, (value: string) => new JsonNumber(value)) as JsonValue;
  } catch (e) {
    throw new DecodeError(`invalid JSON: ${(e as Error).message}`);
  }
}

/** Writes JSON text; `JsonNumber` values are written verbatim. */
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

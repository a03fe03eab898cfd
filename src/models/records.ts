import {
  type JsonNumber,
  type JsonObject,
  type JsonValue,
  orNull,
  readAny,
  readBool,
  readInt,
  readList,
  readNull,
  readNumber,
  readObject,
  readString,
} from './json';

/**
 * How one key of a record is read and written. `kept` says whether the record holds the value: a key
 * that is only checked (read strictly, then dropped) or always null has no field of its own.
 */
export interface FieldKind<V, Kept extends boolean = true> {
  readonly kept: Kept;
  read(json: JsonObject, key: string): V | undefined;
  /** The value to write for the key, or `undefined` to leave the key out. */
  write(value: V | undefined): JsonValue | undefined;
}

/** A record class as the list kinds need it: something that decodes one object and writes itself back. */
export interface Encodable {
  toJson(): JsonObject;
}
export interface Decoder<T> {
  fromJson(json: JsonObject): T;
}

const scalar = <V extends JsonValue>(
  read: (json: JsonObject, key: string) => V | undefined,
): FieldKind<V> => ({
  kept: true,
  read,
  write: (value) => orNull(value),
});

/** A JSON number without a fraction part ("3.0" and "3" as text are refused). */
export const int: FieldKind<number> = scalar(readInt);
/** A JSON string. */
export const string: FieldKind<string> = scalar(readString);
/** JSON true or false. */
export const bool: FieldKind<boolean> = scalar(readBool);
/** Any JSON number, kept in the form it came in (5 stays 5, 5.0 stays 5.0). */
export const number: FieldKind<JsonNumber> = scalar(readNumber);
/** Any JSON value at all, for a "Result" the record does not interpret. */
export const any: FieldKind<JsonValue> = scalar(readAny);

/** A key the service always sends empty: any value refuses the answer; written back as null. */
export const alwaysNull: FieldKind<never, false> = {
  kept: false,
  read: (json, key) => readNull(json, key),
  write: () => null,
};

/** A key read strictly (a wrong type refuses the answer) but neither kept nor written. */
export function checked<V>(kind: FieldKind<V, boolean>): FieldKind<V, false> {
  return { kept: false, read: kind.read, write: () => undefined };
}

/**
 * A nested list of records, decoded only when present: absent or null stays `undefined`, never `[]`.
 * Written entry by entry, and only when present.
 */
export function list<T extends Encodable>(of: Decoder<T>): FieldKind<T[]> {
  return {
    kept: true,
    read: (json, key) => readList(json, key, (entry) => of.fromJson(entry)),
    write: (value) => value?.map((entry) => entry.toJson()),
  };
}

/** A nested record, decoded only when present; written only when present. */
export function object<T extends Encodable>(of: Decoder<T>): FieldKind<T> {
  return {
    kept: true,
    read: (json, key) => readObject(json, key, (entry) => of.fromJson(entry)),
    write: (value) => value?.toJson(),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Fields = Record<string, FieldKind<any, boolean>>;

type KeptKeys<F extends Fields> = {
  [K in keyof F]: F[K] extends FieldKind<unknown, true> ? K : never;
}[keyof F];
type ValueOf<K> = K extends FieldKind<infer V, boolean> ? V : never;

/** The fields of a record: one optional field per kept key, named by its JSON key. */
export type RecordValues<F extends Fields> = { -readonly [K in KeptKeys<F>]?: ValueOf<F[K]> };

export type RecordInstance<F extends Fields> = RecordValues<F> & Encodable;

export interface RecordClass<F extends Fields> extends Decoder<RecordInstance<F>> {
  new (init?: RecordValues<F>): RecordInstance<F>;
  /** The keys in reading and writing order. */
  readonly fields: F;
}

/**
 * Declares a plain value record: `fromJson` reads the keys in the order given, strictly (absent and null
 * read as absent; a value of another type throws `DecodeError` naming the key), and `toJson` writes them
 * back in the same order, absent values as null and absent nested lists or records left out.
 *
 *     export const Building = defineRecord('Building', { Id: int, Name: string });
 *     export type Building = InstanceType<typeof Building>;
 *
 * `fromJson` needs no `this`, so `Building.fromJson` can be handed around as a plain function.
 */
export function defineRecord<F extends Fields>(name: string, fields: F): RecordClass<F> {
  const keys = Object.keys(fields);
  // Looked up once here rather than once per field of every record a long list decodes.
  const kinds = keys.map((key) => fields[key]);
  const cls = class {
    static readonly fields = fields;

    constructor(init?: RecordValues<F>) {
      if (init !== undefined) Object.assign(this, init);
    }

    static fromJson(json: JsonObject): RecordInstance<F> {
      const record = new cls() as unknown as Record<string, unknown>;
      for (let i = 0; i < keys.length; i++) {
        const kind = kinds[i];
        const value: unknown = kind.read(json, keys[i]);
        if (kind.kept) record[keys[i]] = value;
      }
      return record as unknown as RecordInstance<F>;
    }

    toJson(): JsonObject {
      const self = this as unknown as Record<string, unknown>;
      const json: JsonObject = {};
      for (const key of keys) {
        const written = fields[key].write(fields[key].kept ? self[key] : undefined);
        if (written !== undefined) json[key] = written;
      }
      return json;
    }
  };
  Object.defineProperty(cls, 'name', { value: name });
  return cls as unknown as RecordClass<F>;
}

type EnvelopeFields<R, Code> = {
  Response: FieldKind<boolean>;
  ReturnCode: Code;
  Message: FieldKind<string>;
  Result: R;
};

/**
 * The service's envelope with its "Result" typed: "Response", "ReturnCode", "Message", "Result" in this
 * order. Only `Response === true` counts as success. With `{ keepReturnCode: false }` the code is still
 * checked to be an int but the record has no field for it.
 *
 *     export const BuildingListBaseModel = defineEnvelope('BuildingListBaseModel', list(Building));
 *     export type BuildingListBaseModel = InstanceType<typeof BuildingListBaseModel>;
 */
export function defineEnvelope<R extends FieldKind<unknown>>(
  name: string,
  result: R,
  options: { keepReturnCode: false },
): RecordClass<EnvelopeFields<R, FieldKind<number, false>>>;
export function defineEnvelope<R extends FieldKind<unknown>>(
  name: string,
  result: R,
): RecordClass<EnvelopeFields<R, FieldKind<number>>>;
export function defineEnvelope<R extends FieldKind<unknown>>(
  name: string,
  result: R,
  options?: { keepReturnCode: false },
): RecordClass<Fields> {
  return defineRecord(name, {
    Response: bool,
    ReturnCode: options?.keepReturnCode === false ? checked(int) : int,
    Message: string,
    Result: result,
  });
}

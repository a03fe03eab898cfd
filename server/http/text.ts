import { ApiRefusal } from './envelope';

/**
 * Longest texts the service keeps, by kind. Each is far above what a person types into the field
 * on a phone, and small enough that a request's text cannot cost real time or space.
 */
export const TEXT_LIMITS = {
  /** The longest address mail systems deliver to. */
  email: 254,
  /** Generous for pass phrases; a hash of more costs the same and proves nothing more. */
  password: 1024,
  /** Names, titles, references (a vendor's note number, a category). */
  name: 200,
  /** Descriptions, remarks, actions taken, instructions: a few paragraphs. */
  description: 4000,
} as const;

export interface TextOptions {
  /** The most characters (UTF-16 code units, as the client counts them) the field may hold. */
  max: number;
  /** Refuse an empty text with this message (blanks are text, as the forms send them). */
  required?: string;
  /** How the field is named in the refusal; the field's own name when not given. */
  label?: string;
}

// In unicode mode a pair of halves is one code point outside this range, so only a lone half matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * True when the text holds half of a UTF-16 surrogate pair without the other half: no character
 * at all, and stored it would come back as replacement characters.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A multipart field's value, read from its bytes (handed over one byte per character, as the
 * multipart reader gives them with the Latin-1 charset). Bytes that are not UTF-8, a lone
 * surrogate written out as a character included, are refused rather than turned into replacement
 * characters.
 */
export function utf8FieldText(name: string, bytes: string): string {
  try {
    return STRICT_UTF8.decode(Buffer.from(bytes, 'latin1'));
  } catch {
    throw new ApiRefusal(`The form field ${name} is not valid UTF-8 text.`);
  }
}

/** Refuses a text longer than `max` characters, naming the field in plain words. */
export function checkTextLength(value: string, label: string, max: number): string {
  if (value.length > max) throw new ApiRefusal(`The ${label} is longer than ${max} characters.`);
  return value;
}

/**
 * A text form field (multipart fields, or a JSON body's text key): it must be present, at most
 * `max` characters and, with `required`, not empty. Check every field this way before any
 * database work.
 */
export function readText(
  fields: Readonly<Record<string, unknown>>,
  name: string,
  options: TextOptions,
): string {
  const value = fields[name];
  if (value === undefined) throw new ApiRefusal(`The form field ${name} is missing.`);
  if (typeof value !== 'string') throw new ApiRefusal(`The field ${name} must be text.`);
  checkTextLength(value, options.label ?? name, options.max);
  if (options.required !== undefined && value === '') throw new ApiRefusal(options.required);
  return value;
}

/** Like `readText`, but an absent or null key reads as null. */
export function readOptionalText(
  fields: Readonly<Record<string, unknown>>,
  name: string,
  options: TextOptions,
): string | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  return readText(fields, name, options);
}

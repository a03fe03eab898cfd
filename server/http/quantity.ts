import type { FastifyReply } from 'fastify';
import { LosslessNumber, stringify } from 'lossless-json';
import { quantityDigits } from '../../src/models/quantity_text';

/**
 * Quantities (stock, received, issued) are kept as integer thousandths of their unit, so sums and
 * differences are exact, and travel as decimal text or as JSON numbers written from that text.
 */

/**
 * The largest stock the service holds: the largest quantity a line can carry (twelve whole digits,
 * three decimals). Every stock is then a figure the forms can take back (all of it can be issued),
 * and a safe integer of thousandths in JavaScript.
 */
export const MAX_STOCK_MILLI = 999_999_999_999_999n;

/**
 * Reads a non-negative decimal quantity with at most three decimals ("12", "12.5", "0.750", ".5",
 * "5.") into thousandths; anything else (signs, exponents, blanks, more decimals) is null.
 */
export function parseQuantity(text: string): number | null {
  const digits = quantityDigits(text);
  if (digits === undefined) return null;
  return Number(digits.whole || '0') * 1000 + Number(digits.fraction.padEnd(3, '0'));
}

/**
 * A thousandths figure as the database holds it, read as text (`CAST(x AS TEXT)`) so that a figure
 * stored before the stock had a limit, past what a JavaScript number holds, is still read exactly.
 */
export function storedMilli(text: string | null): bigint {
  if (text === null) return 0n;
  if (/^-?\d+$/.test(text)) return BigInt(text);
  // a figure beyond the integer range is kept as a real number: show it as near as it is held
  const value = Number(text);
  return Number.isFinite(value) ? BigInt(Math.round(value)) : 0n;
}

/** The shortest decimal text of a quantity: 12000 gives "12", 12500 "12.5", 750 "0.75". */
export function quantityText(milli: number | bigint): string {
  if (typeof milli === 'number' && !Number.isSafeInteger(milli)) throw new Error(`not a quantity: ${milli}`);
  const value = BigInt(milli);
  const sign = value < 0n ? '-' : '';
  const abs = value < 0n ? -value : value;
  const whole = abs / 1000n;
  const fraction = String(abs % 1000n)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/** A quantity as a JSON number written from its decimal text; answer it with `replyWithExactJson`. */
export function quantityNumber(milli: number | bigint): LosslessNumber {
  return new LosslessNumber(quantityText(milli));
}

/** JSON text in which `quantityNumber` values are written digit for digit, never through a float. */
export function exactJson(payload: unknown): string {
  return stringify(payload) ?? 'null';
}

/** Makes the reply write its answer with `exactJson`; call it before returning an answer with quantities. */
export function replyWithExactJson(reply: FastifyReply): void {
  reply.type('application/json; charset=utf-8').serializer(exactJson);
}

import type { FastifyReply } from 'fastify';
import { LosslessNumber, stringify } from 'lossless-json';

/**
 * Quantities (stock, received, issued) are kept as integer thousandths of their unit, so sums and
 * differences are exact, and travel as decimal text or as JSON numbers written from that text.
 */

// Twelve whole digits keep every quantity (in thousandths) a safe integer in JavaScript and SQLite.
const QUANTITY_PATTERN = /^(\d{1,12})(?:\.(\d{1,3}))?$/;

/**
 * Reads a non-negative decimal quantity with at most three decimals ("12", "12.5", "0.750") into
 * thousandths; anything else (signs, exponents, blanks, more decimals) is null.
 */
export function parseQuantity(text: string): number | null {
  const m = QUANTITY_PATTERN.exec(text);
  if (!m) return null;
  return Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0'));
}

/** The shortest decimal text of a quantity: 12000 gives "12", 12500 "12.5", 750 "0.75". */
export function quantityText(milli: number): string {
  if (!Number.isSafeInteger(milli)) throw new Error(`not a quantity: ${milli}`);
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  const whole = Math.floor(abs / 1000);
  const fraction = String(abs % 1000)
    .padStart(3, '0')
    .replace(/0+$/, '');
  return fraction === '' ? `${sign}${whole}` : `${sign}${whole}.${fraction}`;
}

/** A quantity as a JSON number written from its decimal text; answer it with `replyWithExactJson`. */
export function quantityNumber(milli: number): LosslessNumber {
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

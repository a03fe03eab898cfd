import { quantityText } from './quantity';

/**
 * Long lists with quantities are written as JSON text directly, field by field in the wire's key
 * order: a general writer that keeps numbers' text walks every value and costs several times
 * `JSON.stringify`, where here the few numbers that must keep their digits are known per record.
 * Strings go through `JSON.stringify`, so every text is escaped exactly as any other answer's.
 */

/**
 * A thousandths figure as a JSON number written digit for digit: 7000 gives 7, 7500 7.5, 1 0.001.
 * Integer arithmetic on a safe integer is exact, so no float ever rounds a digit; anything else
 * takes the general path, which refuses what is no quantity.
 */
export function quantityJson(milli: number): string {
  if (!Number.isSafeInteger(milli) || milli < 0) return quantityText(milli);
  const fraction = milli % 1000;
  const whole = (milli - fraction) / 1000;
  if (fraction === 0) return String(whole);
  const digits = fraction < 10 ? `00${fraction}` : fraction < 100 ? `0${fraction}` : String(fraction);
  return `${whole}.${digits.endsWith('00') ? digits[0] : digits.endsWith('0') ? digits.slice(0, 2) : digits}`;
}

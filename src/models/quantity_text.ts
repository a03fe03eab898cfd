/**
 * The quantities both ends take (ordered, delivered, issued): digits with an optional point and at most
 * three decimals, never negative. ".5" and "5." are ordinary typing and count. Twelve whole digits keep
 * every quantity, in thousandths, a safe integer on the service. The service reads with this check and
 * the forms test with it, so a text the form lets through is one the service takes.
 */

export const QUANTITY_WHOLE_DIGITS = 12;
export const QUANTITY_DECIMALS = 3;

const QUANTITY = /^(\d{0,12})(?:\.(\d{0,3}))?$/;

/** The whole and fraction digits of a quantity text (not trimmed), or undefined when it is not one. */
export function quantityDigits(text: string): { whole: string; fraction: string } | undefined {
  const m = QUANTITY.exec(text);
  if (m === null) return undefined;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  // a lone point has no digit at all
  if (whole === '' && fraction === '') return undefined;
  return { whole, fraction };
}

/** Whether the text (already trimmed) is a quantity both ends take. */
export function isQuantityText(text: string): boolean {
  return quantityDigits(text) !== undefined;
}

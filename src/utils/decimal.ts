import { JsonNumber } from '../models/json';
import { isQuantityText } from '../models/quantity_text';

/**
 * Quantities are decimal texts, and sums and differences of them must be exact (0.75 − 0.7 is 0.05, not
 * 0.04999…), so they are never computed in binary floating point: a `Decimal` is a whole number of units
 * of 10^-scale, held as a bigint.
 */
export class Decimal {
  private constructor(
    /** The value times 10^scale. */
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly ZERO = new Decimal(0n, 0);

  static of(units: bigint, scale = 0): Decimal {
    return new Decimal(units, scale);
  }

  add(other: Decimal): Decimal {
    const [a, b, scale] = aligned(this, other);
    return new Decimal(a + b, scale);
  }

  subtract(other: Decimal): Decimal {
    const [a, b, scale] = aligned(this, other);
    return new Decimal(a - b, scale);
  }

  /** -1, 0 or 1 as this is below, equal to or above `other` (2.50 equals 2.5). */
  compare(other: Decimal): -1 | 0 | 1 {
    const [a, b] = aligned(this, other);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  get isNegative(): boolean {
    return this.units < 0n;
  }

  /**
   * The shortest decimal text ("12", "12.5", "0.05", "-2"), with at least `minFractionDigits` digits
   * after the point when given (1 writes 7 as "7.0" and 2.5 as "2.5").
   */
  toText(minFractionDigits = 0): string {
    const negative = this.units < 0n;
    const digits = (negative ? -this.units : this.units).toString().padStart(this.scale + 1, '0');
    const whole = digits.slice(0, digits.length - this.scale);
    let fraction = digits.slice(digits.length - this.scale).replace(/0+$/, '');
    if (fraction.length < minFractionDigits) fraction = fraction.padEnd(minFractionDigits, '0');
    const text = fraction === '' ? whole : `${whole}.${fraction}`;
    return negative ? `-${text}` : text;
  }

  toString(): string {
    return this.toText();
  }
}

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const scale = Math.max(a.scale, b.scale);
  return [a.units * 10n ** BigInt(scale - a.scale), b.units * 10n ** BigInt(scale - b.scale), scale];
}

// A sign, digits with an optional point (".5" and "5." included) and an optional exponent, as a number
// field may hold; blanks around it are ignored. The exponent is bounded so a typed "1e999999" stays cheap.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,3}))?$/;

/** Reads decimal text exactly; `undefined` when it is not a number ("abc", "", "1.2.3", "null"). */
export function parseDecimal(text: string): Decimal | undefined {
  const m = DECIMAL.exec(text.trim());
  if (m === null) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = m;
  if (whole === '' && fraction === '') return undefined;
  let units = BigInt(`${whole}${fraction}` || '0');
  let scale = fraction.length - Number(exponent);
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return Decimal.of(sign === '-' ? -units : units, scale);
}

/** A JSON number as an exact decimal (its text is read digit for digit). */
export function decimalOfJson(value: JsonNumber): Decimal {
  const d = parseDecimal(value.text);
  // A JsonNumber is valid JSON number text, which the pattern above always reads.
  if (d === undefined) throw new RangeError(`not a decimal: ${value.text}`);
  return d;
}

/**
 * A quantity that came as a JSON number, written as text in its JSON form: 12 gives "12", 12.5 gives
 * "12.5", 7.0 gives "7.0"; an absent value gives "null".
 */
export function jsonNumberText(value: JsonNumber | undefined): string {
  return value === undefined ? 'null' : value.text;
}

/** A computed quantity as a decimal JSON number: at least one digit after the point (7 is written 7.0). */
export function decimalJsonNumber(value: Decimal): JsonNumber {
  return new JsonNumber(value.toText(1));
}

/**
 * Whether the service will accept `text` (already trimmed) as a quantity: a non-negative decimal with at
 * most three decimals ("12", "12.5", "0.750", ".5", "5."; not "-1", "1e3" or "1.2345"). The one check both
 * ends make.
 */
export function isServiceQuantity(text: string): boolean {
  return isQuantityText(text);
}

/** A quantity the service will take, read exactly; `undefined` for any other text. Blanks around it are ignored. */
export function parseServiceQuantity(text: string): Decimal | undefined {
  const trimmed = text.trim();
  return isQuantityText(trimmed) ? parseDecimal(trimmed) : undefined;
}

/** The decimal separator of the phone's language: many number pads type a comma, not the point. */
export function deviceDecimalSeparator(locale?: string): string {
  const part = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal');
  return part?.value ?? '.';
}

/**
 * A typed quantity as the wire format wants it: the phone's own decimal separator becomes the point,
 * everything else stays as typed (so a text that is not a number still reaches the check that says so).
 */
export function typedQuantity(text: string, separator: string): string {
  return separator === '.' ? text : text.split(separator).join('.');
}

/*
 * Pins the conversion between decimal text and integer thousandths in both directions, and the
 * JSON written from it.
 */
import { describe, expect, it } from 'vitest';
import { exactJson, parseQuantity, quantityNumber, quantityText } from './quantity';

describe('quantities', () => {
  it.each([
    ['12', 12_000, '12'],
    ['12.5', 12_500, '12.5'],
    ['0.75', 750, '0.75'],
    ['0.750', 750, '0.75'],
    ['0.001', 1, '0.001'],
    ['0', 0, '0'],
    ['007', 7_000, '7'],
    ['123456789012.345', 123_456_789_012_345, '123456789012.345'],
    ['.5', 500, '0.5'],
    ['5.', 5_000, '5'],
  ])('read %s as %i thousandths and write it back as %s', (text, milli, written) => {
    // "12.5" splits into 12 × 1000 and "5" padded to "500", giving 12,500.
    expect(parseQuantity(text)).toBe(milli);
    expect(quantityText(milli)).toBe(written);
  });

  it.each(['', ' 1', '1 ', '-1', '+1', '.', '1.2345', '1e3', '0x10', 'NaN', '1,5', '1234567890123'])(
    'refuse %j',
    (text) => {
      expect(parseQuantity(text)).toBeNull();
    },
  );

  it('go out as JSON numbers with exactly their decimal digits', () => {
    const payload = {
      a: quantityNumber(12_000),
      b: quantityNumber(12_500),
      c: quantityNumber(100_010),
      d: 'x',
    };
    // 100,010 leaves a remainder of 10, padded to "010" and trimmed to "01", hence 100.01.
    expect(exactJson(payload)).toBe('{"a":12,"b":12.5,"c":100.01,"d":"x"}');
  });
});

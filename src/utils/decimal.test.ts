/*
 * Checks the decimal helpers from the bottom up: exact reading and arithmetic first, then the
 * texts and JSON numbers made from the results, then the narrower set of quantities the service
 * takes. Operands are read with `parseDecimal` and most results compared as text, so a reading
 * fault can also fail the arithmetic cases. The cases share no state and run in any order.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber, stringifyJson } from '../models/json';
import {
  decimalJsonNumber,
  decimalOfJson,
  deviceDecimalSeparator,
  isServiceQuantity,
  jsonNumberText,
  parseDecimal,
  parseServiceQuantity,
  typedQuantity,
} from './decimal';

const d = (text: string) => {
  const value = parseDecimal(text);
  if (value === undefined) throw new Error(`unreadable ${text}`);
  return value;
};

describe('exact decimals', () => {
  it.each([
    ['0.75', '0.7', '0.05'],
    ['10', '4', '6'],
    ['10', '10.5', '-0.5'],
    ['0.3', '0.1', '0.2'],
    ['12.5', '12.50', '0'],
    ['1e2', '0.001', '99.999'],
  ])('%s − %s = %s', (a, b, difference) => {
    // For 12.5 − 12.50 both sides are brought to scale 2, 1250 − 1250 leaves 0 units, and `toText`
    // drops the spare zeros to give "0".
    expect(d(a).subtract(d(b)).toText()).toBe(difference);
    // Compared by value because the sum may carry a larger scale than `a`, as 12.50 does against
    // 12.5.
    expect(d(difference).add(d(b)).compare(d(a))).toBe(0);
  });

  it('adds without float drift and compares by value', () => {
    expect(d('0.1').add(d('0.2')).toText()).toBe('0.3');
    expect([d('10.5').compare(d('10')), d('2.50').compare(d('2.5')), d('-1').compare(d('0'))]).toEqual([
      1, 0, -1,
    ]);
    // The whole part is 2^53 + 1, which a double cannot hold, so a detour through `Number` would
    // show here.
    expect(d('9007199254740993.1').add(d('1')).toText()).toBe('9007199254740994.1');
  });

  it.each([
    [' 12 ', '12'],
    ['+3', '3'],
    ['-3', '-3'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['0012.300', '12.3'],
    ['1e2', '100'],
    ['1E-2', '0.01'],
    ['-2.5e1', '-25'],
  ])('reads %j as %s', (text, value) => {
    expect(parseDecimal(text)?.toText()).toBe(value);
  });

  // "." and "" do match the pattern; they are refused by the separate check that at least one
  // digit is present.
  it.each(['', ' ', 'abc', '.', '1.2.3', 'null', '1,5', '--1', 'Infinity', '1e'])('refuses %j', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});

describe('quantity texts', () => {
  it.each([
    ['6', '6.0'],
    ['2.5', '2.5'],
    ['0', '0.0'],
    ['0.50', '0.5'],
    ['-2', '-2.0'],
  ])('writes the balance %s as the JSON number %s', (value, written) => {
    expect(stringifyJson({ BalanceQty: decimalJsonNumber(d(value)) })).toBe(`{"BalanceQty":${written}}`);
  });

  it('shows a received JSON number in its own form, absent as "null"', () => {
    expect(['12', '12.5', '7.0', '0'].map((t) => jsonNumberText(new JsonNumber(t)))).toEqual([
      '12',
      '12.5',
      '7.0',
      '0',
    ]);
    expect(jsonNumberText(undefined)).toBe('null');
    // "1.5E1" has 15 units, and its one decimal less the exponent 1 gives scale 0.
    expect(decimalOfJson(new JsonNumber('1.5E1')).toText()).toBe('15');
  });
});

describe('the quantities the service takes', () => {
  it('are the same set at both ends, .5 and 5. included', () => {
    const taken = ['12', '12.5', '0.750', '999999999999.999', '.5', '5.', '0'];
    const refused = ['-1', '+1', '1e3', '1.2345', ' 1', '1000000000000', '.', '', '1,5'];
    expect(taken.map(isServiceQuantity)).toEqual(taken.map(() => true));
    expect(refused.map(isServiceQuantity)).toEqual(refused.map(() => false));
    // Blanks are trimmed here, whereas `isServiceQuantity` refuses " 1"; "1e3" and "-1" stay
    // refused although `parseDecimal` reads both.
    expect([' .5 ', '1e3', '-1'].map((t) => parseServiceQuantity(t)?.toText())).toEqual([
      '0.5',
      undefined,
      undefined,
    ]);
  });

  it("turn the phone's decimal separator into the point and leave other text as typed", () => {
    expect([deviceDecimalSeparator('de-DE'), deviceDecimalSeparator('en-US')]).toEqual([',', '.']);
    expect(['0,5', '12', 'abc', '1,5'].map((t) => typedQuantity(t, ','))).toEqual([
      '0.5',
      '12',
      'abc',
      '1.5',
    ]);
    // With a point as separator the comma is kept, so "1,5" later fails the quantity check instead
    // of becoming 1.5.
    expect(typedQuantity('1,5', '.')).toBe('1,5');
  });
});

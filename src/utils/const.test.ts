/*
 * Checks which values `requiredValidator` reports as missing and which it accepts.
 */
import { describe, expect, it } from 'vitest';
import { FIELD_REQUIRED, requiredValidator } from './const';

describe('requiredValidator', () => {
  // Each value sits in its own row array, so `[[]]` passes an empty array as the value.
  it.each([[undefined], [null], [''], [[]]])('reports %j as missing', (value) => {
    expect(requiredValidator(value)).toBe(FIELD_REQUIRED);
  });

  // A blank, 0 and `false` are here because a plain truthiness test would wrongly reject 0 and
  // `false`.
  it.each([['a'], [' '], [0], [false], [['x']], [{ Id: 1 }], [new Date(2023, 0, 1)]])(
    'accepts %j',
    (value) => {
      expect(requiredValidator(value)).toBeUndefined();
    },
  );

  it('uses the shared text', () => {
    expect(FIELD_REQUIRED).toBe('This field is required.');
  });
});

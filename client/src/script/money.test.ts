/*
 * Checks reading prices into cents and writing them back, on inputs where floats or loose text
 * could go wrong.
 */
import { describe, expect, it } from 'vitest';

import { centsOf, yuanFixed, yuanText } from './money';

describe('money in whole cents', () => {
  // '0.015' gives 01 plus a third digit of 5, which rounds up to 2.
  it.each([
    ['19.99', 1999],
    ['0.29', 29],
    [' 8 ', 800],
    ['12.5', 1250],
    ['.5', 50],
    ['0.015', 2],
    [19.99, 1999],
    [0.1 + 0.2, 30],
  ])('reads %j as %i cents', (price, cents) => {
    expect(centsOf(price)).toBe(cents);
  });

  // '.' fits the pattern but has no digit on either side.
  it.each([[''], ['abc'], ['1,5'], ['.'], [null], [undefined], [Number.NaN]])('does not read %j as a price', (price) => {
    expect(centsOf(price)).toBeUndefined();
  });

  it('adds 19.99 three times to exactly 59.97', () => {
    expect(yuanText((centsOf('19.99') ?? 0) * 3)).toBe('59.97');
  });

  it.each([
    [1250, '12.5', '12.50'],
    [3000, '30', '30.00'],
    [2057, '20.57', '20.57'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
  ])('shows %i cents as %s and %s', (cents, plain, fixed) => {
    expect(yuanText(cents)).toBe(plain);
    expect(yuanFixed(cents)).toBe(fixed);
  });
});

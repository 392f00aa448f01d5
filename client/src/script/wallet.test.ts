/*
 * Checks the recharge number for one-digit date parts; `Date` counts months from zero, so month 8
 * has to come out as 09.
 */
import { describe, expect, it } from 'vitest';

import { rechargeNumber } from './wallet';

describe('recharge number', () => {
  it.each([
    [new Date(2026, 9, 10, 10, 10, 10), '7', '202610101010107'],
    [new Date(2026, 8, 9, 9, 9, 9), '7', '202609090909097'],
    [new Date(2027, 0, 1, 0, 0, 0), '123', '20270101000000123'],
  ])('writes %s with two digits for each part, then the account id', (at, id, number) => {
    expect(rechargeNumber(at, id)).toBe(number);
  });
});

// Money is counted in whole cents and turned back into yuan text only where it is shown or sent.

const DECIMAL = /^\s*(-?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * Cents of a price in yuan (decimal text or number), rounded to the nearest cent; undefined when the
 * value is not a price. Text is read digit by digit, so "19.99" is 1999 without a detour through floats.
 */
export function centsOf(price: unknown): number | undefined {
  if (typeof price === 'number') return Number.isFinite(price) ? Math.round(price * 100) : undefined;
  if (typeof price !== 'string') return undefined;
  const match = DECIMAL.exec(price);
  if (!match || (match[2] === '' && (match[3] ?? '') === '')) return undefined;
  const [, sign, whole, fraction = ''] = match;
  const digits = fraction.padEnd(3, '0');
  let cents = Number(whole || '0') * 100 + Number(digits.slice(0, 2));
  if (Number(digits[2]) >= 5) cents += 1;
  if (!Number.isSafeInteger(cents)) return undefined;
  return sign === '-' ? -cents : cents;
}

/** Yuan as a plain decimal number without trailing zeros: 1250 → "12.5", 3000 → "30", 5997 → "59.97". */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = Math.floor(abs / 100);
  const fraction = String(abs % 100).padStart(2, '0').replace(/0+$/, '');
  return `${sign}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Yuan with two decimals: 1250 → "12.50". */
export function yuanFixed(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

// Money travels as whole cents inside the server and as yuan text ("12.50") on the wire.

/** Yuan with two decimals, as the client's price fields read it. */
export function yuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents of a yuan amount typed by a person ("12", "12.5", "12.34"); undefined when it is not one. */
export function centsOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Yuan without trailing zeros ("20", "12.5"), as thresholds are shown in sentences. */
export function plainYuan(cents: number): string {
  return yuan(cents).replace(/\.?0+$/, '');
}

// Reading values out of server replies, page parameters and the store: each reader answers what it
// could read, never throws, and gives a fixed "nothing" (undefined, '' or an empty list) otherwise.
import { isRecord } from '../container';

export { isRecord };

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** A record's field, or undefined when the reply is not a record. */
export function fieldOf(reply: unknown, name: string): unknown {
  return asRecord(reply)?.[name];
}

/** The records of a reply list; anything else in it is left out, and a missing list gives none. */
export function recordsOf(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** A text or a number as text; anything else is empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

const WHOLE = /^-?\d+$/;
// ids end up inside request paths: a longer one is not an id of ours
const WHOLE_ID = /^-?\d{1,12}$/;

function wholeText(value: unknown, digits: RegExp): string | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : undefined;
  if (typeof value === 'string' && digits.test(value.trim())) return value.trim();
  return undefined;
}

/** A whole number given as a number or as its digits in text ("12", "-100"); undefined otherwise. */
export function wholeNumber(value: unknown): number | undefined {
  const digits = wholeText(value, WHOLE);
  return digits === undefined ? undefined : Number(digits);
}

/** An id as text when it is a whole number of at most 12 digits, else undefined. */
export function wholeId(value: unknown): string | undefined {
  return wholeText(value, WHOLE_ID);
}

/** A count of things: a whole number of zero or more; anything else counts as none. */
export function countOf(value: unknown): number {
  return Math.max(0, wholeNumber(value) ?? 0);
}

/** A number, or a text holding one; anything else is undefined. */
export function finiteOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

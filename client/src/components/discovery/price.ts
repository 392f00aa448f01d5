// Price ranges of the category and search screens, and the check of a range typed by hand.
import { finiteOf, recordsOf, textOf, wholeId } from '../../script';

export interface PriceRange {
  id: string;
  /** what the pop-up shows: the range's own label, or its bounds joined by "-" */
  label: string;
  /** whole-number bounds in yuan */
  start: number;
  end: number;
}

/** The bounds a choice sets, as they stand in the request path; "0" and "0" for no price filter. */
export interface PriceBounds {
  start: string;
  end: string;
}

export const NO_PRICE: Readonly<PriceBounds> = Object.freeze({ start: '0', end: '0' });

export const PRICE_TOO_LOW = '价格不能小于0！';
export const PRICE_MIN_ABOVE_MAX = '最低价不能大于最高价！';

function wholePart(value: unknown): number | undefined {
  const n = finiteOf(value);
  return n === undefined ? undefined : Math.trunc(n);
}

/** The ranges of a `price_area` list; an entry whose bounds are not numbers is left out. */
export function priceRangesOf(list: unknown): PriceRange[] {
  const ranges: PriceRange[] = [];
  for (const record of recordsOf(list)) {
    const start = wholePart(record.start);
    const end = wholePart(record.end);
    if (start === undefined || end === undefined) continue;
    const label = textOf(record.price_range).trim();
    ranges.push({ id: wholeId(record.price_id) ?? '', label: label || `${start}-${end}`, start, end });
  }
  return ranges;
}

// a price typed by hand: digits with an optional fraction, nothing else
const TYPED_PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/** A range typed by hand: its bounds as entered, or the text that refuses it. */
export function checkTypedPrice(lowest: string, highest: string): PriceBounds | { refusal: string } {
  const start = lowest.trim();
  const end = highest.trim();
  if (!TYPED_PRICE.test(start) || !TYPED_PRICE.test(end)) return { refusal: PRICE_TOO_LOW };
  if (Number(start) > Number(end)) return { refusal: PRICE_MIN_ABOVE_MAX };
  return { start, end };
}

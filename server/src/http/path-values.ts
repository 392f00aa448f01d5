// Values that a path or its query text carries (cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0, cx.app/goods/a/7/3.html,
// cx.mo.list/ajax.html?i_1_0), and the paging fields that lists share. Anything that does not read is
// bad input, answered with the route's refusal.
import { idNumber, integer, text, type Field } from './form';
import { fail } from './route';

/** Deepest page a list serves; past it every list is empty. */
export const MAX_PAGE = 100_000;

/** A page field counted from 0. */
export const pageField = (): Field<number> => integer(0, MAX_PAGE, 0);

/** A page size field, at most 50. */
export const pageSizeField = (fallback: number): Field<number> => integer(1, 50, fallback);

/** A page number read from a path, capped at the deepest page. */
export function pageOf(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw fail('input');
  return Math.min(n, MAX_PAGE);
}

/** A query as sent, percent-decoded; a broken escape is bad input. */
export function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw fail('input');
  }
}

/** The values a path or query carries; anything else is bad input. */
export function matched(pattern: RegExp, value: string): RegExpExecArray {
  const found = pattern.exec(value);
  if (!found) throw fail('input');
  return found;
}

/** A path value as a filter: undefined for "all" (-1 or 0). */
export function filterValue(value: string): number | undefined {
  const n = Number(value);
  return n > 0 ? n : undefined;
}

// Paths that carry a record id as their last part, "<id>.html" (cx.app/goods/a/<goods>/<shop>.html,
// cx.user/drop_consignee/<address>.html, ...). The whole part is the route parameter, so that any text
// there reaches the route and its refusal instead of missing the route.

const HTML_FILE = /^[0-9]{1,12}\.html$/;

/** The "<id>.html" part of a path, as a parameter field. */
export function htmlFile(): Field<string> {
  return text(17, { pattern: HTML_FILE });
}

/** The id of a part such as "12.html"; undefined for "0.html" or anything else. */
export function htmlFileId(file: string): number | undefined {
  return HTML_FILE.test(file) ? idNumber(file.slice(0, -'.html'.length)) : undefined;
}

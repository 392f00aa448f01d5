import { idNumber, text, type Field } from '../http/form';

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

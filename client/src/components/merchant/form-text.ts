// What the goods form and the shop enrollment do with typed text: amounts, digits, and the rows that
// are checked for emptiness and forbidden words when they are left.
import { reactive } from 'vue';

import type { PageHandle } from '../../container';
import { check, loadSensitiveWords, type WordNode } from '../../script';

/**
 * An amount as it is typed: two decimals at most after the first point (a second point is dropped);
 * without a point, the number read from the start of the text; 0 for text that is no number.
 */
export function amountText(text: string): string {
  if (text === '') return '';
  const point = text.indexOf('.');
  if (point >= 0) {
    const whole = text.slice(0, point);
    const decimals = text.slice(point + 1).replace(/\./g, '').slice(0, 2);
    return `${whole}.${decimals}`;
  }
  const leading = /^\d+/.exec(text);
  return leading ? String(Number(leading[0])) : '0';
}

/** Only the digits of the text, at most `max` of them. */
export function digitsOnly(text: string, max = Infinity): string {
  return text.replace(/\D/g, '').slice(0, max);
}

/** Names of options travel joined by "-" and ";": those two may not stand inside a name. */
export function specName(text: string): string {
  return text.replace(/[-;]/g, '');
}

export const EMPTY_SUFFIX = '不能为空的';
export const FILTERED_SUFFIX = '有非法词语，app已经过滤掉，要不要重新修改';

export interface CheckedRow {
  caption: string;
  value: string;
  /** the row's message line */
  message: string;
  /** the value passed and stands as plain text in place of the input */
  isSettled: boolean;
}

/** `text` without every listed word found in it. */
export function withoutWords(words: WordNode | undefined, text: string): { text: string; found: string[] } {
  if (!words) return { text, found: [] };
  const found = check(words, text);
  let rest = text;
  for (const word of found) rest = rest.split(word).join('');
  return { text: rest, found };
}

/** Text rows that are checked when left, with the forbidden-word list read once for the page. */
export function useCheckedRows<K extends string>(page: PageHandle, captions: Record<K, string>) {
  const rows = reactive(
    Object.fromEntries(Object.entries(captions).map(([key, caption]) => [key, { caption, value: '', message: '', isSettled: false }])),
  ) as Record<K, CheckedRow>;
  let words: WordNode | undefined;
  const ready = loadSensitiveWords(page).then((map) => {
    words = map;
  });

  /** The text without forbidden words; true when some were taken out. */
  function filter(text: string): { text: string; isFiltered: boolean } {
    const { text: rest, found } = withoutWords(words, text);
    return { text: rest, isFiltered: found.length > 0 };
  }

  function leave(key: K): void {
    const row = rows[key];
    if (row.value === '') {
      row.message = row.caption + EMPTY_SUFFIX;
      return;
    }
    const { text, isFiltered } = filter(row.value);
    if (isFiltered) {
      row.value = text;
      row.message = row.caption + FILTERED_SUFFIX;
      return;
    }
    row.message = '';
    row.isSettled = true;
  }

  function edit(key: K): void {
    rows[key].isSettled = false;
    rows[key].message = '';
  }

  /** The first message line that is not the forbidden-word note. */
  function blockingMessage(): string | undefined {
    return Object.values<CheckedRow>(rows).find((row) => row.message !== '' && !row.message.endsWith(FILTERED_SUFFIX))?.message;
  }

  return { rows, leave, edit, filter, blockingMessage, ready };
}

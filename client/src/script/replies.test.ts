/*
 * Runs the reply readers over tables of values in which one input goes through several readers at
 * once, so a row shows where they disagree.
 */
import { describe, expect, it } from 'vitest';

import { countOf, fieldOf, finiteOf, recordsOf, textOf, wholeId, wholeNumber } from './replies';

describe('reply readers', () => {
  // Columns after the input: `wholeNumber`, `wholeId`, `countOf`. '-100' passes the first two but
  // counts as 0, because `countOf` clamps at zero; the 13-digit text is a number and a count but
  // no id, since an id has at most 12 digits.
  it.each([
    ['digits in text', ' 12 ', 12, '12', 12],
    ['a negative whole number', '-100', -100, '-100', 0],
    ['a number', 7, 7, '7', 7],
    ['a fraction', 2.5, undefined, undefined, 0],
    ['a decimal text', '2.5', undefined, undefined, 0],
    ['an empty text', '', undefined, undefined, 0],
    ['an id too long for a request path', '1234567890123', 1234567890123, undefined, 1234567890123],
    ['a record', { n: 1 }, undefined, undefined, 0],
    ['nothing', undefined, undefined, undefined, 0],
  ])('%s: whole number, id and count', (_label, value, whole, id, count) => {
    expect(wholeNumber(value)).toBe(whole);
    expect(wholeId(value)).toBe(id);
    expect(countOf(value)).toBe(count);
  });

  // `textOf` keeps the blank in ' 3.50' while `finiteOf` reads 3.5; Infinity has a text but is no
  // finite number.
  it.each([
    ['a text', '绍兴', '绍兴', undefined],
    ['a number', 19.9, '19.9', 19.9],
    ['a decimal text', ' 3.50', ' 3.50', 3.5],
    ['not finite', Infinity, 'Infinity', undefined],
    ['a flag', true, '', undefined],
    ['null', null, '', undefined],
  ])('%s as text and as a number', (_label, value, text, finite) => {
    expect(textOf(value)).toBe(text);
    expect(finiteOf(value)).toBe(finite);
  });

  it('reads fields and record lists only out of records', () => {
    expect(fieldOf({ list: [1] }, 'list')).toEqual([1]);
    expect(fieldOf([{ list: 1 }], 'list')).toBeUndefined();
    expect(fieldOf('list', 'length')).toBeUndefined();
    // [2] is dropped because an array does not count as a record here.
    expect(recordsOf([{ id: 1 }, null, [2], 'x', { id: 3 }])).toEqual([{ id: 1 }, { id: 3 }]);
    expect(recordsOf({ 0: { id: 1 } })).toEqual([]);
  });
});

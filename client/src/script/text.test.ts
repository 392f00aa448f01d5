/*
 * Runs tables of typed text through the two cleaners and compares the exact strings; the number
 * rule is also checked through an input element and a Vue ref.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { biao_dan_yan_zheng, decimalsOf, input_decimals } from './text';

describe('biao_dan_yan_zheng', () => {
  it.each([
    ['only blanks', '   \t ', ''],
    ['an empty paragraph', '<p></p>', ''],
    ['blanks around and between letters', ' a b ', 'ab'],
    ['a bold word', '<b>x</b>', 'x'],
    ['a line break inside', '张\n三', '张三'],
    ['a tag with attributes, which the simple-tag rule leaves', '<a href="y">z</a>', '<ahref="y">z'],
    ['nothing but a tag with attributes', '<img src=x>', ''],
    ['plain text', '绍兴市越城区', '绍兴市越城区'],
  ])('%s', (_label, input, expected) => {
    // `<img src=x>` shrinks to `<imgsrc=x>`, which the simple-tag rule keeps; the broader second
    // pass then finds nothing else and empties the result.
    expect(biao_dan_yan_zheng(input)).toBe(expected);
  });
});

describe('input_decimals', () => {
  it.each([
    ['12.345', 2, '12.34'],
    ['a7', 2, '7'],
    ['-3', 2, '3'],
    ['.', 2, ''],
    ['12.', 2, '12.'],
    ['0.5x9', 2, '0.5'],
    ['1.99', 1, '1.9'],
    ['', 2, ''],
  ])('%s with %i decimals becomes "%s"', (input, n, expected) => {
    // Extra decimals are cut, not rounded: 1.99 with one decimal gives 1.9. "12." keeps its dot,
    // so typing can go on.
    expect(decimalsOf(input, n)).toBe(expected);
  });

  it('rewrites an input element on every input', () => {
    const input = document.createElement('input');
    input_decimals(input, 2);
    input.value = '8.888';
    input.dispatchEvent(new Event('input'));
    expect(input.value).toBe('8.88');
  });

  it('rewrites a Vue ref when the returned function runs', () => {
    const amount = ref('abc1.234');
    input_decimals(amount, 2)();
    expect(amount.value).toBe('1.23');
  });
});

/*
 * Checks which picture addresses a description may keep: those under a listed base pass unchanged,
 * plain paths are joined to the first base, and others give undefined.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource } from './description';

// the cleaning itself is checked in Chromium (e2e/purchase-markup.test.ts): DOMPurify does not work on happy-dom
const bases = ['https://img.example.com/img/', 'https://home.example.com/pics/'];

describe('pictures of the goods description', () => {
  // The lookalike host fails because the base has a slash after `.com` where the address has a
  // dot. `//` counts as a scheme, so that address is refused instead of being stripped and joined
  // like `/goods/1.jpg`.
  it.each([
    ['a picture of the image host', 'https://img.example.com/img/goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a picture of the second image host', 'https://home.example.com/pics/a.png', 'https://home.example.com/pics/a.png'],
    ['a path, under the image host', 'goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a path from the root, under the image host', '/goods/1.jpg', 'https://img.example.com/img/goods/1.jpg'],
    ['a tracker', 'https://tracker.example.net/p.gif?who=1', undefined],
    ['a host that only starts like ours', 'https://img.example.com.evil.net/img/x.jpg', undefined],
    ['a scheme-relative address', '//tracker.example.net/p.gif', undefined],
    ['a data address', 'data:image/png;base64,AAAA', undefined],
  ])('takes %s as %s', (_label, src, taken) => {
    expect(pictureSource(src, bases)).toBe(taken);
  });
});

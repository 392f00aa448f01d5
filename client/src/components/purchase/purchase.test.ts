/*
 * Covers three independent helpers: the star row for a rating, the goods card's round trip through
 * chat text, and the ball's flight. The flight tests run on fake timers, so landing times are
 * checked by advancing the clock rather than waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fly, parabolaPoint, type Point } from './fly';
import { goodsCardText, parseGoodsCard } from './goods-card';
import { starsOf } from '../discovery/stars';

describe('review stars', () => {
  // Ratings outside 0 to 5 are held to the ends: -1 draws no full star and 7 draws five.
  it.each([
    [3.5, '★★★½☆'],
    [0, '☆☆☆☆☆'],
    [-1, '☆☆☆☆☆'],
    [5, '★★★★★'],
    [4.5, '★★★★½'],
    [1, '★☆☆☆☆'],
    [7, '★★★★★'],
  ])('manstar %s draws %s', (n, drawn) => {
    const symbols = { full: '★', half: '½', empty: '☆' };
    expect(starsOf(n).map((s) => symbols[s]).join('')).toBe(drawn);
  });
});

describe('goods card', () => {
  it('reads back what it wrote, with markup in the name kept as text', () => {
    const card = { goodid: '1001', suid: '3', name: '<img src=x onerror="alert(1)">裙', price: '19.90' };

    const text = goodsCardText(card);

    expect(text).not.toContain('<img');
    expect(parseGoodsCard(text)).toEqual(card);
  });

  // The first text contains the word goodid and so passes the quick check, but holds no element
  // with that attribute. The second parses to two body children, and a card must be the only one.
  it.each([
    ['plain text', '你好 goodid'],
    ['a card followed by more markup', `${goodsCardText({ goodid: '1', suid: '2', name: 'a', price: '1' })}<b>x</b>`],
  ])('is no card for %s', (_label, text) => {
    expect(parseGoodsCard(text)).toBeUndefined();
  });
});

describe('fly-to ball', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The global functions are looked up on each call, so these wrappers reach the fake timers
  // although the object is built before beforeEach runs.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => Number(setTimeout(fn, ms)),
    setInterval: (fn: () => void, ms: number) => Number(setInterval(fn, ms)),
    clearTimeout: (id: number | undefined) => clearTimeout(id),
    clearInterval: (id: number | undefined) => clearInterval(id),
  };

  it('runs through both ends of the parabola', () => {
    const from = { x: 300, y: 400 };
    const to = { x: 40, y: 700 };

    expect(parabolaPoint(from, to, 0)).toEqual(from);
    expect(parabolaPoint(from, to, 1).x).toBeCloseTo(40);
    expect(parabolaPoint(from, to, 1).y).toBeCloseTo(700);
  });

  it('lands after the distance at 800 px per second, at the target', () => {
    const seen: Point[] = [];
    const land = vi.fn();
    // The distance is 800 px, so 1000 ms, or 62.5 frames of 16 ms, rounded up to 63. Landing comes
    // at 1008 ms, between the checks at 990 and 1010.
    fly(timers, { x: 0, y: 0 }, { x: 480, y: 640 }, (at) => seen.push(at), land);

    vi.advanceTimersByTime(990);
    expect(land).not.toHaveBeenCalled();
    vi.advanceTimersByTime(20);
    expect(land).toHaveBeenCalledTimes(1);
    expect(seen.at(-1)).toEqual({ x: 480, y: 640 });
  });

  it('lands after one frame when both points coincide', () => {
    const land = vi.fn();
    fly(timers, { x: 5, y: 5 }, { x: 5, y: 5 }, () => undefined, land);

    expect(land).not.toHaveBeenCalled();
    vi.advanceTimersByTime(16);
    expect(land).toHaveBeenCalledTimes(1);
  });
});

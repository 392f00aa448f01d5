/*
 * Checks that the layout unit comes from the width upright and from the height sideways, and that
 * a page picks the side itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import { layoutScale, useLayoutScale } from './layout';

describe('layout scale', () => {
  it.each([
    [640, 1136, 'portrait', 100],
    [320, 568, 'portrait', 50],
    [568, 320, 'landscape', 50],
  ] as const)('%i × %i held %s gives a unit of %s px', (width, height, orientation, unit) => {
    expect(layoutScale(width, height, orientation)).toBe(unit);
  });

  let tc: TestContainer | undefined;
  afterEach(() => tc?.destroy());

  it('follows the way the page is held', () => {
    // 960 is wider than 480, so the height counts: 480 / 640 × 100 = 75.
    tc = createTestContainer({ winWidth: 960, winHeight: 480 });
    expect(useLayoutScale(tc.page())).toEqual({ fontSize: '75px' });
  });
});

// Screens drawn for a 640 px design width with 100 design pixels per layout unit.

import type { PageHandle } from '../container';

export const DESIGN_WIDTH = 640;

export type Orientation = 'portrait' | 'landscape';

/** The layout unit in CSS pixels: (width / 640) × 100 upright, the same rule with the height sideways. */
export function layoutScale(width: number, height: number, orientation: Orientation): number {
  return ((orientation === 'portrait' ? width : height) / DESIGN_WIDTH) * 100;
}

/**
 * The font size that makes 1em one layout unit, for the screen's root element. Pages share one document
 * here, so the unit is set on the page's own root rather than on the document: screens of this kind size
 * their parts in em.
 */
export function useLayoutScale(page: PageHandle): { fontSize: string } {
  const orientation: Orientation = page.winWidth > page.winHeight ? 'landscape' : 'portrait';
  return { fontSize: `${layoutScale(page.winWidth, page.winHeight, orientation)}px` };
}

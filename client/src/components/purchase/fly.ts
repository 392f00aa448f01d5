// The red ball that flies from a tapped plus button to the quick cart: a parabola of fixed curvature
// through both points, at a fixed speed, stepped by the page's timers.
import type { PageTimers } from '../../container';

export interface Point {
  x: number;
  y: number;
}

export const CURVATURE = 0.007;
/** px per second along the straight line between the points */
export const SPEED = 800;
const FRAME_MS = 16;

/** The point at fraction t (0 to 1) of the flight from `from` to `to`. */
export function parabolaPoint(from: Point, to: Point, t: number): Point {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const x = dx * t;
  // y = a·x² + b·x, with b chosen so that the curve ends at `to`
  const b = dx === 0 ? 0 : (dy - CURVATURE * dx * dx) / dx;
  const y = dx === 0 ? dy * t : CURVATURE * x * x + b * x;
  return { x: from.x + x, y: from.y + y };
}

/**
 * Flies from `from` to `to`: `move` gets every point on the way, `land` runs once at the end (after at
 * least one frame, also when both points coincide).
 */
export function fly(timers: PageTimers, from: Point, to: Point, move: (at: Point) => void, land: () => void): void {
  const distance = Math.hypot(to.x - from.x, to.y - from.y);
  const frames = Math.max(1, Math.ceil(((distance / SPEED) * 1000) / FRAME_MS));
  let frame = 0;
  move(from);
  const step = (): void => {
    frame += 1;
    if (frame >= frames) {
      move(to);
      land();
      return;
    }
    move(parabolaPoint(from, to, frame / frames));
    timers.setTimeout(step, FRAME_MS);
  };
  timers.setTimeout(step, FRAME_MS);
}

// Pull-to-refresh as a finger sees it: pulled down while the page is scrolled to its top, the header
// follows the finger (harder past its own height); the page decides on release.

/** The header's height; pulled this far, a release refreshes. */
export const HEAD_HEIGHT_PX = 50;
/** Until a move is this long both ways, its direction may still change. */
const LOCK_DIRECTION_PX = 10;

export interface PullHandlers {
  /** False while a refresh runs. */
  canPull(): boolean;
  /** The header's distance from its resting place, in px. */
  pull(distance: number): void;
  /** The finger left after a pull. */
  release(): void;
}

/** Full distance up to the header's height, half of it up to twice that, a quarter beyond. */
export function easePull(pulled: number): number {
  const limit = HEAD_HEIGHT_PX;
  if (pulled <= limit) return Math.round(pulled);
  if (pulled < limit * 2) return Math.round(limit + (pulled - limit) / 2);
  return Math.round(limit * 1.5 + (pulled - limit * 2) / 4);
}

type Direction = '' | 'vertical' | 'horizontal';

function directionOf(dx: number, dy: number): Direction {
  if (dx > dy) return 'horizontal';
  if (dy > dx) return 'vertical';
  return '';
}

/** Listens on the scroll container; answers the unbinding. */
export function bindPullGesture(scroller: HTMLElement, handlers: PullHandlers): () => void {
  let isTracking = false;
  let isAtTop = false;
  let startX = 0;
  let startY = 0;
  let deltaY = 0;
  let direction: Direction = '';

  function begin(touch: Touch): void {
    startX = touch.clientX;
    startY = touch.clientY;
    deltaY = 0;
    direction = '';
  }

  // a finger that started lower in the page may reach the top and pull from there
  function checkTop(touch: Touch): void {
    isAtTop = scroller.scrollTop <= 0;
    if (isAtTop) begin(touch);
  }

  function onStart(event: TouchEvent): void {
    const touch = event.touches[0];
    isTracking = touch !== undefined && handlers.canPull();
    if (isTracking) checkTop(touch);
  }

  function onMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!isTracking || touch === undefined || !handlers.canPull()) return;
    if (!isAtTop) checkTop(touch);
    if (!isAtTop) return;
    deltaY = touch.clientY - startY;
    const dx = Math.abs(touch.clientX - startX);
    const dy = Math.abs(deltaY);
    if (!direction || (dx < LOCK_DIRECTION_PX && dy < LOCK_DIRECTION_PX)) direction = directionOf(dx, dy);
    if (deltaY < 0 || direction !== 'vertical') return;
    // the page must not scroll or bounce under the header
    if (event.cancelable) event.preventDefault();
    handlers.pull(easePull(deltaY));
  }

  function onEnd(): void {
    const wasPulled = isTracking && isAtTop && deltaY !== 0;
    isTracking = false;
    deltaY = 0;
    if (wasPulled && handlers.canPull()) handlers.release();
  }

  scroller.addEventListener('touchstart', onStart, { passive: true });
  scroller.addEventListener('touchmove', onMove, { passive: false });
  scroller.addEventListener('touchend', onEnd);
  scroller.addEventListener('touchcancel', onEnd);
  return () => {
    scroller.removeEventListener('touchstart', onStart);
    scroller.removeEventListener('touchmove', onMove);
    scroller.removeEventListener('touchend', onEnd);
    scroller.removeEventListener('touchcancel', onEnd);
  };
}

// Swiping a frame group sideways. A finger is followed through touch events, whose end the browser
// always delivers, rather than pointer events, which it cancels as soon as it scrolls for the finger.
// The axis is decided on the first moves: sideways, the group keeps the move; up or down, the page
// scrolls and the group lets it go. A mouse or pen still swipes through pointer events.

/** A horizontal move this long, clearly more sideways than up or down, is a swipe. */
export const SWIPE_MIN_PX = 50;
/** Until a move is this long one way or the other, its axis is open. */
const AXIS_LOCK_PX = 8;

/** The frame step a finished move asks for: 1 the next frame, -1 the previous one, 0 none. */
export function swipeStep(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

export interface SwipeHandlers {
  /** False while the group does not swipe. */
  canSwipe(): boolean;
  step(by: -1 | 1): void;
}

type Axis = '' | 'x' | 'y';

/** Binds the gesture on the group's element; answers the unbinding. */
export function bindSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: { x: number; y: number } | undefined;
  let axis: Axis = '';

  const finish = (x: number, y: number): void => {
    const from = start;
    start = undefined;
    if (!from || !handlers.canSwipe()) return;
    const by = swipeStep(x - from.x, y - from.y);
    if (by !== 0) handlers.step(by);
  };

  function onTouchStart(event: TouchEvent): void {
    const touch = event.touches[0];
    start = event.touches.length === 1 && touch && handlers.canSwipe() ? { x: touch.clientX, y: touch.clientY } : undefined;
    axis = '';
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dx = Math.abs(touch.clientX - start.x);
    const dy = Math.abs(touch.clientY - start.y);
    if (axis === '' && Math.max(dx, dy) >= AXIS_LOCK_PX) axis = dx > dy ? 'x' : 'y';
    if (axis === 'y') start = undefined;
    // sideways: the page under the finger must not scroll, so the browser keeps the touch ours
    else if (axis === 'x' && event.cancelable) event.preventDefault();
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    if (axis === 'x' && touch) finish(touch.clientX, touch.clientY);
    start = undefined;
  }

  function onPointerDown(event: PointerEvent): void {
    if (event.pointerType !== 'touch') start = handlers.canSwipe() ? { x: event.clientX, y: event.clientY } : undefined;
  }

  function onPointerUp(event: PointerEvent): void {
    if (event.pointerType !== 'touch') finish(event.clientX, event.clientY);
  }

  const cancel = (): void => {
    start = undefined;
  };

  const bindings: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', onTouchStart as EventListener, { passive: true }],
    ['touchmove', onTouchMove as EventListener, { passive: false }],
    ['touchend', onTouchEnd as EventListener, {}],
    ['touchcancel', cancel, {}],
    ['pointerdown', onPointerDown as EventListener, {}],
    ['pointerup', onPointerUp as EventListener, {}],
  ];
  for (const [name, listener, options] of bindings) el.addEventListener(name, listener, options);
  return () => {
    for (const [name, listener] of bindings) el.removeEventListener(name, listener);
  };
}

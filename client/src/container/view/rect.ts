import type { CSSProperties } from 'vue';

import type { Rect } from '../types';

/** Places a frame or group in its window; "auto" reaches the window's edge (less `bottom`), also after the window resized. */
export function rectStyle(rect: Rect): CSSProperties {
  return {
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    ...(rect.w === 'auto' ? { right: '0' } : { width: `${rect.w}px` }),
    ...(rect.h === 'auto' ? { bottom: `${rect.bottom ?? 0}px` } : { height: `${rect.h}px` }),
  };
}

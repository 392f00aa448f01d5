import type { Animation, FrameGroupFrame, PageHandle, PageParams, RefreshHeaderOptions, Rect } from './types';
import type { Scope } from './scope';

/** What the view shows of a page besides its component. */
export interface PageViewState {
  isLoading: boolean;
  /** Set once the page asked for a pull-to-refresh header. */
  refresh: RefreshHeaderOptions | undefined;
  isRefreshing: boolean;
  /** ms since the epoch of the last finished refresh. */
  lastRefreshAt: number | undefined;
}

export interface PageRecord {
  readonly id: number;
  readonly winName: string;
  readonly frameName: string | undefined;
  readonly pageName: string;
  readonly params: PageParams;
  readonly handle: PageHandle;
  readonly scope: Scope;
  readonly view: PageViewState;
  readonly exposed: Map<string, (...args: unknown[]) => unknown>;
  element: HTMLElement | undefined;
  onRefresh: (() => void) | undefined;
}

export interface FrameEntry {
  readonly name: string;
  page: PageRecord;
  rect: Rect;
  bgColor: string | undefined;
  bounces: boolean;
  vScrollBarEnabled: boolean;
  animation: Animation;
  duration: number;
  /** Opened while the window showed a frame group: it lies over the group, as a sheet does. */
  isOverGroups: boolean;
}

export interface GroupFrame {
  readonly def: FrameGroupFrame;
  /** Undefined until the frame is first shown; afterwards it stays alive while hidden. */
  page: PageRecord | undefined;
}

export interface FrameGroupEntry {
  readonly name: string;
  rect: Rect;
  readonly frames: GroupFrame[];
  index: number;
  scrollEnabled: boolean;
  isHidden: boolean;
  background: string | undefined;
  onIndex: ((index: number, name: string) => void) | undefined;
}

export interface WindowEntry {
  /** Order of opening; the view keeps elements in this order so a window brought up is never re-parented. */
  readonly id: number;
  readonly name: string;
  page: PageRecord;
  readonly frames: FrameEntry[];
  readonly groups: FrameGroupEntry[];
  bgColor: string | undefined;
  bounces: boolean;
  animation: Animation;
}

export function framePages(win: WindowEntry): PageRecord[] {
  const pages = win.frames.map((frame) => frame.page);
  for (const group of win.groups) {
    for (const frame of group.frames) if (frame.page) pages.push(frame.page);
  }
  return pages;
}

export function windowPages(win: WindowEntry): PageRecord[] {
  return [win.page, ...framePages(win)];
}

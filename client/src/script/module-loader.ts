// Downloadable page modules. The loader that fetches and verifies them from the maker's host comes
// later; until then every module counts as unavailable: `require` never calls back, and a screen that
// is not called back goes on without the module.

import type { PageHandle } from '../container';

/** Entry point a module registers under its name. */
export type ModuleEntry = (...args: unknown[]) => unknown;

/** Asks for a module by name; false: it is not available, and `callback` will not run. */
export function require(_page: PageHandle, _name: string, _callback: (entry: ModuleEntry) => void, _insert?: boolean): boolean {
  return false;
}

import { buildPageTable, type PageTable } from './container';

// every page its own chunk; this table itself loads when the first page off the first screen is asked for
const screens = import.meta.glob('./screens/**/*.vue');
const topLevel = import.meta.glob<unknown>(['./*.vue', '!./index.vue']);

export function pageTable(topPages: PageTable): PageTable {
  const table = buildPageTable(screens, topPages);
  for (const [path, loader] of Object.entries(topLevel)) table[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = loader;
  return table;
}

import { buildPageTable, type PageLoader } from './container';
import { startClient } from './container/browser';
// after the container's own styles, so that our values of Vant's variables win
import './theme.css';

// every page its own chunk: the first screen loads only the root window and what it opens
const screens = import.meta.glob('./screens/**/*.vue');
const topLevel = import.meta.glob<unknown>(['./*.vue', '!./index.vue']);

const topPages: Record<string, PageLoader> = { root: () => import('./index.vue') };
for (const [path, loader] of Object.entries(topLevel)) {
  topPages[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = loader;
}

void startClient('#app', buildPageTable(screens, topPages));

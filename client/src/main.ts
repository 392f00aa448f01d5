import { buildPageTable, type PageLoader } from './container';
import { startClient } from './container/browser';
// after the container's own styles, so that our values of Vant's variables win
import './theme.css';
import { homeDataRequest } from './script';

// every page its own chunk: the first screen loads only the root window and what it opens
const screens = import.meta.glob('./screens/**/*.vue');
const topLevel = import.meta.glob<unknown>(['./*.vue', '!./index.vue']);

const topPages: Record<string, PageLoader> = { root: () => import('./index.vue') };
for (const [path, loader] of Object.entries(topLevel)) {
  topPages[path.replace(/^\.\//, '').replace(/\.vue$/, '')] = loader;
}

// The first screen in two steps: this entry, then the main window's code and the home page's side by
// side, while the home data request is already on its way. Failures surface when the page loads.
const rootPage = topPages.root().catch(() => undefined);
const homePage = screens['./screens/frame0.vue']?.().catch(() => undefined);

/** The static shell of index.html goes once the main window and the home page are drawn in its place. */
function removeShellWhenDrawn(): void {
  const shell = document.getElementById('shell');
  if (!shell) return;
  requestAnimationFrame(() => requestAnimationFrame(() => shell.remove()));
}

void startClient('#app', buildPageTable(screens, topPages), (container) => container.sendAhead(homeDataRequest(container))).then(() =>
  Promise.all([rootPage, homePage]).then(removeShellWhenDrawn),
);

import type { PageLoader } from './container';
import { startClient } from './container/browser';
// after the container's own styles, so that our values of Vant's variables win
import './theme.css';
import { homeDataRequest } from './script';

// The first screen in two steps: this entry, then the main window's code and the home page's side by
// side, while the home data request is already on its way. Failures surface when the page loads.
// The table of every other page is a chunk of its own: the first screen does not carry it.
const firstPages: Record<string, PageLoader> = { root: () => import('./index.vue'), frame0: () => import('./screens/frame0.vue') };
const rootPage = firstPages.root().catch(() => undefined);
const homePage = firstPages.frame0().catch(() => undefined);

/** The static shell of index.html goes once the main window and the home page are drawn in its place. */
function removeShellWhenDrawn(): void {
  const shell = document.getElementById('shell');
  if (!shell) return;
  requestAnimationFrame(() => requestAnimationFrame(() => shell.remove()));
}

const later = async () => (await import('./page-table')).pageTable({ root: firstPages.root });

void startClient('#app', { first: firstPages, later }, (container) => container.sendAhead(homeDataRequest(container))).then(() =>
  Promise.all([rootPage, homePage]).then(removeShellWhenDrawn),
);

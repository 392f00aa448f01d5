import { iconPaths, type IconName } from '../components/icons/paths.ts';
import { DEFAULT_TOWN, TABS } from '../tabs.ts';

// The static shell of index.html, written into it at build time: the main window's red header with
// its search box and the five tabs, and the home page's first banner picture, as they are drawn. The browser paints it before any
// script runs; the entry removes it once the main window and the home page stand in the same place. It is a picture
// only (hidden from assistive technology, taps go through) and needs no inline style or script.

/** The home page's placeholder of its first banner (`a1.jpg` of the packaged pictures), its largest picture. */
const FIRST_BANNER = '/image/index/page1/a1.jpg';

function icon(name: IconName, size: number): string {
  const paths = iconPaths[name].map((d) => `<path d="${d}"/>`).join('');
  return (
    `<svg class="shell-icon" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" ` +
    `stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${paths}</svg>`
  );
}

export function shellMarkup(): string {
  const tabs = TABS.map(
    (tab, index) =>
      `<div class="shell-tab${index === 0 ? ' shell-tab--active' : ''}">${icon(tab.icon, 24)}<span class="shell-tab__label">${tab.label}</span></div>`,
  ).join('');
  return (
    `<div id="shell" class="shell" aria-hidden="true">` +
    `<div class="shell-header"><div class="shell-bar">` +
    `<div class="shell-bar__logo">${icon('logo', 26)}<span class="shell-bar__town">${DEFAULT_TOWN}</span></div>` +
    `<div class="shell-bar__search">${icon('search', 16)}<span>搜索你想要的商品</span></div>` +
    `<div class="shell-bar__msg">${icon('message', 24)}</div>` +
    `</div></div>` +
    `<img class="shell-banner" src="${FIRST_BANNER}" alt="" width="750" height="320" fetchpriority="high" />` +
    `<div class="shell-footer">${tabs}</div>` +
    `</div>`
  );
}

import type { Plugin } from 'vite';

// The entry runs once the static shell's banner is on screen. A module script runs as soon as it has
// loaded and the page is parsed, often before the browser's first frame: its evaluation (Vue, the
// container, the first render: a long task on a slow phone) then holds back the first paint and the
// banner's. So the built page fetches the entry at once (a module preload) and starts it from a small
// inline script once the banner is painted (or has failed), or after START_AT_LATEST_MS whatever the
// banner does, so that a slow picture never holds the client back. The first screen's chunk is not
// preloaded: it would share the bandwidth with the style sheet and the banner, and the entry asks for it
// beside the home data, whose reply it waits for anyway.

/** The picture the shell paints as its largest element (client/src/shell/markup.ts). */
const BANNER_SELECTOR = '.shell-banner';
const START_AT_LATEST_MS = 300;

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;

/**
 * The inline starter; `entry` is the built entry's address. Where the browser reports its largest paint,
 * the entry starts a task after the banner's is reported; elsewhere two frames after the banner has loaded.
 */
function starterScript(entry: string): string {
  const largestPaint = "'largest-contentful-paint'";
  return [
    `(function(){var d=document,b=d.querySelector(${JSON.stringify(BANNER_SELECTOR)}),P=window.PerformanceObserver,w,s;`,
    // start: add the entry's script, once
    `function go(){if(s)return;s=1;w&&w.disconnect();var e=d.createElement('script');e.type='module';e.crossOrigin='';e.src=${JSON.stringify(entry)};d.head.appendChild(e)}`,
    `function later(){requestAnimationFrame(function(){requestAnimationFrame(go)})}`,
    `if(b&&P&&(P.supportedEntryTypes||[]).indexOf(${largestPaint})>=0){`,
    `w=new P(function(l){l.getEntries().forEach(function(e){e.element===b&&setTimeout(go,0)})});w.observe({type:${largestPaint},buffered:true});b.addEventListener('error',later)}`,
    `else if(!b||b.complete)later();else{b.addEventListener('load',later);b.addEventListener('error',later)}`,
    `setTimeout(go,${START_AT_LATEST_MS})})();`,
  ].join('');
}

/**
 * Rewrites the built index.html: the entry's script tag becomes a module preload, and the starter goes at
 * the end of the body, after the banner.
 */
export function startAfterBanner(): Plugin {
  return {
    name: 'velmora-start-after-banner',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const found = ENTRY_SCRIPT.exec(html);
        if (!found) throw new Error('index.html has no module entry script to start after the banner: has the build changed its tag?');
        if (!html.includes(BANNER_SELECTOR.slice(1))) throw new Error(`index.html has no ${BANNER_SELECTOR} to start the entry after`);
        const entry = found[1];
        return html
          .replace(found[0], `<link rel="modulepreload" crossorigin href="${entry}">\n    `)
          .replace('</body>', `<script>${starterScript(entry)}</script>\n  </body>`);
      },
    },
  };
}

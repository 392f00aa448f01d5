import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

import { firstScreenChunk } from './build/first-screen-chunk.ts';
import { startAfterBanner } from './build/start-after-banner.ts';
import { shellMarkup } from './client/src/shell/markup.ts';

// index.html carries the static shell, so that the first paint needs no script
function staticShell(): Plugin {
  return {
    name: 'velmora-static-shell',
    transformIndexHtml: (html) => html.replace('<!-- velmora-shell -->', shellMarkup()),
  };
}

// Vant's icon font comes inline in its style sheet, with a remote copy as a fallback that the policy below
// refuses (and that the browser still asks for). The client uses the inline font only.
const REMOTE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/g;

function ownIconFont(): Plugin {
  return {
    name: 'velmora-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return undefined;
      const own = code.replace(REMOTE_FONT_SOURCE, '');
      if (own === code) this.error("Vant's icon style sheet no longer names the remote font this plug-in removes: look again");
      return { code: own, map: null };
    },
  };
}

// The client's Content-Security-Policy, written into the built index.html so that it travels with the
// client (the server and the native shell alike). Scripts come only from the client's own files (and the
// signed page modules, from blob: addresses); pictures
// and media from its own origin, blob: and data: (chat pictures and voice, map tiles) and the image hosts;
// requests go to its own origin and the API and service hosts the build was configured with. Framing is
// refused by the server's header: a meta policy cannot say frame-ancestors.

type Env = Record<string, string | undefined>;

/** The origin of an absolute address; undefined for the same-origin defaults. */
function originOf(address: string | undefined): string | undefined {
  if (!address || !/^https?:\/\//i.test(address)) return undefined;
  return new URL(address).origin;
}

function sources(env: Env, keys: readonly string[]): string[] {
  return [...new Set(keys.map((key) => originOf(env[key])).filter((origin): origin is string => origin !== undefined))];
}

// pictures also come from the main API base (img/ paths of the ".php" replies, the default map tiles)
const IMAGE_HOSTS = ['VITE_VELMORA_IMG_URL', 'VITE_VELMORA_HOME_IMG_URL', 'VITE_IMG_URL', 'VITE_VELMORA_URL', 'VITE_PHP_URL', 'VITE_MAP_TILE_URL'];
const SERVICE_HOSTS = ['VITE_VELMORA_URL', 'VITE_PHP_URL', 'VITE_URL', 'VITE_IMG_URL', 'VITE_MAKER_URL', 'VITE_SHARE_URL'];

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy for a build with these settings; `inline` holds the texts of index.html's own style and script blocks. */
function contentSecurityPolicy(env: Env, inline: { styles: readonly string[]; scripts: readonly string[] }): string {
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // blob: for the signed page modules the module loader runs (client/src/script/module-loader.ts);
    // only the page's own script can make a blob: address
    // and the starter of the entry that index.html carries inline (build/start-after-banner.ts)
    'script-src': ["'self'", 'blob:', ...inline.scripts.map(hashOf)],
    'style-src': ["'self'", ...inline.styles.map(hashOf)],
    'img-src': ["'self'", 'blob:', 'data:', ...sources(env, IMAGE_HOSTS)],
    'media-src': ["'self'", 'blob:', 'data:', ...sources(env, IMAGE_HOSTS)],
    'connect-src': ["'self'", 'blob:', 'data:', ...sources(env, SERVICE_HOSTS)],
    'font-src': ["'self'", 'data:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

const STYLE_BLOCK = /<style>([\s\S]*?)<\/style>/g;
// classic inline scripts only: a tag with attributes (a src, a type) is not inline code
const SCRIPT_BLOCK = /<script>([\s\S]*?)<\/script>/g;

/** Adds the policy to the built index.html, as the first thing in its head. */
function contentSecurityPolicyPlugin(env: Env): Plugin {
  return {
    name: 'velmora-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      // after Vite's own transforms and the starter's, so that the hashes are those of the page as shipped
      order: 'post',
      handler(html) {
        const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1]);
        const policy = contentSecurityPolicy(env, { styles: texts(STYLE_BLOCK), scripts: texts(SCRIPT_BLOCK) });
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }];
      },
    },
  };
}


const client = (path: string) => resolve(import.meta.dirname, 'client/src', path);

// the main window and the home page, with the pull-to-refresh header the home page asks for at once
const FIRST_SCREEN_CHUNK = 'first-screen';
const firstScreen = firstScreenChunk({
  entry: client('main.ts'),
  pages: [client('index.vue'), client('screens/frame0.vue')],
  parts: [client('container/view/RefreshHead.vue')],
});

// The client lives in client/; the build lands in dist/ where the development server serves it.
export default defineConfig(({ mode }) => ({
  root: 'client',
  base: '/',
  plugins: [vue(), ownIconFont(), staticShell(), startAfterBanner(), contentSecurityPolicyPlugin({ ...loadEnv(mode, 'client', 'VITE_'), ...process.env }), firstScreen.plugin],
  // every component is written with <script setup>, Vant's too: the Options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 200,
    // read by the start-up size check (bench/size.ts)
    manifest: true,
    rolldownOptions: {
      // The core's modules only declare things. Saying so lets the bundler skip the core's index for
      // what the entry imports from it, so the entry holds only those modules, not every one that a
      // later screen uses.
      treeshake: { moduleSideEffects: [{ test: /\/client\/src\/script\/[^/]+\.ts$/, sideEffects: false }] },
      output: {
        // the entry, then one chunk for the rest of the first screen
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'], priority: 2 },
            { name: FIRST_SCREEN_CHUNK, test: firstScreen.inFirstScreen, includeDependenciesRecursively: false, priority: 1 },
          ],
        },
      },
    },
  },
  // the AMR codec's worker: the compiled codec holds eval in helpers it never calls (the policy above
  // refuses eval, and the journeys fail on any refusal), so the eval check is noise there
  worker: { rolldownOptions: { checks: { eval: false } } },
  server: { host: '127.0.0.1', port: 5173, proxy: { '/api': 'http://127.0.0.1:8080', '/img': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/maker': 'http://127.0.0.1:8080', '/push': 'http://127.0.0.1:8080' } },
}));

import { version } from '../../../package.json';
import type { Device } from './device';

/** A path under the client's public root; undefined for addresses that would leave it. */
export function packagedUrl(path: string, origin = location.origin, base = import.meta.env.BASE_URL): string | undefined {
  const clean = path.trim().replace(/^(\.\/|\/)+/, '');
  if (!clean || /^[a-z][a-z0-9+.-]*:/i.test(clean) || clean.split(/[/\\]/).includes('..')) return undefined;
  return new URL(`${base}${clean}`, origin).href;
}

function measureStatusBar(doc: Document): number {
  if (!doc.body) return 0;
  const probe = doc.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  doc.body.append(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

/** Copies text with the clipboard, or with a selected text area where the clipboard is refused. */
export async function copyInBrowser(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text);
    return true;
  } catch {
    return copyWithTextarea(win.document, text);
  }
}

function copyWithTextarea(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0';
  doc.body.append(area);
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

const UPLOADABLE = /^image\/(jpeg|png|gif|webp)$/;

/** Draws any picture the browser can show (an SVG, say) into a JPEG. */
async function asJpeg(win: Window, blob: Blob): Promise<Blob | undefined> {
  const address = URL.createObjectURL(blob);
  try {
    const image = win.document.createElement('img');
    image.src = address;
    await image.decode();
    const canvas = win.document.createElement('canvas');
    canvas.width = image.naturalWidth || 400;
    canvas.height = image.naturalHeight || 400;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | undefined>((resolve) => canvas.toBlob((jpeg) => resolve(jpeg ?? undefined), 'image/jpeg', 0.92));
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(address);
  }
}

export function createWebDevice(win: Window = window): Device {
  const styleSheets = new Map<string, CSSStyleSheet>();
  const doc = win.document;
  const statusBarHeight = measureStatusBar(doc);
  // read once and on resize: reading it while pages are created would force a layout each time
  let size = { width: win.innerWidth, height: win.innerHeight };
  win.addEventListener('resize', () => (size = { width: win.innerWidth, height: win.innerHeight }), { passive: true });
  return {
    get winWidth() {
      return size.width;
    },
    get winHeight() {
      return size.height;
    },
    statusBarHeight,
    appVersion: version,
    async readPackagedFile(path) {
      const url = packagedUrl(path, win.location.origin);
      if (!url) return undefined;
      try {
        const response = await win.fetch(url);
        // a server that answers unknown paths with the app's own page has no such file
        const type = response.headers.get('content-type') ?? '';
        if (!response.ok || (type.includes('text/html') && !/\.html?$/i.test(path))) return undefined;
        return await response.text();
      } catch {
        return undefined;
      }
    },
    async clearCache() {
      if (!('caches' in win)) return;
      const keys = await win.caches.keys();
      await Promise.all(keys.map((key) => win.caches.delete(key)));
    },
    copyText: (text) => copyInBrowser(win, text),
    async downloadPicture(url) {
      try {
        const response = await win.fetch(url, { credentials: 'include' });
        if (!response.ok) return undefined;
        const blob = await response.blob();
        return UPLOADABLE.test(blob.type) ? blob : await asJpeg(win, blob);
      } catch {
        return undefined;
      }
    },
    async runScript(text, scope) {
      const names = Object.keys(scope);
      // a module of its own from a blob: address, which the page's policy allows; no text is evaluated
      const source = `export default function (${names.join(', ')}) {\n${text}\n}`;
      const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
      try {
        const loaded = (await import(/* @vite-ignore */ url)) as { default: (...values: unknown[]) => void };
        loaded.default(...names.map((name) => scope[name]));
        return true;
      } catch {
        return false;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    addStyle(key, css) {
      // a constructed sheet: the page's policy refuses style elements added later
      const doc = win.document;
      const sheet = styleSheets.get(key) ?? new CSSStyleSheet();
      sheet.replaceSync(css);
      if (!styleSheets.has(key)) {
        styleSheets.set(key, sheet);
        doc.adoptedStyleSheets = [...doc.adoptedStyleSheets, sheet];
      }
    },
    playSound(path) {
      const url = packagedUrl(path, win.location.origin);
      if (!url) return;
      // autoplay refusals and missing files are not the page's concern
      void new Audio(url).play().catch(() => undefined);
    },
  };
}

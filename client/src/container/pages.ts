/** Loads a page: a module whose default export is the page's component, or the component itself. */
export type PageLoader = () => Promise<unknown>;

/** Page name → loader. */
export type PageTable = Record<string, PageLoader>;

/** Loads the table of the pages that the first screen does not need; its code comes on first use. */
export type LaterPages = () => Promise<PageTable>;

/** The loader of a page name, or undefined for an unknown name. */
export type PageFinder = (name: string) => Promise<PageLoader | undefined>;

/**
 * Finds a page in `first`, else in the table `later` loads: once, kept after it loaded, tried again on a
 * later ask when it failed (the failure goes to the asker, which shows the page as not loaded).
 */
export function pageFinder(first: PageTable, later?: LaterPages): PageFinder {
  const own = (table: PageTable, name: string) => (Object.hasOwn(table, name) ? table[name] : undefined);
  let loading: Promise<PageTable> | undefined;
  return async (name) => {
    const found = own(first, name);
    if (found || !later) return found;
    loading ??= later().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return own(await loading, name);
  };
}

/** Page code through a finder, keeping what loaded. */
export interface PageModules {
  /** The page's component once its code is loaded; undefined for an unknown name. */
  load(name: string): Promise<unknown>;
  /** The component of a page whose code has loaded, at once; undefined until then. */
  loaded(name: string): unknown;
}

/**
 * A window opening a page whose code is already there draws it in the same task: waiting for a
 * module already evaluated costs a task per page, and a frame drawn between them for nothing.
 */
export function pageModules(find: PageFinder): PageModules {
  const components = new Map<string, unknown>();
  return {
    async load(name) {
      const kept = components.get(name);
      if (kept !== undefined) return kept;
      const loader = await find(name);
      if (!loader) return undefined;
      const component = pageComponent(await loader());
      components.set(name, component);
      return component;
    },
    loaded: (name) => components.get(name),
  };
}

/** Page names may come with a file suffix or a leading "./" or "/"; the table knows them without. */
export function normalizePageName(name: string): string {
  return name
    .trim()
    .replace(/^(\.\/|\/)+/, '')
    .replace(/\.(html|vue)$/, '');
}

/**
 * Resolves a name given by a page: "./x" and "../x" are relative to the folder of the page that asks,
 * anything else is a name from the page root.
 */
export function resolvePageName(name: string, fromPage?: string): string {
  const trimmed = name.trim();
  if (!fromPage || !/^\.\.?\//.test(trimmed)) return normalizePageName(trimmed);
  const parts = fromPage.split('/').slice(0, -1);
  for (const part of trimmed.split('/')) {
    if (part === '..') parts.pop();
    else if (part !== '.' && part !== '') parts.push(part);
  }
  return normalizePageName(parts.join('/'));
}

/**
 * Builds the table from a bundler glob of the screens folder: "./screens/a/b.vue" becomes "a/b".
 * `extra` adds pages that live elsewhere, such as the root page.
 */
export function buildPageTable(glob: Record<string, PageLoader>, extra: PageTable = {}): PageTable {
  const table: PageTable = {};
  for (const [path, loader] of Object.entries(glob)) {
    const name = path.replace(/^(\.\/)?(.*\/)?screens\//, '').replace(/\.vue$/, '');
    table[name] = loader;
  }
  return { ...table, ...extra };
}

/** The component a loaded page module stands for. */
export function pageComponent(loaded: unknown): unknown {
  if (typeof loaded === 'object' && loaded !== null && 'default' in loaded) return loaded.default;
  return loaded;
}

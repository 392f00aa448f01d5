import type { Plugin, Rollup } from 'vite';

// The first screen's own code in one chunk: the modules that the main window and the home page need at
// once, less what the entry holds. The bundler would otherwise cut them into a dozen small chunks by which later screens
// share them, each a request of its own on the first screen; and the entry, given any group, would lose
// Vue and the container to chunks of their own, so it is named as a group too.

interface Options {
  /** Absolute ids of the entry and of the pages the first screen starts from. */
  entry: string;
  pages: readonly string[];
  /** Other modules the first screen loads at once although nothing imports them statically. */
  parts: readonly string[];
}

type Wanted = readonly string[] | 'all';

/** What a module declares, imports and passes on, by resolved id. */
interface Shape {
  own: Set<string>;
  passed: Map<string, { from: string; name: string }>;
  passedAll: string[];
  imports: { from: string; wanted: Wanted }[];
}

interface Node {
  type: string;
  source?: { value?: unknown } | null;
  specifiers?: { type: string; imported?: { name?: string; value?: string }; local?: { name?: string; value?: string }; exported?: { name?: string; value?: string } }[];
  exported?: { name?: string; value?: string } | null;
  declaration?: { id?: { name?: string } | null; declarations?: { id?: { name?: string } }[] } | null;
  exportKind?: string;
  importKind?: string;
}

const nameOf = (node: { name?: string; value?: string } | undefined | null) => node?.name ?? node?.value;

/**
 * The modules the bundler keeps for `starts` and what they import, following a re-exporting index only
 * to the modules whose names are taken from it (as the bundler does for modules free of side effects).
 */
class Reach {
  private readonly shapes = new Map<string, Promise<Shape | undefined>>();
  private readonly asked = new Map<string, Set<string>>();
  readonly kept = new Set<string>();
  /** Kept, and the indexes passed through on the way: the bundler keeps an (empty) place for them. */
  readonly touched = new Set<string>();

  constructor(private readonly context: Rollup.PluginContext) {}

  private shape(id: string): Promise<Shape | undefined> {
    let shape = this.shapes.get(id);
    if (!shape) this.shapes.set(id, (shape = this.read(id)));
    return shape;
  }

  private async read(id: string): Promise<Shape | undefined> {
    const code = this.context.getModuleInfo(id)?.code;
    // a style sheet's module has empty code, and is kept all the same
    if (code === null || code === undefined) return undefined;
    const body = (this.context.parse(code) as unknown as { body: Node[] }).body;
    const shape: Shape = { own: new Set(), passed: new Map(), passedAll: [], imports: [] };
    const resolve = async (source: unknown) => (typeof source === 'string' ? (await this.context.resolve(source, id))?.id : undefined);
    for (const node of body) {
      if (node.type === 'ImportDeclaration') {
        const from = await resolve(node.source?.value);
        if (!from) continue;
        const specifiers = node.specifiers ?? [];
        const names = specifiers.map((s) => (s.type === 'ImportSpecifier' ? nameOf(s.imported) : s.type === 'ImportDefaultSpecifier' ? 'default' : undefined));
        shape.imports.push({ from, wanted: specifiers.length === 0 || names.includes(undefined) ? 'all' : (names as string[]) });
      } else if (node.type === 'ExportAllDeclaration') {
        const from = await resolve(node.source?.value);
        if (from && node.exported) shape.passed.set(nameOf(node.exported) ?? '', { from, name: '*' });
        else if (from) shape.passedAll.push(from);
      } else if (node.type === 'ExportNamedDeclaration' && node.source) {
        const from = await resolve(node.source.value);
        for (const s of node.specifiers ?? []) if (from) shape.passed.set(nameOf(s.exported) ?? '', { from, name: nameOf(s.local) ?? '' });
      } else if (node.type === 'ExportNamedDeclaration') {
        for (const s of node.specifiers ?? []) shape.own.add(nameOf(s.exported) ?? '');
        const declared = node.declaration;
        if (declared?.id?.name) shape.own.add(declared.id.name);
        for (const d of declared?.declarations ?? []) if (d.id?.name) shape.own.add(d.id.name);
      } else if (node.type === 'ExportDefaultDeclaration') {
        shape.own.add('default');
      }
    }
    return shape;
  }

  async need(id: string, wanted: Wanted): Promise<void> {
    const shape = await this.shape(id);
    if (!shape) return;
    this.touched.add(id);
    const asked = this.asked.get(id) ?? new Set<string>();
    this.asked.set(id, asked);
    const fresh = wanted === 'all' ? (asked.has('*') ? [] : ['*']) : wanted.filter((name) => !asked.has(name));
    if (fresh.length === 0) return;
    fresh.forEach((name) => asked.add(name));
    let isOwnUsed = fresh.includes('*');
    const onward: Promise<void>[] = [];
    for (const name of fresh) {
      if (name === '*') {
        for (const { from, name: passed } of shape.passed.values()) onward.push(this.need(from, passed === '*' ? 'all' : [passed]));
        for (const from of shape.passedAll) onward.push(this.need(from, 'all'));
      } else if (shape.own.has(name)) {
        isOwnUsed = true;
      } else if (shape.passed.has(name)) {
        const { from, name: passed } = shape.passed.get(name)!;
        onward.push(this.need(from, passed === '*' ? 'all' : [passed]));
      } else {
        const from = shape.passedAll.find((candidate) => this.context.getModuleInfo(candidate)?.exports?.includes(name));
        // a name that cannot be placed: keep the module whole rather than miss what it needs
        if (from) onward.push(this.need(from, [name]));
        else isOwnUsed = true;
      }
    }
    if (isOwnUsed && !this.kept.has(id)) {
      this.kept.add(id);
      for (const imported of shape.imports) onward.push(this.need(imported.from, imported.wanted));
    }
    await Promise.all(onward);
  }
}

export function firstScreenChunk(options: Options): { plugin: Plugin; inEntry: (id: string) => boolean; inFirstScreen: (id: string) => boolean } {
  let entry = new Set<string>();
  let firstScreen = new Set<string>();
  const plugin: Plugin = {
    name: 'velmora-first-screen-chunk',
    apply: 'build',
    async buildEnd() {
      const fromEntry = new Reach(this);
      await fromEntry.need(options.entry, 'all');
      const fromPages = new Reach(this);
      await Promise.all([...options.pages, ...options.parts].map((id) => fromPages.need(id, 'all')));
      entry = fromEntry.touched;
      firstScreen = new Set([...fromPages.touched].filter((id) => !entry.has(id)));
    },
  };
  return { plugin, inEntry: (id) => entry.has(id), inFirstScreen: (id) => firstScreen.has(id) };
}

// The client's layers, checked on every import, re-export and dynamic import of client/src:
//
//   container/   imports nothing of script/, components/, screens/ or the top-level pages
//   script/      (the core) imports no component, screen or top-level page
//   components/  imports no screen or top-level page
//   screens/     import other screens only as declared fragments (list-item templates, the picker)
//
// and, outside their own folder, script/ and container/ are reached only through their index.ts.
// Inside components/, each folder belongs to a subsystem and imports only folders of earlier ones
// (COMPONENT_RANKS), so that they never import each other in a circle.
// Two further doors of the container are not for screens: testing.ts (tests and test helpers) and
// browser.ts (the entry main.ts that starts the real client).
import path from 'node:path';

const SRC = path.resolve(import.meta.dirname, '../src');

/** Screens that other screens may import: the list-item templates and the option picker. */
const FRAGMENTS = [/^screens\/[^/]+_mu_ban[^/]*\.vue$/, /^screens\/frame0\/fen-le\/(fen-les\.vue|fen_le(\.ts)?)$/];

const ENTRY_FOLDERS = ['script', 'container'];

/**
 * The folders of components/ by the subsystem they serve; a folder imports only folders of a lower
 * rank. Rank 0 is what every subsystem shares: the files at the top of components/ and icons/.
 */
export const COMPONENT_RANKS = {
  '': 0,
  icons: 0,
  map: 2,
  discovery: 3,
  purchase: 4,
  orders: 5,
  merchant: 5,
  account: 6,
  wallet: 7,
  chat: 8,
};

function componentFolder(rel) {
  const parts = rel.split('/');
  return parts.length > 2 ? parts[1] : '';
}

function componentBreak(from, to) {
  const fromFolder = componentFolder(from);
  const toFolder = componentFolder(to);
  if (!(fromFolder in COMPONENT_RANKS)) return `components/${fromFolder}/ is no folder of ours: add it to COMPONENT_RANKS in client/lint/layers.js`;
  if (fromFolder === toFolder || !(toFolder in COMPONENT_RANKS)) return undefined;
  const [fromRank, toRank] = [COMPONENT_RANKS[fromFolder], COMPONENT_RANKS[toFolder]];
  if (toRank < fromRank || (toRank === 0 && fromRank === 0)) return undefined;
  return `components/${fromFolder || '.'} may not import components/${toFolder || '.'}: a folder imports only those of earlier subsystems`;
}

/** What each layer may not import, by layer name; `main` is the top-level files of client/src. */
const FORBIDDEN = {
  container: ['script', 'components', 'screens', 'main'],
  script: ['components', 'screens', 'main'],
  components: ['screens', 'main'],
  screens: ['main'],
  main: [],
};

function relativeToSrc(file) {
  const rel = path.relative(SRC, file);
  return rel.startsWith('..') || path.isAbsolute(rel) ? undefined : rel.split(path.sep).join('/');
}

function layerOf(rel) {
  const top = rel.split('/')[0];
  if (top !== 'main' && top in FORBIDDEN) return top;
  return rel.includes('/') ? undefined : 'main';
}

function isTestFile(rel) {
  return /\.test\.ts$/.test(rel) || /(^|\/)testing\.ts$/.test(rel);
}

function stripExtension(rel) {
  return rel.replace(/\.(ts|js)$/, '');
}

/** Why `from` may not import `to` (both relative to client/src), or undefined when it may. */
export function layerBreak(from, to) {
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  if (!fromLayer || !toLayer) return undefined;
  if (FORBIDDEN[fromLayer].includes(toLayer)) {
    return `${fromLayer === 'main' ? 'a top-level page' : `${fromLayer}/`} may not import ${toLayer === 'main' ? 'a top-level page' : `${toLayer}/`}`;
  }
  if (fromLayer === 'screens' && toLayer === 'screens' && !isTestFile(from) && !FRAGMENTS.some((fragment) => fragment.test(to))) {
    return 'a screen imports another screen only as a declared fragment (a *_mu_ban template or the picker); open it by name';
  }
  if (fromLayer === 'components' && toLayer === 'components' && !isTestFile(from)) return componentBreak(from, to);
  if (ENTRY_FOLDERS.includes(toLayer) && fromLayer !== toLayer) {
    const target = stripExtension(to);
    if (target === toLayer || target === `${toLayer}/index`) return undefined;
    if (target === 'container/testing' && isTestFile(from)) return undefined;
    if (target === 'container/browser' && from === 'main.ts') return undefined;
    if (target.startsWith('container/plugins/') || target.startsWith('container/native/')) {
      return `the container's plug-ins are its own; use what ${toLayer}/index.ts exports`;
    }
    return `outside ${toLayer}/, import ${toLayer}/ only through its index.ts`;
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
const layers = {
  meta: { type: 'problem', docs: { description: 'keeps the layers of client/src' }, schema: [] },
  create(context) {
    const from = relativeToSrc(context.filename);
    if (!from) return {};
    function check(node, source) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const to = relativeToSrc(path.resolve(path.dirname(context.filename), source.value));
      if (!to) return;
      const reason = layerBreak(from, to);
      if (reason) context.report({ node: source, message: `${source.value}: ${reason}` });
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : undefined),
    };
  },
};

export default { rules: { layers } };

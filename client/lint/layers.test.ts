/*
 * Puts the layer rule through a real ESLint run, so its registration in the lint configuration is
 * exercised along with its decisions. Each table row gives an importing file and the specifier it
 * writes; a short source with that one import is linted under the file's path, and only the layer
 * rule's messages are kept. Rows of the first table must yield one message of the expected kind,
 * rows of the second none. The rule resolves paths as text, so it needs neither end of an import
 * to exist on disk.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Runs the repository's own lint configuration over one import at a made-up place in client/src.
// vitest runs from the repository root
const root = `${process.cwd()}/`;
/**
 * One instance serves all the rows. Its cwd is the base from which the lint configuration is
 * found, so the tests depend on the folder they are started from.
 */
const eslint = new ESLint({ cwd: root });

/**
 * `file` is relative to client/src, since the rule reads the importing layer from that path.
 * `source` has to start with a dot: the rule skips other specifiers, so a package name would give
 * an empty list whatever the layers are.
 */
async function layerMessages(file: string, source: string): Promise<string[]> {
  // A .vue path needs its import inside a script block to be read as code. `void x` uses the
  // binding, so the import is not left unused.
  const code = file.endsWith('.vue') ? `<script setup lang="ts">\nimport x from '${source}';\nvoid x;\n</script>\n` : `import x from '${source}';\nvoid x;\n`;
  const [result] = await eslint.lintText(code, { filePath: `${root}client/src/${file}` });
  // Other rules may object to such a tiny source, so their messages are dropped; an empty list
  // means only that the layer rule reported nothing.
  return result.messages.filter((message) => message.ruleId === 'velmora/layers').map((message) => message.message);
}

/**
 * Label, importing file, specifier, and a pattern for the reason. The pattern matters because
 * `layerBreak` returns the first rule that applies. For example, `../merchant/records` from
 * components/orders/ resolves to components/merchant/records; both folders have rank 5, and 5 is
 * not below 5, so the import is refused in either direction.
 */
const breaks: [string, string, string, RegExp][] = [
  ['the container imports the core', 'container/page.ts', '../script', /container\/ may not import script\//],
  ['the container imports a component', 'container/view/WindowView.vue', '../../components/icons', /container\/ may not import components\//],
  ['the container imports a screen', 'container/pages.ts', '../screens/GM_win2.vue', /container\/ may not import screens\//],
  ['the core imports a component', 'script/slider.ts', '../components/SliderGoods.vue', /script\/ may not import components\//],
  ['the core imports a screen', 'script/windows.ts', '../screens/frame0.vue', /script\/ may not import screens\//],
  ['a component imports a screen', 'components/purchase/goods-card.ts', '../../screens/shang_pin_mu_ban.vue', /components\/ may not import screens\//],
  ['a screen imports another screen', 'screens/frame0/shop.vue', '../shang_cheng/gou_wu_che_frm.vue', /declared fragment/],
  ['a screen imports the main window', 'screens/frame0.vue', '../index.vue', /may not import a top-level page/],
  ['a screen reaches a container plug-in', 'screens/frame0.vue', '../container/plugins/qr-web', /plug-ins are its own/],
  ['a component reaches a native adapter', 'components/purchase/fly.ts', '../../container/native/camera', /plug-ins are its own/],
  ['a screen imports a container internal', 'screens/GM_win.vue', '../container/page-key', /only through its index\.ts/],
  ['a screen imports a core module past the index', 'screens/frame0/chao_shi.vue', '../../script/money', /only through its index\.ts/],
  ['a component imports a core module past the index', 'components/account/code-form.ts', '../../script/deng_lu', /only through its index\.ts/],
  ['the core imports container types past the index', 'script/session.ts', '../container/types', /only through its index\.ts/],
  ['a screen loads the test container', 'screens/frame0.vue', '../container/testing', /only through its index\.ts/],
  ['a screen loads the browser start-up', 'screens/frame0.vue', '../container/browser', /only through its index\.ts/],
  ['a discovery component imports a purchase one', 'components/discovery/StarRow.vue', '../purchase/records', /components\/discovery may not import components\/purchase/],
  ['a shared component imports a subsystem folder', 'components/ListEnd.vue', './discovery/StarRow.vue', /components\/\. may not import components\/discovery/],
  ['two folders of one subsystem import each other', 'components/orders/records.ts', '../merchant/records', /components\/orders may not import components\/merchant/],
  ['a components folder nobody ranked', 'components/extras/Thing.vue', '../icons', /add it to COMPONENT_RANKS/],
  ['a dynamic import of a container internal', 'index.vue', './container/plugins/qr-overlay', /plug-ins are its own/],
];

/**
 * Near neighbours of the refused rows, which keep the rule from growing too strict.
 * `../discovery/reviews` from components/purchase/ passes because rank 3 is below 4. `./icons`
 * from components/ListEnd.vue resolves to components/icons, whose two segments count as the top of
 * components/, so both ends are in the same folder.
 */
const allowed: [string, string, string][] = [
  ['a screen imports the core and the container', 'screens/frame0/shop.vue', '../../script'],
  ['a screen imports the container index by name', 'screens/frame0/shop.vue', '../../container/index'],
  ['a screen imports a list-item template', 'screens/frame0/shop.vue', '../shang_jia_mu_ban.vue'],
  ['a screen imports a list-item template variant', 'screens/frame0/seek/seek-goods.vue', '../../shang_pin_mu_ban_search.vue'],
  ['a screen imports the picker', 'screens/shang_cheng/bao_bei_xiang_qing_win.vue', '../frame0/fen-le/fen-les.vue'],
  ['a screen imports the picker model', 'screens/shang_cheng/bao_bei_xiang_qing_win.vue', '../frame0/fen-le/fen_le'],
  ['a screen imports a component', 'screens/frame0/shop.vue', '../../components/icons'],
  ['a component imports the core', 'components/purchase/ordering.ts', '../../script'],
  ['the core imports the container', 'script/session.ts', '../container'],
  ['the core imports its own module', 'script/session.ts', './store-keys'],
  ['the container imports its own plug-in', 'container/platform.ts', './plugins/qr-web'],
  ['a test mounts its screen', 'screens/frame0/shop.test.ts', './shop.vue'],
  ['a test loads the test container', 'screens/frame0/shop.test.ts', '../../container/testing'],
  ['a test helper loads the test container', 'components/testing.ts', '../container/testing'],
  ['the entry starts the browser client', 'main.ts', './container/browser'],
  ['a purchase component imports a discovery one', 'components/purchase/records.ts', '../discovery/reviews'],
  ['a chat component imports a purchase one', 'components/chat/GoodsCardView.vue', '../purchase/goods-card'],
  ['a subsystem folder imports the shared ones', 'components/discovery/FilteredList.vue', '../ListEnd.vue'],
  ['a shared component imports the icons', 'components/ListEnd.vue', './icons'],
];

describe('the layer rule of the lint run', () => {
  it.each(breaks)('fails when %s', async (_label, file, source, reason) => {
    const messages = await layerMessages(file, source);
    // One import is checked once and gets at most one reason, so a second message would mean that
    // the rule reports the same import twice.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatch(reason);
  });

  it.each(allowed)('passes when %s', async (_label, file, source) => {
    // Comparing with an empty array, not a length, makes a failure print the unexpected reason.
    expect(await layerMessages(file, source)).toEqual([]);
  });
});

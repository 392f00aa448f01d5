import type { APIRequestContext, Page } from 'playwright-core';

import { launchChromium, loggedInContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile } from './figures';

// The cart tab with 60 lines over 12 shops, put into the demo customer's server cart through the cart
// add path. Every shop circle is ticked in turn, then unticked, three rounds, on a CPU slowed down 4× (a
// mid-range phone); each tick is timed from the tap to the next frame the phone shows, and that frame
// must show the marks and a total that agrees with the ticked lines, or the tick counts as failed.

const SHOPS = 12;
const LINES_PER_SHOP = 5;
const ROUNDS = 3;
const CPU_SLOWDOWN = 4;
/** A tap answered within this feels immediate. */
const BUDGET_MS = 100;
const FRAME_MS = 1000 / 60;

type Fields = Record<string, string | number>;
type Reply = Record<string, unknown>;

async function api(request: APIRequestContext, path: string, form: Fields = {}): Promise<Reply> {
  const response = await request.post(`/api/${path}`, { form });
  return (await response.json()) as Reply;
}

const list = (reply: Reply, field: string): Reply[] => (Array.isArray(reply[field]) ? (reply[field] as Reply[]) : []);

async function pages(request: APIRequestContext, path: (page: number) => string): Promise<Reply[]> {
  const all: Reply[] = [];
  for (let page = 0; page < 20; page += 1) {
    const got = list(await api(request, path(page)), 'list');
    if (got.length === 0) break;
    all.push(...got);
  }
  return all;
}

/** The first option in stock of each group that reaches the cart add. */
function tokensOf(detail: Reply): Fields | undefined {
  const groups = list(detail, 'attr');
  const pictures = list(detail, 'imgs');
  const fields: Fields = { js_selectsize0: '', js_selectsize1: '', js_selectsize4: '' };
  let text = 0;
  for (const group of groups) {
    const options = group.img === 1 ? pictures.map((p) => ({ id: p.id, name: p.des, stock: p.num })) : list(group, 'child').map((c) => ({ id: c.child_id, name: c.child_name, stock: c.child_num }));
    const option = options.find((o) => Number(o.stock) > 0);
    if (!option) return undefined;
    const token = [group.id, group.name, option.id, option.name].join('_');
    if (group.img === 1) fields.js_selectsize4 = token;
    else if (text < 2) fields[`js_selectsize${text++}`] = token;
  }
  return fields;
}

async function goodsOf(request: APIRequestContext, merchant: Reply, isSupermarket: boolean): Promise<Reply[]> {
  if (!isSupermarket) return pages(request, (p) => `cx.mo.user/index/ajax.html_s_${merchant.id}_${p}`);
  const categories = list(await api(request, `cx.app/supermarket_list/${merchant.id}.html`), 'spermarket_list');
  return categories.length === 0 ? [] : pages(request, (p) => `cx.mo.supermarket/goods/ajax.html_i_${categories[0].secondid}_s_${merchant.id}_p_${p}`);
}

/** Empties the customer's cart and fills it with lines of `SHOPS` merchants. */
async function fillCart(request: APIRequestContext, usid: string): Promise<void> {
  const old = list(await api(request, 'cx.mo.user/cart.html', { usid, type: 'app' }), 'car');
  if (old.length > 0) await api(request, 'cx.user/drop_goods.html', { carid: old.map((l) => l.carid).join('-'), usid, type: 'app' });

  const shops = (await pages(request, (p) => `cx.mo.shop/ajax.html_c_-1_${p}_a_-1_i_0`)).map((m) => ({ merchant: m, isSupermarket: false }));
  const supermarkets = (await pages(request, (p) => `cx.mo.supermarket/ajax.html_c_-1_a_-1_p_${p}`)).map((m) => ({ merchant: m, isSupermarket: true }));
  const merchants = [...supermarkets, ...shops].slice(0, SHOPS);
  if (merchants.length < SHOPS) throw new Error(`the server lists only ${merchants.length} merchants`);

  for (const { merchant, isSupermarket } of merchants) {
    let added = 0;
    for (const goods of await goodsOf(request, merchant, isSupermarket)) {
      const detail = await api(request, `cx.app/goods/a/${goods.goods_id}/${merchant.id}.html`);
      const tokens = tokensOf(detail);
      if (!tokens) continue;
      while (added < LINES_PER_SHOP) {
        const fields = { usid, goodsnum: Number(detail.count), js_selectsize2: '', js_selectsize3: '', number: 1, goods_id: String(goods.goods_id), id: String(merchant.id), stattype: 0, type: 'app', ...tokens };
        const reply = await api(request, 'cx.user/addcart.html', fields);
        if (reply.error !== 0) break;
        added += 1;
      }
      if (added === LINES_PER_SHOP) break;
    }
    if (added < LINES_PER_SHOP) throw new Error(`could not put ${LINES_PER_SHOP} lines of ${merchant.name} in the cart`);
  }
}

// Runs in the page; kept as text for the same reason as in window-churn.bench.ts. The frame after the
// tap is the first animation frame whose callback sees the change; it is on screen once that frame's
// work is done, which a message posted from the callback marks.
const TICK_IN_PAGE = `async (index) => {
  const cart = document.querySelector('[data-win="root"] .cart');
  const circle = cart.querySelectorAll('[data-test="shop-circle"]')[index];
  const wasTicked = circle.classList.contains('is-ticked');
  const cents = (text) => Math.round(Number(text) * 100);
  const expectedCents = () => [...cart.querySelectorAll('[data-test="line"]')]
    .filter((line) => line.querySelector('[data-test="line-circle"]').classList.contains('is-ticked'))
    .reduce((sum, line) => {
      const [, price, number] = /￥([0-9.]+) x(\\d+)/.exec(line.querySelector('.cart__price').textContent);
      return sum + cents(price) * Number(number);
    }, 0);
  const started = performance.now();
  circle.click();
  const frameDone = () => new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(0);
    });
  });
  await frameDone();
  let frames = 1;
  while (circle.classList.contains('is-ticked') === wasTicked && frames < 100) {
    await frameDone();
    frames += 1;
  }
  const ms = performance.now() - started;
  const shown = cart.querySelector('[data-test="cart-total"]').textContent.trim();
  const isRight = circle.classList.contains('is-ticked') !== wasTicked && cents(shown) === expectedCents();
  return { ms, frames, isRight };
}`;

interface Tick {
  ms: number;
  /** frames from the tap to the one showing the change */
  frames: number;
  /** the marks changed and the total agrees with the ticked lines */
  isRight: boolean;
}

function tick(page: Page, index: number): Promise<Tick> {
  return page.evaluate(`(${TICK_IN_PAGE})(${index})`) as Promise<Tick>;
}

export default defineBenchmark({
  name: 'cart-ticks',
  description: `the cart with ${SHOPS * LINES_PER_SHOP} lines over ${SHOPS} shops: median handling time of a shop circle tick`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium());
    try {
      const { context, session } = await loggedInContext(browser, baseUrl);
      await fillCart(context.request, session.usid);
      const page = await openClient(context);
      await page.locator('[data-test="tab-3"]').tap();
      await page.waitForFunction((n) => document.querySelectorAll('[data-win="root"] .cart [data-test="line"]').length === n, SHOPS * LINES_PER_SHOP);
      const blocks = await page.locator('[data-win="root"] .cart [data-test="shop-block"]').count();
      // the page's loading look goes 500 ms after the lines show
      await page.waitForFunction(() => document.querySelector('[data-win="root"] .vm-page__loading') === null);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      const ticks: Tick[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // tick every shop, then untick every shop
        for (let pass = 0; pass < 2; pass += 1) for (let i = 0; i < blocks; i += 1) ticks.push(await tick(page, i));
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const times = ticks.map((t) => t.ms);
      const wrong = ticks.filter((t) => !t.isRight).length;
      const late = ticks.filter((t) => t.frames > 1).length;

      const middle = median(times);
      console.log(`${SHOPS * LINES_PER_SHOP} lines in ${blocks} shop blocks; ${ticks.length} ticks at ${CPU_SLOWDOWN}× CPU slowdown`);
      console.log(`tap to the next frame shown: median ${formatMs(middle)}, p90 ${formatMs(percentile(times, 0.9))}, max ${formatMs(Math.max(...times))}`);
      console.log(`ticks shown in the first frame after the tap: ${ticks.length - late} of ${ticks.length}; frames with a total that disagrees with the ticks: ${wrong}`);
      console.log(
        `median against ${BUDGET_MS} ms: ${middle <= BUDGET_MS && wrong === 0 ? 'within budget' : 'OVER BUDGET'} ` +
          `(${(middle / FRAME_MS).toFixed(1)} frames of 16.7 ms)`,
      );
    } finally {
      await browser.close();
    }
  },
});

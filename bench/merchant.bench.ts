/*
 * Places the orders over HTTP first, because the in-page script waits for ten drawn orders before
 * it counts a window opening as done. The customer and the merchant have separate browser
 * contexts, whose request objects send the setup calls and the uploads with the right session. The
 * window openings are then timed inside the page, the counts from Node with the merchant's
 * cookies, and the uploads from Node through the merchant's context. These run one after another,
 * so one measurement does not load the server during the next, and a single table compares them
 * with their budgets.
 */
import type { APIRequestContext, Page } from 'playwright-core';

import { DEMO_CUSTOMER, DEMO_MERCHANT, launchChromium, login, loggedInContext, newPhoneContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';
import { UNTIL_IN_PAGE } from './in-page';

// The shop's side with a busy shop: 500 orders waiting for the demo shop, then
// - the shop's order window opened from the my page until the "全部" tab shows its first page, in
//   Chromium at 4× CPU slowdown (the window closes by its back button between openings);
// - `bits.php`, the new-order counts, 1000 requests on loopback;
// - a goods added with 9 pictures of 1 MB each, timed on the server's answer.

const ORDERS = 500;
/**
 * Openings that enter the median; one more runs before them and is reported apart.
 */
const OPENINGS = 10;
const CPU_SLOWDOWN = 4;
const OPEN_BUDGET_MS = 300;
/**
 * Timed requests only; `countTimes` sends 50 more ahead of them as a warm-up.
 */
const COUNT_REQUESTS = 1000;
const COUNT_BUDGET_MS = 10;
const UPLOADS = 5;
const UPLOAD_BUDGET_MS = 1000;
const PICTURE_BYTES = 1024 * 1024;

/**
 * Takes the pending response, so a caller can pass a post without awaiting it first. `T` is the
 * caller's claim about the reply's shape, and nothing checks it at run time.
 */
async function json<T>(response: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  return (await (await response).json()) as T;
}

/** A goods of the shop's own, added through the goods form's path; without options it has 100 in stock. */
async function addGoods(shop: APIRequestContext, shopid: string, category: string, name: string, pictures: number, pictureBytes: number): Promise<string> {
  // Four leading bytes plus filler give exactly `pictureBytes`: 4 + 1,048,572 = 1,048,576 for the
  // uploads. A size below 4 would make `Buffer.alloc` throw on a negative length.
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(pictureBytes - 4, 7)]);
  const body = new FormData();
  const fields = { name, shelves: '1', price: '10', original: '12', summary: '测速', son_class: category, guige: '', shopid };
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  // `append` keeps the earlier values under the same field name, where `set` would leave just the
  // last picture.
  for (let i = 0; i < pictures; i += 1) body.append('upfile[]', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), `p${i}.jpg`);
  const answer = (await (await shop.fetch('/api/goods/addgoods.php', { method: 'POST', multipart: body })).json()) as { code: number; goodsid?: string };
  // The id is checked along with the code because `placeOrders` puts it straight into the cart
  // requests.
  if (answer.code !== 100 || !answer.goodsid) throw new Error(`the goods was refused: ${JSON.stringify(answer)}`);
  return answer.goodsid;
}

async function categoryOf(shop: APIRequestContext, shopid: string): Promise<string> {
  // The first category listed is good enough, since the goods only need a valid one to be filed
  // under. A shop without categories ends the run here with an error.
  const { ziname } = await json<{ ziname: { id: string }[] }>(shop.post('/api/shop/shop_cc.php', { form: { shopid } }));
  return ziname[0].id;
}

/** Orders of the shop's own goods (100 in stock each), confirmed for cash on delivery, so that they wait for the shop. */
async function placeOrders(customer: APIRequestContext, usid: string, shop: APIRequestContext, shopid: string): Promise<void> {
  const category = await categoryOf(shop, shopid);
  const goods: string[] = [];
  // 500 / 100 gives 5 goods. The order loop picks `i % 5`, so goods 0 serves orders 0, 5, … 495:
  // exactly 100 orders of one unit, which uses up its stock of 100. Changing the stock or the
  // quantity per order means changing this division too.
  for (let i = 0; i < ORDERS / 100; i += 1) goods.push(await addGoods(shop, shopid, category, `测速库存${i}`, 1, 2048));
  const address = await json<{ address: { id: string } }>(customer.post('/api/cx.user/modifyAddress/7.html', { form: { usid, type: 'app' } }));
  // The three calls of an order depend on one another: the cart reply's `cont` becomes `c_i`, and
  // the order reply's `content` becomes `ordersid`. They have to stay in this order and be
  // awaited.
  for (let i = 0; i < ORDERS; i += 1) {
    const added = await json<{ cont: string }>(customer.post('/api/cx.user/addcart.html', { form: { usid, type: 'app', goods_id: goods[i % goods.length], id: shopid, number: '1' } }));
    const placed = await json<{ error: number; content: string }>(
      customer.post('/api/cx.user/store/addorder.html', { form: { usid, load: 'true', s_i: `-${shopid}`, m_i: '1', c_i: added.cont, shipping: address.address.id, payment: '300', type: 'app' } }),
    );
    // Checked before the confirmation, which needs the order id from an accepted reply.
    if (placed.error !== 0) throw new Error(`order ${i} was refused`);
    await customer.post('/api/cx.user/sig.html', { form: { zj: '1', ordersid: placed.content, gtitle: 'x', zhifu_index: '300', userid: usid } });
  }
}

// Runs in the page: the tap on "我的订单" to ten orders drawn in the "全部" list, then back.
const OPEN_IN_PAGE = `async () => {
  ${UNTIL_IN_PAGE}
  const shown = () => document.querySelectorAll('[data-win="merchant_car_win"] [data-frame="complete"] .order').length >= 10;
  const entry = [...document.querySelectorAll('[data-win="root"] .me__item')].find((el) => (el.textContent || '').includes('接单、发货和售后'));
  if (!entry) throw new Error('the my page shows no merchant order entry');
  const started = performance.now();
  entry.click();
  await until(shown);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const openMs = performance.now() - started;
  document.querySelector('[data-win="merchant_car_win"] button[aria-label="返回"]').click();
  await until(() => document.querySelector('[data-win="merchant_car_win"]') === null);
  return openMs;
}`;

async function openingTimes(page: Page): Promise<{ first: number; times: number[] }> {
  // The first opening also loads the screens' code, so it stays out of `times`. The script ends
  // with the window closed again, which leaves the page ready for the next call.
  const first = (await page.evaluate(`(${OPEN_IN_PAGE})()`)) as number;
  const times: number[] = [];
  for (let i = 0; i < OPENINGS; i += 1) times.push((await page.evaluate(`(${OPEN_IN_PAGE})()`)) as number);
  return { first, times };
}

/** Straight from Node on loopback, with the shop's session cookie, as home-server measures its paths. */
async function countTimes(baseUrl: string, cookie: string, shopid: string): Promise<number[]> {
  const times: number[] = [];
  // Runs `i` from 0 to 1049; the first 50 requests warm up the path and 1000 are recorded.
  for (let i = 0; i < COUNT_REQUESTS + 50; i += 1) {
    const started = performance.now();
    const response = await fetch(`${baseUrl}/api/bits.php`, { method: 'POST', body: `shopid=${shopid}`, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie } });
    // The body is read before the clock stops, so the time covers the whole reply and not just its
    // headers.
    const text = await response.text();
    if (i >= 50) times.push(performance.now() - started);
    // One look at the first reply is enough to tell that the session was accepted; otherwise the
    // loop would time refusals.
    if (i === 0 && !text.includes('yizhifu')) throw new Error(`bits.php did not count for the shop: ${text}`);
  }
  return times;
}

async function uploadTimes(shop: APIRequestContext, shopid: string): Promise<number[]> {
  // Looked up once, ahead of the clock, so that the category request is not part of an upload's
  // time.
  const category = await categoryOf(shop, shopid);
  const times: number[] = [];
  for (let run = 0; run < UPLOADS; run += 1) {
    // The clock covers all of `addGoods`, including building the form with 9 pictures in Node, and
    // stops once the answer has been parsed.
    const started = performance.now();
    await addGoods(shop, shopid, category, `测速图片${run}`, 9, PICTURE_BYTES);
    times.push(performance.now() - started);
  }
  return times;
}

export default defineBenchmark({
  name: 'merchant',
  description: `shop with ${ORDERS} orders: order window's first page at ${CPU_SLOWDOWN}× CPU, bits.php p99, a goods with 9 pictures of 1 MB`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium());
    try {
      const customerContext = await newPhoneContext(browser, baseUrl);
      const customer = await login(customerContext, DEMO_CUSTOMER);
      const { context, session } = await loggedInContext(browser, baseUrl, DEMO_MERCHANT);
      // Besides catching a wrong account, this narrows the session's type so that `session.shop`
      // can be read below.
      if (!('shop' in session)) throw new Error('the demo merchant logged in as a customer');
      const placing = performance.now();
      await placeOrders(customerContext.request, customer.usid, context.request, session.shop);
      console.log(`${ORDERS} orders placed for the shop in ${formatMs(performance.now() - placing)}`);

      const page = await openClient(context);
      await page.locator('[data-win="root"] [data-test="tab-4"]').tap();
      await page.locator('[data-win="root"] .me__item', { hasText: '接单、发货和售后' }).waitFor();
      const cdp = await context.newCDPSession(page);
      // Slowed down only after the my page is up, so that loading the client does not take four
      // times as long; the rate goes back to 1 after the openings.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const { first, times } = await openingTimes(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // Node's `fetch` does not share the browser context's cookies, so they are written out as
      // one `cookie` header.
      const cookie = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
      const counts = await countTimes(baseUrl, cookie, session.shop);
      const uploads = await uploadTimes(context.request, session.shop);

      console.log(`first opening (loads the screens' code): ${formatMs(first)}`);
      // The three budgets judge different figures: the median of the openings, the p99 of the
      // counts and the slowest upload. With 10 openings and 5 uploads a p99 would say little, so
      // those rows show the maximum. A median opening of exactly 300 ms passes, while a count p99
      // of exactly 10 ms does not.
      printTable(
        ['what', 'median', 'p99 / max', 'budget'],
        [
          [`order window, "全部" first page (${OPENINGS} openings, ${CPU_SLOWDOWN}× CPU)`, formatMs(median(times)), formatMs(Math.max(...times)), `${OPEN_BUDGET_MS} ms: ${median(times) <= OPEN_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`],
          [`bits.php (${COUNT_REQUESTS} requests)`, formatMs(median(counts)), formatMs(percentile(counts, 0.99)), `p99 ${COUNT_BUDGET_MS} ms: ${percentile(counts, 0.99) < COUNT_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`],
          [`goods with 9 × 1 MB pictures (${UPLOADS} adds)`, formatMs(median(uploads)), formatMs(Math.max(...uploads)), `${UPLOAD_BUDGET_MS} ms: ${Math.max(...uploads) <= UPLOAD_BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`],
        ],
      );
    } finally {
      // Also reached when placing or measuring throws, so no Chromium process is left behind.
      await browser.close();
    }
  },
});

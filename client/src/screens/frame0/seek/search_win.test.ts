/*
 * Checks the search window: hot words at opening, suggestions while typing, and the search that
 * opens the result window. One endpoint serves both word lists, and the scripted `reply` tells
 * them apart by whether a `text` field was sent. `type` imitates typing through key events, while
 * `search` submits the form; a submitted search opens its window only after a delay, so the tests
 * advance the timers by 400 ms before looking for it.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { FakeRequest } from '../../../container/testing';
import SearchWin from './search_win.vue';

let screen: MountedScreen;

const hotWords = ['黄酒', '茴香豆', '苹果'];

function reply(suggest: (text: string) => unknown = (text) => ({ suggester: [`${text}汁`, `${text}干`] })) {
  return (r: FakeRequest) => (r.values.text === undefined ? { suggester: hotWords } : suggest(r.values.text));
}

async function start(handler = reply()): Promise<void> {
  screen = await mountScreen(SearchWin, { pageName: 'frame0/seek/search_win', reply: handler });
}

const input = () => screen.wrapper.find('[data-test="search-input"]');
/**
 * Skips the first request, which fetches the hot words at opening and has no text.
 */
const suggestionTexts = () => screen.sent().slice(1).map(([, form]) => form.text);
/**
 * Reads the inline display style because a hidden list stays in the document, where a mere
 * existence check would still find it.
 */
const isShown = (test: string) => (screen.wrapper.find(`[data-test="${test}"]`).element as HTMLElement).style.display !== 'none';

/**
 * `setValue` raises only the input event, so the key event is triggered separately.
 */
async function type(text: string): Promise<void> {
  await input().setValue(text);
  await input().trigger('keyup');
  await screen.tc.flush();
}

async function search(text: string): Promise<void> {
  await input().setValue(text);
  await screen.wrapper.find('form').trigger('submit');
  await screen.tc.flush();
}

screenTestHooks();

describe('search window', () => {
  it('shows the hot words under "热门搜索" on opening', async () => {
    await start();

    expect(screen.sent()).toEqual([['cx.mo.user/search.html', {}]]);
    expect(screen.wrapper.find('[data-test="hot"]').text()).toBe(`热门搜索${hotWords.join('')}`);
    expect(isShown('hot')).toBe(true);
    expect(isShown('suggestions')).toBe(false);
  });

  // Digits, Latin letters and spaces are dropped but other signs stay, so '<b>苹果</b>' becomes
  // '<>苹果</>'.
  it.each([
    ['digits', '苹果2斤', '苹果斤'],
    ['letters and spaces around', '  iPad 苹果 ', '苹果'],
    ['markup, whose letters go', '<b>苹果</b>', '<>苹果</>'],
  ])('searches the text without its %s, 400 ms later', async (_label, text, keyword) => {
    await start();

    await search(text);
    // Right after the submit the result window must not be open yet.
    expect(screen.tc.windows()).not.toContain('seek-nav');
    vi.advanceTimersByTime(400);

    expect(screen.top()).toMatchObject({ name: 'seek-nav', page: 'GM_win2', params: { fra_url: 'frame0/seek/seek-nav', win_title: '搜索结果', keywords: keyword } });
    // The shortened keyword is also written back into the input.
    expect((input().element as HTMLInputElement).value).toBe(keyword);
  });

  // 'iPhone 7' consists of nothing but letters, a space and a digit, so it ends up as empty as the
  // blank inputs.
  it.each([['iPhone 7'], ['   '], ['']])('refuses %j, which leaves no keyword', async (text) => {
    await start();

    await search(text);
    vi.advanceTimersByTime(400);

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['请输入搜索的内容']);
    expect(screen.tc.windows()).not.toContain('seek-nav');
  });

  it('searches a tapped hot word through the event "seek"', async () => {
    await start();

    await screen.wrapper.findAll('.search-win__word')[1].trigger('click');
    await screen.tc.flush();
    vi.advanceTimersByTime(400);

    // The tap does not search directly: it sends an event carrying the word, and the search
    // follows from that.
    expect(screen.tc.sentEvents.map((e) => [e.name, e.extra])).toContainEqual(['seek', { text: '茴香豆' }]);
    expect(screen.top().params.keywords).toBe('茴香豆');
  });
});

describe('suggestions while typing', () => {
  it('asks once per new text, without letters after the first request, and shows what comes back', async () => {
    await start();

    await type('ab');
    await type('ab苹');
    await type('ab苹c');
    await type(' 苹 ');
    await type('苹果');

    // The first text goes out as typed, 'ab'. After that 'ab苹', 'ab苹c' and ' 苹 ' all come down to
    // '苹', which is asked once, and '苹果' is new again.
    expect(suggestionTexts()).toEqual(['ab', '苹', '苹果']);
    expect(screen.wrapper.findAll('.search-win__suggestion').map((w) => w.text())).toEqual(['苹果汁', '苹果干']);
    expect(isShown('hot')).toBe(false);
    expect(isShown('suggestions')).toBe(true);
  });

  it('keeps the suggestions when a reply brings none, and searches a tapped suggestion', async () => {
    // '茶叶' gets an empty list, which must not wipe out the suggestion that '茶' brought.
    await start(reply((text) => ({ suggester: text === '茶' ? ['龙井茶'] : [] })));

    await type('茶');
    await type('茶叶');
    await screen.wrapper.find('.search-win__suggestion').trigger('click');
    await screen.tc.flush();
    vi.advanceTimersByTime(400);

    expect(screen.wrapper.findAll('.search-win__suggestion').map((w) => w.text())).toEqual(['龙井茶']);
    expect(screen.top().params.keywords).toBe('龙井茶');
  });

  it('hides both lists for an empty text, and shows the hot words again when the empty input loses focus', async () => {
    await start();
    await type('茶');

    await type('  ');
    expect([isShown('hot'), isShown('suggestions')]).toEqual([false, false]);
    await input().trigger('blur');
    expect([isShown('hot'), isShown('suggestions')]).toEqual([true, false]);

    // Typing '茶' again shows the earlier suggestions without a request, because it equals the last
    // text asked for; hence the single entry below.
    await type('茶');
    await input().trigger('blur');
    expect([isShown('hot'), isShown('suggestions')]).toEqual([false, true]);
    expect(suggestionTexts()).toEqual(['茶']);
  });

  it('offers the clear icon only while the input holds text', async () => {
    await start();
    // The icon is taken out of the document when there is nothing to clear, so existence is the
    // right check here, unlike for the lists.
    expect(screen.wrapper.find('[data-test="clear"]').exists()).toBe(false);

    await type('茶');
    await screen.wrapper.find('[data-test="clear"]').trigger('click');

    expect((input().element as HTMLInputElement).value).toBe('');
    expect(screen.wrapper.find('[data-test="clear"]').exists()).toBe(false);
  });
});

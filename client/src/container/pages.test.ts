/*
 * Checks how a page name turns into a loader and then into a component, with mocks that count how
 * often code is fetched. The first suite asks a finder over a small table and a mocked later
 * table; the second puts the module store on top of such a finder. Each test builds its own, and
 * the asks inside it run in a fixed order, because what one ask keeps decides the next answer.
 */
import { describe, expect, it, vi } from 'vitest';

import { pageFinder, pageModules, type PageTable } from './pages';

const loader = (name: string) => () => Promise.resolve(name);

describe('pageFinder', () => {
  it('answers first pages without loading the later table, and loads that table once for the rest', async () => {
    const later = vi.fn(() => Promise.resolve<PageTable>({ a: loader('a'), b: loader('b') }));
    const find = pageFinder({ root: loader('root') }, later);

    // Two steps: the finder answers a loader, and calling that loader gives the page.
    expect(await (await find('root'))?.()).toBe('root');
    expect(later).not.toHaveBeenCalled();

    // Asked in the same tick, so all three share one pending load; the count below also covers the
    // ask for "constructor".
    const [a, b, unknown] = await Promise.all([find('a'), find('b'), find('nowhere')]);
    expect([await a?.(), await b?.(), unknown]).toEqual(['a', 'b', undefined]);
    // names of the object prototype are no pages
    expect(await find('constructor')).toBeUndefined();
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('hands a failed load of the table to the asker and tries again on the next ask', async () => {
    const later = vi.fn<() => Promise<PageTable>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ a: loader('a') });
    const find = pageFinder({}, later);

    await expect(find('a')).rejects.toThrow('offline');
    expect(await (await find('a'))?.()).toBe('a');
    // The rejection clears the kept promise, so the second ask calls the mock again.
    expect(later).toHaveBeenCalledTimes(2);
  });
});

describe('pageModules', () => {
  it('knows a page at once after its code loaded, not before, and keeps neither a failure nor an unknown name', async () => {
    const Page = { name: 'Page' };
    const code = vi.fn<() => Promise<unknown>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ default: Page });
    const modules = pageModules(pageFinder({ 'frame0/shop': code }));

    expect(modules.loaded('frame0/shop')).toBeUndefined();
    await expect(modules.load('frame0/shop')).rejects.toThrow('chunk failed');
    expect(modules.loaded('frame0/shop')).toBeUndefined();
    expect(await modules.load('frame0/shop')).toBe(Page);
    expect(modules.loaded('frame0/shop')).toBe(Page);
    // loaded once: a page opened again takes what is kept
    expect(await modules.load('frame0/shop')).toBe(Page);
    // One failed and one successful call; the third load is answered from the kept component.
    expect(code).toHaveBeenCalledTimes(2);

    expect(await modules.load('nowhere')).toBeUndefined();
    expect(modules.loaded('nowhere')).toBeUndefined();
  });
});

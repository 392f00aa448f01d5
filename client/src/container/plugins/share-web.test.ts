/*
 * Checks the browser share and installer plug-ins without a real share sheet or download. The
 * share tests inject the sheet and the copy function, then compare the outcome with the links that
 * reached the copy function. The installer test watches clicks on the document, since the plug-in
 * opens an address by clicking a temporary link.
 */
import { describe, expect, it, vi } from 'vitest';

import { createWebInstaller, createWebShare } from './share-web';

const page = { scene: 'session' as const, title: 'o2o', description: 'd', thumb: 'icon/icon150x150.png', link: 'http://h/s/a.php?id=&yq=AB12' };

/**
 * The plug-in tells a cancel from a refusal by the error's name alone; under another name this
 * rejection would lead to copying.
 */
function abort(): Error {
  const error = new Error('cancelled');
  error.name = 'AbortError';
  return error;
}

describe('web share', () => {
  // Columns after the label: sheet, whether copying succeeds, outcome, links handed to copy. The
  // last row still lists the link because the attempt counts even when it fails.
  it.each([
    ['the system sheet took it', async (): Promise<void> => undefined, true, 'system', []],
    ['the user closed the system sheet', (): Promise<void> => Promise.reject(abort()), true, 'failed', []],
    ['the browser refused the sheet', (): Promise<void> => Promise.reject(new Error('NotAllowedError')), true, 'copied', [page.link]],
    ['there is no system sheet', undefined, true, 'copied', [page.link]],
    ['nothing could copy the link', undefined, false, 'failed', [page.link]],
  ] as const)('tells the outcome when %s', async (_label, share, isCopied, outcome, copied) => {
    const copy = vi.fn(async (_text: string) => isCopied);
    const plugin = createWebShare({ share: share && vi.fn(share), copy });
    expect(await plugin.shareWebPage(page)).toBe(outcome);
    expect(copy.mock.calls.map(([text]) => text)).toEqual(copied);
  });

  it('hands the title, description and link to the system sheet', async () => {
    const share = vi.fn(async () => undefined);
    await createWebShare({ share, copy: async () => true }).shareWebPage(page);
    expect(share).toHaveBeenCalledWith({ title: 'o2o', text: 'd', url: page.link });
  });
});

describe('web installer', () => {
  it('opens only web addresses', async () => {
    const installer = createWebInstaller(document, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)');
    const clicks: string[] = [];
    // The link is in the body when clicked, so the click bubbles up to here; preventDefault keeps
    // the test page from navigating.
    document.addEventListener('click', (e) => {
      if (e.target instanceof HTMLAnchorElement) {
        clicks.push(e.target.href);
        e.preventDefault();
      }
    });
    expect(installer.systemType).toBe('ios');
    expect(await installer.install('javascript:alert(1)')).toBe(false);
    expect(await installer.install('http://h/maker/morvek/xiazai.php')).toBe(true);
    expect(clicks).toEqual(['http://h/maker/morvek/xiazai.php']);
  });
});

/*
 * Checks a page that shows the text it was opened with, copies it without any tap and reports the
 * outcome in a toast.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestContainer, type TestContainer } from '../../container/testing';
import AdDetails from './ad-details.vue';

let tc: TestContainer;
let wrapper: VueWrapper;

afterEach(() => {
  wrapper?.unmount();
  tc?.destroy();
});

async function show(content: string, isCopied = true): Promise<void> {
  tc = createTestContainer();
  tc.openPage('frame0/ad-details', { content }, 'ad-details');
  const page = tc.page({ win: 'ad-details' });
  // Turned on before mounting, so finding it off later proves that the page itself cleared it.
  page.setPageLoading(true);
  // Replaced before mounting because the page copies on its own as it opens.
  if (!isCopied) page.copyText = async () => false;
  wrapper = mount(AdDetails, { global: { provide: tc.provide({ win: 'ad-details' }) } });
  await tc.flush();
}

describe('scan information', () => {
  it('shows markup as the characters typed and hides the loading look', async () => {
    await show('<img src=x onerror=alert(1)>');

    expect(wrapper.find('[data-test="content"]').text()).toBe('<img src=x onerror=alert(1)>');
    // Finding no img element shows that the markup was rendered as text and not parsed.
    expect(wrapper.find('img').exists()).toBe(false);
    expect(tc.pageLoading({ win: 'ad-details' })).toBe(false);
  });

  it.each([
    [true, '请粘帖到浏览器'],
    [false, '复制数据失败'],
  ])('copies the text (copied: %s) and says "%s"', async (isCopied, message) => {
    await show('https://example.com', isCopied);

    if (isCopied) expect(tc.copiedTexts).toEqual(['https://example.com']);
    expect(tc.toasts.map((toast) => toast.msg)).toEqual([message]);
  });
});

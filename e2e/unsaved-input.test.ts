/*
 * Opens forms from the my page and leaves them by Escape, which plays the back key here, or by the
 * 返回 button. The first test covers an untouched form, staying and leaving in turn; the second
 * repeats the leaving for a form in another kind of window. The window on top after each step
 * tells whether the form was kept or closed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { topWindow, useBrowser, waitForTop } from './journey';

// Forms ask before the back key or the header's back button drops what was typed, and only then.

const journeys = useBrowser();

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
/**
 * Matched by its text as well as its class, so another dialog on screen cannot pass for this one.
 */
const leaveDialog = (page: Page) => page.locator('.van-dialog').filter({ hasText: '填写的内容还没有保存，确定要离开吗？' });

async function fromMyPage(page: Page, title: string, name: string): Promise<void> {
  await win(page, 'root').locator('[data-test="tab-4"]').tap();
  await win(page, 'root').locator('.me__item').filter({ hasText: title }).first().tap();
  await waitForTop(page, name);
}

describe('typed input', () => {
  it('the address form asks before the back key or its back button drops a new address, and not when nothing was typed', async () => {
    const page = await journeys.customer();
    await fromMyPage(page, '地址管理', 'address_list');

    await win(page, 'address_list').locator('[data-test="add"]').tap();
    await waitForTop(page, 'add_address');
    await page.keyboard.press('Escape');
    await waitForTop(page, 'address_list');

    await win(page, 'address_list').locator('[data-test="add"]').tap();
    await waitForTop(page, 'add_address');
    const name = win(page, 'add_address').locator('input[name="realname"]');
    await name.tap();
    await name.fill('王小二');
    await page.keyboard.press('Escape');
    await leaveDialog(page).getByText('继续填写', { exact: true }).tap();
    // The closing dialog has to be gone before the next line, which reads the top window and the
    // field once, without retrying.
    await leaveDialog(page).waitFor({ state: 'detached' });
    expect([await topWindow(page), await name.inputValue()]).toEqual(['add_address', '王小二']);

    await win(page, 'add_address').getByRole('button', { name: '返回' }).tap();
    await leaveDialog(page).getByText('离开', { exact: true }).tap();
    await waitForTop(page, 'address_list');
  });

  it("a form in a titled window asks from the window's back button", async () => {
    const page = await journeys.customer();
    await fromMyPage(page, '意见反馈', 'opinion');
    await win(page, 'opinion').locator('textarea').fill('希望多些本地水果');
    // A tap fails when its locator matches several elements, so first() settles on one button.
    await win(page, 'opinion').getByRole('button', { name: '返回' }).first().tap();
    await leaveDialog(page).getByText('离开', { exact: true }).tap();
    await waitForTop(page, 'root');
  });
});

/*
 * Makes sure the back key closes an open layer of the profile editor before it closes the window,
 * once for the text editor and once for the area picker. Each run needs two presses, and the
 * window must survive the first.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

import { SCREEN_WINDOW, mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import MeMessage from './me-message.vue';

let screen: MountedScreen;

const record = { images: '', niname: '越小美', age: 20, sex: '女', phone: '13800000001', email: '', address: '', ma: 'VELMORA1' };
/**
 * The path is relative to the working directory, so the tests have to be started from the folder
 * that contains client.
 */
const regions = readFileSync('client/public/region.json', 'utf8');

async function start(): Promise<void> {
  screen = await mountScreen(MeMessage, { pageName: 'frame2/me-message', store: { usid: '21' }, reply: () => [record], packagedFiles: { 'region.json': regions } });
}

async function back(): Promise<void> {
  screen.tc.back();
  await screen.tc.flush();
}

screenTestHooks();

describe('the compact profile editor and the back key', () => {
  // The last column holds functions because the screen is mounted only inside the test; they look
  // at it afresh before and after the key.
  it.each([
    ['the text editor', '[data-test="name"]', () => screen.wrapper.find('[data-test="edit-input"]').exists()],
    ['the area picker', '[data-test="place"]', () => screen.wrapper.findComponent({ name: 'van-popup' }).props('show') === true],
  ])('closes %s first and keeps the window, then closes the window', async (_label, opener, isOpen) => {
    await start();
    await screen.tap(opener);
    expect(isOpen()).toBe(true);

    await back();
    expect(isOpen()).toBe(false);
    expect(screen.tc.windows()).toContain(SCREEN_WINDOW);

    await back();
    expect(screen.tc.windows()).not.toContain(SCREEN_WINDOW);
  });
});

/*
 * Checks that the native preferences pass keys and texts to the plugin unchanged and translate its
 * reply for a missing key. The plugin is replaced by three mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ get: vi.fn(), set: vi.fn(), remove: vi.fn() }));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugin }));

import { createNativePreferences } from './preferences';

beforeEach(() => {
  vi.clearAllMocks();
});

describe('createNativePreferences', () => {
  // The empty text must stay apart from a key never written: '' comes back as '', and just null
  // becomes undefined.
  it.each([
    ['a stored text', { value: '7' }, '7'],
    ['the empty text', { value: '' }, ''],
    ['a key never written', { value: null }, undefined],
  ])('reads %s', async (_label, reply, expected) => {
    plugin.get.mockResolvedValue(reply);
    await expect(createNativePreferences().get('usid')).resolves.toBe(expected);
    expect(plugin.get).toHaveBeenCalledWith({ key: 'usid' });
  });

  it('writes and removes by key', async () => {
    plugin.set.mockResolvedValue(undefined);
    plugin.remove.mockResolvedValue(undefined);
    const prefs = createNativePreferences();
    await prefs.set('shopid', '12');
    await prefs.remove('usid');
    // The plugin takes one object, while the container's interface takes separate arguments.
    expect(plugin.set).toHaveBeenCalledWith({ key: 'shopid', value: '12' });
    expect(plugin.remove).toHaveBeenCalledWith({ key: 'usid' });
  });
});

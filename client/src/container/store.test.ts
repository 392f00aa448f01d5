/*
 * Checks the local store and the preferences over an in-memory Storage: values must survive the
 * trip through JSON with their type, unreadable entries must read as undefined, and the two must
 * not touch each other's keys.
 */
import { describe, expect, it } from 'vitest';

import { createLocalStore, createWebPreferences, MemoryStorage, STORE_PREFIX } from './store';
import type { StoreValue } from './types';

describe('local store', () => {
  // Text '12' is stored with its quotes and the number 12 without, which keeps them apart; null is
  // stored as the text `null`, so it differs from a missing key.
  it.each<[string, StoreValue]>([
    ['text', '12'],
    ['empty text', ''],
    ['number', 12],
    ['zero', 0],
    ['boolean', false],
    ['null', null],
    ['record', { center: [{ id: '3_7', num: 2 }], dizhi: { name: '张三' } }],
    ['list', [1, 'a', true, [null]]],
  ])('gives a %s back with its type', (_label, value) => {
    const store = createLocalStore(new MemoryStorage());
    store.set('k', value);
    expect(store.get('k')).toStrictEqual(value);
  });

  it('reads a missing, removed or corrupt key as undefined', () => {
    const storage = new MemoryStorage();
    const store = createLocalStore(storage);
    expect(store.get('usid')).toBeUndefined();
    store.set('usid', '7');
    store.remove('usid');
    expect(store.get('usid')).toBeUndefined();
    // Written straight to the storage, prefix included, because `set` could only produce valid
    // JSON.
    storage.setItem(`${STORE_PREFIX}ding-dan`, '{"center": [');
    expect(store.get('ding-dan')).toBeUndefined();
  });

  it('keeps preferences apart from store keys of the same name', async () => {
    const storage = new MemoryStorage();
    const store = createLocalStore(storage);
    const prefs = createWebPreferences(storage);
    store.set('usid', 7);
    await prefs.set('usid', '9');
    expect(store.get('usid')).toBe(7);
    expect(await prefs.get('usid')).toBe('9');
    await prefs.remove('usid');
    expect(await prefs.get('usid')).toBeUndefined();
    expect(store.get('usid')).toBe(7);
  });
});

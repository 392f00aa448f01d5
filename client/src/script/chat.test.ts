/*
 * Pins the pure pieces of the chat: the poll back-off, the cutting of a text into emoji and plain
 * runs, and the two steps from a raw reply to a message on the screen. No page or container is
 * needed, since these functions work on their arguments alone.
 */
import { describe, expect, it } from 'vitest';

import { pollDelay, serverMessagesOf, shownMessageOf, textParts } from './chat';

describe('chat pieces', () => {
  // Six failures would give 1000 * 2 ** 5 = 32000, so that row is the first one the 30000 cap
  // changes.
  it.each([
    [0, 0],
    [1, 1000],
    [2, 2000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('waits after %i failed polls %i ms', (failures, ms) => {
    expect(pollDelay(failures)).toBe(ms);
  });

  it('cuts a text into plain runs and the emoji it names, leaving unknown names as text', () => {
    const emotions = [{ name: '[开心]', text: 'Expression_1' }];
    expect(textParts('好[开心][开心]x[哈哈]', emotions)).toEqual([
      { kind: 'text', text: '好' },
      { kind: 'emoji', name: '[开心]', file: 'res/emotion/Expression_1.svg' },
      { kind: 'emoji', name: '[开心]', file: 'res/emotion/Expression_1.svg' },
      { kind: 'text', text: 'x[哈哈]' },
    ]);
  });

  it('reads server messages defensively and addresses their files under the base', () => {
    const [picture, own] = serverMessagesOf([
      { id: '5', type: '1', self: 0, content: 'chat/file/a.png', showtime: '1', time: '10:10' },
      { id: 6, type: 0, self: 1, msgid: 'm1', content: 'hi' },
      { type: 7, content: 'x' },
      'nonsense',
    ]);
    // The text id "5" becomes the number 5, and the missing `second` becomes 0.
    expect(shownMessageOf(picture, 'http://h/api/', 2)).toEqual({
      key: 's5',
      id: 5,
      sender: 'zs',
      type: 'image',
      content: 'http://h/api/chat/file/a.png',
      showtime: true,
      time: '10:10',
      second: 0,
      user_type: 2,
    });
    expect(shownMessageOf(own, 'http://h/api/', 1)).toMatchObject({ key: 'm1', sender: 'self', type: 'text', content: 'hi', showtime: false });
  });
});

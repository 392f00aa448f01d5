/*
 * Mounts the chat input box and drives it through its `data-test` hooks, checking the events it
 * emits and what it shows afterwards. Every test mounts a fresh box from the same options and
 * emotions, so no text or open panel carries over. Triggers are awaited because Vue renders
 * asynchronously, and the next lookup needs the updated markup.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import ChatInputBox from './ChatInputBox.vue';
import type { ChatBoxOptions } from '../types';

const options: ChatBoxOptions = {
  placeholder: '',
  maxRows: 4,
  emotionPath: 'res/emotion',
  recordTitle: '按住说话',
  recordActiveTitle: '松开结束',
  sendTitle: '发送',
  extras: [{ title: '图片' }, { title: '拍照' }],
};
/**
 * The name serves as the picture's label and is what goes into the message; `text` appears in
 * neither.
 */
const emotions = [
  { name: '[开心]', text: 'Expression_1' },
  { name: '[大笑]', text: 'Expression_2' },
];

describe('chat input box', () => {
  it('puts a chosen emoji into the text by name and sends the text with "发送"', async () => {
    const box = mount(ChatInputBox, { props: { options, emotions } });
    await box.find('[data-test="chat-field"]').setValue('你好');
    await box.find('[data-test="chat-emoji"]').trigger('click');
    const pictures = box.findAll('[data-test="chat-emoji-panel"] button');
    expect(pictures.map((b) => b.attributes('aria-label'))).toEqual(['[开心]', '[大笑]']);
    await pictures[1].trigger('click');
    await box.find('[data-test="chat-send"]').trigger('click');

    // The outer array holds one entry per event and the inner one its arguments: a single send
    // with a single string.
    expect(box.emitted('send')).toEqual([['你好[大笑]']]);
    expect((box.find('[data-test="chat-field"]').element as HTMLTextAreaElement).value).toBe('');
    // The send button goes away together with the text, so an empty message offers nothing to
    // press.
    expect(box.find('[data-test="chat-send"]').exists()).toBe(false);
  });

  it('offers its extra buttons by index', async () => {
    const box = mount(ChatInputBox, { props: { options, emotions } });
    await box.find('[data-test="chat-more"]').trigger('click');
    const extras = box.findAll('[data-test="chat-extras"] button');
    expect(extras.map((b) => b.text())).toEqual(['图片', '拍照']);
    await extras[1].trigger('click');
    // The second button answers index 1, its place in `options.extras`, not its title.
    expect(box.emitted('extra')).toEqual([[1]]);
  });

  it('reports the record button pressed and released, titled as it is held', async () => {
    const box = mount(ChatInputBox, { props: { options, emotions } });
    await box.find('[data-test="chat-voice"]').trigger('click');
    const hold = box.find('[data-test="chat-hold"]');
    expect(hold.text()).toBe('按住说话');
    await hold.trigger('pointerdown');
    expect(hold.text()).toBe('松开结束');
    await hold.trigger('pointerup');
    // A second release without a press must emit nothing, so the list below stays at two entries.
    await hold.trigger('pointerup');
    expect(box.emitted('record')).toEqual([['press'], ['release']]);
    expect(hold.text()).toBe('按住说话');
  });
});

import { defineAsyncComponent } from 'vue';

/** The chat input box, loaded with the chat screen only: the first screen never carries it. */
export const ChatInputBox = defineAsyncComponent(() => import('./ChatInputBox.vue'));

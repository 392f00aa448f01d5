import { defineAsyncComponent } from 'vue';

// Only the chat shows the input box: its code (and the emoji panel's) stays out of the first screen.
export const ChatInputBox = defineAsyncComponent(() => import('./plugins/ChatInputBox.vue'));

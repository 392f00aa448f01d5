import { createApp } from 'vue';
import SliderGoods from './SliderGoods.vue';

/**
 * Builds the looping picture slider in `target`: pictures relative to `velmoraurl_home_img`, 400 px
 * high, autoplay every `interval` ms (0: none). Returns the function that removes it again. Screens
 * written in Vue place `SliderGoods` in their template instead.
 */
export function add_slider_goods(target: HTMLElement, pictures: { url: string }[], interval: number): () => void {
  const app = createApp(SliderGoods, { pictures, interval });
  app.mount(target);
  return () => app.unmount();
}

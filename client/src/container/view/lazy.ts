import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';

interface ViewModule<T extends Component> {
  default: T;
}

const FIRST_RETRY_MS = 1000;
const LAST_RETRY_MS = 30_000;

/**
 * A part of the view whose code loads the first time it is shown, so the first screen does not carry it.
 * Attributes and slots pass through. A failed load is not remembered: a shown part keeps trying (1 s, 2 s,
 * 4 s ... apart) while it stays shown, so a dialog waiting for its code is not lost to one dropped request.
 */
export function lazyView<T extends Component>(load: () => Promise<ViewModule<T>>): T {
  let loaded: T | undefined;
  let loading: Promise<T> | undefined;

  function fetchPart(): Promise<T> {
    loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  const wrapper = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const part = shallowRef(loaded);
      let retry: ReturnType<typeof globalThis.setTimeout> | undefined;
      let isGone = false;

      function attempt(waitMs: number): void {
        fetchPart().then(
          (component) => {
            part.value = component;
          },
          () => {
            if (!isGone) retry = globalThis.setTimeout(() => attempt(Math.min(waitMs * 2, LAST_RETRY_MS)), waitMs);
          },
        );
      }
      if (!part.value) attempt(FIRST_RETRY_MS);

      onBeforeUnmount(() => {
        isGone = true;
        globalThis.clearTimeout(retry);
      });
      return () => (part.value ? h(part.value as Component, attrs, slots) : null);
    },
  });
  // it takes the part's props and slots as they are
  return wrapper as unknown as T;
}

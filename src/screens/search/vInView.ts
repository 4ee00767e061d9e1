import type { ObjectDirective } from 'vue';

export type InViewCallback = (inView: boolean) => void;

interface InViewState {
  callback: InViewCallback;
  inView: boolean;
  observer: IntersectionObserver;
}

const states = new WeakMap<HTMLElement, InViewState>();

/**
 * `v-in-view="callback"`: the callback runs each time the element comes into the viewport or
 * leaves it, with the new state. An element that starts out of sight reports nothing until it
 * first comes in.
 */
export const vInView: ObjectDirective<HTMLElement, InViewCallback> = {
  mounted(el, binding) {
    if (typeof IntersectionObserver === 'undefined') return;
    const state: InViewState = {
      callback: binding.value,
      inView: false,
      observer: new IntersectionObserver((entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting === state.inView) continue;
          state.inView = entry.isIntersecting;
          state.callback(state.inView);
        }
      }),
    };
    states.set(el, state);
    state.observer.observe(el);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.callback = binding.value;
  },
  unmounted(el) {
    states.get(el)?.observer.disconnect();
    states.delete(el);
  },
};

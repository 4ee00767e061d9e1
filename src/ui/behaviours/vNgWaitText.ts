/*
 * Swaps an element's text on click; a WeakMap keyed by the element lets the later hooks reach the
 * state made at mount.
 */
import type { ObjectDirective } from 'vue';

interface WaitTextState {
  text: string;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, WaitTextState>();

/** A tap replaces the element's text by the binding value (the views use "Aguarde..."). */
export const vNgWaitText: ObjectDirective<HTMLElement, string> = {
  mounted(el, binding) {
    const state: WaitTextState = {
      text: binding.value,
      onClick: () => {
        el.textContent = state.text;
      },
    };
    states.set(el, state);
    el.addEventListener('click', state.onClick);
  },
  updated(el, binding) {
    const state = states.get(el);
    // Only the next click uses the new value; a text already swapped is not touched here.
    if (state) state.text = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};

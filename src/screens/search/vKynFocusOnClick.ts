import type { ObjectDirective } from 'vue';

interface FocusState {
  id: string;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, FocusState>();

/** A tap gives the input focus to the element whose id is the binding value. */
export const vKynFocusOnClick: ObjectDirective<HTMLElement, string> = {
  mounted(el, binding) {
    const state: FocusState = {
      id: binding.value,
      onClick: () => document.getElementById(state.id)?.focus(),
    };
    states.set(el, state);
    el.addEventListener('click', state.onClick);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.id = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};

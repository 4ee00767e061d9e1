import type { ObjectDirective } from 'vue';

interface CloseState {
  close: () => void;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, CloseState>();

function setInputsDisabled(disabled: boolean): void {
  document.querySelectorAll('input').forEach((input) => {
    input.disabled = disabled;
  });
}

/**
 * On the error dialog's close button. While the dialog is on the page every input of the page is
 * disabled and text selection is off (nothing turns selection back on). A tap enables the inputs
 * again and runs the dialog's close step (the binding value); the button needs no tap handler of
 * its own, so one tap runs the step once.
 */
export const vNgCloseModalError: ObjectDirective<HTMLElement, () => void> = {
  mounted(el, binding) {
    setInputsDisabled(true);
    document.body.style.userSelect = 'none';
    document.body.style.setProperty('-webkit-user-select', 'none');
    const state: CloseState = {
      close: binding.value,
      onClick: () => {
        setInputsDisabled(false);
        state.close();
      },
    };
    states.set(el, state);
    el.addEventListener('click', state.onClick);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.close = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('click', state.onClick);
    states.delete(el);
  },
};

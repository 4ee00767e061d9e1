import type { ObjectDirective } from 'vue';

interface CloseState {
  close: () => void;
  onClick: () => void;
}

const states = new WeakMap<HTMLElement, CloseState>();
/** Close buttons on the page; selection comes back when the last one goes. */
let mountedButtons = 0;
let savedSelection: { standard: string; webkit: string } | undefined;

function switchSelectionOff(): void {
  const body = document.body.style;
  if (mountedButtons++ === 0) savedSelection = { standard: body.userSelect, webkit: body.getPropertyValue('-webkit-user-select') };
  body.userSelect = 'none';
  body.setProperty('-webkit-user-select', 'none');
}

function giveSelectionBack(): void {
  if (mountedButtons === 0 || --mountedButtons > 0) return;
  const body = document.body.style;
  body.userSelect = savedSelection?.standard ?? '';
  if (savedSelection?.webkit) body.setProperty('-webkit-user-select', savedSelection.webkit);
  else body.removeProperty('-webkit-user-select');
  savedSelection = undefined;
}

function setInputsDisabled(disabled: boolean): void {
  document.querySelectorAll('input').forEach((input) => {
    input.disabled = disabled;
  });
}

/**
 * On the error dialog's close button. While the dialog is on the page every input of the page is
 * disabled and text selection is off; selection comes back when the dialog leaves the page, so
 * that the error report and the page's texts can still be selected and copied. A tap enables the inputs
 * again and runs the dialog's close step (the binding value); the button needs no tap handler of
 * its own, so one tap runs the step once.
 */
export const vNgCloseModalError: ObjectDirective<HTMLElement, () => void> = {
  mounted(el, binding) {
    setInputsDisabled(true);
    switchSelectionOff();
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
    giveSelectionBack();
  },
};

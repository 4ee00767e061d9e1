import type { ObjectDirective } from 'vue';

/** Which button an Enter in the field taps: the login button or the recovery form's send button. */
export type ForceKeypressTarget = 'login' | 'recover';

const BUTTONS: Record<ForceKeypressTarget, string> = {
  login: 'btnLogin',
  recover: 'btnForgotPasswordMobile',
};

interface KeypressState {
  target: ForceKeypressTarget;
  onKeydown: (event: KeyboardEvent) => void;
}

const states = new WeakMap<HTMLElement, KeypressState>();

function isEnter(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.keyCode === 13;
}

/** Enter in the field taps its form's button, with that button's own behaviours. */
export const vNgForceKeypress: ObjectDirective<HTMLElement, ForceKeypressTarget> = {
  mounted(el, binding) {
    const state: KeypressState = {
      target: binding.value,
      onKeydown: (event) => {
        if (!isEnter(event)) return;
        // Enter's own action would otherwise land on the button of a dialog that the tap opens
        // (it takes the focus as it opens) and close that dialog at once.
        event.preventDefault();
        const id = BUTTONS[state.target];
        if (id) document.getElementById(id)?.click();
      },
    };
    states.set(el, state);
    el.addEventListener('keydown', state.onKeydown);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.target = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) el.removeEventListener('keydown', state.onKeydown);
    states.delete(el);
  },
};

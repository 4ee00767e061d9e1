import type { ObjectDirective } from 'vue';

interface ForceClickState {
  onPress: () => void;
  onClick: (event: MouseEvent) => void;
}

const states = new WeakMap<HTMLElement, ForceClickState>();

/**
 * A press on the element fires its tap at once, without waiting for the release; the click that
 * the release then produces is swallowed, so the tap runs once. Clicks that no press precedes
 * (keyboard activation, `element.click()` by other behaviours: detail 0) still work.
 */
export const vNgForceClick: ObjectDirective<HTMLElement> = {
  mounted(el) {
    let forcing = false;
    const state: ForceClickState = {
      onPress: () => {
        forcing = true;
        try {
          el.click();
        } finally {
          forcing = false;
        }
      },
      onClick: (event) => {
        if (!forcing && event.detail > 0) {
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
    };
    states.set(el, state);
    el.addEventListener('pointerdown', state.onPress);
    // Capture, so the release's click is stopped before the element's own tap handler sees it.
    el.addEventListener('click', state.onClick, true);
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    el.removeEventListener('pointerdown', state.onPress);
    el.removeEventListener('click', state.onClick, true);
    states.delete(el);
  },
};

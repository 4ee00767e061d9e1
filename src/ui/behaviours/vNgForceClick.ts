import type { ObjectDirective } from 'vue';
import { swallowRestOfPress } from './restOfPress';

interface ForceClickState {
  onPress: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

const states = new WeakMap<HTMLElement, ForceClickState>();

/**
 * A press on the element fires its tap at once, without waiting for the release; nothing receives
 * that press's release or the click it makes, neither the element (the tap runs once) nor what
 * lies beneath once the tap has taken the element away. Clicks that no press precedes (keyboard
 * activation, `element.click()` by other behaviours: detail 0) still work.
 */
export const vNgForceClick: ObjectDirective<HTMLElement> = {
  mounted(el) {
    let forcing = false;
    const state: ForceClickState = {
      onPress: (event) => {
        forcing = true;
        try {
          el.click();
        } finally {
          forcing = false;
          // After the tap's own click, which must get through; the rest of the press comes later.
          swallowRestOfPress(el.ownerDocument.defaultView ?? window, event.pointerId);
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
    // Capture, so a late click of the release is stopped before the element's own tap handler sees it.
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

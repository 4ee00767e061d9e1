import type { ObjectDirective } from 'vue';
import { swallowRestOfPress } from '../behaviours/restOfPress';

interface BannerCloseState {
  dialog: Element;
  onTouch: () => void;
}

const states = new WeakMap<HTMLElement, BannerCloseState>();

/**
 * On a dialog's close button: a touch anywhere in the surrounding dialog taps that button. The
 * dialog closes while the finger is still down, so the rest of that touch is kept from what lay
 * under the dialog. Outside a dialog it does nothing.
 */
export const vKynModalBannerClose: ObjectDirective<HTMLElement> = {
  mounted(el) {
    const dialog = el.closest('[role="dialog"]');
    if (!dialog) return;
    const state: BannerCloseState = {
      dialog,
      onTouch: () => {
        el.click();
        swallowRestOfPress(el.ownerDocument.defaultView ?? window);
      },
    };
    states.set(el, state);
    dialog.addEventListener('touchstart', state.onTouch, { passive: true });
  },
  unmounted(el) {
    const state = states.get(el);
    if (state) state.dialog.removeEventListener('touchstart', state.onTouch);
    states.delete(el);
  },
};

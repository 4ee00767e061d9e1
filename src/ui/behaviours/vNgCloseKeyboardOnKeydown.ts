import type { ObjectDirective } from 'vue';

const handlers = new WeakMap<HTMLElement, (event: KeyboardEvent) => void>();

/** Enter in the element takes the focus away from it, which closes the on-screen keyboard. */
export const vNgCloseKeyboardOnKeydown: ObjectDirective<HTMLElement> = {
  mounted(el) {
    const onKeydown = (event: KeyboardEvent) => {
      if (event.key === 'Enter' || event.keyCode === 13) el.blur();
    };
    handlers.set(el, onKeydown);
    el.addEventListener('keydown', onKeydown);
  },
  unmounted(el) {
    const onKeydown = handlers.get(el);
    if (onKeydown) el.removeEventListener('keydown', onKeydown);
    handlers.delete(el);
  },
};

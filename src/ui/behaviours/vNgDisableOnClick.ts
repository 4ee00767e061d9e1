import type { ObjectDirective } from 'vue';

const handlers = new WeakMap<HTMLElement, () => void>();

/** A tap disables the tapped button (found by its id) until a later step gives it back. */
export const vNgDisableOnClick: ObjectDirective<HTMLElement> = {
  mounted(el) {
    const onClick = () => {
      const target = el.id ? document.getElementById(el.id) : null;
      if (target) target.setAttribute('disabled', 'true');
      else console.warn('ngDisableOnClick directive -> Unable to find element ' + el.id);
    };
    handlers.set(el, onClick);
    el.addEventListener('click', onClick);
  },
  unmounted(el) {
    const onClick = handlers.get(el);
    if (onClick) el.removeEventListener('click', onClick);
    handlers.delete(el);
  },
};

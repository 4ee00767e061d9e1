import type { ObjectDirective } from 'vue';
import type { MenuScopeLike, MenuScopeValues } from './mobileMenu';

interface ItemState {
  action: (() => void) | undefined;
  onClick: (event: Event) => void;
}

/**
 * A menu item: its tap stops at the item (the menu does not see it, so it does not close on its
 * own), and 1 ms later the page's `kynMobileMenuClickCallBack` closes the menu and runs the item's
 * action (the binding value) once the panel has slid out.
 */
export function createKynMobileMenuItemClickDirective(deps: { scope: MenuScopeLike }): ObjectDirective<HTMLElement, (() => void) | undefined> {
  const states = new WeakMap<HTMLElement, ItemState>();
  const values = deps.scope.values as Partial<MenuScopeValues>;
  return {
    mounted(el, binding) {
      const state: ItemState = {
        action: binding.value,
        onClick: (event) => {
          event.stopPropagation();
          const action = state.action;
          deps.scope.$timeout(() => values.kynMobileMenuClickCallBack?.(() => action?.()), 1);
        },
      };
      states.set(el, state);
      el.addEventListener('click', state.onClick);
    },
    updated(el, binding) {
      const state = states.get(el);
      if (state) state.action = binding.value;
    },
    unmounted(el) {
      const state = states.get(el);
      if (state) el.removeEventListener('click', state.onClick);
      states.delete(el);
    },
  };
}

import type { ObjectDirective } from 'vue';
import { ReaderSession, type SessionMark } from '../../platform/readerSession';
import type { MenuScopeLike, MenuScopeValues } from './mobileMenu';

type ItemAction = ((session: SessionMark) => void) | undefined;

interface ItemState {
  action: ItemAction;
  onClick: (event: Event) => void;
}

/**
 * A menu item: its tap stops at the item (the menu does not see it, so it does not close on its
 * own), and 1 ms later the page's `kynMobileMenuClickCallBack` closes the menu and runs the item's
 * action (the binding value) once the panel has slid out. The action gets the reader session of the
 * tap, so that a logout confirmed in between cancels it.
 */
export function createKynMobileMenuItemClickDirective(deps: {
  scope: MenuScopeLike;
  readerSession?: ReaderSession;
}): ObjectDirective<HTMLElement, ItemAction> {
  const states = new WeakMap<HTMLElement, ItemState>();
  const values = deps.scope.values as Partial<MenuScopeValues>;
  const readerSession = deps.readerSession ?? new ReaderSession();
  return {
    mounted(el, binding) {
      const state: ItemState = {
        action: binding.value,
        onClick: (event) => {
          event.stopPropagation();
          const action = state.action;
          const session = readerSession.mark();
          deps.scope.$timeout(() => values.kynMobileMenuClickCallBack?.(() => action?.(session)), 1);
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

import type { ObjectDirective } from 'vue';
import type { Messages } from '../../shared/messages';

export interface MinLengthSearchDialogsLike {
  showErrorModal(errorMessage: string, btnLabel: string, title?: string, cancelAction?: () => void): unknown;
}

/** The search runs from the typing; Enter only checks the length or closes the keyboard. */
const MAX_INVALID_LENGTH = 2;

/**
 * On the search field. Enter with 2 characters or fewer (blanks count) shows the minimum-length
 * dialog; otherwise the field gives up the focus so the on-screen keyboard closes. The handler
 * lives on the field, so it goes away with the search screen.
 */
export function createKynInvalidMinLengthSearchDirective(deps: {
  modalService: MinLengthSearchDialogsLike;
  messages: Messages;
}): ObjectDirective<HTMLInputElement> {
  const handlers = new WeakMap<HTMLInputElement, (event: KeyboardEvent) => void>();
  return {
    mounted(el) {
      const onKeydown = (event: KeyboardEvent) => {
        if (event.key !== 'Enter' && event.keyCode !== 13) return;
        // Enter's own action would otherwise land on the dialog's button, which takes the focus
        // as the dialog opens, and close the dialog at once.
        event.preventDefault();
        if (el.value.length <= MAX_INVALID_LENGTH) {
          deps.modalService.showErrorModal(deps.messages.INVALID_MIN_LENGTH_SEARCH ?? '', deps.messages.LABEL_CLOSE ?? '');
        } else {
          el.blur();
        }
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
}

import { CACHE_KEYS } from '../../shared/symbols';
import type { Messages } from '../../shared/messages';
import { CONFIRMATION_DIALOG, ERROR_DIALOG } from './lazyDialogs';
import type { DialogFacility, DialogHandle } from './dialogFacility';

/** The class that marks an error dialog's root element while it is on the page. */
export const ERROR_DIALOG_CLASS = 'modal-container-erro';

export interface StoreMessageSource {
  get(key: string): unknown;
  remove(key: string): void;
}

/**
 * The app's two stock dialogs: a yes/no confirmation and a one-button error dialog, never two
 * error dialogs at once. Also shows, once, the message the store page or the login screen left.
 */
export class ModalService {
  readonly dialogFacility: DialogFacility;
  readonly localStore: StoreMessageSource;
  readonly messages: Messages;

  constructor(deps: { dialogFacility: DialogFacility; localStore: StoreMessageSource; messages: Messages }) {
    this.dialogFacility = deps.dialogFacility;
    this.localStore = deps.localStore;
    this.messages = deps.messages;
  }

  /**
   * Asks `confirmationText` (formatting markup allowed); "Sim" runs `confirmationAction` and then
   * closes, showing `textWhileLoading` with a spinner meanwhile when one is given. "Não", the
   * backdrop and Escape only close.
   */
  showConfirmationModal(confirmationText: string, confirmationAction: () => void, textWhileLoading = ''): DialogHandle {
    return this.dialogFacility.open(CONFIRMATION_DIALOG, { confirmationText, confirmationAction, textWhileLoading });
  }

  /**
   * Shows `errorMessage` as plain text, unless an error dialog is already showing or closing: then
   * the request is dropped and `cancelAction` never runs. The dialog closes only by its button, so
   * the page's inputs always come back and `cancelAction` always runs, exactly once.
   */
  showErrorModal(errorMessage: string, btnLabel: string, title?: string, cancelAction?: () => void): DialogHandle | undefined {
    if (this.hasModalOpen()) return undefined;
    let pressed = false;
    const cancel = () => {
      if (pressed) return;
      pressed = true;
      try {
        cancelAction?.();
      } catch (error) {
        console.error(error);
      } finally {
        handle.close();
      }
    };
    const handle = this.dialogFacility.open(
      ERROR_DIALOG,
      { message: errorMessage, buttonLabel: btnLabel, title: title || (this.messages.LABEL_APP_NAME ?? ''), cancel },
      { dismissible: false },
    );
    return handle;
  }

  /**
   * True while an error dialog is on the page (its element is still there while it closes), and
   * also between a request and the render that draws it, so two requests in one turn give one dialog.
   */
  hasModalOpen(): boolean {
    return document.querySelector(`.${ERROR_DIALOG_CLASS}`) !== null || this.dialogFacility.isOpen(ERROR_DIALOG);
  }

  /** Shows the pending store message once with "OK"; it is removed first, so it is lost when an error dialog is showing. */
  showStoreMessage(): void {
    const message = this.localStore.get(CACHE_KEYS.STORAGE_MESSAGE);
    if (typeof message !== 'string' || message === '') return;
    this.localStore.remove(CACHE_KEYS.STORAGE_MESSAGE);
    this.showErrorModal(message, 'OK');
  }
}

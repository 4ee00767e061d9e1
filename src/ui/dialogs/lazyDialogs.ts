// The dialogs that only an action or a failure opens. Their views come in one chunk, which the app
// loads while it starts (`preloadDialogs`), so the first one opened shows at once.
import { LazyDialog } from './dialogFacility';

const views = () => import('./dialogViews');

export const CONFIRMATION_DIALOG = new LazyDialog(() => views().then((chunk) => chunk.ModalConfirmation));
export const ERROR_DIALOG = new LazyDialog(() => views().then((chunk) => chunk.ModalError));
export const LOGOUT_DIALOG = new LazyDialog(() => views().then((chunk) => chunk.ModalLogoutConfirm));

/** Loads the views; a failure is left to the first opening, which tries again. */
export function preloadDialogs(): Promise<void> {
  return Promise.all([CONFIRMATION_DIALOG, ERROR_DIALOG, LOGOUT_DIALOG].map((dialog) => dialog.load())).then(
    () => undefined,
    () => undefined,
  );
}

// The views of the dialogs that only an action or a failure opens: one chunk, off the start page
// (see `lazyDialogs.ts`).
export { default as ModalConfirmation } from './ModalConfirmation.vue';
export { default as ModalError } from './ModalError.vue';
export { default as ModalLogoutConfirm } from './ModalLogoutConfirm.vue';

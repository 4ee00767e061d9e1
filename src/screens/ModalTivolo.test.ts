/*
 * Runs the successor dialog end to end in a real DOM: creating a list screen's base controller
 * asks the dialog facility to open it, the mounted host renders it, and the tests press its
 * controls. One device keeps its storage and dialog host while several screens are opened on it,
 * which is how the tests tell a dismissal, after which the dialog returns, from an answer, after
 * which it does not.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from '../ui/dialogs/DialogHost.vue';
import { BaseController } from './baseController';
import { PageScope } from '../ui/pageScope';
import { listScreenWorld } from './testing/listScreenWorld';
import { CACHE_KEYS } from '../shared/symbols';
import { appSettings } from '../shared/settings';

/**
 * Held outside the tests so that afterEach can unmount it even when a test fails halfway.
 */
let host: VueWrapper | undefined;
// The store links are followed by the platform; the test document stays where it is.
const stayOnPage = (event: Event) => event.preventDefault();

// Registered for the capture phase, so it acts before the handlers on the link itself; it cancels
// only the navigation, and the dialog's own click handlers still run.
beforeEach(() => document.addEventListener('click', stayOnPage, true));
afterEach(() => {
  // The removal must name the same function and the same capture flag, or the listener would stay
  // for later tests.
  document.removeEventListener('click', stayOnPage, true);
  host?.unmount();
  host = undefined;
  document.body.innerHTML = '';
  // An inline style sits on the body element itself, so emptying its content does not clear it.
  document.body.removeAttribute('style');
});

/** A device with its dialog host; `openScreen` creates a list screen's base on a fresh page scope. */
function device(android = false) {
  const world = listScreenWorld();
  world.deviceService.android = android;
  host = mount(DialogHost, { props: { facility: world.dialogFacility }, attachTo: document.body });
  const openScreen = async () => {
    // The constructor opens the dialog. Each call gets a new page scope but the same stores, like
    // going to another screen on one device.
    new BaseController({ ...world.deps, scope: new PageScope(world.broadcaster) });
    // Vue renders in a later microtask, so the dialog is in the document only after this wait.
    await nextTick();
  };
  // A function, not a stored element, because the dialog is removed and rendered again within a
  // test.
  const dialog = () => document.querySelector('.modal-container-tivolo');
  return { world, openScreen, dialog };
}

describe('the successor dialog', () => {
  it.each([
    [false, 'App Store', appSettings.successorIosUrl],
    [true, 'PlayStore', appSettings.successorAndroidUrl],
  ])('on Android %s shows the announcement with the %s link', async (android, label, href) => {
    const { world, openScreen, dialog } = device(android);
    await openScreen();
    expect(dialog()!.querySelector('h3')!.textContent!.trim()).toBe('Importante!');
    expect(dialog()!.querySelector('b')!.textContent).toBe('Tivolo');
    const link = dialog()!.querySelector<HTMLAnchorElement>('a.tivolo-store-link')!;
    expect(link.textContent).toBe(label);
    expect(link.getAttribute('href')).toBe(href);
    expect(dialog()!.querySelector('.btn-tivolo-download')!.getAttribute('href')).toBe(href);
    expect(world.rootScope.isAndroid).toBe(android);
  });

  it('closed by a tap on the backdrop, stores nothing and opens again on the next list screen', async () => {
    const { world, openScreen, dialog } = device();
    await openScreen();
    document.querySelector<HTMLElement>('.modal-backdrop')!.click();
    await nextTick();
    expect(dialog()).toBeNull();
    // With no answer stored, the next screen finds nothing that would hold the dialog back.
    expect(world.localStore.get(CACHE_KEYS.SHOW_MODAL_TIVOLO)).toBeNull();

    await openScreen();
    expect(dialog()).not.toBeNull();
  });

  // The first control is sent only a pointerdown, so it has to answer on press without waiting for
  // a click; the two links answer on click.
  it.each([
    ['"Agora não" on press', (el: Element) => el.querySelector('.btn-not-now')!.dispatchEvent(new Event('pointerdown'))],
    ['the inline store link', (el: Element) => el.querySelector<HTMLElement>('a.tivolo-store-link')!.click()],
    ['"Baixar"', (el: Element) => el.querySelector<HTMLElement>('.btn-tivolo-download')!.click()],
  ])('answered by %s: stores the answer, closes, and never opens again', async (_control, answer) => {
    const { world, openScreen, dialog } = device();
    await openScreen();
    answer(dialog()!);
    await nextTick();
    expect(dialog()).toBeNull();
    expect(world.localStore.get(CACHE_KEYS.SHOW_MODAL_TIVOLO)).toBe(true);
    expect(world.rootScope.cancel).toBeUndefined();

    await openScreen();
    expect(dialog()).toBeNull();
  });
});

/*
 * Drives a DialogFacility through a mounted DialogHost and reads the outcome from the document.
 * Opening only adds an entry to the facility's reactive list, so a test waits for the host to draw
 * it; closing is awaited through the handle's promise, which settles after the focus has been
 * given back. Lazy views get a loader that the test resolves or rejects by hand, which fixes
 * whether closing, loading or failing comes first. The last group opens the logout confirmation
 * with recording actions in place of real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import ModalLogoutConfirm from './ModalLogoutConfirm.vue';
import { DialogFacility, LazyDialog } from './dialogFacility';
import { createRootScope } from '../../shared/rootScope';

/**
 * The h3 is what the dialog's `aria-labelledby` is expected to point at; the button can take the
 * focus and emits `close`.
 */
const Sample = defineComponent({
  props: { text: { type: String, required: true } },
  emits: ['close'],
  setup: (props, { emit }) => () =>
    h('div', { class: 'sample' }, [h('h3', 'Título'), h('p', props.text), h('button', { onClick: () => emit('close') }, 'Fechar')]),
});

let facility: DialogFacility;
let host: VueWrapper;

// The facility comes first because the host takes it as a prop. A fresh pair per test keeps
// dialogs left open by one test out of the next.
beforeEach(() => {
  facility = new DialogFacility();
  host = mount(DialogHost, { props: { facility } });
});

// Some tests end with a dialog still open, so the host goes first; then the opener buttons and the
// inline scroll lock are cleared from the body.
afterEach(() => {
  host.unmount();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

describe('DialogFacility with its host', () => {
  it('draws the component with its props as an accessible modal dialog and moves the focus into it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The focus starts outside the dialog, so finding it inside later proves that it moved.
    opener.focus();

    facility.open(Sample, { text: 'Olá' });
    await nextTick();

    const dialog = document.querySelector('[role="dialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.querySelector('p')!.textContent).toBe('Olá');
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe('Título');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(document.body.style.overflow).toBe('hidden');
  });

  it('closes when the component asks, then frees the page and gives the focus back', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Must come before `open`, which records the element focused at that moment as the one to
    // return to.
    opener.focus();
    const handle = facility.open(Sample, { text: 'Olá' });
    await nextTick();

    (document.querySelector('.sample button') as HTMLElement).click();
    // `closed` settles after the focus call, so the checks below need no further tick.
    await handle.closed;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the page locked until the last of two dialogs closes', async () => {
    const first = facility.open(Sample, { text: 'um' });
    const second = facility.open(Sample, { text: 'dois' });
    await nextTick();
    // The older dialog goes first, so the lock has to depend on whether a dialog is left, not on
    // which one closed.
    first.close();
    await first.closed;
    expect(document.body.style.overflow).toBe('hidden');
    second.close();
    // The second call finds no entry with this id and returns early: closing twice is harmless.
    second.close();
    await second.closed;
    expect(document.body.style.overflow).toBe('');
  });

  // `left` is what one way of dismissal leaves. With true, the backdrop click removes the first
  // dialog and Escape the second, so 0 * 2 = 0 remain; with false both stay, 1 * 2 = 2.
  it.each([
    [true, 0],
    [false, 1],
  ])('dismissible %s: backdrop and Escape leave %i dialog(s)', async (dismissible, left) => {
    facility.open(Sample, { text: 'um' }, { dismissible });
    await nextTick();
    (document.querySelector('.modal-backdrop') as HTMLElement).click();
    await nextTick();
    facility.open(Sample, { text: 'dois' }, { dismissible });
    await nextTick();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(left * 2);
  });
});

describe('a dialog whose view comes in a chunk of its own', () => {
  /** A lazy view whose chunk comes, or fails, when the test says. */
  function heldView() {
    // One entry per fetch, pushed while `open` is still running, so `loads[0]` exists as soon as
    // `open` returns and the length counts the fetches.
    const loads: { resolve: (view: typeof Sample) => void; reject: (error: Error) => void }[] = [];
    const dialog = new LazyDialog(() => new Promise((resolve, reject) => loads.push({ resolve, reject })));
    return { dialog, loads };
  }
  // Dialogs and backdrops as a pair, so that a backdrop without its dialog shows up too.
  const drawn = () => [document.querySelectorAll('[role="dialog"]').length, document.querySelectorAll('.modal-backdrop').length];

  it('opened before its chunk came: counts as open at once, and shows only once the view is there, whole, with the focus in it', async () => {
    const { dialog, loads } = heldView();
    const under = facility.open(Sample, { text: 'por baixo' });
    await nextTick();
    facility.open(dialog, { text: 'Olá' });
    // Checked before any await: the entry is listed at once, with its view still undefined.
    expect(facility.isOpen(dialog)).toBe(true);
    await nextTick();
    // No empty frame or backdrop meanwhile: the dialog under it still shows as it did.
    expect(drawn()).toEqual([1, 1]);
    expect(document.querySelector('.dialog-layer-covered')).toBeNull();

    // The facility now replaces the entry, at the same index, with a copy that has the view;
    // flushing covers both the promise chain and the render.
    loads[0].resolve(Sample);
    await flushPromises();
    // Index 1 because the lazy dialog kept its place above `under`.
    const top = document.querySelectorAll('[role="dialog"]')[1];
    expect(top.querySelector('p')!.textContent).toBe('Olá');
    expect(document.getElementById(top.getAttribute('aria-labelledby')!)!.textContent).toBe('Título');
    expect(top.contains(document.activeElement)).toBe(true);
    expect(document.querySelectorAll('.dialog-layer-covered')).toHaveLength(1);
    under.close();
    // A second opening draws at once: the view has come.
    facility.open(dialog, { text: 'de novo' });
    await nextTick();
    // Two of each: the earlier lazy dialog and the new one, `under` being closed.
    expect(drawn()).toEqual([2, 2]);
    expect(loads).toHaveLength(1);
  });

  it('closed before its chunk came: never shows', async () => {
    const { dialog, loads } = heldView();
    const handle = facility.open(dialog, { text: 'Olá' });
    handle.close();
    await handle.closed;
    // The view still arrives, but the entry is no longer in the list, so there is nothing to
    // replace.
    loads[0].resolve(Sample);
    await flushPromises();
    expect(drawn()).toEqual([0, 0]);
    expect(facility.isOpen(dialog)).toBe(false);
  });

  it('a chunk that fails to load closes the dialog; the next opening loads it again', async () => {
    // Keeps the expected error out of the test output and counts it.
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { dialog, loads } = heldView();
    const handle = facility.open(dialog, { text: 'Olá' });
    loads[0].reject(new Error('chunk not found'));
    // The failure itself must settle this promise; otherwise the opener, and this test, would wait
    // until the timeout.
    await handle.closed;
    expect([facility.isOpen(dialog), failed.mock.calls.length]).toEqual([false, 1]);
    expect(document.body.style.overflow).toBe('');

    // The failed load was forgotten, so this opening fetches again and fills `loads[1]`.
    facility.open(dialog, { text: 'de novo' });
    loads[1].resolve(Sample);
    await flushPromises();
    expect(document.querySelector('[role="dialog"] p')!.textContent).toBe('de novo');
  });
});

describe('ModalLogoutConfirm', () => {
  it('runs the application-wide actions and swaps in the wait panel', async () => {
    const rootScope = createRootScope();
    const calls: string[] = [];
    rootScope.cancel = () => calls.push('cancel');
    rootScope.confirm = () => calls.push('confirm');
    // Has to be reactive itself: the facility's list is shallow and would not notice a change
    // inside the props.
    const state = reactive({ waiting: false });
    facility.open(ModalLogoutConfirm, { rootScope, state }, { dismissible: false });
    await nextTick();

    const root = document.querySelector('.modal-container-logout')!;
    expect(root.querySelector('h3')!.textContent!.trim()).toBe('kyn dadododa');
    expect(root.querySelector('.modal-body p')!.textContent).toBe(
      'Ao desativar seu dispositivo, suas publicações serão apagadas e ficarão disponíveis para download quando você logar novamente. Tem certeza que deseja sair?',
    );
    const [no, yes] = [...root.querySelectorAll('button')];
    // "No" acts on pointerdown alone and "yes" on a click. The recording `cancel` closes nothing,
    // so "yes" is still there to press.
    no.dispatchEvent(new MouseEvent('pointerdown'));
    yes.click();
    expect(calls).toEqual(['cancel', 'confirm']);

    state.waiting = true;
    await nextTick();
    const panel = document.querySelector('.logout-content')!;
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Por favor, aguarde enquanto desativamos seu dispositivo.',
      'Para sua segurança, estamos excluindo todos os seus',
      'dados pessoais e dadododa já baixadas.',
    ]);
    expect(panel.querySelector('.loading-library .loader')).not.toBeNull();
    // With the buttons gone, neither action can be started again during the wait.
    expect(document.querySelector('.modal-container-logout button')).toBeNull();
  });
});

/*
 * Opens dialogs through the facility and checks what the mounted host puts on the page for them:
 * roles, labelling, focus, the scroll lock and the ways to close. A call changes the facility's
 * list at once but the elements follow in a later render, so the tests await `nextTick` or a
 * handle's `closed` before they look at the document. The logout confirmation then runs through
 * the same host, driven by a scope and a reactive state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import ModalLogoutConfirm from './ModalLogoutConfirm.vue';
import { DialogFacility } from './dialogFacility';
import { createRootScope } from '../../shared/rootScope';

const Sample = defineComponent({
  props: { text: { type: String, required: true } },
  emits: ['close'],
  // The button only emits `close`, so a dialog that goes away after a press shows that the host
  // passes the event on to the facility.
  setup: (props, { emit }) => () =>
    h('div', { class: 'sample' }, [h('h3', 'Título'), h('p', props.text), h('button', { onClick: () => emit('close') }, 'Fechar')]),
});

let facility: DialogFacility;
let host: VueWrapper;

beforeEach(() => {
  facility = new DialogFacility();
  host = mount(DialogHost, { props: { facility } });
});

// All tests share one `document`. An `overflow` left on the body's style would make the next check
// of the lock pass without any lock.
afterEach(() => {
  host.unmount();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

describe('DialogFacility with its host', () => {
  it('draws the component with its props as an accessible modal dialog and moves the focus into it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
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
    // `open` records `document.activeElement` when it is called, so the opener has to be in the
    // document and focused before that.
    opener.focus();
    const handle = facility.open(Sample, { text: 'Olá' });
    await nextTick();

    (document.querySelector('.sample button') as HTMLElement).click();
    await handle.closed;
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(document.body.style.overflow).toBe('');
    expect(document.activeElement).toBe(opener);
  });

  it('keeps the page locked until the last of two dialogs closes', async () => {
    const first = facility.open(Sample, { text: 'um' });
    const second = facility.open(Sample, { text: 'dois' });
    await nextTick();
    first.close();
    await first.closed;
    expect(document.body.style.overflow).toBe('hidden');
    second.close();
    // The call before it took the entry off the list, so this one finds index -1 and returns
    // without a second round of focus and settling.
    second.close();
    await second.closed;
    expect(document.body.style.overflow).toBe('');
  });

  // The number counts the dialogs left per step, and there are two steps. With `true` the backdrop
  // closes the first and Escape the second, 0 * 2 = 0; with `false` both stay, 1 * 2 = 2.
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

describe('ModalLogoutConfirm', () => {
  it('runs the application-wide actions and swaps in the wait panel', async () => {
    const rootScope = createRootScope();
    const calls: string[] = [];
    rootScope.cancel = () => calls.push('cancel');
    rootScope.confirm = () => calls.push('confirm');
    // The dialog gets this very object as a prop. Being reactive, it redraws the open dialog when
    // `waiting` changes; a plain object would not.
    const state = reactive({ waiting: false });
    facility.open(ModalLogoutConfirm, { rootScope, state }, { dismissible: false });
    await nextTick();

    const root = document.querySelector('.modal-container-logout')!;
    expect(root.querySelector('h3')!.textContent!.trim()).toBe('kyn dadododa');
    expect(root.querySelector('.modal-body p')!.textContent).toBe(
      'Ao desativar seu dispositivo, suas publicações serão apagadas e ficarão disponíveis para download quando você logar novamente. Tem certeza que deseja sair?',
    );
    const [no, yes] = [...root.querySelectorAll('button')];
    // The first button acts on `pointerdown`, with no click needed. Both stubs only record, so the
    // dialog stays up for the second press.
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
    expect(document.querySelector('.modal-container-logout button')).toBeNull();
  });
});

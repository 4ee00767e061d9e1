/*
 * Runs the stock dialogs through a facility and a mounted host, then presses their buttons in the
 * document and checks the actions, the page state and the stored message. Much of it turns on
 * timing: the facility's list changes at once, while the elements appear and leave in the render
 * that follows. The error dialog's one-at-a-time rule looks at both, so the place of each
 * `nextTick` decides which half a test exercises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import DialogHost from './DialogHost.vue';
import { DialogFacility } from './dialogFacility';
import { ModalService } from './modalService';
import { LocalStore } from '../../platform/localStore';
import { createMessages } from '../../shared/messages';
import { CACHE_KEYS } from '../../shared/symbols';

let host: VueWrapper;
let service: ModalService;

// The facility is new for each test, so no entry from an earlier dialog can make `hasModalOpen`
// true. The host must get the same facility as the service, or nothing would be drawn.
beforeEach(() => {
  const dialogFacility = new DialogFacility();
  host = mount(DialogHost, { props: { facility: dialogFacility } });
  service = new ModalService({ dialogFacility, localStore: new LocalStore(), messages: createMessages() });
});

afterEach(() => {
  host.unmount();
  document.body.innerHTML = '';
  document.body.removeAttribute('style');
});

const errorDialogs = () => document.querySelectorAll('.modal-container-erro');
/**
 * Matches the whole trimmed label and searches at the time of the call, so it has to run after the
 * render that draws the button.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!;

describe('ModalService.showErrorModal', () => {
  it('drops a second request while the first dialog shows, also one made in the same turn', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    service.showErrorModal('Erro de download', 'Fechar', '', first);
    // No element exists yet at this point. The request is refused because the first one is already
    // on the facility's list; the third, made after the render, would be refused by the element as
    // well.
    expect(service.showErrorModal('Erro de rede', 'Fechar', '', second)).toBeUndefined();
    await nextTick();
    expect(service.showErrorModal('Outro erro', 'Fechar', '', third)).toBeUndefined();
    await nextTick();

    expect(errorDialogs()).toHaveLength(1);
    expect(errorDialogs()[0].textContent).toContain('Erro de download');
    document.getElementById('btnCancel')!.click();
    await nextTick();
    expect(first).toHaveBeenCalledTimes(1);
    // A refused request returns before its cancel closure is built, so its action is dropped for
    // good and not queued behind the first dialog.
    expect(second).not.toHaveBeenCalled();
    expect(third).not.toHaveBeenCalled();
  });

  it('counts a closing dialog as open until its element has left the page', async () => {
    service.showErrorModal('Primeiro', 'Fechar');
    await nextTick();
    document.getElementById('btnCancel')!.click();
    // The press has already taken the entry off the list, so `isOpen` is false here. Only the
    // element, which stays until the next render, keeps the answer true and has the next request
    // refused.
    expect(service.hasModalOpen()).toBe(true);
    expect(service.showErrorModal('Segundo', 'Fechar')).toBeUndefined();
    await nextTick();
    expect(service.hasModalOpen()).toBe(false);
  });

  it('one press re-enables the inputs, runs the close action once and closes', async () => {
    document.body.insertAdjacentHTML('beforeend', '<input id="txtEmail">');
    const close = vi.fn();
    const handle = service.showErrorModal('Falhou', 'Fechar', undefined, close)!;
    await nextTick();
    const input = document.getElementById('txtEmail') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect(document.body.style.userSelect).toBe('none');

    const btn = document.getElementById('btnCancel')!;
    btn.click();
    // The button is still on the page, as the render has not run. The `pressed` flag makes this
    // second press return before the action, which is why the count below stays at 1.
    btn.click();
    await handle.closed;

    expect(close).toHaveBeenCalledTimes(1);
    expect(input.disabled).toBe(false);
    expect(errorDialogs()).toHaveLength(0);
    expect(document.body.style.userSelect, 'text selection comes back with the dialog gone').toBe('');
  });

  it('keeps selection off until the last error dialog has gone, then restores what the page had', async () => {
    // A value other than the empty default tells restoring apart from clearing: the end of the
    // test expects `text` back, not an empty style.
    document.body.style.userSelect = 'text';
    const first = service.showErrorModal('Primeiro', 'Fechar')!;
    await nextTick();
    // A dialog that opens while one is still leaving the page.
    document.getElementById('btnCancel')!.click();
    // Goes to the facility directly, because `showErrorModal` returns undefined while an error
    // dialog's element is on the page.
    (service as unknown as { dialogFacility: DialogFacility }).dialogFacility.open((await import('./ModalError.vue')).default, {
      message: 'Segundo',
      buttonLabel: 'Fechar',
      title: '',
      cancel: () => {},
    });
    await first.closed;
    expect(document.body.style.userSelect).toBe('none');
    // Nobody presses the second dialog's button, and its `cancel` does nothing, so unmounting the
    // host is what takes it off the page.
    host.unmount();
    expect(document.body.style.userSelect).toBe('text');
  });

  it('closes only by its button, not by the backdrop or Escape', async () => {
    const close = vi.fn();
    service.showErrorModal('Falhou', 'Fechar', undefined, close);
    await nextTick();
    (document.querySelector('.modal-backdrop') as HTMLElement).click();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(errorDialogs()).toHaveLength(1);
    expect(close).not.toHaveBeenCalled();
  });

  // The service catches the error, logs it and closes in `finally`. Without that, `closed` would
  // never settle and the await below would hang until the test times out. The spy keeps the
  // expected log out of the output.
  it('still closes when the close action throws', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const handle = service.showErrorModal('Falhou', 'Fechar', undefined, () => {
      throw new Error('boom');
    })!;
    await nextTick();
    document.getElementById('btnCancel')!.click();
    await handle.closed;
    expect(errorDialogs()).toHaveLength(0);
  });

  // The fallback uses `||`, so an empty title counts as missing just like undefined and gives the
  // app name; with `??` the second row would get an empty title.
  it.each([
    [undefined, 'kyn dadododa'],
    ['', 'kyn dadododa'],
    ['Atenção', 'Atenção'],
  ])('title %j shows the heading %j', async (title, heading) => {
    service.showErrorModal('Falhou', 'Fechar', title);
    await nextTick();
    expect(document.querySelector('.modal-container-erro h3')!.textContent!.trim()).toBe(heading);
  });

  it('shows markup in the message as text', async () => {
    service.showErrorModal('<b>negrito</b><img src=x onerror="window.hit=1">', 'Fechar');
    await nextTick();
    const body = document.querySelector('.modal-container-erro .modal-body p')!;
    expect(body.querySelector('b, img')).toBeNull();
    expect(body.textContent).toBe('<b>negrito</b><img src=x onerror="window.hit=1">');
    expect(document.getElementById('btnCancel')!.textContent!.trim()).toBe('Fechar');
  });
});

describe('ModalService.showConfirmationModal', () => {
  // The confirmation renders its text as markup, unlike the error dialog. A `br` adds nothing to
  // `textContent`, so it is counted separately.
  it('renders a line-break tag as a line break', async () => {
    service.showConfirmationModal(createMessages().LABEL_ARCHIVE_CONFIRMATION!, vi.fn());
    await nextTick();
    const text = document.querySelector('.confirmation-text')!;
    expect(text.querySelectorAll('br')).toHaveLength(1);
    expect(text.textContent).toBe('Deseja excluir esta revista da sua biblioteca? Se quiser acessá-la novamente, basta refazer o download.');
    expect(document.querySelector('.modal-container-logout h3')!.textContent!.trim()).toBe('kyn dadododa');
  });

  // Both dialogs share one mock. It must still be at zero after "Não", so the single call at the
  // end can only come from "Sim".
  it('"Não" closes without the action; "Sim" runs it once and closes', async () => {
    const action = vi.fn();
    const first = service.showConfirmationModal('Deseja cancelar este download?', action);
    await nextTick();
    button('Não').dispatchEvent(new MouseEvent('pointerdown'));
    await first.closed;
    expect(action).not.toHaveBeenCalled();
    expect(document.querySelector('.modal-container-logout')).toBeNull();

    const second = service.showConfirmationModal('Deseja cancelar este download?', action);
    await nextTick();
    button('Sim').click();
    await second.closed;
    expect(action).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.modal-container-logout')).toBeNull();
  });

  it('strips hostile markup from the question', async () => {
    service.showConfirmationModal('Excluir?<img src=x onerror="window.hit=1"><script>window.hit=1</script>', vi.fn());
    await nextTick();
    expect(document.querySelector('.confirmation-text img, .confirmation-text script')).toBeNull();
  });

  // Only error dialogs are limited to one. `showConfirmationModal` never asks `hasModalOpen`,
  // which is true here because of the error dialog alone.
  it('may stand beside an error dialog', async () => {
    service.showErrorModal('Falhou', 'Fechar');
    service.showConfirmationModal('Deseja cancelar este download?', vi.fn());
    await nextTick();
    expect(service.hasModalOpen()).toBe(true);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(2);
  });
});

describe('ModalService.showStoreMessage', () => {
  it('shows the stored message once with "OK" and removes it', async () => {
    // Written through a separate `LocalStore`; the service sees it because both work on the
    // browser's `localStorage`.
    new LocalStore().set(CACHE_KEYS.STORAGE_MESSAGE, 'Assinatura concluída');
    service.showStoreMessage();
    await nextTick();
    expect(errorDialogs()).toHaveLength(1);
    expect(errorDialogs()[0].textContent).toContain('Assinatura concluída');
    expect(document.getElementById('btnCancel')!.textContent!.trim()).toBe('OK');
    expect(window.localStorage.getItem(CACHE_KEYS.STORAGE_MESSAGE)).toBeNull();

    document.getElementById('btnCancel')!.click();
    // The first dialog has to leave before the second call. Otherwise that call could be refused
    // for the open dialog, and the zero count would not show that the message is gone.
    await nextTick();
    service.showStoreMessage();
    await nextTick();
    expect(errorDialogs()).toHaveLength(0);
  });

  it('loses the message when an error dialog is showing', async () => {
    service.showErrorModal('Falhou', 'Fechar');
    new LocalStore().set(CACHE_KEYS.STORAGE_MESSAGE, 'Assinatura concluída');
    service.showStoreMessage();
    await nextTick();
    expect(errorDialogs()).toHaveLength(1);
    expect(errorDialogs()[0].textContent).not.toContain('Assinatura concluída');
    // The message is removed before `showErrorModal` refuses it, so it is neither shown nor kept
    // for a later call.
    expect(window.localStorage.getItem(CACHE_KEYS.STORAGE_MESSAGE)).toBeNull();
  });
});

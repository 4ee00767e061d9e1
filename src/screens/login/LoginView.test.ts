/*
 * Mounts the sign-in screen and drives it as a reader would, by typing, tapping and pressing
 * Enter, then checks what is sent and what is on show. `mountLogin` joins the real login model,
 * dialogs, store and button service with fakes for the device, the viewer, the server and the
 * router. The sign-in and recovery requests never settle, which holds the buttons in their waiting
 * state. Timers are fake throughout, and the shared `wrapper` lets the cleanup unmount the screen
 * before the real ones return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import LoginView from './LoginView.vue';
import { SERVICES, type Services } from '../../ui/services';
import { createMessages } from '../../shared/messages';
import { LoginDto } from '../../catalogue/loginDto';
import { LocalStore } from '../../platform/localStore';
import { DialogFacility } from '../../ui/dialogs/dialogFacility';
import { ModalService } from '../../ui/dialogs/modalService';
import { Button } from '../../ui/behaviours/button';

/**
 * Without options the reader is signed out, on an online phone that is not Android, with no in-app
 * purchase.
 */
function mountLogin(options: { mobile?: boolean; signedIn?: boolean; inAppPurchase?: boolean } = {}) {
  const messages = createMessages();
  const deviceService = { isOnline: () => true, isMobile: () => options.mobile ?? true, isAndroid: () => false };
  const loginDto = new LoginDto({ messages, deviceService, dpsFacade: { isUserAuthenticated: () => options.signedIn ?? false } } as unknown as ConstructorParameters<
    typeof LoginDto
  >[0]);
  const dialogFacility = new DialogFacility();
  const localStore = new LocalStore();
  // `login` and `forgotPassword` return promises that stay pending, so the tests see the screen
  // between the tap and the answer, and no success or failure handling runs.
  const services = {
    messages,
    loginDto,
    deviceService,
    dialogFacility,
    localStore,
    modalService: new ModalService({ dialogFacility, localStore, messages }),
    button: new Button(),
    dpsFacade: { login: vi.fn(() => new Promise(() => {})) },
    obuFacade: { getUserInfo: vi.fn(), forgotPassword: vi.fn(() => new Promise(() => {})) },
    mixpanelService: { identify: vi.fn(), login: vi.fn() },
    configurationService: { showInAppPurchase: () => options.inAppPurchase ?? false, errorOnConfig: false },
    routerService: { goToLastPage: vi.fn(), goToMain: vi.fn(), goToBegin: vi.fn() },
  };
  // Attached to the document, so that lookups by id and classes set on `document.body` work as on
  // the real page.
  const wrapper = mount(LoginView, { attachTo: document.body, global: { provide: { [SERVICES as symbol]: services as unknown as Services } } });
  return { wrapper, services, loginDto };
}

let wrapper: VueWrapper | undefined;
beforeEach(() => vi.useFakeTimers());
// The order counts: the screen is unmounted while the fake timers are still in place, so a timer
// it clears on leaving belongs to the same clock that started it.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('LoginView', () => {
  it('Enter in the password field taps "Entrar": the typed fields are sent and the button waits', async () => {
    const world = mountLogin();
    wrapper = world.wrapper;
    await wrapper.get('input[type="email"]').setValue('leitor@kyn.demo');
    const password = wrapper.get('input[type="password"]');
    await password.setValue('kyn12345');
    // Both `key` and `keyCode` are given, so the handler sees Enter whichever of the two it reads.
    await password.trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(world.services.dpsFacade.login).toHaveBeenCalledWith('leitor@kyn.demo', 'kyn12345');
    const button = wrapper.get('#btnLogin').element as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Aguarde...']);
    // While it waits, a second Enter starts nothing.
    await password.trigger('keydown', { key: 'Enter', keyCode: 13 });
    expect(world.services.dpsFacade.login).toHaveBeenCalledOnce();
  });

  it('switching forms empties the sign-in fields on screen and keeps the recovery text', async () => {
    const world = mountLogin();
    wrapper = world.wrapper;
    await wrapper.get('input[type="email"]').setValue('a@b.c');
    await wrapper.get('input[type="password"]').setValue('secret');
    await wrapper.get('.login-forgot-password').trigger('click');
    // `get` throws when nothing matches, so this also requires the hidden form to stay in the page
    // rather than be removed.
    expect(wrapper.get('#form-login').isVisible()).toBe(false);
    expect(wrapper.get('#form-recovery').isVisible()).toBe(true);
    await wrapper.get('#email-recovery').setValue('typed@b.c');

    await wrapper.get('#form-recovery .login-back').trigger('click');
    expect(wrapper.get('#form-recovery').isVisible()).toBe(false);
    // Reads the `value` property, which holds the text in the field; the `value` attribute does
    // not follow typing.
    expect((wrapper.get('input[type="email"]').element as HTMLInputElement).value).toBe('');
    expect((wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('');
    expect((wrapper.get('#email-recovery').element as HTMLInputElement).value).toBe('typed@b.c');
  });

  it('Enter in the recovery field sends the e-mail as typed and the send button waits', async () => {
    const world = mountLogin();
    wrapper = world.wrapper;
    await wrapper.get('.login-forgot-password').trigger('click');
    const field = wrapper.get('#email-recovery');
    await field.setValue('Leitor@kyn.demo');
    await field.trigger('keydown', { key: 'Enter', keyCode: 13 });
    // The capital letter must arrive unchanged: the address is not lower-cased on the way.
    expect(world.services.obuFacade.forgotPassword).toHaveBeenCalledWith('Leitor@kyn.demo');
    expect(wrapper.get('#btnForgotPasswordMobile').text()).toBe('Aguarde...');
  });

  // The columns are phone, welcome slides and back button. The last one is also passed in as the
  // in-app purchase option, so the phone row runs without purchases and the other row with them.
  it.each([
    [true, false, false],
    [false, true, true],
  ])('phone %s: welcome slides %s, "Voltar" to the store %s (in-app purchase as given)', (mobile, slides, back) => {
    const world = mountLogin({ mobile, inAppPurchase: back });
    wrapper = world.wrapper;
    expect(wrapper.find('.swipe-welcome').exists()).toBe(slides);
    expect(wrapper.find('#form-login .login-back').exists()).toBe(back);
    if (slides) {
      expect(wrapper.findAll('.welcome-heading').map((h) => h.text())).toEqual([
        'Olá, bem vindo ao kyn dadododa :)',
        'Já conhece o kyn clube?',
        'Já é membro do kyn clube?',
        'A leitura do jeito!',
      ]);
      // One active bullet for four slides: a second one lit at the start would fail here.
      expect(wrapper.findAll('.welcome-bullet.active')).toHaveLength(1);
    }
  });

  it('a signed-in reader sees nothing of the screen', async () => {
    const world = mountLogin({ signedIn: true });
    wrapper = world.wrapper;
    await flushPromises();
    // Uses `find`, since `get` would throw on the absent element instead of letting the test
    // assert its absence.
    expect(wrapper.find('.login-container').exists()).toBe(false);
    expect(world.services.routerService.goToLastPage).toHaveBeenCalledOnce();
  });

  it('leaving the screen with the recovery form in front on a narrow window drops the body class', async () => {
    // 390 px lies within the widths, up to 700 px, at which the recovery form marks the body.
    vi.stubGlobal('innerWidth', 390);
    const world = mountLogin();
    wrapper = world.wrapper;
    await wrapper.get('.login-forgot-password').trigger('click');
    expect(document.body.classList.contains('recovery-email-mobile')).toBe(true);
    // Unmounted by hand because the check comes after leaving; the variable is then cleared so
    // that the cleanup does not unmount a second time.
    wrapper.unmount();
    wrapper = undefined;
    expect(document.body.classList.contains('recovery-email-mobile')).toBe(false);
    vi.unstubAllGlobals();
  });
});

/*
 * Runs the sign-in controller without its view and checks what it does on opening, on sign-in, on
 * password recovery, after a dialog closes and on switching forms. `setUp` joins the real login
 * model, dialogs, store and button service with fakes that write their calls into one shared
 * `steps` list, so a test can compare the order across services. The controller acts as soon as it
 * is built, so the tests prepare the store or the page first and then call `create`. Time is
 * faked: `flush` lets promises settle, and the button delay is stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginController } from './loginController';
import { LoginDto } from '../../catalogue/loginDto';
import { LocalStore } from '../../platform/localStore';
import { HttpError } from '../../platform/httpClient';
import { createMessages } from '../../shared/messages';
import { errors } from '../../shared/errors';
import { CACHE_KEYS } from '../../shared/symbols';
import { DialogFacility } from '../../ui/dialogs/dialogFacility';
import { ModalService } from '../../ui/dialogs/modalService';
import { Button } from '../../ui/behaviours/button';

const STORE_MESSAGE = CACHE_KEYS.STORAGE_MESSAGE;

/**
 * What a test may vary. Left out, the options give a signed-out reader on an online iOS phone, 390
 * px wide, with no in-app purchase and a configuration that loaded.
 */
interface Options {
  signedIn?: boolean;
  online?: boolean;
  mobile?: boolean;
  android?: boolean;
  inAppPurchase?: boolean;
  errorOnConfig?: boolean;
  width?: number;
}

/** The controller over the real login model, dialogs, store and button service; the rest faked. */
function setUp(options: Options = {}) {
  // One list for the fakes of several services, so that comparing it checks the order between them
  // and not just that each was called.
  const steps: string[] = [];
  // An object that `isOnline` reads on each call, so a test can cut the network after the set-up.
  const device = { online: options.online ?? true };
  const messages = createMessages();
  const localStore = new LocalStore();
  const dialogFacility = new DialogFacility();
  const modalService = new ModalService({ dialogFacility, localStore, messages });
  // Replaces the real dialog and notes what the store holds at the moment of the call. A message
  // stored too late would therefore show up in `steps` as the old value or as null.
  const showStoreMessage = vi.spyOn(modalService, 'showStoreMessage').mockImplementation(() => {
    steps.push(`store message ${JSON.stringify(localStore.get(STORE_MESSAGE))}`);
  });
  const deviceService = {
    isOnline: () => device.online,
    isMobile: () => options.mobile ?? true,
    isAndroid: () => options.android ?? false,
  };
  const loginDto = new LoginDto({ messages, deviceService, dpsFacade: { isUserAuthenticated: () => options.signedIn ?? false } } as unknown as ConstructorParameters<
    typeof LoginDto
  >[0]);
  // Succeeds unless a test overrides it. The parameters are there for their types, so that the
  // recorded call can be checked against a user name and a password.
  const dpsFacade = { login: vi.fn((_user: string, _password: string): Promise<string> => Promise.resolve('token')) };
  const obuFacade = {
    getUserInfo: vi.fn(() => {
      steps.push('user info');
      return Promise.resolve({} as never);
    }),
    forgotPassword: vi.fn((_email: string): Promise<void> => Promise.resolve()),
  };
  const mixpanelService = {
    identify: vi.fn(() => steps.push('identify')),
    login: vi.fn((email: string) => steps.push(`analytics login ${email}`)),
  };
  const routerService = {
    goToLastPage: vi.fn(() => steps.push('last page')),
    goToMain: vi.fn(() => steps.push('main')),
    goToBegin: vi.fn(() => steps.push('begin')),
  };
  const button = new Button();
  // Notes the step and still enables the button. The method is taken from the prototype because
  // `button.enableButton` is now this spy and would call itself without end; a plain `function` is
  // needed to receive the button as `this`.
  vi.spyOn(button, 'enableButton').mockImplementation(function (this: Button, id: string, label: string) {
    steps.push(`enable ${id} ${label}`);
    Button.prototype.enableButton.call(this, id, label);
  });
  // Deferred because the constructor already routes, stores and shows messages: a pending message
  // has to be in the store before this runs.
  const create = () =>
    new LoginController({
      loginDto,
      dpsFacade,
      obuFacade,
      mixpanelService: mixpanelService as never,
      deviceService,
      configurationService: { showInAppPurchase: () => options.inAppPurchase ?? false, errorOnConfig: options.errorOnConfig ?? false },
      modalService,
      routerService: routerService as never,
      localStore,
      messages,
      button,
      window: { innerWidth: options.width ?? 390, document },
    });
  return { create, steps, device, loginDto, dpsFacade, obuFacade, mixpanelService, routerService, localStore, dialogFacility, showStoreMessage, messages };
}

type World = ReturnType<typeof setUp>;

/** What the one open error dialog shows, and its button. */
function openDialog(world: World) {
  const dialogs = world.dialogFacility.dialogs;
  // Exactly one, so a failure reported twice fails the test as well.
  expect(dialogs).toHaveLength(1);
  const props = dialogs[0]!.props as { message: string; buttonLabel: string; title: string; cancel: () => void };
  return props;
}

/** The page's two buttons as a tap leaves them: disabled, "Aguarde...". */
function tappedButtons(): { login: HTMLButtonElement; send: HTMLButtonElement } {
  // Written straight into the page, as no view is mounted here. The ids are the ones by which the
  // buttons are found and enabled again.
  document.body.innerHTML =
    '<button id="btnLogin" disabled="true">Aguarde...</button><button id="btnForgotPasswordMobile" disabled="true">Aguarde...</button>';
  return {
    login: document.getElementById('btnLogin') as HTMLButtonElement,
    send: document.getElementById('btnForgotPasswordMobile') as HTMLButtonElement,
  };
}

/**
 * Advancing by 0 ms runs the pending promise callbacks under fake timers without using up any of
 * the 200 ms the buttons wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
// The body is emptied so that a button left by one test is not found by id in the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('LoginController opening', () => {
  it('sends a signed-in reader to the last page and shows nothing', () => {
    // Offline with in-app purchase stores a message for a signed-out reader. That the store stays
    // empty here shows that the signed-in case is settled before it.
    const world = setUp({ signedIn: true, online: false, inAppPurchase: true });
    const controller = world.create();
    expect(world.steps).toEqual(['last page']);
    expect(controller.values.showLogin).toBe(false);
    expect(world.localStore.get(STORE_MESSAGE)).toBeNull();
  });

  // In these rows the slides depend on the device alone, while the back button needs both the
  // network and in-app purchase: the third row loses it for being offline, the fourth for having
  // no purchases.
  it.each([
    // phone, online, in-app purchase -> welcome slides, back button
    [true, true, true, false, true],
    [false, true, true, true, true],
    [false, false, true, true, false],
    [true, true, false, false, false],
  ])('phone %s, online %s, in-app purchase %s: slides %s, "Voltar" %s', (mobile, online, inAppPurchase, slides, back) => {
    const controller = setUp({ mobile, online, inAppPurchase }).create();
    expect(controller.values).toMatchObject({ showLogin: true, showWelcomeMessage: slides, showBackButton: back, showRecoveryForm: false, modal: { email: '' } });
  });

  // The first row has both causes at once, and the offline store text wins over the failed
  // configuration. `as const` keeps the keys literal, so that `key` can index `messages`.
  it.each([
    ['offline with in-app purchase', { online: false, inAppPurchase: true, errorOnConfig: true }, 'NO_NETWORK_ON_STORE'],
    ['a failed configuration load', { online: true, errorOnConfig: true }, 'NO_NETWORK'],
    ['offline without in-app purchase, configuration failed', { online: false, errorOnConfig: true }, 'NO_NETWORK'],
  ] as const)('stores the store message for %s, replacing a pending one, then shows it', (_case, options, key) => {
    const world = setUp(options);
    world.localStore.set(STORE_MESSAGE, 'pending');
    world.create();
    // A single step that already carries the new text: "pending" was overwritten before the
    // message was shown, not after.
    expect(world.steps).toEqual([`store message ${JSON.stringify(world.messages[key])}`]);
  });

  it('leaves a pending store message as it is otherwise, and shows it', () => {
    // Being offline is not enough to store a message: without in-app purchase or a failed
    // configuration the pending one is left alone.
    const world = setUp({ online: false });
    world.localStore.set(STORE_MESSAGE, 'from the store page');
    world.create();
    expect(world.steps).toEqual(['store message "from the store page"']);
  });
});

describe('LoginController sign-in', () => {
  // Opens the screen, fills in the model and taps sign-in. It returns before the viewer's answer
  // has been handled, so a test that wants the outcome must `flush` afterwards.
  function signIn(world: World, username = 'leitor@kyn.demo', password = 'secret') {
    const controller = world.create();
    // Opening the screen records a store message step of its own; clearing the list leaves just
    // the steps of the sign-in.
    world.steps.length = 0;
    world.loginDto.username = username;
    world.loginDto.password = password;
    controller.login();
    return controller;
  }

  it('signs in, loads the user information, then identify, login analytics, the button and "/begin"', async () => {
    const world = setUp();
    signIn(world);
    await flush();
    expect(world.dpsFacade.login).toHaveBeenCalledWith('leitor@kyn.demo', 'secret');
    // Compares the whole list, so an extra or misplaced step fails too. Analytics wait for the
    // user information, and the route changes last, after the button has its label back.
    expect(world.steps).toEqual(['user info', 'identify', 'analytics login leitor@kyn.demo', 'enable btnLogin Entrar', 'begin']);
    expect(world.dialogFacility.dialogs).toHaveLength(0);
  });

  const wrong = errors['-150'];
  // Text and code are chosen separately. On Android, -900 borrows the text of -150 but still shows
  // -900; on iOS it has its own text. The table has no -777, so that row takes the text of entry 0
  // and keeps -777 as its code.
  it.each([
    ['iOS, wrong credentials', false, -150, `${wrong} Código de erro: -150.`],
    ['Android, internal error', true, -900, `${wrong} Código de erro: -900.`],
    ['iOS, internal error', false, -900, `${errors['-900']} Código de erro: -900.`],
    ['a code the table lacks', false, -777, `${errors['0']} Código de erro: -777.`],
  ])('%s: the dialog shows the text with its code', async (_case, android, code, text) => {
    const world = setUp({ android });
    // Rejects with a plain object, not an `Error`: the controller goes by its `code`, and the
    // viewer's own message does not appear in the dialog.
    world.dpsFacade.login.mockRejectedValue({ code, message: 'viewer' });
    signIn(world);
    await flush();
    expect(openDialog(world)).toMatchObject({ message: text, buttonLabel: 'Fechar', title: 'kyn dadododa' });
    expect(world.loginDto.errorMessage).toBe(text);
    expect(world.obuFacade.getUserInfo).not.toHaveBeenCalled();
    // The user name survives the failure, so the reader can try again without typing it anew.
    expect(world.loginDto.username).toBe('leitor@kyn.demo');
  });

  it('an exception of the viewer on starting the sign-in fails it with the generic text', async () => {
    const world = setUp();
    // Throws during the call, before there is a promise, so a rejection handler on the returned
    // promise alone would miss it. The error has no `code`, and the dialog shows 0.
    world.dpsFacade.login.mockImplementation(() => {
      throw new Error('bridge gone');
    });
    signIn(world);
    await flush();
    expect(openDialog(world).message).toBe(`${errors['0']} Código de erro: 0.`);
  });

  // The first row fails both checks and gets the text about empty fields, so that check comes
  // before the one for the network.
  it.each([
    ['empty user name, offline', '', 'secret', false, 'Por favor, preencha todos os campos.'],
    ['empty password', 'a@b.c', '', true, 'Por favor, preencha todos os campos.'],
    ['both filled, offline', 'a@b.c', 'secret', false, 'Por favor, verifique se você está conectado à internet e tente novamente.'],
  ])('%s: the validation text, nothing sent', (_case, username, password, online, text) => {
    const world = setUp();
    world.device.online = online;
    signIn(world, username, password);
    // No `flush` is needed: validation opens its dialog within the `login` call itself.
    expect(openDialog(world)).toMatchObject({ message: text, buttonLabel: 'Fechar' });
    expect(world.dpsFacade.login).not.toHaveBeenCalled();
  });

  it('a failed user-information load after the viewer signed in: the generic dialog, no analytics, no route', async () => {
    const world = setUp();
    // An empty array has neither a code nor a status, so the expected text is the generic one
    // without the "Código de erro" ending.
    world.obuFacade.getUserInfo.mockRejectedValue([]);
    signIn(world);
    await flush();
    expect(openDialog(world).message).toBe(errors['0']);
    expect(world.mixpanelService.identify).not.toHaveBeenCalled();
    expect(world.routerService.goToBegin).not.toHaveBeenCalled();
  });
});

/**
 * Takes the recovery as far as the request; its outcome needs a `flush`. It stands outside the
 * `describe` because the button tests use it too.
 */
function recoverWith(world: World, email: string): LoginController {
  const controller = world.create();
  controller.values.modal.email = email;
  controller.passwordRecoveryMobile();
  return controller;
}

describe('LoginController password recovery', () => {
  const recover = recoverWith;

  // As with sign-in, the empty field is reported before the missing network.
  it.each([
    ['empty field, offline', '', false, 'Por favor, preencha todos os campos.'],
    ['offline', 'a@b.c', false, 'Por favor, verifique se você está conectado à internet e tente novamente.'],
  ])('%s: the validation text, nothing sent', (_case, email, online, text) => {
    const world = setUp({ online });
    recover(world, email);
    expect(openDialog(world).message).toBe(text);
    expect(world.obuFacade.forgotPassword).not.toHaveBeenCalled();
  });

  it('success: the success text with "OK"; the form and its text stay', async () => {
    const world = setUp();
    const controller = recover(world, ' Leitor@Kyn.demo');
    await flush();
    // The leading space and the capitals are expected back exactly: the address is neither trimmed
    // nor lower-cased.
    expect(world.obuFacade.forgotPassword).toHaveBeenCalledWith(' Leitor@Kyn.demo');
    expect(openDialog(world)).toMatchObject({ message: 'Um link de redefinição foi enviado para o seu e-mail.', buttonLabel: 'OK', title: 'kyn dadododa' });
    expect(controller.values.modal.email).toBe(' Leitor@Kyn.demo');
  });

  // Status 0 shares the text of 404, while 500 falls to the generic text with the status as its
  // code.
  it.each([
    [404, 'E-mail não cadastrado.'],
    [0, 'E-mail não cadastrado.'],
    [500, `${errors['0']} Código de erro: 500.`],
  ])('a failure with status %s shows %j', async (status, text) => {
    const world = setUp();
    world.obuFacade.forgotPassword.mockRejectedValue(new HttpError({ kind: 'error', status, url: '/forgotPassword' }));
    recover(world, 'x@y.z');
    await flush();
    expect(openDialog(world)).toMatchObject({ message: text, buttonLabel: 'Fechar' });
  });
});

describe('LoginController buttons', () => {
  // Each entry performs an action that ends in a dialog; the shared body closes it and watches the
  // buttons. The first needs no set-up, since the fields are empty and `login` stops at
  // validation.
  it.each([
    ['a validation dialog', (world: World) => world.create().login()],
    [
      'a sign-in failure',
      (world: World) => {
        world.dpsFacade.login.mockRejectedValue({ code: -150 });
        const controller = world.create();
        world.loginDto.username = 'a@b.c';
        world.loginDto.password = 'wrong';
        controller.login();
      },
    ],
    ['the recovery success', (world: World) => recoverWith(world, 'a@b.c')],
    [
      'a recovery failure',
      (world: World) => {
        world.obuFacade.forgotPassword.mockRejectedValue(new HttpError({ kind: 'error', status: 404, url: '/forgotPassword' }));
        recoverWith(world, 'a@b.c');
      },
    ],
  ])('after %s closes, both buttons come back with their labels 200 ms later', async (_case, act) => {
    const world = setUp({ mobile: false });
    // Both buttons start out as tapped, although a case acts on one form only, because closing the
    // dialog must bring back the pair.
    const buttons = tappedButtons();
    act(world);
    await flush();
    // Calls the handler the dialog received, as no dialog is rendered here; the 200 ms count from
    // this moment.
    openDialog(world).cancel();
    // 199 ms and then 1 ms more pin the delay: a shorter one fails the first two checks, a longer
    // one the last two.
    await vi.advanceTimersByTimeAsync(199);
    expect(buttons.login.disabled).toBe(true);
    expect(buttons.send.textContent).toBe('Aguarde...');
    await vi.advanceTimersByTimeAsync(1);
    expect([buttons.login.disabled, buttons.login.textContent]).toEqual([false, 'Entrar']);
    expect([buttons.send.disabled, buttons.send.textContent]).toEqual([false, 'Enviar']);
  });
});

describe('LoginController form switching', () => {
  // The two widths sit on either side of the limit: 700 px still counts as narrow, 701 px no
  // longer does.
  it.each([
    [700, true],
    [701, false],
  ])('a window %s px wide: recovery-email-mobile %s on the recovery form, gone on the sign-in form', (width, narrow) => {
    const world = setUp({ width });
    const controller = world.create();
    world.loginDto.username = 'a@b.c';
    world.loginDto.password = 'p';
    // Set along with the recovery text to show what the switch leaves alone: the user name and
    // password are cleared, these two stay.
    world.loginDto.errorMessage = 'last failure';
    controller.values.modal.email = 'typed@b.c';

    controller.changeToRecoveryForm();
    expect(controller.values.showRecoveryForm).toBe(true);
    expect(document.body.classList.contains('recovery-email-mobile')).toBe(narrow);
    expect([world.loginDto.username, world.loginDto.password, world.loginDto.errorMessage]).toEqual(['', '', 'last failure']);
    expect(controller.values.modal.email).toBe('typed@b.c');

    controller.changeToLoginForm();
    expect(controller.values.showRecoveryForm).toBe(false);
    // For the 700 px row this proves the removal; at 701 px the class was never there, and
    // switching back must not add it.
    expect(document.body.classList.contains('recovery-email-mobile')).toBe(false);
  });

  it('"Voltar" goes to the start screen with the store page', () => {
    const world = setUp({ inAppPurchase: true });
    world.create().returnToStore();
    expect(world.routerService.goToMain).toHaveBeenCalledOnce();
  });
});

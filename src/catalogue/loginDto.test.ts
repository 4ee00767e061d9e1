/*
 * These tests drive LoginDto through its form checks and its logout, with a real LocalStore, root
 * scope and messages, and with recording fakes for the viewer, catalogue, router and dialogs.
 * setUp builds a fresh LoginDto per test and hands back the shared logs the fakes write to. A
 * logout test opens the confirmation with showLogoutConfirm, then presses a button by calling the
 * confirm or cancel action this leaves on the root scope. The clock is faked, so the delayed half
 * of the logout runs only when a test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginDto, type LogoutConfirmState } from './loginDto';
import { READER_KEYS } from './readerAccount';
import { LocalStore } from '../platform/localStore';
import { createMessages } from '../shared/messages';
import { appSettings } from '../shared/settings';
import { createRootScope } from '../shared/rootScope';
import { CACHE_KEYS, TOGGLES } from '../shared/symbols';
import { MagazineUserReadingList } from './magazineUserReadingList';
import { ReaderSession } from '../platform/readerSession';


/** Resolves what is pending now and in the timers, the 500 ms of the logout included. */
const flush = () => vi.runAllTimersAsync();

/**
 * Passing token: null means a viewer without a token, while leaving token out gives
 * 'token-before'. That is why the default is picked by comparing with undefined and not with ??,
 * which would turn null into the default too.
 */
function setUp(options: { online?: boolean; android?: boolean; inAppPurchase?: boolean; token?: string | null } = {}) {
  // One log for all fakes, so a test can compare the order of calls across different collaborators
  // with a single array.
  const steps: string[] = [];
  // isOnline reads this object on each call, so a test can drop the network between opening the
  // confirmation and pressing "Sim".
  const device = { online: options.online ?? true };
  const localStore = new LocalStore();
  const removed: string[] = [];
  // Bound before the method is replaced: the wrapper below still removes the key for real, and the
  // original keeps its `this`. Only this instance is wrapped, so removals through another
  // LocalStore are not recorded.
  const realRemove = localStore.remove.bind(localStore);
  localStore.remove = (key: string) => {
    removed.push(key);
    realRemove(key);
  };
  // The fake sign-out sets both fields to null. A token read after the sign-out would therefore be
  // null and lead to no deactivation, which makes 'deactivate token-before' proof that it was read
  // first.
  const viewer = { token: options.token === undefined ? 'token-before' : options.token, userName: 'viewer@example.com' as string | null };
  // `closed` never settles, so the clean-up that showLogoutConfirm hangs on it does not run here,
  // and the confirm and cancel actions stay on the root scope.
  const dialog = { close: vi.fn(() => steps.push('close dialog')), closed: new Promise<void>(() => {}) };
  const logoutConfirmation = { open: vi.fn((_props: { rootScope: unknown; state: LogoutConfirmState }) => dialog) };
  const deps = {
    localStore,
    dpsFacade: {
      isUserAuthenticated: vi.fn(() => true),
      userName: () => viewer.userName,
      getToken: () => viewer.token,
      logout: vi.fn(async () => {
        steps.push('viewer sign-out');
        viewer.token = null;
        viewer.userName = null;
      }),
      openUrl: vi.fn(),
    },
    magazineService: {
      deleteCachedMags: vi.fn(async () => steps.push('delete cache')),
      archiveAndCancel: vi.fn(async () => {
        steps.push('archive and cancel');
      }),
      resetLibrary: vi.fn(() => steps.push('reset library')),
    },
    messages: createMessages(),
    appSettings,
    obuFacade: { deactivate: vi.fn(async (token: string) => steps.push(`deactivate ${token}`)) },
    deviceService: { isOnline: () => device.online, isAndroid: () => options.android ?? false },
    modalService: { showErrorModal: vi.fn() },
    routerService: { goToMain: vi.fn(() => steps.push('goToMain')), goToLoginPage: vi.fn(() => steps.push('goToLoginPage')) },
    activityRecordingService: { resetService: vi.fn(() => Promise.reject(new Error('reset failed'))) },
    configurationService: { showInAppPurchase: () => (options.android ?? false) && (options.inAppPurchase ?? false) },
    userService: { deleteUserData: vi.fn(() => steps.push('delete user data')) },
    mixpanelService: { logout: vi.fn((email: string | null) => steps.push(`analytics logout ${email}`)) },
    magazineUserReadingList: { clear: vi.fn(() => steps.push('clear reading list')) },
    rootScope: createRootScope(),
    logoutConfirmation,
    button: { enableButton: vi.fn() },
  };
  // No readerSession or timers are passed, so LoginDto falls back to a ReaderSession of its own
  // and to consoleTimers.
  const loginDto = new LoginDto(deps);
  // Gives the props of the first open call, so it throws if no confirmation was opened. The view
  // state sits one level down, as state().state.waiting.
  const state = () => logoutConfirmation.open.mock.calls[0]![0];
  return { loginDto, deps, device, steps, removed, dialog, logoutConfirmation, state };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The header's button as the tap left it.
  document.body.innerHTML = '<button id="btnLogout" disabled="true">Aguarde...</button>';
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('LoginDto.getValidationMessage', () => {
  const required = 'Por favor, preencha todos os campos.';
  const noNetwork = 'Por favor, verifique se você está conectado à internet e tente novamente.';
  // The offline rows with an empty field pin the order of the checks: '' with 'secret' while
  // offline gives the required-fields text, and the network text appears only once both fields are
  // filled.
  it.each([
    ['', 'secret', true, required],
    ['', 'secret', false, required],
    ['a@b.com', '', true, required],
    ['', '', false, required],
    ['a@b.com', 'secret', false, noNetwork],
    ['a@b.com', 'secret', true, undefined],
  ])('user %j, password %j, online %s -> %j', (username, password, online, expected) => {
    const { loginDto } = setUp({ online });
    Object.assign(loginDto, { username, password });
    expect(loginDto.getValidationMessage()).toBe(expected);
  });
});

describe('LoginDto form state', () => {
  it('clearFields keeps the error text', () => {
    const { loginDto } = setUp();
    Object.assign(loginDto, { username: 'a', password: 'b', email: 'c', errorMessage: 'Falhou' });
    loginDto.clearFields();
    expect(loginDto).toMatchObject({ username: '', password: '', email: '', errorMessage: 'Falhou' });
  });

  it('updateUserName prefers the stored name, else the viewer name', () => {
    const { loginDto } = setUp();
    loginDto.updateUserName();
    expect(loginDto.username).toBe('viewer@example.com');
    // Written through a second LocalStore; the one inside LoginDto sees it because both work on
    // the browser's localStorage.
    new LocalStore().set(CACHE_KEYS.USERNAME, 'leitor@example.com');
    loginDto.updateUserName();
    expect(loginDto.username).toBe('leitor@example.com');
  });

  it('openKynStore opens the club site outside the app', () => {
    const { loginDto, deps } = setUp();
    loginDto.openKynStore();
    expect(deps.dpsFacade.openUrl).toHaveBeenCalledWith(appSettings.urlKynStore);
  });
});

describe('LoginDto.showLogoutConfirm', () => {
  it('offline: only the no-network dialog, and the button shows "Sair" again 200 ms later', () => {
    const { loginDto, deps, logoutConfirmation } = setUp({ online: false });
    loginDto.showLogoutConfirm();
    expect(deps.modalService.showErrorModal).toHaveBeenCalledWith(
      'Por favor, verifique se você está conectado à internet e tente novamente.',
      'Fechar',
    );
    // The offline branch returns before the confirmation is opened, so no confirm or cancel action
    // is set on the root scope either.
    expect(logoutConfirmation.open).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(deps.button.enableButton).toHaveBeenCalledWith('btnLogout', 'Sair');
  });

  it('closes the help panel and opens the confirmation, which only its buttons close', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="help-container"></div><a class="help-button active"></a>');
    const { loginDto, logoutConfirmation, deps } = setUp();
    loginDto.showLogoutConfirm();
    expect((document.querySelector('.help-container') as HTMLElement).style.display).toBe('none');
    expect(document.querySelector('.help-button')!.classList.contains('active')).toBe(false);
    // The mock keeps a reference to the live state object, not a snapshot, so waiting: false holds
    // here only because nothing has been confirmed yet.
    expect(logoutConfirmation.open).toHaveBeenCalledWith({ rootScope: deps.rootScope, state: { waiting: false } });
  });

  it('"Não": closes the dialog, removes nothing, gives the button back', async () => {
    new LocalStore().set(CACHE_KEYS.USERNAME, 'leitor@example.com');
    const { loginDto, deps, dialog, removed } = setUp();
    loginDto.showLogoutConfirm();
    deps.rootScope.cancel!();
    await flush();
    expect(dialog.close).toHaveBeenCalledTimes(1);
    expect(removed).toEqual([]);
    expect(deps.mixpanelService.logout).not.toHaveBeenCalled();
    expect(deps.button.enableButton).toHaveBeenCalledWith('btnLogout', 'Sair');
  });

  it('network lost before "Sim": the error dialog over the confirmation, nothing removed, button stays disabled', async () => {
    const { loginDto, deps, device, dialog, removed, state } = setUp();
    loginDto.showLogoutConfirm();
    // confirmLogout asks for the network again, since it may have gone while the question was on
    // screen. That check comes before waiting is set and before the session is renewed, so a
    // refusal leaves nothing half done.
    device.online = false;
    deps.rootScope.confirm!();
    await flush();
    expect(deps.modalService.showErrorModal).toHaveBeenCalledTimes(1);
    expect(dialog.close).not.toHaveBeenCalled();
    expect(state().state.waiting).toBe(false);
    expect(removed).toEqual([]);
    expect(deps.dpsFacade.logout).not.toHaveBeenCalled();
    expect(deps.button.enableButton).not.toHaveBeenCalled();
  });

  it('"Sim": wait panel, data removed in order, then 500 ms later sign-out, deactivation, close, reset, route', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new LocalStore();
    const kept = [
      CACHE_KEYS.TIMES_APP_HAS_BEEN_RUN,
      CACHE_KEYS.LAST_TIME_BACKGROUND_HAS_BEEN_RUN,
      CACHE_KEYS.STORAGE_MESSAGE,
      CACHE_KEYS.OBU_MESSAGES,
      CACHE_KEYS.OBU_ERROR_REPORT_EMAIL,
      CACHE_KEYS.SHOW_MODAL_TIVOLO,
      CACHE_KEYS.CURRENT_VERSION,
      CACHE_KEYS.CURRENT_REVISION_VERSION,
      TOGGLES.STORE,
    ];
    for (const key of [...READER_KEYS, ...kept]) store.set(key, 'x');
    // Replaces the 'x' from the loop: the analytics step below must report this name, which works
    // only if it is read before the stored name is removed.
    store.set(CACHE_KEYS.USERNAME, 'leitor@example.com');

    const { loginDto, deps, steps, removed, state } = setUp();
    loginDto.showLogoutConfirm();
    deps.rootScope.confirm!();

    // Checked without awaiting: the wait panel and the key removals happen synchronously inside
    // confirm, and only the rest waits for the timer.
    expect(state().state.waiting).toBe(true);
    expect(removed).toEqual([
      'kynDadododaApp.libraryLastSyncVersion',
      'kynDadododaApp.libraryMagsSelected',
      'kynDadododaApp.libraryDateSelected',
      'kynDadododaApp.isLibraryOpenByDate',
      'kynDadododaApp.magazinesUserList',
      'dps.userName',
      'kynDadododaApp.userHasKynClube',
      'kynDadododaApp.currentPath',
    ]);
    for (const key of kept) expect(window.localStorage.getItem(key), key).not.toBeNull();
    // The fake resetService rejects each time, so reaching the login page further down also shows
    // that a failed reset does not stop the logout.
    expect(deps.activityRecordingService.resetService).toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(200);
    expect(deps.button.enableButton).toHaveBeenCalledWith('btnLogout', 'Sair');
    expect(deps.magazineService.archiveAndCancel).not.toHaveBeenCalled();

    // 200 + 300 reaches the 500 ms of the delay and starts the archiving; the flush then lets the
    // chained promises settle through to the route.
    await vi.advanceTimersByTimeAsync(300);
    await flush();
    // The first four steps run at once on "Sim", the other six after the delay. Closing, resetting
    // and routing come last because they wait for logout() to settle, deactivation included.
    expect(steps).toEqual([
      'analytics logout leitor@example.com',
      'delete cache',
      'delete user data',
      'clear reading list',
      'archive and cancel',
      'viewer sign-out',
      'deactivate token-before',
      'close dialog',
      'reset library',
      'goToLoginPage',
    ]);
    expect(loginDto.username).toBe('');
    // Asks again after the form was cleared: the stored name is gone and the viewer's name is
    // null, so the fallback ends in an empty string and the former reader's name does not return.
    loginDto.updateUserName();
    expect(loginDto.username).toBe('');
  });

  it('leaves no stored reading list, and the former reader\'s entries are gone from memory too', async () => {
    const { deps } = setUp();
    const entry = { prdId: 'p1', orderByCriteria: '2015-03-01T14:05:09.120Z', source: 'Assinatura' };
    window.localStorage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify([entry]));
    const readingList = new MagazineUserReadingList({ localStore: deps.localStore });
    // The real reading list takes the place of the recording fake, so clear() has to empty actual
    // memory.
    const loginDto = new LoginDto({ ...deps, magazineUserReadingList: readingList });
    loginDto.showLogoutConfirm();
    deps.rootScope.confirm!();
    await flush();
    expect(readingList.magazineUserList).toEqual([]);
    expect(window.localStorage.getItem(CACHE_KEYS.MAGAZINES_USER_LIST)).toBeNull();
    // The archives of the logout remove entries: they write no list back.
    readingList.removeItem('p1');
    // If the old entries were still in memory, removing one could save the remaining list and
    // bring the key back.
    expect(window.localStorage.getItem(CACHE_KEYS.MAGAZINES_USER_LIST)).toBeNull();
  });

  it('"Sim" ends the reader\'s session before any of the reader\'s data is removed', async () => {
    const { deps, steps } = setUp();
    const readerSession = new ReaderSession();
    const started = readerSession.mark();
    // A plain function, because `this` must be the session. It calls the prototype's renew, as
    // calling readerSession.renew would enter this spy again without end.
    vi.spyOn(readerSession, 'renew').mockImplementation(function (this: ReaderSession) {
      steps.push('new session');
      ReaderSession.prototype.renew.call(this);
    });
    const loginDto = new LoginDto({ ...deps, readerSession });
    loginDto.showLogoutConfirm();
    // Opening the question does not end the session; only "Sim" does, so answering "Não" leaves
    // running work valid.
    expect(readerSession.isCurrent(started)).toBe(true);
    deps.rootScope.confirm!();
    expect(readerSession.isCurrent(started)).toBe(false);
    expect(steps.indexOf('new session')).toBeLessThan(steps.indexOf('delete cache'));
    await flush();
  });

  it.each([
    [true, true, 'goToMain'],
    [true, false, 'goToLoginPage'],
    [false, true, 'goToLoginPage'],
  ])('Android %s, in-app purchase %s: ends with %s', async (android, inAppPurchase, route) => {
    // The fake showInAppPurchase is itself false off Android, so in the third row both halves of
    // the route condition fail.
    const { loginDto, deps, steps } = setUp({ android, inAppPurchase });
    loginDto.showLogoutConfirm();
    deps.rootScope.confirm!();
    await flush();
    expect(steps.at(-1)).toBe(route);
  });

  it('a failed cancel-and-archive stops before the sign-out, keeping the wait panel', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { loginDto, deps, dialog } = setUp();
    // Rejects one call only. By then the reader's stored data has been cleared and the button
    // given back; what must not follow is the sign-out, the deactivation, the closing or the
    // route.
    deps.magazineService.archiveAndCancel.mockRejectedValueOnce(new Error('cannot cancel'));
    loginDto.showLogoutConfirm();
    deps.rootScope.confirm!();
    await flush();
    expect(deps.dpsFacade.logout).not.toHaveBeenCalled();
    expect(deps.obuFacade.deactivate).not.toHaveBeenCalled();
    expect(dialog.close).not.toHaveBeenCalled();
    expect(deps.routerService.goToLoginPage).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalled();
  });

  it('a failing step of the removals ends them there and still gives the button back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { loginDto, deps, removed } = setUp();
    deps.userService.deleteUserData.mockImplementation(() => {
      throw new Error('storage');
    });
    loginDto.showLogoutConfirm();
    deps.rootScope.confirm!();
    await flush();
    // Empty because the key removals come after deleteUserData in the clearing order.
    expect(removed).toEqual([]);
    // The timer is set in the same try block, after the clearing, so the throw means the delayed
    // half is never scheduled, even though flush runs all timers. The button is given back after
    // the catch.
    expect(deps.magazineService.archiveAndCancel).not.toHaveBeenCalled();
    expect(deps.button.enableButton).toHaveBeenCalledWith('btnLogout', 'Sair');
  });
});

describe('LoginDto.logout', () => {
  it('deactivates with the token read before the sign-out, and a failed deactivation does not fail it', async () => {
    const { loginDto, deps } = setUp();
    deps.obuFacade.deactivate.mockRejectedValueOnce(new Error('500'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection is caught and logged inside logout(), so callers go on to close the dialog and
    // route as after a success.
    await expect(loginDto.logout()).resolves.toBeUndefined();
    expect(deps.dpsFacade.logout).toHaveBeenCalledBefore(deps.obuFacade.deactivate);
    expect(deps.obuFacade.deactivate).toHaveBeenCalledWith('token-before');
  });

  it('sends no deactivation when the viewer held no token', async () => {
    const { loginDto, deps } = setUp({ token: null });
    // The viewer sign-out still runs; logout() returns just before the deactivation.
    await loginDto.logout();
    expect(deps.obuFacade.deactivate).not.toHaveBeenCalled();
  });
});

/*
 * Drives the store service through its three ways of ending a store visit: success, failure, and
 * the offline or time-out watch. The collaborators are fakes that append to one shared call log,
 * so a test can check the order across them as well as the fact of each call. The store message
 * goes through a real LocalStore and is read back from it. Time is faked, and tests step up to the
 * last millisecond before a deadline and then over it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessages } from '../shared/messages';
import { CACHE_KEYS } from '../shared/symbols';
import { LocalStore } from '../platform/localStore';
import { StoreService } from './storeService';

/**
 * Spelled out here, so the text that createMessages supplies for going offline and for the
 * time-out has to match it exactly.
 */
const NO_NETWORK_ON_STORE = 'Para assinar o kyn clube, por favor conecte-se à internet.';

/** A connectivity service that reports to its callbacks as the device service does. */
class FakeConnectivity {
  callbacks: ((online: boolean) => void)[] = [];
  onOnlineChange(callback: (online: boolean) => void) {
    this.callbacks.push(callback);
  }
  /**
   * Matches by identity: the service has to hand back the very function it registered, or the
   * watch stays in place.
   */
  removeOnOnlineChange(callback: (online: boolean) => void) {
    this.callbacks = this.callbacks.filter((c) => c !== callback);
  }
  report(online: boolean) {
    // Walks a copy, so a callback that registers another one while it runs does not extend the
    // current round.
    for (const callback of [...this.callbacks]) callback(online);
  }
}

/**
 * Builds a service with working defaults: sign-in and user information succeed and the error
 * dialog shows. An option replaces one of these outcomes, and the returned log, dialogs and
 * connectivity let the test watch or trigger the rest.
 */
function setUp(options: { signIn?: () => Promise<unknown>; userInfo?: () => Promise<unknown>; dialogShows?: boolean } = {}) {
  const calls: string[] = [];
  const dialogs: { text: string; label: string; title?: string; close?: () => void }[] = [];
  const connectivity = new FakeConnectivity();
  const localStore = new LocalStore(window.localStorage);
  const deps = {
    dpsFacade: {
      loginByToken: vi.fn((email: string, token: string) => {
        // Logged before the outcome is chosen, so a refused sign-in still appears in the log.
        calls.push(`loginByToken ${email} ${token}`);
        return options.signIn ? options.signIn() : Promise.resolve(token);
      }),
    },
    obuFacade: {
      getUserInfo: vi.fn(() => {
        calls.push('getUserInfo');
        return options.userInfo ? options.userInfo() : Promise.resolve({ user_href: '/u/1' });
      }),
    },
    mixpanelService: { identify: vi.fn(() => calls.push('identify')) },
    deviceService: connectivity,
    modalService: {
      showErrorModal: vi.fn((text: string, label: string, title?: string, close?: () => void) => {
        // Keeps the close action, so a test decides when the reader dismisses the dialog.
        dialogs.push({ text, label, title, close });
        // Undefined stands for a dropped request; the service then has to close the store itself,
        // because no dialog will run the close action.
        return options.dialogShows === false ? undefined : { close: () => undefined };
      }),
    },
    routerService: { goToLoginPage: vi.fn(() => calls.push('goToLoginPage')) },
    localStore,
    messages: createMessages(),
  };
  const service = new StoreService(deps);
  const storeMessage = () => localStore.get(CACHE_KEYS.STORAGE_MESSAGE);
  return { service, deps, calls, dialogs, connectivity, storeMessage };
}

beforeEach(() => {
  // Installed before each service is used, so the 100 ms close delay and the 50000 ms time-out run
  // on the test's clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('success', () => {
  it('with a token signs the account in, loads the user information, identifies, and opens the login screen 100 ms later', async () => {
    const { service, calls, storeMessage } = setUp();
    service.success('Assinatura confirmada.', { action: 'end_with_success', user_token: 'a+b/c==', user_email: 'leitor@kyn.demo' });
    // The message is stored before the sign-in can finish.
    expect(storeMessage()).toBe('Assinatura confirmada.');

    // Advancing by 0 ms lets the chained promises finish without moving the clock, so the 100 ms
    // of the close are counted from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['loginByToken leitor@kyn.demo a+b/c==', 'getUserInfo', 'identify']);
    expect(service.accountSignIns.value).toBe(1);

    // 99 ms must not be enough and the next one must be: together they pin the delay at exactly
    // 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).not.toContain('goToLoginPage');
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('goToLoginPage');
    expect(storeMessage()).toBe('Assinatura confirmada.');
  });

  // A token counts as such only when it is a non-empty string. In these cases no sign-in is
  // started, so the service closes the store directly.
  it.each([
    ['no token', {}],
    ['an empty token', { user_token: '', user_email: 'leitor@kyn.demo' }],
    ['a token that is not a text', { user_token: 42 }],
  ])('with %s signs nobody in, keeps the message and closes the store', async (_case, record) => {
    const { service, calls, storeMessage } = setUp();
    service.success('Obrigado!', { action: 'end_with_success', ...record });
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['goToLoginPage']);
    expect(storeMessage()).toBe('Obrigado!');
  });

  it('without a message leaves no store message', async () => {
    const { service, storeMessage } = setUp();
    // An empty message is skipped rather than stored, so the key stays absent and reads as null.
    service.success('', { user_token: 't0k3n' });
    await vi.advanceTimersByTimeAsync(200);
    expect(storeMessage()).toBeNull();
  });

  it('a token refused with -150 shows the code with "OK"; the login screen opens only after the dialog closes', async () => {
    // The numeric code of the rejection is what ends up in the dialog text; the message beside it
    // is not shown.
    const { service, calls, dialogs } = setUp({ signIn: () => Promise.reject({ code: -150, message: 'refused' }) });
    service.success('', { user_token: 'expired', user_email: 'leitor@kyn.demo' });
    // Ten times the close delay: if the close did not wait for the dialog, the login screen would
    // be in the log by now.
    await vi.advanceTimersByTimeAsync(1000);

    expect(dialogs).toEqual([{ text: 'Erro ao efetuar login. Código de erro: -150.', label: 'OK', title: undefined, close: expect.any(Function) }]);
    expect(calls).toEqual(['loginByToken leitor@kyn.demo expired']);
    expect(service.accountSignIns.value).toBe(0);

    // Closing the dialog starts the usual close, so the login screen follows 100 ms after this and
    // not at once.
    dialogs[0].close!();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.at(-1)).toBe('goToLoginPage');
  });

  it('a refusal whose dialog is dropped (another error dialog shows) still closes the store', async () => {
    const { service, calls } = setUp({ signIn: () => Promise.reject({ code: -100 }), dialogShows: false });
    service.success('', { user_token: 'expired' });
    await vi.advanceTimersByTimeAsync(100);
    expect(calls.at(-1)).toBe('goToLoginPage');
  });

  it('a sign-in whose user information fails still closes the store, without identifying', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { service, calls } = setUp({ userInfo: () => Promise.reject([]) });
    service.success('', { user_token: 't0k3n', user_email: 'leitor@kyn.demo' });
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['loginByToken leitor@kyn.demo t0k3n', 'getUserInfo', 'goToLoginPage']);
    // The count goes up as soon as the viewer accepts the token, before the user information is
    // requested, so its failure does not take the count back.
    expect(service.accountSignIns.value).toBe(1);
    expect(error).toHaveBeenCalled();
  });
});

describe('failure', () => {
  // Unlike success, failure stores the empty text too, so the key then holds '' and not null.
  it.each([
    ['its message', 'Você saiu sem assinar.', 'Você saiu sem assinar.'],
    ['the empty text', '', ''],
  ])('stores %s and opens the login screen 100 ms later', async (_case, message, stored) => {
    const { service, calls, storeMessage } = setUp();
    service.failure(message);
    expect(storeMessage()).toBe(stored);
    await vi.advanceTimersByTimeAsync(99);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['goToLoginPage']);
  });

  it('cancels a pending time-out', async () => {
    const { service, calls, storeMessage } = setUp();
    service.closeStoreOnTimeout();
    service.failure('Cancelado');
    // Passes the 50000 ms deadline. A time-out still pending would replace the message and add a
    // second route change.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['goToLoginPage']);
    expect(storeMessage()).toBe('Cancelado');
  });
});

describe('offline watch', () => {
  it('going offline closes the store with NO_NETWORK_ON_STORE; online reports do nothing', async () => {
    const { service, calls, connectivity, storeMessage } = setUp();
    service.closeStoreOnOffline();
    connectivity.report(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);

    connectivity.report(false);
    expect(storeMessage()).toBe(NO_NETWORK_ON_STORE);
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['goToLoginPage']);
  });

  it('disarming unregisters the watch, and arming twice leaves one watch', async () => {
    const { service, calls, connectivity } = setUp();
    service.closeStoreOnOffline();
    // The second arming removes the first callback before registering its own, so one offline
    // report causes one close.
    service.closeStoreOnOffline();
    expect(connectivity.callbacks).toHaveLength(1);
    service.removeOnOffline();
    expect(connectivity.callbacks).toHaveLength(0);
    expect(service.onOnlineCallback).toBeUndefined();
    // With no callback left the report reaches nobody, and the wait covers the 100 ms a close
    // would need.
    connectivity.report(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toEqual([]);
  });

  it('an offline report in the 100 ms after a close replaces the message and changes the route a second time', async () => {
    const { service, calls, connectivity, storeMessage } = setUp();
    service.closeStoreOnOffline();
    // A close clears the time-out but leaves the offline watch registered, which is why the report
    // below still gets through.
    service.failure('Cancelado');
    await vi.advanceTimersByTimeAsync(50);
    connectivity.report(false);
    expect(storeMessage()).toBe(NO_NETWORK_ON_STORE);
    // Each close has its own timer: the first was set at 0 ms and fires at 100, the second was set
    // at 50 ms and fires at 150.
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['goToLoginPage']);
    await vi.advanceTimersByTimeAsync(50);
    expect(calls).toEqual(['goToLoginPage', 'goToLoginPage']);
  });
});

describe('time-out', () => {
  it('closes the store 50000 ms after it was armed, with NO_NETWORK_ON_STORE', async () => {
    const { service, calls, storeMessage } = setUp();
    service.closeStoreOnTimeout();
    await vi.advanceTimersByTimeAsync(49_999);
    expect(storeMessage()).toBeNull();
    // Reaches exactly 50000 ms. The message is stored in the same tick, while the route changes
    // 100 ms later.
    await vi.advanceTimersByTimeAsync(1);
    expect(storeMessage()).toBe(NO_NETWORK_ON_STORE);
    // The handle is cleared when the time-out fires; left set, it would make the next arming look
    // like a pending one and be ignored.
    expect(service.loadTimeout).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(calls).toEqual(['goToLoginPage']);
  });

  it('a second arming while one is pending keeps the first deadline', async () => {
    const { service, storeMessage } = setUp();
    service.closeStoreOnTimeout();
    await vi.advanceTimersByTimeAsync(30_000);
    service.closeStoreOnTimeout();
    // 30000 + 20000 reaches the first deadline. Had the second arming restarted the wait, the
    // message would not come before 80000 ms.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(storeMessage()).toBe(NO_NETWORK_ON_STORE);
  });

  it('arming again after a disarm starts a full 50000 ms', async () => {
    const { service, calls, storeMessage } = setUp();
    service.closeStoreOnTimeout();
    await vi.advanceTimersByTimeAsync(30_000);
    service.removeOnTimeout();
    service.closeStoreOnTimeout();
    // The clock is now at 79999 ms, past the first deadline of 50000, so the missing message also
    // shows that the disarm cancelled the old timer.
    await vi.advanceTimersByTimeAsync(49_999);
    expect(storeMessage()).toBeNull();
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(storeMessage()).toBe(NO_NETWORK_ON_STORE);
  });
});

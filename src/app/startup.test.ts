/*
 * Runs the start-up sequence against hand-made collaborators that write their calls into one
 * shared list, so that the order of the calls is what gets checked. A test builds them with setup,
 * calls runStartup, fires the viewer's signal through initialize, moves the fake clock past the 10
 * ms configuration delay and, where routing matters, settles the configuration load. The cases
 * cover the run counter, the library read ahead, the clearing of a former reader's data, the
 * routing at the end and the guard around deferred steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runStartup, type StartupDeps } from './startup';
import { LocalStore } from '../platform/localStore';
import { ReaderAccount } from '../catalogue/readerAccount';
import { UserService } from '../platform/userService';

/**
 * Without overrides nobody is signed in and the device is mobile, so the orientation handler stays
 * out of the recorded calls. signedIn sets the viewer's flag, asked at the signal; logged sets the
 * app's own login check, asked only when the start routes.
 */
function setup(overrides: { signedIn?: boolean; logged?: boolean; android?: boolean; mobile?: boolean; userName?: string } = {}) {
  const calls: string[] = [];
  // A promise runs its executor at once, so initialize is assigned before setup goes on; calling
  // it later plays the viewer's signal.
  let initialize!: () => void;
  const initialized = new Promise<void>((resolve) => (initialize = resolve));
  // Assigned only when the configuration load is called, 10 ms after the signal; a test that
  // settles it earlier would call undefined.
  let settleConfig!: (ok: boolean) => void;
  const localStore = new LocalStore();
  const deps: StartupDeps = {
    migrationService: { migrateDatabase: () => (calls.push('migrate'), true) },
    deviceService: {
      isAndroid: () => overrides.android ?? false,
      isMobile: () => overrides.mobile ?? true,
      viewerApiInitialized: () => calls.push('viewerApiInitialized'),
    },
    dpsFacade: { onInitializationComplete: () => (calls.push('waitInit'), initialized) },
    viewer: { authenticationService: { isUserAuthenticated: overrides.signedIn ?? false, userName: overrides.userName ?? null } as never },
    configurationService: {
      loadConfiguration: () => {
        // The token is read at the moment of the load, so the recorded text tells whether the
        // stale key went before it.
        calls.push(`config token=${localStore.get('usersToken')}`);
        return new Promise((resolve, reject) => (settleConfig = (ok) => (ok ? resolve({}) : reject())));
      },
    },
    loginDto: { isLogged: () => overrides.logged ?? false },
    obuFacade: { loadUserInfo: () => (calls.push('userInfo'), Promise.resolve()) },
    libraryService: {
      prefetchCachedMags: () => calls.push('read the cached library'),
      dropPrefetchedMags: () => calls.push('drop the read'),
    },
    magazineService: {
      premakeCachedIssues: () => calls.push('make its issues'),
      dropPremadeIssues: () => calls.push('drop its issues'),
      prepareCachedBuild: () => calls.push('prepare its build'),
    },
    routerService: { goToLastPage: () => calls.push('lastPage'), goToLoginPage: () => calls.push('login') },
    localStore,
    exceptionHandler: { handle: (e) => calls.push(`exception ${String(e)}`) },
    orientationHandler: { install: () => calls.push('orientation') },
    document,
  };
  // settleConfig is wrapped because its variable is still unset here; handing it out directly
  // would fix it at undefined.
  return { deps, calls, initialize, settleConfig: (ok: boolean) => settleConfig(ok), localStore };
}

describe('start-up sequence', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts the start before waiting, and waits for the viewer without a time limit', async () => {
    const { deps, calls, localStore } = setup();
    runStartup(deps);
    // Checked without awaiting anything: the counter is written in the synchronous part, so even a
    // start whose viewer stays silent is counted.
    expect(localStore.get('kynDadododaApp.runCount')).toBe(1);
    expect(calls).toEqual(['migrate', 'waitInit']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual(['migrate', 'waitInit']);
    runStartup(setup().deps);
    expect(localStore.get('kynDadododaApp.runCount')).toBe(2);
  });

  it.each([
    ['a numeric text', '"4"', 5],
    ['a number', '4', 5],
    ['a text that is no number', '"quatro"', 2],
    ['a value of another kind', '{"runs":4}', 2],
    ['zero', '0', 2],
  ])('a stored counter that is %s counts on and is never taken for a first start', (_name, stored, expected) => {
    // Written as raw JSON text, so that the kinds differ once decoded: a quoted 4 is a text that
    // reads as 4 and is stored as 5. Zero, a word or an object counts as one earlier start and is
    // stored as 2.
    localStorage.setItem('kynDadododaApp.runCount', stored);
    const { deps, localStore } = setup();
    runStartup(deps);
    expect(localStore.get('kynDadododaApp.runCount')).toBe(expected);
  });

  it.each([
    ['nobody signed in: stale login keys go before the configuration load', false, null, ['drop the read', 'drop its issues']],
    ['a signed-in reader keeps them, and the cached library is read and its build prepared meanwhile', true, 'old', ['read the cached library', 'prepare its build']],
  ])('%s', async (_name, signedIn, tokenSeen, atSignal) => {
    const { deps, calls, initialize, localStore } = setup({ signedIn });
    localStore.set('usersToken', 'old');
    localStore.set('dps.userName', 'a@b.c');
    runStartup(deps);
    initialize();
    // Nine of the ten milliseconds bring no load; the tenth does.
    await vi.advanceTimersByTimeAsync(9);
    expect(calls).not.toContain(`config token=${tokenSeen}`);
    await vi.advanceTimersByTimeAsync(1);
    // The two calls cut off are migrate and waitInit. No library version is stored here, so a read
    // in this list began after the signal.
    expect(calls.slice(2)).toEqual(['viewerApiInitialized', ...atSignal, `config token=${tokenSeen}`]);
    expect(localStore.get('dps.userName')).toBe(signedIn ? 'a@b.c' : null);
  });

  it.each([
    ['signed in: the read goes on, and its build is prepared', true, ['read the cached library', 'prepare its build']],
    ['nobody signed in: the read and its issues are dropped', false, ['drop the read', 'drop its issues']],
  ])('a library kept since the last start is read, and its issues made, before the viewer is ready; %s', async (_name, signedIn, atSignal) => {
    const { deps, calls, initialize, localStore } = setup({ signedIn });
    // Version 0 is enough: the start asks whether a version is stored, not whether it is above
    // zero.
    localStore.set('kynDadododaApp.libraryLastSyncVersion', 0);
    runStartup(deps);
    expect(calls).toEqual(['migrate', 'read the cached library', 'make its issues', 'waitInit']);
    initialize();
    // Advancing by 0 runs the waiting promise steps and leaves the 10 ms timer pending, so no
    // configuration load shows up.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.slice(4)).toEqual(['viewerApiInitialized', ...atSignal]);
  });

  it.each([
    ['nobody is signed in: the former reader\'s library goes', false, 'leitor@kyn.demo', undefined, true, null],
    ['another account is signed in: the former reader\'s library goes', true, 'leitor@kyn.demo', 'semperfil@kyn.demo', true, 'semperfil@kyn.demo'],
    ['the stored account is signed in, named in another case: all stays', true, 'leitor@kyn.demo', ' Leitor@KYN.demo', false, 'leitor@kyn.demo'],
    // A reader signed in through the viewer's own screen: the app never stored a name.
    ['a reader is signed in and no account is stored: all stays, the reader becomes the stored account', true, null, 'leitor@kyn.demo', false, 'leitor@kyn.demo'],
    ['the viewer names nobody for its signed-in reader: all stays', true, 'leitor@kyn.demo', undefined, false, 'leitor@kyn.demo'],
  ])('%s, before the library is read or anything is loaded', async (_name, signedIn, storedName, userName, clears, storedAfter) => {
    const { deps, calls, initialize, localStore } = setup({ signedIn, logged: signedIn, userName });
    if (storedName) localStore.set('dps.userName', storedName);
    localStore.set('kynDadododaApp.libraryLastSyncVersion', 31);
    localStore.set('obu.userData', { userId: 'leitor', mixPanel: true });
    // The real ReaderAccount decides what goes, with recording fakes below it. It shares the
    // start's LocalStore, so the keys it removes are the ones checked at the end.
    deps.readerAccount = new ReaderAccount({
      localStore,
      magazineService: { deleteCachedMags: async () => calls.push('delete the cached library'), resetLibrary: () => undefined },
      userService: new UserService({ localStore }),
      magazineUserReadingList: { clear: () => calls.push('clear the reading list') },
      activityRecordingService: { resetService: () => undefined },
      mixpanelService: { forgetReader: () => calls.push('forget the analytics identity') },
    });
    runStartup(deps);
    initialize();
    await vi.advanceTimersByTimeAsync(10);
    // A version is stored, so a first read was already recorded before the signal; the cut leaves
    // the second one, which must follow any clearing.
    const afterSignal = calls.slice(calls.indexOf('viewerApiInitialized') + 1);
    const cleared = clears ? ['forget the analytics identity', 'delete the cached library', 'clear the reading list'] : [];
    expect(afterSignal).toEqual(signedIn ? [...cleared, 'read the cached library', 'prepare its build', expect.stringMatching(/^config/)] : ['drop the read', 'drop its issues', ...cleared, expect.stringMatching(/^config/)]);
    expect(localStore.get('kynDadododaApp.libraryLastSyncVersion')).toBe(clears ? null : 31);
    expect(localStore.get('obu.userData') !== null).toBe(!clears);
    expect(localStore.get('dps.userName')).toBe(storedAfter);
  });

  it.each([
    ['signed in, configuration loaded', true, true, ['userInfo', 'lastPage']],
    ['signed in, configuration failed', true, false, ['userInfo', 'lastPage']],
    ['not signed in', false, true, ['login']],
    ['not signed in, configuration failed', false, false, ['login']],
  ])('%s', async (_name, logged, configOk, tail) => {
    const { deps, calls, initialize, settleConfig } = setup({ logged, signedIn: logged });
    runStartup(deps);
    initialize();
    await vi.advanceTimersByTimeAsync(10);
    settleConfig(configOk);
    await vi.advanceTimersByTimeAsync(0);
    // Cuts off everything up to the configuration load. For a logged-in reader the last page waits
    // for the user information; a failed load changes nothing in the order.
    expect(calls.slice(calls.findIndex((call) => call.startsWith('config')) + 1)).toEqual(tail);
  });

  it.each([
    ['iPad', false, false, true],
    ['iPhone', false, true, false],
    ['Android tablet', true, false, false],
  ])('orientation handler on %s: %s', (_name, android, mobile, installed) => {
    const { deps, calls } = setup({ android, mobile });
    runStartup(deps);
    expect(calls.includes('orientation')).toBe(installed);
  });

  it('hands an exception in a deferred step to the exception handler', async () => {
    const { deps, calls, initialize } = setup();
    // The throw comes in the first step after the signal, so the rest of that step, with its timer
    // for the configuration load, is skipped.
    deps.deviceService.viewerApiInitialized = () => {
      throw new Error('boom');
    };
    runStartup(deps);
    initialize();
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toContain('exception Error: boom');
  });
});

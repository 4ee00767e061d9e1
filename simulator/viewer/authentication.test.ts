/*
 * Exercises sign-in, sign-out and initialization of the simulated viewer through its public
 * services, with the control handle used to arrange failures, network loss and held starts. Each
 * test builds a viewer, begins its start without awaiting it, and moves a fake clock forward so
 * that pending work can run. Order matters as much as outcome: listeners push into one array,
 * which shows whether the signal or the completion came first. Several tests build a second viewer
 * to stand for the next page load, so they depend on state the first one left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransactionState } from '../../src/platform/viewerApi.ts';
import { MemoryBackend, READER, buildViewer, recordSignals } from './testSupport.ts';
import type { SimulatedViewer } from './viewer.ts';

const { FINISHED, FAILED } = TransactionState;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves the promise of `start()` un-awaited, since under fake timers any delay inside it passes
 * only when the clock is advanced. The 100 ms are advanced here, so callers receive a viewer that
 * has had time to initialize.
 */
async function startedViewer(backend = new MemoryBackend()): Promise<SimulatedViewer> {
  const sim = buildViewer({ backend });
  void sim.start();
  await vi.advanceTimersByTimeAsync(100);
  return sim;
}

describe('sign-in', () => {
  it.each([
    ['a user name and password', (sim: SimulatedViewer) => sim.viewer.authenticationService.login(READER.userName, READER.password)],
    ['a token', (sim: SimulatedViewer) => sim.viewer.authenticationService.login(null, null, READER.token)],
  ])('with %s updates token, user name and folio map before the signal, then finishes', async (_name, login) => {
    const sim = await startedViewer();
    const auth = sim.viewer.authenticationService;
    const order: string[] = [];
    // The listener reads token, user name and map size at the moment of dispatch. If the session
    // were updated after the signal, the recorded string would hold null values instead.
    auth.userAuthenticationChanged.add((flag) =>
      order.push(`changed ${flag} ${auth.token} ${auth.userName} ${Object.keys(sim.viewer.libraryService.folioMap.internal).length}`),
    );
    const transaction = login(sim);
    transaction.completed.add((t) => order.push(`completed ${t.state}`));
    expect(transaction.kind).toBe('signIn');

    await vi.advanceTimersByTimeAsync(10);
    // The trailing 2 is the number of folios in the map. It proves the catalogue was loaded before
    // the signal, because `signIn` awaits the catalogue before it touches the session.
    expect(order).toEqual([`changed true ${READER.token} ${READER.userName} 2`, `completed ${FINISHED}`]);
    expect(auth.isUserAuthenticated).toBe(true);
  });

  it('completes the transaction before the flag and the signal when told to, and keeps the order across loads', async () => {
    const sim = await startedViewer();
    sim.handle.setSignInCompletesFirst(true);
    const auth = sim.viewer.authenticationService;
    const order: string[] = [];
    auth.userAuthenticationChanged.add((flag) => order.push(`changed ${flag}`));
    const transaction = auth.login(READER.userName, READER.password);
    transaction.completed.add((t) => order.push(`completed ${t.state} signed in ${auth.isUserAuthenticated}`));
    // The signal follows the completion by 50 ms here, so the 10 ms advance used in the other
    // tests would stop before it.
    await vi.advanceTimersByTimeAsync(100);
    expect(order).toEqual([`completed ${FINISHED} signed in false`, 'changed true']);
    expect(auth.token).toBe(READER.token);
    // A newly built viewer, with nothing passed to it, still has the setting on, so the setting
    // must have been stored outside the first viewer.
    expect(buildViewer().settings.signInCompletesFirst).toBe(true);
  });

  it.each([-900, -150])('fails the next sign-in with an injected code %d, and only the next', async (code) => {
    const sim = await startedViewer();
    sim.handle.failNextSignIn(code);
    const auth = sim.viewer.authenticationService;
    const failed = auth.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);
    // The injected code must come out unchanged as the transaction's error code: -900 stays -900,
    // -150 stays -150.
    expect([failed.state, failed.error.code, auth.isUserAuthenticated]).toEqual([FAILED, code, false]);
    const next = auth.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);
    expect([next.state, auth.isUserAuthenticated]).toEqual([FINISHED, true]);
  });

  it.each([
    ['wrong credentials', () => undefined, 'leitor@kyn.demo', 'wrong', -150],
    ['no network', (sim: SimulatedViewer) => sim.handle.setOnline(false), READER.userName, READER.password, -100],
  ])('fails with %s', async (_name, arrange, userName, password, code) => {
    const sim = await startedViewer();
    // Runs after the start, so the network goes away only for the sign-in and not for the
    // initialization.
    arrange(sim);
    const changed = vi.fn();
    sim.viewer.authenticationService.userAuthenticationChanged.add(changed);
    const transaction = sim.viewer.authenticationService.login(userName, password);
    const seen = recordSignals(transaction);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.completed).toEqual([FAILED]);
    expect(transaction.error.code).toBe(code);
    // A failed sign-in never reaches `applySignIn`, which is why there is no signal and the
    // session values stay null.
    expect(changed).not.toHaveBeenCalled();
    expect(sim.viewer.authenticationService).toMatchObject({ isUserAuthenticated: false, token: null, userName: null });
  });

  it.each([
    ['without a password', READER.userName, null],
    ['without a user name', null, READER.password],
    ['with empty fields', '', ''],
  ])('raises %s and without a token', async (_name, userName, password) => {
    const sim = await startedViewer();
    // Missing credentials throw straight out of `login` rather than producing a failed
    // transaction. The empty transaction list below confirms that the check comes before a
    // transaction is created.
    expect(() => sim.viewer.authenticationService.login(userName, password)).toThrow(Error);
    expect(sim.viewer.transactionManager.allTransactions()).toEqual([]);
  });

  it('raises when a reader is already signed in; sign-out raises when nobody is', async () => {
    const sim = await startedViewer();
    const auth = sim.viewer.authenticationService;
    expect(() => auth.logout()).toThrow(Error);
    auth.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);
    expect(() => auth.login(READER.userName, READER.password)).toThrow(Error);
  });
});

describe('sign-out', () => {
  it('clears token and user name, signals false and finishes, also without network', async () => {
    const sim = await startedViewer();
    const auth = sim.viewer.authenticationService;
    auth.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);
    // Offline, the server call is rejected with -100. `signOut` turns that into a warning and
    // still clears the session, so the transaction finishes.
    sim.handle.setOnline(false);
    const flags: boolean[] = [];
    // Added only after the sign-in, so the earlier `true` is not among the recorded flags.
    auth.userAuthenticationChanged.add((flag) => flags.push(flag));

    const transaction = auth.logout();
    const seen = recordSignals(transaction);
    await vi.advanceTimersByTimeAsync(10);

    expect(transaction.kind).toBe('signOut');
    expect(flags).toEqual([false]);
    expect(seen.completed).toEqual([FINISHED]);
    expect(auth).toMatchObject({ isUserAuthenticated: false, token: null, userName: null });
  });
});

describe('initialization and device facts', () => {
  it('reports no device facts before the signal, and holds the signal until released', async () => {
    const sim = buildViewer({ userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile Safari/537.36' });
    sim.handle.holdInitialization(true);
    void sim.start();
    await vi.advanceTimersByTimeAsync(1000);
    const device = sim.viewer.deviceService;
    expect(sim.handle.isInitialized()).toBe(false);
    expect(device).toMatchObject({ isOnline: false, os: undefined, deviceName: undefined, pushNotificationToken: null });

    const seen: string[] = [];
    // Seeing real values inside this listener proves that the device facts are reported before the
    // signal is dispatched.
    sim.viewer.initializationComplete.addOnce(() => seen.push(`${device.os} ${device.deviceName} ${device.isOnline}`));
    sim.handle.releaseInitialization();
    // Registered after the release and expected in the list without advancing the clock: a
    // listener that comes late is called at once.
    sim.viewer.initializationComplete.addOnce(() => seen.push('late'));

    expect(seen).toEqual(['Android 13 Pixel 7 true', 'late']);
    expect(sim.handle.getDeviceKind()).toBe('android-phone');
    // Decoding gives one character per byte, so the 32 random bytes of the token appear as length
    // 32.
    expect(atob(device.pushNotificationToken ?? '')).toHaveLength(32);
  });

  it('keeps holding at the next load until the setting is off', async () => {
    // This viewer is never started; it only stores the hold for the one built next.
    buildViewer().handle.holdInitialization(true);
    const next = buildViewer();
    void next.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.handle.isInitialized()).toBe(false);
    // Turning the hold off also lets a viewer that is already waiting initialize, without a
    // separate release.
    next.handle.holdInitialization(false);
    expect(next.handle.isInitialized()).toBe(true);
  });

  it('waits for the catalogue of a signed-in reader before it initializes', async () => {
    const first = await startedViewer();
    first.viewer.authenticationService.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);

    const backend = new MemoryBackend();
    let answer: () => void = () => undefined;
    // Bound before the method is replaced, so the replacement can delegate to the real one without
    // calling itself.
    const folios = backend.folios.bind(backend);
    // The request stays open until the test calls `answer`, which is assigned only once the viewer
    // has asked for the folios.
    backend.folios = (token) => new Promise((resolve) => (answer = () => resolve(folios(token))));
    const next = buildViewer({ backend });
    void next.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(next.handle.isInitialized()).toBe(false);
    answer();
    await vi.advanceTimersByTimeAsync(100);
    expect(next.handle.isInitialized()).toBe(true);
    // Nobody called `login` on this viewer; the signed-in state was carried over from the first
    // one.
    expect(next.viewer.authenticationService).toMatchObject({ isUserAuthenticated: true, token: READER.token });
  });

  it('starts offline with the switch off: no catalogue request, the folio map kept, online false', async () => {
    const first = await startedViewer();
    first.viewer.authenticationService.login(READER.userName, READER.password);
    await vi.advanceTimersByTimeAsync(10);
    first.handle.setOnline(false);
    first.library.flush(); // the page goes away

    const backend = new MemoryBackend();
    // The device service stores the switch position, so this viewer starts with its network
    // already off.
    const sim = await startedViewer(backend);
    expect(sim.handle.isInitialized()).toBe(true);
    expect(sim.viewer.deviceService.isOnline).toBe(false);
    expect(backend.calls).toEqual([]);
    // With no backend call made, these two folios can only come from what the first viewer stored.
    expect(Object.keys(sim.viewer.libraryService.folioMap.internal)).toEqual(['folio-p1', 'folio-p2']);
  });
});

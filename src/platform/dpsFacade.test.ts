/*
 * Checks the facade's promises and stored values while the test plays the viewer's part by hand. A
 * case starts a call on the facade, then changes the fake's sign-in state or completes the
 * transaction it recorded, and looks at how the promise settles. A sign-in is reported twice, by
 * the authentication signal and by the transaction's completion, in either order, so many login
 * cases check that both orders lead to the same single result. Stored values are often read
 * straight from localStorage, where LocalStore keeps them as JSON text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DpsFacade } from './dpsFacade';
import { ReaderSession } from './readerSession';
import { LocalStore } from './localStore';
import { FakeViewer, fakeFolio } from './testing/fakeViewer';
import { FolioState, TransactionState, ViewerLogLevel } from './viewerApi';

let viewer: FakeViewer;
let facade: DpsFacade;
/**
 * Shortcut to the current viewer's authentication service; it has to be renewed together with the
 * viewer.
 */
let auth: FakeViewer['authenticationService'];

// A new viewer for each case also means empty transaction lists, so signIns[0] is the first
// sign-in of that case.
beforeEach(() => {
  viewer = new FakeViewer();
  auth = viewer.authenticationService;
  facade = new DpsFacade({ viewer, localStore: new LocalStore() });
});

/** Whether a promise has settled after pending callbacks have run, and how. */
async function state<T>(promise: Promise<T>): Promise<'pending' | { resolved: T } | { rejected: unknown }> {
  // A fresh symbol cannot equal a real outcome, whatever value the promise settles with.
  const pending = Symbol('pending');
  // Promise continuations run before a zero-delay timer, so a promise that can settle without
  // further events wins the race. A rejection is turned into a value, so the race itself does not
  // reject. This needs real timers: with fake ones the pending branch would not fire by itself.
  const result = await Promise.race([
    promise.then((resolved) => ({ resolved }), (rejected: unknown) => ({ rejected })),
    new Promise<typeof pending>((resolve) => setTimeout(() => resolve(pending), 0)),
  ]);
  return result === pending ? 'pending' : result;
}

describe('DpsFacade initialization', () => {
  it('settles each call once the viewer reports, and only then counts as initialized', async () => {
    const first = facade.onInitializationComplete();
    expect(facade.isInitialized()).toBe(false);
    expect(await state(first)).toBe('pending');
    viewer.initializationComplete.dispatch();
    expect(await state(first)).toEqual({ resolved: undefined });
    expect(facade.isInitialized()).toBe(true);
  });

  it('resolves without a further signal when the viewer initialized before the call; two calls both resolve', async () => {
    viewer.initializationComplete.dispatch();
    // The viewer has already reported, but the facade's own flag stays off until
    // onInitializationComplete has been asked and has settled.
    expect(facade.isInitialized()).toBe(false);
    await expect(Promise.all([facade.onInitializationComplete(), facade.onInitializationComplete()])).resolves.toEqual([
      undefined,
      undefined,
    ]);
    expect(facade.isInitialized()).toBe(true);
  });
});

describe('DpsFacade signed-in state', () => {
  // Columns after the name: the viewer's flag, its token, the expected answer. Both flag and token
  // are needed. With the flag on and an empty token the reader counts as signed out, hasToken is
  // false and getToken gives undefined, just as for null.
  it.each([
    ['signed in with a token', true, 'tok', true],
    ['signed in with an empty token', true, '', false],
    ['signed in without a token', true, null, false],
    ['signed out', false, null, false],
  ])('%s', (_name, flag, token, authenticated) => {
    // The fields are set without a signal, so the answers must come from the viewer's state at the
    // call.
    auth.isUserAuthenticated = flag;
    auth.token = token;
    expect(facade.isUserAuthenticated()).toBe(authenticated);
    expect(facade.hasToken()).toBe(Boolean(token));
    expect(facade.getToken()).toBe(token || undefined);
  });

  it('reads the viewer at each call', () => {
    expect(facade.userName()).toBeUndefined();
    auth.setSignedIn(true, 'tok', 'ana@example.com');
    expect(facade.userName()).toBe('ana@example.com');
    expect(facade.isUserAuthenticated()).toBe(true);
  });
});

describe('DpsFacade login', () => {
  it('resolves at once with the current token and starts nothing when already signed in', async () => {
    auth.setSignedIn(true, 'current');
    await expect(facade.login('a@b.c', 'pw')).resolves.toBe('current');
    expect(auth.signIns).toHaveLength(0);
    // This shortcut does not store the user name passed in, either.
    expect(localStorage.getItem('dps.userName')).toBeNull();
  });

  it('on success stores the given user name, never the token, and resolves with the token', async () => {
    const result = facade.login('ana@example.com', 'secret');
    expect(auth.signIns[0]).toMatchObject({ userName: 'ana@example.com', password: 'secret' });
    // The viewer's name differs from the one given to login, which shows below that the given one
    // is stored.
    auth.setSignedIn(true, 'tok-1', 'viewer-name');
    auth.signIns[0].transaction.complete(TransactionState.FINISHED);
    await expect(result).resolves.toBe('tok-1');
    // The inner quotes belong to the value: it is stored as JSON.
    expect(localStorage.getItem('dps.userName')).toBe('"ana@example.com"');
    expect(localStorage.getItem('usersToken')).toBeNull();
  });

  // The last column is the error code. A cancelled sign-in rejects like a failed one, even though
  // its code is 0, so callers cannot take a zero code for success.
  it.each([
    ['wrong credentials', TransactionState.FAILED, -150],
    ['cancelled', TransactionState.CANCELED, 0],
  ])('rejects with the viewer error when the sign-in ends %s, storing nothing', async (_name, last, code) => {
    const result = facade.login('ana@example.com', 'wrong');
    auth.signIns[0].transaction.complete(last, code);
    await expect(result).rejects.toMatchObject({ code });
    expect(localStorage.getItem('dps.userName')).toBeNull();
  });

  it('keeps the first outcome when the completion comes after the signal', async () => {
    const result = facade.login('ana@example.com', 'secret');
    auth.setSignedIn(true, 'tok');
    // The signal has already settled the login as a success, so this failure arrives too late to
    // change the result.
    auth.signIns[0].transaction.complete(TransactionState.FAILED, -900);
    await expect(result).resolves.toBe('tok');
  });

  it('settles a FINISHED sign-in whose signal never reports true from the viewer state at completion', async () => {
    const signedIn = facade.login('ana@example.com', 'secret');
    // The state changes without the signal being dispatched.
    Object.assign(auth, { isUserAuthenticated: true, token: 'tok-2' });
    auth.signIns[0].transaction.complete(TransactionState.FINISHED);
    await expect(signedIn).resolves.toBe('tok-2');
    expect(localStorage.getItem('dps.userName')).toBe('"ana@example.com"');

  });

  it.each([
    ['the signal first', false],
    ['the completion first', true],
  ])('a successful sign-in resolves with the token whichever the viewer reports first (%s)', async (_order, completionFirst) => {
    const signedIn = facade.login('bia@example.com', 'secret');
    // Passed for both outcomes, so it counts a rejection as well as a success.
    const settled = vi.fn();
    signedIn.then(settled, settled);
    auth.finishSignIn('tok-3', { completionFirst });
    await expect(signedIn).resolves.toBe('tok-3');
    expect(settled).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('dps.userName')).toBe('"bia@example.com"');
  });

  it.each([false, true])('a successful sign-in starts one new reader session (completion first: %s)', async (completionFirst) => {
    const readerSession = new ReaderSession();
    const renew = vi.spyOn(readerSession, 'renew');
    // A second facade on the same viewer, because the shared one has no reader session. The auth
    // service used below therefore serves this facade too.
    const withSession = new DpsFacade({ viewer, localStore: new LocalStore(), readerSession });
    const signedIn = withSession.login('bia@example.com', 'secret');
    auth.finishSignIn('tok-5', { completionFirst });
    await signedIn;
    // Two reports arrive for one sign-in, but the session must be renewed for just one of them.
    expect(renew).toHaveBeenCalledTimes(1);
  });

  it.each([false, true])(
    'tells of a sign-in once, with the name stored when it began, before its name is stored and the caller goes on (completion first: %s)',
    async (completionFirst) => {
      const heard: unknown[][] = [];
      const localStore = new LocalStore();
      localStore.set('dps.userName', 'former@example.com');
      const withListener = new DpsFacade({
        viewer,
        localStore,
        // Also records what is stored at the moment of the call, to show that the new name is not
        // written yet.
        onReaderSignIn: (former, userName) => heard.push([former, userName, localStore.get('dps.userName')]),
      });
      // An earlier attempt failed: its listener stores its own name when the next one succeeds.
      const failed = withListener.login('typo@example.com', 'secret');
      auth.signIns[0].transaction.complete(TransactionState.FAILED, -150);
      await expect(failed).rejects.toMatchObject({ code: -150 });
      const signedIn = withListener.login('bia@example.com', 'secret');
      const settled = vi.fn(() => heard.push(['settled']));
      // Attached before the await below, so its entry is already in the list when the test goes
      // on.
      void signedIn.then(settled);
      auth.finishSignIn('tok-5', { completionFirst });
      await signedIn;
      // The first value is the name stored when the second login began. The third is already the
      // typo name, written by the failed attempt's listener on the same signal. There is one
      // notice only: that older listener stores its name but tells of no sign-in.
      expect(heard).toEqual([['former@example.com', 'bia@example.com', 'typo@example.com'], ['settled']]);
      expect(localStore.get('dps.userName')).toBe('bia@example.com');
    },
  );

  it('a FINISHED completion before the flag is on waits for the signal', async () => {
    const signedIn = facade.loginByToken('bia@example.com', 'handed-over');
    const settled = vi.fn();
    signedIn.then(settled, settled);
    auth.signIns[0].transaction.complete(TransactionState.FINISHED);
    // Gives a premature result one microtask turn to reach the spy before the check.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    auth.setSignedIn(true, 'tok-4');
    await expect(signedIn).resolves.toBe('tok-4');
  });

  it('a failed sign-in followed by a successful one leaves the second user name stored', async () => {
    const failed = facade.login('first@example.com', 'wrong');
    auth.signIns[0].transaction.complete(TransactionState.FAILED, -150);
    await expect(failed).rejects.toMatchObject({ code: -150 });
    const succeeded = facade.login('second@example.com', 'right');
    auth.setSignedIn(true, 'tok');
    // Index 1, since the failed attempt keeps its place in the list.
    auth.signIns[1].transaction.complete(TransactionState.FINISHED);
    await expect(succeeded).resolves.toBe('tok');
    // The first attempt's listener can still store its own name on the shared signal, so the
    // second name has to be written after it.
    expect(localStorage.getItem('dps.userName')).toBe('"second@example.com"');
  });

  it('passes an exception of the viewer on starting straight to the caller', () => {
    // The error must be raised synchronously. If login became an async function it would return a
    // rejected promise and this check would fail.
    expect(() => facade.login('', '')).toThrow();
  });

  it('loginByToken signs in with the token alone and stores the user name passed in', async () => {
    const result = facade.loginByToken('store@example.com', 'handed-over');
    // The user name does not go to the viewer; it is kept only to be stored once the sign-in
    // succeeds.
    expect(auth.signIns[0]).toMatchObject({ userName: null, password: null, token: 'handed-over' });
    auth.setSignedIn(true, 'tok', 'viewer@example.com');
    await expect(result).resolves.toBe('tok');
    expect(localStorage.getItem('dps.userName')).toBe('"store@example.com"');
  });
});

describe('DpsFacade logout', () => {
  it('with nobody signed in removes "usersToken" and resolves at once', async () => {
    localStorage.setItem('usersToken', '"old"');
    await expect(facade.logout()).resolves.toBeUndefined();
    expect(localStorage.getItem('usersToken')).toBeNull();
    expect(auth.signOuts).toHaveLength(0);
  });

  // A sign-out that ends in failure resolves too, so callers cannot tell the two endings apart by
  // the promise.
  it.each([TransactionState.FINISHED, TransactionState.FAILED])(
    'with a reader signed in resolves only after the sign-out completes (last state %s)',
    async (last) => {
      auth.setSignedIn(true, 'tok');
      localStorage.setItem('usersToken', '"old"');
      const result = facade.logout();
      expect(await state(result)).toBe('pending');
      // The stored entry must last as long as the sign-out is under way; it goes only on
      // completion.
      expect(localStorage.getItem('usersToken')).toBe('"old"');
      auth.signOuts[0].complete(last);
      expect(await state(result)).toEqual({ resolved: undefined });
      expect(localStorage.getItem('usersToken')).toBeNull();
    },
  );
});

describe('DpsFacade viewer log, addresses and folios', () => {
  it('gives the log without bridge entries, stamped with the UTC day', async () => {
    viewer.log.written.push(
      { level: ViewerLogLevel.BRIDGE, message: 'bridge call', time: new Date('2024-01-01T10:00:00Z') },
      { level: ViewerLogLevel.INFO, message: 'started', time: new Date('2023-12-31T23:30:00-03:00') },
      { level: ViewerLogLevel.ERROR, message: 'failed', time: new Date('2024-02-03T12:00:00Z') },
    );
    await expect(facade.getLogs()).resolves.toEqual([
      { timestamp: '01/01/2024', message: 'started' },
      { timestamp: '03/02/2024', message: 'failed' },
    ]);
  });

  it('gives an empty list when the log holds only bridge entries', async () => {
    viewer.log.written.push({ level: ViewerLogLevel.BRIDGE, message: 'x', time: new Date() });
    await expect(facade.getLogs()).resolves.toEqual([]);
  });

  it('hands addresses to the viewer; a relative one opens nothing and raises nothing', () => {
    facade.openUrl('https://example.com/page');
    expect(() => facade.openUrl('relative/page')).not.toThrow();
    expect(viewer.openedUrls).toEqual(['https://example.com/page']);
  });

  // URL parsing drops leading spaces and inner tabs and ignores the case of the scheme, so the
  // second and third entries are script addresses as well. The last two have no scheme of their
  // own.
  it.each([
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    'relative/page',
    '//example.com/page',
  ])('hands the viewer no address that is not http or https, and logs it in its place: %s', (url) => {
    facade.openUrl(url);
    facade.openUrl('HTTP://example.com/ok');
    // An upper-case scheme is accepted and the address is passed on unchanged. As the only entry,
    // it also shows that the refused one did not reach the viewer.
    expect(viewer.handedUrls).toEqual(['HTTP://example.com/ok']);
    expect(viewer.log.messagesAt(ViewerLogLevel.ERROR)).toHaveLength(1);
  });

  it('an address that did not open is in the error report, shortened and with its token masked', async () => {
    // The address is long enough to need cutting: its 500 filler characters alone exceed the limit
    // of 300 checked below for the whole message.
    facade.openUrl(`app://open?authToken=s3cr3t&next=${'x'.repeat(500)}`);
    const [entry] = await facade.getLogs();
    // The mask is eight asterisks, although the token has six characters. The number of x left is
    // open, so the exact cut may change.
    expect(entry.message).toMatch(/^openUrl: "app:\/\/open\?authToken=\*{8}&next=x+" is not an absolute http or https address; nothing opened$/);
    expect(entry.message).not.toContain('s3cr3t');
    expect(entry.message.length).toBeLessThan(300);
  });

  it('lists the product ids of installed folios in map order', async () => {
    viewer.folioMap.addFolio(fakeFolio('f1', 'p1', FolioState.INSTALLED));
    viewer.folioMap.addFolio(fakeFolio('f2', 'p2', FolioState.ENTITLED));
    viewer.folioMap.addFolio(fakeFolio('f3', 'p3', FolioState.INSTALLED));
    // The entitled folio is passed over, and the answer holds product ids, not folio ids.
    expect(facade.getProductIdsInFolioMap()).toEqual(['p1', 'p3']);
    await expect(facade.getProductIdsInFolioMapAsync()).resolves.toEqual(['p1', 'p3']);
  });

  it('rejects the asynchronous list when the walk raises', async () => {
    // Reading the map now raises, which stands for a failure in the middle of the call. The
    // asynchronous variant must deliver it as a rejection.
    Object.defineProperty(viewer.folioMap, 'internal', {
      get() {
        throw new Error('map gone');
      },
    });
    await expect(facade.getProductIdsInFolioMapAsync()).rejects.toThrow('map gone');
  });
});

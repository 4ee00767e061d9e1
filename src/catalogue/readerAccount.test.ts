/*
 * Drives ReaderAccount through start-up and sign-in events and checks what remains of a former
 * reader's data. The local store, user service and reading list are real, while the library,
 * analytics and activity services are mocks whose calls are counted. For the main table, setUp
 * plants the data, one event runs, and the leftOver snapshot must equal KEPT or CLEARED, with the
 * stored user name compared separately. The other tests cover a device that holds only a name or
 * nothing, and a clearing step that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { ReaderAccount } from './readerAccount';
import { MagazineUserReadingList } from './magazineUserReadingList';
import { LocalStore } from '../platform/localStore';
import { UserService } from '../platform/userService';
import { CACHE_KEYS } from '../shared/symbols';

/** A device that holds the library of `owner` (or of nobody known), as a reader's use leaves it. */
function setUp(owner: string | null) {
  const localStore = new LocalStore();
  // With null no name is written at all, while an empty string is written and still counts as no
  // known account.
  if (owner !== null) localStore.set(CACHE_KEYS.USERNAME, owner);
  // This key alone makes holdsReaderData true, so the rows without an owner still have data to
  // clear.
  localStore.set(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, 31);
  localStore.set(CACHE_KEYS.CURRENT_PATH, '/library');
  localStore.set(CACHE_KEYS.USER_DATA, { userId: 'former', mixPanel: true, showKynMessage: true, title: 'Oi' });
  const magazineUserReadingList = new MagazineUserReadingList({ localStore });
  magazineUserReadingList.addOrUpdate({ prdId: 'br.com.kyn.former.2015.01' } as never);
  // The mock has to return a promise, because clearReaderData chains a catch onto the result.
  const magazineService = { deleteCachedMags: vi.fn(async () => undefined), resetLibrary: vi.fn() };
  const mixpanelService = { forgetReader: vi.fn() };
  const activityRecordingService = { resetService: vi.fn(async () => undefined) };
  const account = new ReaderAccount({
    localStore,
    magazineService,
    userService: new UserService({ localStore }),
    magazineUserReadingList,
    activityRecordingService,
    mixpanelService,
  });
  /** What is left of the former reader. */
  const leftOver = () => ({
    syncVersion: localStore.get(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION),
    lastPage: localStore.get(CACHE_KEYS.CURRENT_PATH),
    userRecord: localStore.get(CACHE_KEYS.USER_DATA) !== null,
    readingList: magazineUserReadingList.magazineUserList.length,
    storedReadingList: localStore.get(CACHE_KEYS.MAGAZINES_USER_LIST) !== null,
    cacheDeleted: magazineService.deleteCachedMags.mock.calls.length,
    catalogueEmptied: magazineService.resetLibrary.mock.calls.length,
    analyticsForgotten: mixpanelService.forgetReader.mock.calls.length,
    activityReset: activityRecordingService.resetService.mock.calls.length,
  });
  // leftOver is handed out as a function so that the state is read after the event, not at set-up.
  return { account, localStore, leftOver };
}

/**
 * The user name is not part of the snapshot, because it can change while the data stays: with no
 * account stored, viewerSignedIn writes the viewer's name and clears nothing.
 */
const KEPT = {
  syncVersion: 31,
  lastPage: '/library',
  userRecord: true,
  readingList: 1,
  storedReadingList: true,
  cacheDeleted: 0,
  catalogueEmptied: 0,
  analyticsForgotten: 0,
  activityReset: 0,
};
/**
 * The counts are exactly 1, so clearing twice for one event would fail as well as not clearing.
 */
const CLEARED = {
  syncVersion: null,
  lastPage: null,
  userRecord: false,
  readingList: 0,
  storedReadingList: false,
  cacheDeleted: 1,
  catalogueEmptied: 1,
  analyticsForgotten: 1,
  activityReset: 1,
};

describe('ReaderAccount: what a former reader left when the app ran no logout', () => {
  it.each([
    ['start-up, nobody signed in', 'leitor@kyn.demo', (a: ReaderAccount) => a.nobodySignedIn(), CLEARED, null],
    ['start-up, nobody signed in, no account stored', null, (a: ReaderAccount) => a.nobodySignedIn(), CLEARED, null],
    ['start-up, another account', 'leitor@kyn.demo', (a: ReaderAccount) => a.viewerSignedIn('semperfil@kyn.demo'), CLEARED, 'semperfil@kyn.demo'],
    ['start-up, the same account in another case', 'Leitor@Kyn.demo ', (a: ReaderAccount) => a.viewerSignedIn('leitor@kyn.demo'), KEPT, 'Leitor@Kyn.demo '],
    // The viewer kept the sign-in that the data was kept for: it becomes the stored account.
    ['start-up, no account stored', null, (a: ReaderAccount) => a.viewerSignedIn('leitor@kyn.demo'), KEPT, 'leitor@kyn.demo'],
    ['start-up, the viewer names nobody', 'leitor@kyn.demo', (a: ReaderAccount) => a.viewerSignedIn(null), KEPT, 'leitor@kyn.demo'],
    ['start-up, the viewer names an empty text', 'leitor@kyn.demo', (a: ReaderAccount) => a.viewerSignedIn(''), KEPT, 'leitor@kyn.demo'],
    ['start-up, the viewer names blanks', 'leitor@kyn.demo', (a: ReaderAccount) => a.viewerSignedIn('  '), KEPT, 'leitor@kyn.demo'],
    // A store sign-in whose page sent no e-mail stores an empty name: no account known.
    ['start-up, an empty name stored', '', (a: ReaderAccount) => a.viewerSignedIn('leitor@kyn.demo'), KEPT, 'leitor@kyn.demo'],
    ['sign-in of another account', 'leitor@kyn.demo', (a: ReaderAccount) => a.signedIn('leitor@kyn.demo', 'semperfil@kyn.demo'), CLEARED, null],
    ['sign-in of the same account', 'leitor@kyn.demo', (a: ReaderAccount) => a.signedIn('leitor@kyn.demo', 'LEITOR@kyn.demo'), KEPT, 'leitor@kyn.demo'],
    ['sign-in over data of an unknown account', null, (a: ReaderAccount) => a.signedIn(undefined, 'semperfil@kyn.demo'), CLEARED, null],
  ])('%s', (_name, owner, happen, expected, storedAfter) => {
    const { account, localStore, leftOver } = setUp(owner);
    // Nothing is awaited: the clearing runs synchronously and only starts its asynchronous parts,
    // so the mock calls are already counted on return.
    happen(account);
    expect(leftOver()).toEqual(expected);
    expect(localStore.get(CACHE_KEYS.USERNAME)).toBe(storedAfter);
  });

  // None of the keys holdsReaderData looks at is set here. The row with a stored name shows that a
  // name alone does not count as a reader's data.
  it.each([
    ['at start-up with nobody signed in', null, (a: ReaderAccount) => a.nobodySignedIn()],
    ['at the first sign-in', null, (a: ReaderAccount) => a.signedIn(undefined, 'novo@kyn.demo')],
    // A failed attempt's listener stores its name when the next attempt succeeds.
    ['at a sign-in after a failed attempt', 'nova@kyn.demo', (a: ReaderAccount) => a.signedIn(undefined, 'novo@kyn.demo')],
  ])('a device without a reader\'s data is left alone %s', (_name, storedName, happen) => {
    const localStore = new LocalStore();
    if (storedName) localStore.set(CACHE_KEYS.USERNAME, storedName);
    const deps = {
      localStore,
      magazineService: { deleteCachedMags: vi.fn(async () => undefined), resetLibrary: vi.fn() },
      userService: { deleteUserData: vi.fn() },
      magazineUserReadingList: { clear: vi.fn() },
      activityRecordingService: { resetService: vi.fn(async () => undefined) },
      mixpanelService: { forgetReader: vi.fn() },
    };
    happen(new ReaderAccount(deps));
    // Forgetting the analytics identity is the first step of the clearing, so no call here means
    // that it never began.
    expect(deps.mixpanelService.forgetReader).not.toHaveBeenCalled();
    expect(deps.magazineService.deleteCachedMags).not.toHaveBeenCalled();
  });

  it('a failing step is written to the console and does not reach the sign-in', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { account } = setUp('leitor@kyn.demo');
    // Swaps the service on the finished account; this takes effect because forgetFormerReader
    // reads the field when it runs.
    Object.assign(account, {
      mixpanelService: {
        forgetReader: () => {
          throw new Error('no storage');
        },
      },
    });
    // The two names differ, so signedIn does reach the clearing, and the error is caught there
    // instead of passing to the caller.
    expect(() => account.signedIn('leitor@kyn.demo', 'semperfil@kyn.demo')).not.toThrow();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

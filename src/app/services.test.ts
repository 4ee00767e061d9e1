/*
 * Runs the real service container against a fake viewer and an in-memory router to check that a
 * sign-in of a second account removes what the first left in storage. The path goes from the
 * facade's login through its sign-in callback to the reader account, and the assertions read
 * storage as soon as login's promise settles.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppServices } from './services';
import { FakeViewer } from '../platform/testing/fakeViewer';
import { CACHE_KEYS } from '../shared/symbols';

describe('AppServices: a sign-in of another account without a logout in the app', () => {
  it('clears the former reader\'s data before the sign-in\'s caller goes on', async () => {
    const viewer = new FakeViewer();
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: {} }] });
    // Constructing the container creates no service yet, so the entries written below are already
    // stored when the first service is built.
    const services = new AppServices({ viewer, router, window });
    // What the former reader's use left; the viewer has signed that reader out by itself.
    localStorage.setItem(CACHE_KEYS.USERNAME, JSON.stringify('leitor@kyn.demo'));
    localStorage.setItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION, '31');
    localStorage.setItem(CACHE_KEYS.USER_DATA, JSON.stringify({ userId: 'leitor', mixPanel: true, showKynMessage: true }));
    localStorage.setItem(CACHE_KEYS.MAGAZINES_USER_LIST, JSON.stringify([{ prdId: 'br.com.kyn.former.2015.01' }]));

    // The promise is held here and awaited only after finishSignIn has reported the viewer's
    // result.
    const signedIn = services.dpsFacade.login('semperfil@kyn.demo', 'secret');
    viewer.authenticationService.finishSignIn('tok', { userName: 'semperfil@kyn.demo' });
    await signedIn;
    // The reading list is checked twice, in memory and in storage, because clearing one would not
    // prove the other cleared.
    expect({
      version: localStorage.getItem(CACHE_KEYS.LIBRARY_LAST_SYNC_VERSION),
      record: localStorage.getItem(CACHE_KEYS.USER_DATA),
      readingList: services.magazineUserReadingList.magazineUserList.length,
      storedReadingList: localStorage.getItem(CACHE_KEYS.MAGAZINES_USER_LIST),
      userName: localStorage.getItem(CACHE_KEYS.USERNAME),
    }).toEqual({ version: null, record: null, readingList: 0, storedReadingList: null, userName: JSON.stringify('semperfil@kyn.demo') });
  });
});

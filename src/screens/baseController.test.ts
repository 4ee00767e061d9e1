/*
 * Drives the base controller of the list screens against a world of test doubles. A test prepares
 * the catalogue, storage and connection, creates the controller, which binds or loads at once, and
 * then looks at the scope values, the root scope flags, the open dialogs and the calls made. Later
 * changes come in through broadcast events or through the refresh functions. Promises that a test
 * settles by hand let it check the state before and after an answer arrives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { BaseController, type BaseScopeValues } from './baseController';
import { issue, listScreenWorld } from './testing/listScreenWorld';
import { flush } from '../catalogue/testing/catalogueFixtures';
import { CACHE_KEYS, EVENTS } from '../shared/symbols';
import { errors } from '../shared/errors';
import type { MagazineIssue } from '../catalogue/magazineIssue';
import ModalTivolo from '../ui/dialogs/ModalTivolo.vue';

type World = ReturnType<typeof listScreenWorld>;

/**
 * Prepare the world before calling this: the constructor reads the catalogue and storage at once,
 * so a later fill has no effect until another bind.
 */
function create(world: World): { base: BaseController; values: BaseScopeValues } {
  const base = new BaseController(world.deps);
  return { base, values: world.scope.values as BaseScopeValues };
}

/** Every value `showLoading` takes from now on. */
function recordOverlay(world: World): unknown[] {
  // The watcher runs synchronously, so a value that is set and replaced within one tick is still
  // recorded; with Vue's default batching only the last would be seen. Setting the same value
  // again adds no entry.
  const seen: unknown[] = [];
  watch(
    () => (world.scope.values as BaseScopeValues).showLoading,
    (value) => seen.push(value),
    { flush: 'sync' },
  );
  return seen;
}

function deferred<T>() {
  // The executor of a Promise runs at once, so both functions are assigned before the return; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// One test puts the library's list section into the document; it must not be there for the next.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('BaseController creation', () => {
  it('binds a filled catalogue at once, without the overlay, with the catalogue\'s own lists', () => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1'), issue('b.1')], reading: [issue('a.0')], unavailable: ['c', 'd'] });
    // Both flags start raised, so that finding them false later proves the bind lowered them.
    world.rootScope.hasBackgroundTransaction = true;
    world.rootScope.showLoadingSpinner = true;
    const overlay = recordOverlay(world);

    const { values } = create(world);

    // A single change, from unset to false: the overlay was not raised even for a moment.
    expect(overlay).toEqual([false]);
    expect(world.magazineService.fetchLibrary).not.toHaveBeenCalled();
    // Compared by identity: the scope holds the service's own arrays and not copies of them.
    expect(values.magsFiltered).toBe(world.magazineService.magsReading);
    expect(values.magsBegin).toBe(world.magazineService.magsBegin);
    expect(values.mags).toBe(world.magazineService.allMagazines);
    // Sorted because the order of the missing products is not part of what is checked.
    expect(values.missingMagazines?.sort()).toEqual(['c', 'd']);
    expect(world.rootScope.hasBackgroundTransaction).toBe(false);
    expect(world.rootScope.showLoadingSpinner).toBe(false);
    expect(world.deviceService.updateOfflineMode).toHaveBeenCalled();
    expect(world.deps.loginDto.updateUserName).toHaveBeenCalled();
    expect(world.deps.mixpanelService.updateMixpanelInfo).toHaveBeenCalledTimes(1);
    expect(values.refreshMagsPage).toBeTypeOf('function');
  });

  it('shows the overlay over an empty catalogue until the load delivers, then binds', async () => {
    const world = listScreenWorld();
    const load = deferred<MagazineIssue[]>();
    world.magazineService.fetchLibrary.mockReturnValue(load.promise);
    const { values } = create(world);
    expect(values.showLoading).toBe(true);
    expect(values.magsBegin).toBeUndefined();

    // Filled before the promise resolves, because the bind that follows takes its lists from the
    // service.
    world.magazineService.fill({ begin: [issue('a.1')] });
    load.resolve(world.magazineService.allMagazines);
    await flush();
    expect(values.showLoading).toBe(false);
    expect(values.magsBegin).toBe(world.magazineService.magsBegin);
  });

  it('an exception of the bind that follows the load reaches the exception handler', async () => {
    const world = listScreenWorld();
    const load = deferred<MagazineIssue[]>();
    world.magazineService.fetchLibrary.mockReturnValue(load.promise);
    create(world);
    const failure = new Error('bind failed');
    // Made to fail only after creation, so the exception comes from the continuation of the load,
    // where no caller is left to catch it.
    world.mixpanelService.updateMixpanelInfo.mockImplementation(() => {
      throw failure;
    });
    load.resolve(world.magazineService.allMagazines);
    await flush();
    expect(world.handled).toEqual([failure]);
  });

  // The online state picks the text: an entitlement error when online, the no-network message when
  // offline. The event carries no text of its own, and the catalogue is empty.
  it.each([
    [true, 'ERROR_ON_ENTITLEMENTS'],
    [false, 'NO_NETWORK_ON_SYNC'],
  ])('a load that never settles (online %s) ends with "libraryError": overlay and indicator off, no bind, and a dialog says so', (online, key) => {
    const world = listScreenWorld();
    world.deviceService.online = online;
    const { values } = create(world);
    world.rootScope.showLoadingSpinner = true;
    world.broadcaster.broadcast(EVENTS.LIBRARY_ERROR);
    expect(values.showLoading).toBe(false);
    expect(world.rootScope.showLoadingSpinner).toBe(false);
    expect(world.errorDialogs()).toEqual([[world.deps.messages[key], 'Fechar']]);
    expect(values.magsBegin).toBeUndefined();
  });

  // The counterpart of the case above: with issues to show, an error without text stays silent.
  it('"libraryError" without text over a catalogue that holds issues opens no dialog', () => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    create(world);
    world.broadcaster.broadcast(EVENTS.LIBRARY_ERROR);
    expect(world.errorDialogs()).toEqual([]);
  });

  it('a rejected load binds nothing and raises nothing further', async () => {
    const world = listScreenWorld();
    world.magazineService.fetchLibrary.mockReturnValue(Promise.reject(new Error('db')));
    const { values } = create(world);
    await flush();
    expect(values.magsBegin).toBeUndefined();
    // The rejection alone leaves the overlay up; the "libraryError" event is what takes it down.
    expect(values.showLoading).toBe(true);
  });

  it('on the search screen opens the successor dialog, listens and offers the refresh, but loads nothing', () => {
    const world = listScreenWorld();
    world.deps.routerService.isSearchPage.mockReturnValue(true);
    // The catalogue is filled, so the missing bind is due to the search screen and not to an empty
    // catalogue.
    world.magazineService.fill({ begin: [issue('a.1')] });
    const { values } = create(world);
    expect(world.dialogFacility.isOpen(ModalTivolo)).toBe(true);
    expect(world.magazineService.fetchLibrary).not.toHaveBeenCalled();
    expect(values.magsBegin).toBeUndefined();
    expect(values.refreshMagsPage).toBeTypeOf('function');
    expect(world.broadcaster.listenerCount(EVENTS.UPDATE_MAGAZINES)).toBe(1);
  });

  // Only a stored true holds the dialog back. The value says that the dialog was answered, not
  // that it should be shown, so false counts like no answer.
  it.each([
    ['absent', undefined, true],
    ['false', false, true],
    ['true', true, false],
  ])('opens the successor dialog when the stored answer is %s: %s', (_label, stored, opens) => {
    const world = listScreenWorld();
    if (stored !== undefined) world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, stored);
    create(world);
    expect(world.dialogFacility.isOpen(ModalTivolo)).toBe(opens);
  });
});

describe('BaseController._bindMagazines', () => {
  // The account box at the top is shown only when both lists are empty; one issue in either list
  // hides it, as the second row shows with 1 and 0.
  it.each([
    // reading, recent -> showReadingList, showBeginList, showKynMessage
    [0, 0, false, false, true],
    [1, 0, true, false, false],
    [0, 2, false, true, false],
    [2, 3, true, true, false],
  ])('%i reading and %i recent issues: reading %s, recent %s, top account box %s', (reading, recent, showReadingList, showBeginList, showKynMessage) => {
    const world = listScreenWorld();
    const begin = Array.from({ length: recent }, (_, i) => issue(`t${i}.1`));
    const readingList = Array.from({ length: reading }, (_, i) => issue(`r${i}.1`));
    // The extra issue belongs to neither list. It keeps the catalogue from being empty in the 0
    // and 0 row, where the controller would otherwise load instead of binding.
    world.magazineService.fill({ all: [...begin, issue('x.1')], begin, reading: readingList });
    const { values } = create(world);
    expect({ showReadingList: values.showReadingList, showBeginList: values.showBeginList, showKynMessage: values.showKynMessage }).toEqual({
      showReadingList,
      showBeginList,
      showKynMessage,
    });
  });

  // Both conditions are needed: the catalogue's flag and a connection.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('library link with catalogue flag %s and online %s: %s', (flag, online, shown) => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    world.magazineService.showLibraryLink = flag;
    world.deviceService.online = online;
    const { values } = create(world);
    expect(values.showLibraryLink).toBe(shown);
  });

  it('keeps the online state of the bind for the library link until the next bind', () => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    world.deviceService.online = false;
    const { base, values } = create(world);
    // The link's value is computed during the bind and does not follow the device, so going online
    // changes nothing until _bindMagazines runs again.
    world.deviceService.online = true;
    expect(values.showLibraryLink).toBe(false);
    base._bindMagazines();
    expect(values.showLibraryLink).toBe(true);
  });

  it('shows a stored store message with "OK" at the first bind only, and removes it', () => {
    const world = listScreenWorld();
    world.localStore.set(CACHE_KEYS.STORAGE_MESSAGE, 'Assinatura concluída');
    // Marks the successor dialog as answered, so that the store message is the first dialog in the
    // list and the close below hits it.
    world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, true);
    world.magazineService.fill({ begin: [issue('a.1')] });
    const { base } = create(world);
    expect(world.errorDialogs()).toEqual([['Assinatura concluída', 'OK']]);
    expect(world.localStore.get(CACHE_KEYS.STORAGE_MESSAGE)).toBeNull();
    // Closed before the second bind, so a dialog found afterwards could only be a new one.
    world.dialogFacility.dialogs[0].handle.close();
    base._bindMagazines();
    expect(world.errorDialogs()).toEqual([]);
  });

  it('reveals the library\'s list section and leaves it revealed', () => {
    document.body.innerHTML = '<div id="scrollable" class="list hide"></div>';
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    const { base } = create(world);
    expect(document.getElementById('scrollable')!.className).toBe('list');
    // A second bind finds the class already gone and must not put it back, as a toggle would.
    base._bindMagazines();
    expect(document.getElementById('scrollable')!.className).toBe('list');
  });
});

describe('BaseController event handlers', () => {
  // A controller already bound to one issue, with the successor dialog answered, so any open
  // dialog comes from the event under test.
  function shownWorld() {
    const world = listScreenWorld();
    world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, true);
    world.magazineService.fill({ begin: [issue('a.1')] });
    const created = create(world);
    return { world, ...created };
  }

  // The code may be a number or its text; both find the same entry. Zero has a text too, so it
  // must not be taken for a missing code.
  it.each([
    [-550, `${errors['-550']} Código de erro: -550.`],
    ['-901', `${errors['-901']} Código de erro: -901.`],
    [0, `${errors['0']} Código de erro: 0.`],
  ])('"showModalError" %s opens the error dialog with its text and "Fechar"', (code, text) => {
    const { world } = shownWorld();
    world.broadcaster.broadcast(EVENTS.SHOW_MODAL_ERROR, code);
    expect(world.errorDialogs()).toEqual([[text, 'Fechar']]);
  });

  // A code without an entry opens no dialog at all, not even one with the bare number.
  it.each([[-12345], ['-1'], [undefined], [{}]])('"showModalError" with %s, which has no text, shows nothing', (code) => {
    const { world } = shownWorld();
    world.broadcaster.broadcast(EVENTS.SHOW_MODAL_ERROR, code);
    expect(world.errorDialogs()).toEqual([]);
  });

  // A text payload is shown as it is and an Error by its message. Without a payload no dialog
  // opens, since the catalogue here holds an issue.
  it.each([
    [EVENTS.HTTP_ERROR, 'A sincronização falhou', [['A sincronização falhou', 'Fechar']]],
    [EVENTS.HTTP_ERROR, undefined, []],
    [EVENTS.LIBRARY_ERROR, 'A sincronização falhou', [['A sincronização falhou', 'Fechar']]],
    [EVENTS.LIBRARY_ERROR, undefined, []],
    [EVENTS.LIBRARY_ERROR, new Error('database closed'), [['database closed', 'Fechar']]],
  ])('"%s" with %s clears the indicator and shows %j', (event, payload, dialogs) => {
    const { world, values } = shownWorld();
    world.rootScope.showLoadingSpinner = true;
    values.showLoading = true;
    // Broadcast without an argument, as a sender with nothing to say does it.
    if (payload === undefined) world.broadcaster.broadcast(event);
    else world.broadcaster.broadcast(event, payload);
    expect(world.rootScope.showLoadingSpinner).toBe(false);
    expect(world.errorDialogs()).toEqual(dialogs);
    // Only "libraryError" takes the overlay down and is reported to the analytics.
    const library = event === EVENTS.LIBRARY_ERROR;
    expect(values.showLoading).toBe(!library);
    expect(world.deps.mixpanelService.libraryError).toHaveBeenCalledTimes(library ? 1 : 0);
  });

  it('"downloadError" reports the product id and the subscriber type', () => {
    const { world } = shownWorld();
    world.broadcaster.broadcast(EVENTS.DOWNLOAD_ERROR, 'br.com.kyn.casa.2015.03', 'kyn clube');
    expect(world.deps.mixpanelService.downloadError).toHaveBeenCalledWith('br.com.kyn.casa.2015.03', 'kyn clube');
  });

  it('"showSpinner" shows the overlay', () => {
    const { world, values } = shownWorld();
    world.broadcaster.broadcast(EVENTS.SHOW_SPINNER);
    expect(values.showLoading).toBe(true);
  });

  it('"updateMagazines" recomputes offline mode, rebuilds the catalogue and binds its new lists', async () => {
    const { world, values } = shownWorld();
    const before = values.magsBegin;
    // Creation has already called it, so the count starts again here.
    world.deviceService.updateOfflineMode.mockClear();
    // The refill happens inside the reload and makes new arrays, so the identity checks can tell
    // the old lists from the new.
    world.magazineService.reloadLibrary.mockImplementation(() => {
      world.magazineService.fill({ begin: [issue('a.2'), issue('b.1')], reading: [issue('a.1')] });
      return Promise.resolve();
    });
    world.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
    expect(world.deviceService.updateOfflineMode).toHaveBeenCalledTimes(1);
    // Offline mode is recomputed at once, but the old lists stay on the page until the reload has
    // finished.
    expect(values.magsBegin).toBe(before);

    await flush();
    expect(values.magsBegin).toBe(world.magazineService.magsBegin);
    expect(values.magsFiltered).toBe(world.magazineService.magsReading);
    expect(values.showReadingList).toBe(true);
  });

  it('"updateMagazines" whose reload fails leaves the lists of the last bind', async () => {
    const { world, values } = shownWorld();
    const before = values.magsBegin;
    // After a failed reload the page keeps its lists and is not emptied.
    world.magazineService.reloadLibrary.mockReturnValue(Promise.reject(new Error('db')));
    world.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
    await flush();
    expect(values.magsBegin).toBe(before);
  });

  it('leaves with the page: no handler runs and a pending reload does not bind', async () => {
    const { world, values } = shownWorld();
    const reload = deferred<void>();
    world.magazineService.reloadLibrary.mockReturnValue(reload.promise);
    world.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
    world.scope.$destroy();
    // Puts new lists in the service, so a bind after the page is gone would show up as the scope
    // holding them.
    world.magazineService.fill({ begin: [issue('z.1')] });
    reload.resolve();
    await flush();
    expect(values.magsBegin).not.toBe(world.magazineService.magsBegin);
    // Goes through every event name, so a handler added later without being tied to the page scope
    // makes this fail.
    for (const event of Object.values(EVENTS)) expect(world.broadcaster.listenerCount(event)).toBe(0);
  });
});

describe('BaseController.refreshMagsPage', () => {
  it('online: raises the indicator, reloads the user information, then refreshes analytics and synchronizes', async () => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    const userInfo = deferred<void>();
    world.deps.obuFacade.loadUserInfo.mockReturnValue(userInfo.promise);
    const { values } = create(world);
    // Drops the call made by the bind at creation; the count below is then the refresh's alone.
    world.deps.mixpanelService.updateMixpanelInfo.mockClear();

    values.refreshMagsPage!();
    expect(world.rootScope.showLoadingSpinner).toBe(true);
    expect(world.deps.obuFacade.loadUserInfo).toHaveBeenCalledTimes(1);
    // Synchronization waits for the user information, so it must not have started while that
    // promise is pending.
    expect(world.magazineService.backgroundFetchLibrary).not.toHaveBeenCalled();

    userInfo.resolve();
    await flush();
    expect(world.deps.mixpanelService.updateMixpanelInfo).toHaveBeenCalledTimes(1);
    expect(world.magazineService.backgroundFetchLibrary).toHaveBeenCalledTimes(1);
    // Starting the synchronization does not lower the indicator; a later bind or an error event
    // does.
    expect(world.rootScope.showLoadingSpinner).toBe(true);
  });

  it('offline: only the no-network dialog, no request', async () => {
    const world = listScreenWorld();
    world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, true);
    world.magazineService.fill({ begin: [issue('a.1')] });
    const { values } = create(world);
    // Taken offline only after creation, so the refresh has to read the connection when it is
    // called.
    world.deviceService.online = false;

    values.refreshMagsPage!();
    await flush();
    expect(world.errorDialogs()).toEqual([[world.messages.NO_NETWORK_ON_SYNC, 'Fechar']]);
    expect(world.deps.obuFacade.loadUserInfo).not.toHaveBeenCalled();
    expect(world.magazineService.backgroundFetchLibrary).not.toHaveBeenCalled();
    expect(world.rootScope.showLoadingSpinner).toBe(false);
  });
});

describe('BaseController.refreshMags', () => {
  it('not from memory loads the page, which loads the catalogue when it is empty', () => {
    const world = listScreenWorld();
    world.magazineService.fill({ begin: [issue('a.1')] });
    const { base, values } = create(world);
    // Emptied after creation, which bound the filled catalogue without loading; the single fetch
    // counted below therefore comes from refreshMags.
    world.magazineService.fill({ all: [] });
    base.refreshMags(false);
    expect(world.magazineService.fetchLibrary).toHaveBeenCalledTimes(1);
    expect(values.showLoading).toBe(true);
  });
});

/*
 * Drives SearchController under fake timers and checks what ends up in its scope values. A test
 * opens the screen on a test world, moves the clock past the load and the bind, hands over a text
 * and reads the ids of the results. The clock has to pass the bind before a search can find
 * anything, because the entries it reads are set there. The last group replaces the task timer and
 * the clock, so that the test itself decides when a sliced bind or search goes on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { SearchController, type SearchScopeValues } from './searchController';
import { searchIssues } from './issueSearch';
import { screenWorld, utc, type IssueSpec } from '../testing/librarySearchWorld';

// The successor dialog opens through the dialog stand-in; its view is not needed here.
vi.mock('../../ui/dialogs/ModalTivolo.vue', () => ({ default: {} }));

const NO_NETWORK_ON_SEARCH = 'Para efetuar uma busca, conecte-se à internet.';
/** Opening to bound: 100 ms to the load, 500 ms to the bind. */
const BOUND_MS = 600;

/**
 * Months count from zero, so utc(2015, 1, 1) is the cover date 01/02/2015 that a search further
 * down types. "casa" stands in the first title and in the third description, which is why it finds
 * two issues.
 */
const ISSUES: IssueSpec[] = [
  { prdId: 'br.kyn.casa.2015.03', ttl: 'Casa Bonita', desc: 'Clássicos da arquitetura', cvDt: utc(2015, 2, 1) },
  { prdId: 'br.kyn.viagem.2015.02', ttl: 'Viagem', desc: 'São Paulo !Promo', cvDt: utc(2015, 1, 1) },
  { prdId: 'br.kyn.saude.2015.01', ttl: 'Saúde', desc: 'Casa saudável', cvDt: utc(2015, 0, 1) },
];

/**
 * Fake timers must already be on, because the constructor schedules the load. With filled false
 * the catalogue stays empty and the controller has to call fetchLibrary itself.
 */
function openSearch(options: { issues?: IssueSpec[]; filled?: boolean } = {}) {
  const world = screenWorld();
  world.routerService.isSearchPage.mockReturnValue(true);
  const issues = (options.issues ?? ISSUES).map(world.issue);
  if (options.filled !== false) world.catalogue.fill(issues);
  const controller = new SearchController(world.deps<SearchScopeValues>());
  const values = controller.scope.values;
  const ids = () => values.searchMagazines.map((issue) => issue.prdId);
  /** The field hands a text over and its search timer fires. */
  const type = (text: string | undefined) => {
    // The controller's watcher is synchronous, so this assignment alone clears the results or
    // schedules the search; the 100 ms that follow fire that search.
    values.searchTextTyped = text;
    vi.advanceTimersByTime(100);
  };
  return { ...world, issues, controller, values, ids, type };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchController: opening and binding', () => {
  it('opens with 10 results shown, no message, the spinner off, and binds the catalogue 600 ms later', () => {
    const s = openSearch();
    s.rootScope.showLoadingSpinner = true;
    // The spinner is switched on after the first controller was built, so a second one is needed
    // to show that the constructor turns it off.
    const again = new SearchController(s.deps<SearchScopeValues>());
    expect(s.rootScope.showLoadingSpinner).toBe(false);
    expect(again.scope.values).toMatchObject({ limitTo: 10, showEmptySearchMessage: false, showDescription: false });
    expect(s.catalogue.fetchLibrary).not.toHaveBeenCalled();
    vi.advanceTimersByTime(BOUND_MS - 1);
    expect(again.scope.values.mags).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(again.scope.values.mags).toEqual(s.catalogue.allMagazines);
    expect(again.scope.values.magsShortList?.[0]).toEqual({
      prdId: 'br.kyn.casa.2015.03',
      desc: 'Clássicos da arquitetura Casa Bonita, 01/03/2015',
    });
  });

  it('shows descriptions on tablets', () => {
    const world = screenWorld();
    // Must be set before the controller is built, since showDescription is worked out once, in the
    // constructor.
    world.device.mobile = false;
    expect(new SearchController(world.deps<SearchScopeValues>()).scope.values.showDescription).toBe(true);
  });

  it('loads an empty catalogue itself and binds what the load yields', async () => {
    const s = openSearch({ filled: false });
    let deliver!: (issues: MagazineIssue[]) => void;
    // Keeps the load open until the test calls deliver. It must be in place before the 100 ms
    // pass, when the controller calls fetchLibrary.
    s.catalogue.fetchLibrary.mockReturnValue(new Promise((resolve) => (deliver = resolve)));
    vi.advanceTimersByTime(100);
    expect(s.catalogue.fetchLibrary).toHaveBeenCalledTimes(1);
    deliver(s.issues);
    // Lets the load's continuation run, which starts the 500 ms bind timer. Without this turn the
    // next advance would find no timer to fire.
    await Promise.resolve();
    vi.advanceTimersByTime(500);
    // The same object is expected, not an equal copy: the bind marks the list raw, so Vue puts no
    // proxy around it.
    expect(s.values.mags).toBe(s.issues);
  });

  it('binds nothing when the load fails', async () => {
    const s = openSearch({ filled: false });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    s.catalogue.fetchLibrary.mockReturnValue(Promise.reject(new Error('no cache')));
    vi.advanceTimersByTime(100);
    await Promise.resolve();
    // Twice the bind delay, so a bind started by mistake would have shown by now.
    vi.advanceTimersByTime(1000);
    expect(s.values.mags).toBeUndefined();
  });

  it('shows the issue whose download was last cancelled as not on the device', () => {
    const s = openSearch();
    s.issues[1].magClass = 'hide';
    // Setting this after opening is early enough, because the controller reads it when the bind
    // builds the entries.
    s.rootScope.lastMagRemoved = 'br.kyn.viagem.2015.02';
    vi.advanceTimersByTime(BOUND_MS);
    expect(s.issues[1].magClass).toBe('');
  });

  it('searches a text typed while the issues were loading: the watcher runs 100 ms after the bind', () => {
    const s = openSearch();
    s.type('casa');
    // The search did run at 100 ms, but without entries it returns before touching the results or
    // the message.
    expect(s.ids()).toEqual([]);
    expect(s.values.showEmptySearchMessage).toBe(false);
    // Bound at 600 ms, the watcher at 700 ms, its search at 800 ms.
    vi.advanceTimersByTime(799 - 100);
    expect(s.ids()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.ids()).toEqual(['br.kyn.casa.2015.03', 'br.kyn.saude.2015.01']);
  });
});

describe('SearchController: the search', () => {
  function bound(issues?: IssueSpec[]) {
    const s = openSearch({ issues });
    // The extra 200 ms let the watcher run that follows the bind pass at 700 ms. It counts as a
    // newer text and would otherwise fall into a test's own search.
    vi.advanceTimersByTime(BOUND_MS + 200);
    return s;
  }

  // Read as a pattern, "a.*" would match "Casa", so the empty result proves the literal
  // comparison.
  it.each([
    ['title and description, any case', 'CASA', ['br.kyn.casa.2015.03', 'br.kyn.saude.2015.01']],
    ['accents as typed: são finds São', 'são', ['br.kyn.viagem.2015.02']],
    ['accents as typed: sao does not find São', 'sao', []],
    ['the product id alone', 'kyn.saude', ['br.kyn.saude.2015.01']],
    ['the cover date', '01/02/2015', ['br.kyn.viagem.2015.02']],
    ['a leading exclamation mark taken literally', '!pro', ['br.kyn.viagem.2015.02']],
    ['pattern characters taken literally', 'a.*', []],
  ])('%s', (_case, text, expected) => {
    const s = bound();
    s.type(text);
    expect(s.ids()).toEqual(expected);
    expect(s.values.showEmptySearchMessage).toBe(expected.length === 0);
  });

  it('maps an entry to the issue of exactly its product id, once', () => {
    // "P" is the beginning of "P0", which comes first in the list, so a lookup by partial id would
    // return the wrong issue for "unica".
    const s = bound([
      { prdId: 'P0', desc: 'outra' },
      { prdId: 'P', desc: 'unica' },
    ]);
    s.type('unica');
    expect(s.ids()).toEqual(['P']);
    s.type('title p');
    expect(s.ids()).toEqual(['P0', 'P']);
  });

  it('runs 100 ms after the text is handed over, each text with its own timer', () => {
    const s = bound();
    s.values.searchTextTyped = 'casa';
    // Both timers fire at the 100 ms mark, the older first, so the results of "viagem" are the
    // ones that stand.
    s.values.searchTextTyped = 'viagem';
    vi.advanceTimersByTime(99);
    expect(s.ids()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.ids()).toEqual(['br.kyn.viagem.2015.02']);
  });

  it.each([
    ['fewer than 3 characters', 'ca', 3],
    ['no value', undefined, 3],
    ['the empty text', '', 10],
  ])('clears results and the no-result message at once for %s (limit kept unless empty)', (_case, text, limit) => {
    const s = bound();
    s.type('praia');
    expect(s.values.showEmptySearchMessage).toBe(true);
    // The limit goes from 10 to 20 and is cut to the 3 issues on the screen. That 3 must survive a
    // short text, while the empty text puts it back to 10.
    s.controller.loadMore();
    s.values.searchTextTyped = text;
    expect(s.values.searchMagazines).toEqual([]);
    expect(s.values.showEmptySearchMessage).toBe(false);
    expect(s.values.limitTo).toBe(limit);
  });

  it('searches again when the same text comes back after a shorter one', () => {
    const s = bound();
    s.type('viagem');
    // The watcher runs on a change of value, so the undefined in between is what makes the second
    // "viagem" count as new.
    s.type(undefined);
    s.type('viagem');
    expect(s.ids()).toEqual(['br.kyn.viagem.2015.02']);
  });

  it('offline: the no-network dialog for a text of 3 or more, then "/begin" 100 ms after it closes', () => {
    const s = bound();
    s.device.online = false;
    s.type('casa');
    expect(s.ids()).toEqual([]);
    expect(s.modalService.showErrorModal).toHaveBeenCalledWith(NO_NETWORK_ON_SEARCH, 'Fechar', undefined, expect.any(Function));
    s.type('ca');
    expect(s.modalService.showErrorModal).toHaveBeenCalledTimes(1);
    // The dialog service is a mock here, so the test takes the close callback from the fourth
    // argument and runs it by hand.
    const close = s.modalService.showErrorModal.mock.calls[0][3] as () => void;
    close();
    vi.advanceTimersByTime(99);
    expect(s.routerService.goToBegin).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(s.routerService.goToBegin).toHaveBeenCalledTimes(1);
  });

  it('stops searching when the page goes away', () => {
    const s = bound();
    s.values.searchTextTyped = 'casa';
    // Destroyed between the hand-over and the search: the pending timer belongs to the page scope
    // and must not fire any more.
    s.controller.scope.$destroy();
    vi.advanceTimersByTime(100);
    expect(s.ids()).toEqual([]);
  });
});

describe('SearchController: more results and erasing', () => {
  const many = Array.from({ length: 25 }, (_, i) => ({ prdId: `p${i}`, ttl: 'Casa' }));

  it('shows 10 more per call, never more than the issues on the screen', () => {
    const s = openSearch({ issues: many });
    vi.advanceTimersByTime(BOUND_MS);
    // From 10 the limit goes to 20, then 30 cut to 25, then 35 cut to 25. No search is needed,
    // because the cap is the number of bound issues, not of results.
    const limits = [1, 2, 3].map(() => {
      s.controller.loadMore();
      return s.values.limitTo;
    });
    expect(limits).toEqual([20, 25, 25]);
  });

  it('the erase control empties the text and the results and shows 10 again', () => {
    const s = openSearch({ issues: many });
    vi.advanceTimersByTime(BOUND_MS);
    s.type('casa');
    s.controller.loadMore();
    expect(s.ids()).toHaveLength(25);
    // The method does not clear the results itself; setting the empty text runs the watcher, which
    // does so before the call returns.
    s.controller.eraseSearchValue();
    expect(s.values).toMatchObject({ searchTextTyped: '', showEmptySearchMessage: false, limitTo: 10, searchMagazines: [] });
  });
});

describe('SearchController: a large library in slices', () => {
  afterEach(() => vi.restoreAllMocks());
  // Each call of the clock moves it on 5 ms, so a slice (8 ms) holds two steps of 500 entries.
  function openLarge(count: number) {
    const world = screenWorld();
    world.routerService.isSearchPage.mockReturnValue(true);
    // The remainder i % 3 ties the id group to the title: t0 is Alfa, t1 Beta, t2 Gama, so the ids
    // alone tell which search produced a result.
    const specs: IssueSpec[] = Array.from({ length: count }, (_, i) => ({
      prdId: `br.kyn.t${i % 3}.${i}`,
      ttl: `Revista ${['Alfa', 'Beta', 'Gama'][i % 3]}`,
      desc: `Edição ${i}`,
      cvDt: utc(2015, 0, 1),
    }));
    world.catalogue.fill(specs.map(world.issue));
    // Holds the resolver of each task waited for; sliced work stands still until drain calls it.
    const pending: (() => void)[] = [];
    const timers = { nextTask: () => new Promise<void>((resolve) => pending.push(resolve)) };
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 5));
    const controller = new SearchController({ ...world.deps<SearchScopeValues>(), timers });
    const values = controller.scope.values;
    /** Lets every task waited for run, and the tasks those wait for, until none is left. */
    const drain = async () => {
      let tasks = 0;
      while (pending.length > 0) {
        tasks += 1;
        pending.shift()!();
        // The resumed slice needs a few microtask turns to run and queue its next wait; without
        // them the loop could find the queue empty and stop too early.
        for (let i = 0; i < 5; i += 1) await Promise.resolve();
      }
      return tasks;
    };
    const type = (text: string) => {
      values.searchTextTyped = text;
      vi.advanceTimersByTime(100);
    };
    const prefixes = () => new Set(values.searchMagazines.map((issue) => issue.prdId.split('.').slice(0, 3).join('.')));
    return { controller, values, drain, type, prefixes, pending };
  }

  it('binds and matches over several tasks, with the results and their order of a search in one go', async () => {
    const s = openLarge(3000);
    vi.advanceTimersByTime(BOUND_MS);
    // The first slice has run, but the entries are handed over only when the last one is done.
    expect(s.values.magsShortList).toBeUndefined();
    expect(await s.drain()).toBeGreaterThan(1);
    expect(s.values.magsShortList).toHaveLength(3000);
    // Lets the watcher run after the bind pass, so that it cannot overtake the search typed next.
    vi.advanceTimersByTime(100);

    s.type('revista beta');
    expect(s.values.searchMagazines).toEqual([]);
    expect(await s.drain()).toBeGreaterThan(1);
    const inOneGo = searchIssues(s.values.magsShortList!, s.values.mags!, 'revista beta');
    expect(s.values.searchMagazines.map((issue) => issue.prdId)).toEqual(inOneGo.issues.map((issue) => issue.prdId));
    // A third of the 3000 issues carries the title "Revista Beta".
    expect(s.values.searchMagazines).toHaveLength(1000);
    expect(s.values.showEmptySearchMessage).toBe(false);
  });

  it.each([
    { newer: 'revista gama', shown: ['br.kyn.t2'] },
    { newer: '', shown: [] },
  ])('shows nothing of an older search still in slices once $newer was handed over', async ({ newer, shown }) => {
    const s = openLarge(3000);
    vi.advanceTimersByTime(BOUND_MS);
    await s.drain();
    vi.advanceTimersByTime(100);
    s.type('revista alfa');
    // Makes sure the older search has really stopped between two slices; had it already finished,
    // the test would prove nothing.
    expect(s.pending).toHaveLength(1);
    s.type(newer);
    await s.drain();
    // Any result of the older search would add br.kyn.t0 here.
    expect([...s.prefixes()]).toEqual(shown);
    expect(s.values.showEmptySearchMessage).toBe(false);
  });
});

/*
 * Checks how the library controller restores, changes and stores its mode and its open groups.
 * Values are put into browser storage first, then the controller is created, since it reads them
 * once in its constructor. After that the tests compare the page scope with the store, because
 * each change must reach both: the scope drives the screen now, the store the next visit.
 */
import { describe, expect, it, vi } from 'vitest';
import { CACHE_KEYS } from '../../shared/symbols';
import { LibraryController, type LibraryScopeValues } from './libraryController';
import { screenWorld } from '../testing/librarySearchWorld';

// The successor dialog opens through the dialog stand-in; its view is not needed here.
vi.mock('../../ui/dialogs/ModalTivolo.vue', () => ({ default: {} }));

/**
 * Short names for the three keys the controller reads at creation and writes on each change.
 */
const MODE = CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE;
const TITLE = CACHE_KEYS.LIBRARY_MAGS_SELECTED;
const MONTH = CACHE_KEYS.LIBRARY_DATE_SELECTED;

/**
 * Seeds storage as JSON text before the controller exists; writing it later would have no effect
 * on the restored state. The catalogue is filled before creation too, so the screen base binds at
 * once.
 */
function open(stored: Record<string, unknown> = {}) {
  for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, JSON.stringify(value));
  const world = screenWorld();
  world.catalogue.fill([world.issue({ prdId: 'a', ttl: 'Casa' }), world.issue({ prdId: 'b', ttl: 'Viagem' })]);
  world.catalogue.unavailableMagazines = new Set(['Viagem']);
  const controller = new LibraryController(world.deps<LibraryScopeValues>());
  // Reads through the world's store, so the checks see parsed values and not JSON text.
  const stored_ = (key: string) => world.localStore.get(key);
  return { ...world, controller, values: controller.scope.values, stored: stored_ };
}

describe('LibraryController: mode and open groups at creation', () => {
  it('first visit: by date, nothing open, and the mode is stored at once', () => {
    const { values, stored } = open();
    expect(values.libraryByDate).toBe(true);
    expect(values.filterMonthYear).toBe('');
    expect(values.libraryMagsSelected).toBe('');
    expect(stored(MODE)).toBe(true);
  });

  it.each([
    [false, false],
    [true, true],
    // A flag stored as the JSON text "false" reads back as the boolean.
    ['false', false],
    ['no', true],
    [0, true],
  ])('stored mode %j gives by date = %j', (stored, byDate) => {
    // The controller tests for anything other than false, so 'no' and 0 both give by date. The
    // result is written back, which replaces such an odd value with a real boolean, as the second
    // check shows.
    const { values, stored: read } = open({ [MODE]: stored });
    expect(values.libraryByDate).toBe(byDate);
    expect(read(MODE)).toBe(byDate);
  });

  it('reopens the stored title and month, also ones that no longer exist', () => {
    // 'Gone' is not among the titles filled in. The controller does not compare stored groups with
    // the catalogue, so the name survives and simply matches no group. The month is restored as
    // well, although the mode is by title.
    const { values, stored } = open({ [MODE]: false, [TITLE]: 'Gone', [MONTH]: '03/2015' });
    expect(values.libraryMagsSelected).toBe('Gone');
    expect(values.filterMonthYear).toBe('03/2015');
    expect(stored(TITLE)).toBe('Gone');
  });

  it('is bound by the screen base first (the catalogue already holds issues)', () => {
    const { values, catalogue, controller } = open();
    // Identity, not equality: the scope holds the catalogue's own list.
    expect(values.mags).toBe(catalogue.allMagazines);
    expect(values.missingMagazines).toEqual(['Viagem']);
    expect(values.showLoading).toBe(false);
    expect(typeof values.refreshMagsPage).toBe('function');
    expect(controller.base.scope).toBe(controller.scope);
  });
});

describe('LibraryController: opening and closing groups', () => {
  // Each row names the scope function, the scope field and the storage key that belong together.
  // The const assertion keeps them as literal types, so indexing the scope values with them
  // type-checks.
  it.each([
    ['month', 'libraryMagsAddOrRemoveMonthYear', 'filterMonthYear', MONTH, '03/2015', '02/2015'],
    ['title', 'libraryMagsAddOrRemove', 'libraryMagsSelected', TITLE, 'Casa', 'Viagem'],
  ] as const)('a %s group: open, switch to another, close the open one; each change stored', (_kind, action, field, key, first, second) => {
    const { values, stored } = open();
    values[action](first);
    expect([values[field], stored(key)]).toEqual([first, first]);
    values[action](second);
    expect([values[field], stored(key)]).toEqual([second, second]);
    // The same name a second time closes the group. Closing stores an empty text, which reads back
    // as no open group at the next creation.
    values[action](second);
    expect([values[field], stored(key)]).toEqual(['', '']);
  });

  it('a mode change keeps each mode’s open group and stores the mode', () => {
    const { controller, values, stored } = open();
    values.libraryMagsAddOrRemoveMonthYear('03/2015');
    // Without an argument the mode becomes by title; passing true returns to by date. The two open
    // groups live in separate fields, so opening Casa in between leaves 03/2015 in place.
    controller.changeMode();
    expect([values.libraryByDate, stored(MODE)]).toEqual([false, false]);
    values.libraryMagsAddOrRemove('Casa');
    controller.changeMode(true);
    expect([values.libraryByDate, stored(MODE)]).toEqual([true, true]);
    expect(values.filterMonthYear).toBe('03/2015');
    expect(values.libraryMagsSelected).toBe('Casa');
  });

  it('matches issues to a title exactly and marks titles offered elsewhere', () => {
    const { values } = open();
    expect(values.byTitle('Casa', 'Casa')).toBe(true);
    // Titles differing in case are different groups, as the comparison is strict equality.
    expect(values.byTitle('Casa', 'casa')).toBe(false);
    expect(values.missingIssuesbyTitle('Viagem')).toBe(true);
    expect(values.missingIssuesbyTitle('Casa')).toBe(false);
  });

  // The catalogue is left unfilled, so the screen is still loading. The lookup has to answer false
  // at that stage and not throw when there is no list of missing titles yet.
  it('marks no title before the first bind', () => {
    const world = screenWorld();
    const controller = new LibraryController(world.deps<LibraryScopeValues>());
    expect(controller.scope.values.showLoading).toBe(true);
    expect(controller.scope.values.missingIssuesbyTitle('Viagem')).toBe(false);
  });
});

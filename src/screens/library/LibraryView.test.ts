/*
 * Mounts the library view with stubbed children and checks what the reader sees: the loading
 * state, month and title groups, tile windows, the offline notice and a catalogue rebuild. The
 * mount helper prepares catalogue and device first, then provides the services through the
 * injection key, so the view binds to finished data. Clicks and hand-made touch events drive the
 * view, and the tests read the resulting classes, tile texts and stored keys. The groups and tiles
 * helpers query the DOM again at each call, so they reflect the latest render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '../../ui/services';
import { CACHE_KEYS } from '../../shared/symbols';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { screenWorld, utc } from '../testing/librarySearchWorld';
import LibraryView from './LibraryView.vue';

vi.mock('../../ui/dialogs/ModalTivolo.vue', () => ({ default: {} }));

// The tile, the header and the menu have their own tests; here they only show what they were given.
const TileStub = defineComponent({
  props: { issue: { type: Object, required: true }, display: { type: String, default: undefined } },
  // The product id as text and the display mode as an attribute let the tests tell which issues
  // were built and how they were to be shown.
  render() {
    return h('div', { class: 'tile', 'data-display': this.display }, (this.issue as MagazineIssue).prdId);
  },
});
const stubs = { Header: true, KynMobileMenu: true, KynMessageTivolo: true, Magazine: TileStub };

/**
 * A plain Event carries no touch list, so one with a single finger is defined on it before
 * dispatch.
 */
function touch(el: Element, type: string, pageX: number): void {
  const event = new Event(type);
  Object.defineProperty(event, 'touches', { value: [{ pageX }] });
  el.dispatchEvent(event);
}

/**
 * Options must act before the mount: an unfilled catalogue leaves the screen loading, and an
 * offline device has to be seen at creation.
 */
function openLibrary(options: { filled?: boolean; offline?: boolean } = {}) {
  const world = screenWorld();
  // Fourteen issues are more than the 11 tiles first shown and fewer than the 16 after one swipe,
  // so both limits can be seen. The month argument counts from 0: 2 is March, 1 is February.
  // Adding i gives each issue its own cover date within the month.
  const march = Array.from({ length: 14 }, (_, i) => world.issue({ prdId: `casa.03.${String(i).padStart(2, '0')}`, ttl: 'Casa', cvDt: utc(2015, 2, 1) + i }));
  const february = [world.issue({ prdId: 'viagem.02', ttl: 'Viagem', cvDt: utc(2015, 1, 1) })];
  if (options.filled !== false) world.catalogue.fill([...march, ...february]);
  world.catalogue.unavailableMagazines = new Set(['Viagem']);
  if (options.offline) world.device.online = false;
  const services = { broadcaster: world.broadcaster, ...world.deps() };
  const wrapper = mount(LibraryView, { global: { provide: { [SERVICES as symbol]: services }, stubs }, attachTo: document.body });
  const groups = () => wrapper.findAll('.library-group');
  const tiles = () => wrapper.findAll('.tile');
  return { ...world, wrapper, groups, tiles };
}

// No test here advances the clock, so delayed work started by the screen does not run during the
// checks.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Wrappers are attached to the body and not unmounted, so leftover markup is removed before the
  // next test.
  document.body.innerHTML = '';
});

describe('LibraryView', () => {
  it('keeps the list section hidden behind the overlay until the first bind', async () => {
    const { wrapper } = openLibrary({ filled: false });
    expect(wrapper.get('#scrollable').classes()).toContain('hide');
    expect(wrapper.find('.loading-overlay').exists()).toBe(true);
    expect(wrapper.findAll('.btn-library').every((button) => button.classes('visibility-hidden'))).toBe(true);
  });

  it('by date: month groups, newest first; a tap opens one with at most 11 tiles of that month, title only', async () => {
    const { wrapper, groups, tiles, localStore } = openLibrary();
    expect(wrapper.get('#scrollable').classes()).not.toContain('hide');
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);
    expect(groups().map((group) => group.get('.post-data').text())).toEqual(['Março 2015', 'Fevereiro 2015']);
    expect(wrapper.get('.btn-library.active').text()).toBe('Data');

    await groups()[0].get('.post-data').trigger('click');
    expect(groups()[0].get('.post-data').classes()).toEqual(expect.arrayContaining(['is-opened', 'elem-to-open-true']));
    // The first window covers indexes 0 to 10, which is 11 of the 14 March issues.
    expect(tiles()).toHaveLength(11);
    expect(tiles().every((tile) => tile.attributes('data-display') === 'title' && tile.text().startsWith('casa.03'))).toBe(true);
    // The raw storage holds JSON, hence the inner quotes; the store's own get on the next line
    // returns the parsed value.
    expect(localStorage.getItem(CACHE_KEYS.LIBRARY_DATE_SELECTED)).toBe('"03/2015"');
    expect(localStore.get(CACHE_KEYS.IS_LIBRARY_OPEN_BY_DATE)).toBe(true);

    // Opening February replaces the one stored month, so March closes by itself. The second click
    // on February matches the open month and empties it, leaving no tiles.
    await groups()[1].get('.post-data').trigger('click');
    expect(tiles().map((tile) => tile.text())).toEqual(['viagem.02']);
    await groups()[1].get('.post-data').trigger('click');
    expect(tiles()).toHaveLength(0);
  });

  it('a leftward swipe in an open group builds the next tiles of that group only', async () => {
    const { groups, tiles } = openLibrary();
    await groups()[0].get('.post-data').trigger('click');
    const content = groups()[0].get('.page-container-opened').element;
    touch(content, 'touchstart', 300);
    // 20 px to the left is above the 15 px threshold and widens the window to 16 tiles; the group
    // has 14 issues, so all of them appear.
    touch(content, 'touchmove', 280);
    // Unlike trigger, a hand-dispatched event returns nothing to await, so the re-render has to be
    // awaited here.
    await nextTick();
    expect(tiles()).toHaveLength(14);
  });

  it('by title: title groups with the phone mark on a title offered elsewhere; tiles show the date only', async () => {
    const { wrapper, groups, tiles } = openLibrary();
    // Button 1 is "Título"; it changes the mode without opening a group.
    await wrapper.findAll('.btn-library')[1].trigger('click');
    expect(wrapper.get('.btn-library.active').text()).toBe('Título');
    expect(groups().map((group) => group.get('.post-data').text())).toEqual(['Casa', 'Viagem']);
    // Only Viagem was put into the unavailable titles by the helper, so Casa stays unmarked.
    expect(groups().map((group) => group.classes('missing-issues-icon'))).toEqual([false, true]);
    await groups()[1].get('.post-data').trigger('click');
    expect(tiles().map((tile) => [tile.text(), tile.attributes('data-display')])).toEqual([['viagem.02', 'date']]);
    expect(localStorage.getItem(CACHE_KEYS.LIBRARY_MAGS_SELECTED)).toBe('"Viagem"');
  });

  it('offline mode: the notice above the mode buttons', () => {
    const { wrapper } = openLibrary({ offline: true });
    expect(wrapper.get('.offline-notice').text()).toBe('modo offline Para acessar a sua biblioteca e baixar dadododa, conecte-se à internet.');
    // Compares positions in the markup, since the notice has to come before the buttons and not
    // merely exist.
    expect(wrapper.html().indexOf('offline-notice')).toBeLessThan(wrapper.html().indexOf('btn-library'));
  });

  it('a rebuilt catalogue builds the group entries anew', async () => {
    const world = openLibrary();
    await world.groups()[0].get('.post-data').trigger('click');
    touch(world.groups()[0].get('.page-container-opened').element, 'touchstart', 300);
    touch(world.groups()[0].get('.page-container-opened').element, 'touchmove', 280);
    await nextTick();
    expect(world.tiles()).toHaveLength(14);
    // The spread passes a new array holding the same issues. The group's content is unchanged, so
    // the drop from 14 tiles back to 11 shows that the swipe window was created afresh, while the
    // group itself stayed open.
    world.catalogue.fill([...world.catalogue.allMagazines]);
    await flushPromises();
    expect(world.tiles()).toHaveLength(11);
  });
});

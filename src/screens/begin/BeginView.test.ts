/*
 * Mounts the home view with the services of a fresh `listScreenWorld` for each test and checks the
 * rendered page. `mountHome` fills the catalogue and sets the device state first, because the
 * screen base reads both while it is being created, then waits until the first bind has settled.
 * Later changes go in through the world's broadcaster, the way the app's own events reach the
 * page, and are read back from the DOM, the tile stub's props or the service fakes. `wrapper` is
 * shared by the whole file so that the hook after each test can take the page down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type PropType } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import BeginView from './BeginView.vue';
import { SERVICES, type Services } from '../../ui/services';
import { CACHE_KEYS, EVENTS } from '../../shared/symbols';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { UserService } from '../../platform/userService';
import type { ListScreenController } from '../listScreen';
import { issue, listScreenWorld } from '../testing/listScreenWorld';
import { flush } from '../../catalogue/testing/catalogueFixtures';
import { columnRule, listRule } from '../../ui/tile/vKynSizeMagazineContainer';

// The header, the menu and the tile are other screens' parts; the menu's stand-in writes what the
// real one writes on "/begin", and the tile's shows which issue it got.
/* eslint-disable vue/one-component-per-file, vue/no-mutating-props -- stand-ins of the page's parts */
const MenuStub = defineComponent({
  props: { controller: { type: Object as PropType<ListScreenController<{ showBeginPage?: boolean }>>, required: true } },
  setup(props) {
    props.controller.scope.values.showBeginPage = true;
    return () => null;
  },
});
const TileStub = defineComponent({
  props: { issue: { type: Object as PropType<MagazineIssue>, required: true }, inViewRoot: { type: Object as PropType<HTMLElement | null>, default: null } },
  // `data-root` tells which scroll root the tile received: "recent-list" when that element has the
  // class, "viewport" for another element or for null. The inner container and image are there
  // because the size rule test counts the elements that the cover and image selectors match.
  setup: (props) => () =>
    h('div', { class: 'tile', 'data-id': props.issue.prdId, 'data-root': props.inViewRoot?.classList.contains('recent-list') ? 'recent-list' : 'viewport' }, [
      h('div', { class: 'img-magazine-container' }, [h('img')]),
    ]),
});
/* eslint-enable vue/one-component-per-file, vue/no-mutating-props */

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // Unmounting also removes a page that a test attached to the document body. Real timers are
  // restored here rather than in the test that fakes them, so a failed assertion there can't leave
  // the clock frozen for the next test.
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

async function mountHome(
  lists: { reading?: MagazineIssue[]; begin?: MagazineIssue[] },
  options: { online?: boolean; loading?: boolean; attachTo?: HTMLElement } = {},
) {
  const world = listScreenWorld();
  // Must precede the mount: the screen base opens the successor dialog at creation unless this
  // stored value is exactly `true`.
  world.localStore.set(CACHE_KEYS.SHOW_MODAL_TIVOLO, true);
  const userService = new UserService({ localStore: world.localStore });
  userService.setUserData({ userId: 'u1', mixPanel: false, showKynMessage: true, title: 'Oferta', text: '', highlight: '', actionLabel: 'Ver' });
  world.magazineService.fill(lists);
  // `??` keeps an explicit `false`, so `{ online: false }` stays offline, while a call without the
  // option is online.
  world.deviceService.online = options.online ?? true;
  // An empty catalogue loads (a new account's library is empty) unless the load is to hang.
  if (!options.loading) world.magazineService.fetchLibrary.mockResolvedValue(world.magazineService.allMagazines);
  const services = { ...world.deps, broadcaster: world.broadcaster, userService, dpsFacade: { openUrl: vi.fn() } };
  wrapper = mount(BeginView, {
    global: {
      provide: { [SERVICES as symbol]: services as unknown as Services },
      stubs: { Header: true, KynMobileMenu: MenuStub, Magazine: TileStub },
    },
    attachTo: options.attachTo,
  });
  // A load's result is bound in a promise callback, so without this wait an empty catalogue would
  // still be seen in its loading state.
  await flush();
  return { world, wrapper };
}

const text = (w: VueWrapper) => w.text();
/** The selectors of a style rule text, in order. */
const selectorsOf = (rule: string) => Array.from(rule.matchAll(/([^{}]+)\{/g), (found) => found[1].split(',').map((part) => part.trim())).flat();
/**
 * The ids come in document order, so comparing with `toEqual` checks the order of the tiles as
 * well as their presence.
 */
const tiles = (w: VueWrapper, list: string) => w.findAll(`${list} .tile`).map((t) => t.attributes('data-id'));

describe('BeginView', () => {
  it('a new account: the account box at the top, no heading, no list, no footer box', async () => {
    const { wrapper } = await mountHome({});
    expect(wrapper.findAll('.kyn-message')).toHaveLength(1);
    expect(wrapper.get('.kyn-message').classes()).not.toContain('box-footer');
    expect(text(wrapper)).not.toContain('Estou Lendo');
    expect(text(wrapper)).not.toContain('Mais Recentes');
    expect(wrapper.findAll('.tile')).toHaveLength(0);
    expect(wrapper.find('.btn-go-library').exists()).toBe(false);
  });

  it('issues in the reading list only: "Estou Lendo" with its tiles and the footer box', async () => {
    // Two reading issues and no recent ones make `showReadingList` true, and `showBeginList` and
    // `showKynMessage` false, which puts the account box at the foot.
    const { wrapper } = await mountHome({ reading: [issue('casa.2'), issue('auto.1')] });
    expect(text(wrapper)).toContain('Estou Lendo');
    expect(text(wrapper)).not.toContain('Mais Recentes');
    expect(tiles(wrapper, '.reading-list')).toEqual(['casa.2', 'auto.1']);
    expect(wrapper.findAll('.kyn-message')).toHaveLength(1);
    expect(wrapper.get('.kyn-message').classes()).toContain('box-footer');
  });

  it('online with recent issues: a tile and "ver edições" per title inside the recent list, and the library button', async () => {
    vi.useFakeTimers();
    const { world, wrapper } = await mountHome({ begin: [issue('casa.2', 'Casa Bonita'), issue('auto.1', 'Auto Pista')] });
    expect(text(wrapper)).toContain('Mais Recentes');
    expect(wrapper.find('.offline-box').exists()).toBe(false);
    expect(tiles(wrapper, '.recent-list')).toEqual(['casa.2', 'auto.1']);
    // The tiles detect being on screen within the recent list.
    expect(wrapper.findAll('.recent-list .tile').map((t) => t.attributes('data-root'))).toEqual(['recent-list', 'recent-list']);

    // Index 1 is the second title, so the stored selection must be "Auto Pista". The click's
    // effect is read only after 200 ms of faked time.
    await wrapper.findAll('.see-issues')[1].trigger('click');
    vi.advanceTimersByTime(200);
    expect(world.localStore.get(CACHE_KEYS.LIBRARY_MAGS_SELECTED)).toBe('Auto Pista');

    await wrapper.get('.btn-go-library').trigger('click');
    // The count covers both clicks, the title's and the library button's.
    expect(world.deps.routerService.goToLibrary).toHaveBeenCalledTimes(2);
  });

  it.each(['three-columns', 'four-columns'] as const)(
    'the recent issues are what the iPad rule for %s and the list rule size; the reading list is not',
    async (bodyClass) => {
      document.body.classList.add(bodyClass);
      try {
        // `matches` also tests ancestors, so the page has to hang under the body that carries the
        // column class.
        const { wrapper } = await mountHome({ reading: [issue('casa.1')], begin: [issue('casa.2'), issue('auto.1')] }, { attachTo: document.body });
        // The names are given by position: they rely on the order in which the rule lists its
        // selectors.
        const [items, covers, images] = selectorsOf(columnRule(bodyClass, 236));
        const [listItems] = selectorsOf(listRule(236));
        const recent = wrapper.get('.recent-list').element;
        const reading = wrapper.get('.reading-list').element;
        const matching = (root: Element, selector: string) => Array.from(root.querySelectorAll('*')).filter((el) => el.matches(selector)).length;
        // Two recent issues give two matches per selector; the single reading issue must give
        // none.
        expect([items, covers, images, listItems].map((selector) => matching(recent, selector))).toEqual([2, 2, 2, 2]);
        expect([items, covers, images, listItems].map((selector) => matching(reading, selector))).toEqual([0, 0, 0, 0]);
      } finally {
        // Runs after a failed assertion too; otherwise the next case would have both column
        // classes on the body.
        document.body.classList.remove(bodyClass);
      }
    },
  );

  it('a rebind keeps each tile on the page and hands it the new issue object', async () => {
    const { world, wrapper } = await mountHome({ reading: [issue('casa.1')], begin: [issue('casa.2'), issue('auto.1')] });
    const before = wrapper.findAll('.tile').map((t) => t.element);
    // The reload refills the catalogue with newly made issues under the same ids, so a kept
    // element and a replaced object can be told apart.
    world.magazineService.reloadLibrary.mockImplementation(() => {
      world.magazineService.fill({ reading: [issue('casa.1')], begin: [issue('casa.2'), issue('auto.1')] });
      return Promise.resolve();
    });
    world.broadcaster.broadcast(EVENTS.UPDATE_MAGAZINES);
    // The flush lets the reload's promise reach the bind, and the tick lets the new lists render.
    await flush();
    await nextTick();
    const after = wrapper.findAll('.tile').map((t) => t.element);
    expect(after).toHaveLength(3);
    after.forEach((element, index) => expect(element).toBe(before[index]));
    expect(wrapper.findAllComponents(TileStub).map((t) => t.props('issue'))).toEqual([
      ...world.magazineService.magsReading,
      ...world.magazineService.magsBegin,
    ]);
    // `toEqual` above compares content and would accept the old objects; `toBe` proves identity.
    // Index 1 is the first recent issue, since the one reading tile comes before it.
    expect(wrapper.findAllComponents(TileStub)[1].props('issue')).toBe(world.magazineService.magsBegin[0]);
  });

  it('in offline mode: the notice in the reading block, the offline box instead of the recent list, no library button', async () => {
    const { wrapper } = await mountHome({ reading: [issue('casa.1')], begin: [issue('casa.2')] }, { online: false });
    const paragraphs = (selector: string) => wrapper.findAll(`${selector} p`).map((p) => p.text());
    expect(paragraphs('.reading-list .offline-notice')).toEqual(['modo offline', 'Para acessar a sua biblioteca e baixar dadododa, conecte-se à internet..']);
    expect(text(wrapper)).toContain('Mais Recentes');
    expect(paragraphs('.offline-box')).toEqual(['modo offline', 'Conecte-se à internet para visualizar as dadododa disponíveis para download.']);
    // The list stays in the DOM and is only hidden, so its style is checked, not its absence.
    expect((wrapper.get('.recent-list').element as HTMLElement).style.display).toBe('none');
    expect(wrapper.find('.btn-go-library').exists()).toBe(false);
  });

  it('shows the loading overlay while the catalogue loads and drops its listeners when it goes away', async () => {
    const { world, wrapper } = await mountHome({}, { loading: true });
    expect(wrapper.find('.loading-overlay').exists()).toBe(true);
    // Sent without a failure value. The load never settles here, so only the error handler can
    // clear `showLoading`.
    world.broadcaster.broadcast(EVENTS.LIBRARY_ERROR);
    await nextTick();
    expect(wrapper.find('.loading-overlay').exists()).toBe(false);

    wrapper.unmount();
    // The base registers its handlers on the page scope; a count above zero would mean one
    // outlived the page.
    for (const event of Object.values(EVENTS)) expect(world.broadcaster.listenerCount(event)).toBe(0);
  });
});

/*
 * Mounts the search view on a simulated screen world and checks what a reader sees: prompt,
 * summary, highlighted results, dialogs and the end-of-list loader. `openSearch` fills the
 * catalogue, mounts the view and moves the fake clock past the opening delays, so a test starts
 * with the issues bound. Its `type` helper then sets the field, lets the hand-over and search
 * timers fire, and waits for the render. Assertions read the DOM, where a stub tile stands for
 * each issue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { SERVICES } from '../../ui/services';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { screenWorld, utc } from '../testing/librarySearchWorld';
import SearchView from './SearchView.vue';

// Vitest hoists this call above the imports, so the dialog's view is already replaced when
// `SearchView` loads.
vi.mock('../../ui/dialogs/ModalTivolo.vue', () => ({ default: {} }));

/**
 * Renders the product id as its text and the display mode as an attribute, so a test can read from
 * the DOM which issues are listed and how.
 */
const TileStub = defineComponent({
  props: { issue: { type: Object, required: true }, display: { type: String, default: undefined } },
  render() {
    return h('div', { class: 'tile', 'data-display': this.display }, (this.issue as MagazineIssue).prdId);
  },
});
const stubs = { Header: true, KynMobileMenu: true, KynMessageTivolo: true, Magazine: TileStub };
const INVALID_MIN_LENGTH = 'Para efetuar uma busca é necessário digitar um termo com pelo menos 3 caracteres.';

async function openSearch(options: { tablet?: boolean; count?: number; banner?: boolean } = {}) {
  const world = screenWorld();
  world.routerService.isSearchPage.mockReturnValue(true);
  // Set before mounting, because the controller settles on creation whether descriptions show.
  world.device.mobile = !options.tablet;
  // Months count from 0, so these are dated 1 January 2014, older than the two fixed issues. Their
  // title makes them match "casa".
  const extra = Array.from({ length: options.count ?? 0 }, (_, i) => world.issue({ prdId: `extra.${i}`, ttl: 'Casa Extra', cvDt: utc(2014, 0, 1) }));
  world.catalogue.fill([
    world.issue({ prdId: 'casa.03', ttl: 'Casa Clássica', desc: 'Clássicos<br>da casa', cvDt: utc(2015, 2, 1) }),
    world.issue({ prdId: 'viagem.02', ttl: 'Viagem', desc: 'Praias', cvDt: utc(2015, 1, 1) }),
    ...extra,
  ]);
  const services = { broadcaster: world.broadcaster, ...world.deps() };
  // The view must be in the document: focus moves only to attached elements, and the highlight
  // filter looks for line breaks from `document`. With `banner`, `false` switches the stub off and
  // the real component renders.
  const wrapper = mount(SearchView, {
    global: { provide: { [SERVICES as symbol]: services }, stubs: options.banner ? { ...stubs, KynMessageTivolo: false } : stubs },
    attachTo: document.body,
  });
  // Covers the whole opening: 100 ms to the load, 500 ms to the bind, 100 ms to the watcher and
  // 100 ms to its search.
  vi.advanceTimersByTime(800);
  await nextTick();
  const field = wrapper.get('#txtSearchKeywords');
  /** Types into the field and waits for the hand-over and the search. */
  const type = async (text: string) => {
    await field.setValue(text);
    // The search itself takes 100 ms from the hand-over, which leaves another 100 ms for the field
    // to hand the text over.
    vi.advanceTimersByTime(200);
    await nextTick();
  };
  return { ...world, wrapper, field, type };
}

// Has to precede `openSearch`, which advances the clock right after mounting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // The wrappers are not unmounted, so their markup would otherwise stay in the body for the next
  // test's document-wide queries.
  document.body.innerHTML = '';
});

describe('SearchView', () => {
  it('prompts first, then lists the matches with the count and the highlight, tiles without their own texts', async () => {
    const { wrapper, type } = await openSearch();
    expect(wrapper.get('.search-prompt').text()).toBe('Para efetuar a busca, digite o trecho a ser buscado no campo acima.');
    expect(wrapper.get('#txtSearchKeywords').attributes('placeholder')).toBe('Ex: praia');

    // Without its blanks the text has 3 letters, just enough for a search, and the summary quotes
    // it in that trimmed form.
    await type('  CAS ');
    expect(wrapper.find('.search-prompt').exists()).toBe(false);
    expect(wrapper.get('.search-summary').text()).toBe('Sua busca por "CAS" encontrou 1 produto(s)');
    expect(wrapper.findAll('.tile').map((tile) => [tile.text(), tile.attributes('data-display')])).toEqual([['casa.03', 'search']]);
    // The highlight ignores case but keeps the title's own letters: "CAS" marks "Cas".
    expect(wrapper.get('.search-title').html()).toContain('<span class="ui-match">Cas</span>a Clássica');
    expect(wrapper.find('.search-description').exists()).toBe(false);
  });

  it('on tablets shows the title with date and the description, line breaks as spaces', async () => {
    const { wrapper, type } = await openSearch({ tablet: true });
    await type('cláss');
    // The month 2 given to `utc` is March, hence 01/03/2015.
    expect(wrapper.get('.search-title-with-date').html()).toContain('Casa <span class="ui-match">Cláss</span>ica, 01/03/2015');
    const description = wrapper.get('.search-description');
    expect(description.findAll('span.ui-match').map((span) => span.text())).toEqual(['Cláss']);
    expect(description.find('br').exists()).toBe(false);
    // The break was replaced by a span with one non-breaking space, so "Clássicos" and "da" stay
    // apart.
    expect(description.find('span.br-replaced').exists()).toBe(true);
  });

  it("the successor banner's own line break stays while the results' line breaks become spaces", async () => {
    const { wrapper, type } = await openSearch({ tablet: true, banner: true });
    // Opens the banner's content, which holds a line break of its own.
    await wrapper.get('.kyn-message-tivolo .tivolo-title').trigger('click');
    await type('cláss');
    expect(wrapper.get('.search-description').find('br').exists()).toBe(false);
    // Only breaks below `.section-search` are replaced, so this one survives the filter's calls
    // during the search.
    expect(wrapper.get('.kyn-message-tivolo .tivolo-content').find('br').exists()).toBe(true);
  });

  it('a text of 2 letters hands over nothing; the no-result message names the text', async () => {
    const { wrapper, type } = await openSearch();
    await type('vi');
    // A text that is too short counts as no search yet: the prompt stays and no empty result is
    // reported.
    expect(wrapper.find('.search-prompt').exists()).toBe(true);
    expect(wrapper.find('.search-empty').exists()).toBe(false);
    await type('praia do sol');
    expect(wrapper.get('.search-empty-title').text()).toBe('Nenhum resultado para praia do sol encontrado.');
    expect(wrapper.get('.search-empty').text()).toContain('Realize a pesquisa com uma palavra-chave diferente.');
  });

  it('Enter with 2 letters shows the minimum-length dialog, and its key press goes no further', async () => {
    const { field, type, modalService } = await openSearch();
    await type('vi');
    // `cancelable` is needed: on an event without it `preventDefault` has no effect and
    // `defaultPrevented` would stay false.
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true });
    field.element.dispatchEvent(enter);
    expect(modalService.showErrorModal).toHaveBeenCalledWith(INVALID_MIN_LENGTH, 'Fechar');
    // Otherwise the key press would tap the dialog's focused button and close it at once.
    expect(enter.defaultPrevented).toBe(true);
  });

  it('the erase control empties the field and the results and gives the field the focus', async () => {
    const { wrapper, field, type } = await openSearch();
    await type('viagem');
    expect(wrapper.findAll('.tile')).toHaveLength(1);
    // The results were listed before this click, so the empty list below is the work of the erase
    // control.
    await wrapper.get('.search-erase').trigger('click');
    vi.advanceTimersByTime(200);
    await nextTick();
    expect((field.element as HTMLInputElement).value).toBe('');
    expect(wrapper.findAll('.tile')).toHaveLength(0);
    expect(document.activeElement).toBe(field.element);
  });

  it('builds 10 results and the end-of-list loader while more are found', async () => {
    const { wrapper, type } = await openSearch({ count: 14 });
    await type('casa');
    // The 14 extra issues and "Casa Clássica" make 15 matches; "Viagem" is not among them. The
    // summary counts them all, while only the first 10 get a tile, so the loader stays.
    expect(wrapper.get('.search-summary').text()).toBe('Sua busca por "casa" encontrou 15 produto(s)');
    expect(wrapper.findAll('.tile')).toHaveLength(10);
    expect(wrapper.find('.search-end .loader').exists()).toBe(true);
  });
});

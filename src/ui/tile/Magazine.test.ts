/*
 * Exercises the magazine tile with real issues from a catalogue fixture, a fake viewer and a fake
 * intersection observer. The cover waits for the observer's report, so tests that need the image
 * first bring the tile into view. Afterwards state reaches the tile in two ways: tracked writes on
 * the issue render by themselves, while writes on the raw issue show only after its progress
 * listeners are notified. Globals, timers and the document body are restored after each test.
 */
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, toRaw } from 'vue';
import { createMessages } from '../../shared/messages';
import { SERVICES, type Services } from '../services';
import type { MagazineIssue } from '../../catalogue/magazineIssue';
import { catalogueWorld } from '../../catalogue/testing/catalogueFixtures';
import type { FakeTransaction, FolioFacts } from '../../platform/testing/fakeViewer';
import { TransactionState } from '../../platform/viewerApi';
import Magazine from './Magazine.vue';

/** jsdom has no IntersectionObserver: this one reports only what the test says. */
class FakeIntersectionObserver {
  /**
   * In order of creation, so a test can tell a list's first observer from its replacement.
   */
  static instances: FakeIntersectionObserver[] = [];
  readonly targets: Element[] = [];
  disconnected = false;
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  unobserve(target: Element): void {
    this.targets.splice(this.targets.indexOf(target), 1);
  }
  disconnect(): void {
    // Only the flag changes and the targets stay listed, so `showAll` has to skip observers marked
    // this way.
    this.disconnected = true;
  }
  /** The browser reports whether the observed tile is now in view. */
  report(isIntersecting: boolean): void {
    // The entries are built before the callback runs, so it may unobserve targets while handling
    // them. The same verdict goes to every target; a test that wants a single tile seen calls
    // `callback` itself.
    const entries = this.targets.map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    this.callback(entries, this as unknown as IntersectionObserver);
  }
}

/**
 * Builds one separate world per test: the catalogue fixture plus spies for the dialogs and the
 * magazine service. The services object is partial and cast, so it must gain whatever else the
 * tile starts to use.
 */
function world() {
  const w = catalogueWorld();
  const modalService = { showConfirmationModal: vi.fn(), showErrorModal: vi.fn() };
  const magazineService = { resetMagClass: vi.fn(), removeItemFromReading: vi.fn() };
  const services = {
    deviceService: w.device,
    magazineService,
    magazineUserReadingList: w.readingList,
    mixpanelService: { download: vi.fn() },
    modalService,
    messages: createMessages(),
    rootScope: w.rootScope,
    routerService: { currentPath: () => '/library', reloadCurrentRoute: vi.fn() },
  } as unknown as Services;
  const issue = (prdId = 'p1', facts?: FolioFacts, periodicity = 'monthly'): MagazineIssue => {
    // The folio has to be in the fake viewer before `initializeFolio` runs below. Without facts
    // the issue has no folio added for it.
    if (facts) w.viewer.addFolio(prdId, facts);
    // 1428192000 is in seconds and falls on 5 April 2015 at midnight UTC, which the date line test
    // expects as 05/04/2015.
    const made = w.factory.createWith(prdId, 1428192000, 1428192000, `Revista ${prdId}`, '', `http://covers/${prdId}.jpg`, periodicity, 'Assinatura');
    made.initializeFolio();
    return made;
  };
  const mountTile = (props: { issue: MagazineIssue; display?: string; inViewRoot?: HTMLElement | null }) =>
    mount(Magazine, { props, global: { provide: { [SERVICES as symbol]: services } }, attachTo: document.body });
  return { ...w, services, modalService, magazineService, issue, mountTile };
}

const observers = () => FakeIntersectionObserver.instances;
/** Brings every tile into view. */
async function showAll(): Promise<void> {
  // A disconnected observer still lists its old targets, and a browser would no longer report for
  // it.
  for (const observer of observers()) if (!observer.disconnected) observer.report(true);
  await nextTick();
}
const text = (wrapper: VueWrapper, selector: string) => wrapper.find(selector).text();

// Tiles of one list share an observer: each test's tiles leave with it, so the next test's tiles
// get observers of their own.
enableAutoUnmount(afterEach);

beforeEach(() => {
  // A new array and not a cleared one, so index 0 is the first observer of the current test.
  FakeIntersectionObserver.instances = [];
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // Tiles are mounted into the body, so leftovers would otherwise be there for the next test.
  document.body.innerHTML = '';
});

describe('Magazine: the cover image', () => {
  it('is absent until the tile first comes into view of its list, then shows the placeholder, then the cover', async () => {
    const w = world();
    const list = document.createElement('div');
    const tile = w.mountTile({ issue: w.issue(), inViewRoot: list });
    expect(tile.find('img').exists()).toBe(false);
    const [observer] = observers();
    expect(observer.options.root).toBe(list);
    // The tile's root element is observed, not the image, which does not exist yet.
    expect(observer.targets).toEqual([tile.element]);

    // A report of "not in view" must change nothing; browsers also send one when observation
    // starts on an element out of view.
    observer.report(false);
    await nextTick();
    expect(tile.find('img').exists()).toBe(false);

    observer.report(true);
    await nextTick();
    const img = tile.get('img').element as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('images/loading-error.png');
    // This was the observer's only tile, so once it has been seen nothing is left to watch.
    expect(observer.disconnected).toBe(true);
    // jsdom does not fetch images by default, so the placeholder's load is played by hand. That
    // event is what swaps in the cover address.
    img.dispatchEvent(new Event('load'));
    expect(img.getAttribute('src')).toBe('http://covers/p1.jpg');
  });

  it('watches the list that arrives after the tile has mounted', async () => {
    const w = world();
    const tile = w.mountTile({ issue: w.issue() });
    // A null root means the browser's viewport.
    expect(observers()[0].options.root).toBeNull();
    const list = document.createElement('div');
    await tile.setProps({ inViewRoot: list });
    // An observer's root is fixed when it is created, so a new list needs a new observer and the
    // old one must end.
    expect(observers()[0].disconnected).toBe(true);
    expect(observers()[1].options.root).toBe(list);
  });

  it('shares one observer among the tiles of a list; a tile seen leaves the others waiting', async () => {
    const w = world();
    const list = document.createElement('div');
    const tiles = ['p1', 'p2', 'p3'].map((id) => w.mountTile({ issue: w.issue(id), inViewRoot: list }));
    const other = w.mountTile({ issue: w.issue('p4') });
    // Four tiles, two roots, two observers: observers are shared per root, and the tile without a
    // list gets the viewport one.
    expect(observers().map((o) => [o.options.root, o.targets.length])).toEqual([
      [list, 3],
      [null, 1],
    ]);

    const [listObserver] = observers();
    // Calls the callback with one entry, since `report` would bring all three tiles into view.
    listObserver.callback([{ target: tiles[1].element, isIntersecting: true } as IntersectionObserverEntry], listObserver as never);
    await nextTick();
    expect(tiles.map((t) => t.find('img').exists())).toEqual([false, true, false]);
    expect(listObserver.targets).toEqual([tiles[0].element, tiles[2].element]);

    tiles[0].unmount();
    tiles[2].unmount();
    // One tile had been seen and the last two unmounted, so the shared observer has no targets
    // left and must be released.
    expect(listObserver.disconnected).toBe(true);
    expect(other.find('img').exists()).toBe(false);
  });

  it('offline, an issue with a preview image shows the preview instead of the cover', async () => {
    const w = world();
    w.device.online = false;
    const issue = w.issue();
    // Written on the raw object, which triggers no render; that is enough here because the tile
    // mounts afterwards.
    toRaw(issue).previewImageURL = 'file:///previews/p1.png';
    const tile = w.mountTile({ issue });
    await showAll();
    const img = tile.get('img').element;
    img.dispatchEvent(new Event('load'));
    expect(img.getAttribute('src')).toBe('file:///previews/p1.png');
  });
});

describe('Magazine: what the tile shows', () => {
  // The columns are the overlay classes, the pause or resume class, the percentage and what should
  // be seen. The percentage comes as a number or a formatted string, so both 0 and '0.0' must read
  // as waiting. The button shows only for the empty overlay class, and the progress box only while
  // "down-active" is among the classes.
  it.each([
    ['not on the device', '', 'down-resume', 0, { button: true, progress: null }],
    ['download requested, no progress yet', 'down-active', 'down-pause', 0, { button: false, progress: 'Aguardando...', icon: 'pause' }],
    ['a reported zero', 'down-active', 'down-pause', '0.0', { button: false, progress: 'Aguardando...', icon: 'pause' }],
    ['downloading', 'down-active', 'down-pause', '42.5', { button: false, progress: '42.5% concluídos', icon: 'pause', bar: '42.5%' }],
    ['paused', 'down-active', 'down-resume', '42.5', { button: false, progress: '42.5% concluídos', icon: 'download' }],
    ['readable while downloading', 'down-active down-current', 'down-pause', '60.0', { button: false, progress: '60.0% concluídos', icon: 'pause' }],
    ['on the device', 'hide', 'down-resume', 100, { button: false, progress: null }],
  ] as const)('%s', async (_name, magClass, pauseResume, percent, expected) => {
    const w = world();
    const issue = w.issue();
    // Assigned before mounting, so the first render already has the state and no report is needed.
    Object.assign(issue, { magClass, magClassPauseResume: pauseResume, downloadPercent: percent });
    const tile = w.mountTile({ issue });
    await showAll();
    // Splitting an empty string gives one empty entry, which `filter(Boolean)` drops so that the
    // first row expects no classes.
    expect(tile.get('.magazine-overlay').classes().filter((c) => c !== 'magazine-overlay')).toEqual(magClass.split(' ').filter(Boolean));
    expect(tile.find('.btn-download').exists()).toBe(expected.button);
    const box = tile.find('.magazine-progress');
    if (expected.progress === null) {
      expect(box.exists()).toBe(false);
      return;
    }
    expect(box.classes()).toContain(pauseResume);
    expect(text(tile, '.progress-text')).toBe(expected.progress);
    const icon = tile.get('.progress-icon path').attributes('d') ?? '';
    // The icon has no name in the markup, so it is recognised by the start of its path; changing
    // the drawing means changing this text.
    expect(icon.startsWith('M8 5v14')).toBe(expected.icon === 'pause');
    // Only the "downloading" row has `bar`; the `in` check also lets the compiler narrow the row
    // type.
    if ('bar' in expected) expect((tile.get('.progress-bar-fill').element as HTMLElement).style.width).toBe(expected.bar);
  });

  // An unknown value such as 'anything' behaves like no value and shows both lines, whereas
  // 'search' hides both.
  it.each([
    [undefined, true, true],
    ['title', true, false],
    ['date', false, true],
    ['search', false, false],
    ['anything', true, true],
  ])('display %s: title line %s, date line %s', (display, title, date) => {
    const w = world();
    const tile = w.mountTile({ issue: w.issue('p1', undefined, 'weekly'), display });
    expect(tile.find('.magazine-title').exists()).toBe(title);
    expect(tile.find('.magazine-date').exists()).toBe(date);
    if (title) expect(text(tile, '.magazine-title')).toBe('Revista p1');
    if (date) expect(text(tile, '.magazine-date')).toBe('05/04/2015');
  });

  it('a tap on the date line writes the issue to the console', async () => {
    const w = world();
    const issue = w.issue();
    // The replacement keeps the test's own output quiet while still counting the call.
    const logMag = vi.spyOn(issue, 'logMag').mockImplementation(() => undefined);
    const tile = w.mountTile({ issue });
    await tile.get('.magazine-date').trigger('click');
    expect(logMag).toHaveBeenCalledTimes(1);
  });
});

describe('Magazine: progress', () => {
  it('a progress report re-renders the tile of its issue and nothing else', async () => {
    const w = world();
    const [a, b] = [w.issue('a'), w.issue('b')];
    for (const issue of [a, b]) Object.assign(issue, { magClass: 'down-active', magClassPauseResume: 'down-pause', downloadPercent: '5.0' });
    let parentRenders = 0;
    const Page = defineComponent({
      setup: () => () => {
        // Counts the renders of the list around the tiles; a read of issue state at that level
        // would make the count rise with each change.
        parentRenders += 1;
        return h('div', [h(Magazine, { issue: a }), h(Magazine, { issue: b })]);
      },
    });
    const page = mount(Page, { global: { provide: { [SERVICES as symbol]: w.services } } });
    await showAll();
    // Taken after the covers have appeared, so only renders caused by the changes below count.
    const renders = parentRenders;
    const [tileA, tileB] = page.findAll('.magazine');

    // B's field changes untracked, without a report: it shows only if B renders again.
    toRaw(b).downloadPercent = '77.0';
    // A raw write is invisible to Vue; the notification on the next line is what makes tile A
    // render.
    toRaw(a).downloadPercent = '12.5';
    toRaw(a).notifyProgressListeners();
    await nextTick();
    expect(tileA.get('.progress-text').text()).toBe('12.5% concluídos');
    // Still 5.0 although the field already holds 77.0, which proves that tile B did not render.
    expect(tileB.get('.progress-text').text()).toBe('5.0% concluídos');
    expect(parentRenders).toBe(renders);

    // State changes are tracked writes: they show without a report.
    b.magClass = 'hide';
    await nextTick();
    expect(tileB.find('.magazine-progress').exists()).toBe(false);
    expect(parentRenders).toBe(renders);
  });

  it('a tile whose cover box the browser skips off screen renders no report until the box is shown again, then the latest', async () => {
    const w = world();
    const issue = w.issue();
    Object.assign(issue, { magClass: 'down-active', magClassPauseResume: 'down-pause', downloadPercent: '5.0' });
    const tile = w.mountTile({ issue });
    await showAll();
    const cover = tile.get('.img-magazine-container').element;
    // Sets and announces a percentage the way a running download does, then waits for a possible
    // render.
    const report = async (percent: string): Promise<void> => {
      toRaw(issue).downloadPercent = percent;
      toRaw(issue).notifyProgressListeners();
      await nextTick();
    };
    const coverSkipped = async (skipped: boolean): Promise<void> => {
      // The browser sends this event for boxes with `content-visibility: auto`. A plain event with
      // `skipped` added stands for it, so the tile may rely on that property alone.
      cover.dispatchEvent(Object.assign(new Event('contentvisibilityautostatechange'), { skipped }));
      await nextTick();
    };

    await coverSkipped(true);
    await report('20.0');
    await report('30.0');
    // Two reports arrived while the box was skipped, and the text still shows the value from
    // before them.
    expect(text(tile, '.progress-text')).toBe('5.0% concluídos');
    await coverSkipped(false);
    // Only the latest value appears; 20.0 is never shown.
    expect(text(tile, '.progress-text')).toBe('30.0% concluídos');
    // Shown again, each report renders at once; a state change renders even while skipped.
    await report('35.0');
    expect(text(tile, '.progress-text')).toBe('35.0% concluídos');
    await coverSkipped(true);
    issue.magClass = 'hide';
    // The tracked write renders although the cover is still skipped, so a finished download does
    // not leave a stale progress box.
    await nextTick();
    expect(tile.find('.magazine-progress').exists()).toBe(false);
  });

  it('follows a real download from the download button: "Aguardando...", then the reported percentage', async () => {
    const w = world();
    const issue = w.issue('p1', { isDownloadable: true });
    const tile = w.mountTile({ issue });
    // Goes through the issue's real download code, so the overlay classes are set by the issue and
    // not by the test.
    await tile.get('.btn-download').trigger('click');
    expect(text(tile, '.progress-text')).toBe('Aguardando...');

    const tx = w.viewer.folios.get('folio-p1')!.last('download') as FakeTransaction;
    // One decimal is kept: 12.34 is shown as 12.3.
    tx.setState(TransactionState.ACTIVE).setProgress(12.34);
    await nextTick();
    expect(text(tile, '.progress-text')).toBe('12.3% concluídos');

    // The progress box is the pause control once a value has arrived.
    await tile.get('.magazine-progress').trigger('click');
    // The whole request list is compared, so a tap that asked twice or also asked for something
    // else would fail.
    expect(tx.requests).toEqual(['pause']);
  });

  it('registers one progress listener on its issue and removes it when it goes away', () => {
    const w = world();
    const issue = w.issue();
    const tile = w.mountTile({ issue });
    // Read through `toRaw`, so the array is seen without reactive wrapping.
    expect(toRaw(issue).progressListeners).toHaveLength(1);
    tile.unmount();
    expect(toRaw(issue).progressListeners).toHaveLength(0);
  });

  it('moves its listener to another issue object the list hands it', async () => {
    const w = world();
    // Both issues have the same product id, so the tile has to compare the objects and not their
    // ids to notice the change.
    const [first, second] = [w.issue('p1'), w.issue('p1')];
    const tile = w.mountTile({ issue: first });
    await tile.setProps({ issue: second });
    // A listener left on the first issue would keep the tile reachable from an issue it no longer
    // shows.
    expect(toRaw(first).progressListeners).toHaveLength(0);
    expect(toRaw(second).progressListeners).toHaveLength(1);
  });
});

describe('Magazine: long press on the cover', () => {
  it('on an issue on the device opens the archive confirmation', async () => {
    // Installed before the tile mounts, so the press timer runs on the fake clock.
    vi.useFakeTimers();
    const w = world();
    // The issue must count as on the device and be archivable, which these facts give the fake
    // folio before the issue reads it.
    const tile = w.mountTile({ issue: w.issue('p1', { isViewable: true, isArchivable: true }) });
    // The press is made on the image, which is absent until the tile has been in view.
    await showAll();
    tile.get('img').element.dispatchEvent(new TouchEvent('touchstart', { bubbles: true }));
    // No touchend is sent, so the finger counts as still down; 550 ms must be enough for a long
    // press.
    vi.advanceTimersByTime(550);
    // The callback is matched only by type: this test stops at the question and does not confirm
    // the archiving.
    expect(w.modalService.showConfirmationModal).toHaveBeenCalledWith(
      'Deseja excluir esta revista da sua biblioteca? Se quiser <br />acessá-la novamente, basta refazer o download.',
      expect.any(Function),
    );
  });
});

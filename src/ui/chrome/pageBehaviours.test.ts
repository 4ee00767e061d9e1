/*
 * Mounts small pieces of markup, attaches the page behaviours to the real document and window,
 * then fires clicks, touches, focus changes and scrolls at them. The results are read back from
 * classes, inline styles, scroll calls and whether an event was cancelled. Because the listeners
 * sit on the document and window, they outlive the markup of a test, so `install` keeps the
 * detaching function in shared state and the clean-up after a test calls it. Most groups have a
 * `page` helper that builds their markup and installs; the tests then act through `$` and `tap`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import Help from './Help.vue';
import { installPageBehaviours } from './pageBehaviours';
import { showHelpOverlay } from './helpOverlay';

const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36';
const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';

/**
 * Holds one detaching function at a time: a second `install` within a test would overwrite it and
 * leave the first set of listeners attached.
 */
let uninstall: (() => void) | undefined;
const mounted: VueWrapper[] = [];

/**
 * The two options steer different things. The user agent decides about the style sheet, once, at
 * install; `android` is what the touch and scroll listeners ask for at each event.
 */
function install(options: { userAgent?: string; android?: boolean } = {}) {
  const { userAgent = IOS_UA, android = false } = options;
  // Must come before the install call, which reads the user agent straight away.
  vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(userAgent);
  uninstall = installPageBehaviours({
    document,
    window,
    deviceService: { isAndroid: () => android },
    androidStyleSheetUrl: 'assets/android.css',
  });
}

// Components are unmounted while their nodes are still in the body, and `splice(0)` empties the
// list as it hands them over. The links need their own removal: detaching the behaviours leaves
// the style sheet in the head, where it would stop the next install from adding one and upset the
// count of 0 for iOS.
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
  document.head.querySelectorAll('link').forEach((link) => link.remove());
  vi.useRealTimers();
});

/**
 * The `!` hides a missing element from the type checker; a wrong selector shows up as a TypeError
 * on null where the result is used.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const tap = (selector: string) => $(selector).click();

describe('the Android style sheet', () => {
  // The upper-case row holds the match to ignoring case: the user agent is lowered before it is
  // searched for "android".
  it.each([
    [ANDROID_UA, 1],
    [ANDROID_UA.toUpperCase(), 1],
    [IOS_UA, 0],
  ])('user agent %s: %i link', (userAgent, links) => {
    install({ userAgent });
    const found = document.head.querySelectorAll('link[rel="stylesheet"][href="assets/android.css"]');
    expect(found).toHaveLength(links);
  });
});

describe('the user popover', () => {
  const popover = () => $('.custom-popover').classList;
  const userButton = () => $('.user-button').classList;

  function page(): void {
    document.body.innerHTML = `
      <header><button class="user-button"><svg><circle></circle></svg></button>
      <div class="custom-popover hide"><p class="user-name">x</p></div><button class="other">x</button></header>`;
    install();
  }

  it('opens on the user button and closes on a second tap of it', () => {
    page();
    // The tap lands on the innermost SVG shape, so the handler has to climb with `closest` from an
    // Element that is no HTMLElement. SVG elements have no `click()`, hence the hand-made event,
    // which must bubble to reach the document.
    $('.user-button circle').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(userButton().contains('active')).toBe(true);
    expect([...popover()]).toEqual(['custom-popover', 'custom-popover-in']);

    tap('.user-button');
    expect(userButton().contains('active')).toBe(false);
    expect(popover().contains('hide')).toBe(true);
    expect(popover().contains('custom-popover-out')).toBe(true);
    expect(popover().contains('custom-popover-in')).toBe(false);
  });

  // `.user-name` lies inside the popover, so a tap on its content closes it too; `body` covers a
  // tap that hits no element of the page.
  it.each(['.other', '.user-name', 'body'])('closes on a tap on %s', (selector) => {
    page();
    tap('.user-button');
    tap(selector);
    expect(userButton().contains('active')).toBe(false);
    expect(popover().contains('hide')).toBe(true);
  });

  it('a tap elsewhere while it is closed changes nothing', () => {
    page();
    tap('.other');
    // The exact list matters: `custom-popover-out` must not appear, since closing runs only when a
    // user button is marked active.
    expect([...popover()]).toEqual(['custom-popover', 'hide']);
  });
});

describe('the help overlay', () => {
  function page(options: { phone?: boolean } = {}) {
    // Assigning `className` replaces the whole value, which also drops an `is-offline` left on the
    // body by an earlier test.
    document.body.className = options.phone ? 'is-mobile' : 'is-tablet';
    mounted.push(mount(Help, { attachTo: document.body }));
    // The other markup goes into an element of its own, because writing to the body's `innerHTML`
    // would replace the nodes of the mounted component.
    const extra = document.createElement('div');
    extra.innerHTML = `
      <button class="open-mobile-nav">menu</button>
      <button class="search-button search">busca</button><button class="search-button fake-item">busca</button>
      <a class="app-log-lost-btn">Relatório de erros</a>
      <ul><li class="menu-item begin">Início</li><li class="menu-item library">Biblioteca</li><li class="menu-item search">Busca</li>
      <li class="menu-help-button help-button">Ajuda</li></ul>`;
    document.body.appendChild(extra);
    install();
  }
  const overlay = () => $('.help-container');
  const shown = () => overlay().style.display === 'block';
  // A bare Event without `touches` is enough here: setting the mode looks at the target alone, and
  // the listener for drags accepts a missing touch.
  const touchStart = (selector: string) => $(selector).dispatchEvent(new Event('touchstart', { bubbles: true }));

  it('"Ajuda" shows it and marks itself active; a second tap hides it', async () => {
    page();
    expect(shown()).toBe(false);
    expect(overlay().classList.contains('begin-overlay')).toBe(true);
    tap('.menu-help-button');
    // Showing is asynchronous, so the test polls for it. Hiding takes effect within the tap, which
    // is why the later checks follow directly.
    await vi.waitFor(() => expect(shown()).toBe(true));
    expect($('.menu-help-button').classList.contains('active')).toBe(true);
    tap('.menu-help-button');
    expect(shown()).toBe(false);
    expect($('.menu-help-button').classList.contains('active')).toBe(false);
  });

  // Both closers take the active mark off the button while the first tap's `showHelpOverlay` is
  // still pending. That call was given a callback reading the mark, so it can find out that help
  // is no longer wanted.
  it.each([
    ['a second tap on "Ajuda"', '.menu-help-button'],
    ['a tap that closes help', '.open-mobile-nav'],
  ])('%s before the hints are placed leaves it hidden', async (_name, closer) => {
    page();
    tap('.menu-help-button');
    tap(closer);
    // Waiting gives the pending call time to finish; checked sooner, the overlay would be hidden
    // simply because nothing had shown it yet. This call's own callback answers false, so it does
    // not ask for the overlay.
    await showHelpOverlay(document, () => false); // the placement has loaded by now
    expect(shown()).toBe(false);
  });

  it.each(['.help-container', '.overlay-boxes p', '.search-button.search', '.search-button.fake-item', '.app-log-lost-btn', '.open-mobile-nav'])(
    'a tap on %s hides it and un-marks the help buttons',
    (selector) => {
      page();
      tap('.menu-help-button');
      tap(selector);
      expect(shown()).toBe(false);
      // The first tap sets the mark at once and none of these selectors is a toggle, so its
      // absence shows that the closing path ran.
      expect($('.menu-help-button').classList.contains('active')).toBe(false);
    },
  );

  // Search is passed on as a mode of its own, yet the overlay carries `begin-overlay` for it, the
  // same class as for begin.
  it.each([
    ['.menu-item.library', 'library-overlay'],
    ['.menu-item.search', 'begin-overlay'],
    ['.menu-item.begin', 'begin-overlay'],
  ])('a touch on %s sets the mode %s and hides the overlay', (selector, mode) => {
    page();
    // Starting from library makes the two `begin-overlay` rows a real change, as the overlay
    // begins in that mode anyway.
    touchStart('.menu-item.library');
    tap('.menu-help-button');
    touchStart(selector);
    expect(overlay().classList.contains(mode)).toBe(true);
    expect(overlay().classList.contains(mode === 'begin-overlay' ? 'library-overlay' : 'begin-overlay')).toBe(false);
    expect(shown()).toBe(false);
  });

  // Covers both ways into the mode change, touchstart and click. The body class is read at each
  // event, so adding it after the install still counts.
  it('in offline mode the menu items leave the mode as it was', () => {
    page();
    document.body.classList.add('is-offline');
    touchStart('.menu-item.library');
    tap('.search-button.search');
    expect(overlay().classList.contains('begin-overlay')).toBe(true);
    expect(overlay().classList.contains('library-overlay')).toBe(false);
  });

  // An empty string means no inline display, leaving the hint to the style sheet. The search
  // button gives "none" although search shares its overlay class with begin, so the class alone
  // does not tell whether the hints show.
  it.each([
    ['.menu-item.begin', ''],
    ['.menu-item.library', 'none'],
    ['.search-button.search', 'none'],
  ])('on tablets %s shows the reading and download hints: display "%s"', (selector, display) => {
    page();
    touchStart('.menu-item.library');
    tap(selector);
    for (const hint of document.querySelectorAll<HTMLElement>('.help-group-home .reading-help-text, .help-group-home .after-buy-help-text')) {
      expect(hint.style.display).toBe(display);
    }
  });

  it('on phones the hints are left to the mode classes', () => {
    page({ phone: true });
    tap('.menu-item.library');
    expect(overlay().classList.contains('library-overlay')).toBe(true);
    expect($('.reading-help-text').style.display).toBe('');
  });
});

describe('the library helpers', () => {
  it('a group button that closes its group takes the open marks from its entry and lists', async () => {
    document.body.innerHTML = `
      <div class="entry by-title-animate"><button class="post-data is-opened">Título</button>
      <ul class="page-container page-container-opened"></ul></div>`;
    install();
    const button = $('button.post-data');
    // The screen's own tap handler closes the group; its classes change with the next render.
    button.addEventListener('click', () => void nextTick(() => button.classList.remove('is-opened')));
    // The click reaches the button's own listener before the document's, and their `nextTick`
    // callbacks run in that same order. So `is-opened` has already changed when the group is
    // updated, and the awaits let both callbacks finish before the checks.
    button.click();
    await nextTick();
    await nextTick();
    expect($('.entry').classList.contains('by-title-animate')).toBe(false);
    expect($('.page-container').classList.contains('page-container-opened')).toBe(false);
  });

  // On opening, the page behaviour marks the entry alone; `page-container-opened` is something it
  // takes off lists but does not add.
  it('a group button that opens its group marks its entry', async () => {
    document.body.innerHTML = `<div class="entry"><button class="post-data">Título</button></div>`;
    install();
    const button = $('button.post-data');
    button.addEventListener('click', () => void nextTick(() => button.classList.add('is-opened')));
    button.click();
    await nextTick();
    await nextTick();
    expect($('.entry').classList.contains('by-title-animate')).toBe(true);
  });

  it('a mode button scrolls the page to the top left over 200 ms', () => {
    // The animation measures progress with `Date.now` and plans steps 16 ms apart with
    // `setTimeout`, so clock and timers have to be faked together, before the tap.
    vi.useFakeTimers();
    document.body.innerHTML = `<button class="btn-library">Data</button>`;
    install();
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // Stays at 800 throughout, which does no harm: the start position is read once, when the
    // animation begins.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(800);
    tap('.btn-library');
    // The last step so far ran at 96 ms: progress 0.48, eased to about 0.47, which puts the top
    // near 425.
    vi.advanceTimersByTime(100);
    const midway = scrollTo.mock.lastCall!;
    expect(midway[1]).toBeGreaterThan(0);
    expect(midway[1]).toBeLessThan(800);
    // Now at 250 ms. The step at 208 ms caps progress at 1, lands exactly on 0 and plans no
    // further step, so the number of calls stays put afterwards.
    vi.advanceTimersByTime(150);
    expect(scrollTo.mock.lastCall).toEqual([0, 0]);
    const calls = scrollTo.mock.calls.length;
    vi.advanceTimersByTime(500);
    expect(scrollTo.mock.calls).toHaveLength(calls);
  });
});

describe('the search box', () => {
  function page(android: boolean) {
    document.body.innerHTML = `<div class="search-field-box"><input id="txtSearchKeywords"></div>`;
    install({ android, userAgent: android ? ANDROID_UA : IOS_UA });
    return $<HTMLInputElement>('#txtSearchKeywords');
  }
  function scrollWindowTo(y: number): void {
    // Set before the event goes out, since the handler takes the position from the window and not
    // from the event.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(y);
    window.dispatchEvent(new Event('scroll'));
  }
  const touchMove = () => {
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new Event('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const boxClosed = () => $('.search-field-box').classList.contains('search-field-box-closed');

  // The limit is 2 px and the comparison is strict, so 3 folds the box and 2 unfolds it. Folding
  // also blurs the field; unfolding makes it writable again but does not give the focus back.
  it('on iOS scrolling 3 px down folds the box and makes the field read-only; back at the top both return', () => {
    const field = page(false);
    field.focus();
    scrollWindowTo(3);
    expect(boxClosed()).toBe(true);
    expect(field.readOnly).toBe(true);
    expect(document.activeElement).not.toBe(field);
    scrollWindowTo(2);
    expect(boxClosed()).toBe(false);
    expect(field.readOnly).toBe(false);
  });

  it('on iOS touch moves are blocked only while the field has the focus', () => {
    const field = page(false);
    expect(touchMove()).toBe(false);
    field.focus();
    expect(touchMove()).toBe(true);
    field.blur();
    expect(touchMove()).toBe(false);
  });

  describe('a list that scrolls sideways (the tablets\' results), with the focus in the field', () => {
    function pageWithStrip() {
      document.body.innerHTML = `<div class="search-field-box"><input id="txtSearchKeywords"></div>
        <ul class="search-results" style="overflow-x: auto"><li class="result">1</li></ul><p class="prompt">...</p>`;
      const strip = $('.search-results');
      // The list counts as scrolling sideways when its `overflow-x` is auto or scroll and its
      // content is wider than its box, here 2000 against 1000.
      Object.defineProperty(strip, 'scrollWidth', { value: 2000 });
      Object.defineProperty(strip, 'clientWidth', { value: 1000 });
      install();
      // The focus has to come before the touch starts: the start point is recorded only while the
      // field has it.
      $<HTMLInputElement>('#txtSearchKeywords').focus();
    }
    /** One event of a finger at (x, y) on the element; true when the page blocked it. */
    function touch(type: string, selector: string, x: number, y: number): boolean {
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
      $(selector).dispatchEvent(event);
      return event.defaultPrevented;
    }

    // Distances count from the start at (100, 100). In the first row 20 across beats 2 down, so
    // the list gets the touch. In the second, 2 across against 40 up holds it, and the next move
    // stays held although its 60 across now beats 42 up. In the third there is no sideways list
    // under the finger, so direction does not matter.
    it.each([
      ['a sideways drag on the list moves it, all the way', '.result', [[80, 102], [40, 120], [0, 160]], [false, false, false]],
      ['an upward drag on the list is held, also when it turns sideways', '.result', [[98, 60], [40, 58]], [true, true]],
      ['a sideways drag elsewhere on the page is held', '.prompt', [[80, 100], [40, 100]], [true, true]],
    ])('%s', (_, selector, moves, blocked) => {
      pageWithStrip();
      touch('touchstart', selector as string, 100, 100);
      expect((moves as number[][]).map(([x, y]) => touch('touchmove', selector as string, x, y))).toEqual(blocked);
    });

    it('each touch decides afresh', () => {
      pageWithStrip();
      touch('touchstart', '.result', 100, 100);
      expect(touch('touchmove', '.result', 50, 100)).toBe(false);
      touch('touchend', '.result', 0, 0);
      // It is this new touchstart that clears the earlier decision; the behaviours do not listen
      // for touchend.
      touch('touchstart', '.result', 100, 100);
      expect(touch('touchmove', '.result', 100, 50)).toBe(true);
    });
  });

  it('on Android nothing of this happens', () => {
    const field = page(true);
    field.focus();
    expect(touchMove()).toBe(false);
    // Far beyond the 2 px limit, so the box stays open because of the platform and not because of
    // the distance.
    scrollWindowTo(300);
    expect(boxClosed()).toBe(false);
    expect(field.readOnly).toBe(false);
  });
});

describe('uninstalling', () => {
  it('detaches every behaviour', () => {
    document.body.innerHTML = `<button class="user-button"></button><div class="custom-popover hide"></div>`;
    install();
    uninstall!();
    // Cleared so that the clean-up after the test does not call the same function again.
    uninstall = undefined;
    tap('.user-button');
    expect($('.user-button').classList.contains('active')).toBe(false);
  });
});

/*
 * Checks the two halves of the slide-in menu without mounting a component. The controller tests
 * call the actions it writes onto a real page scope and watch mocked router, dialog and login
 * objects while the fake clock runs through the delays. The panel tests work on hand-written
 * markup and follow the menu from hidden to open, closing and hidden again, including the
 * functions that wait for the close. Both halves rely on fake timers being installed before
 * anything is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessages } from '../../shared/messages';
import { CACHE_KEYS } from '../../shared/symbols';
import { Broadcaster } from '../../shared/broadcaster';
import { ReaderSession } from '../../platform/readerSession';
import { PageScope } from '../pageScope';
import { KynMobileMenuController, MENU_OPEN_CLASS, MobileMenuPanel, type MenuScopeValues } from './mobileMenu';

type Route = '/begin' | '/library' | '/search';

/**
 * Builds the controller over a small hand-made world. Creating it already marks the current screen
 * and may show a dialog, so those effects are on the mocks before a test calls its first action.
 * club is unknown on purpose, so a test can store a value that is not a boolean.
 */
function buildMenu(options: { route?: Route; online?: boolean; issues?: number; club?: unknown } = {}) {
  const { route = '/begin', online = true, issues = 3, club } = options;
  if (club !== undefined) localStorage.setItem(CACHE_KEYS.USER_HAS_KYN_CLUBE, JSON.stringify(club));
  // The closures below read this object at each call, so changing it after the build changes what
  // the controller sees next.
  const state = { route: route as string, online };
  const scope = new PageScope<Partial<MenuScopeValues>>(new Broadcaster());
  const routerService = {
    isBeginPage: () => state.route.startsWith('/begin'),
    isLibraryPage: () => state.route.startsWith('/library'),
    isSearchPage: () => state.route.startsWith('/search'),
    goToBegin: vi.fn(),
    goToLibrary: vi.fn(),
    goToSearch: vi.fn(),
  };
  const modalService = { showErrorModal: vi.fn() };
  const loginDto = { openKynStore: vi.fn() };
  const readerSession = new ReaderSession();
  const magazineService = {
    allMagazines: Array.from({ length: issues }, (_, i) => ({ prdId: `p${i}` })),
    // As the catalogue reads it: a stored boolean, else null.
    userHasKynClube: () => {
      const raw = localStorage.getItem(CACHE_KEYS.USER_HAS_KYN_CLUBE);
      const value: unknown = raw === null ? null : JSON.parse(raw);
      // A stored string stays a string after parsing: 'true' is written as "true" with its quotes,
      // comes back as text, and so gives null here.
      return typeof value === 'boolean' ? value : null;
    },
  };
  const menu = new KynMobileMenuController({
    scope,
    deviceService: { isOnline: () => state.online },
    routerService,
    modalService,
    messages: createMessages(),
    magazineService,
    loginDto,
    readerSession,
  });
  // values is the same object the controller writes to, so actions and flags are read from it
  // directly.
  return { menu, scope, values: scope.values, state, routerService, modalService, loginDto, magazineService, readerSession };
}

/**
 * The texts are spelled out instead of read from createMessages, so a changed message or a wrong
 * key makes these tests fail.
 */
const LIBRARY_TEXT = 'Para acessar a biblioteca, por favor conecte-se à internet.';
const SEARCH_TEXT = 'Para efetuar uma busca, conecte-se à internet.';
const CLUB_TEXT = 'Para acessar o site do kyn clube, por favor conecte-se à internet.';

describe('KynMobileMenuController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The home needs no network, so it is marked in both cases. Library and search offline get the
  // dialog instead of their flag, never both.
  it.each<[Route, boolean, Partial<Record<'showBeginPage' | 'showLibraryPage' | 'showSearchPage', boolean>>, string | null]>([
    ['/begin', true, { showBeginPage: true }, null],
    ['/begin', false, { showBeginPage: true }, null],
    ['/library', true, { showLibraryPage: true }, null],
    ['/library', false, {}, LIBRARY_TEXT],
    ['/search', true, { showSearchPage: true }, null],
    ['/search', false, {}, SEARCH_TEXT],
  ])('created on %s, online %s: flags %o, dialog %s', (route, online, flags, dialog) => {
    const { values, modalService } = buildMenu({ route, online });
    // The expectation starts with all three flags undefined and lets the row override its own. For
    // '/library' online that leaves only showLibraryPage true, so a second flag set by mistake
    // would fail.
    expect({
      showBeginPage: values.showBeginPage,
      showLibraryPage: values.showLibraryPage,
      showSearchPage: values.showSearchPage,
    }).toEqual({ showBeginPage: undefined, showLibraryPage: undefined, showSearchPage: undefined, ...flags });
    if (dialog) expect(modalService.showErrorModal).toHaveBeenCalledExactlyOnceWith(dialog, 'Fechar');
    else expect(modalService.showErrorModal).not.toHaveBeenCalled();
  });

  it('puts its actions and tests on the page scope', () => {
    const { values } = buildMenu();
    // The name is passed as the assertion's message, so a failure tells which entry of the scope
    // is missing.
    for (const name of ['openBeginPage', 'openLibraryPage', 'openSearchPage', 'openKynStore', 'userHasKynClube', 'hasMagazines'] as const) {
      expect(values[name], name).toBeTypeOf('function');
    }
  });

  it.each([
    ['openLibraryPage', 'goToLibrary'],
    ['openSearchPage', 'goToSearch'],
  ] as const)('%s online with issues: the route changes 100 ms and then 500 ms later', (action, go) => {
    const { values, routerService } = buildMenu({ route: '/begin' });
    values[action]!();
    // The second timer is only created when the first fires: 100 ms, then 500 ms more, so the
    // change falls at 600 ms. At 599 the inner timer has 1 ms left.
    vi.advanceTimersByTime(599);
    expect(routerService[go]).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(routerService[go]).toHaveBeenCalledOnce();
  });

  // The third column is a starting screen other than the target, since each action returns early
  // when its own screen already shows and the test would then pass for the wrong reason.
  it.each([
    ['openBeginPage', 'goToBegin', '/library'],
    ['openLibraryPage', 'goToLibrary', '/begin'],
    ['openSearchPage', 'goToSearch', '/begin'],
  ] as const)('%s: a logout confirmed while it waits cancels the route change', (action, go, route) => {
    const { values, routerService, readerSession } = buildMenu({ route });
    values[action]!();
    vi.advanceTimersByTime(599);
    // One millisecond before the change is due. The session is compared inside the inner timer, so
    // even a logout this late still counts.
    readerSession.renew();
    vi.advanceTimersByTime(2000);
    expect(routerService[go]).not.toHaveBeenCalled();
  });

  it('openBeginPage waits the same way from another screen and does nothing on the home', () => {
    const fromLibrary = buildMenu({ route: '/library' });
    fromLibrary.values.openBeginPage!();
    vi.advanceTimersByTime(600);
    expect(fromLibrary.routerService.goToBegin).toHaveBeenCalledOnce();

    // Offline on the home as well: openBeginPage never asks for the network, and the early return
    // comes before any timer is set.
    const onHome = buildMenu({ route: '/begin', online: false });
    onHome.values.openBeginPage!();
    vi.advanceTimersByTime(2000);
    expect(onHome.routerService.goToBegin).not.toHaveBeenCalled();
  });

  // The offline row fixes the order of the checks: an empty catalogue is tested before the
  // network, so an action that looks disabled shows no dialog either.
  it.each([
    ['an empty catalogue', { issues: 0 }],
    ['an empty catalogue offline', { issues: 0, online: false }],
    ['the library already showing', { route: '/library' as Route }],
  ])('openLibraryPage with %s does nothing', (_label, options) => {
    const { values, routerService, modalService } = buildMenu(options);
    // Creating the controller can show a dialog of its own; from here only calls made by the
    // action count.
    modalService.showErrorModal.mockClear();
    values.openLibraryPage!();
    vi.advanceTimersByTime(2000);
    expect(routerService.goToLibrary).not.toHaveBeenCalled();
    expect(modalService.showErrorModal).not.toHaveBeenCalled();
  });

  it('openSearchPage with an empty catalogue or on the search screen does nothing', () => {
    for (const options of [{ issues: 0 }, { route: '/search' as Route }]) {
      const { values, routerService } = buildMenu(options);
      values.openSearchPage!();
      vi.advanceTimersByTime(2000);
      expect(routerService.goToSearch).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['openLibraryPage', LIBRARY_TEXT],
    ['openSearchPage', SEARCH_TEXT],
    ['openKynStore', CLUB_TEXT],
  ] as const)('%s without network shows "%s" and goes nowhere', (action, text) => {
    // Starting on the home keeps creation silent, so the single dialog expected below can only
    // come from the action.
    const built = buildMenu({ route: '/begin', online: false });
    built.values[action]!();
    vi.advanceTimersByTime(2000);
    expect(built.modalService.showErrorModal).toHaveBeenCalledExactlyOnceWith(text, 'Fechar');
    expect(built.routerService.goToLibrary).not.toHaveBeenCalled();
    expect(built.routerService.goToSearch).not.toHaveBeenCalled();
    expect(built.loginDto.openKynStore).not.toHaveBeenCalled();
  });

  // Unlike the route changes, the store opens in the same call, so no time has to be advanced.
  it('openKynStore online opens the store through the login model', () => {
    const { values, loginDto, modalService } = buildMenu();
    values.openKynStore!();
    expect(loginDto.openKynStore).toHaveBeenCalledOnce();
    expect(modalService.showErrorModal).not.toHaveBeenCalled();
  });

  it('a screen that goes away before the delays are over navigates nowhere', () => {
    const { values, scope, routerService } = buildMenu();
    values.openLibraryPage!();
    // At 300 ms the first timer has fired and the second is waiting until 600, so destroying the
    // scope has to cancel a timer that was set from inside another. The session is still current,
    // so it is not what stops the navigation.
    vi.advanceTimersByTime(300);
    scope.$destroy();
    vi.advanceTimersByTime(1000);
    expect(routerService.goToLibrary).not.toHaveBeenCalled();
  });

  it('hasMagazines follows the catalogue, not the catalogue at creation', () => {
    const { values, magazineService } = buildMenu({ issues: 0 });
    expect(values.hasMagazines!()).toBe(false);
    // The list is replaced, not extended, so the controller must read allMagazines from the
    // service at each call and not keep the array it saw first.
    magazineService.allMagazines = [{ prdId: 'x' }];
    expect(values.hasMagazines!()).toBe(true);
  });

  // Only a stored boolean true counts. The text 'true' and a missing flag both reach the
  // controller as null, which it treats as no club.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('userHasKynClube with the stored club flag %s is %s', (stored, expected) => {
    const { values } = buildMenu({ club: stored });
    expect(values.userHasKynClube!()).toBe(expected);
  });
});

describe('MobileMenuPanel', () => {
  let element: HTMLElement;
  let panel: MobileMenuPanel;

  beforeEach(() => {
    vi.useFakeTimers();
    // The markup starts with "Ajuda" active and the help overlay shown, so that opening the menu
    // has something to undo. The span inside the button lets a test tap a child instead of the
    // button itself.
    document.body.innerHTML = `
      <button class="open-mobile-nav"><span class="bar"></span></button>
      <nav class="mobile-menu" style="display: none"><div class="mobile-menu-panel"><ul>
        <li class="menu-item">Início</li><li class="menu-help-button help-button active">Ajuda</li>
      </ul></div></nav>
      <div class="help-container" style="display: block"></div>`;
    element = document.querySelector<HTMLElement>('.mobile-menu')!;
    panel = new MobileMenuPanel({ element, document });
  });
  // The panel is disposed while the fake clock is still in place, which clears a pending open
  // timer or guard on the clock that made it.
  afterEach(() => {
    panel.dispose();
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  // Sent from the inner panel and bubbling, as the browser does for the element that moves,
  // whereas the listener sits on the outer menu element.
  const slideOut = () => element.querySelector('.mobile-menu-panel')!.dispatchEvent(new Event('transitionend', { bubbles: true }));
  // A plain event with a touches list is enough, since the panel reads nothing but pageX of the
  // first touch.
  const touch = (type: string, pageX: number) => {
    const event = new Event(type, { bubbles: true });
    Object.defineProperty(event, 'touches', { value: [{ pageX }] });
    element.dispatchEvent(event);
  };
  function openMenu(): void {
    panel.open();
    vi.advanceTimersByTime(1);
  }

  it('opening shows the menu, and 1 ms later slides it in, un-marks "Ajuda" and hides the help overlay', () => {
    panel.open();
    expect(element.style.display).toBe('block');
    // Shown but not yet open: the closed panel has to be laid out first, or the browser would have
    // no starting position to slide from.
    expect(element.classList.contains(MENU_OPEN_CLASS)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(element.classList.contains(MENU_OPEN_CLASS)).toBe(true);
    expect(document.querySelector('.menu-help-button')!.classList.contains('active')).toBe(false);
    expect(document.querySelector<HTMLElement>('.help-container')!.style.display).toBe('none');
  });

  it('closing runs the waiting function once, at the end of the slide-out, and hides the menu', () => {
    openMenu();
    const after = vi.fn();
    panel.closeMenu(after);
    expect(element.classList.contains(MENU_OPEN_CLASS)).toBe(false);
    expect(element.style.display).toBe('block');
    expect(after).not.toHaveBeenCalled();
    slideOut();
    expect(after).toHaveBeenCalledOnce();
    expect(element.style.display).toBe('none');
    // A second end event and the passing of the guard time must both find nothing: finishing
    // removes the listener and clears the timer, otherwise the function would run again.
    slideOut();
    vi.advanceTimersByTime(2000);
    expect(after).toHaveBeenCalledOnce();
  });

  it('a slide-out whose end event never comes still ends, so the action is not lost', () => {
    openMenu();
    const after = vi.fn();
    panel.closeMenu(after);
    // The guard is set for 700 ms when the close begins, so 699 is the last moment at which the
    // function still waits.
    vi.advanceTimersByTime(699);
    expect(after).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(after).toHaveBeenCalledOnce();
    expect(element.style.display).toBe('none');
  });

  it('a close asked for during the slide-out adds its function to the same close', () => {
    openMenu();
    const first = vi.fn();
    const second = vi.fn();
    panel.closeMenu(first);
    // The open class is already gone here. If the close in progress were not checked first, this
    // call would look like closing a menu that never slid in, and would run its function at once.
    panel.closeMenu(second);
    slideOut();
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
  });

  it('a tap on the menu outside its items closes it', () => {
    openMenu();
    // The help item in this markup has no listener of its own, so its click bubbles up to the menu
    // element, which closes.
    element.querySelector<HTMLElement>('.menu-help-button')!.click();
    expect(panel.isOpen).toBe(false);
  });

  // There is no minimum distance: 200 to 199, one pixel to the left, is enough. 100 to 180 is a
  // move to the right and is ignored.
  it.each([
    ['any leftward drag closes it', [200, 199], false],
    ['a rightward drag leaves it open', [100, 180], true],
  ])('%s', (_label, [start, move], staysOpen) => {
    openMenu();
    touch('touchstart', start);
    touch('touchmove', move);
    expect(panel.isOpen).toBe(staysOpen);
  });

  // Nothing has slid in, so no transition would ever end; the close finishes within the call
  // itself.
  it('a close before the slide-in has started hides the menu at once and leaves it closed', () => {
    panel.open();
    const after = vi.fn();
    panel.closeMenu(after);
    expect(after).toHaveBeenCalledOnce();
    // Runs past the 1 ms of the open timer. Had the close not cleared it, the open class would
    // appear now on a hidden menu.
    vi.advanceTimersByTime(10);
    expect(panel.isOpen).toBe(false);
    expect(element.style.display).toBe('none');
    // Opening is refused while an open timer or a close is recorded, so this also shows that both
    // were reset.
    openMenu();
    expect(panel.isOpen).toBe(true);
  });

  it('the menu buttons of the page open the newest menu only, and the older menu cannot take them back', () => {
    const releaseFirst = panel.takeOverMenuButton();
    const otherElement = document.createElement('nav');
    otherElement.style.display = 'none';
    document.body.appendChild(otherElement);
    const other = new MobileMenuPanel({ element: otherElement, document });
    const releaseOther = other.takeOverMenuButton();
    // Called late, after the second menu has taken over. The release compares its handler with the
    // registered one and does nothing when they differ, so the newer menu keeps the button.
    releaseFirst();

    // The tap lands on the span, and the handler finds the button through closest.
    document.querySelector<HTMLElement>('.open-mobile-nav .bar')!.click();
    vi.advanceTimersByTime(1);
    expect(other.isOpen).toBe(true);
    expect(panel.isOpen).toBe(false);

    releaseOther();
    other.closeMenu();
    // Waits past the 700 ms guard so that the menu is fully hidden. During a close, open() is
    // refused anyway, and the check below would then prove nothing about the released button.
    vi.advanceTimersByTime(1000);
    document.querySelector<HTMLElement>('.open-mobile-nav')!.click();
    vi.advanceTimersByTime(1);
    expect(other.isOpen).toBe(false);
    other.dispose();
  });

  it('leaving the page drops the functions waiting for the close', () => {
    openMenu();
    const after = vi.fn();
    panel.closeMenu(after);
    // Disposing empties the list of waiting functions before it finishes the close, so the menu is
    // hidden but nothing runs. afterEach disposes the panel again, which finds no close left to
    // finish.
    panel.dispose();
    slideOut();
    vi.advanceTimersByTime(2000);
    expect(after).not.toHaveBeenCalled();
  });
});

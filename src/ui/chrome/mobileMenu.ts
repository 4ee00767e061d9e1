// The slide-in menu of the list screens: the page-scope names it writes (which screen shows, the
// navigation actions) and the panel's opening and closing on the page.
import type { Messages } from '../../shared/messages';
import { INTERVALS } from '../../shared/symbols';
import { ReaderSession, type SessionMark } from '../../platform/readerSession';
import { hideHelpOverlay, MENU_HELP_BUTTON_CLASS } from './helpOverlay';

/** The names the menu puts on the page scope of its screen; the header and the list views read them. */
export interface MenuScopeValues {
  showBeginPage?: boolean;
  showLibraryPage?: boolean;
  showSearchPage?: boolean;
  /** A menu item hands in the reader session of its tap; the header's button calls them bare. */
  openBeginPage: (session?: SessionMark) => void;
  openLibraryPage: (session?: SessionMark) => void;
  openSearchPage: (session?: SessionMark) => void;
  openKynStore: () => void;
  userHasKynClube: () => boolean;
  hasMagazines: () => boolean;
  /** Closes the menu, then runs `after`; put in place once the menu is on the page. */
  kynMobileMenuClickCallBack?: (after: () => void) => void;
}

export interface MenuScopeLike {
  readonly values: object;
  $timeout(callback: () => void, ms: number): void;
}

export interface MenuDeviceLike {
  isOnline(): boolean;
}

export interface MenuRouterLike {
  isBeginPage(): boolean;
  isLibraryPage(): boolean;
  isSearchPage(): boolean;
  goToBegin(): unknown;
  goToLibrary(): unknown;
  goToSearch(): unknown;
}

export interface MenuDialogsLike {
  showErrorModal(errorMessage: string, btnLabel: string): unknown;
}

export interface MenuCatalogueLike {
  readonly allMagazines: readonly unknown[];
  userHasKynClube(): boolean | null;
}

export interface MenuLoginLike {
  openKynStore(): void;
}

/** After `DEFAULT_TIME`, this much more before the route changes (the panel has slid out by then). */
const NAVIGATION_DELAY_MS = 500;

/**
 * The menu's part of a list screen. Created with the screen: marks the screen that shows and
 * puts the navigation actions on the page scope. Navigation that needs the network ends, without
 * it, in an error dialog and nothing else.
 */
export class KynMobileMenuController {
  readonly scope: MenuScopeLike;
  readonly deviceService: MenuDeviceLike;
  readonly routerService: MenuRouterLike;
  readonly modalService: MenuDialogsLike;
  readonly messages: Messages;
  readonly magazineService: MenuCatalogueLike;
  readonly loginDto: MenuLoginLike;
  readonly readerSession: ReaderSession;

  constructor(deps: {
    scope: MenuScopeLike;
    deviceService: MenuDeviceLike;
    routerService: MenuRouterLike;
    modalService: MenuDialogsLike;
    messages: Messages;
    magazineService: MenuCatalogueLike;
    loginDto: MenuLoginLike;
    /** A logout ends the session: navigation asked for before it goes nowhere. */
    readerSession?: ReaderSession;
  }) {
    this.scope = deps.scope;
    this.deviceService = deps.deviceService;
    this.routerService = deps.routerService;
    this.modalService = deps.modalService;
    this.messages = deps.messages;
    this.magazineService = deps.magazineService;
    this.loginDto = deps.loginDto;
    this.readerSession = deps.readerSession ?? new ReaderSession();

    const values = this.values;
    values.openBeginPage = (session) => this.openBeginPage(session);
    values.openLibraryPage = (session) => this.openLibraryPage(session);
    values.openSearchPage = (session) => this.openSearchPage(session);
    values.openKynStore = () => this.openKynStore();
    values.userHasKynClube = () => this.userHasKynClube();
    values.hasMagazines = () => this.hasMagazines();
    this._markCurrentPage();
  }

  get values(): Partial<MenuScopeValues> {
    return this.scope.values as Partial<MenuScopeValues>;
  }

  hasMagazines(): boolean {
    return this.magazineService.allMagazines.length > 0;
  }

  userHasKynClube(): boolean {
    return this.magazineService.userHasKynClube() === true;
  }

  // Each takes the reader session of the tap that asked for it (now, when none is given).

  openBeginPage(session = this.readerSession.mark()): void {
    if (!this.readerSession.isCurrent(session) || this.routerService.isBeginPage()) return;
    this._navigateLater(() => this.routerService.goToBegin(), session);
  }

  openLibraryPage(session = this.readerSession.mark()): void {
    if (!this.readerSession.isCurrent(session) || !this.hasMagazines() || this.routerService.isLibraryPage()) return;
    if (!this.deviceService.isOnline()) return this._showNoNetwork('NO_NETWORK_ON_LIBRARY');
    this._navigateLater(() => this.routerService.goToLibrary(), session);
  }

  openSearchPage(session = this.readerSession.mark()): void {
    if (!this.readerSession.isCurrent(session) || !this.hasMagazines() || this.routerService.isSearchPage()) return;
    if (!this.deviceService.isOnline()) return this._showNoNetwork('NO_NETWORK_ON_SEARCH');
    this._navigateLater(() => this.routerService.goToSearch(), session);
  }

  openKynStore(): void {
    if (!this.deviceService.isOnline()) return this._showNoNetwork('NO_NETWORK_ON_LINK_KYN');
    this.loginDto.openKynStore();
  }

  _markCurrentPage(): void {
    const values = this.values;
    if (this.routerService.isBeginPage()) {
      values.showBeginPage = true;
    } else if (this.routerService.isLibraryPage()) {
      if (this.deviceService.isOnline()) values.showLibraryPage = true;
      else this._showNoNetwork('NO_NETWORK_ON_LIBRARY');
    } else if (this.routerService.isSearchPage()) {
      if (this.deviceService.isOnline()) values.showSearchPage = true;
      else this._showNoNetwork('NO_NETWORK_ON_SEARCH');
    }
  }

  /**
   * The page's timers: a screen that has gone away in the meantime navigates nowhere, nor does a
   * tap whose reader has logged out meanwhile (the route change would land under the logout's
   * wait panel and save the last page that the logout has just removed).
   */
  _navigateLater(go: () => unknown, session: SessionMark): void {
    this.scope.$timeout(
      () =>
        this.scope.$timeout(() => {
          if (this.readerSession.isCurrent(session)) void go();
        }, NAVIGATION_DELAY_MS),
      INTERVALS.DEFAULT_TIME,
    );
  }

  _showNoNetwork(key: 'NO_NETWORK_ON_LIBRARY' | 'NO_NETWORK_ON_SEARCH' | 'NO_NETWORK_ON_LINK_KYN'): void {
    this.modalService.showErrorModal(this.messages[key] ?? '', this.messages.LABEL_CLOSE ?? '');
  }
}

export const MENU_OPEN_CLASS = 'menu-open';
const MENU_BUTTON_SELECTOR = '.open-mobile-nav';
/** The panel slides over 0.4 s; past this, a slide-out whose end event got lost counts as done. */
const SLIDE_OUT_GUARD_MS = 700;

// One menu-button handler per document: the menu of the newest screen takes it over.
const menuButtonHandlers = new WeakMap<Document, (event: Event) => void>();

/**
 * The menu element on the page: hidden -> shown -> open (`menu-open` 1 ms later, the slide-in) ->
 * closing (`menu-open` removed) -> hidden at the end of the slide-out, when the functions waiting
 * for the close run. Taps on the menu outside its items, and any leftward drag, close it.
 */
export class MobileMenuPanel {
  readonly element: HTMLElement;
  readonly document: Document;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private closing: { after: (() => void)[]; finish: () => void } | undefined;
  private touchStartX: number | undefined;
  private readonly listeners: [string, EventListener][];

  constructor(deps: { element: HTMLElement; document: Document }) {
    this.element = deps.element;
    this.document = deps.document;
    this.listeners = [
      ['click', () => this.closeMenu()],
      ['touchstart', (event) => (this.touchStartX = (event as TouchEvent).touches[0]?.pageX)],
      [
        'touchmove',
        (event) => {
          const x = (event as TouchEvent).touches[0]?.pageX;
          if (x !== undefined && this.touchStartX !== undefined && x < this.touchStartX) this.closeMenu();
        },
      ],
    ];
    for (const [type, listener] of this.listeners) this.element.addEventListener(type, listener);
  }

  get isOpen(): boolean {
    return this.element.classList.contains(MENU_OPEN_CLASS);
  }

  open(): void {
    // While it slides out the menu still covers the screen; it opens again once it is hidden.
    if (this.isOpen || this.closing || this.openTimer !== undefined) return;
    this.element.style.display = 'block';
    // Lay the shown, still closed panel out first, so that `menu-open` starts the slide-in.
    void this.element.offsetWidth;
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      this.element.classList.add(MENU_OPEN_CLASS);
      this.document.querySelectorAll(`.${MENU_HELP_BUTTON_CLASS}`).forEach((item) => item.classList.remove('active'));
      hideHelpOverlay(this.document);
    }, 1);
  }

  /** Closes the menu; `after` runs once the panel has slid out. */
  closeMenu(after?: () => void): void {
    if (this.closing) {
      if (after) this.closing.after.push(after);
      return;
    }
    const wasOpen = this.isOpen;
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.element.classList.remove(MENU_OPEN_CLASS);
    const closing = { after: after ? [after] : [], finish: () => {} };
    this.closing = closing;
    const onEnd = () => closing.finish();
    const guard = setTimeout(onEnd, SLIDE_OUT_GUARD_MS);
    closing.finish = () => {
      this.element.removeEventListener('transitionend', onEnd);
      clearTimeout(guard);
      this.closing = undefined;
      this.element.style.display = 'none';
      for (const run of closing.after) run();
    };
    // A menu that never slid in has no slide-out to wait for.
    if (!wasOpen) return closing.finish();
    this.element.addEventListener('transitionend', onEnd);
  }

  /** Makes taps on the page's menu buttons open this menu; the returned function gives them up. */
  takeOverMenuButton(): () => void {
    const doc = this.document;
    const previous = menuButtonHandlers.get(doc);
    if (previous) doc.removeEventListener('click', previous);
    const handler = (event: Event) => {
      if (!(event.target instanceof Element) || !event.target.closest(MENU_BUTTON_SELECTOR)) return;
      event.stopPropagation();
      this.open();
    };
    doc.addEventListener('click', handler);
    menuButtonHandlers.set(doc, handler);
    return () => {
      if (menuButtonHandlers.get(doc) !== handler) return;
      doc.removeEventListener('click', handler);
      menuButtonHandlers.delete(doc);
    };
  }

  /** The menu leaves the page: no timer or listener of it stays behind. */
  dispose(): void {
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    if (this.closing) {
      // Functions waiting for the close belong to the page that is going away.
      this.closing.after = [];
      this.closing.finish();
    }
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
  }
}

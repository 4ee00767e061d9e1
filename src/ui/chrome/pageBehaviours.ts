// Behaviours attached to the document once at start. They are delegated (they serve elements that
// screens create later) and work on the raw events, outside the render cycle: they change classes
// and styles only.
import { nextTick } from 'vue';
import androidStyleSheet from './android.css?url';
import { closeHelp, hideHelpOverlay, setHelpOverlayMode, showHelpOverlay, HELP_BUTTON_CLASS, MENU_HELP_BUTTON_CLASS } from './helpOverlay';

export interface PageBehavioursDeps {
  document: Document;
  window: Window;
  /** Asked at each event: early at start the viewer may not have told its platform yet. */
  deviceService: { isAndroid(): boolean };
  /** Address of the Android style sheet; the built one by default. */
  androidStyleSheetUrl?: string;
}

const USER_BUTTON = '.user-button';
const USER_POPOVER = '.custom-popover';
const HELP_TOGGLES = `.${MENU_HELP_BUTTON_CLASS}, .${HELP_BUTTON_CLASS}`;
// The overlay itself, its tap-to-close area, both search buttons, the error-report link, the menu button.
const HELP_CLOSERS = '.help-container, .overlay-boxes, .search-button, .app-log-lost-btn, .open-mobile-nav';
const HELP_MODE_TARGETS = '.begin, .library, .search';
const LIBRARY_GROUP_BUTTON = 'button.post-data';
const LIBRARY_MODE_BUTTON = '.btn-library';
const SEARCH_FIELD_ID = 'txtSearchKeywords';
const SEARCH_BOX = '.search-field-box';
const SEARCH_BOX_CLOSED = 'search-field-box-closed';
/** Scrolled farther than this from the top, the search box folds away. */
const SEARCH_BOX_SCROLL_LIMIT_PX = 2;
const MODE_BUTTON_SCROLL_MS = 200;

/** The nearest element from `target` up that scrolls sideways and has more than it shows. */
function sidewaysScrollerOf(target: EventTarget | null, win: Window): Element | null {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    const overflowX = win.getComputedStyle(el).overflowX;
    if ((overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth) return el;
  }
  return null;
}

function firstTouch(event: Event): { clientX: number; clientY: number } | undefined {
  return (event as TouchEvent).touches?.[0];
}

function closestIn(event: Event, selector: string): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
}

/** Marks the header's user button and its popover shown or hidden. */
export function setUserPopover(doc: Document, shown: boolean): void {
  doc.querySelectorAll(USER_BUTTON).forEach((button) => button.classList.toggle('active', shown));
  doc.querySelectorAll(USER_POPOVER).forEach((popover) => {
    if (shown) {
      popover.classList.remove('hide', 'custom-popover-out');
      popover.classList.add('custom-popover-in');
    } else {
      popover.classList.remove('custom-popover-in');
      popover.classList.add('custom-popover-out', 'hide');
    }
  });
}

/** Scrolls the window to (left, top) with an eased animation over `durationMs`. */
export function animateWindowScroll(win: Window, left: number, top: number, durationMs: number): void {
  const startLeft = win.scrollX;
  const startTop = win.scrollY;
  const started = Date.now();
  const step = () => {
    const progress = Math.min(1, (Date.now() - started) / durationMs);
    const eased = 0.5 - Math.cos(progress * Math.PI) / 2;
    win.scrollTo(startLeft + (left - startLeft) * eased, startTop + (top - startTop) * eased);
    if (progress < 1) win.setTimeout(step, 16);
  };
  step();
}

function addAndroidStyleSheet(doc: Document, win: Window, href: string): void {
  if (!win.navigator.userAgent.toLowerCase().includes('android')) return;
  if (doc.head.querySelector('link[data-android-styles]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.androidStyles = '';
  doc.head.appendChild(link);
}

/** The page's library group entry: the header button's parent, holding the group's lists. */
function updateLibraryGroup(button: HTMLElement): void {
  const entry = button.parentElement;
  if (!entry) return;
  if (button.classList.contains('is-opened')) {
    entry.classList.add('by-title-animate');
  } else {
    entry.querySelectorAll('.page-container').forEach((list) => list.classList.remove('page-container-opened'));
    entry.classList.remove('by-title-animate');
  }
}

/**
 * Attaches the page behaviours: the Android style sheet, the user popover, the help overlay's
 * toggle, closing and modes, the library's group and mode buttons, and the search box that folds
 * away on scroll and holds the page still while its field has the focus (not on Android). Returns
 * the function that detaches them again.
 */
export function installPageBehaviours(deps: PageBehavioursDeps): () => void {
  const { document: doc, window: win, deviceService } = deps;
  addAndroidStyleSheet(doc, win, deps.androidStyleSheetUrl ?? androidStyleSheet);

  let searchFieldFocused = false;

  const setHelpModeFrom = (event: Event) => {
    const target = closestIn(event, HELP_MODE_TARGETS);
    if (!target || doc.body.classList.contains('is-offline')) return;
    setHelpOverlayMode(doc, target.classList.contains('library') ? 'library' : target.classList.contains('search') ? 'search' : 'begin');
  };

  const onClick = (event: Event) => {
    if (closestIn(event, USER_BUTTON)) {
      const shown = doc.querySelector(`${USER_BUTTON}.active`) !== null;
      setUserPopover(doc, !shown);
      // The tap that toggles the popover does nothing else.
      return;
    }
    if (doc.querySelector(`${USER_BUTTON}.active`)) setUserPopover(doc, false);

    const helpToggle = closestIn(event, HELP_TOGGLES);
    if (helpToggle) {
      if (helpToggle.classList.toggle('active')) void showHelpOverlay(doc, () => helpToggle.classList.contains('active'));
      else hideHelpOverlay(doc);
    }
    if (closestIn(event, HELP_CLOSERS)) closeHelp(doc);
    setHelpModeFrom(event);

    const groupButton = closestIn(event, LIBRARY_GROUP_BUTTON);
    // The button's own tap has changed the group; its classes show that after the next render.
    if (groupButton) void nextTick(() => updateLibraryGroup(groupButton));

    if (closestIn(event, LIBRARY_MODE_BUTTON)) animateWindowScroll(win, 0, 0, MODE_BUTTON_SCROLL_MS);
  };

  const onFocusIn = (event: Event) => {
    if ((event.target as Element | null)?.id === SEARCH_FIELD_ID) searchFieldFocused = true;
  };
  const onFocusOut = (event: Event) => {
    if ((event.target as Element | null)?.id === SEARCH_FIELD_ID) searchFieldFocused = false;
  };
  // While the reader types, the page stays put under the on-screen keyboard. A sideways drag that
  // begins on a list scrolling sideways (the tablets' search results) still moves that list: the
  // first move of a touch decides, and the rest of the touch follows it.
  let touchBegan: { x: number; y: number; onSidewaysList: boolean } | undefined;
  let touchMovesList = false;
  const onTouchStart = (event: Event) => {
    const touch = firstTouch(event);
    touchMovesList = false;
    // Only looked at while there is a page to hold.
    touchBegan =
      touch && searchFieldFocused
        ? { x: touch.clientX, y: touch.clientY, onSidewaysList: sidewaysScrollerOf(event.target, win) !== null }
        : undefined;
  };
  const onTouchMove = (event: Event) => {
    if (!searchFieldFocused || deviceService.isAndroid() || touchMovesList) return;
    const touch = firstTouch(event);
    if (touchBegan?.onSidewaysList && touch && Math.abs(touch.clientX - touchBegan.x) > Math.abs(touch.clientY - touchBegan.y)) {
      touchMovesList = true;
      return;
    }
    // Decided for this touch: it would move the page.
    if (touchBegan) touchBegan.onSidewaysList = false;
    event.preventDefault();
  };
  const onScroll = () => {
    if (deviceService.isAndroid()) return;
    const field = doc.getElementById(SEARCH_FIELD_ID) as HTMLInputElement | null;
    const closed = win.scrollY > SEARCH_BOX_SCROLL_LIMIT_PX;
    if (field) {
      if (closed) field.blur();
      field.readOnly = closed;
    }
    doc.querySelectorAll(SEARCH_BOX).forEach((box) => box.classList.toggle(SEARCH_BOX_CLOSED, closed));
  };

  doc.addEventListener('click', onClick);
  doc.addEventListener('touchstart', setHelpModeFrom, { passive: true });
  doc.addEventListener('touchstart', onTouchStart, { passive: true });
  doc.addEventListener('touchmove', onTouchMove, { passive: false });
  doc.addEventListener('focusin', onFocusIn);
  doc.addEventListener('focusout', onFocusOut);
  win.addEventListener('scroll', onScroll, { passive: true });

  return () => {
    doc.removeEventListener('click', onClick);
    doc.removeEventListener('touchstart', setHelpModeFrom);
    doc.removeEventListener('touchstart', onTouchStart);
    doc.removeEventListener('touchmove', onTouchMove);
    doc.removeEventListener('focusin', onFocusIn);
    doc.removeEventListener('focusout', onFocusOut);
    win.removeEventListener('scroll', onScroll);
  };
}

import type { ObjectDirective } from 'vue';

export interface AutoscrollDeviceLike {
  isAndroid(): boolean;
  isMobile(): boolean;
}

export const VIEWPORT_STYLE_ID = 'viewportStyleHeight';
/** Time the on-screen keyboard takes to come up before the field is scrolled into sight. */
const SCROLL_DELAY_MS = 500;
const SCROLL_DURATION_MS = 200;
/** Room kept above the field's block. */
const SCROLL_MARGIN_PX = 80;

interface AutoscrollState {
  onFocus: () => void;
  onBlur: () => void;
  focused: boolean;
}

const preventTouchMove = (event: Event) => event.preventDefault();

/**
 * On the login screen's text fields. On Android phones the keyboard shrinks the web view, so the
 * centring container keeps the height the window had at set-up; while a field has the focus the
 * page is made twice that tall, cannot be dragged by touch, and is scrolled (after the keyboard
 * is up) so that the field's block stands near the top. Elsewhere it does nothing.
 *
 * A blur gives the page its height back only once the tap that moved the focus is over (a 0 ms
 * timer), and not at all when the focus went to another of these fields. Shrinking the page at
 * once would scroll it back to the top between the press and the release of that tap, so the
 * release would land beside the field or button that was tapped and a second tap would be needed.
 */
export function createKynAutoscrollToInputDirective(deps: { deviceService: AutoscrollDeviceLike }): ObjectDirective<HTMLElement> {
  const states = new WeakMap<HTMLElement, AutoscrollState>();
  /** Fields of this behaviour that have the focus (at most one). */
  const focusedFields = new Set<HTMLElement>();

  const setPageHeight = (height: string | null) => {
    for (const element of [document.documentElement, document.body]) {
      if (height === null) element.style.removeProperty('height');
      else element.style.height = height;
    }
  };

  const setTouchScrolling = (enabled: boolean) => {
    if (enabled) document.removeEventListener('touchmove', preventTouchMove);
    else document.addEventListener('touchmove', preventTouchMove, { passive: false });
  };

  /** The page's own height and touch scrolling, unless another field has taken the focus. */
  const givePageBack = () => {
    if (focusedFields.size > 0) return;
    setPageHeight(null);
    setTouchScrolling(true);
  };

  return {
    mounted(el) {
      if (!(deps.deviceService.isAndroid() && deps.deviceService.isMobile())) return;
      const height = window.innerHeight;
      // One rule for the life of the page, from the window's height before any keyboard showed.
      if (!document.getElementById(VIEWPORT_STYLE_ID)) {
        const style = document.createElement('style');
        style.id = VIEWPORT_STYLE_ID;
        style.textContent = `#scrollable-tag .dtable.login-centering-container { height: ${height}px; }`;
        document.head.appendChild(style);
      }
      const state: AutoscrollState = {
        focused: false,
        onFocus: () => {
          state.focused = true;
          focusedFields.add(el);
          setTouchScrolling(false);
          setPageHeight(`${2 * height}px`);
          // A blur before it fires does not stop it.
          window.setTimeout(() => scrollToInputBlock(el), SCROLL_DELAY_MS);
        },
        onBlur: () => {
          state.focused = false;
          focusedFields.delete(el);
          window.setTimeout(givePageBack, 0);
        },
      };
      states.set(el, state);
      el.addEventListener('focus', state.onFocus);
      el.addEventListener('blur', state.onBlur);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      el.removeEventListener('focus', state.onFocus);
      el.removeEventListener('blur', state.onBlur);
      // A field that leaves the page with the focus still gives the page back.
      if (state.focused) {
        state.focused = false;
        focusedFields.delete(el);
        givePageBack();
      }
      states.delete(el);
    },
  };
}

function scrollToInputBlock(field: HTMLElement): void {
  const block = field.closest<HTMLElement>('.input-content');
  if (!block) return;
  animateDocumentScroll(block.offsetTop - SCROLL_MARGIN_PX, SCROLL_DURATION_MS);
}

/** Scrolls the document to `top` over `duration` ms (ease in and out). */
export function animateDocumentScroll(top: number, duration: number): void {
  const scroller = document.scrollingElement ?? document.documentElement;
  const from = scroller.scrollTop;
  const to = Math.max(0, top);
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / duration);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    scroller.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

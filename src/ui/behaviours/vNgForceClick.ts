import type { ObjectDirective } from 'vue';

/**
 * How long after the release the browser may still deliver the mouse events and the click it makes
 * of that release (at once on current web views; some wait up to 300 ms).
 */
export const RELEASE_CLICK_WINDOW_MS = 700;

interface ForceClickState {
  onPress: (event: PointerEvent) => void;
  onClick: (event: MouseEvent) => void;
}

const states = new WeakMap<HTMLElement, ForceClickState>();

/**
 * Keeps the rest of a press that has already acted from reaching anything: its release, the touch
 * end, and the mouse events and click that the browser makes of them. The press's tap usually
 * takes the element away (a dialog closes), so these would land on whatever lies beneath the
 * finger by then: a tile, a link, the page's controls. Caught at the window before any handler of
 * the page sees them; it ends with the release's click, a short while after the release, or when
 * another press begins.
 */
function swallowRestOfPress(press: PointerEvent, win: Window): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    [
      'pointerup',
      (event) => {
        if ((event as PointerEvent).pointerId !== press.pointerId) return;
        swallow(event);
        clearTimeout(timer);
        timer = setTimeout(end, RELEASE_CLICK_WINDOW_MS);
      },
    ],
    [
      'pointercancel',
      (event) => {
        // A press that turned into a scroll makes no click.
        if ((event as PointerEvent).pointerId === press.pointerId) end();
      },
    ],
    [
      'pointerdown',
      () => {
        // A new press: whatever of the old one did not come is not coming.
        end();
      },
    ],
    ['touchend', swallow],
    ['mousedown', swallow],
    ['mouseup', swallow],
    [
      'click',
      (event) => {
        // A click without a press (keyboard activation, a behaviour's `element.click()`) is not
        // this press's.
        if ((event as MouseEvent).detail === 0) return;
        swallow(event);
        end();
      },
    ],
  ];
  function end(): void {
    clearTimeout(timer);
    for (const [type, listener] of listeners) win.removeEventListener(type, listener, true);
  }
  for (const [type, listener] of listeners) win.addEventListener(type, listener, { capture: true, passive: false });
}

/**
 * A press on the element fires its tap at once, without waiting for the release; nothing receives
 * that press's release or the click it makes, neither the element (the tap runs once) nor what
 * lies beneath once the tap has taken the element away. Clicks that no press precedes (keyboard
 * activation, `element.click()` by other behaviours: detail 0) still work.
 */
export const vNgForceClick: ObjectDirective<HTMLElement> = {
  mounted(el) {
    let forcing = false;
    const state: ForceClickState = {
      onPress: (event) => {
        forcing = true;
        try {
          el.click();
        } finally {
          forcing = false;
          // After the tap's own click, which must get through; the rest of the press comes later.
          swallowRestOfPress(event, el.ownerDocument.defaultView ?? window);
        }
      },
      onClick: (event) => {
        if (!forcing && event.detail > 0) {
          event.stopImmediatePropagation();
          event.preventDefault();
        }
      },
    };
    states.set(el, state);
    el.addEventListener('pointerdown', state.onPress);
    // Capture, so a late click of the release is stopped before the element's own tap handler sees it.
    el.addEventListener('click', state.onClick, true);
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    el.removeEventListener('pointerdown', state.onPress);
    el.removeEventListener('click', state.onClick, true);
    states.delete(el);
  },
};

/**
 * How long after the release the browser may still deliver the mouse events and the click it makes
 * of that release (at once on current web views; some wait up to 300 ms).
 */
export const RELEASE_CLICK_WINDOW_MS = 700;

/**
 * Keeps the rest of a press that has already acted from reaching anything: its release, the touch
 * end, and the mouse events and click that the browser makes of them. The press's tap usually
 * takes the element away (a dialog closes), so these would land on whatever lies beneath the
 * finger by then: a tile, a link, the page's controls. Caught at the window before any handler of
 * the page sees them; it ends with the release's click, a short while after the release, or when
 * another press begins. `pointerId` is the press's pointer; without it (a behaviour that acts on
 * the touch start, after the pointer's press has passed) any pointer's release is taken for it.
 */
export function swallowRestOfPress(win: Window, pointerId?: number): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const isThePress = (event: Event) => pointerId === undefined || (event as PointerEvent).pointerId === pointerId;
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const listeners: Array<[string, (event: Event) => void]> = [
    [
      'pointerup',
      (event) => {
        if (!isThePress(event)) return;
        swallow(event);
        clearTimeout(timer);
        timer = setTimeout(end, RELEASE_CLICK_WINDOW_MS);
      },
    ],
    [
      'pointercancel',
      (event) => {
        // A press that turned into a scroll makes no click.
        if (isThePress(event)) end();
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

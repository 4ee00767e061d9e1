import type { ObjectDirective } from 'vue';
import { generalconfig } from '../../shared/settings';

/** A finger that moves cancels the pending long press this long after the move, not at once. */
export const TOUCH_MOVE_CANCEL_MS = 400;

interface LongTapState {
  onLongTap: () => void;
  pressTimer: ReturnType<typeof setTimeout> | undefined;
  moveTimer: ReturnType<typeof setTimeout> | undefined;
  /** The press ended as a long press: the click that its release may produce is not a tap. */
  fired: boolean;
  mousePressed: boolean;
  listeners: [string, EventListener, boolean][];
}

const states = new WeakMap<HTMLElement, LongTapState>();

function clearTimers(state: LongTapState): void {
  clearTimeout(state.pressTimer);
  clearTimeout(state.moveTimer);
  state.pressTimer = undefined;
  state.moveTimer = undefined;
}

function start(state: LongTapState): void {
  clearTimers(state);
  state.fired = false;
  state.pressTimer = setTimeout(() => {
    clearTimers(state);
    state.fired = true;
    state.onLongTap();
  }, generalconfig.LONG_TAP_MILLISECONDS);
}

function moved(state: LongTapState): void {
  // So a move early in the press prevents the long press and a late one does not. The cancel
  // belongs to this press: a new press before it runs starts with fresh timers.
  if (state.pressTimer === undefined || state.moveTimer !== undefined) return;
  const pressTimer = state.pressTimer;
  state.moveTimer = setTimeout(() => {
    state.moveTimer = undefined;
    if (state.pressTimer === pressTimer) clearTimers(state);
  }, TOUCH_MOVE_CANCEL_MS);
}

/**
 * On the tile's cover: `v-ng-long-tap="onLongTap"`. A press held `LONG_TAP_MILLISECONDS` (550 ms)
 * calls the binding's function; releasing earlier cancels it. Touches are the reader's road; a
 * mouse (the simulator on a desktop) works the same through pointer events. The release of a long
 * press produces no tap: its click is cancelled, or swallowed when it reaches the cover.
 */
export const vNgLongTap: ObjectDirective<HTMLElement, () => void> = {
  mounted(el, binding) {
    const state: LongTapState = {
      onLongTap: binding.value,
      pressTimer: undefined,
      moveTimer: undefined,
      fired: false,
      mousePressed: false,
      listeners: [],
    };
    const isTouch = (event: PointerEvent) => event.pointerType === 'touch';
    const on = (type: string, listener: EventListener, capture = false) => {
      state.listeners.push([type, listener, capture]);
      // The touch end may cancel the click that follows it, so it is not passive.
      el.addEventListener(type, listener, { capture, passive: type.startsWith('touch') && type !== 'touchend' });
    };

    on('touchstart', () => start(state));
    on('touchmove', () => moved(state));
    on('touchend', (event) => {
      clearTimers(state);
      // The release belongs to the cover alone; the enclosing list does not see it.
      event.stopPropagation();
      // After a long press the release is no tap at all: without this the browser's click would
      // land on whatever now lies under the finger, the confirmation's backdrop for one.
      if (state.fired) event.preventDefault();
    });
    on('touchcancel', () => clearTimers(state));

    on('pointerdown', (event) => {
      const pointer = event as PointerEvent;
      if (isTouch(pointer) || pointer.button !== 0) return;
      state.mousePressed = true;
      start(state);
    });
    on('pointermove', (event) => {
      if (!isTouch(event as PointerEvent) && state.mousePressed) moved(state);
    });
    const release = (event: Event) => {
      if (isTouch(event as PointerEvent) || !state.mousePressed) return;
      state.mousePressed = false;
      clearTimers(state);
    };
    on('pointerup', release);
    on('pointercancel', release);
    on('pointerleave', release);

    // Capture: at the cover itself capture listeners run before the tile's own tap handler.
    on(
      'click',
      (event) => {
        if (!state.fired) return;
        state.fired = false;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
    // The long press is the cover's own gesture: no context menu or image menu over it.
    on('contextmenu', (event) => event.preventDefault());
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.onLongTap = binding.value;
  },
  unmounted(el) {
    const state = states.get(el);
    if (!state) return;
    clearTimers(state);
    for (const [type, listener, capture] of state.listeners) el.removeEventListener(type, listener, capture);
    states.delete(el);
  },
};

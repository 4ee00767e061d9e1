/*
 * Mounts an image carrying the long-tap directive inside a parent, then plays touches, mouse
 * presses and clicks on it while fake timers stand in for the held time. Each test presses,
 * advances the clock and releases, and reads three spies: the long press, the tap and the parent's
 * touch end. The times sit on either side of the 550 ms press and the 400 ms delay with which a
 * move cancels it.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { vNgLongTap } from './vNgLongTap';

function mountCover() {
  const onLongTap = vi.fn();
  const onTap = vi.fn();
  const onParentTouchEnd = vi.fn();
  const Cover = defineComponent({
    setup: () => () =>
      h('div', { onTouchend: onParentTouchEnd }, [withDirectives(h('img', { class: 'cover', onClick: onTap }), [[vNgLongTap, onLongTap]])]),
  });
  // Attached to the real body, which is why the clean-up after each test empties it.
  const wrapper = mount(Cover, { attachTo: document.body });
  const img = wrapper.get('img').element;
  const touch = (type: string) => img.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true }));
  const pointer = (type: string, pointerType: string) => {
    // jsdom has no PointerEvent: a mouse event carrying the pointer's kind stands in.
    const event = new MouseEvent(type, { bubbles: true, button: 0 });
    // The directive tells mouse from touch by this property alone, and a plain mouse event lacks
    // it.
    Object.defineProperty(event, 'pointerType', { value: pointerType });
    img.dispatchEvent(event);
  };
  return { wrapper, img, onLongTap, onTap, onParentTouchEnd, touch, pointer };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('vNgLongTap', () => {
  it.each([
    [549, 0],
    [550, 1],
  ])('a press released after %i ms is %i long press(es)', (heldMs, presses) => {
    const c = mountCover();
    c.touch('touchstart');
    vi.advanceTimersByTime(heldMs);
    c.touch('touchend');
    vi.advanceTimersByTime(1000);
    expect(c.onLongTap).toHaveBeenCalledTimes(presses);
  });

  // The cancel runs 400 ms after the first move: at 149 + 400 = 549 it still beats the press timer
  // at 550, at 200 + 400 = 600 it comes too late.
  it.each([
    [100, 0],
    [149, 0],
    [200, 1],
  ])('a finger that moves %i ms after touching down gives %i long press(es)', (moveAtMs, presses) => {
    const c = mountCover();
    c.touch('touchstart');
    vi.advanceTimersByTime(moveAtMs);
    c.touch('touchmove');
    c.touch('touchmove');
    vi.advanceTimersByTime(2000);
    expect(c.onLongTap).toHaveBeenCalledTimes(presses);
  });

  // The cancel set at 50 ms would be due at 450, in the middle of the second press, which starts
  // at 200 and fires at 750. The release at 100 clears it.
  it("an early move's cancel does not reach the next press", () => {
    const c = mountCover();
    c.touch('touchstart');
    vi.advanceTimersByTime(50);
    c.touch('touchmove');
    vi.advanceTimersByTime(50);
    c.touch('touchend');
    vi.advanceTimersByTime(100);
    c.touch('touchstart');
    vi.advanceTimersByTime(600);
    expect(c.onLongTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    [200, false],
    [600, true],
  ])('a release after %i ms cancels the browser\'s click: %s', (heldMs, cancelled) => {
    const c = mountCover();
    c.touch('touchstart');
    vi.advanceTimersByTime(heldMs);
    // Built here rather than through the helper because the event itself is inspected afterwards;
    // it must be cancelable, or defaultPrevented would stay false.
    const release = new TouchEvent('touchend', { bubbles: true, cancelable: true });
    c.img.dispatchEvent(release);
    expect(release.defaultPrevented).toBe(cancelled);
  });

  it('keeps the touch end from the enclosing elements', () => {
    const c = mountCover();
    c.touch('touchstart');
    c.touch('touchend');
    expect(c.onParentTouchEnd).not.toHaveBeenCalled();
  });

  // A long press leaves a mark that the next click uses up or the next press resets, so the last
  // short tap counts again.
  it('swallows the click that ends a long press, not the taps before or after it', () => {
    const c = mountCover();
    c.touch('touchstart');
    c.touch('touchend');
    c.img.click();
    expect(c.onTap).toHaveBeenCalledTimes(1);

    c.touch('touchstart');
    vi.advanceTimersByTime(600);
    c.touch('touchend');
    c.img.click();
    expect(c.onLongTap).toHaveBeenCalledTimes(1);
    expect(c.onTap).toHaveBeenCalledTimes(1);

    c.touch('touchstart');
    c.touch('touchend');
    c.img.click();
    expect(c.onTap).toHaveBeenCalledTimes(2);
  });

  it('a mouse press works like a touch; the pointer events of a touch are left to the touch events', () => {
    const c = mountCover();
    c.pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(549);
    c.pointer('pointerup', 'mouse');
    vi.advanceTimersByTime(1000);
    expect(c.onLongTap).not.toHaveBeenCalled();

    c.pointer('pointerdown', 'mouse');
    vi.advanceTimersByTime(550);
    expect(c.onLongTap).toHaveBeenCalledTimes(1);

    // Both event kinds arrive for one finger. If the pointer release at 300 ms were heeded it
    // would clear the touch's timer, and the second long press at 300 + 250 = 550 would not come.
    c.touch('touchstart');
    c.pointer('pointerdown', 'touch');
    vi.advanceTimersByTime(300);
    c.pointer('pointerup', 'touch');
    vi.advanceTimersByTime(250);
    expect(c.onLongTap).toHaveBeenCalledTimes(2);
  });

  // Unmounting has to clear the timer, since a running timeout outlives the element.
  it('a press pending when the cover goes away never fires', () => {
    const c = mountCover();
    c.touch('touchstart');
    c.wrapper.unmount();
    vi.advanceTimersByTime(1000);
    expect(c.onLongTap).not.toHaveBeenCalled();
  });
});

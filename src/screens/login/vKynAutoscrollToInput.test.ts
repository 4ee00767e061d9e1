/*
 * Drives focus and blur events into two mounted fields and reads back what the directive did to
 * the whole page: its style rule, the heights of the root and body, touch scrolling and the scroll
 * position. These effects lie outside the mounted component, so they are cleared after each test.
 * Fake timers let a test look at the page just before and just after a delayed step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createKynAutoscrollToInputDirective, VIEWPORT_STYLE_ID } from './vKynAutoscrollToInput';

const HEIGHT = 640;

/**
 * Both inputs get one directive instance and so share its set of focused fields; with separate
 * instances, focus moving between them would go unseen. Mounting on the body lets the tests find
 * the inputs through the document.
 */
function mountFields(device: { android: boolean; mobile: boolean }) {
  const directive = createKynAutoscrollToInputDirective({ deviceService: { isAndroid: () => device.android, isMobile: () => device.mobile } });
  const Host = defineComponent({
    render: () =>
      h('div', [
        h('div', { class: 'input-content', id: 'first' }, withDirectives(h('input', { id: 'user' }), [[directive]])),
        h('div', { class: 'input-content', id: 'second' }, withDirectives(h('input', { id: 'password' }), [[directive]])),
      ]),
  });
  return mount(Host, { attachTo: document.body });
}

const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const styleElements = () => document.querySelectorAll(`#${VIEWPORT_STYLE_ID}`);

/** Whether a touch move on the document would still scroll it. */
function touchMoveScrolls(): boolean {
  // Without `cancelable`, `defaultPrevented` would stay false even with the blocking listener on;
  // bubbling carries the event from the body to the document, where that listener sits.
  const event = new Event('touchmove', { bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return !event.defaultPrevented;
}

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // Set before mounting, because the directive reads the window height when a field mounts.
  vi.stubGlobal('innerHeight', HEIGHT);
});
afterEach(() => {
  // Unmounting a field that is still focused also takes the touch listener off the document. The
  // directive leaves its style element behind, and the next mount would reuse it, so it is removed
  // by hand.
  wrapper?.unmount();
  wrapper = undefined;
  document.getElementById(VIEWPORT_STYLE_ID)?.remove();
  document.documentElement.removeAttribute('style');
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('vKynAutoscrollToInput', () => {
  // Each device meets one of the two conditions only, so mounting returns before adding the rule
  // or a listener.
  it.each([
    ['an Android tablet', { android: true, mobile: false }],
    ['an iPhone', { android: false, mobile: true }],
  ])('does nothing on %s', (_case, device) => {
    wrapper = mountFields(device);
    input('user').dispatchEvent(new FocusEvent('focus'));
    expect(styleElements()).toHaveLength(0);
    expect(document.body.style.height).toBe('');
    expect(touchMoveScrolls()).toBe(true);
  });

  it('on an Android phone fixes the centring container to the first window height, once', () => {
    wrapper = mountFields({ android: true, mobile: true });
    vi.stubGlobal('innerHeight', 300); // the keyboard is up now: the rule keeps the old height
    for (const id of ['user', 'password', 'user']) {
      input(id).dispatchEvent(new FocusEvent('focus'));
      input(id).dispatchEvent(new FocusEvent('blur'));
    }
    expect(styleElements()).toHaveLength(1);
    expect(styleElements()[0]!.textContent).toBe(`#scrollable-tag .dtable.login-centering-container { height: ${HEIGHT}px; }`);
  });

  const pageHeights = () => [document.documentElement.style.height, document.body.style.height];

  it('while a field has the focus the page is twice as tall and touch moves do not scroll; blur undoes both once the tap is over', async () => {
    wrapper = mountFields({ android: true, mobile: true });
    input('password').dispatchEvent(new FocusEvent('focus'));
    expect(pageHeights()).toEqual([`${2 * HEIGHT}px`, `${2 * HEIGHT}px`]);
    expect(touchMoveScrolls()).toBe(false);

    input('password').dispatchEvent(new FocusEvent('blur'));
    // Within the tap that moved the focus the page keeps its height, so the release lands where pressed.
    expect(pageHeights()).toEqual([`${2 * HEIGHT}px`, `${2 * HEIGHT}px`]);
    // Runs the blur's 0 ms timer but not the 500 ms scroll.
    await vi.advanceTimersByTimeAsync(0);
    expect(pageHeights()).toEqual(['', '']);
    expect(touchMoveScrolls()).toBe(true);
  });

  it('focus moving from one field to the next keeps the page tall and touch moves blocked', async () => {
    wrapper = mountFields({ android: true, mobile: true });
    input('user').dispatchEvent(new FocusEvent('focus'));
    input('user').dispatchEvent(new FocusEvent('blur'));
    input('password').dispatchEvent(new FocusEvent('focus'));
    // The first field's blur timer fires here, finds the second field in the focused set and
    // leaves the page alone.
    await vi.advanceTimersByTimeAsync(0);
    expect(pageHeights()).toEqual([`${2 * HEIGHT}px`, `${2 * HEIGHT}px`]);
    expect(touchMoveScrolls()).toBe(false);
  });

  it('500 ms after the focus scrolls the field block to 80 px below the top, also after a blur', async () => {
    wrapper = mountFields({ android: true, mobile: true });
    // Set by hand, as jsdom does no layout: 380 - 80 gives the target of 300.
    Object.defineProperty(document.getElementById('second'), 'offsetTop', { configurable: true, value: 380 });
    input('password').dispatchEvent(new FocusEvent('focus'));
    input('password').dispatchEvent(new FocusEvent('blur'));
    await vi.advanceTimersByTimeAsync(499);
    expect(document.documentElement.scrollTop).toBe(0);
    // 1 ms completes the 500 ms delay; 250 ms outlasts the 200 ms animation.
    await vi.advanceTimersByTimeAsync(1 + 250);
    expect(document.documentElement.scrollTop).toBe(300);
  });

  it('a field that leaves the page with the focus gives the page back', () => {
    wrapper = mountFields({ android: true, mobile: true });
    input('user').dispatchEvent(new FocusEvent('focus'));
    // No timer is advanced: unmounting a focused field restores the page at once, unlike a blur.
    wrapper.unmount();
    wrapper = undefined;
    expect(document.body.style.height).toBe('');
    expect(touchMoveScrolls()).toBe(true);
  });
});

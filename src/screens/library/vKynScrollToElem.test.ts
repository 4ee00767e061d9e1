/*
 * Checks the scroll to the open library group: first the target position, then the delay and the
 * animation that the directive starts on mount. Elements get fixed rectangles, since the
 * arithmetic needs known positions. Each test builds the page before mounting the list, and fake
 * timers then move through the 2300 ms wait and the 400 ms scroll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { openGroupScrollTop, vKynScrollToElem } from './vKynScrollToElem';

/**
 * Replaces the element's own measuring method, so top and height are exactly the numbers given.
 */
function place(el: Element, top: number, height: number): void {
  el.getBoundingClientRect = () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) });
}

/** A page with a 50 px header (margins 4 and 6) and, when `open`, an open group 900 px down. */
function page(open: boolean) {
  // The margins are inline styles so that getComputedStyle returns them; the bounding rectangle
  // does not include margins.
  document.body.innerHTML = `<header class="main-header" style="margin-top: 4px; margin-bottom: 6px"></header>
    <button class="post-data${open ? ' is-opened elem-to-open-true' : ''}"></button>`;
  place(document.querySelector('.main-header')!, 0, 50);
  place(document.querySelector('.post-data')!, 900, 40);
}

function mountList() {
  return mount(defineComponent({ render: () => withDirectives(h('ul', { class: 'list-by-title' }), [[vKynScrollToElem]]) }), {
    attachTo: document.body,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The mock does not move the page, so scrollY stays 0 and the animation starts from 0.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('kynScrollToElem', () => {
  it('targets the open group’s top less the header’s outer height with margins', () => {
    page(true);
    // 50 px of height plus margins of 4 and 6 make 60, so the target is 840.
    expect(openGroupScrollTop(document)).toBe(900 - 60);
    page(false);
    expect(openGroupScrollTop(document)).toBeUndefined();
  });

  it('scrolls to the open group 2300 ms after the list is built, over 400 ms', () => {
    page(true);
    mountList();
    vi.advanceTimersByTime(2299);
    expect(window.scrollTo).not.toHaveBeenCalled();
    // The first millisecond completes the 2300 ms wait, the other 200 lead to about half of the
    // scroll. The checks allow a range because the exact value depends on when the frames fall.
    vi.advanceTimersByTime(1 + 200);
    const midway = vi.mocked(window.scrollTo).mock.lastCall as unknown as [number, number];
    expect(midway[1]).toBeGreaterThan(0);
    expect(midway[1]).toBeLessThan(840);
    // Goes past the 400 ms duration; progress is capped at 1, so the last call lands exactly on
    // 840.
    vi.advanceTimersByTime(300);
    expect(vi.mocked(window.scrollTo).mock.lastCall).toEqual([0, 840]);
  });

  it.each([
    ['no group is open', false, false],
    ['the list went away first', true, true],
  ])('does nothing when %s', (_case, open, unmountFirst) => {
    page(open);
    const wrapper = mountList();
    // Here a group is open, so it is the timer cleared on unmount that prevents the scroll.
    if (unmountFirst) wrapper.unmount();
    vi.advanceTimersByTime(3000);
    expect(window.scrollTo).not.toHaveBeenCalled();
  });
});

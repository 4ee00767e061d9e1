/*
 * Mounts four slides and four bullets around one reactive scope and checks that gestures, bullets
 * and scope functions agree on `modalIndex`. The index is the shared state: the bullets' active
 * class is rendered from it, and the strip is expected to scroll to it. Scrolling is observed as
 * calls to a mock, with the target worked out from a fixed slide width.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, withDirectives } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { vKynSwipeWelcome, type SwipeWelcomeScope } from './vKynSwipeWelcome';

const SLIDE_WIDTH = 500;

/**
 * The same scope goes to the directive and to the render function. A bullet's click only writes
 * the index, so a scroll after it has to come from the directive following the scope.
 */
function mountSlides(start = 0) {
  const scope = reactive<SwipeWelcomeScope>({ modalIndex: start });
  const Host = defineComponent({
    render: () =>
      withDirectives(
        h('div', [
          h(
            'div',
            { class: 'welcome-strip' },
            [0, 1, 2, 3].map((index) => h('div', { class: 'welcome-slide' }, h('p', `slide ${index}`))),
          ),
          h(
            'div',
            { class: 'welcome-bullets' },
            [0, 1, 2, 3].map((index) => h('button', { class: { 'welcome-bullet': true, active: scope.modalIndex === index }, onClick: () => (scope.modalIndex = index) })),
          ),
        ]),
        [[vKynSwipeWelcome, scope]],
      ),
  });
  const scrollTo = vi.fn();
  // jsdom lays nothing out: give the strip a width and a scroll call to watch.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => SLIDE_WIDTH });
  HTMLElement.prototype.scrollTo = scrollTo as never;
  const wrapper = mount(Host, { attachTo: document.body });
  return { scope, wrapper, scrollTo, strip: wrapper.get('.welcome-strip').element as HTMLElement };
}

function pointer(target: Element, type: string, x: number, y = 100): void {
  // A MouseEvent under a pointer event's name still carries the coordinates, and bubbling lets a
  // listener on an ancestor receive it.
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
}

function swipe(target: Element, dx: number, dy = 0): void {
  // Only the two ends of the gesture are sent, with no move between them. A positive `dx` goes
  // right: 120 presses at x 200 and releases at 320.
  pointer(target, 'pointerdown', 200, 100);
  pointer(target, 'pointerup', 200 + dx, 100 + dy);
}

let mounted: VueWrapper | undefined;
afterEach(() => {
  // Unmounted while the stubs are still there; deleting them afterwards uncovers whatever the
  // prototype chain holds.
  mounted?.unmount();
  mounted = undefined;
  delete (HTMLElement.prototype as { scrollTo?: unknown }).scrollTo;
  delete (HTMLElement.prototype as { clientWidth?: unknown }).clientWidth;
});

describe('vKynSwipeWelcome', () => {
  it.each([
    ['a rightward swipe on the first slide', 0, 3, (slide: Element) => swipe(slide, 120)],
    ['a leftward swipe on the fourth', 3, 0, (slide: Element) => swipe(slide, -120)],
    ['a tap on the fourth', 3, 0, (slide: Element) => slide.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['a tap on the second', 1, 2, (slide: Element) => slide.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['a mostly vertical move', 1, 1, (slide: Element) => swipe(slide, -40, 90)],
    ['a short move', 1, 1, (slide: Element) => swipe(slide, -10)],
  ])('%s: slide %i -> slide %i', async (_case, start, expected, act) => {
    const { scope, wrapper, scrollTo } = mountSlides(start);
    mounted = wrapper;
    // Drops calls made while mounting, so that the check for no scroll covers the gesture alone.
    scrollTo.mockClear();
    act(wrapper.findAll('.welcome-slide')[start]!.element);
    await nextTick();
    expect(scope.modalIndex).toBe(expected);
    expect(wrapper.findAll('.welcome-bullet').map((b) => b.classes('active'))).toEqual([0, 1, 2, 3].map((i) => i === expected));
    // An unchanged index must cause no scroll; a change from slide 0 to 3 must scroll to 3 * 500 =
    // 1500.
    if (expected === start) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenLastCalledWith({ left: expected * SLIDE_WIDTH, behavior: 'smooth' });
  });

  it('the click that ends a mouse swipe does not move a second time', async () => {
    const { scope, wrapper } = mountSlides(0);
    mounted = wrapper;
    const slide = wrapper.findAll('.welcome-slide')[0]!.element;
    swipe(slide, -120);
    slide.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await nextTick();
    expect(scope.modalIndex).toBe(1);
    // The next genuine tap counts again.
    pointer(slide, 'pointerdown', 200);
    // Moving 1 px between press and release is still a tap, so the click after it counts and takes
    // the index from 1 to 2.
    pointer(slide, 'pointerup', 201);
    slide.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(scope.modalIndex).toBe(2);
  });

  it('a bullet moves the strip to its slide; the scope gets forceSwipe and forceSwipeRight', async () => {
    const { scope, wrapper, scrollTo } = mountSlides(0);
    mounted = wrapper;
    await wrapper.findAll('.welcome-bullet')[2]!.trigger('click');
    expect(scrollTo).toHaveBeenLastCalledWith({ left: 2 * SLIDE_WIDTH, behavior: 'smooth' });
    // Each call goes one slide back and wraps at the start: from 2 to 1, 0 and then 3. Stopping at
    // the first slide would leave 0.
    scope.forceSwipeRight!();
    scope.forceSwipeRight!();
    scope.forceSwipeRight!();
    expect(scope.modalIndex).toBe(3);
  });

  it('stops following the index once the element is gone', async () => {
    const { scope, wrapper, scrollTo } = mountSlides(0);
    wrapper.unmount();
    // Cleared after unmounting, so only a scroll caused by the index change below would be
    // recorded; `nextTick` gives a watcher that was still alive the time to run.
    scrollTo.mockClear();
    scope.modalIndex = 2;
    await nextTick();
    expect(scrollTo).not.toHaveBeenCalled();
  });
});

/*
 * Checks how touch moves on a group's content widen the range of tiles to build. The directive is
 * mounted with a reactive window object and a function giving the library size; simulated touches
 * then change that same object, which the tests read directly. State carries over between touches,
 * so the order of swipes within a test matters.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, reactive, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createSwipeWindow, vKynSwipeMagazine } from './vKynSwipeMagazine';

function touch(el: Element, type: 'touchstart' | 'touchmove', pageX: number): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, 'touches', { value: [{ pageX }] });
  el.dispatchEvent(event);
}

/**
 * The size is passed as a function, so it is asked for when needed and not fixed in the binding.
 */
function mountGroup(libraryCount: number) {
  const window = reactive(createSwipeWindow());
  const wrapper = mount(
    defineComponent({
      render: () => withDirectives(h('ul', { class: 'page-container' }), [[vKynSwipeMagazine, { window, libraryCount: () => libraryCount }]]),
    }),
  );
  const el = wrapper.get('ul').element;
  /** One touch: starts at the first position, then one move event per further position. */
  const swipe = (...positions: number[]) => {
    touch(el, 'touchstart', positions[0]);
    for (const x of positions.slice(1)) touch(el, 'touchmove', x);
  };
  return { window, swipe, wrapper };
}

describe('kynSwipeMagazine', () => {
  it('starts at page 0 with tiles 0 to 10', () => {
    expect(createSwipeWindow()).toEqual({ pageNumber: 0, indexMin: 0, indexMax: 10 });
  });

  // From 300 to 285 is exactly 15 px and does not count; 284 is 16 px and does. Each counted page
  // adds 5 to the last index: page 3 gives 10 + 15 = 25, and page 6 would give 40 but stops at the
  // library's 30. In the last row two leftward moves reach page 2 and index 20, then two rightward
  // moves return to page 0 and leave 20.
  it.each([
    ['a move of 15 px or less counts nothing', [300, 285, 290], 0, 10],
    ['the first counted leftward move: 16 tiles', [300, 284], 1, 15],
    ['every later move event counts again, 5 tiles each', [300, 284, 284, 283], 3, 25],
    ['up to the whole library', [300, 280, 270, 260, 250, 240, 230], 6, 30],
    ['rightward moves go back a page and keep the tiles', [300, 280, 270, 300, 301], 0, 20],
  ])('%s', (_case, positions, pageNumber, indexMax) => {
    const { window, swipe } = mountGroup(30);
    swipe(...positions);
    expect(window).toMatchObject({ pageNumber, indexMin: 0, indexMax });
  });

  it('back at page 0, the next counted leftward move sets the window back to 16 tiles', () => {
    const { window, swipe } = mountGroup(30);
    swipe(300, 280, 270, 260);
    expect(window.indexMax).toBe(25);
    // Three rightward moves undo the three pages while the last index stays 25. The next leftward
    // move is page 1 again, so the index drops to 15.
    swipe(0, 20, 21, 22);
    expect(window.pageNumber).toBe(0);
    swipe(300, 280);
    expect(window).toMatchObject({ pageNumber: 1, indexMax: 15 });
  });

  it('a small library caps the window at its size; an empty one keeps 10', () => {
    const small = mountGroup(12);
    // Page 1 would reach index 15, but the size of 12 caps it. With a size of 0 the starting 10
    // stays, so the window does not shrink to nothing.
    small.swipe(300, 280, 279);
    expect(small.window.indexMax).toBe(12);
    const empty = mountGroup(0);
    empty.swipe(300, 280, 279);
    expect(empty.window.indexMax).toBe(10);
  });

  it('a new touch start forgets the direction', () => {
    const { window, swipe } = mountGroup(30);
    swipe(300, 280);
    // Within the first touch any further leftward move would have counted. As a new touch, 5 px is
    // below the threshold again, so page 1 remains.
    swipe(280, 275);
    expect(window).toMatchObject({ pageNumber: 1, indexMax: 15 });
  });

  it('stops following the touches when the content goes away', () => {
    const { window, wrapper } = mountGroup(30);
    // The element is fetched before unmounting, because the touches have to reach the old node
    // afterwards. A move of 100 px would count if the listeners were still attached.
    const el = wrapper.get('ul').element;
    wrapper.unmount();
    touch(el, 'touchstart', 300);
    touch(el, 'touchmove', 200);
    expect(window.pageNumber).toBe(0);
  });
});

/* eslint-disable vue/one-component-per-file -- each case mounts its own small host component */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { createKynRecognizeMobileDirective } from './vKynRecognizeMobile';

// The directive writes its classes on the body, not on its host element, so these cases read
// `document.body`.
describe('vKynRecognizeMobile', () => {
  it.each([
    [true, true, ['is-mobile', 'is-android']],
    [false, true, ['is-tablet', 'is-android']],
    [true, false, ['is-mobile']],
    [false, false, ['is-tablet']],
  ])('phone %s, Android %s -> %j', (isMobile, isAndroid, classes) => {
    const directive = createKynRecognizeMobileDirective({ deviceService: { isMobile: () => isMobile, isAndroid: () => isAndroid } });
    mount(defineComponent({ render: () => withDirectives(h('div'), [[directive]]) }));
    // The comparison covers the whole list and its order, so a class left over from an earlier row
    // would fail it; the shared test set-up empties the body's class after each test.
    expect([...document.body.classList]).toEqual(classes);
  });

  it('sets the classes once per start', () => {
    const deviceService = { isMobile: vi.fn(() => true), isAndroid: () => false };
    const directive = createKynRecognizeMobileDirective({ deviceService });
    const Root = defineComponent({ render: () => withDirectives(h('div'), [[directive]]) });
    mount(Root).unmount();
    // The device now answers "not a phone". If the second mount of the same directive asked again,
    // 'is-tablet' would appear.
    deviceService.isMobile.mockReturnValue(false);
    mount(Root);
    expect([...document.body.classList]).toEqual(['is-mobile']);
  });
});

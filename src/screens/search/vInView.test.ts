/*
 * Drives the in-view directive with a fake IntersectionObserver, so each test decides what gets
 * reported and when. The fake keeps its latest instance in a static field, which is how a test
 * gets from the mounted item to the callback the directive handed over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vInView } from './vInView';

class FakeObserver {
  static last: FakeObserver | undefined;
  disconnected = false;
  constructor(readonly report: (entries: Array<{ isIntersecting: boolean }>) => void) {
    FakeObserver.last = this;
  }
  observe(): void {}
  disconnect(): void {
    this.disconnected = true;
  }
}

afterEach(() => vi.unstubAllGlobals());

function mountItem(callback: (inView: boolean) => void) {
  return mount(defineComponent({ render: () => withDirectives(h('li', { class: 'end' }), [[vInView, callback]]) }));
}

describe('vInView', () => {
  it('reports each coming into sight and each leaving, and not an initial out-of-sight state', () => {
    // Stubbed before mounting, because the directive looks the global up in its mounted hook.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const seen: boolean[] = [];
    const wrapper = mountItem((inView) => seen.push(inView));
    const observer = FakeObserver.last!;
    // The directive starts from false, so the first false is dropped and the second true is a
    // repeat: five reports give three calls.
    for (const state of [false, true, true, false, true]) observer.report([{ isIntersecting: state }]);
    expect(seen).toEqual([true, false, true]);
    wrapper.unmount();
    expect(observer.disconnected).toBe(true);
  });

  it('does nothing where the facility is missing', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(() => mountItem(() => undefined).unmount()).not.toThrow();
  });
});

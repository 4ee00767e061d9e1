/*
 * Runs the start-up sizing against a fake window and device and compares the exact text of the
 * style element it leaves in the real jsdom document. The expected rules come from two local
 * builders, so a change to a selector, a factor or the spacing in the rule functions has to be
 * made here too. The reading of width and orientation is also checked alone, and the directive is
 * mounted through Vue.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { createKynSizeMagazineContainerDirective, readWindow, sizeMagazineContainers } from './vKynSizeMagazineContainer';

type Kind = 'phone' | 'android phone' | 'android tablet' | 'ipad';

/**
 * An iPad answers false to both questions, which is how the sizing code recognises it. An Android
 * phone answers true to both and still counts as a phone, because the mobile question comes first.
 */
function device(kind: Kind) {
  return { isMobile: () => kind === 'phone' || kind === 'android phone', isAndroid: () => kind.startsWith('android') };
}

/** A window of the given width and orientation (undefined: the web view reports none). */
function fakeWindow(width: number, orientation: number | undefined, screenAngle?: number): Window {
  // There is no outer width here, so the reading falls back to the inner width unless a test adds
  // one.
  return Object.assign(new EventTarget(), {
    innerWidth: width,
    orientation,
    screen: { orientation: screenAngle === undefined ? undefined : { angle: screenAngle } },
    document,
  }) as unknown as Window;
}

const styleText = () => document.getElementById('magazineColumns')?.textContent ?? null;
// The search section also carries main-section, so its own selectors name both classes.
const search = (w: number) =>
  `.section-search.main-section .span3, .section-search .span3 { width: ${w}px !important; } ` +
  `.section-search.main-section .img-magazine-container, .section-search .img-magazine-container { width: ${w}px !important; height: ${w * 1.33333}px !important; }`;
/**
 * The height must be multiplied by the same 1.33333, since the comparison is on text and 4/3 would
 * give other digits.
 */
const list = (w: number) =>
  `.main-section .span3 { width: ${w}px !important; } .img-magazine-container { width: ${w}px !important; height: ${w * 1.33333}px !important; }`;

// Rules are appended to an existing element, so one left behind would put its text before the next
// test's.
afterEach(() => document.getElementById('magazineColumns')?.remove());

describe('tile sizes at start', () => {
  // On phones the list size changes below 360: 360 / 2 - 22.5 = 157.5, but 320 / 2 - 28 = 132. An
  // iPad on its side gets 1024 / 4 - 18.75 = 237.25, while Android tablets divide by three either
  // way.
  it.each([
    ['phone', 360, 0, 157.5, 157.5],
    ['phone', 320, 0, 137.5, 132],
    ['phone', 320, 90, 137.5, 132],
    ['android phone', 412, 0, 183.5, 183.5],
    ['ipad', 768, 0, 256, 236],
    ['ipad', 768, 180, 256, 236],
    ['ipad', 1024, 90, 1024 / 3, 237.25],
    ['ipad', 1024, -90, 1024 / 3, 237.25],
    ['android tablet', 800, 0, 800 / 3, 800 / 3 - 20],
    ['android tablet', 1280, 90, 1280 / 3, 1280 / 3 - 20],
  ] as const)('%s, W %i, O %i: search %d px, list %d px', (kind, width, orientation, searchWidth, listWidth) => {
    sizeMagazineContainers(fakeWindow(width, orientation), device(kind));
    expect(styleText()).toBe(`${search(searchWidth)}\n${list(listWidth)}\n`);
  });

  it('an iPad that reports no orientation gets the search size only', () => {
    sizeMagazineContainers(fakeWindow(768, undefined), device('ipad'));
    expect(styleText()).toBe(`${search(256)}\n`);
  });

  it('reads the outer width, which is already the new one when the inner width is not yet', () => {
    const turning = Object.assign(fakeWindow(768, 90), { outerWidth: 1024 });
    expect(readWindow(turning).width).toBe(1024);
  });

  it("takes the screen's angle where the web view has no window orientation (270 is landscape)", () => {
    expect(readWindow(fakeWindow(1024, undefined, 270))).toEqual({ width: 1024, orientation: -90 });
    expect(readWindow(fakeWindow(768, undefined, 0))).toEqual({ width: 768, orientation: 0 });
    expect(readWindow(fakeWindow(768, 90, 0)).orientation).toBe(90);
  });

  it('the behaviour appends one style element to the body, once per start', () => {
    const directive = createKynSizeMagazineContainerDirective({ deviceService: device('phone'), window: fakeWindow(360, 0) });
    const Root = defineComponent({ setup: () => () => withDirectives(h('div'), [[directive]]) });
    // The directive object remembers that it ran, not the element, so the second mount adds
    // nothing; otherwise both rules would appear twice.
    mount(Root).unmount();
    mount(Root);
    const styles = document.querySelectorAll('#magazineColumns');
    expect(styles).toHaveLength(1);
    expect(styles[0].parentElement).toBe(document.body);
    expect(styleText()).toBe(`${search(157.5)}\n${list(157.5)}\n`);
  });
});

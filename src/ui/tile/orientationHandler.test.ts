/*
 * Turns a fake window and reads what the handler leaves in the real test document: the rules in
 * the `magazineColumns` element and the column class on the body. The window is a real event
 * target, so `install` can listen and `turn` can fire the event. Rules are compared as exact text,
 * one per line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrientationHandler } from './orientationHandler';
import { sizeMagazineContainers } from './vKynSizeMagazineContainer';

/**
 * The DOM types make `orientation` a read-only number; it is replaced here so that a case can
 * write it, undefined included.
 */
type TurnableWindow = Omit<Window, 'orientation'> & { innerWidth: number; outerWidth: number; orientation: number | undefined };

function fakeWindow(width: number, orientation: number | undefined): TurnableWindow {
  return Object.assign(new EventTarget(), { innerWidth: width, outerWidth: width, orientation, screen: {}, document }) as unknown as TurnableWindow;
}

/**
 * The device turns as an iPad's web view does: the event comes with the new orientation and outer
 * width while the inner width still holds the old one; the layout catches up afterwards.
 */
function turn(win: TurnableWindow, width: number, orientation: number | undefined): void {
  win.outerWidth = width;
  win.orientation = orientation;
  win.dispatchEvent(new Event('orientationchange'));
  win.innerWidth = width;
}

const rules = () => (document.getElementById('magazineColumns')?.textContent ?? '').split('\n').filter(Boolean);
const bodyColumns = () => ['three-columns', 'four-columns'].filter((name) => document.body.classList.contains(name));
const home = (bodyClass: string) => `body.${bodyClass} .begin-section .list-by-title`;
/**
 * Must match the written rule character for character, so the height is computed from the width:
 * 236 gives about 314.67.
 */
const columnRule = (bodyClass: string, w: number) =>
  `${home(bodyClass)} .page-container .span3 { width: ${w}px !important; } ` +
  `${home(bodyClass)} .img-magazine-container, ${home(bodyClass)} .img-magazine-container > img { width: ${w}px !important; height: ${w * 1.33333}px !important; }`;

// The cases share one document, so rules left behind would be counted in the next case.
afterEach(() => document.getElementById('magazineColumns')?.remove());

describe('OrientationHandler', () => {
  it('writes each orientation rule once, at the width of its first turn, and keeps exactly one column class', () => {
    const win = fakeWindow(768, 0);
    // Writes the two general rules that come ahead of the column rules in the same element.
    sizeMagazineContainers(win as unknown as Window, { isMobile: () => false, isAndroid: () => false });
    new OrientationHandler({ window: win as unknown as Window }).install();
    expect(bodyColumns()).toEqual([]);

    turn(win, 1024, 90);
    expect(bodyColumns()).toEqual(['four-columns']);
    turn(win, 768, 0);
    expect(bodyColumns()).toEqual(['three-columns']);
    turn(win, 1024, -90);
    turn(win, 768, 180);
    // A second width for an orientation already seen: the rule stays at 237.25, the value from the
    // turn at 1024.
    turn(win, 1000, 90);
    expect(bodyColumns()).toEqual(['four-columns']);

    const [searchRule, listRule, ...columnRules] = rules();
    expect(searchRule).toMatch(/^\.section-search\.main-section /);
    expect(listRule).toMatch(/^\.main-section /);
    expect(columnRules).toEqual([columnRule('four-columns', 237.25), columnRule('three-columns', 236)]);
  });

  it('an orientation that is none of the four changes nothing', () => {
    const win = fakeWindow(768, 0);
    new OrientationHandler({ window: win as unknown as Window }).install();
    turn(win, 768, 45);
    turn(win, 768, undefined);
    expect(rules()).toEqual([]);
    expect(bodyColumns()).toEqual([]);
    // A valid turn at the end shows that the handler was listening all along.
    turn(win, 768, 0);
    expect(rules()).toEqual([columnRule('three-columns', 236)]);
  });

  it('listens once, however often it is installed', () => {
    const win = fakeWindow(1024, 90);
    const handler = new OrientationHandler({ window: win as unknown as Window });
    handler.install();
    handler.install();
    let calls = 0;
    const original = handler.onOrientationChange.bind(handler);
    // Replaced after `install` and still counted, so the listener must look the method up at each
    // event.
    handler.onOrientationChange = () => {
      calls += 1;
      original();
    };
    turn(win, 1024, 90);
    expect(calls).toBe(1);
  });
});

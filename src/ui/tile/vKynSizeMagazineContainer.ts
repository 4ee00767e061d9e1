// Tile sizes from the window's width: two columns on phones, three or four on tablets. The sizes
// are written once, at start, as style rules into one style element of the body; the iPad's
// column handler (orientationHandler.ts) adds its own rules to the same element later.
import type { ObjectDirective } from 'vue';

export const MAGAZINE_COLUMNS_STYLE_ID = 'magazineColumns';
/** Covers are 3:4; the factor is this exact number, not 4/3. */
export const COVER_HEIGHT_FACTOR = 1.33333;

export type DeviceKind = 'phone' | 'androidTablet' | 'iosTablet';

export interface SizingDeviceService {
  isMobile(): boolean;
  isAndroid(): boolean;
}

export function deviceKind(deviceService: SizingDeviceService): DeviceKind {
  if (deviceService.isMobile()) return 'phone';
  return deviceService.isAndroid() ? 'androidTablet' : 'iosTablet';
}

export type Orientation = 'portrait' | 'landscape' | undefined;

/** 0 or 180 is portrait, 90 or -90 landscape; anything else is no orientation. */
export function orientationOf(degrees: number | undefined): Orientation {
  if (degrees === 0 || degrees === 180) return 'portrait';
  if (degrees === 90 || degrees === -90) return 'landscape';
  return undefined;
}

/**
 * The window's width in layout pixels and the device orientation in degrees. The width is the
 * outer width: at an orientation change it already holds the new width while the inner width still
 * holds the old one (the layout follows later). A window that reports no outer width gives its
 * inner width. Web views report `window.orientation`; where it is missing the screen's angle
 * stands in (270 is -90).
 */
export function readWindow(win: Window): { width: number; orientation: number | undefined } {
  const legacy = (win as Window & { orientation?: unknown }).orientation;
  let orientation: number | undefined;
  if (typeof legacy === 'number') orientation = legacy;
  else if (typeof win.screen?.orientation?.angle === 'number') orientation = win.screen.orientation.angle === 270 ? -90 : win.screen.orientation.angle;
  return { width: win.outerWidth || win.innerWidth, orientation };
}

export function searchWidth(width: number, kind: DeviceKind): number {
  return kind === 'phone' ? width / 2 - 22.5 : width / 3;
}

/** Undefined for an iPad that reports no orientation: then no list size is written. */
export function listWidth(width: number, degrees: number | undefined, kind: DeviceKind): number | undefined {
  if (kind === 'phone') return width < 360 ? width / 2 - 28 : width / 2 - 22.5;
  if (kind === 'androidTablet') return width / 3 - 20;
  const orientation = orientationOf(degrees);
  if (orientation === 'landscape') return landscapeColumnWidth(width);
  if (orientation === 'portrait') return portraitColumnWidth(width);
  return undefined;
}

export function portraitColumnWidth(width: number): number {
  return width / 3 - 20;
}

export function landscapeColumnWidth(width: number): number {
  return width / 4 - 18.75;
}

const px = (value: number) => `${value}px !important`;
const box = (width: number) => `width: ${px(width)}; height: ${px(width * COVER_HEIGHT_FACTOR)};`;

/**
 * The search section is a main section too: its selectors name both classes where rule 2 names
 * the same elements, so that inside it the search size decides for the tile and its cover alike.
 */
export function searchRule(width: number): string {
  const search = '.section-search.main-section, .section-search';
  const inSearch = (selector: string) => search.split(', ').map((section) => `${section} ${selector}`).join(', ');
  return `${inSearch('.span3')} { width: ${px(width)}; } ${inSearch('.img-magazine-container')} { ${box(width)} }`;
}

export function listRule(width: number): string {
  return `.main-section .span3 { width: ${px(width)}; } .img-magazine-container { ${box(width)} }`;
}

/** The home screen's recent issues while the body carries the column class. */
export function columnRule(bodyClass: 'three-columns' | 'four-columns', width: number): string {
  const list = `body.${bodyClass} .begin-section .list-by-title`;
  return (
    `${list} .page-container .span3 { width: ${px(width)}; } ` +
    `${list} .img-magazine-container, ${list} .img-magazine-container > img { ${box(width)} }`
  );
}

/** The style element of the tile sizes; appended to the body when missing. */
export function magazineColumnsStyle(document: Document): HTMLStyleElement {
  const existing = document.getElementById(MAGAZINE_COLUMNS_STYLE_ID);
  if (existing instanceof HTMLStyleElement) return existing;
  const style = document.createElement('style');
  style.id = MAGAZINE_COLUMNS_STYLE_ID;
  document.body.appendChild(style);
  return style;
}

/** Rules are only ever appended, never replaced. */
export function appendRule(style: HTMLStyleElement, rule: string): void {
  style.appendChild(style.ownerDocument.createTextNode(`${rule}\n`));
}

/** Writes the tile sizes of this window and device into the style element. */
export function sizeMagazineContainers(win: Window, deviceService: SizingDeviceService): void {
  const { width, orientation } = readWindow(win);
  const kind = deviceKind(deviceService);
  const style = magazineColumnsStyle(win.document);
  appendRule(style, searchRule(searchWidth(width, kind)));
  const list = listWidth(width, orientation, kind);
  if (list !== undefined) appendRule(style, listRule(list));
}

/**
 * The sizing behaviour of the app's root element: writes the tile sizes once per start (the app
 * registers one instance). Nothing is recomputed later; the iPad's rotation has its own handler.
 */
export function createKynSizeMagazineContainerDirective(deps: {
  deviceService: SizingDeviceService;
  window: Window;
}): ObjectDirective<HTMLElement> {
  let done = false;
  return {
    mounted() {
      if (done) return;
      done = true;
      sizeMagazineContainers(deps.window, deps.deviceService);
    },
  };
}

// Measurements of what a finger meets on the drawn page: whether each control takes a tap over a
// fingertip's 44 x 44 px, whether the page scrolls sideways, how opaque a box is and how much a
// text stands out from what lies behind it.
import type { Page } from 'playwright-core';

/** What a reader taps on the screens: links, buttons, fields, and the tappable texts. */
export const TAPPED_CONTROLS = 'a[href], button, input, textarea, select, [role="button"], .tivolo-title, .tivolo-confirm, .menu-item';

export interface TapTargetMeasure {
  /** How many drawn controls were measured. */
  measured: number;
  /** Each control that does not take a tap over the whole fingertip, with where it misses. */
  small: string[];
}

/**
 * For each drawn control matching `selector`: the element at the centre, the edge midpoints and
 * the corners of a 44 x 44 px box around the control's centre (scrolled into view) must be the
 * control or lie inside it. A round control takes taps in its disc only, so for it the corners are
 * taken on the disc of 44 px. Controls hidden, invisible or not taking pointer events are skipped.
 */
export async function measureTapTargets(page: Page, selector: string = TAPPED_CONTROLS): Promise<TapTargetMeasure> {
  // No helper functions inside the page function: the test runner's compiler would name them
  // with a helper that the page does not have.
  return page.evaluate((sel) => {
    const small: string[] = [];
    let measured = 0;
    const startX = window.scrollX;
    const startY = window.scrollY;
    for (const control of document.querySelectorAll<HTMLElement>(sel)) {
      if (control.getClientRects().length === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      control.scrollIntoView({ block: 'center', inline: 'center' });
      measured += 1;
      const r = control.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const edge = 21.5;
      const corner = parseFloat(style.borderTopLeftRadius) > 0 ? 15 : edge;
      const points = [[0, 0], [0, -edge], [0, edge], [-edge, 0], [edge, 0], [-corner, -corner], [corner, -corner], [-corner, corner], [corner, corner]];
      const missed: string[] = [];
      for (const [dx, dy] of points) {
        const hit = document.elementFromPoint(cx + dx, cy + dy);
        if (!hit || !control.contains(hit)) missed.push(`(${dx}, ${dy}) ${hit ? String(hit.className || hit.tagName) : 'nothing'}`);
      }
      if (missed.length === 0) continue;
      const label = (control.textContent?.trim() || control.getAttribute('aria-label') || control.getAttribute('placeholder') || '').slice(0, 30);
      small.push(`${control.tagName.toLowerCase()}.${String(control.className).split(' ')[0]} "${label}" ${Math.round(r.width)}x${Math.round(r.height)}, misses ${missed.join(', ')}`);
    }
    window.scrollTo(startX, startY);
    return { measured, small };
  }, selector);
}

/** How far the page reaches beyond the window's width (0 when it does not scroll sideways). */
export async function sidewaysOverflow(page: Page): Promise<number> {
  return page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
}

/** The alpha of the element's computed background colour (0 for transparent). */
export async function backgroundAlphas(page: Page, selector: string): Promise<Array<{ text: string; alpha: number }>> {
  return page.evaluate((sel) => {
    return [...document.querySelectorAll<HTMLElement>(sel)]
      .filter((element) => element.getClientRects().length > 0)
      .map((element) => {
        const background = getComputedStyle(element).backgroundColor;
        const channels = (/rgba?\(([^)]+)\)/.exec(background)?.[1] ?? '').split(/[ ,/]+/).filter(Boolean);
        const alpha = background === 'transparent' || channels.length === 0 ? 0 : channels.length === 4 ? Number(channels[3]) : 1;
        return { text: element.textContent!.trim().slice(0, 30), alpha };
      });
  }, selector);
}

/**
 * The contrast ratio (as the web's accessibility guidelines define it) of the first drawn element
 * matching `selector`: its text colour against the backgrounds behind it, composed from the
 * element up to the page (background images are not taken into account).
 */
export async function contrastRatio(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const element = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getClientRects().length > 0);
    if (!element) throw new Error(`${sel} is not drawn`);
    // Text colour first, then the backgrounds from the element outwards, each as [r, g, b, alpha].
    const colours = [getComputedStyle(element).color];
    for (let el: Element | null = element; el; el = el.parentElement) colours.push(getComputedStyle(el).backgroundColor);
    const [text, ...backgrounds] = colours.map((colour) => {
      const channels = (/rgba?\(([^)]+)\)/.exec(colour)?.[1] ?? '').split(/[ ,/]+/).filter(Boolean).map(Number);
      return channels.length === 3 ? [...channels, 1] : channels.length === 4 ? channels : [0, 0, 0, 0];
    });
    // Composed from the first opaque background inwards, on white when none is opaque.
    const opaque = backgrounds.findIndex((layer) => layer[3] >= 1);
    const layers = (opaque < 0 ? backgrounds : backgrounds.slice(0, opaque + 1)).reverse();
    let behind = [255, 255, 255];
    for (const [r, g, b, a] of layers) behind = [r * a + behind[0] * (1 - a), g * a + behind[1] * (1 - a), b * a + behind[2] * (1 - a)];
    const fa = text[3];
    const drawn = [0, 1, 2].map((i) => text[i] * fa + behind[i] * (1 - fa));
    const [light, dark] = [drawn, behind]
      .map((rgb) => rgb.map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)))
      .map(([r, g, b]) => 0.2126 * r + 0.7152 * g + 0.0722 * b)
      .sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  }, selector);
}

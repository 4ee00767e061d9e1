// Measurements of what Chromium has drawn, for the browser tests that look at the screen: boxes,
// overlap, opacity and what lies on top. Also the screenshots the tests leave for a reviewer.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const SCREENSHOT_DIR = path.join(root, 'test-results', 'screenshots');

/** Saves what the page shows as test-results/screenshots/<name>.png. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOT_DIR, `${name}.png`) });
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Half a pixel of rounding either way. */
const EPSILON = 0.5;

export function overlaps(a: Box, b: Box): boolean {
  return a.x + a.width - EPSILON > b.x && b.x + b.width - EPSILON > a.x && a.y + a.height - EPSILON > b.y && b.y + b.height - EPSILON > a.y;
}

export function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - EPSILON &&
    inner.y >= outer.y - EPSILON &&
    inner.x + inner.width <= outer.x + outer.width + EPSILON &&
    inner.y + inner.height <= outer.y + outer.height + EPSILON
  );
}

export interface DialogMeasure {
  panel: Box;
  /** Effective opacity of the panel (its own and its ancestors'), and its background's alpha. */
  opacity: number;
  backgroundAlpha: number;
  /** Texts (each text node's box) and controls that stick out of the panel's box. */
  outside: string[];
  /** Probe points over the panel where something else than the panel lies on top. */
  covered: string[];
  buttonHeights: Array<{ label: string; height: number }>;
}

/**
 * Measures the topmost dialog panel matching `selector` (the element carrying the dialog's root
 * class): how opaque it is, whether its texts and buttons stay inside it, whether the panel is what
 * lies on top at points spread over it, and how high its buttons are.
 */
export async function measureDialog(page: Page, selector: string): Promise<DialogMeasure> {
  await page.locator(selector).last().waitFor();
  // The dialog may still be fading or moving in.
  await page.waitForTimeout(400);
  // No helper functions inside the page function: the test runner's compiler would name them
  // with a helper that the page does not have.
  return page.evaluate((sel) => {
    const all = document.querySelectorAll<HTMLElement>(sel);
    const panel = all[all.length - 1];
    const rect = panel.getBoundingClientRect();
    const box = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    let opacity = 1;
    for (let el: Element | null = panel; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
    const background = getComputedStyle(panel).backgroundColor;
    const channels = (/rgba?\(([^)]+)\)/.exec(background)?.[1] ?? '').split(/[ ,/]+/).filter(Boolean);
    const backgroundAlpha = background === 'transparent' || channels.length === 0 ? 0 : channels.length === 4 ? Number(channels[3]) : 1;

    const parts: Array<{ what: string; rect: DOMRect }> = [];
    const walker = document.createTreeWalker(panel, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) parts.push({ what: `text "${node.textContent.trim().slice(0, 40)}"`, rect: r });
    }
    const buttons = [...panel.querySelectorAll<HTMLElement>('button, a.btn')];
    for (const button of buttons) parts.push({ what: `button "${button.textContent?.trim()}"`, rect: button.getBoundingClientRect() });
    const outside = parts
      .filter(({ rect: r }) => r.width > 0 && r.height > 0)
      .filter(({ rect: r }) => r.left < box.x - 0.5 || r.top < box.y - 0.5 || r.right > box.x + box.width + 0.5 || r.bottom > box.y + box.height + 0.5)
      .map(({ what }) => what);

    // A scrolling or clipping frame around the panel must not cut it.
    for (let el = panel.parentElement; el && el !== document.body; el = el.parentElement) {
      if (getComputedStyle(el).overflow === 'visible') continue;
      const frame = el.getBoundingClientRect();
      if (rect.left < frame.left - 0.5 || rect.top < frame.top - 0.5 || rect.right > frame.right + 0.5 || rect.bottom > frame.bottom + 0.5)
        outside.push(`the panel, cut by ${el.className || el.tagName}`);
    }

    const covered: string[] = [];
    for (const [fx, fy] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.1], [0.1, 0.9], [0.9, 0.9]]) {
      const top = document.elementFromPoint(box.x + box.width * fx, box.y + box.height * fy);
      if (!top || !panel.contains(top)) covered.push(`(${fx}, ${fy}) is ${top?.className || top?.tagName}`);
    }
    const buttonHeights = buttons.map((button) => ({ label: button.textContent?.trim() ?? '', height: button.getBoundingClientRect().height }));
    return { panel: box, opacity, backgroundAlpha, outside, covered, buttonHeights };
  }, selector);
}

export interface TileMeasure {
  tiles: Array<Box & { id: string }>;
  /** Tiles whose cover does not lie inside the tile's box. */
  coverOutside: string[];
}

/**
 * The boxes of the tiles (elements matching `tileSelector`) inside `listSelector`, and whether each
 * tile's cover (.img-magazine-container) lies inside its box. Tiles not drawn (display: none)
 * are left out.
 */
export async function measureTiles(page: Page, listSelector: string, tileSelector: string): Promise<TileMeasure> {
  return page.evaluate(
    ([list, tile]) => {
      const tiles: Array<{ id: string; x: number; y: number; width: number; height: number }> = [];
      const coverOutside: string[] = [];
      document.querySelectorAll<HTMLElement>(list).forEach((container) => {
        container.querySelectorAll<HTMLElement>(tile).forEach((element, index) => {
          const r = element.getBoundingClientRect();
          if (r.width === 0 && r.height === 0) return;
          const id = element.querySelector('[data-product-id]')?.getAttribute('data-product-id') ?? element.getAttribute('data-product-id') ?? `#${index}`;
          tiles.push({ id, x: r.x + window.scrollX, y: r.y + window.scrollY, width: r.width, height: r.height });
          const cover = element.querySelector('.img-magazine-container')?.getBoundingClientRect();
          if (
            !cover ||
            cover.left < r.left - 0.5 ||
            cover.top < r.top - 0.5 ||
            cover.right > r.right + 0.5 ||
            cover.bottom > r.bottom + 0.5
          )
            coverOutside.push(`${id}: cover ${cover ? `${cover.width}x${cover.height}` : 'missing'} in tile ${r.width}x${r.height}`);
        });
      });
      return { tiles, coverOutside };
    },
    [listSelector, tileSelector] as const,
  );
}

/** Pairs of tiles whose boxes overlap. */
export function overlappingPairs(tiles: ReadonlyArray<Box & { id: string }>): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < tiles.length; i += 1)
    for (let j = i + 1; j < tiles.length; j += 1) if (overlaps(tiles[i], tiles[j])) pairs.push(`${tiles[i].id} / ${tiles[j].id}`);
  return pairs;
}

export interface LowerDialogPixels {
  /** Dialog panels on the page under the topmost one. */
  lowerPanels: number;
  /** Pixels inside their boxes that change when they are hidden: what of them shows on screen. */
  shownPixels: number;
}

/**
 * How much of the dialog panels lying under the topmost one the screen shows: their area is
 * captured as drawn and again with those panels hidden, and the pixels that differ are counted
 * (a backdrop in between only dims them, so a box or style test would not tell).
 */
export async function measureLowerDialogs(page: Page): Promise<LowerDialogPixels> {
  const area = await page.evaluate(() => {
    const layers = [...document.querySelectorAll('.dialog-layer')];
    const lower = layers.slice(0, -1).flatMap((layer) => [...layer.querySelectorAll<HTMLElement>('.dialog-panel')]);
    lower.forEach((panel) => panel.setAttribute('data-lower-panel', ''));
    if (lower.length === 0) return null;
    const boxes = lower.map((panel) => panel.getBoundingClientRect());
    const left = Math.max(0, Math.min(...boxes.map((b) => b.left)));
    const top = Math.max(0, Math.min(...boxes.map((b) => b.top)));
    const right = Math.min(window.innerWidth, Math.max(...boxes.map((b) => b.right)));
    const bottom = Math.min(window.innerHeight, Math.max(...boxes.map((b) => b.bottom)));
    return { count: lower.length, clip: { x: left, y: top, width: right - left, height: bottom - top } };
  });
  if (!area || area.clip.width <= 0 || area.clip.height <= 0) return { lowerPanels: area?.count ?? 0, shownPixels: 0 };
  const drawn = await page.screenshot({ clip: area.clip });
  await page.evaluate(() => document.querySelectorAll<HTMLElement>('[data-lower-panel]').forEach((panel) => (panel.style.visibility = 'hidden')));
  const without = await page.screenshot({ clip: area.clip });
  await page.evaluate(() =>
    document.querySelectorAll<HTMLElement>('[data-lower-panel]').forEach((panel) => {
      panel.style.visibility = '';
      panel.removeAttribute('data-lower-panel');
    }),
  );
  // Decoded by the page's own canvas. (No named helpers in here: the test runner's transform
  // would name them out of reach.)
  const shownPixels = await page.evaluate(async (shots) => {
    const pixels: Uint8ClampedArray[] = [];
    for (const shot of shots) {
      const image = new Image();
      image.src = `data:image/png;base64,${shot}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      pixels.push(context.getImageData(0, 0, canvas.width, canvas.height).data);
    }
    let differing = 0;
    for (let i = 0; i < pixels[0].length; i += 4) {
      const delta = Math.max(...[0, 1, 2].map((c) => Math.abs(pixels[0][i + c] - pixels[1][i + c])));
      if (delta > 8) differing += 1;
    }
    return differing;
  }, [drawn.toString('base64'), without.toString('base64')] as const);
  return { lowerPanels: area.count, shownPixels };
}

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

export interface TileLayout {
  tiles: Array<Box & { id: string }>;
  /** Per tile: its issue tile (.magazine), text lines or cover that stick out of it. */
  outside: string[];
  /** Text lines that spill past their own box (not cut and not wrapped). */
  spilling: string[];
  /** Tiles whose centre, once scrolled into sight, shows something that is not part of them. */
  centreElsewhere: string[];
}

/**
 * What a finger meets on the tiles (`tileSelector`) inside `listSelector`: their boxes (all taken at
 * the same scroll position, for the overlap test), whether the issue tile, its cover and its text
 * lines (`textSelector`) stay inside each tile, whether a text line spills out of its own box, and
 * whether the element drawn at each tile's centre belongs to that tile (each tile is scrolled to
 * the middle of its strip and of the page first).
 */
export async function measureTileLayout(page: Page, listSelector: string, tileSelector: string, textSelector: string): Promise<TileLayout> {
  return page.evaluate(
    ([list, tile, text]) => {
      const containers = [...document.querySelectorAll<HTMLElement>(list)];
      // Put back afterwards, so that the page looks as before the measure.
      const scrolled = containers.map((container) => [container, container.scrollLeft, container.scrollTop] as const);
      const pageScroll = [window.scrollX, window.scrollY] as const;
      const elements = containers.flatMap((container) => [
        ...container.querySelectorAll<HTMLElement>(tile),
      ]);
      const drawn = elements.filter((element) => element.getClientRects().length > 0);
      // (No named helpers in here: the test runner's transform would name them out of reach.)
      const tiles = drawn.map((element, index) => {
        const r = element.getBoundingClientRect();
        const id =
          element.querySelector('[data-product-id]')?.getAttribute('data-product-id') ?? element.getAttribute('data-product-id') ?? `#${index}`;
        return { id, x: r.x + window.scrollX, y: r.y + window.scrollY, width: r.width, height: r.height };
      });
      const outside: string[] = [];
      const spilling: string[] = [];
      drawn.forEach((element, index) => {
        const r = element.getBoundingClientRect();
        const parts = [
          ...element.querySelectorAll<HTMLElement>('.magazine, .img-magazine-container'),
          ...element.querySelectorAll<HTMLElement>(text),
        ].filter((part) => part.getClientRects().length > 0);
        for (const part of parts) {
          const p = part.getBoundingClientRect();
          if (p.left < r.left - 0.5 || p.right > r.right + 0.5 || p.top < r.top - 0.5 || p.bottom > r.bottom + 0.5)
            outside.push(`${tiles[index].id}: ${part.className} ${Math.round(p.width)} px wide in a tile of ${Math.round(r.width)} px`);
        }
        for (const line of element.querySelectorAll<HTMLElement>(text)) {
          if (getComputedStyle(line).overflowX !== 'visible') continue;
          if (line.scrollWidth > line.clientWidth + 1) spilling.push(`${tiles[index].id}: ${line.className} needs ${line.scrollWidth} px of ${line.clientWidth}`);
        }
      });
      const centreElsewhere: string[] = [];
      drawn.forEach((element, index) => {
        element.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
        const r = element.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !element.contains(hit)) {
          const owner = hit?.closest<HTMLElement>('[data-product-id]')?.getAttribute('data-product-id');
          centreElsewhere.push(`${tiles[index].id}: its centre shows ${owner ? `the tile of ${owner}` : hit?.className || hit?.tagName}`);
        }
      });
      for (const [container, left, top] of scrolled) container.scrollTo(left, top);
      window.scrollTo(pageScroll[0], pageScroll[1]);
      return { tiles, outside, spilling, centreElsewhere };
    },
    [listSelector, tileSelector, textSelector] as const,
  );
}

/**
 * The horizontal centre of what an image draws (its pixels that are not transparent), in page
 * coordinates, and the centre of the box of the element `frameSelector` around it.
 */
export async function drawnCentre(page: Page, imageSelector: string, frameSelector: string): Promise<{ drawn: number; frame: number }> {
  await page.waitForFunction((sel) => {
    const image = document.querySelector<HTMLImageElement>(sel);
    return Boolean(image?.complete && image.naturalWidth > 0);
  }, imageSelector);
  return page.evaluate(
    ([imageSel, frameSel]) => {
      const image = document.querySelector<HTMLImageElement>(imageSel)!;
      const box = image.getBoundingClientRect();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(box.width);
      canvas.height = Math.round(box.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let left = canvas.width;
      let right = -1;
      for (let y = 0; y < canvas.height; y += 1)
        for (let x = 0; x < canvas.width; x += 1)
          if (data[(y * canvas.width + x) * 4 + 3] > 24) {
            left = Math.min(left, x);
            right = Math.max(right, x);
          }
      const frame = image.closest(frameSel)!.getBoundingClientRect();
      return { drawn: box.left + (left + right + 1) / 2, frame: frame.left + frame.width / 2 };
    },
    [imageSelector, frameSelector] as const,
  );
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

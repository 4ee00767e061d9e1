// Tiles that hold any title: a library whose titles and descriptions run from 1 to 120 characters,
// on an Android phone, an iPhone and an iPad held upright. On the home's two strips, the library's
// groups and the search results every tile keeps the width of the grid, no two tiles overlap, the
// texts stay inside their tile, a finger on a tile's centre touches that tile, and the tile's
// controls take a fingertip's tap.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { goTo, openReaderOnHome, suiteHarness, type DeviceKind, type ScreenSize } from './harness';
import { downloadFromTile } from './tileSteps';
import { measureTileLayout, overlappingPairs, saveScreenshot } from './measure';
import { measureTapTargets } from './touchTargets';
import { LONG_TITLE_DESCRIPTIONS, LONG_TITLES, LONG_TITLES_ACCOUNT } from '../simulator/server/fixtures/demo';

const suite = suiteHarness();

interface Device {
  kind: DeviceKind;
  viewport: ScreenSize;
  /** The grid's widths at this size: the lists' and the search results'. */
  list: number;
  search: number;
}

const DEVICES: readonly Device[] = [
  { kind: 'android-phone', viewport: { width: 360, height: 640 }, list: 360 / 2 - 22.5, search: 360 / 2 - 22.5 },
  { kind: 'iphone', viewport: { width: 375, height: 667 }, list: 375 / 2 - 22.5, search: 375 / 2 - 22.5 },
  { kind: 'ipad', viewport: { width: 768, height: 1024 }, list: 768 / 3 - 20, search: 768 / 3 },
];

const TITLE_COUNT = Object.keys(LONG_TITLES).length;
const TEXT_LINES = '.magazine-title, .magazine-date, .search-texts p';

/** The tiles of `tile` in `list`: at the grid's width, apart, holding their texts, each its own target. */
async function assertTiles(page: Page, list: string, tile: string, width: number, what: string, count: number): Promise<void> {
  const layout = await measureTileLayout(page, list, tile, TEXT_LINES);
  assert.equal(layout.tiles.length, count, `${what}: ${count} tiles are drawn`);
  for (const box of layout.tiles) assert.ok(Math.abs(box.width - width) < 0.6, `${what}: tile ${box.id} is ${box.width} px wide, not ${width}`);
  assert.deepEqual(overlappingPairs(layout.tiles), [], `${what}: no two tiles overlap`);
  assert.deepEqual(layout.centreElsewhere, [], `${what}: a tile's centre is that tile`);
  assert.deepEqual(layout.outside, [], `${what}: the issue tile, its cover and its texts stay inside each tile`);
  assert.deepEqual(layout.spilling, [], `${what}: no text spills out of its line`);
  // The lines cut short leave each tile's controls their fingertip's tap.
  assert.deepEqual((await measureTapTargets(page, `${list} ${tile} button`)).small, [], `${what}: every control of a tile takes a 44 x 44 px tap`);
}

/** Downloads the newest issue of every title from its tile, so that "Estou Lendo" holds them all. */
async function readEveryTitle(page: Page): Promise<void> {
  await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
  const ids = await page.locator('.recent-list .magazine').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-product-id')!));
  for (const id of ids) await downloadFromTile(page, '.recent-list', id);
  await page.locator('.reading-list .magazine').nth(ids.length - 1).waitFor();
}

/** Opens the library group with this label (a tap on its header) and waits for its tiles. */
async function openGroup(page: Page, label: string, tiles: number): Promise<void> {
  const header = page.locator('.library-group > .post-data', { hasText: label }).first();
  await header.click();
  await page.locator('.page-container-opened .span3').nth(tiles - 1).waitFor();
  // The group opens with a short animation.
  await page.waitForTimeout(400);
}

describe('a library of long titles', () => {
  it('holds titles and descriptions of 1, 31, 60 and 120 characters', () => {
    const lengths = (texts: readonly string[]) => texts.map((text) => text.length).sort((a, b) => a - b);
    assert.deepEqual(lengths(Object.values(LONG_TITLES).map((t) => t.title)), [1, 31, 60, 120]);
    assert.deepEqual(lengths(LONG_TITLE_DESCRIPTIONS), [1, 31, 60, 120]);
  });

  for (const device of DEVICES) {
    const { kind, viewport, list, search } = device;
    const size = `${kind}-${viewport.width}`;
    it(`${size}: home, "Estou Lendo", library and search keep every tile at the grid's width and under its own finger`, async () => {
      const { context, page } = await openReaderOnHome(suite.harness(), kind, { touch: true, email: LONG_TITLES_ACCOUNT, viewport });
      suite.track(context);

      await page.locator('.recent-list .span3').nth(TITLE_COUNT - 1).waitFor();
      await page.waitForTimeout(300);
      await assertTiles(page, '.recent-list', '.span3', list, 'home, recent issues', TITLE_COUNT);

      await readEveryTitle(page);
      await page.waitForTimeout(300);
      await assertTiles(page, '.reading-list-line', '.magazine', list, 'home, "Estou Lendo"', TITLE_COUNT);
      await assertTiles(page, '.recent-list', '.span3', list, 'home, recent issues beside "Estou Lendo"', TITLE_COUNT);
      await saveScreenshot(page, `long-titles-home-${size}`);

      await goTo(page, '/library');
      await page.waitForSelector('#scrollable:not(.hide) .library-group');
      await page.locator('.btn-library', { hasText: 'Data' }).click();
      // Each month holds one issue of every title; its tiles show the title.
      await openGroup(page, 'Maio 2015', TITLE_COUNT);
      await assertTiles(page, '.list-by-month .page-container-opened', '.span3', list, 'library by month', TITLE_COUNT);
      await saveScreenshot(page, `long-titles-library-month-${size}`);
      await page.locator('.btn-library', { hasText: 'Título' }).click();
      await page.locator('.list-by-title .library-group').first().waitFor();
      await openGroup(page, LONG_TITLES.arquitetura.title, 3);
      await assertTiles(page, '.list-by-title .page-container-opened', '.span3', list, 'library by title', 3);
      await saveScreenshot(page, `long-titles-library-title-${size}`);

      await goTo(page, '/search');
      // Every issue's title with date holds "/2015".
      await page.locator('#txtSearchKeywords').fill('/2015');
      await page.locator('.search-result').nth(9).waitFor();
      await page.waitForTimeout(300);
      await assertTiles(page, '.search-results', '.search-result', search, 'search results', 10);
      await saveScreenshot(page, `long-titles-search-${size}`);
    });
  }
});

// Makes the README's pictures again: the home screen on a phone and the library on a tablet, from
// the simulator's demo library, in headless Chromium. `npm run screenshots` builds first, then
// writes docs/images/home-phone.png and docs/images/library-tablet.png.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openReaderOnHome, startHarness, waitForRoute, type DeviceKind, type Harness } from './harness';

const outDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'images');

/** The demo reader on the home screen (successor dialog answered, library bound), covers drawn. */
async function readerOnHome(harness: Harness, kind: DeviceKind): Promise<Page> {
  const { page } = await openReaderOnHome(harness, kind);
  await page.locator('.recent-list .magazine img.magazine-cover').first().waitFor({ timeout: 15_000 });
  return page;
}

/** Waits until every cover image in sight has loaded, so that none is caught half drawn. */
async function coversDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('img.magazine-cover')].every((img) => img.complete));
  await page.waitForTimeout(300);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const harness = await startHarness();
  try {
    const phone = await readerOnHome(harness, 'iphone');
    await coversDrawn(phone);
    await phone.screenshot({ path: path.join(outDir, 'home-phone.png') });

    const tablet = await readerOnHome(harness, 'ipad');
    await tablet.evaluate(() => (window.location.hash = '#/library'));
    await waitForRoute(tablet, '/library');
    await tablet.waitForSelector('#scrollable:not(.hide) .library-group');
    await tablet.locator('.library-group > .post-data').nth(1).click();
    await tablet.waitForSelector('.page-container-opened .magazine');
    await coversDrawn(tablet);
    await tablet.screenshot({ path: path.join(outDir, 'library-tablet.png') });
    console.log(`Written: ${path.join(outDir, 'home-phone.png')}, ${path.join(outDir, 'library-tablet.png')}`);
  } finally {
    await harness.close();
  }
}

await main();

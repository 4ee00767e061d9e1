// Steps of the browser tests that act on tiles as a reader's finger does.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { waitForRoute } from './harness';

/** A finger's tap (touch start and end) on the element's centre; the page needs a touch screen. */
export async function fingerTap(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  assert.ok(box, 'the element is drawn');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Taps the download button of the issue's tile in `list`, checks that the reader opens that issue
 * and nothing else, closes the reader and waits until the download has finished. Set a download
 * speed first.
 */
export async function downloadFromTile(page: Page, list: string, productId: string): Promise<void> {
  const tile = page.locator(`${list} .magazine[data-product-id="${productId}"]`);
  await fingerTap(page, tile.locator('.btn-download'));
  // A tap that lands on another tile opens another issue, or none: the assertion tells which.
  await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 }).catch(() => undefined);
  assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerIssues()), [productId], 'the tapped issue opens, and only it');
  await page.evaluate(() => window.viewerSim!.closeReader());
  await tile.locator('.magazine-overlay.hide').waitFor({ state: 'attached', timeout: 15_000 });
}

/** Goes to the route as a link of the app would (hash change) and waits until it shows. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((hash) => (window.location.hash = hash), `#${route}`);
  await waitForRoute(page, route);
}

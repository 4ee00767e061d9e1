// Steps of the browser tests that act on tiles as a reader's finger does.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { tapCentre } from './harness';

/**
 * Taps the download button of the issue's tile in `list`, checks that the reader opens that issue
 * and nothing else, closes the reader and waits until the download has finished. Set a download
 * speed first.
 */
export async function downloadFromTile(page: Page, list: string, productId: string): Promise<void> {
  const tile = page.locator(`${list} .magazine[data-product-id="${productId}"]`);
  await tapCentre(page, tile.locator('.btn-download'));
  // A tap that lands on another tile opens another issue, or none: the assertion tells which.
  await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 }).catch(() => undefined);
  assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerIssues()), [productId], 'the tapped issue opens, and only it');
  await page.evaluate(() => window.viewerSim!.closeReader());
  await tile.locator('.magazine-overlay.hide').waitFor({ state: 'attached', timeout: 15_000 });
}

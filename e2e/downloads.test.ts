// A download on the home screen whose road crosses the issue's own state: a download that fails
// once its content is readable, and a download under way for an issue of the reading list when the
// app starts again. Real taps on a touch phone.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, openReaderOnHome, suiteHarness } from './harness';
import { saveScreenshot } from './measure';
import { DEMO_ACCOUNTS } from '../simulator/server/fixtures/demo';

const suite = suiteHarness();
const FAILED = -100;
const READING_LIST_KEY = 'kynDadododaApp.magazinesUserList';

async function readerOnHome(): Promise<Page> {
  const { context, page } = await openReaderOnHome(suite.harness(), 'iphone', { touch: true });
  suite.track(context);
  return page;
}

/** The newest issue of the first title on the home whose folio the viewer can download. */
async function downloadableOnHome(page: Page): Promise<string> {
  await page.locator('.recent-list .magazine .btn-download').first().waitFor({ timeout: 15_000 });
  const inMap = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.isDownloadable).map((f) => f.productId));
  const shown = await page.locator('.recent-list .magazine').evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-product-id')!));
  return shown.find((id) => inMap.includes(id))!;
}

/** What the product's tiles draw: overlay class, download button, progress box and its text. */
function tilesOf(page: Page, productId: string) {
  return page.evaluate((id) => {
    return [...document.querySelectorAll(`.magazine[data-product-id="${id}"]`)].map((tile) => {
      const cover = tile.querySelector('.img-magazine-container')!.getBoundingClientRect();
      // What a finger on the middle of the cover touches.
      const touched = document.elementFromPoint(cover.x + cover.width / 2, cover.y + cover.height / 2);
      return {
        overlay: tile.querySelector('.magazine-overlay')!.className,
        downloadButton: tile.querySelector('.btn-download') !== null,
        progress: tile.querySelector('.progress-text')?.textContent?.trim() ?? null,
        coverTouched: touched?.classList.contains('magazine-cover') ?? false,
      };
    });
  }, productId);
}

const openings = (page: Page, productId: string) =>
  page.evaluate((id) => window.viewerSim!.readerOpenings().filter((opened) => opened === id).length, productId);

describe('downloads across the issue state', () => {
  it('a download that fails after its content became readable leaves the issue on the device, and a tap opens it', async () => {
    const page = await readerOnHome();
    const productId = await downloadableOnHome(page);
    await page.evaluate((id) => {
      window.viewerSim!.setDownloadSpeed(40);
      window.viewerSim!.failNextDownload({ productId: id, code: -510, atProgress: 45 });
    }, productId);
    const tile = page.locator(`.recent-list .magazine[data-product-id="${productId}"]`);
    await tile.locator('.btn-download').tap();

    // Readable at 15 %: the reader opens by itself; the reader closes it before the failure.
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 });
    assert.equal(await page.evaluate(() => window.viewerSim!.closeReader()), true);
    await page.waitForFunction(
      ([id, state]) => window.viewerSim!.transactions().some((t) => t.productId === id && t.kind === 'download' && t.state === state),
      [productId, FAILED] as const,
      { timeout: 15_000 },
    );
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button').first().tap();
    await dialog.waitFor({ state: 'detached' });

    // Every tile of the issue shows it as on the device: no download button, no progress box, and
    // the cover itself takes the finger.
    await saveScreenshot(page, 'home-after-a-failed-readable-download');
    const failed = await tilesOf(page, productId);
    assert.ok(failed.length >= 1);
    for (const shown of failed) {
      assert.deepEqual(shown, { overlay: 'magazine-overlay hide', downloadButton: false, progress: null, coverTouched: true });
    }

    await tile.locator('.magazine-cover').tap();
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 5000 });
    assert.equal(await openings(page, productId), 2, 'opened by itself once, then by the tap');
    for (const shown of await tilesOf(page, productId)) {
      assert.equal(shown.progress, null, 'no "Aguardando..." box after the tap');
      assert.equal(shown.downloadButton, false);
    }
  });

  it('an issue of the reading list still downloading when the app starts again opens the reader once', async () => {
    const page = await readerOnHome();
    const productId = await downloadableOnHome(page);
    // The reader opened the issue before; what was on the device has gone since.
    const { record } = DEMO_ACCOUNTS.find((a) => a.email === DEMO.email)!.issues.find((issue) => issue.record.productId === productId)!;
    const entry = { prdId: productId, orderByCriteria: '2015-06-01T10:00:00.000Z', ...record };
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [READING_LIST_KEY, JSON.stringify([entry])] as const);

    // Slow enough to restart the app well before the issue becomes readable (at 15 %).
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(2));
    await page.locator(`.recent-list .magazine[data-product-id="${productId}"] .btn-download`).tap();
    await page.waitForFunction((id) => window.viewerSim!.transactions().some((t) => t.productId === id && t.kind === 'download' && t.progress > 0), productId);
    await page.reload();

    // The home takes the download up: "Estou Lendo" and "Mais Recentes" show its progress.
    await page.locator(`.reading-list .magazine[data-product-id="${productId}"] .progress-text`).waitFor({ timeout: 15_000 });
    await page.locator(`.recent-list .magazine[data-product-id="${productId}"] .progress-text`).waitFor();
    assert.equal(await openings(page, productId), 0, 'not readable yet');
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 20_000 });
    await page.waitForTimeout(1000);
    assert.equal(await openings(page, productId), 1, 'the reader opens once');
    assert.deepEqual(await page.evaluate(() => window.viewerSim!.readerIssues()), [productId]);
  });
});

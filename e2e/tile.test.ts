// The issue tile as a reader uses it on the home screen, with real touches: the download button,
// "Aguardando..." and the rising percentage, pause and resume on the progress box, the end of the
// download, and a long press on the downloaded issue that archives it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { longPress, openReaderOnHome, suiteHarness } from './harness';

const suite = suiteHarness();

async function readerOnHome(): Promise<{ page: Page; touch: CDPSession }> {
  const { context, page } = await openReaderOnHome(suite.harness(), 'iphone', { touch: true });
  suite.track(context);
  await page.locator('.recent-list .magazine .btn-download').first().waitFor({ timeout: 15_000 });
  return { page, touch: await context.newCDPSession(page) };
}

/** Every text the progress box of the product's tile shows, in order, recorded in the page. */
function recordProgressTexts(page: Page, productId: string): Promise<void> {
  return page.evaluate((id) => {
    const seen: string[] = [];
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    // (No named functions in here: the test runner's transform would rename them out of reach.)
    new MutationObserver(() => {
      const text = document.querySelector(`.recent-list .magazine[data-product-id="${id}"] .progress-text`)?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, productId);
}

const progressTexts = (page: Page) => page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts);
const percents = (texts: string[]) => texts.filter((t) => t.endsWith('% concluídos')).map((t) => Number.parseFloat(t));

function isRising(values: number[]): boolean {
  return values.every((value, i) => i === 0 || value > values[i - 1]);
}

function download(page: Page, productId: string) {
  return page.evaluate((id) => window.viewerSim!.transactions().find((t) => t.kind === 'download' && t.productId === id), productId);
}

describe('issue tile', () => {
  it('downloads from the button with its progress, pauses and resumes on the box, and a long press archives it', async () => {
    const { page, touch } = await readerOnHome();
    // Slow enough to watch the first percents before the issue becomes readable (at 15 %).
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(2));
    const inMap = await page.evaluate(() => window.viewerSim!.folios().filter((f) => f.isDownloadable).map((f) => f.productId));
    const tiles = page.locator('.recent-list .magazine');
    const productIds = await tiles.evaluateAll((elements) => elements.map((e) => e.getAttribute('data-product-id')!));
    const productId = productIds.find((id) => inMap.includes(id))!;
    const tile = page.locator(`.recent-list .magazine[data-product-id="${productId}"]`);
    const box = tile.locator('.magazine-progress');
    await recordProgressTexts(page, productId);

    // The download button: "Aguardando..." until the first value, then the percentage rising.
    await tile.locator('.btn-download').tap();
    await page.waitForFunction(
      () => (window as unknown as { progressTexts: string[] }).progressTexts.filter((t) => t.endsWith('% concluídos')).length >= 3,
      undefined,
      { timeout: 10_000 },
    );
    const beforePause = await progressTexts(page);
    assert.equal(beforePause[0], 'Aguardando...');
    assert.ok(isRising(percents(beforePause)), `rising: ${beforePause.join(' | ')}`);
    assert.equal(await tile.locator('.btn-download').count(), 0, 'the button gives way to the progress box');

    // A tap on the box pauses: the download symbol shows and the percentage stands still.
    await box.tap();
    await page.waitForFunction((id) => window.viewerSim!.transactions().some((t) => t.productId === id && t.state === 100), productId);
    assert.equal(await box.getAttribute('class'), 'magazine-progress down-resume');
    const paused = (await box.locator('.progress-text').innerText()).trim();
    const pausedAt = (await download(page, productId))!.progress;
    await page.waitForTimeout(1200);
    assert.equal((await box.locator('.progress-text').innerText()).trim(), paused);
    assert.equal((await download(page, productId))!.progress, pausedAt);

    // Again: it resumes and goes on rising.
    await box.tap();
    await page.waitForFunction(
      ([id, from]) => window.viewerSim!.transactions().some((t) => t.productId === id && t.state === 200 && t.progress > from + 1),
      [productId, pausedAt] as const,
      { timeout: 10_000 },
    );
    assert.equal(await box.getAttribute('class'), 'magazine-progress down-pause');
    await page.waitForFunction(
      ([id, text]) => document.querySelector(`.recent-list .magazine[data-product-id="${id}"] .progress-text`)?.textContent?.trim() !== text,
      [productId, paused] as const,
    );
    assert.ok(isRising(percents(await progressTexts(page))), 'never goes back');

    // Let it finish. The reader opens by itself once the issue is readable; the reader closes it.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 });
    assert.equal(await page.evaluate(() => window.viewerSim!.closeReader()), true);
    await page.waitForFunction((id) => window.viewerSim!.folios().find((f) => f.productId === id)?.state === 1000, productId, {
      timeout: 15_000,
    });
    await tile.locator('.magazine-overlay.hide').waitFor({ state: 'attached', timeout: 10_000 });
    assert.equal(await box.count(), 0, 'no progress box on a downloaded issue');

    // A short press on the cover is a tap: the downloaded issue opens, nothing is asked.
    await longPress(page, touch, tile.locator('img.magazine-cover'), 150);
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 5000 });
    await page.waitForTimeout(600);
    assert.equal(await page.locator('.dialog-layer [role="dialog"]').count(), 0);
    assert.equal(await page.evaluate(() => window.viewerSim!.closeReader()), true);

    // A long press on the cover asks to remove the issue; "Sim" archives it.
    await longPress(page, touch, tile.locator('img.magazine-cover'), 800);
    const dialog = page.locator('.dialog-layer [role="dialog"]');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /Deseja excluir esta revista da sua biblioteca\? Se quiser\s+acessá-la novamente, basta refazer o download\./);
    assert.equal(await page.evaluate(() => window.viewerSim!.isReaderOpen()), false, 'the long press is not also a tap');
    await dialog.getByRole('button', { name: 'Sim' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await tile.locator('.btn-download').waitFor({ timeout: 10_000 });
    await page.waitForFunction((id) => window.viewerSim!.folios().find((f) => f.productId === id)?.isDownloadable === true, productId, {
      timeout: 10_000,
    });
    assert.equal(await page.locator(`.reading-list .magazine[data-product-id="${productId}"]`).count(), 0, 'gone from "Estou Lendo"');
    assert.equal(await page.evaluate(() => window.location.hash), '#/begin');
  });
});

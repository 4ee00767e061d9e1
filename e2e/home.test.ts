// The home screen as a reader uses it, in the real app: the successor dialog, the newest issue of
// each title, a download from a tile that ends in the reading list, and the offline notices.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, newDevicePage, signInAndRestart, waitForRoute, suiteHarness } from './harness';
import { DEMO_ACCOUNTS } from '../simulator/server/fixtures/demo';

const suite = suiteHarness();

/** The titles of the demo reader's library that an iPhone is offered. */
function iphoneTitles(): string[] {
  const account = DEMO_ACCOUNTS.find((a) => a.email === DEMO.email)!;
  const titles = account.issues.filter(({ record }) => record.supportedPlatforms?.includes('iphone')).map(({ record }) => String(record.title));
  return [...new Set(titles)];
}

/** A signed-in reader who opens the app: signed in through the viewer, then the app starts. */
async function openApp(): Promise<Page> {
  const { context, page } = await newDevicePage(suite.harness(), 'iphone');
  suite.track(context);
  await signInAndRestart(page, suite.harness().url);
  return page;
}

const RECENT_TILES = '.recent-list .magazine';
const dialogText = (page: Page) => page.locator('[role="dialog"]').innerText();

describe('home screen', () => {
  it('answers the successor dialog, lists each title once, takes a downloaded issue into "Estou Lendo", and goes offline', async () => {
    const page = await openApp();

    // The successor announcement comes first; "Agora não" answers it for good.
    await page.getByRole('dialog').getByText('Importante!').waitFor();
    await page.getByRole('button', { name: 'Agora não' }).click();
    await page.locator('.modal-container-tivolo').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.showModalTivolo')), 'true');

    // "Mais Recentes": one tile per title offered here, each with "ver edições".
    await page.getByRole('heading', { name: 'Mais Recentes' }).waitFor();
    // The strip's first tiles come with the bind, the rest after the next frame.
    await page
      .waitForFunction(([selector, count]) => document.querySelectorAll(selector).length >= count, [RECENT_TILES, iphoneTitles().length] as const, { timeout: 5_000 })
      .catch(() => undefined);
    const shownTitles = await page.locator(`${RECENT_TILES} .magazine-title`).allInnerTexts();
    assert.deepEqual([...shownTitles].sort(), iphoneTitles().sort(), 'each title offered here, once');
    assert.equal(await page.locator('.recent-list .see-issues').count(), shownTitles.length);
    assert.equal(await page.locator('.reading-list').count(), 0, 'nothing read yet');
    assert.ok(await page.getByRole('button', { name: 'Ir para biblioteca' }).isVisible());

    // Download the first title's newest issue from its tile; the reader opens once it is readable.
    await page.evaluate(() => window.viewerSim!.setDownloadSpeed(400));
    const tile = page.locator(RECENT_TILES).first();
    const productId = (await tile.getAttribute('data-product-id'))!;
    await tile.locator('.btn-download').click();
    await page.waitForFunction(() => window.viewerSim!.isReaderOpen(), undefined, { timeout: 15_000 });
    assert.equal(await page.evaluate(() => window.viewerSim!.closeReader()), true);

    // Back on the home, the issue stands in the reading list.
    await page.locator('.reading-list').getByRole('heading', { name: 'Estou Lendo' }).waitFor({ timeout: 10_000 });
    await page.locator(`.reading-list .magazine[data-product-id="${productId}"]`).waitFor();
    assert.equal(await page.locator('.reading-list .magazine').count(), 1);

    // The rebuilt home keeps the successor dialog away.
    assert.equal(await page.locator('.modal-container-tivolo').count(), 0);

    // Once the download has finished, the network goes while the home shows: the list stays,
    // but the library needs the network.
    await page.locator(`.reading-list .magazine[data-product-id="${productId}"] .magazine-overlay.hide`).waitFor({ state: 'attached', timeout: 15_000 });
    await page.evaluate(() => window.viewerSim!.setOnline(false));
    await page.waitForFunction(() => document.body.classList.contains('disabled-links'));
    await page.locator('.recent-list .see-issues').first().click();
    await page.locator('.modal-container-erro').waitFor();
    assert.match(await dialogText(page), /Para acessar a biblioteca, por favor conecte-se à internet\./);
    await page.getByRole('button', { name: 'Fechar' }).click();
    await page.locator('.modal-container-erro').waitFor({ state: 'detached' });
    await page.waitForTimeout(400);
    assert.equal(await page.evaluate(() => window.location.hash), '#/begin', 'no route change');

    // Started without network: offline mode, the notices, the box instead of the recent list, no library button.
    await page.reload();
    await waitForRoute(page, '/begin');
    const notice = page.locator('.reading-list .offline-notice');
    await notice.waitFor();
    assert.match(await notice.innerText(), /Para acessar a sua biblioteca e baixar dadododa, conecte-se à internet\.\./);
    await page.locator(`.reading-list .magazine[data-product-id="${productId}"]`).waitFor();
    const offlineBox = page.locator('.offline-box');
    await offlineBox.waitFor();
    assert.match(await offlineBox.innerText(), /modo offline/i);
    assert.match(await offlineBox.innerText(), /Conecte-se à internet para visualizar as dadododa disponíveis para download\./);
    assert.ok(await page.getByRole('heading', { name: 'Mais Recentes' }).isVisible());
    assert.equal(await page.locator('.recent-list').isVisible(), false, 'the recent list is hidden');
    assert.equal(await page.getByRole('button', { name: 'Ir para biblioteca' }).count(), 0);
    assert.ok(await page.evaluate(() => document.body.classList.contains('is-offline')));
  });
});

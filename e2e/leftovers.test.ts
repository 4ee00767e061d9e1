// What the device keeps between starts, and a change feed that misbehaves, must not leave the
// reader without a library or a way on: a lost cache, a saved page that names no screen, a feed
// that never answers. In the real app, with real taps.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { signInAndRestart, waitForLibraryStored, waitForRoute, suiteHarness } from './harness';
import { DEVICE_USER_AGENTS } from '../simulator/viewer/handle';

const suite = suiteHarness();

const RECENT_TILES = '.recent-list .magazine';
const LIBRARY_KEY = 'obu.entitledMagazineIssues';

/** A phone with a touch screen; the successor dialog answered before. */
async function phone(): Promise<Page> {
  const context = await suite.harness().browser.newContext({ userAgent: DEVICE_USER_AGENTS.iphone, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
  suite.track(context);
  await context.addInitScript(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('[page error]', error.message));
  return page;
}

/** The demo reader signed in through the viewer, then the app started again on the home screen. */
async function readerOnHome(): Promise<Page> {
  const page = await phone();
  await signInAndRestart(page, suite.harness().url);
  return page;
}

async function tap(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  assert.ok(box, `${selector} is drawn`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Changes the cached library in the app's database, as another program or a cleaner might. */
function spoilCache(page: Page, value: unknown): Promise<void> {
  return page.evaluate(
    ([key, stored]) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('kyn-dadododa-app');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const tx = db.transaction('keyval', 'readwrite');
          if (stored === null) tx.objectStore('keyval').delete(key);
          else tx.objectStore('keyval').put(stored, key);
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    [LIBRARY_KEY, value] as const,
  );
}

describe('stored leftovers', () => {
  for (const [what, value] of [
    ['deleted', null],
    ['not a list', 'garbage'],
  ] as const) {
    it(`a cached library ${what} while its sync version stays is back at the next start`, async () => {
      const page = await readerOnHome();
      await page.locator(RECENT_TILES).first().waitFor();
      // The library is on the device once its synchronization has stored the version.
      await waitForLibraryStored(page);
      const tiles = await page.locator(RECENT_TILES).count();
      const version = await page.evaluate(() => localStorage.getItem('kynDadododaApp.libraryLastSyncVersion'));
      assert.ok(Number(version) > 0, 'the library was synchronized');

      await spoilCache(page, value);
      await page.reload();
      await waitForRoute(page, '/begin');
      await page.locator(RECENT_TILES).first().waitFor({ timeout: 10_000 });
      // The strip renders its first tiles with the bind and the rest after the next frame.
      await page
        .waitForFunction(([selector, count]) => document.querySelectorAll(selector).length === count, [RECENT_TILES, tiles] as const, { timeout: 5_000 })
        .catch(() => undefined);
      assert.equal(await page.locator(RECENT_TILES).count(), tiles);
      assert.equal(await page.locator('.loading-overlay').count(), 0);
    });
  }

  for (const saved of ['/evil', '/store']) {
    it(`a saved last page "${saved}" still leads a signed-in reader to the home screen`, async () => {
      const page = await readerOnHome();
      await page.locator(RECENT_TILES).first().waitFor();
      await page.evaluate((path) => localStorage.setItem('kynDadododaApp.currentPath', JSON.stringify(path)), saved);
      await page.reload();
      await waitForRoute(page, '/begin');
      await page.locator(RECENT_TILES).first().waitFor({ timeout: 10_000 });
      assert.equal(await page.locator('.loading-library').count(), 0, 'no loading screen left over');
    });
  }
});

describe('a change feed that never answers', () => {
  it('ends the home overlay, and the refresh button brings the library once the feed answers again', async () => {
    suite.harness().server.state.setFault({ route: '/obu/updates', delayMs: 120_000 });
    const page = await readerOnHome();
    await page.locator('.screen-begin .loading-overlay').waitFor();
    // The request gives up after its time limit; without a cached library the overlay goes and a
    // dialog says the library could not be loaded, which the reader closes before trying again.
    await page.locator('.screen-begin .loading-overlay').waitFor({ state: 'detached', timeout: 9000 });
    assert.equal(await page.locator(RECENT_TILES).count(), 0);
    await page.locator('.modal-container-erro').getByText('não conseguimos sincronizar a sua biblioteca').waitFor();
    await tap(page, '#btnCancel');
    await page.locator('.modal-container-erro').waitFor({ state: 'detached' });

    suite.harness().server.state.clearFault('/obu/updates');
    await page.waitForFunction(() => !document.querySelector('.refresh-button.active'), undefined, { timeout: 5000 });
    await tap(page, '.main-header .refresh-button');
    await page.locator(RECENT_TILES).first().waitFor({ timeout: 10_000 });
    assert.ok((await page.locator(RECENT_TILES).count()) > 0);
  });
});

describe('a change feed that misbehaves', () => {
  it('a page that does not move the version on is asked for once, and the home shows', async () => {
    suite.harness().server.state.setFault({ route: '/obu/updates', body: [{ event: { type: 'noop', version: 0 } }] });
    const page = await readerOnHome();
    await page.locator('.screen-begin .loading-overlay').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(2000);
    const requests = suite.harness().server.state.requestsFor('/obu/updates').length;
    assert.ok(requests <= 2, `${requests} change-feed requests`);
  });

  it('a malformed element shows the Portuguese failure text, not the developer\'s', async () => {
    const page = await readerOnHome();
    await page.locator(RECENT_TILES).first().waitFor();
    await waitForLibraryStored(page);
    suite.harness().server.state.setFault({ route: '/obu/updates', body: [{ evento: {} }] });
    await page.reload();
    await waitForRoute(page, '/begin');
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor({ timeout: 10_000 });
    const text = await dialog.innerText();
    assert.match(text, /Desculpe, mas não conseguimos sincronizar a sua biblioteca\./);
    assert.doesNotMatch(text, /change-feed|event/i);
    // The library is still there, built from the cache.
    assert.ok((await page.locator(RECENT_TILES).count()) > 0);
  });
});

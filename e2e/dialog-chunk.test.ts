// The confirmation, error and logout dialogs come in a chunk of their own. A reader never sees one
// of them half drawn: the first dialog of a start, and a dialog opened while the chunk is still on
// its way, enter the page whole (panel, text and buttons in the insertion itself, before any paint)
// and keep their box afterwards.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { newDevicePage, signInThroughViewer, suiteHarness, waitForRoute, type DeviceKind } from './harness';
import { saveScreenshot } from './measure';

const suite = suiteHarness();

/**
 * What the page held at the moment a dialog layer entered it, so later drawing can't improve the
 * record. `box` is null when the layer came without its panel.
 */
interface Inserted {
  panel: boolean;
  text: string;
  buttons: number;
  box: { x: number; y: number; width: number; height: number } | null;
}

/**
 * Optional because the list exists only once the recorder has run in the document; the tests read
 * it with `!` after the init script has set it.
 */
declare global {
  interface Window {
    insertedDialogs?: Inserted[];
  }
}

/** Records each dialog layer as the page first holds it, in the mutation's own turn (before a paint). */
function recordDialogInsertions(): void {
  // Init scripts run again in each new document, so the reload in `cachedStart` begins with an
  // empty list and entry 0 is the first dialog of that start, not of the sign-in before it.
  window.insertedDialogs = [];
  new MutationObserver((mutations) => {
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        // Only the added node itself is checked, not its descendants: a layer that arrived inside
        // a newly added wrapper would go unrecorded.
        if (!(node instanceof HTMLElement) || !node.classList.contains('dialog-layer')) continue;
        const panel = node.querySelector<HTMLElement>('.dialog-panel');
        // Reading the rectangle here forces layout at once, so the size is the one at insertion,
        // before later scripts or styles can change it.
        const r = panel?.getBoundingClientRect();
        window.insertedDialogs!.push({
          panel: panel !== null,
          text: (node.textContent ?? '').trim(),
          buttons: node.querySelectorAll('button').length,
          box: r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null,
        });
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The box of the panel drawn now. */
async function boxOf(panel: Locator): Promise<Inserted['box']> {
  return panel.evaluate((el) => {
    // Callers pass the layer, whose panel is a descendant; the fallback serves a locator that is
    // already the panel.
    const r = el.querySelector('.dialog-panel')?.getBoundingClientRect() ?? el.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** A finger's tap at the element's centre. */
async function fingerTap(page: Page, touch: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  assert.ok(box, 'the element is drawn');
  // A box at x 100, y 200, 80 wide and 40 high gives the point (140, 220).
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(80);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A reader signed in through the viewer, the app started again (a cached start) on the home. */
async function cachedStart(kind: DeviceKind, before: (page: Page) => Promise<void>): Promise<{ page: Page; touch: CDPSession }> {
  const { context, page } = await newDevicePage(suite.harness(), kind, { touch: true });
  suite.track(context);
  // Must come before `goto`, since an init script only affects documents loaded after it is
  // registered. The function is serialised into the page, so it can't use anything from this
  // module's scope.
  await page.addInitScript(recordDialogInsertions);
  await page.goto(suite.harness().url);
  await waitForRoute(page, '/login');
  await signInThroughViewer(page);
  await page.evaluate(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
  // Runs between sign-in and reload: storage written or routes added here are in place for the
  // cached start without disturbing the sign-in.
  await before(page);
  await page.reload();
  await waitForRoute(page, '/begin');
  await page.locator('.recent-list .magazine .img-magazine-container').first().waitFor({ timeout: 15_000 });
  return { page, touch: await context.newCDPSession(page) };
}

describe('the dialogs of their own chunk', () => {
  for (const kind of ['iphone', 'ipad'] as const) {
    it(`${kind}: the first dialog of a start (the store message at the home's first bind) enters whole and keeps its box`, async () => {
      // The message is stored as JSON, quotes included, not as bare text.
      const { page, touch } = await cachedStart(kind, (p) =>
        p.evaluate(() => localStorage.setItem('kynDadododaApp.storeMessage', JSON.stringify('Assinatura confirmada!'))),
      );
      const dialog = page.locator('.dialog-layer').filter({ has: page.locator('.modal-container-erro') });
      await dialog.waitFor();
      // Leaves time for a late shift to happen, so the box comparison below can catch it.
      await page.waitForTimeout(300);
      await saveScreenshot(page, `dialog-chunk-first-${kind}`);
      const [inserted] = await page.evaluate(() => window.insertedDialogs!);
      assert.deepEqual([inserted.panel, inserted.text.includes('Assinatura confirmada!'), inserted.buttons], [true, true, 1]);
      assert.ok(inserted.box && inserted.box.height > 0, 'the panel has its size when it enters');
      assert.deepEqual(await boxOf(dialog), inserted.box, 'no jump after it entered');
      await fingerTap(page, touch, page.locator('#btnCancel'));
      await dialog.waitFor({ state: 'detached' });
    });
  }

  it('iphone: the logout confirmation tapped while the chunk is still on its way shows nothing until it has come, then enters whole and works', async () => {
    let release!: () => void;
    // The executor runs synchronously, so `release` is assigned before anyone can call it; the `!`
    // above tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    const { page, touch } = await cachedStart('iphone', async (p) => {
      // Matches a single path segment, such as `/dialogViews-abc.js`. The request stays pending
      // until `release()`; afterwards the promise remains resolved, so further requests would pass
      // straight through.
      await p.route(/\/dialogViews-[^/]*\.js$/, async (route) => {
        asked += 1;
        await held;
        await route.continue();
      });
    });
    // The route was added after sign-in, so this counts only requests since then, and no dialog
    // has been asked for yet.
    assert.equal(asked, 1, 'the start asked for the chunk');
    await fingerTap(page, touch, page.locator('.main-header .user-button'));
    await page.locator('#btnLogout').waitFor({ state: 'visible' });
    await fingerTap(page, touch, page.locator('#btnLogout'));
    await page.waitForTimeout(300);
    // `count()` doesn't wait, so the pause above gives a premature frame the chance to appear.
    assert.equal(await page.locator('.dialog-layer, .modal-backdrop').count(), 0, 'no empty frame or backdrop while the chunk is out');

    release();
    const dialog = page.locator('.dialog-layer').filter({ has: page.locator('.modal-container-logout') });
    await dialog.waitFor();
    await page.waitForTimeout(300);
    await saveScreenshot(page, 'dialog-chunk-late-logout-iphone');
    const [inserted] = await page.evaluate(() => window.insertedDialogs!);
    assert.deepEqual([inserted.panel, inserted.text.includes('Tem certeza que deseja sair?'), inserted.buttons], [true, true, 2]);
    assert.deepEqual(await boxOf(dialog), inserted.box, 'no jump after it entered');
    assert.ok(await dialog.evaluate((layer) => layer.contains(document.activeElement)), 'the focus is in the dialog');
    await fingerTap(page, touch, page.getByRole('button', { name: 'Não' }));
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => window.location.hash), '#/begin', 'still signed in, on the home');
  });
});

// The store page as a reader on an Android phone meets it: from the login screen's "Voltar" to the
// club's store in its frame, then a subscription that signs the reader in, or a cancellation.
import { beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Frame, Page } from 'playwright-core';
import { DEMO, newDevicePage, waitForRoute, suiteHarness } from './harness';
import { STORE_DEMO_ACCOUNT, STORE_PAGE_PATH, STORE_TEXTS } from '../simulator/server/routes/store';

const suite = suiteHarness();
// Every store test runs with the in-app purchase toggle on.
beforeEach(() => suite.harness().server.state.setConfig({ toggles: ['in_app_purchase'] }));

interface StoreVisit {
  page: Page;
  frame: Frame;
  /** Every address the app's router went to, in order. */
  routes(): Promise<string[]>;
  /** The console lines of the app's page. */
  consoleLines: string[];
}

/** A first start on an Android phone, nobody signed in; the reader taps "Voltar" on the login screen. */
async function openStore(): Promise<StoreVisit> {
  const { context, page } = await newDevicePage(suite.harness(), 'android-phone');
  suite.track(context);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // The hash router moves by pushState, which fires no event: record each move.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { kynRoutes: seen });
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        // The router writes its own state on the entry it moved to as well.
        if (seen.at(-1) !== location.hash) seen.push(location.hash);
      };
    }
  });
  await page.goto(suite.harness().url);
  // Start-up sends a reader who is not signed in to the login screen, which offers the way back.
  await waitForRoute(page, '/login');
  await page.click('#form-login a.login-back');
  await waitForRoute(page, '/main');

  await page.waitForSelector('iframe#kynStoreiFrame');
  const frame = page.frame({ name: 'kynStoreiFrame' });
  assert.ok(frame, 'the store page has its frame');
  await frame.waitForSelector(`button:has-text("${STORE_TEXTS.subscribe}")`, { state: 'visible' });
  // The page reported that it loaded: the overlay gives way to the header with both links.
  await page.waitForSelector('[data-testid="store-loading"]', { state: 'hidden' });
  await page.waitForSelector('.kyn-store-header >> text=voltar');
  await page.waitForSelector('.kyn-store-header >> text=Login');
  return {
    page,
    frame,
    consoleLines,
    routes: () => page.evaluate(() => (window as unknown as { kynRoutes: string[] }).kynRoutes.slice()),
  };
}

/** The error dialog's text, once it shows. */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.locator('.modal-container-erro');
  await dialog.waitFor();
  return (await dialog.locator('.modal-body').innerText()).trim();
}

describe('store page', () => {
  it('shows the store in its frame, loaded by an empty form POST to the store address', async () => {
    const { page } = await openStore();
    const posts = suite.harness().server.state.requestsFor(STORE_PAGE_PATH).filter((request) => request.method === 'POST');
    assert.equal(posts.length, 1, 'one form post');
    assert.match(posts[0].url, /\?utm_source=inapp_android$/);
    assert.equal(await page.getAttribute('form#formStoreIframe', 'method'), 'post');
    assert.equal(await page.getAttribute('form#formStoreIframe', 'target'), 'kynStoreiFrame');
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.runCount')), '1');
  });

  it('"Assinar" signs the reader in by token, loads the user information and forwards to the home screen', async () => {
    const { page, frame, routes, consoleLines } = await openStore();
    const userInfoBefore = suite.harness().server.state.requestsFor('/obu/userInfo').length;

    // The store signs the reader in before it subscribes.
    await frame.fill('#senha', DEMO.password);
    await frame.click(`button:has-text("${STORE_TEXTS.subscribe}")`);
    await waitForRoute(page, '/begin');

    const auth = await page.evaluate(() => {
      const service = window.magazineViewer!.authenticationService;
      return { signedIn: service.isUserAuthenticated, token: service.token, userName: localStorage.getItem('dps.userName') };
    });
    assert.equal(auth.signedIn, true);
    assert.equal(auth.userName, JSON.stringify(STORE_DEMO_ACCOUNT), 'the e-mail the store handed over is kept');
    assert.equal(suite.harness().server.state.accountForToken(auth.token ?? '')?.email, STORE_DEMO_ACCOUNT, 'a token the service issued');
    assert.ok(suite.harness().server.state.requestsFor('/obu/userInfo').length > userInfoBefore, 'the user information is loaded');

    const visited = await routes();
    assert.deepEqual(visited.slice(visited.indexOf('#/main')), ['#/main', '#/login', '#/begin'], 'the store closes to the login screen, which forwards');
    // The store's closing text is shown once by the home screen.
    assert.equal(await dialogText(page), STORE_TEXTS.successMessage);
    await page.click('.modal-container-erro #btnCancel');
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.storeMessage')), null);

    assert.ok(
      consoleLines.some((line) => line.startsWith('data.action: end_with_success')),
      'the outcome is written to the console',
    );
    assert.ok(!consoleLines.some((line) => line.includes(auth.token!)), 'the token never reaches the console');
  });

  it('"Cancelar" closes the store; the login screen shows its message', async () => {
    const { page, frame } = await openStore();
    await frame.click(`button:has-text("${STORE_TEXTS.cancel}")`);
    await waitForRoute(page, '/login');
    assert.equal(await dialogText(page), STORE_TEXTS.cancelMessage);
    await page.click('.modal-container-erro #btnCancel');
    assert.equal(await page.evaluate(() => window.magazineViewer!.authenticationService.isUserAuthenticated), false);
  });

  it('the header\'s "Login" leaves the store at once, without a message', async () => {
    const { page } = await openStore();
    await page.click('.kyn-store-header >> text=Login');
    await waitForRoute(page, '/login');
    await page.waitForSelector('#form-login', { state: 'visible' });
    assert.equal(await page.locator('.modal-container-erro').count(), 0);
  });
});

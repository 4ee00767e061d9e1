/*
 * Checks where the app lands after a start and what it loads and stores on the way, for
 * signed-out, signed-in, held-back and offline starts. Each test opens its own device page, drives
 * the viewer through window.viewerSim and restarts the app with a reload, which keeps
 * localStorage. Results are read from the route, from the stored keys and from the requests the
 * simulated server has logged.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { newDevicePage, signInAndRestart, waitForRoute, suiteHarness } from './harness';

const suite = suiteHarness();

/**
 * A running total, not a count per start. The exact numbers expected below need a request log that
 * is empty when a test begins.
 */
const configRequests = () => suite.harness().server.state.requestsFor('/obu/configuration').length;

describe('start-up', () => {
  it('a first start with nobody signed in ends on the login route after the configuration load', async () => {
    const { context, page } = await newDevicePage(suite.harness());
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    assert.equal(configRequests(), 1);
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.runCount')), '1');
    await page.reload();
    await waitForRoute(page, '/login');
    // The count lives in localStorage as text and survives the reload, so the second start turns
    // '1' into '2'.
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.runCount')), '2');
    await context.close();
  });

  it('a signed-in reader lands on the last page saved, "/begin" when none', async () => {
    const { context, page } = await newDevicePage(suite.harness());
    await signInAndRestart(page, suite.harness().url);
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.currentPath')), '"/begin"');
    assert.ok(suite.harness().server.state.requestsFor('/obu/userInfo').length >= 1, 'the user information is loaded');

    // The path is stored as JSON, quotes included, so a bare /library would not have the format
    // the app writes.
    await page.evaluate(() => localStorage.setItem('kynDadododaApp.currentPath', JSON.stringify('/library')));
    await page.reload();
    await waitForRoute(page, '/library');
    await context.close();
  });

  it('the loading screen stays while the viewer holds back its initialization', async () => {
    const { context, page } = await newDevicePage(suite.harness());
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    // Set before the reload, so that the next start meets a viewer that does not finish its
    // initialization.
    await page.evaluate(() => window.viewerSim!.holdInitialization(true));
    await page.reload();
    await page.waitForSelector('[data-testid="loading-overlay"]');
    // Staying put can only be shown by letting time pass: after 1.5 s the route must still be the
    // initial one.
    await page.waitForTimeout(1500);
    assert.equal(await page.evaluate(() => window.location.hash), '#/');
    assert.ok(await page.isVisible('[data-testid="loading-overlay"]'));
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.runCount')), '2', 'the start is counted all the same');

    await page.evaluate(() => window.viewerSim!.releaseInitialization());
    await waitForRoute(page, '/login');
    await page.evaluate(() => window.viewerSim!.holdInitialization(false));
    await context.close();
  });

  it('an offline start uses the stored configuration and loads it once when the network comes back', async () => {
    const { context, page } = await newDevicePage(suite.harness());
    // Set before the first start, so that there is a known toggle to find in storage once the
    // device is offline.
    await suite.harness().server.state.setConfig({ toggles: ['missing_magazines'], error_report_email: 'suporte@kyn.demo' });
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    assert.equal(configRequests(), 1);

    await page.evaluate(() => window.viewerSim!.setOnline(false));
    await page.reload();
    await waitForRoute(page, '/login');
    assert.equal(configRequests(), 1, 'no request while offline');
    assert.equal(await page.evaluate(() => localStorage.getItem('obu.toggles')), '["missing_magazines"]');

    await page.evaluate(() => window.viewerSim!.setOnline(true));
    await page.waitForFunction(() => true);
    await waitUntil(() => configRequests() === 2);
    // A second round of offline and online: the total must stay at 2, one request from the first
    // start and one from the first return.
    await page.evaluate(() => window.viewerSim!.setOnline(false));
    await page.evaluate(() => window.viewerSim!.setOnline(true));
    await page.waitForTimeout(500);
    assert.equal(configRequests(), 2, 'later returns of the network load nothing');
    await context.close();
  });
});

/**
 * Polls every 50 ms in the test process, because the condition reads server state and not the
 * page. A condition that already holds returns without waiting.
 */
async function waitUntil(condition: () => boolean, timeout = 5000): Promise<void> {
  const end = Date.now() + timeout;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

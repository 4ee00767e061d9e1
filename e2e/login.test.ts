// The login screen and the error report as a reader uses them: typing, tapping and Enter in the
// real app, against the simulator's sign-in and entitlement service.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO, newDevicePage, openReaderOnHome, waitForRoute, type DeviceKind, suiteHarness } from './harness';

/**
 * These texts are compared whole with what the dialog shows, so a change of wording in the app has
 * to be made here too.
 */
const WRONG_CREDENTIALS = 'Seus dados estão incorretos. Por favor, verifique seu e-mail e senha e tente novamente.';
const EMAIL_NOT_FOUND = 'E-mail não cadastrado.';
const RESET_SENT = 'Um link de redefinição foi enviado para o seu e-mail.';

const suite = suiteHarness();

/** A first start of the app on a fresh device: it lands on the login screen. */
async function firstStart(kind: DeviceKind = 'iphone'): Promise<Page> {
  const { context, page } = await newDevicePage(suite.harness(), kind);
  // Tracked before the first navigation, so the context is closed after the test even when the app
  // does not reach the login screen.
  suite.track(context);
  await page.goto(suite.harness().url);
  await waitForRoute(page, '/login');
  await page.waitForSelector('#form-login', { state: 'visible' });
  // The successor dialog of the list screens has been answered, so it covers nothing tapped later.
  await page.evaluate(() => localStorage.setItem('kynDadododaApp.showModalTivolo', 'true'));
  return page;
}

/** The error dialog's text; its button closes it. */
async function dialogText(page: Page): Promise<string> {
  // Waits for the dialog but leaves it open; call `closeDialog` before using the screen beneath
  // it.
  const dialog = page.locator('.modal-container-erro');
  await dialog.waitFor();
  return (await dialog.locator('.modal-body').innerText()).trim();
}

async function closeDialog(page: Page): Promise<void> {
  await page.click('#btnCancel');
  // Waiting for the removal keeps a following `dialogText` from reading this dialog instead of the
  // next one.
  await page.locator('.modal-container-erro').waitFor({ state: 'detached' });
}

/** Waits until the button is enabled again and shows its label. */
async function buttonComesBack(page: Page, id: string, label: string): Promise<void> {
  // The callback runs in the browser and cannot see `id` or `label`, so both are passed in as
  // arguments. A missing button counts as not ready yet, and label and enabled state have to fit
  // in the same poll.
  await page.waitForFunction(
    ([selector, text]) => {
      const button = document.querySelector<HTMLButtonElement>(selector);
      return !!button && !button.disabled && button.textContent?.trim() === text;
    },
    [`#${id}`, label] as const,
  );
}

/**
 * Needs the login form in front, as after `firstStart`. It returns when the route is the home,
 * which does not mean that the tiles are drawn.
 */
async function signInThroughTheForm(page: Page): Promise<void> {
  await page.fill('#form-login input[type="email"]', DEMO.email);
  await page.fill('#form-login input[type="password"]', DEMO.password);
  await page.press('#form-login input[type="password"]', 'Enter');
  await waitForRoute(page, '/begin');
}

describe('login screen', () => {
  it('a wrong password shows the viewer\'s text with its code; the right one and Enter sign in', async () => {
    const page = await firstStart();
    await page.fill('#form-login input[type="email"]', DEMO.email);
    await page.fill('#form-login input[type="password"]', 'errada');
    await page.click('#btnLogin');
    // Read right after the click, while the sign-in is still under way; the label is back to
    // "Entrar" only later, which `buttonComesBack` waits for.
    assert.equal(await page.textContent('#btnLogin'), 'Aguarde...');
    assert.equal(await dialogText(page), `${WRONG_CREDENTIALS} Código de erro: -150.`);
    await closeDialog(page);
    await buttonComesBack(page, 'btnLogin', 'Entrar');
    assert.equal(await page.inputValue('#form-login input[type="email"]'), DEMO.email, 'the fields stay as typed');

    // Only the password is typed again: the address left from the first attempt is the one that
    // signs in.
    await page.fill('#form-login input[type="password"]', DEMO.password);
    await page.press('#form-login input[type="password"]', 'Enter');
    await waitForRoute(page, '/begin');
    // The name is stored as JSON, so the expected value is the address with its quotation marks.
    assert.equal(await page.evaluate(() => localStorage.getItem('dps.userName')), JSON.stringify(DEMO.email));
    assert.ok(suite.harness().server.state.requestsFor('/obu/userInfo').length >= 1, 'the user information is loaded');
  });

  it('password recovery: an unknown address, then the reader\'s own', async () => {
    const page = await firstStart();
    // An unquoted `text=` selector ignores case and matches part of a text, so the link may be
    // written with a capital.
    await page.click('text=esqueci minha senha');
    await page.waitForSelector('#form-recovery', { state: 'visible' });
    assert.equal(await page.isVisible('#form-login'), false);

    await page.fill('#email-recovery', 'ninguem@kyn.demo');
    await page.click('#btnForgotPasswordMobile');
    assert.equal(await dialogText(page), EMAIL_NOT_FOUND);
    await closeDialog(page);
    await buttonComesBack(page, 'btnForgotPasswordMobile', 'Enviar');

    await page.fill('#email-recovery', DEMO.email);
    await page.press('#email-recovery', 'Enter');
    assert.equal(await dialogText(page), RESET_SENT);
    await closeDialog(page);
    await buttonComesBack(page, 'btnForgotPasswordMobile', 'Enviar');
    assert.equal(await page.isVisible('#form-recovery'), true, 'the recovery form stays in front');
    // The whole list is compared, in order: each submission reached the service exactly once, the
    // unknown address included. This relies on the state reset before each test.
    assert.deepEqual(
      suite.harness().server.state.forgotPasswordRequests.map((request) => [request.email, request.known]),
      [
        ['ninguem@kyn.demo', false],
        [DEMO.email, true],
      ],
    );
  });

  it('a password reset the service never answers gives up after 5 s and gives the form back', async () => {
    // The delay is far longer than the 9 s the test waits for the dialog, so the dialog can come
    // only from the app's own time limit, not from a late answer.
    suite.harness().server.state.setFault({ route: '/obu/forgotPassword', delayMs: 60_000 });
    const { context, page } = await newDevicePage(suite.harness(), 'iphone', { touch: true });
    suite.track(context);
    await page.goto(suite.harness().url);
    await waitForRoute(page, '/login');
    await page.getByText('esqueci minha senha').tap();
    await page.waitForSelector('#form-recovery', { state: 'visible' });
    await page.fill('#email-recovery', DEMO.email);
    await page.locator('#btnForgotPasswordMobile').tap();
    // The clock starts after the tap has returned, when the request may already be running, so the
    // measured time can fall short of the real one. With 200 ms lost, a limit of 5000 ms reads as
    // 4800, hence the bound of 4500 below.
    const tapped = Date.now();
    assert.equal(await page.textContent('#btnForgotPasswordMobile'), 'Aguarde...');
    await page.locator('.modal-container-erro').waitFor({ timeout: 9000 });
    const waited = Date.now() - tapped;
    assert.ok(waited >= 4500, `the service was given its 5 s (${waited} ms)`);
    // No answer counts as the address not being found, as a lost connection does.
    assert.equal(await dialogText(page), EMAIL_NOT_FOUND);
    await page.locator('#btnCancel').tap();
    await buttonComesBack(page, 'btnForgotPasswordMobile', 'Enviar');
  });

  it('after a failed configuration load the screen opens with the no-network text; the form works once it is closed', async () => {
    // Set before the first start, because the configuration is requested while the app starts.
    suite.harness().server.state.setFault({ route: '/obu/configuration', status: 500 });
    const page = await firstStart();
    assert.equal(await dialogText(page), 'Por favor, verifique se você está conectado à internet e tente novamente.');
    await closeDialog(page);
    assert.equal(await page.evaluate(() => localStorage.getItem('kynDadododaApp.storeMessage')), null, 'shown once, then gone');
    // No `clearFault` comes first: signing in has to work without a second, successful
    // configuration load.
    await signInThroughTheForm(page);
  });

  it('tablets show the welcome slides; a tap moves to the next one', async () => {
    const page = await firstStart('ipad');
    // Gives the position of the active bullet, or -1 when none is active or drawn, so comparing
    // with 0 also proves that the slides are there.
    const active = () => page.$$eval('.welcome-bullet', (bullets) => bullets.findIndex((b) => b.classList.contains('active')));
    assert.equal(await active(), 0);
    await page.click('.welcome-slide >> nth=0');
    assert.equal(await active(), 1);
    // The second slide is in place when the strip has scrolled by one full width. Polling allows
    // for a gradual scroll and the tolerance for fractions of a pixel: at a width of 1024, an
    // offset of 1023 passes and 1022 does not.
    await page.waitForFunction(() => {
      const strip = document.querySelector<HTMLElement>('.welcome-strip')!;
      return Math.abs(strip.scrollLeft - strip.clientWidth) < 2;
    });
  });
});

describe('error report', () => {
  it('an account-message address the viewer cannot open is in the viewer\'s lines, and nothing opens', async () => {
    const message = { title: 'Oferta', text: 'Texto', highlight: 'Destaque', action_label: 'Quero', action_url: 'javascript:alert(document.domain)' };
    // Replaces the service's answer with one that carries the message. It has to be set before the
    // sign-in, since the user information is loaded during start-up.
    suite.harness().server.state.setFault({ route: '/obu/userInfo', body: { user_href: 'users/10452', has_mixpanel: false, account_message: message } });
    const { context, page } = await openReaderOnHome(suite.harness(), 'android-phone', { touch: true });
    suite.track(context);
    await page.locator('.kyn-message .btn-kyn-action').first().tap();

    // A hash change does not reload the page, so its scripts keep their state and `openedUrls()`
    // below can still tell what the tap opened.
    await page.evaluate(() => (window.location.hash = '#/log'));
    await waitForRoute(page, '/log');
    await page.waitForSelector('ol.log-list > li');
    const lines = await page.$$eval('ol.log-list > li', (items) => items.map((item) => item.textContent ?? ''));
    const refused = lines.filter((line) => line.includes('javascript:alert(document.domain)'));
    // One tap has to leave exactly one line; on failure the whole report is printed.
    assert.equal(refused.length, 1, lines.join('\n'));
    assert.match(refused[0]!, /^VIEWER - \d\d\/\d\d\/\d{4} - openUrl: ".+" is not an absolute http or https address; nothing opened$/);
    assert.deepEqual(await page.evaluate(() => window.viewerSim!.openedUrls()), []);
  });

  it('lists the viewer\'s lines, then the app\'s, and mails them to the report address', async () => {
    const page = await firstStart();
    // A failed request leaves its block in the app's log.
    await page.click('text=esqueci minha senha');
    await page.fill('#email-recovery', 'ninguem@kyn.demo');
    await page.click('#btnForgotPasswordMobile');
    // Called only for its wait; the text itself is checked in the recovery test.
    await dialogText(page);
    await closeDialog(page);
    await page.click('#form-recovery .login-back');
    await page.waitForSelector('#form-login', { state: 'visible' });
    await signInThroughTheForm(page);

    await page.evaluate(() => (window.location.hash = '#/log'));
    await waitForRoute(page, '/log');
    await page.waitForSelector('ol.log-list > li');
    const lines = await page.$$eval('ol.log-list > li', (items) => items.map((item) => item.textContent ?? ''));
    const firstApp = lines.findIndex((line) => line.startsWith('KYN '));
    // The index is -1 without any app line and 0 without a viewer line before it, so a value above
    // 0 rules out both.
    assert.ok(firstApp > 0, 'viewer lines come first');
    assert.ok(lines.slice(0, firstApp).every((line) => /^VIEWER - \d\d\/\d\d\/\d{4} - /.test(line)));
    assert.ok(lines.some((line) => line.startsWith('VIEWER - ') && line.endsWith('Obu Configuration loaded!')));
    // Together with the check of the lines before `firstApp`, this shows two unmixed blocks. The
    // pattern is anchored only at the start, so an entry may run over several lines.
    assert.ok(lines.slice(firstApp).every((line) => /^KYN \d\d\/\d\d\/\d{4} - /.test(line)));
    assert.ok(lines[firstApp]!.includes('forgotPassword?forgot-password-email='), 'the failed request is in the report');

    // A missing link becomes an empty string and fails at the prefix check with a readable
    // message.
    const href = (await page.getAttribute('a.log-send', 'href')) ?? '';
    const prefix = 'mailto:suporte@kyn.demo?body=';
    assert.ok(href.startsWith(prefix), href);
    const encoded = href.slice(prefix.length);
    // A raw `&` or `#` would end the body early in a mail address link, and the `<li>` tags have
    // to be encoded as well.
    assert.doesNotMatch(encoded, /[&#?<>\s]/, 'the body is percent-encoded');
    // Line breaks in a mail body are CRLF: an entry "a\nb" is expected as "<li>a\r\nb</li>". The
    // optional `\r` in the pattern keeps an existing CRLF from being doubled.
    const expected = lines.map((line) => `<li>${line.replace(/\r?\n/g, '\r\n')}</li>`).join('');
    assert.equal(decodeURIComponent(encoded), expected);

    await page.click('#btnActivityLogBack');
    await waitForRoute(page, '/begin');
  });
});

/*
 * Exercises the simulated viewer's back end through inject: sign-in, folio listing and lookup,
 * drawn covers, and the serving of built files. The folio tests first obtain a token with signIn,
 * then pass it encoded in the query. Expected counts, product ids and dates come from the state
 * each new server starts with, so a change to that seeded library has to be matched here. The last
 * test builds its own site in a temporary directory and its own server.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PASSWORD, READER, signIn, testServer, type TestServer } from './testHelpers.ts';
import type { FolioDescription } from './types.ts';

let server: TestServer;
beforeEach(() => {
  // Without paths, testServer points both build directories at places that do not exist, which the
  // 503 test below relies on.
  server = testServer();
});
afterEach(async () => {
  await server.app.close();
});

describe('viewer sign-in', () => {
  // The second row shows that the user name is trimmed and lowercased: it must come back as
  // READER. Incomplete requests, with no password or nothing at all, give 400, while complete but
  // refused ones, an unissued token included, give 401 with code -150.
  it.each([
    [{ userName: READER, password: PASSWORD }, 200],
    [{ userName: ' Leitor@KYN.demo ', password: PASSWORD }, 200],
    [{ userName: READER, password: 'kyn12345x' }, 401],
    [{ userName: 'ninguem@kyn.demo', password: PASSWORD }, 401],
    [{ token: 'bm90IGEgdG9rZW4+Lw==' }, 401],
    [{ userName: READER }, 400],
    [{}, 400],
  ])('%j answers %i', async (payload, status) => {
    const response = await server.app.inject({ method: 'POST', url: '/viewer/signin', payload });
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(response.json()).toEqual({ token: expect.any(String), userName: READER });
    if (status === 401) expect(response.json().code).toBe(-150);
  });

  it('signs in again with a token it issued, also after a sign-out', async () => {
    const token = await signIn(server.app);
    // Signing out does not withdraw the token: the next request sends it alone and gets the same
    // one back, not a replacement.
    await server.app.inject({ method: 'POST', url: '/viewer/signout', payload: { token } });
    const response = await server.app.inject({ method: 'POST', url: '/viewer/signin', payload: { token } });
    expect(response.json()).toEqual({ token, userName: READER });
  });
});

describe('folios', () => {
  it('describes the readable issues of the library, two of them outside the folio map', async () => {
    const token = await signIn(server.app);
    const response = await server.app.inject({ url: `/viewer/folios?token=${encodeURIComponent(token)}` });
    const folios: FolioDescription[] = response.json();

    // 30 issues in the library, 3 of them offered only on the web.
    expect(folios).toHaveLength(27);
    // filter keeps the order of the answer, so this fixes the order of the two as well as their
    // identity.
    expect(folios.filter((f) => !f.inMap).map((f) => f.productId)).toEqual([
      'br.com.kyn.casabonita.2015.02',
      'br.com.kyn.semanaemfoco.2015.05.01',
    ]);
    expect(folios.find((f) => f.productId === 'br.com.kyn.arquiteturahoje.2015.04')).toBeUndefined();
    for (const folio of folios) {
      expect(folio.id).toBe(`folio-${folio.productId}`);
      expect(folio.downloadSize).toBeGreaterThan(0);
      // Zero is ruled out for every folio, so some part of the download must always arrive before
      // reading starts.
      expect(folio.viewableAt).toBeGreaterThan(0);
    }
  });

  it('finds one folio by product id, or answers -550', async () => {
    const token = encodeURIComponent(await signIn(server.app));
    const found = await server.app.inject({ url: `/viewer/folioInfo?token=${token}&productId=br.com.kyn.casabonita.2015.02` });
    // The answer is an array even for a single folio. The product chosen is one of the two outside
    // the map, which shows that this route reaches them.
    expect(found.json()).toEqual([expect.objectContaining({ id: 'folio-br.com.kyn.casabonita.2015.02', inMap: false })]);

    // Removed from the library by the seeded feed.
    const removed = await server.app.inject({ url: `/viewer/folioInfo?token=${token}&productId=br.com.kyn.viagemecia.2015.01` });
    expect(removed.statusCode).toBe(404);
    expect(removed.json()).toEqual({ code: -550 });
  });

  // One address has the token parameter without a value, the other lacks it. The second names a
  // product that exists, so its 401 can only come from the token.
  it.each(['/viewer/folios?token=', '/viewer/folioInfo?productId=br.com.kyn.casabonita.2015.02'])(
    '%s needs a valid token',
    async (url) => {
      expect((await server.app.inject({ url })).statusCode).toBe(401);
    },
  );
});

describe('covers', () => {
  it('draws the title, escaped, and the date; the preview differs', async () => {
    const cover = await server.app.inject({ url: '/viewer/covers/br.com.kyn.viagemecia.2015.03.svg' });
    expect(cover.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(cover.body).toContain('Viagem &#38; Cia');
    // The escaped form has "#" right after the ampersand, so this matches only a raw ampersand
    // left somewhere else in the drawing.
    expect(cover.body).not.toContain('& Cia');
    expect(cover.body).toContain('março de 2015');

    const preview = await server.app.inject({ url: '/viewer/covers/br.com.kyn.viagemecia.2015.03.svg?preview=1' });
    expect(preview.statusCode).toBe(200);
    expect(preview.body).not.toBe(cover.body);
  });

  it('dates daily issues by the day, and knows no cover of an unknown product', async () => {
    // The id ends in 2015.05.18, so the day is drawn too; the id ending in 2015.03 above gives
    // only month and year.
    const daily = await server.app.inject({ url: '/viewer/covers/br.com.kyn.diariodomercado.2015.05.18.svg' });
    expect(daily.body).toContain('18 de maio de 2015');
    expect((await server.app.inject({ url: '/viewer/covers/br.com.kyn.nada.svg' })).statusCode).toBe(404);
  });
});

describe('built app', () => {
  it('answers 503 with what to run while nothing is built', async () => {
    // The app and the viewer are built separately, so each address must name its own command.
    for (const [url, command] of [
      ['/', 'npm run build'],
      ['/viewer.js', 'npx vite build --config simulator/viewer/vite.config.ts'],
    ]) {
      const response = await server.app.inject({ url });
      expect(response.statusCode).toBe(503);
      expect(response.body).toContain(command);
    }
  });

  it('serves index.html at "/", the assets and the viewer, and nothing outside them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'sim-site-'));
    mkdirSync(join(root, 'dist', 'assets'), { recursive: true });
    mkdirSync(join(root, 'dist-sim'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'dist', 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'dist-sim', 'viewer.js'), 'window.viewer = 1');
    // Placed beside dist, one level above the served directory, where a path climbing out with
    // ".." would find it.
    writeFileSync(join(root, 'secret.txt'), 'outside');
    // The directories are given when a server is created, so this needs a second one. afterEach
    // closes only the shared server, hence the close at the end.
    const site = testServer({ distDir: join(root, 'dist'), simDistDir: join(root, 'dist-sim') });

    expect((await site.app.inject({ url: '/' })).body).toContain('<title>app</title>');
    expect((await site.app.inject({ url: '/assets/app.js' })).body).toBe('console.log(1)');
    expect((await site.app.inject({ url: '/viewer.js' })).body).toBe('window.viewer = 1');
    for (const url of ['/../secret.txt', '/%2e%2e/secret.txt', '/missing.js']) {
      const response = await site.app.inject({ url });
      // Any error status will do, as the exact code is not the point; the url is passed as the
      // message so that a failure names its case.
      expect(response.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(response.body).not.toContain('outside');
    }
    await site.app.close();
  });
});

import type { Response } from 'playwright-core';
import { expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../server/built-app-files';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const LOGIN_PAGE = '[data-route="/login"] [data-testid="email-login-page"]';
const SCRIPT_OR_STYLE = /^\/assets\/[^/]+\.(js|css|wasm)$/;

// The built app as `npm start` serves it, opened signed out at 390x844: what the sign-in page loads comes compressed
// as Chromium asks, Vite's hashed files are cached for good, and the page itself is revalidated.
describeBrowser('the built app as npm start serves it', (b) => {
  const built = useBuiltApp(b, { npmStart: true });

  it('sends the sign-in page and its scripts compressed; a second visit asks nothing of the hashed files', async () => {
    await b.page.setViewportSize({ width: 390, height: 844 });
    const origin = built.app.url;
    const answers: Response[] = [];
    b.page.on('response', (r) => {
      if (r.url().startsWith(origin)) answers.push(r);
    });
    await b.page.goto(origin);
    await b.page.locator(LOGIN_PAGE).waitFor();
    await b.page.waitForLoadState('networkidle');

    const path = (r: Response) => new URL(r.url()).pathname;
    const assets = answers.filter((r) => SCRIPT_OR_STYLE.test(path(r)));
    expect(assets.length).toBeGreaterThan(3);
    let compressed = 0;
    for (const r of [...assets, ...answers.filter((a) => path(a) === '/')]) {
      const headers = await r.allHeaders();
      const sent = (await r.request().sizes()).responseBodySize;
      const body = (await r.body()).length;
      // A file of a few bytes only grows compressed, and goes as it is.
      if (body > 1000) {
        expect(headers['content-encoding'], path(r)).toMatch(/^(br|gzip)$/);
        expect(sent, path(r)).toBeLessThan(body);
      }
      if (headers['content-encoding']) compressed++;
      expect(headers['cache-control']).toBe(path(r) === '/' ? REVALIDATE : IMMUTABLE);
      if (path(r) === '/') expect(headers['etag']).toMatch(/^"[^"]+"$/);
    }
    expect(compressed).toBeGreaterThan(3);

    built.app.controls.clearRequests();
    await b.page.goto(origin);
    await b.page.locator(LOGIN_PAGE).waitFor();
    await b.page.waitForLoadState('networkidle');
    // Hashed files come from the cache unasked; the page and the unhashed files (the splash image) are revalidated.
    const asked = built.app.controls
      .requests()
      .filter((r) => r.path === '/' || r.path.startsWith('/assets/'));
    expect(asked.filter((r) => SCRIPT_OR_STYLE.test(r.path))).toEqual([]);
    expect(asked.map((r) => [r.path, r.status])).toContainEqual(['/', 304]);
    expect(asked.every((r) => r.status === 304)).toBe(true);
  });
});

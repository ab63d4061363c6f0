import { expect, it } from 'vitest';
import type { WebViewController } from '../src/platform/web-view';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

declare global {
  interface Window {
    webViewEvents: string[];
    webViewController: WebViewController;
  }
}

const POLL = { timeout: 15_000 };

// The web platform's web view in Chromium: a sandboxed same-origin frame whose pages run no script; link taps are
// asked about first (a refused one never loads), loads and address changes are reported, and a document the app
// cannot read is a main-frame error.
describeBrowser('the iframe web view in Chromium', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/platform.html', 'harness');
  const frame = () => b.page.frameLocator('iframe[title="Site"]');
  const events = () => b.page.evaluate(() => [...window.webViewEvents]);

  it('asks before following links, reports loads and refuses page scripts', async () => {
    await harness.open();
    const requested: string[] = [];
    b.page.on('request', (r) => requested.push(r.url()));
    const start = await b.page.evaluate(() => {
      const events: string[] = [];
      window.webViewEvents = events;
      const host = document.createElement('div');
      host.style.cssText = 'width:320px;height:400px';
      document.body.append(host);
      const controller = window.harness.platform.webView!.createController(
        {
          onNavigationRequest: ({ url }) => {
            events.push(`ask ${url}`);
            return url.includes('/watch') ? 'prevent' : 'navigate';
          },
          onPageStarted: (url) => events.push(`started ${url}`),
          onPageFinished: (url) => events.push(`finished ${url}`),
          onUrlChange: (url) => events.push(`url ${url}`),
          onProgress: (percent) => events.push(`progress ${percent}`),
          onWebResourceError: (e) => events.push(`error ${e.errorType} main=${e.isForMainFrame}`),
        },
        { title: 'Site' },
      );
      // A load asked for before the view is shown starts once it is.
      controller.loadRequest(new URL('/e2e/harness/web-view/start.html', location.href).href);
      controller.attach(host);
      window.webViewController = controller;
      return new URL('/e2e/harness/web-view/start.html', location.href).href;
    });
    const next = new URL('./next.html', start).href;
    await expect.poll(events, POLL).toContain(`finished ${start}`);
    expect(await events()).toEqual([`started ${start}`, 'progress 10', 'progress 100', `url ${start}`, `finished ${start}`]);
    expect(await b.page.locator('iframe[title="Site"]').getAttribute('sandbox')).toBe('allow-same-origin');
    expect(await frame().locator('body').getAttribute('data-script-ran')).toBeNull();

    // A refused link is never followed.
    await frame().getByRole('link', { name: 'A video' }).click();
    await expect.poll(events, POLL).toContain('ask https://www.youtube.com/watch?v=qlJaManual1');
    // A fragment link stays on the page: only its address changes.
    await frame().getByRole('link', { name: 'A part of this page' }).click();
    await expect.poll(events, POLL).toContain(`url ${start}#part`);
    expect(await b.page.evaluate(() => window.webViewController.currentUrl())).toBe(`${start}#part`);

    await frame().getByRole('link', { name: 'Next page' }).click();
    await expect.poll(events, POLL).toContain(`finished ${next}`);
    await frame().getByRole('heading', { name: 'Next' }).waitFor(POLL);
    expect(requested.filter((u) => u.includes('youtube.com'))).toEqual([]);
    expect((await events()).filter((e) => e.startsWith('started'))).toEqual([`started ${start}`, `started ${next}`]);
    expect(await b.page.evaluate(() => window.webViewController.currentUrl())).toBe(next);

    // A document of another origin cannot be read: a main-frame error, no address.
    await b.page.evaluate(() => window.webViewController.loadRequest('data:text/html,<p>elsewhere</p>'));
    await expect.poll(events, POLL).toContain('error unreadable main=true');
    expect(await b.page.evaluate(() => window.webViewController.currentUrl())).toBeUndefined();

    // A reload after the failure goes back to the address asked for.
    await b.page.evaluate(() => window.webViewController.loadRequest(new URL('/e2e/harness/web-view/next.html', location.href).href));
    await expect.poll(async () => (await events()).filter((e) => e === `finished ${next}`).length, POLL).toBe(2);
    await b.page.evaluate(() => window.webViewController.reload());
    await expect.poll(async () => (await events()).filter((e) => e === `finished ${next}`).length, POLL).toBe(3);

    await b.page.evaluate(() => window.webViewController.dispose());
    expect(await b.page.locator('iframe[title="Site"]').count()).toBe(0);
  });
});

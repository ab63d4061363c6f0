/*
 * Tries the accessibility helpers on small handwritten pages instead of the app. Each test wraps a
 * fragment with doc, serves it through a browser route and compares the reported problems with the
 * expected rules. It must end on a blank page, or the faults planted here would fail the check
 * that runs after each test.
 */
import { expect, it } from 'vitest';
import { accessibilityProblems, expectAccessible } from './support/accessibility';
import { describeBrowser } from './support/browser';

// A loopback address that nothing listens on: the route answers for it, no request leaves the browser.
const ORIGIN = 'http://127.0.0.1:9';
/**
 * Allows neither inline scripts nor eval of JavaScript, so the checker has to get into the page
 * without them.
 */
const POLICY = `<meta http-equiv="Content-Security-Policy" content="script-src 'self' 'wasm-unsafe-eval'">`;

/**
 * The language, title and main landmark keep page-level rules quiet, leaving the fragment as the
 * source of findings.
 */
const doc = (body: string, head = '') =>
  `<!doctype html><html lang="en"><head><title>Check</title>${head}</head><body><main>${body}</main></body></html>`;

describeBrowser('the accessibility check in Chromium', (b) => {
  const serve = async (html: string) => {
    await b.page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    await b.page.goto(`${ORIGIN}/page`);
  };
  // the checked pages are left for a blank one, which the check after each test skips
  const leave = () => b.page.goto('about:blank');

  it('under the app’s script policy, fails with the rule, its impact and the element', async () => {
    await serve(doc('<button id="bare"><svg width="10" height="10"></svg></button>', POLICY));
    // A check that wrongly passes yields an empty string, so the expectations below fail on the
    // missing text.
    const failure = await expectAccessible(b.page, { label: 'a bare button' }).then(
      () => '',
      (e: Error) => e.message,
    );
    expect(failure).toContain('(a bare button)');
    expect(failure).toMatch(/button-name \(critical\): Buttons must have discernible text/);
    expect(failure).toContain('#bare');
    // Shows that running the check did not itself break the page's policy.
    expect(b.contentPolicyViolations).toEqual([]);
    await leave();
  });

  // The comparison is exact, so an extra finding fails too. #bbb on white has a contrast of about
  // 1.9:1, below the 4.5:1 needed for normal text.
  it.each([
    ['a named button', '<button aria-label="Play"><svg width="10" height="10"></svg></button>', []],
    ['an unlabelled field', '<input type="text">', ['label']],
    ['faint text', '<p style="color:#bbb;background:#fff">faint</p>', ['color-contrast']],
    [
      'faint text marked as carried by an outline',
      '<p style="color:#bbb;background:#fff"><span data-contrast-exempt="outlined">faint</span></p>',
      [],
    ],
    ['a role without its children', '<div role="tablist"><span>one</span></div>', ['aria-required-children']],
  ])('%s', async (_name, body, rules) => {
    await serve(doc(body));
    // Keeps the rule id, the part before the first space: "button-name (critical): …" becomes
    // "button-name".
    const found = (await accessibilityProblems(b.page)).map((p) => p.split(' ')[0]);
    expect(found).toEqual(rules);
    await leave();
  });

  it('a context limits the check to a part of the page; a disabled rule is left out', async () => {
    await serve(doc('<div id="ok"><button>Play</button></div><div id="bad"><button></button></div>'));
    expect(await accessibilityProblems(b.page, { context: '#ok' })).toEqual([]);
    expect(await accessibilityProblems(b.page, { context: '#bad' })).toHaveLength(1);
    // Scans the whole page, including the nameless button, so only the disabled rule explains the
    // empty result.
    expect(await accessibilityProblems(b.page, { disableRules: ['button-name'] })).toEqual([]);
    await leave();
  });
});

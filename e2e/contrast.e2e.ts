/*
 * Measures contrast from screenshots, so the figures reflect the pixels drawn and not the declared
 * colours. The sign-in pages run in the built app, where `openSignedOut` stores a theme and
 * reloads; the completed pill runs in a harness page that takes its palette from the URL. Each
 * check runs once per entry of `THEMES`.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { useHarnessPage } from './support/dev-server';
import { drawnContrast, drawnEdgeContrast } from './support/drawn-contrast';
import { writePrefs } from './support/prefs-store';

const VIEWPORT = { width: 390, height: 844 };
/**
 * Lowest accepted ratios, to 1. `TEXT` applies to links, placeholders and the pill; `CONTROL` to
 * the disabled buttons and the back button.
 */
const TEXT = 4.5;
const CONTROL = 3;
/**
 * Each pair holds the stored theme mode and the palette name the page then reports, which differ
 * for light: `light` gives `white`.
 */
const THEMES = [
  ['light', 'white'],
  ['dark', 'dark'],
] as const;

/** The text's drawn contrast against its own background, from a screenshot of the element alone. */
const textContrast = async (page: Page, selector: string) =>
  drawnContrast(page, await page.locator(selector).screenshot());

describeBrowser('drawn contrast of the sign-in pages in the built app, light and dark', (b) => {
  const built = useBuiltApp(b);

  /** The app started signed out in the theme mode, on its sign-in page. */
  const openSignedOut = async (themeMode: string, palette: string) => {
    await b.page.setViewportSize(VIEWPORT);
    // The app is loaded once before the preferences are written, because browser storage belongs
    // to the page's origin. The reload then starts it with the stored theme.
    await b.page.goto(built.app.url);
    await b.page.getByTestId('root-view').waitFor();
    // The value is itself JSON text, hence the inner `JSON.stringify`.
    await writePrefs(b.page, {
      quillary_user_settings: { t: 'string', v: JSON.stringify({ appearance: { theme_mode: themeMode } }) },
    });
    await b.page.reload();
    // After the reload the hook is missing until the app's script has run, and reading `ready`
    // from undefined would throw. Once it exists, `evaluate` waits for the `ready` promise.
    await b.page.waitForFunction(() => (window as { __quillaryTest?: unknown }).__quillaryTest !== undefined);
    await b.page.evaluate(() => (window as unknown as { __quillaryTest: { ready: Promise<void> } }).__quillaryTest.ready);
    // Proves that the theme took effect, so no ratio is measured in the wrong palette.
    await expect.poll(() => b.page.getByTestId('root-view').getAttribute('data-palette')).toBe(palette);
    await b.page.getByTestId('email-login-page').waitFor();
  };

  it.each(THEMES)('%s: the register and forgot-password links reach 4.5:1', async (themeMode, palette) => {
    await openSignedOut(themeMode, palette);
    const links = b.page.getByTestId('email-login-page').locator('[data-kit="ghost-button"]');
    // Also guards the loop below, which would pass if no link were found.
    expect(await links.allInnerTexts()).toEqual(['No account yet? Register', 'Forgot password?']);
    for (const link of await links.all())
      expect(await drawnContrast(b.page, await link.screenshot())).toBeGreaterThanOrEqual(TEXT);
    expect(built.errors).toEqual([]);
  });

  it.each(THEMES)('%s: the disabled Verify and Resend buttons reach 3:1, label and edge', async (themeMode, palette) => {
    await openSignedOut(themeMode, palette);
    // The promise is returned here, so `evaluate` waits for it. The email is handed over as the
    // route's argument.
    await b.page.evaluate(() =>
      (
        window as unknown as { __quillaryTest: { pushNamed(n: string, a: unknown): Promise<void> } }
      ).__quillaryTest.pushNamed('/email-otp', { email: 'learner@example.test' }),
    );
    const verify = b.page.getByTestId('email-otp-verify').locator('[data-kit="primary-button"]');
    await verify.waitFor();
    // The disabled state is confirmed before measuring, since the lower limit is meant for that
    // look.
    expect(await verify.getAttribute('data-look')).toBe('disabled');
    expect(await verify.isDisabled()).toBe(true);
    await b.page.screenshot({ path: `e2e/.screenshots/contrast-email-otp-${themeMode}.png` });
    // the label against the button's fill, the button's edge against the card around it
    const label = await drawnContrast(b.page, await verify.getByText('Verify').screenshot());
    const edge = await drawnEdgeContrast(verify);
    const resend = b.page.getByTestId('email-otp-resend');
    expect(await resend.isDisabled()).toBe(true);
    const resendLabel = await textContrast(b.page, '[data-testid="email-otp-resend"]');
    // Comparing all three results at once makes a failure show each of them: ratios of 5.1, 2.4
    // and 3.2 give true, false, true, so the edge stands out.
    expect({ label: label >= CONTROL, edge: edge >= CONTROL, resendLabel: resendLabel >= CONTROL }).toEqual({
      label: true,
      edge: true,
      resendLabel: true,
    });
    expect(built.errors).toEqual([]);
  });

  it.each(THEMES)('%s: the register page\'s placeholders reach 4.5:1, its back button 3:1', async (themeMode, palette) => {
    await openSignedOut(themeMode, palette);
    await b.page.getByTestId('email-login-page').getByText('No account yet? Register').click();
    const page = b.page.getByTestId('register-page');
    await page.waitFor();
    const fields = page.locator('input[placeholder]');
    // Fixes the number of fields, so the loop can't skip one that lost its placeholder.
    expect(await fields.count()).toBe(4);
    // Nothing has been typed, so the placeholder is the text each screenshot shows.
    for (const field of await fields.all())
      expect(await drawnContrast(b.page, await field.screenshot())).toBeGreaterThanOrEqual(TEXT);
    const back = page.locator('[data-kit="glass-back-button"]');
    expect(await drawnContrast(b.page, await back.screenshot())).toBeGreaterThanOrEqual(CONTROL);
    expect(built.errors).toEqual([]);
  });
});

describeBrowser('drawn contrast of the completed pill, light and dark', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/listening-content-list.html', 'contentListHarness');

  it.each(THEMES)('%s: the "Completed" text reaches 4.5:1 on its pill', async (themeMode, palette) => {
    await b.page.setViewportSize(VIEWPORT);
    // Goes to the address directly instead of through the harness's `open`, in order to add the
    // palette to the query.
    await b.page.goto(`${harness.origin}/e2e/harness/listening-content-list.html?palette=${palette}`);
    const pill = b.page.locator('[data-list-row="track-0"] [data-completed-pill]');
    await pill.waitFor();
    expect(await pill.innerText()).toBe('Completed');
    await b.page.screenshot({ path: `e2e/.screenshots/contrast-completed-pill-${themeMode}.png` });
    const ratio = await drawnContrast(b.page, await pill.screenshot());
    expect(ratio).toBeGreaterThanOrEqual(TEXT);
  });
});

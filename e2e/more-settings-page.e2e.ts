/*
 * Drives the settings flow in a real browser against the built app and its test backend. The setup
 * resets the backend and signs the demo user in again; openMoreSettings then loads the app with
 * that session and any stored prefs and clicks through to the page, so each test calls it first.
 * Results are read from three places: the DOM, the app's route stack through
 * window.__quillaryTest, and the stored prefs through readPref. Screenshots are only written,
 * never compared.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { describeBrowser } from './support/browser';
import { AUTH_PREFS_KEY, useBuiltApp } from './support/built-app';
import { expectAccessible } from './support/accessibility';
import { readPref } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Passed whole to expect.poll and spread into waitFor options, so both kinds of waiting share one
 * limit of 20 seconds.
 */
const POLL = { timeout: 20_000 };
const en = appLocalizationsEn;

// The More settings page of the built app at phone size, opened from the settings tab: its five rows, the version
// row's taps (the text, and the internal logs on the fifth), and clearing the local data back to the sign-in page.

describeBrowser(
  'the More settings page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    let demo: Session;
    beforeEach(async () => {
      // The reset comes before the sign-in, so the session is created against the backend's reset
      // state.
      built.backend.controls.reset();
      demo = await built.signInDemo();
    });

    // The first page route in document order is the shell, so this locator keeps pointing at it
    // while other pages lie above it.
    const shell = () => b.page.locator('[data-route-kind="page"]').first().getByTestId('root-shell');
    const more = () => b.page.getByTestId('more-settings-page');
    // The non-null assertion means this throws until the app has installed its test hook, so call
    // it only once the app is open.
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());

    const openMoreSettings = async (prefs: Record<string, { t: string; v: unknown }> = {}) => {
      await built.openSignedIn(demo, prefs);
      // and() requires one element to match both locators: the shell root itself must carry
      // data-ready, not something inside it.
      await shell().and(b.page.locator('[data-ready="true"]')).waitFor(POLL);
      // nth counts from zero, so this is the fifth button of the bottom bar; reordering the tabs
      // breaks this step.
      await shell().getByTestId('bottom-nav').getByRole('button').nth(4).click();
      const settings = shell().getByTestId('settings-page');
      await settings.and(b.page.locator('[data-state="ready"]')).waitFor(POLL);
      await settings.getByTestId('settings-row-more').click();
      await more().getByTestId('more-settings-version').waitFor(POLL);
    };

    it('shows the five rows; one to four version taps show the version, the fifth opens the logs', async () => {
      await openMoreSettings();
      await more().getByText(en.settingsContactFeedbackItemLabel, { exact: true }).waitFor();
      await more().getByText(en.settingsPermissions, { exact: true }).waitFor();
      await more().getByText(en.settingsPrivacy, { exact: true }).waitFor();
      await more().getByText('Clear local data', { exact: true }).waitFor();
      const version = more().getByTestId('more-settings-version');
      // A null text becomes an empty string, which then fails the pattern check below with a
      // readable message.
      const versionText = (await version.textContent())?.trim() ?? '';
      expect(versionText).toMatch(/^Version: /);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}more-settings-light.png` });

      const row = version.getByRole('button', { name: versionText });
      await row.click();
      await row.click();
      // The row itself is the first match for this text, so only a second match proves that the
      // taps displayed it.
      await b.page.getByText(versionText, { exact: true }).nth(1).waitFor(POLL);
      expect((await stack()).at(-1)).not.toBe('/internal/logs');

      // Five taps in one task, so a loaded machine cannot space them past the 600 ms of the text.
      await row.evaluate((el: HTMLElement) => {
        // Five clicks are enough by themselves, whether or not the two earlier taps still count.
        for (let i = 0; i < 5; i++) el.click();
      });
      await expect.poll(async () => (await stack()).at(-1), POLL).toBe('/internal/logs');
    });

    it('opens the permissions and privacy pages from their rows', async () => {
      await openMoreSettings();
      await more().getByTestId('more-settings-permissions').click();
      const permissions = b.page.getByTestId('permissions-page');
      await permissions.waitFor(POLL);
      // Comparing the whole array fixes the number and order of the rows as well. textContent
      // joins label and description without a separator, hence the plain concatenation.
      expect(await permissions.getByTestId('permissions-row').allTextContents()).toEqual([
        en.settingsPermissionsMicrophone + en.settingsPermissionsMicrophoneDesc,
        en.settingsPermissionsStorage + en.settingsPermissionsStorageDesc,
        en.settingsPermissionsNetwork + en.settingsPermissionsNetworkDesc,
      ]);
      await permissions.getByRole('button', { name: en.settingsPermissionsOpenSettings }).waitFor();
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}permissions-light.png` });
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      // The permissions page has to leave the DOM before the next row is clicked on the page
      // beneath it.
      await permissions.waitFor({ state: 'detached', ...POLL });

      await more().getByTestId('more-settings-privacy').click();
      const privacy = b.page.getByTestId('privacy-page');
      await privacy.waitFor(POLL);
      expect(await privacy.getByTestId('privacy-last-updated').textContent()).toBe('Last updated: March 2026');
      expect(await privacy.getByTestId('privacy-section').count()).toBe(5);
      // The pattern accepts http or https and any host, and pins only the end of the path.
      expect(await privacy.getByTestId('privacy-open-in-browser').textContent()).toMatch(/^Open in browser: http.*\/about\/privacy$/);
      await b.page.screenshot({ path: `${shots}privacy-light.png` });
    });

    it('a Traditional Chinese app shows its own clearing texts and the Simplified policy', async () => {
      await openMoreSettings({ app_locale: { t: 'string', v: 'zh_Hant' } });
      await more().getByText('清除本機資料', { exact: true }).waitFor(POLL);
      await more().getByTestId('more-settings-privacy').click();
      await expect
        .poll(() => b.page.getByTestId('privacy-page').getByTestId('privacy-last-updated').textContent(), POLL)
        .toBe('最后更新：2026 年 3 月');
    });

    it('clearing local data asks first, then opens the sign-in page alone without the stored session', async () => {
      // The locale is stored explicitly so that there is a pref which must survive Cancel and
      // disappear after Clear.
      await openMoreSettings({ app_locale: { t: 'string', v: 'en' } });
      await more().getByTestId('more-settings-clear-local-data').click();
      // Locators resolve again at each use, so this one also serves the second opening of the
      // dialog.
      const dialog = b.page.getByRole('alertdialog', { name: 'Clear local data?' });
      await dialog.waitFor(POLL);
      await expectAccessible(b.page);
      await dialog.getByRole('button', { name: en.commonCancel }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await readPref(b.page, 'app_locale')).toEqual({ t: 'string', v: 'en' });

      await more().getByTestId('more-settings-clear-local-data').click();
      await dialog.getByRole('button', { name: en.commonClear }).click();
      // The exact list proves that the shell and the settings page were removed, not merely
      // covered by the sign-in page.
      await expect.poll(() => stack(), POLL).toEqual(['/login']);
      // The locale is polled because the removal may finish after the route change. The session
      // key is then read just once, so it must be gone by the time the locale is.
      await expect.poll(() => readPref(b.page, 'app_locale'), POLL).toBeUndefined();
      expect(await readPref(b.page, AUTH_PREFS_KEY)).toBeUndefined();
    });
  },
  { viewport: { width: 390, height: 844 } },
);

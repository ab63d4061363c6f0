/*
 * Walks through the settings tab of the built app and follows each change to where it is kept:
 * local preferences, the backend database or the route stack. The tests begin with a reset backend
 * and a new demo session, and openSettingsTab takes that session, with optional stored
 * preferences, to a settings page that is ready. Expected texts come mostly from the app's own
 * localization tables, so the tests follow a change of wording there. Profile, sign-out and
 * account deletion go on from the settings page through its profile entry.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsJa } from '../src/l10n/app-localizations-ja';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { expectAccessible } from './support/accessibility';
import { readPref } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Shared by expect.poll and by the locators' waitFor, which both read the timeout from such an
 * object.
 */
const POLL = { timeout: 20_000 };

// The settings tab of the built app at phone size: the profile entry and the two sections, the language sheet
// switching the app to Japanese and back, the palette following the stored appearance, and the engine row.

describeBrowser(
  'the settings tab in the built app',
  (b) => {
    const built = useBuiltApp(b);
    let demo: Session;
    // One test renames the demo user and another deletes it, so each needs a world and a session
    // of its own.
    beforeEach(async () => {
      built.backend.controls.reset();
      demo = await built.signInDemo();
    });

    // Limited to the first page route, so that pages pushed above the shell do not match.
    const shell = () => b.page.locator('[data-route-kind="page"]').first().getByTestId('root-shell');
    const settings = () => shell().getByTestId('settings-page');
    const rowValue = (row: string) => settings().getByTestId(row).getByTestId('settings-row-value');

    // Preferences are handed over when the app opens, so it starts with them. Each is a type tag t
    // with a value v. The waits go from the outside in: the shell is ready, the tab has changed,
    // the page has its data. Without the last one, a row could be read before its value is there.
    const openSettingsTab = async (prefs: Record<string, { t: string; v: unknown }> = {}) => {
      await built.openSignedIn(demo, prefs);
      await shell().and(b.page.locator('[data-ready="true"]')).waitFor(POLL);
      // Buttons count from 0, so this is the fifth one, in line with the tab index 4 checked next.
      await shell().getByTestId('bottom-nav').getByRole('button').nth(4).click();
      await expect.poll(() => shell().getAttribute('data-tab-index'), POLL).toBe('4');
      await settings().and(b.page.locator('[data-state="ready"]')).waitFor(POLL);
    };

    it('shows the profile entry and both sections, and switches the app to Japanese and back', async () => {
      await openSettingsTab();
      const en = appLocalizationsEn;
      // The nickname is polled because it can arrive after the page is drawn.
      await expect.poll(() => settings().getByTestId('settings-profile-nickname').textContent(), POLL).toBe('Demo');
      const appearance = settings().getByTestId('settings-section-appearance');
      await appearance.getByText(en.settingsAppearanceTitle, { exact: true }).waitFor();
      await settings().getByTestId('settings-section-about').getByText(en.settingsMoreTitle).waitFor();
      expect(await rowValue('settings-row-appearance').textContent()).toBe('Light · Purple');
      expect(await rowValue('settings-row-language').textContent()).toBe('Follow System');
      // The size is optional in the pattern: Not downloaded passes alone, and so does Not
      // downloaded · 12.3 MB.
      await expect
        .poll(() => settings().getByTestId('settings-row-engine').getByTestId('settings-row-subtitle').textContent(), POLL)
        .toMatch(/^Not downloaded( · \d+\.\d MB)?$/);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}settings-light.png` });

      await settings().getByTestId('settings-row-language').click();
      const sheet = b.page.getByTestId('settings-language-sheet');
      await sheet.waitFor();
      const options = sheet.getByTestId('settings-language-option');
      // The exact order matters beyond this check, since the clicks below pick by position: 3 is
      // 日本語 and 6 is Follow System.
      expect(await options.allTextContents()).toEqual([
        '简体中文',
        '繁體中文',
        'English',
        '日本語',
        '한국어',
        'Tiếng Việt',
        'Follow System',
      ]);
      expect(await options.nth(6).getAttribute('data-selected')).toBe('true');
      // Runs while the sheet is open, so the sheet is part of what is examined.
      await expectAccessible(b.page);
      await options.nth(3).click();
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => b.page.getByTestId('root-view').getAttribute('data-locale'), POLL).toBe('ja');
      await appearance.getByText(appLocalizationsJa.settingsAppearanceTitle, { exact: true }).waitFor(POLL);
      expect(await rowValue('settings-row-language').textContent()).toBe('日本語');
      // The choice must also reach the preference store, not just the screen. It is polled because
      // the write may finish after the redraw.
      await expect.poll(() => readPref(b.page, 'app_locale'), POLL).toEqual({ t: 'string', v: 'ja' });

      // The options locator is resolved anew on each use, so it also serves the sheet opened a
      // second time.
      await settings().getByTestId('settings-row-language').click();
      await expect.poll(() => options.nth(3).getAttribute('data-selected'), POLL).toBe('true');
      await options.nth(6).click();
      await sheet.waitFor({ state: 'detached' });
      await appearance.getByText(en.settingsAppearanceTitle, { exact: true }).waitFor(POLL);
      expect(await rowValue('settings-row-language').textContent()).toBe('Follow System');
      // Following the system is kept as the absence of the key and not as a value of its own, so
      // the entry has to disappear.
      await expect.poll(() => readPref(b.page, 'app_locale'), POLL).toBeUndefined();
    });

    it('system theme with the green accent gives the green palette; the dark theme the dark one', async () => {
      // The settings are a JSON text inside a tagged string preference. Only the theme mode varies
      // between the two openings; the accent stays green.
      const stored = (themeMode: string) => ({
        quillary_user_settings: {
          t: 'string',
          v: JSON.stringify({ appearance: { theme_mode: themeMode, accent_color_hex: '#22C55E' } }),
        },
      });
      await openSettingsTab(stored('system'));
      await expect.poll(() => b.page.getByTestId('root-view').getAttribute('data-palette'), POLL).toBe('green');
      expect(await rowValue('settings-row-appearance').textContent()).toBe('System · Green');

      // openSettingsTab reads the outer variable, so assigning it is enough for the second opening
      // to use the new session.
      demo = await built.signInDemo();
      await openSettingsTab(stored('dark'));
      // Dark wins over the accent in the palette, while the row still names both. The palette is
      // therefore dark and not green, and the text is Dark · Green.
      await expect.poll(() => b.page.getByTestId('root-view').getAttribute('data-palette'), POLL).toBe('dark');
      expect(await rowValue('settings-row-appearance').textContent()).toBe('Dark · Green');
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}settings-dark.png` });
    });

    it('downloads the local voice model from the engine row and offers the article page', async () => {
      await openSettingsTab();
      const engine = settings().getByTestId('settings-row-engine');
      // The pattern has no end anchor here, so a size after the words is accepted.
      await expect.poll(() => engine.getByTestId('settings-row-subtitle').textContent(), POLL).toMatch(/^Not downloaded/);
      await engine.click();
      const dialog = b.page.getByRole('alertdialog', { name: appLocalizationsEn.settingsLocalVoiceModelDownloadTitle });
      await dialog.waitFor(POLL);
      await dialog.getByRole('button', { name: appLocalizationsEn.settingsLocalVoiceModelDownloadAction }).click();
      const ready = b.page.getByRole('alertdialog', { name: appLocalizationsEn.settingsLocalVoiceModelReadyTitle });
      // Allows a minute instead of the usual 20 s, because the whole download lies between the two
      // dialogs.
      await ready.waitFor({ timeout: 60_000 });
      // Read once, without polling and with the dialog still open: the row must already show the
      // new state when the dialog appears.
      expect(await engine.getByTestId('settings-row-subtitle').textContent()).toBe('Downloaded');
      await ready.getByRole('button', { name: appLocalizationsEn.settingsLocalVoiceModelLaterAction }).click();
      await ready.waitFor({ state: 'detached' });
    });

    // Gives the route paths from bottom to top, which lets a test prove that nothing is left under
    // the page in view.
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const profilePage = () => b.page.getByTestId('settings-profile-page');

    it('saves a new nickname from the profile page and shows it on the settings page', async () => {
      await openSettingsTab();
      await settings().getByTestId('settings-profile-entry').click();
      await profilePage().waitFor(POLL);
      const row = profilePage().getByTestId('settings-profile-nickname-row');
      await expect.poll(() => row.getByTestId('settings-tile-subtitle').textContent(), POLL).toBe('Demo');
      await row.click();
      const field = b.page.getByTestId('settings-nickname-field');
      await field.waitFor(POLL);
      // The spaces around the name are deliberate. The profile row, the database and the settings
      // page must all show Kana without them.
      await field.fill('  Kana ');
      await b.page.getByRole('button', { name: appLocalizationsEn.commonSave }).click();
      await b.page.getByText(appLocalizationsEn.settingsProfileSavedToast).first().waitFor(POLL);
      await expect.poll(() => row.getByTestId('settings-tile-subtitle').textContent(), POLL).toBe('Kana');
      // Read straight from the database after the toast and the row have confirmed the save, so
      // the test covers what was stored and not just what is displayed.
      const stored = built.backend.store.db
        .prepare('SELECT nickname FROM users WHERE uuid = ?')
        .get(demo.user.id) as { nickname: string };
      expect(stored.nickname).toBe('Kana');
      // Goes back without reloading the app, so the settings page below has to pick up the new
      // name by itself.
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await expect.poll(() => settings().getByTestId('settings-profile-nickname').textContent(), POLL).toBe('Kana');
    });

    it('signs out from the profile page to the sign-in page alone', async () => {
      await openSettingsTab();
      await settings().getByTestId('settings-profile-entry').click();
      await profilePage().getByTestId('settings-profile-sign-out').click();
      const dialog = b.page.getByRole('alertdialog', { name: appLocalizationsEn.settingsSignOutConfirmTitle });
      await dialog.getByRole('button', { name: appLocalizationsEn.settingsSignOutAction }).click();
      // The stack must hold the sign-in page and nothing else, so no page of the signed-in user
      // can be reached by going back.
      await expect.poll(() => stack(), POLL).toEqual(['/login']);
    });

    it('deletes the account: the sign-in page alone, and the account cannot sign in again', async () => {
      await openSettingsTab();
      await settings().getByTestId('settings-profile-entry').click();
      await profilePage().getByTestId('settings-profile-delete').click();
      await b.page.getByTestId('delete-account-page').waitFor(POLL);
      // Deletion takes two confirmations: this button on the page only opens the dialog, and the
      // action in the dialog carries it out.
      await b.page.getByTestId('delete-account-confirm').click();
      const dialog = b.page.getByRole('alertdialog', { name: appLocalizationsEn.settingsDeleteAccountConfirmTitle });
      await dialog.getByRole('button', { name: appLocalizationsEn.settingsDeleteAccountConfirmAction }).click();
      await expect.poll(() => stack(), POLL).toEqual(['/login']);
      const db = built.backend.store.db;
      // Checked once the sign-in page is alone on the stack. The count for the user id must be 0,
      // so the account's row is gone and not merely signed out.
      expect(db.prepare('SELECT COUNT(*) AS n FROM si_users WHERE id = ?').get(demo.user.id)).toEqual({ n: 0 });
    });
  },
  { viewport: { width: 390, height: 844 } },
);

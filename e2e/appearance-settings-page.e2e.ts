/*
 * Drives the theme and font size controls in a real browser and compares what the page draws, the
 * `data-palette` of the root view and the settings JSON in the preference store. A test seeds that
 * JSON through `openAppearance`, which opens the app signed in and clicks its way to the page,
 * then changes one choice after another. Drawing and saving finish some time after a click, so
 * most results are polled; plain reads stand where an earlier wait has already settled the page.
 * `demo` carries the session from the `beforeEach` to `openAppearance`.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Session } from '@supabase/supabase-js';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
/**
 * Serves both waiting styles: `waitFor` takes it whole or spread next to a `state`, and
 * `expect.poll` takes it as its options.
 */
const POLL = { timeout: 20_000 };
const en = appLocalizationsEn;

// The appearance page of the built app at phone size, opened from the settings tab: theme mode and accents
// driving the palette, the app font size previewed until "Apply now", and the subtitle size preview.

describeBrowser(
  'the appearance page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    let demo: Session;
    // The reset comes before the sign-in, so the session is created on the backend state that the
    // test then runs with.
    beforeEach(async () => {
      built.backend.controls.reset();
      demo = await built.signInDemo();
    });

    // The first routed page in document order is the shell, which stays in the document under the
    // pushed appearance page; the checks after `pop()` find the settings row through it again.
    const shell = () => b.page.locator('[data-route-kind="page"]').first().getByTestId('root-shell');
    const page = () => b.page.getByTestId('appearance-settings-page');
    const accents = () => page().getByTestId('appearance-accent-option');
    // Reads the attribute at the moment of the call, so the function itself can be handed to
    // `expect.poll`.
    const palette = () => b.page.getByTestId('root-view').getAttribute('data-palette');
    const segment = (control: string, value: string) =>
      page().getByTestId(control).locator(`[data-value="${value}"]`);
    // The preference holds its JSON as text in `v`, hence the second parse. Gives undefined when
    // nothing is stored, which is why callers read through `?.`.
    const storedAppearance = async () => {
      const pref = (await readPref(b.page, 'quillary_user_settings')) as { v: string } | undefined;
      return pref ? (JSON.parse(pref.v) as { appearance: Record<string, string> }).appearance : undefined;
    };
    // The computed size comes as text such as "19px"; parsed to 19 it can be compared as a number
    // or scaled by a factor.
    const fontSize = (locator: Locator) =>
      locator.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));

    // Tests pass just the appearance keys they depend on. The seed goes in with the opening of the
    // app, so the page first draws with it instead of changing to it later.
    const openAppearance = async (appearance: Record<string, string>) => {
      await built.openSignedIn(demo, {
        quillary_user_settings: { t: 'string', v: JSON.stringify({ appearance }) },
      });
      // `and` asks both conditions of one element: the shell itself has to be ready, not something
      // inside it.
      await shell().and(b.page.locator('[data-ready="true"]')).waitFor(POLL);
      // Index 4 is the fifth button of the bar, so this step depends on the order of the tabs.
      await shell().getByTestId('bottom-nav').getByRole('button').nth(4).click();
      const settings = shell().getByTestId('settings-page');
      await settings.and(b.page.locator('[data-state="ready"]')).waitFor(POLL);
      await settings.getByTestId('settings-row-appearance').click();
      await page().getByTestId('appearance-section-theme-mode').waitFor(POLL);
    };

    it('shows the accents only for the system mode; accents and modes set the palette and the document', async () => {
      await openAppearance({ theme_mode: 'light', accent_color_hex: '#22C55E', app_font_size: 'medium' });
      await page().getByText(en.settingsAppearancePageTitle, { exact: true }).waitFor(POLL);
      expect(await segment('appearance-theme-mode', 'light').getAttribute('aria-pressed')).toBe('true');
      // `count()` does not wait. The title and the pressed segment were found just before, so a
      // zero here means the section is left out, not that the page is still undrawn.
      expect(await page().getByTestId('appearance-section-accent').count()).toBe(0);

      await segment('appearance-theme-mode', 'system').click();
      await page().getByTestId('appearance-section-accent').waitFor(POLL);
      // The order matters as well as the colours: index 2 is the seeded accent, and `nth(3)`
      // further down relies on index 3 being #F97316.
      expect(await accents().evaluateAll((els) => els.map((e) => e.getAttribute('data-color')))).toEqual([
        '#4F46E5',
        '#0EA5E9',
        '#22C55E',
        '#F97316',
        '#EC4899',
      ]);
      expect(await accents().evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual([
        'false',
        'false',
        'true',
        'false',
        'false',
      ]);
      // The seeded #22C55E had no visible effect under the light mode; switching to the system
      // mode brings it into the palette without a new choice.
      await expect.poll(palette, POLL).toBe('green');
      await expect.poll(async () => (await storedAppearance())?.theme_mode, POLL).toBe('system');

      await accents().nth(3).click();
      await expect.poll(palette, POLL).toBe('orange');
      await expect.poll(() => accents().nth(3).getAttribute('data-selected'), POLL).toBe('true');
      await expect.poll(async () => (await storedAppearance())?.accent_color_hex, POLL).toBe('#F97316');
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}appearance-orange.png` });

      await segment('appearance-theme-mode', 'dark').click();
      await expect.poll(palette, POLL).toBe('dark');
      // The section goes some time after the click, so its removal is awaited instead of counted
      // at once.
      await page().getByTestId('appearance-section-accent').waitFor({ state: 'detached', ...POLL });
      await expect.poll(async () => (await storedAppearance())?.theme_mode, POLL).toBe('dark');
      await b.page.screenshot({ path: `${shots}appearance-dark.png` });

      await b.page.evaluate(() => window.__quillaryTest!.pop());
      // The row joins mode and accent. "Orange" shows that the accent picked under the system mode
      // outlives the switch to dark, where no accents are offered.
      await expect
        .poll(() => shell().getByTestId('settings-row-appearance').getByTestId('settings-row-value').textContent(), POLL)
        .toBe('Dark · Orange');
    });

    it('a stored accent matching no option rings none and gives the purple palette', async () => {
      // Differs from the option #22C55E only in the case of its letters, so the comparison is by
      // exact text: no option is selected and the palette falls back to purple.
      await openAppearance({ theme_mode: 'system', accent_color_hex: '#22c55e' });
      await page().getByTestId('appearance-section-accent').waitFor(POLL);
      expect(await accents().evaluateAll((els) => els.map((e) => e.getAttribute('data-selected')))).toEqual([
        'false',
        'false',
        'false',
        'false',
        'false',
      ]);
      await expect.poll(palette, POLL).toBe('purple');
    });

    it('previews the app font size until "Apply now", which saves it once and shows the toast', async () => {
      await openAppearance({ theme_mode: 'light', app_font_size: 'medium' });
      // Every toast text that enters the page, however briefly it stays.
      await b.page.evaluate((text) => {
        // One array under two names: the observer pushes through `seen`, and later `evaluate`
        // calls, which cannot reach this closure, read it from `window`.
        const seen: string[] = [];
        (window as { __appliedToasts?: string[] }).__appliedToasts = seen;
        new MutationObserver((records) => {
          // A record lists the top node of an inserted subtree, and `textContent` takes in its
          // descendants, so a toast inserted together with its wrappers counts once.
          for (const r of records)
            for (const n of r.addedNodes) if (n.textContent?.includes(text)) seen.push(n.textContent);
        }).observe(document.body, { childList: true, subtree: true });
      }, en.settingsAppearanceApplied);
      const toasts = () =>
        b.page.evaluate(() => (window as { __appliedToasts?: string[] }).__appliedToasts?.length ?? 0);
      const preview = page().getByTestId('appearance-section-app-font');
      // Matches the fixed beginning only, so the same locator keeps finding the line while the
      // size name in it changes.
      const description = preview.getByText(/^Current size: /);
      const sampleTitle = preview.getByText(en.fontPreviewAppItemTitle, { exact: true });
      const title = page().getByText(en.settingsAppearancePageTitle, { exact: true });
      await description.waitFor(POLL);
      expect(await description.textContent()).toContain('Current size: Medium.');
      // Two baselines: the title stands for the page outside the preview, the sample title for the
      // text inside it. A preview may change only the second.
      const titleSize = await fontSize(title);
      const sampleSize = await fontSize(sampleTitle);

      // "Apply now" on the stored size saves nothing and shows nothing.
      await preview.getByRole('button', { name: en.fontPreviewApplyNow }).click();

      await segment('appearance-app-font-size', 'large').click();
      await expect.poll(() => description.textContent(), POLL).toContain('Current size: Large.');
      // One digit of precision allows a difference below 0.05 px. A sample of 16 px, for instance,
      // would have to reach 18.88 px.
      await expect.poll(() => fontSize(sampleTitle), POLL).toBeCloseTo(sampleSize * 1.18, 1);
      expect(await fontSize(title)).toBe(titleSize);
      expect((await storedAppearance())?.app_font_size).toBe('medium');

      // "Adjust later" returns the preview to the stored Medium. Large is then chosen again,
      // because "Apply now" has an effect only while the choice differs from the stored size.
      await preview.getByRole('button', { name: en.fontPreviewAdjustLater }).click();
      await expect.poll(() => description.textContent(), POLL).toContain('Current size: Medium.');
      await segment('appearance-app-font-size', 'large').click();
      await expect.poll(() => description.textContent(), POLL).toContain('Current size: Large.');
      // Covers both the "Apply now" on the unchanged size and the "Adjust later": neither brought
      // up a toast.
      expect(await toasts()).toBe(0);

      await preview.getByRole('button', { name: en.fontPreviewApplyNow }).click();
      await b.page.getByText(en.settingsAppearanceApplied, { exact: true }).first().waitFor(POLL);
      await expect.poll(async () => (await storedAppearance())?.app_font_size, POLL).toBe('large');
      // The title now grows by the factor that the sample had before, so applying reaches the page
      // outside the preview.
      await expect.poll(() => fontSize(title), POLL).toBeCloseTo(titleSize * 1.18, 1);
      expect(await toasts()).toBe(1);

      // A second "Apply now" without a change does nothing; a choice left unapplied is dropped with the page.
      await preview.getByRole('button', { name: en.fontPreviewApplyNow }).click();
      await segment('appearance-app-font-size', 'small').click();
      await expect.poll(() => description.textContent(), POLL).toContain('Current size: Small.');
      await b.page.evaluate(() => window.__quillaryTest!.pop());
      await page().waitFor({ state: 'detached', ...POLL });
      // Read without polling, as the page is already gone: the abandoned Small was not written on
      // the way out.
      expect((await storedAppearance())?.app_font_size).toBe('large');
      expect(await toasts()).toBe(1);
      // Opening the page again starts the preview from the stored Large, not from the Small that
      // was left behind.
      await shell().getByTestId('settings-row-appearance').click();
      await expect
        .poll(() => page().getByTestId('appearance-section-app-font').getByText(/^Current size: /).textContent(), POLL)
        .toContain('Current size: Large.');
    });

    it('draws the sample sentence at 17, 19 and 21 and stores each subtitle size at once', async () => {
      await openAppearance({ theme_mode: 'light', subtitle_font_size: 'medium' });
      const preview = page().getByTestId('subtitle-font-preview');
      const firstWord = preview.locator('[data-cell-text]').first();
      await expect.poll(() => firstWord.textContent(), POLL).toBe('昨日');
      await preview.getByText('kinou', { exact: true }).waitFor(POLL);
      await preview.getByText(en.fontPreviewSubtitleTranslation, { exact: true }).waitFor(POLL);
      expect(await fontSize(firstWord)).toBe(19);
      // Medium comes last because it is the seeded size: as the first step it would match at once
      // without proving a save. `as const` keeps the pairs as tuples, so `size` is text and `px` a
      // number.
      for (const [size, px] of [
        ['small', 17],
        ['large', 21],
        ['medium', 19],
      ] as const) {
        await segment('appearance-subtitle-font-size', size).click();
        await expect.poll(async () => (await storedAppearance())?.subtitle_font_size, POLL).toBe(size);
        await expect.poll(() => fontSize(preview.locator('[data-cell-text]').first()), POLL).toBe(px);
      }
      // The loop ends on medium, so large is chosen once more and its drawing awaited before the
      // screenshot.
      await segment('appearance-subtitle-font-size', 'large').click();
      await expect.poll(() => fontSize(preview.locator('[data-cell-text]').first()), POLL).toBe(21);
      await preview.scrollIntoViewIfNeeded();
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}appearance-light.png` });
    });
  },
  { viewport: { width: 390, height: 844 } },
);

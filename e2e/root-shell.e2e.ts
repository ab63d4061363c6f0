import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { testClient } from '../server/testing/test-client';
import { appLocalizationsEn } from '../src/l10n/app-localizations-en';
import { appLocalizationsJa } from '../src/l10n/app-localizations-ja';
import { appLocalizationsZhHant } from '../src/l10n/app-localizations-zh';
import type { AppLocalizations } from '../src/l10n/app-localizations-messages';
import { describeBrowser } from './support/browser';
import { AUTH_PREFS_KEY, useBuiltApp } from './support/built-app';
import { ROUTE_NAMES } from '../src/ui/routes/route-resolution';
import { readPref, writePrefs } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

/** The names that open the e-mail sign-in page (without arguments). */
const SIGN_IN_ROUTES = new Set(['/auth', '/login', '/login/email']);

/** Arguments pushed with some names besides the push without any. */
const WITH_ARGUMENTS: [string, unknown][] = [
  ['/word-listening', 42],
  ['/email-otp', { email: 'someone@example.test', password: 'never-shown-9', isBinding: true }],
  ['/favorite-words/listening', [1, 2.0, 'x', 3]],
  ['/wordbooks/detail', { wordbookId: 7, wordbookName: 'Seven', wordbookType: 'custom_import' }],
  ['/unknown/route', { anything: true }],
];

/** Account pages that send a signed-in user to "/home" in place of the whole stack. */
const SIGNED_IN_GOES_HOME = new Set(['/register']);

/** The pages of the tabs after the listening and words tabs: the search page, the exam home, the settings. */
const TAB_PAGES = ['WordSearchPage', 'ExamHomePage', 'SettingsPage'];
const tabLabels = (l: AppLocalizations) => [
  l.navListening,
  l.navHome,
  l.navSearch,
  l.wordbookCategoryExam,
  l.navSettings,
];


describeBrowser(
  'root shell and named routes in the built app',
  (b) => {
    // The route walk rebuilds the root shell (and the listening tab's loads) a dozen times within a minute.
    const built = useBuiltApp(b, { consoleErrors: true, telemetryPerMinute: 3_000 });
    let demo: Session;
    /** Page errors and console errors of the running test. */
    const errors = built.errors;

    beforeEach(async () => {
      built.backend.controls.reset();
      demo = await built.signInDemo();
    });
    const shell = () => b.page.locator('[data-route-kind="page"]').first().getByTestId('root-shell');
    const navButtons = () => shell().getByTestId('bottom-nav').getByRole('button');
    const hooks = async () => {
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      await b.page.evaluate(() => window.__quillaryTest!.ready);
    };
    const stack = () => b.page.evaluate(() => window.__quillaryTest!.stack());
    const shellReady = async () => {
      await shell().and(b.page.locator('[data-ready="true"]')).waitFor();
    };

    /** Opens the app signed in as the given session (stored where the app keeps it), on its root shell. */
    const openSignedIn = async (
      session: Session,
      prefs: Record<string, { t: string; v: unknown } | null> = {},
    ) => {
      await b.page.goto(built.app.url);
      await b.page.getByTestId('root-view').waitFor();
      await writePrefs(b.page, { [AUTH_PREFS_KEY]: { t: 'string', v: JSON.stringify(session) }, ...prefs });
      await b.page.reload();
      await hooks();
    };

    /** The top page layer of the root navigator. */
    // The root navigator's page layers; the listening tab's own navigator draws page layers inside the root shell.
    const rootLayers = () => b.page.locator('[data-route-kind="page"]:not([data-route-kind="page"] *)');
    const topLayer = () => rootLayers().last();

    it('every route name pushed through the hook opens its page or placeholder without an error, and back returns', async () => {
      await openSignedIn(demo);
      await b.page.locator('[data-route-kind="page"]').first().waitFor();
      const address = b.page.url();
      const start = await stack();
      expect(start).toEqual(['/home']);
      errors.length = 0;
      const cases: [string, unknown][] = [
        ...ROUTE_NAMES.map((n): [string, unknown] => [n, undefined]),
        ...WITH_ARGUMENTS,
      ];
      expect(new Set(ROUTE_NAMES).size).toBe(49);
      for (const [name, args] of cases) {
        await b.page.evaluate(([n, a]) => window.__quillaryTest!.pushNamed(n, a), [name, args] as const);
        // The account pages send a signed-in user home, the stack cleared ("/email-otp" without a map is the sign-in page).
        if (
          SIGN_IN_ROUTES.has(name) ||
          SIGNED_IN_GOES_HOME.has(name) ||
          (name === '/email-otp' && args === undefined)
        ) {
          await expect.poll(() => stack(), { message: name }).toEqual(['/home']);
          await topLayer().getByTestId('root-shell').waitFor();
          expect(b.page.url(), name).toBe(address);
          expect(errors, name).toEqual([]);
          continue;
        }
        // The splash replaces itself by the home route once it has painted.
        const expectedTop = name === '/' ? '/home' : name;
        await expect.poll(() => stack(), { message: name }).toEqual([...start, expectedTop]);
        const layer = topLayer();
        await expect.poll(() => layer.getAttribute('data-route'), { message: name }).toBe(expectedTop);
        // Something is drawn: a page, the root shell or a placeholder that names this route.
        await expect
          .poll(
            () =>
              layer.evaluate((el) => el.getBoundingClientRect().height > 0 && el.querySelector('*') !== null),
            {
              message: name,
            },
          )
          .toBe(true);
        const marked = layer.locator('[data-testid="placeholder-page"]:not([data-testid="root-shell"] *)');
        if ((await marked.count()) > 0 && (await layer.getByTestId('root-shell').count()) === 0) {
          expect(await marked.first().getAttribute('data-route-name'), name).toBe(expectedTop);
          expect(await marked.first().getAttribute('data-values'), name).not.toMatch(/never-shown|password/);
        }
        // No address carries the route or its arguments.
        expect(b.page.url(), name).toBe(address);
        expect(await b.page.evaluate(() => window.__quillaryTest!.pop()), name).toBe(true);
        await expect.poll(() => stack(), { message: name }).toEqual(start);
        expect(errors, name).toEqual([]);
      }
    });

    it('the address bar opens no route: internal and other routes are reached only by pushes in the app', async () => {
      await openSignedIn(demo);
      for (const path of [
        '/internal/logs',
        '/internal/test-data',
        '/settings/wordbook-upload',
        '/stats?x=1',
      ]) {
        await b.page.goto(`${built.app.url}${path}`);
        await hooks();
        expect(await stack(), path).toEqual(['/home']);
        expect(await rootLayers().count(), path).toBe(1);
      }
      expect(errors).toEqual([]);
    });

    it('a tab stored through the preferences store is restored after a reload, and the chosen tab is stored', async () => {
      // Index 1 of the fourth tab order is the exam tab; the start rewrites it in the current order.
      await openSignedIn(demo, {
        root_shell_last_tab_index: { t: 'int', v: 1 },
        root_shell_last_tab_schema: { t: 'int', v: 4 },
      });
      await shellReady();
      expect(await shell().getAttribute('data-tab-index')).toBe('3');
      const active = shell().locator('[data-testid="root-shell-tab"][data-active="true"]');
      expect(await active.getAttribute('data-tab-index')).toBe('3');
      expect(await active.getByTestId('exam-home-page').first().getAttribute('data-page-class')).toBe(
        'ExamHomePage',
      );
      await expect.poll(() => readPref(b.page, 'root_shell_last_tab_index')).toEqual({ t: 'int', v: 3 });
      expect(await readPref(b.page, 'root_shell_last_tab_schema')).toEqual({ t: 'int', v: 5 });
      // All five tab pages are mounted; only the active one shows.
      const tabs = shell().getByTestId('root-shell-tab');
      expect(await tabs.count()).toBe(5);
      for (let i = 0; i < 5; i++) expect(await tabs.nth(i).isVisible()).toBe(i === 3);

      await navButtons().nth(4).click();
      await expect.poll(() => shell().getAttribute('data-tab-index')).toBe('4');
      expect(await navButtons().nth(4).getAttribute('aria-pressed')).toBe('true');
      await expect.poll(() => readPref(b.page, 'root_shell_last_tab_index')).toEqual({ t: 'int', v: 4 });
      await b.page.reload();
      await hooks();
      await shellReady();
      expect(await shell().getAttribute('data-tab-index')).toBe('4');
      expect(errors).toEqual([]);
    });

    it.each([
      // Out of range in the current order: clamped, and stored clamped.
      [{ t: 'int', v: 7 }, { t: 'int', v: 5 }, ['4']],
      // A schema that is no integer: either read as missing (the first order) or as a failed read (the start tab).
      [{ t: 'int', v: 2 }, { t: 'string', v: 'five' }, ['0', '2']],
      // An index that is no integer: no remembered tab.
      [{ t: 'string', v: 'three' }, { t: 'int', v: 5 }, ['0']],
    ])('a stored index %j with schema %j opens the shell on a tab in range', async (index, schema, tabs) => {
      await openSignedIn(demo, { root_shell_last_tab_index: index, root_shell_last_tab_schema: schema });
      await shellReady();
      expect(tabs).toContain(await shell().getAttribute('data-tab-index'));
      expect(await navButtons().count()).toBe(5);
      expect(errors).toEqual([]);
    });

    it('a scripted keyboard hides the bar; closing it brings the bar back', async () => {
      await openSignedIn(demo);
      await shellReady();
      expect(await shell().getAttribute('data-bottom-nav')).toBe('shown');
      await shell().getByTestId('bottom-nav').waitFor();
      const keyboard = (height: number) =>
        b.page.evaluate((h) => {
          const viewport = window.visualViewport!;
          Object.defineProperty(viewport, 'height', {
            configurable: true,
            get: () => window.innerHeight - h,
          });
          viewport.dispatchEvent(new Event('resize'));
        }, height);
      await keyboard(300);
      await expect.poll(() => shell().getAttribute('data-bottom-nav')).toBe('hidden');
      expect(await shell().getByTestId('bottom-nav').count()).toBe(0);
      await keyboard(0);
      await expect.poll(() => shell().getAttribute('data-bottom-nav')).toBe('shown');
      await shell().getByTestId('bottom-nav').waitFor();
      expect(errors).toEqual([]);
    });

    it('setLocale relabels the tabs at once', async () => {
      await openSignedIn(demo);
      await shellReady();
      // The accessible name of each item: its visible label (the icon is hidden from assistive technology).
      const labels = () =>
        navButtons().evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.trim()));
      expect(await labels()).toEqual(tabLabels(appLocalizationsEn));
      for (const [tag, catalogue] of [
        ['ja', appLocalizationsJa],
        ['zh-Hant', appLocalizationsZhHant],
        ['en', appLocalizationsEn],
      ] as const) {
        await b.page.evaluate((t) => window.__quillaryTest!.setLocale(t), tag);
        // Read at once, without waiting: the relabelled bar is what the frame after the switch shows.
        expect(await labels(), tag).toEqual(tabLabels(catalogue));
        for (const [i, label] of tabLabels(catalogue).entries())
          expect(await navButtons().nth(i).getAttribute('aria-pressed'), label).toBe(
            i === 0 ? 'true' : 'false',
          );
      }
      expect(errors).toEqual([]);
    });

    it('only the selected tab is drawn and answers a tap; the others, pages of the listening tab too, are not', async () => {
      await openSignedIn(demo);
      await shellReady();
      for (let selected = 0; selected < 5; selected++) {
        await navButtons().nth(selected).click();
        await shell().locator(`[data-testid="root-shell-tab"][data-tab-index="${selected}"][data-active="true"]`).waitFor();
        const seen = await shell()
          .getByTestId('root-shell-tab')
          .evaluateAll((tabs) => {
            const hit = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 3);
            return tabs.map((tab) => ({
              drawn: [...tab.querySelectorAll('*')].filter((e) => e.checkVisibility({ visibilityProperty: true })).length,
              hit: hit !== null && tab.contains(hit),
            }));
          });
        expect(seen.map((t) => t.drawn > 0)).toEqual([0, 1, 2, 3, 4].map((i) => i === selected));
        expect(seen.map((t) => t.hit)).toEqual([0, 1, 2, 3, 4].map((i) => i === selected));
      }
      expect(errors).toEqual([]);
    });

    it('signing in as another user gives the words and exam tabs fresh pages; the other tabs keep theirs', async () => {
      await openSignedIn(demo);
      await shellReady();
      const { data, error } = await testClient(built.backend.url, built.backend.anonKey).auth.signUp({
        email: `shell-other-${Date.now()}@example.test`,
        password: 'other-secret-1',
      });
      if (error || !data.session) throw error ?? new Error('no session for the second user');
      const other = data.session;
      const tabPages = () =>
        shell()
          .getByTestId('root-shell-tab')
          .evaluateAll((tabs) =>
            tabs.map((t) => {
              const p = t.querySelector(
                '[data-testid="placeholder-page"], [data-testid="exam-home-page"], [data-testid="word-search-page"], [data-testid="settings-page"]',
              );
              return {
                id: p?.getAttribute('data-mount-id'),
                cls: p?.getAttribute('data-page-class'),
                values: p?.getAttribute('data-values'),
              };
            }),
          );
      const before = await tabPages();
      expect(before.slice(2).map((p) => p.cls)).toEqual(TAB_PAGES);
      // Marks the words home element, which a remount replaces.
      const wordsHome = shell().locator('[data-testid="root-shell-tab"][data-tab-index="1"] [data-testid="words-home-page"]');
      await wordsHome.evaluate((el) => el.setAttribute('data-first-user', 'true'));
      expect(JSON.parse(before[3].values ?? '{}')).toEqual({ userId: demo.user.id });

      // Another window of the app signs in as the other user: it stores the session and tells the others.
      await writePrefs(b.page, { [AUTH_PREFS_KEY]: { t: 'string', v: JSON.stringify(other) } });
      await b.page.evaluate(
        ([key, session]) => {
          new BroadcastChannel('quillary_prefs_changes').postMessage({
            key,
            entry: { t: 'string', v: JSON.stringify(session) },
          });
          new BroadcastChannel(key).postMessage({ event: 'SIGNED_IN', session });
        },
        [AUTH_PREFS_KEY, other] as const,
      );
      await expect
        .poll(async () => JSON.parse((await tabPages())[3].values ?? '{}') as unknown)
        .toEqual({ userId: other.user.id });
      const after = await tabPages();
      expect(after[3].id).not.toBe(before[3].id);
      expect(after.filter((_, i) => i !== 3).map((p) => p.id)).toEqual(
        before.filter((_, i) => i !== 3).map((p) => p.id),
      );
      await expect.poll(() => wordsHome.getAttribute('data-first-user')).toBeNull();
      // The first user's wordbook selection stops at an account change, but a settings write already under way as
      // the switch happens may still go out under the other user's session and be refused (403): the backend
      // holding the line, not a fault of the shell. Anything else fails the test.
      expect(errors.filter((e) => !/status of 403 \(Forbidden\)/.test(e))).toEqual([]);
      if (errors.length > 0) console.log(`refused during the switch: ${errors.join('; ')}`);
    });

    it('screenshots: the shell on each tab in two palettes and three languages, a wrapped page and a backOnly page', async () => {
      await mkdir(shots, { recursive: true });
      for (const [palette, themeMode] of [
        ['dark', 'dark'],
        ['white', 'light'],
      ] as const) {
        // A session of its own for each start: the previous start rotated the refresh token of the last one.
        const { data, error } = await testClient(built.backend.url, built.backend.anonKey).auth.signInWithPassword({
          email: built.backend.config.demoEmail,
          password: built.backend.config.demoPassword,
        });
        if (error) throw error;
        await openSignedIn(data.session, {
          quillary_user_settings: {
            t: 'string',
            v: JSON.stringify({ appearance: { theme_mode: themeMode } }),
          },
        });
        await shellReady();
        await expect.poll(() => b.page.getByTestId('root-view').getAttribute('data-palette')).toBe(palette);
        for (const tag of ['en', 'ja', 'zh-Hant']) {
          await b.page.evaluate((t) => window.__quillaryTest!.setLocale(t), tag);
          for (let i = 0; i < 5; i++) {
            if ((await shell().getAttribute('data-tab-index')) !== String(i))
              await navButtons().nth(i).click();
            await expect.poll(() => shell().getAttribute('data-tab-index')).toBe(String(i));
            await b.page.screenshot({ path: `${shots}root-shell-${palette}-${tag}-tab${i}.png` });
          }
        }
        await b.page.evaluate(() => window.__quillaryTest!.setLocale('en'));
        for (const [name, style] of [
          ['/stats', 'backWithTitle'],
          ['/review', 'backOnly'],
        ] as const) {
          await b.page.evaluate((n) => window.__quillaryTest!.pushNamed(n), name);
          const bar = topLayer().getByTestId('shell-app-bar');
          await bar.waitFor();
          expect(await bar.getAttribute('data-app-bar-style')).toBe(style);
          const back = bar.locator('[data-kit="glass-back-button"]').getByRole('button', { name: 'back' });
          expect(await back.count()).toBe(1);
          expect(await back.isVisible()).toBe(true);
          // A backOnly bar never shows a title; a backWithTitle bar shows the page's title when it has one.
          if (style === 'backOnly') expect(await bar.getByTestId('shell-app-bar-title').count()).toBe(0);
          await b.page.screenshot({ path: `${shots}root-shell-${palette}-${name.slice(1)}.png` });
          await back.click();
          await expect.poll(() => stack()).toEqual(['/home']);
        }
      }
      expect(errors).toEqual([]);
    }, 180_000);
  },
  { viewport: { width: 390, height: 844 } },
);

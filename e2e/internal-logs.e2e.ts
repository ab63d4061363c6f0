/*
 * Runs two scenarios against the built app and a test backend that is reset at the start of each.
 * The first posts error reports to the backend over HTTP, signs the browser in with the same
 * session and reads them back through the page, then flips two switches and looks for them both in
 * the stored preferences and after a reload. The second causes a crash, replaces the browser's
 * share functions, and exports; it then unzips the captured bytes. Most waits poll, as the page
 * updates after the action that caused the change.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { expect, it } from 'vitest';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref } from './support/prefs-store';

/**
 * The trailing slash survives the conversion to a path, and the screenshot names below are
 * appended straight to it.
 */
const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const POLL = { timeout: 20_000 };

// The hidden diagnostics page of the built app, opened by the test hook: the demo account's error reports with
// search, the cache switches kept across a reload, the export dialog's hour rule and crash line, and the bundle
// handed to the share sheet.

describeBrowser(
  'the internal logs page in the built app',
  (b) => {
    const built = useBuiltApp(b);
    // Scopes lookups to this route's page. The export dialog and the snack bar are looked up on
    // the whole browser page instead.
    const page = () => b.page.locator('[data-route-kind="page"][data-route="/internal/logs"]');
    const header = (id: string) => page().getByTestId(id);
    const snack = () => b.page.locator('.MuiSnackbarContent-message').last();

    const postReport = async (token: string, message: string, stack: string | null) => {
      const res = await fetch(`${built.backend.url}/api/v1/admin/logs/errors`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          platform: 'android',
          app_version: '1.2.0+7',
          os_version: 'Linux 6.1',
          device_model: 'host',
          page: null,
          message,
          stack,
        }),
      });
      // A refused report fails here, and not later as a puzzling count on the page.
      expect(res.status).toBe(200);
    };

    const openPage = async () => {
      // `void` drops what pushNamed returns, so evaluate does not wait for it; the page's own
      // element is the sign that it has opened.
      await b.page.evaluate(() => void window.__quillaryTest!.pushNamed('/internal/logs'));
      await page().getByTestId('internal-logs-page').waitFor({ timeout: 20_000 });
    };

    it('lists and searches the reports, and keeps the cache switches across a reload', async () => {
      built.backend.controls.reset();
      // The session comes first because its token authorises the reports. The same session then
      // opens the app.
      const session = await built.signInDemo();
      await postReport(session.access_token, 'Null check operator used on a null value', 'at main (main.dart:12)');
      await postReport(session.access_token, 'Timeout while loading the home', null);
      await built.openSignedIn(session);
      await openPage();
      await b.page.getByText('Internal Logs', { exact: true }).filter({ visible: true }).first().waitFor();

      const errors = header('internal-logs-errors-header');
      // The exact count relies on the reset above: just the two reports posted here may exist.
      await expect.poll(() => errors.textContent(), POLL).toBe('Supabase App Errors (2)');
      await errors.click();
      const cards = page().getByTestId('internal-logs-error-card');
      await expect.poll(() => cards.count(), POLL).toBe(2);
      await expect.poll(() => cards.first().textContent(), POLL).toMatch(/\(UTC\+9\) • android/);

      // Upper case on purpose: the report says "Null check", so a match shows that search ignores
      // case. The header then reads matches over total, 1/2.
      await page().getByRole('searchbox', { name: 'Search logs' }).fill('NULL CHECK');
      await expect.poll(() => errors.textContent(), POLL).toBe('Supabase App Errors (1/2)');
      expect(await cards.count()).toBe(1);
      await cards.first().getByRole('button').click();
      await cards.first().getByText('at main (main.dart:12)').waitFor();
      expect(await header('internal-logs-local-header').textContent()).toMatch(/^Local Logs \(iOS\/Android\) \(\d+\/\d+\)$/);
      await mkdir(shots, { recursive: true });
      await b.page.screenshot({ path: `${shots}internal-logs-search.png` });

      await page().getByRole('button', { name: 'Clear search' }).click();
      await expect.poll(() => errors.textContent(), POLL).toBe('Supabase App Errors (2)');
      await page().getByRole('searchbox', { name: 'Search logs' }).fill('nothing like this');
      await page().getByText('No matching errors.').waitFor();
      await page().getByRole('button', { name: 'Clear search' }).click();

      await header('internal-logs-cache-header').click();
      const controls = page().getByTestId('internal-logs-cache-controls');
      await controls.waitFor(POLL);
      const wordsList = controls.getByRole('switch', { name: 'Words list' });
      const logging = controls.getByRole('switch', { name: /Cache Logging/ });
      // The two switches start in opposite states, so one click on each must store false for the
      // first and true for the second.
      expect(await wordsList.isChecked()).toBe(true);
      expect(await logging.isChecked()).toBe(false);
      await wordsList.click();
      await logging.click();
      // Both values must be in storage before the reload below, or the reload could overtake the
      // write and test nothing.
      await expect.poll(() => readPref(b.page, 'cache_scope_wordsList'), POLL).toEqual({ t: 'bool', v: false });
      await expect.poll(() => readPref(b.page, 'cache_logging_enabled'), POLL).toEqual({ t: 'bool', v: true });
      await b.page.screenshot({ path: `${shots}internal-logs-cache-controls.png` });

      await b.page.reload();
      // The reload throws away the old window, so the test hook has to appear again, and its
      // `ready` promise has to resolve, before a page can be pushed.
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      await b.page.evaluate(() => window.__quillaryTest!.ready);
      await openPage();
      await header('internal-logs-cache-header').click();
      await controls.waitFor(POLL);
      expect(await controls.getByRole('switch', { name: 'Words list' }).isChecked()).toBe(false);
      expect(await controls.getByRole('switch', { name: /Cache Logging/ }).isChecked()).toBe(true);
      // A switch nobody touched is still on, so the saved change belongs to its own scope.
      expect(await controls.getByRole('switch', { name: 'Listening home' }).isChecked()).toBe(true);
      expect(await controls.getByRole('switch').count()).toBe(20);
      expect(built.errors).toEqual([]);
    });

    it('refuses a reversed hour range, lists the crash file for a crash in the hours and shares the bundle', async () => {
      built.backend.controls.reset();
      await built.openSignedIn(await built.signInDemo());
      await openPage();
      // A crash of this hour: an unhandled rejection is recorded as fatal, in the crash file too.
      await b.page.evaluate(() => {
        // The timer lets the rejection happen in a task of the page, after evaluate has returned,
        // so it is the app that sees it and not this call.
        setTimeout(() => void Promise.reject(new Error('e2e crash for the export')), 0);
      });
      // The share sheet of a desktop browser: keep what it is handed.
      await b.page.evaluate(() => {
        // File objects cannot be handed back through evaluate, so the bytes are kept as plain
        // numbers. The replacement must be in place before the export is confirmed.
        const w = window as unknown as { __sharedFiles: { name: string; bytes: number[] }[] };
        w.__sharedFiles = [];
        Object.assign(navigator, {
          canShare: () => true,
          share: async (data: ShareData) => {
            for (const f of data.files ?? [])
              w.__sharedFiles.push({ name: f.name, bytes: Array.from(new Uint8Array(await f.arrayBuffer())) });
          },
        });
      });

      await b.page.getByTestId('internal-logs-export').click();
      const dialog = b.page.getByRole('alertdialog', { name: '导出日志' });
      await dialog.waitFor();
      const files = dialog.getByTestId('internal-logs-export-files');
      // Taken from the browser's clock, so date and hour are in the time zone the dialog uses.
      // Months count from 0: a March 5 gives 2 + 1, padded to "03", and "05" for the day.
      const today = await b.page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, '0');
        return { date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`, hour: d.getHours() };
      });
      const date = dialog.getByLabel('日期');
      expect(await date.inputValue()).toBe(today.date);
      expect(await date.getAttribute('min')).toBe('2023-01-01');
      expect(await date.getAttribute('max')).toBe(today.date);

      const start = dialog.getByRole('combobox', { name: '开始小时' });
      const end = dialog.getByRole('combobox', { name: '结束小时' });
      // Start 15 with end 12 is reversed but kept: after start goes to 10, end still reads 12.
      // Moving start to 15 then passes the end and pulls it up to 15. So a reversed range can be
      // made by choosing the end last, as with 10 and 9 below.
      await start.selectOption({ label: '15:00' });
      await end.selectOption({ label: '12:59' });
      await start.selectOption({ label: '10:00' });
      expect(await end.inputValue()).toBe('12');
      await start.selectOption({ label: '15:00' });
      expect(await end.inputValue()).toBe('15');
      await start.selectOption({ label: '10:00' });
      await end.selectOption({ label: '09:59' });
      // A reversed range covers no hour, so the crash file is not listed.
      await expect.poll(() => files.textContent(), POLL).not.toContain('crash/crash.json');
      await dialog.getByRole('button', { name: '确认导出' }).click();
      await expect.poll(() => snack().textContent(), POLL).toBe('结束小时不能早于开始小时');
      // The refusal leaves the dialog open, which the choices below depend on.
      expect(await dialog.isVisible()).toBe(true);
      await b.page.screenshot({ path: `${shots}internal-logs-export-reversed.png` });

      // The options' values are bare hours, such as "9", unlike their labels. Equal start and end
      // make a valid range of one hour, the one the crash fell in.
      const hour = String(today.hour);
      await start.selectOption(hour);
      await end.selectOption(hour);
      await expect.poll(() => files.textContent(), POLL).toContain('crash/crash.json');
      // `HH` is literal text in the dialog's list, not a placeholder this test fills in.
      expect(await files.textContent()).toContain(`logs/${today.date}_HH.log`);
      await b.page.screenshot({ path: `${shots}internal-logs-export-crash.png` });
      await dialog.getByRole('button', { name: '确认导出' }).click();
      await dialog.waitFor({ state: 'detached' });

      // Eight digits, an underscore and six digits must close the file name, whatever comes before
      // it.
      await expect.poll(() => snack().textContent(), POLL).toMatch(/^导出成功: .*internal_logs_\d{8}_\d{6}\.zip$/);
      const shared = await b.page.evaluate(
        () => (window as unknown as { __sharedFiles: { name: string; bytes: number[] }[] }).__sharedFiles,
      );
      expect(shared).toHaveLength(1);
      // The keys are the paths inside the archive, so this checks the shared file's contents and
      // not just the dialog's promise.
      const entries = Object.keys(unzipSync(new Uint8Array(shared[0].bytes)));
      expect(entries).toContain('meta.json');
      expect(entries).toContain('crash/crash.json');
      await expect.poll(() => b.page.getByTestId('internal-logs-export').isEnabled(), POLL).toBe(true);
    });
  },
  { viewport: { width: 390, height: 844 } },
);

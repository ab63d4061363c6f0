/*
 * Edits subtitles and translations through the page's own fields and then reads the preferences
 * store, so that what is shown and what is persisted are both checked. Before each test the
 * backend is reset, the demo account signed in and the article track written to the device; a test
 * then opens the article and enters edit mode, in that order. Two preference keys built from the
 * track's uuid carry the state: one holds the draft lines, the other the translation overrides.
 */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, expect, it } from 'vitest';
import {
  EPISODE_EXTRAS_ARTICLE_SENTENCES as SENTENCES,
  EPISODE_EXTRAS_DEVICE as DEVICE,
  EPISODE_EXTRAS_FIXTURE,
} from '../server/testing/episode-extras-world';
import { expectAccessible } from './support/accessibility';
import { describeBrowser, findChromium } from './support/browser';
import { useBuiltApp } from './support/built-app';
import { readPref } from './support/prefs-store';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));
const ARTICLE = DEVICE.article;
/**
 * Both keys must match what the app writes. With a wrong key the checks for undefined would pass
 * without proving anything; the tests that read a value back under the same key guard against
 * that.
 */
const DRAFT_KEY = `subtitle_edit_draft::${ARTICLE.uuid}::en`;
const OVERRIDE_KEY = `subtitle_translation_override::${ARTICLE.uuid}::en`;

// The article speech track of the episode extras world on the device, opened as own content in the built app:
// subtitles and translations edited in place from the more-actions menu, the draft kept across a reload, changed
// translations shown as overrides after "完成", changed subtitles kept as a new version after the dialog.

describeBrowser(
  'subtitle edit mode on an article speech track',
  (b) => {
    const built = useBuiltApp(b);
    const episode = () => b.page.locator('[data-route-kind="page"][data-route="/episode"]');
    // The ids differ after the prefix, so a line is picked by its position in the page, counting
    // from 0.
    const field = (kind: 'text' | 'translation', n: number) =>
      episode().locator(`[data-testid^="subtitle-edit-${kind}-"]`).nth(n);

    beforeAll(async () => {
      if (findChromium()) await mkdir(shots, { recursive: true });
    });

    beforeEach(async () => {
      built.backend.controls.reset(EPISODE_EXTRAS_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      // The track is passed as an argument because code running in the page cannot see this
      // module's constants.
      await b.page.evaluate((track) => window.__quillaryTest!.writeDeviceTrack(track), ARTICLE);
    });

    async function openArticle(): Promise<void> {
      await b.page.evaluate(
        ({ uuid, title }) =>
          window.__quillaryTest!.openListeningEpisode({ trackUuid: uuid, title, localOnly: true }),
        ARTICLE,
      );
      // Waiting for the full number of cards ensures that the whole list is drawn before a test
      // picks a line by position.
      await expect
        .poll(() => episode().locator('[data-testid^="sentence-card-"]').count(), { timeout: 20_000 })
        .toBe(SENTENCES.length);
    }

    async function enterEditMode(): Promise<void> {
      await b.page.getByTestId('episode-more-actions').locator('button').first().click();
      await b.page.getByTestId('episode-more-actions-menu').getByText('Edit subtitles').click();
      await field('text', 0).waitFor({ timeout: 10_000 });
    }

    /** The episode page's own load has asked for its track and the page has drawn its ready state since. */
    const pageLoadSettled = (lines: readonly string[]) => {
      // A ready line counts only from the load request onwards. The log [ready, request] gives
      // false, as that ready belongs to an earlier load; [ready, request, ready] gives true. The
      // match relies on the wording of these log lines, so changing it there makes the wait time
      // out.
      const asked = lines.findIndex((line) => line.includes('[CustomPlayback] event=episode_load_request'));
      return asked >= 0 && lines.slice(asked).some((line) => line.includes('renderPresence main|phase=ready'));
    };

    const finish = () => b.page.getByTestId('subtitle-edit-finish').getByRole('button').click();
    // A preference entry wraps its value in v, and the draft is JSON text inside that, hence the
    // second parse. Without an entry the result is undefined.
    const storedDraft = async () => {
      const entry = (await readPref(b.page, DRAFT_KEY)) as { v: string } | undefined;
      return entry
        ? (JSON.parse(entry.v) as { items: { draft_text: string; draft_translation: string }[] })
        : undefined;
    };

    it('typing goes into a draft that a reload brings back, marked as changed', async () => {
      await openArticle();
      await enterEditMode();
      expect(await field('text', 0).inputValue()).toBe(SENTENCES[0].text);
      await field('text', 0).click();
      // The click may put the caret anywhere in the text, so End moves it behind the last
      // character before the new one is typed.
      await b.page.keyboard.press('End');
      await b.page.keyboard.type('ね');
      await expect.poll(async () => field('text', 0).getAttribute('data-dirty')).toBe('true');
      // The draft must have reached the store before the reload below, or there would be nothing
      // to restore.
      await expect
        .poll(async () => (await storedDraft())?.items[0]?.draft_text, { timeout: 10_000 })
        .toBe(`${SENTENCES[0].text}ね`);
      await b.page.screenshot({ path: `${shots}subtitle-edit-typing.png` });

      // After a reload the start-up resume loads the last track before the page's own load replaces it; the
      // menu offers editing only for the detail shown when it opens, so wait for the page's load to settle.
      const lines: string[] = [];
      // Listening starts before the reload so that no line of the new start is missed; the
      // listener belongs to the Playwright page and survives the navigation.
      b.page.on('console', (m) => lines.push(m.text()));
      await b.page.reload();
      // The reload removes the test hook, so it must exist again before its ready promise can be
      // awaited.
      await b.page.waitForFunction(() => window.__quillaryTest !== undefined);
      await b.page.evaluate(() => window.__quillaryTest!.ready);
      await openArticle();
      await expect.poll(() => pageLoadSettled(lines), { timeout: 20_000 }).toBe(true);
      await enterEditMode();
      expect(await field('text', 0).inputValue()).toBe(`${SENTENCES[0].text}ね`);
      expect(await field('text', 0).getAttribute('data-dirty')).toBe('true');
      expect(await field('text', 1).getAttribute('data-dirty')).toBe('false');
      await b.page.screenshot({ path: `${shots}subtitle-edit-restored.png` });
      expect(built.errors).toEqual([]);
    });

    it('a changed translation becomes an override that the list shows after finishing', async () => {
      await openArticle();
      await enterEditMode();
      await field('translation', 1).fill('A corrected translation.');
      await finish();
      await b.page.getByText('保存翻译成功').waitFor({ timeout: 10_000 });
      await field('text', 0).waitFor({ state: 'detached' });
      // Finishing with only translations changed uses up the draft: its entry is gone and the
      // override takes its place.
      expect(await readPref(b.page, DRAFT_KEY)).toBeUndefined();
      const overrides = (await readPref(b.page, OVERRIDE_KEY)) as { v: string };
      // The exact list shows that only the edited line is stored and that unchanged translations
      // are not copied into the overrides.
      expect(Object.values(JSON.parse(overrides.v) as Record<string, string>)).toEqual([
        'A corrected translation.',
      ]);

      await b.page.evaluate(() => window.__quillaryTest!.setShowTranslation(true));
      const cards = episode().locator('[data-testid^="sentence-card-"]');
      await expect.poll(() => cards.nth(1).innerText()).toContain('A corrected translation.');
      // A line without an override still shows the track's own translation.
      expect(await cards.nth(2).innerText()).toContain(SENTENCES[2].en);
      await b.page.screenshot({ path: `${shots}subtitle-edit-override.png` });
      expect(built.errors).toEqual([]);
    });

    it('changed subtitles ask first: cancelled stays editing, saved keeps a new-version draft', async () => {
      await openArticle();
      await enterEditMode();
      await field('text', 2).fill('書き直した文です。');
      await finish();
      // The locator is evaluated anew on each use, so it also finds the dialog when it opens a
      // second time.
      const dialog = b.page.getByRole('alertdialog', { name: '保存字幕新版本' });
      await dialog.waitFor({ timeout: 10_000 });
      expect(await dialog.innerText()).toContain(
        '已修改 1 条字幕。原字幕不会被覆盖，当前修改会保存为新版本草稿。',
      );
      await b.page.screenshot({ path: `${shots}subtitle-edit-dialog.png` });
      await expectAccessible(b.page, { label: 'the new-version dialog' });
      // Names match as substrings by default; exact limits the match to the button with precisely
      // this label.
      await dialog.getByRole('button', { name: '取消', exact: true }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(await field('text', 2).inputValue()).toBe('書き直した文です。');

      await finish();
      await dialog.waitFor();
      await b.page.getByTestId('subtitle-version-delete-old').check();
      // The checkbox is saved as soon as it is ticked, before the dialog is confirmed.
      await expect
        .poll(() => readPref(b.page, 'subtitle_edit_delete_old_audio_after_regenerate'))
        .toEqual({ t: 'bool', v: true });
      await dialog.getByRole('button', { name: '保存', exact: true }).click();
      await b.page.getByText('字幕修改已保存为新版本草稿').waitFor({ timeout: 10_000 });
      await field('text', 0).waitFor({ state: 'detached' });
      expect(await b.page.getByTestId('subtitle-edit-finish').count()).toBe(0);
      // Unlike a change to translations alone, this draft stays in the store after saving, because
      // it is the new version.
      expect((await storedDraft())?.items[2]?.draft_text).toBe('書き直した文です。');
      // No translation was edited, so no override may appear.
      expect(await readPref(b.page, OVERRIDE_KEY)).toBeUndefined();
      await b.page.screenshot({ path: `${shots}subtitle-edit-version-saved.png` });

      // Entering edit mode again must start from the saved draft and not from the track's original
      // text.
      await enterEditMode();
      expect(await field('text', 2).inputValue()).toBe('書き直した文です。');
      expect(built.errors).toEqual([]);
    });
  },
  { viewport: { width: 390, height: 844 } },
);

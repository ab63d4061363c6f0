/*
 * Plays through the sentences of one word on the listening page and watches which of them cause a
 * speech synthesis request. The sentences are written straight into the backend's database before
 * the page opens, and the backend's request record then tells whether a move only selected a
 * sentence or also played it. The second test opens the page with a word that does not exist and
 * expects a retry button. Both reset the backend first, so neither depends on rows left by the
 * other.
 */
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { WORD_AUDIO_SEED } from '../server/storage-objects';
import {
  WORDS_STUDY_DICTATION,
  WORDS_STUDY_FIXTURE,
  wordsStudyWordId,
} from '../server/testing/words-study-world';
import { TTS_PATH as TTS } from '../src/data/repositories/tts-repository';
import { describeBrowser } from './support/browser';
import { useBuiltApp } from './support/built-app';

const shots = fileURLToPath(new URL('./.screenshots/', import.meta.url));

// The word listening page of the built app on "words_study", opened by its route name with a bare word id (no page
// links to it): three sentences of one word, the first with its own clip, the others synthesised when played.
describeBrowser(
  'word listening in the built app',
  (b) => {
    const built = useBuiltApp(b);
    const page = () => b.page.locator('[data-route-kind="page"][data-route="/word-listening"]');
    const position = () => page().getByTestId('word-listening-position');
    const prev = () => page().getByRole('button', { name: 'Previous sentence' });
    const next = () => page().getByRole('button', { name: 'Next sentence' });
    const playPause = () => page().locator('[data-playback="play-pause"]');
    // The texts sent for synthesis, in the order of the recorded requests. Comparing the whole
    // list also catches a repeated or premature request, not just a missing one.
    const synthesised = () =>
      built.backend.controls
        .requests({ path: TTS, method: 'POST' })
        .map((r) => (JSON.parse(r.body ?? '{}') as { text?: string }).text);

    // Inserts three examples with their translations and links them to the word, then returns the
    // Japanese texts so that the test can recognise them in synthesis requests.
    function addSentences(wordId: number): string[] {
      const db = built.backend.store.db;
      const texts = ['この語は毎日使います。', 'あの語を覚えました。', '語の意味を調べます。'];
      texts.forEach((text, i) => {
        const id = 981_001 + i;
        // Only the first example carries an audio_url. The others get just a start time, 1000 and
        // 2000, and so have to be synthesised.
        const meta =
          i === 0
            ? { audio_url: `${built.backend.url}${WORD_AUDIO_SEED.clipPath(1)}`, start_ms: 0 }
            : { start_ms: i * 1000 };
        db.prepare(
          `INSERT INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
           VALUES (?, 'media', NULL, NULL, NULL, ?)`,
        ).run(id, JSON.stringify(meta));
        // Used twice per example: the Japanese text is flagged as the original, the English one is
        // not.
        const t = db.prepare(
          `INSERT INTO content_example_translations (content_example_id, language_code, text, is_original, metadata)
           VALUES (?, ?, ?, ?, NULL)`,
        );
        t.run(id, 'ja', text, 1);
        t.run(id, 'en', `Translation ${i + 1}`, 0);
        // The link is what ties an example to the word; the example row itself names no source.
        db.prepare('INSERT INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)').run(
          wordId,
          id,
        );
      });
      return texts;
    }

    it('steps through the sentences by clicks: paused moves select, playing moves play, synthesis for clipless ones', async () => {
      // The reset comes before the inserts, since it would otherwise be free to wipe them.
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      // A word without examples of its own, so the counter shows exactly the three added ones.
      const wordId = wordsStudyWordId(WORDS_STUDY_DICTATION.noExamples);
      const texts = addSentences(wordId);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate((id) => window.__quillaryTest!.pushNamed('/word-listening', id), wordId);
      await position().getByText('1 / 3').waitFor({ timeout: 20_000 });
      await b.page.getByText('Word listening', { exact: true }).filter({ visible: true }).first().waitFor();
      await page().getByText('Translation 1').waitFor();
      expect(await prev().isDisabled()).toBe(true);
      expect(await next().isDisabled()).toBe(false);
      await b.page.screenshot({ path: `${shots}word-listening.png` });

      // Paused: next only selects, nothing is synthesised.
      built.backend.controls.clearRequests();
      await next().click();
      await position().getByText('2 / 3').waitFor();
      await page().getByText('Translation 2').waitFor();
      // Absence cannot be polled for, so a request wrongly sent by the move gets 300 ms to show up
      // before the list is checked.
      await b.page.waitForTimeout(300);
      expect(synthesised()).toEqual([]);
      await prev().click();
      await position().getByText('1 / 3').waitFor();

      // Play the first (its own clip), then next while playing plays the second through synthesis.
      await playPause().click();
      await expect.poll(() => playPause().getAttribute('data-playing'), { timeout: 10_000 }).toBe('1');
      // The first sentence is already playing here, and still nothing was synthesised, because it
      // has its own clip.
      expect(synthesised()).toEqual([]);
      await next().click();
      await position().getByText('2 / 3').waitFor();
      // Exactly one entry: the move while playing requested the second text, and the first was
      // never sent.
      await expect.poll(synthesised, { timeout: 10_000 }).toEqual([texts[1]]);
      await next().click();
      await position().getByText('3 / 3').waitFor();
      // The last sentence is a hard end; next does not wrap around to the first.
      expect(await next().isDisabled()).toBe(true);
      await b.page.screenshot({ path: `${shots}word-listening-last.png` });
      expect(built.errors).toEqual([]);
    });

    it('an unknown word shows the failure and a retry', async () => {
      built.backend.controls.reset(WORDS_STUDY_FIXTURE);
      await built.openSignedIn(await built.signInDemo());
      await b.page.evaluate(() => window.__quillaryTest!.pushNamed('/word-listening', 99_999));
      await page().getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
      await page().getByRole('button', { name: 'Retry' }).click();
      await page().getByRole('button', { name: 'Retry' }).waitFor({ timeout: 20_000 });
    });
  },
  { viewport: { width: 390, height: 844 } },
);

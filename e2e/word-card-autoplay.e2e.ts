import { expect, it } from 'vitest';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { WORD_CARD_AUDIO_FIXTURE, WORD_CARD_AUDIO_SEED } from '../server/testing/word-card-audio-world';
import type { ClipPlay } from './harness/word-card-harness';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

const S = WORD_CARD_AUDIO_SEED;

/** The clip plays as the test reads them: name, whether it ran to its end, where it was stopped. */
function summary(plays: ClipPlay[]): string[] {
  // The order of the checks matters: a clip that reached its end counts as ended even if a pause
  // position was noted too. Comparing with null keeps a stop at 0 ms from reading as playing.
  return plays.map((p) => `${p.clip}:${p.ended ? 'ended' : p.pausedAtMs !== null ? 'stopped' : 'playing'}`);
}

/** Media time moved on while the clip played (the harness keeps only rising times). */
function advanced(play: ClipPlay): boolean {
  // Two readings are the least that can show movement; the length check also covers a clip with
  // none, where at(-1) is undefined.
  return play.mediaTimes.length >= 2 && play.mediaTimes.at(-1)! > play.mediaTimes[0];
}

describeBrowser(
  'word card autoplay through the browser word player',
  (b) => {
    const harness = useHarnessPage(b, 'e2e/harness/word-card.html', 'wordCardHarness');
    const standIn = useStandIn({ fixture: WORD_CARD_AUDIO_FIXTURE });

    const started = () => b.page.evaluate(() => window.wordCardHarness.started());
    // Opens the harness anew and hands it the backend sign-in, the word and the clip lengths. Both
    // tests call it first, so neither inherits plays from the other.
    async function connect() {
      await harness.open();
      await b.page.evaluate(([backend, setup]) => window.wordCardHarness.connect(backend, setup), [
        {
          url: standIn.url,
          anonKey: standIn.anonKey,
          email: standIn.demoEmail,
          password: standIn.demoPassword,
        },
        {
          wordId: S.word.id,
          word: S.word.word,
          kana: S.word.kana,
          audioUrl: S.clips.word.path,
          clipsByMs: {
            word: S.clips.word.ms,
            dictExample: S.clips.dictExample.ms,
            listening: S.clips.listening.ms,
          },
        },
      ] as const);
    }

    it('plays the word, the dictionary example and the listening example in turn, each to its end', async () => {
      await connect();
      await b.page.evaluate(() => window.wordCardHarness.startAutoPlay());
      await b.page.evaluate(() => window.wordCardHarness.autoplaySettled());
      // The sequence waits for a listening clip only up to its limit; the clip itself plays on to its end.
      await b.page.waitForFunction(() => window.wordCardHarness.started().at(-1)?.ended === true, undefined, {
        timeout: 30_000,
      });

      // Read only after the last clip has ended, because this is a copy of the record and does not
      // update.
      const plays = await started();
      expect(summary(plays)).toEqual(['word:ended', 'dictExample:ended', 'listening:ended']);
      for (const play of plays) {
        expect(advanced(play), `${play.clip} media time ${play.mediaTimes.join(',')}`).toBe(true);
        // The final reading must equal the clip's duration exactly, so a clip cut off shortly
        // before its end fails.
        expect(play.mediaTimes.at(-1)).toBe(play.durationMs);
        expect(play.autoplayingAtStart).toBe(true);
      }
      expect(await b.page.evaluate(() => window.wordCardHarness.autoPlaying)).toBe(false);
      // The clips came from the stand-in: the word's and the example's storage paths, the listening one by its key.
      const reads = standIn.controls.requests({ method: 'GET' }).map((r) => `${r.path}?${r.query ?? ''}`);
      // Matching by prefix leaves room for a query string after the storage path.
      expect(reads.some((r) => r.startsWith(S.clips.word.path))).toBe(true);
      expect(reads.some((r) => r.startsWith(S.clips.dictExample.path))).toBe(true);
      expect(reads.some((r) => r.includes('proxy-by-key') && r.includes(S.listening.audioKey))).toBe(true);
    });

    it('a tap on the word during the listening example stops it and plays the word once; autoplay does not resume', async () => {
      await connect();
      await b.page.evaluate(() => window.wordCardHarness.startAutoPlay());
      // The listening clip is sounding: its media time has moved.
      try {
        // Waits for two readings of the unfinished listening clip. A tap before that could land
        // between clips and would not show that a sounding one is stopped.
        await b.page.waitForFunction(
          () => {
            const listening = window.wordCardHarness.started().find((p) => p.clip === 'listening');
            return listening !== undefined && !listening.ended && listening.mediaTimes.length >= 2;
          },
          undefined,
          { timeout: 30_000 },
        );
      } catch (e) {
        // Adds the recorded plays to the error, since a bare time-out would not tell which clip
        // the sequence had reached.
        throw new Error(`the listening clip did not sound: ${JSON.stringify(await started())}`, { cause: e });
      }
      await b.page.locator('#word').click();
      // Both waits are needed before reading: one for the play that the tap began, one for the
      // interrupted sequence to wind down.
      await b.page.evaluate(() => window.wordCardHarness.manualPlaysSettled());
      await b.page.evaluate(() => window.wordCardHarness.autoplaySettled());

      const plays = await started();
      // The fourth entry is the tap's own play. A resumed sequence would add a further entry or
      // leave one still playing.
      expect(summary(plays)).toEqual(['word:ended', 'dictExample:ended', 'listening:stopped', 'word:ended']);
      const listening = plays[2];
      expect(advanced(listening), `listening media time ${listening.mediaTimes.join(',')}`).toBe(true);
      // Also fails if the position is null, so it proves that a pause was recorded and that it
      // came before the clip's end.
      expect(listening.pausedAtMs).toBeLessThan(S.clips.listening.ms);
      expect(advanced(plays[3])).toBe(true);
      expect(plays[3].mediaTimes.at(-1)).toBe(S.clips.word.ms);
      // The tap ended the sequence before the word sounded.
      expect(plays.map((p) => p.autoplayingAtStart)).toEqual([true, true, true, false]);
      expect(await b.page.evaluate(() => window.wordCardHarness.autoPlaying)).toBe(false);
      // Polled because the attribute may be drawn a little after the player's state changes.
      await expect
        .poll(() => b.page.locator('[data-clip="word"]').getAttribute('data-playing'))
        .toBe('false');
      expect(await b.page.locator('[data-autoplaying]').getAttribute('data-autoplaying')).toBe('false');
    });
  },
  { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
);

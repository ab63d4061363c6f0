import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORD_AUDIO_SEED } from '../../server/storage-objects';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  WORDS_STUDY_DICTATION,
  WORDS_STUDY_FIXTURE,
  wordsStudyWordId,
} from '../../server/testing/words-study-world';
import { testApiClient, testApiClientOptions } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ListeningSubtitleStyleRepository } from '../data/repositories/listening-subtitle-style-repository';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { TTS_PATH, TTSRepository } from '../data/repositories/tts-repository';
import { WordVariantsRepository } from '../data/repositories/word-variants-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  wordListeningContent,
  wordListeningControls,
} from '../ui/pages/words/word-listening-page/word-listening-controls';
import { createWordListeningViewModel } from '../ui/pages/words/word-listening-page/word-listening-page-objects';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import type { WordListeningViewModel } from '../viewmodels/word-listening-view-model';

/** The word listening page's view model as the page makes it, on "words_study" over real HTTP, signed in. */
describe('word listening page on "words_study"', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: WORDS_STUDY_FIXTURE });
  useAppOnStandIn(standIn);
  let player: WordAudioPlayerService;
  // Set by open() so that cleanup can dispose the page; undefined when a test failed before
  // opening one.
  let vm: WordListeningViewModel | undefined;

  beforeEach(async () => {
    // Both singletons outlive a test, so they are reset before anything here is built on them.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // One coordinator serves both the focus manager and the session manager, so the two work from
    // the same playback state.
    const coordinator = new AudioPlaybackCoordinator();
    player = new WordAudioPlayerService(
      new AudioEngine(),
      new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
      new PlaybackSessionManager(coordinator, env.platform.clock),
      env.platform,
    );
    // Drops the sign-in requests, leaving the log to the page's own traffic.
    standIn.controls.clearRequests();
  });
  afterEach(async () => {
    // The page goes first and the player after it, so no live page is left to react when playback
    // stops.
    vm?.dispose();
    vm = undefined;
    await player.stop();
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  function open(position: number): WordListeningViewModel {
    // Collaborators are built anew for each page except the player, which the hooks own because it
    // has to be stopped after the test.
    vm = createWordListeningViewModel(wordsStudyWordId(position), {
      wordAudioCache: new WordAudioCacheService(env.platform),
      wordAudioPlayer: player,
      dictionary: new SupabaseDictionaryRepository(
        testBackend().client,
        testApiClient(),
        env.platform.clock,
        AppDisplayLanguageResolver,
        testBackend(),
      ),
      studyLanguage: new StudyLanguageService(),
      tts: new TTSRepository(testApiClient()),
      variants: new WordVariantsRepository(testBackend().client),
      subtitleStyle: new ListeningSubtitleStyleRepository(testApiClientOptions()),
    });
    return vm;
  }

  /** Two sentences of the word: the first with its own clip, the second without audio. */
  function addExamples(position: number): { withClip: string; withoutAudio: string } {
    const db = standIn.standIn.store.db;
    const wordId = wordsStudyWordId(position);
    const withClip = 'この語は毎日使います。';
    const withoutAudio = 'あの語を覚えました。';
    // The example row holds no sentence text, only metadata as JSON; the text lives in the
    // translations table, one row per language.
    const example = db.prepare(
      `INSERT INTO content_examples (id, source_type, source_id, source_ref_key, listening_sentence_id, metadata)
       VALUES (?, 'media', NULL, NULL, NULL, ?)`,
    );
    const text = db.prepare(
      `INSERT INTO content_example_translations (content_example_id, language_code, text, is_original, metadata)
       VALUES (?, ?, ?, ?, NULL)`,
    );
    const link = db.prepare(
      'INSERT INTO word_content_example_links (word_id, content_example_id) VALUES (?, ?)',
    );
    // The rows stand in the order the test expects on the page. Only the first has an audio_url,
    // made absolute with the server's address so that the player can open it; the second has just
    // a start time.
    const rows = [
      {
        id: 980_001,
        text: withClip,
        en: 'I use this word every day.',
        meta: { audio_url: `${standIn.url}${WORD_AUDIO_SEED.clipPath(1)}`, start_ms: 0 },
      },
      { id: 980_002, text: withoutAudio, en: 'I learned that word.', meta: { start_ms: 1000 } },
    ];
    for (const row of rows) {
      // The example is inserted before its texts and its link, because both refer to its id.
      example.run(row.id, JSON.stringify(row.meta));
      // The Japanese text is marked as the original with 1 and the English one as a translation
      // with 0; the page shows them as text and translation.
      text.run(row.id, 'ja', row.text, 1);
      text.run(row.id, 'en', row.en, 0);
      link.run(wordId, row.id);
    }
    return { withClip, withoutAudio };
  }

  // Collects the open calls of every clip player made so far, so the count grows over a test and
  // is never reset within one.
  const clipOpens = () =>
    env.platform.audio.clipPlayers.flatMap((p) => p.calls.filter((c) => c.startsWith('open ')));

  it('the sentences of the word: its own clip plays as is, a sentence without audio is synthesised once', async () => {
    const { withClip, withoutAudio } = addExamples(WORDS_STUDY_DICTATION.noExamples);
    const page = open(WORDS_STUDY_DICTATION.noExamples);
    await page.load();
    expect(wordListeningContent(page.readModel)).toBe('listening');
    expect(page.readModel.sentences.map((s) => [s.text, s.translation])).toEqual([
      [withClip, 'I use this word every day.'],
      [withoutAudio, 'I learned that word.'],
    ]);
    // A snapshot of the controls at this moment; it has to be derived again after each change. The
    // handler rethrows so that a playback error fails the test instead of being swallowed.
    let controls = wordListeningControls(page, (e) => {
      throw e;
    });
    // At the first of two sentences there is nothing before and one after, which gives "1 / 2".
    expect(controls).toMatchObject({ canPrev: false, canNext: true, position: '1 / 2', isPlaying: false });

    await page.togglePlayPause();
    // The first sentence has its own clip, so playing it must not ask for synthesis.
    expect(standIn.controls.requests({ path: TTS_PATH })).toHaveLength(0);
    expect(clipOpens()).toHaveLength(1);
    // Polled, because the playing state may reach the read model after togglePlayPause has
    // resolved.
    await expect.poll(() => page.readModel.isPlaying).toBe(true);

    // Next while playing plays the second sentence, which has no audio: the stand-in synthesises it.
    controls = wordListeningControls(page, (e) => {
      throw e;
    });
    // Passes on whether playback was running; with true, next plays the sentence it moves to,
    // which triggers the synthesis checked below.
    await page.next(controls.isPlaying);
    const synth = standIn.controls.requests({ path: TTS_PATH });
    expect(synth).toHaveLength(1);
    // The request must carry the second sentence's text and the study language, not the English
    // translation.
    expect(JSON.parse(synth[0].body ?? '{}')).toMatchObject({ text: withoutAudio, language_code: 'ja' });
    // The total of two is the original clip plus the synthesised one, so the new audio really was
    // opened.
    expect(clipOpens()).toHaveLength(2);
    expect(wordListeningControls(page, () => undefined)).toMatchObject({
      canPrev: true,
      canNext: false,
      position: '2 / 2',
    });

    // Back and forth again: the synthesised audio is kept for the page's life.
    await page.prev(true);
    await page.next(true);
    expect(standIn.controls.requests({ path: TTS_PATH })).toHaveLength(1);
  });

  it('a word without examples falls back to its own text, synthesised when played', async () => {
    // Uses the same word that the first test gives examples to, so it relies on each test starting
    // with its own data.
    const page = open(WORDS_STUDY_DICTATION.noExamples);
    await page.load();
    const word = wordsStudyWordId(WORDS_STUDY_DICTATION.noExamples);
    // The single fallback sentence takes the word's own id and text and has no translation.
    expect(page.readModel.sentences).toEqual([{ id: word, text: `語${word}` }]);
    expect(wordListeningControls(page, () => undefined)).toMatchObject({
      canPrev: false,
      canNext: false,
      position: '1 / 1',
    });
    // Synthesis starts only with this tap, and the one request carries the word's text.
    await page.togglePlayPause();
    const synth = standIn.controls.requests({ path: TTS_PATH });
    expect(synth.map((r) => (JSON.parse(r.body ?? '{}') as { text?: string }).text)).toEqual([`語${word}`]);
  });

  it('a word the stand-in does not know gives the failure screen', async () => {
    // This position maps to an id with no word behind it, so load must resolve and report the
    // failure through the read model instead of throwing.
    const page = open(99_999);
    await page.load();
    expect(wordListeningContent(page.readModel)).toBe('error');
    // Matched loosely and without regard to case, so only the meaning of the message is fixed, not
    // its full wording.
    expect(page.readModel.errorMessage).toMatch(/not found/i);
  });
});

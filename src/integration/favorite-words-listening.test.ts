import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SAVED_ITEMS_FIXTURE,
  SAVED_ITEMS_WORDS,
  savedWordAudioUrl,
  SAVED_ITEMS_WORD_BASE,
} from '../../server/testing/saved-items-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WORD_AUDIO_CACHE_DIR, WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { TTS_PATH, TTSRepository } from '../data/repositories/tts-repository';
import type { FakeAudioPlayer } from '../platform/testing/fake-audio-player';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { FavoriteWordsListeningViewModel } from '../viewmodels/favorite-words-listening-view-model';

// Saved-words listening over the stand-in: details with their examples by HTTP, the pronunciation downloaded into
// the word audio cache, an example without a recording spoken by the cloud route and cached like a word clip.

describe('saved-words listening over the stand-in ("saved_items")', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: SAVED_ITEMS_FIXTURE });
  useAppOnStandIn(standIn);
  // Holds clean-up work registered during a case, so that it runs even when an assertion fails
  // half way.
  const disposers: (() => void)[] = [];

  beforeEach(async () => {
    // The event bus and the shared playback controller outlive a single case, so both are reset
    // here and again afterwards; otherwise listeners or a playing state could leak into the next
    // one.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The backend is initialised before signing in, and the request record is emptied last so that
    // the sign-in traffic is not counted.
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    // splice(0) empties the list and hands over its content in one step, so no disposer can run
    // twice. Disposal comes before the resets, while the bus and the controller are still the ones
    // the view model used.
    for (const d of disposers.splice(0)) d();
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('plays a word, then speaks its unrecorded example through the cloud route and caches the clip', async () => {
    const platform = env.platform;
    const coordinator = new AudioPlaybackCoordinator();
    // The coordinator is shared by the focus manager and the playback session manager, and the
    // focus manager goes to both the word player and the view model, so they deal with one audio
    // focus.
    const focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    const wordPlayer = new WordAudioPlayerService(
      new AudioEngine(),
      focus,
      new PlaybackSessionManager(coordinator, platform.clock),
      platform,
    );
    const cache = new WordAudioCacheService(platform, () => undefined);
    // Word 2 has an example without a recording; word 4 none at all.
    const [, second, , fourth] = SAVED_ITEMS_WORDS;
    expect(second.example?.audioUrl).toBeUndefined();
    // The clip player reads a short duration for the word's cached file.
    const wordPath = await cache.getLocalPathFor(savedWordAudioUrl(2), { allowRemote: false });
    // With allowRemote false the answer has to be a local file, so asking for the path already
    // puts the recording into the cache directory. This is the first of the two files counted at
    // the end.
    expect(wordPath).toContain(`/${WORD_AUDIO_CACHE_DIR}/`);
    platform.audio.script(`file://${encodeURI(wordPath)}`, { durationMs: 150 });
    // Drops the request that fetched the recording, leaving those made by the view model.
    standIn.controls.clearRequests();

    const vm = new FavoriteWordsListeningViewModel({
      dictionary: new SupabaseDictionaryRepository(
        testBackend().client,
        testApiClient(),
        platform.clock,
        AppDisplayLanguageResolver,
        testBackend(),
      ),
      wordPlayer,
      wordAudioCache: cache,
      tts: new TTSRepository(testApiClient()),
      preferences: { favoriteWordsListenMode: async () => 'word_example', setFavoriteWordsListenMode: async () => undefined },
      studyLanguage: new StudyLanguageService(),
      sharedPlayer: platform.audioPlayer(),
      audioFocus: focus,
      clock: platform.clock,
    });
    disposers.push(() => vm.dispose());
    // The middle id belongs to no saved word. It is left out of the result without failing the
    // load, and the other two keep their order.
    await vm.load([second.id, SAVED_ITEMS_WORD_BASE + 999_999, fourth.id]);
    expect(vm.words.map((w) => w.id)).toEqual([second.id, fourth.id]);
    expect(vm.words[0].exampleSentences[0]?.sentence).toBe(second.example!.sentence);
    expect(vm.words[1].exampleSentences).toEqual([]);

    // Works because the platform gives back the player that was passed to the view model, so its
    // recorded calls can be read here.
    const shared = platform.audioPlayer() as FakeAudioPlayer;
    // The playlist is set once the word has ended and the speech has been fetched, both in real
    // time, so the condition is polled every 20 ms for up to ten seconds.
    await vi.waitFor(
      () => expect(shared.calls.some((c) => c.startsWith('setPlaylist '))).toBe(true),
      { timeout: 10_000, interval: 20 },
    );
    const clipOpen = platform.audio.clipPlayers[0].calls.find((c) => c.startsWith('open '));
    // The word was played from its cached file and not from the remote address.
    expect(clipOpen).toBe(`open file://${encodeURI(wordPath)}`);
    const spoken = standIn.controls.requests({ path: TTS_PATH });
    // One request for speech is expected: the second word has no example to speak, and the first
    // one's is asked for once.
    expect(spoken).toHaveLength(1);
    expect(JSON.parse(spoken[0].body ?? '{}')).toMatchObject({ text: second.example!.sentence, language_code: 'ja' });
    // The spoken clip is downloaded into the word audio cache and played from there on the shared player.
    const source = shared.calls.find((c) => c.startsWith('setPlaylist '))!.slice('setPlaylist '.length);
    // The file name is 32 hexadecimal digits plus .mp3, matched through to the end of the string,
    // so a remote address or a query suffix would fail.
    expect(source).toMatch(new RegExp(`/${WORD_AUDIO_CACHE_DIR}/[0-9a-f]{32}\\.mp3$`));
    const files = await platform.files.list('documents', WORD_AUDIO_CACHE_DIR);
    // One file for the word's recording and one for the spoken example.
    expect(files).toHaveLength(2);
    // The example's fake playback has not been ended, so the view model is still waiting for it
    // and counts as playing.
    expect(vm.awaitingExampleEnd).toBe(true);
    expect(vm.playing).toBe(true);
  });
});

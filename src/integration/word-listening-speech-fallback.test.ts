import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { addGeneratedWordbook } from '../../server/testing/word-page-worlds';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { AudioEngine } from '../core/audio/audio-engine';
import { AudioFocusManager } from '../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../core/audio/shared-audio-playback-controller';
import { WORD_AUDIO_CACHE_DIR, WordAudioCacheService } from '../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { SupabaseDictionaryRepository } from '../data/repositories/supabase-dictionary-repository';
import { TTS_PATH, TTSRepository } from '../data/repositories/tts-repository';
import { WordVariantsRepository } from '../data/repositories/word-variants-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { WordListeningViewModel } from '../viewmodels/word-listening-view-model';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { testApiClient, testApiClientOptions } from '../core/api/api-client-test-support';
import { ListeningSubtitleStyleRepository } from '../data/repositories/listening-subtitle-style-repository';

describe('word listening against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let wordId: number;
  let lines: string[];

  beforeEach(async () => {
    // The event bus and the playback controller live in statics shared by the whole test file, so
    // they are reset on both sides of a test.
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    lines = [];
    // The lines are kept, not printed, because the test counts the tts_success events in them.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    [wordId] = addGeneratedWordbook(standIn.standIn.store, 140, 1);
    await testBackend().init();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Drops what init and sign-in sent, so the request counts cover only the view model's own
    // calls.
    standIn.controls.clearRequests();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  });

  it('a word without example audio is synthesised by the stand-in, downloaded into the cache folder once and played', async () => {
    // The focus manager and the session manager must get this same coordinator; with one each they
    // would not see each other's playback state.
    const coordinator = new AudioPlaybackCoordinator();
    const player = new WordAudioPlayerService(
      new AudioEngine(),
      new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
      new PlaybackSessionManager(coordinator, env.platform.clock),
      env.platform,
    );
    const vm = new WordListeningViewModel(
      wordId,
      new WordAudioCacheService(env.platform),
      player,
      new SupabaseDictionaryRepository(testBackend().client, testApiClient(), env.platform.clock, AppDisplayLanguageResolver, testBackend()),
      new StudyLanguageService(),
      new TTSRepository(testApiClient()),
      new WordVariantsRepository(testBackend().client),
      { subtitleStyleRepository: new ListeningSubtitleStyleRepository(testApiClientOptions()) },
    );
    await vm.load();
    expect(vm.readModel.errorMessage).toBeUndefined();
    // With no example to show, the word stands in as its own sentence and lends it its id: word 5
    // would give id 5 and the text 語5.
    expect(vm.readModel.sentences).toEqual([{ id: wordId, text: `語${wordId}` }]);

    await vm.playCurrent();
    const synth = standIn.controls.requests({ path: TTS_PATH });
    expect(synth).toHaveLength(1);
    expect(JSON.parse(synth[0].body ?? '{}')).toMatchObject({ text: `語${wordId}`, language_code: 'ja' });
    // The clip's address is chosen by the server, so it is read back from the request log by its
    // prefix and used again below to fetch the same bytes.
    const clips = standIn.controls.requests().filter((r) => r.path.startsWith('/api/v1/tts/clips/'));
    expect(clips).toHaveLength(1);
    const clipPath = clips[0].path;

    const files = await env.platform.files.list('documents', WORD_AUDIO_CACHE_DIR);
    expect(files).toHaveLength(1);
    // The fake player records its calls as strings. The pattern proves that it opened a local file
    // in the cache folder, named by 32 hex digits, and not the server's URL.
    const played = env.platform.audio.clipPlayers[0].calls.find((c) => c.startsWith('open '));
    expect(played).toMatch(new RegExp(`^open file://.*/${WORD_AUDIO_CACHE_DIR}/[0-9a-f]{32}\\.mp3$`));
    const local = await env.platform.files.readBytes('documents', files[0].path);
    // This direct fetch comes after the clip count, and the log is cleared before the replay, so
    // it disturbs neither check.
    const served = await fetch(`${standIn.url}${clipPath}`);
    expect(Buffer.from(local)).toEqual(Buffer.from(await served.arrayBuffer()));
    // Bytes 8 to 11 of a RIFF file name its form. The cached clip is WAVE data although its name
    // ends in .mp3, so the extension says nothing about the format.
    expect(Buffer.from(local.subarray(8, 12)).toString('latin1')).toBe('WAVE');
    expect(vm.readModel.isPlaying).toBe(true);

    standIn.controls.clearRequests();
    // The replay must find the clip on disk: the request list stays empty, and the success event
    // logged by the first play remains the only one.
    await vm.playCurrent({ force: true });
    expect(standIn.controls.requests()).toEqual([]);
    expect(lines.filter((l) => l.includes('event=tts_success'))).toHaveLength(1);
    vm.dispose();
    await player.stop();
  });
});

/*
 * Checks which objects a kernel makes for itself, how its example audio controller works with the
 * cache and engine it was given, and what disposing touches. Each test gets a new engine and
 * cache, and each call of the kernel helper wires a new kernel around that pair. A stop callback
 * registered on the engine counts stops, so a test can tell whether a call on the controller
 * reached the engine.
 */
import { createClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AudioEngine } from '../../core/audio/audio-engine';
import { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import { WordAudioCacheService } from '../../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../core/audio/word-audio-player-service';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { absolutePath } from '../../platform/files';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { RecordingSentenceActionService } from '../listening/sentence-action-service-test-support';
import { WordActionService } from '../word-action/word-action-service';
import { LearnKernel } from './learn-kernel';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { AppDisplayLanguageResolver } from '../../core/language/app-display-language-resolver';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The session is neither stored nor refreshed, so no refresh timer or saved login carries over
 * from one test to the next.
 */
const client = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

describe('LearnKernel', () => {
  const env = useTestPlatform();
  let engine: AudioEngine;
  let listeningStops: number;
  let cache: WordAudioCacheService;
  beforeEach(() => {
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    listeningStops = 0;
    engine = new AudioEngine();
    // The engine calls this back when it stops listening audio; the count is the visible trace of
    // a stop.
    engine.registerListeningStop(async () => void listeningStops++);
    cache = new WordAudioCacheService(env.platform);
  });
  // Kernels made within one test share the engine and the cache but nothing else that is built
  // here, so spies on the engine see the calls of each of them.
  const kernel = () => {
    const backendClient = client();
    const coordinator = new AudioPlaybackCoordinator();
    return new LearnKernel({
      audioEngine: engine,
      audioLearningRepository: {} as AudioLearningRepository,
      dictionaryRepository: new SupabaseDictionaryRepository(backendClient, testApiClient({ clock: env.platform.clock }), env.platform.clock, AppDisplayLanguageResolver, testBackend()),
      sentenceActionService: new RecordingSentenceActionService(),
      studyLanguageService: new StudyLanguageService(),
      wordActionService: new WordActionService(
{
        // The word actions are needed only to complete the wiring: these toggles answer true and
        // change nothing.
        toggleFavorite: async () => true,
        toggleMastered: async () => true,
        toggleRecognized: async () => true,
      },
{ events: AppEventBus.instance },
      ),
      wordAudioCache: cache,
      wordAudioPlayer: new WordAudioPlayerService(
        engine,
        new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
        new PlaybackSessionManager(coordinator, env.clock),
        env.platform,
      ),
      backendClient,
      session: testBackend(),
    });
  };

  it('construction makes one store, one readings and one learning-state repository and one example audio controller; dispose keeps them', () => {
    const k = kernel();
    // The four objects are read once before disposing and again after it, to show that dispose
    // does not clear the fields.
    const own = [k.wordMeaningStore, k.wordReadingsRepository, k.wordLearningStateRepository, k.exampleAudioController];
    expect(own.map((o) => o.constructor.name)).toEqual([
      'WordMeaningStore',
      'WordReadingsRepository',
      'WordLearningStateRepository',
      'LearnExampleAudioController',
    ]);
    k.dispose();
    expect([k.wordMeaningStore, k.wordReadingsRepository, k.wordLearningStateRepository, k.exampleAudioController]).toEqual(own);
  });

  it('the example audio controller resolves through the kernel cache, stops the kernel engine and speaks nothing itself', async () => {
    const controller = kernel().exampleAudioController;
    // The folder and the file have to exist first, so that the address handed to the controller
    // below is that of a real local file.
    await env.platform.files.mkdirs('documents', 'clips');
    await env.platform.files.writeBytes('documents', 'clips/a.wav', new Uint8Array([1, 2, 3, 4]));
    const local = absolutePath(env.platform.files, 'documents', 'clips/a.wav');
    // An absolute path to an existing file comes back unchanged, with no copy under another name.
    expect(await controller.resolveExamplePlayableSource({ sentence: '猫', audioUrl: local })).toBe(local);
    // An address of blanks counts as no address: the answer is undefined, and no speech source is
    // offered in its place.
    expect(await controller.resolveExamplePlayableSource({ sentence: '猫', audioUrl: ' ' })).toBeUndefined();
    await controller.stopPlayback();
    // Exactly one stop on this test's own engine shows that the controller was built with the
    // engine from the services.
    expect(listeningStops).toBe(1);
  });

  it('disposing disposes the example audio controller and stops no audio', async () => {
    const k = kernel();
    // Both spies go on before dispose runs, and they call through, so the real disposal still
    // takes place.
    const disposed = vi.spyOn(k.exampleAudioController, 'dispose');
    const stops = vi.spyOn(engine, 'stop');
    k.dispose();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(stops).not.toHaveBeenCalled();
    // The count is checked besides the spy on stop, since it would also reveal listening audio
    // stopped by another way through the engine.
    expect(listeningStops).toBe(0);
    // A kernel never set up has nothing to dispose.
    expect(() => kernel().dispose()).not.toThrow();
  });
});

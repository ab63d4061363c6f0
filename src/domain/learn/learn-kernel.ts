/*
 * Gathers the services of the learning screens in one object and builds four more from them. The
 * constructor copies the given services into fields, then makes the two repositories, the example
 * audio controller and the meaning store, which is built over one of those repositories. The
 * fields are readonly, so whoever holds the kernel shares the same instances for as long as it
 * exists. Disposal reaches the controller alone.
 */
import type { AudioEngine } from '../../core/audio/audio-engine';
import type { WordAudioCacheService } from '../../core/audio/word-audio-cache-service';
import type { WordAudioPlayerService } from '../../core/audio/word-audio-player-service';
import { LearnExampleAudioController } from '../../core/learn/learn-example-audio-controller';
import { WordMeaningStore } from '../../core/learn/word-meaning-store';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { WordLearningStateRepository } from '../../data/repositories/word-learning-state-repository';
import { WordReadingsRepository } from '../../data/repositories/word-readings-repository';
import type { SentenceActionService } from '../listening/sentence-action-service';
import type { WordActionService } from '../word-action/word-action-service';

/** What the kernel is built from. */
export interface LearnKernelServices {
  audioEngine: AudioEngine;
  audioLearningRepository: AudioLearningRepository;
  dictionaryRepository: SupabaseDictionaryRepository;
  sentenceActionService: SentenceActionService;
  studyLanguageService: StudyLanguageService;
  wordActionService: WordActionService;
  wordAudioCache: WordAudioCacheService;
  wordAudioPlayer: WordAudioPlayerService;
  /**
   * The client and the session below have no field on the kernel: the constructor hands them to
   * the repositories it makes and keeps no reference of its own.
   */
  backendClient: BackendClient;
  session: BackendSession;
}

/**
 * The holder of the services a word card needs, made once at the root. Besides what it is given it makes its own
 * objects at construction: the readings and learning-state repositories over the backend client, the example audio
 * controller (without fallback speech) and the one word meaning store.
 */
export class LearnKernel {
  readonly audioEngine: AudioEngine;
  readonly audioLearningRepository: AudioLearningRepository;
  readonly dictionaryRepository: SupabaseDictionaryRepository;
  readonly sentenceActionService: SentenceActionService;
  readonly studyLanguageService: StudyLanguageService;
  readonly wordActionService: WordActionService;
  readonly wordAudioCache: WordAudioCacheService;
  readonly wordAudioPlayer: WordAudioPlayerService;
  /**
   * This field and the three after it hold what the kernel builds itself; the ones above come from
   * the caller.
   */
  readonly wordReadingsRepository: WordReadingsRepository;
  readonly wordLearningStateRepository: WordLearningStateRepository;
  readonly exampleAudioController: LearnExampleAudioController;
  readonly wordMeaningStore: WordMeaningStore;

  constructor(services: LearnKernelServices) {
    this.audioEngine = services.audioEngine;
    this.audioLearningRepository = services.audioLearningRepository;
    this.dictionaryRepository = services.dictionaryRepository;
    this.sentenceActionService = services.sentenceActionService;
    this.studyLanguageService = services.studyLanguageService;
    this.wordActionService = services.wordActionService;
    this.wordAudioCache = services.wordAudioCache;
    this.wordAudioPlayer = services.wordAudioPlayer;
    // Has to be made before the meaning store, which receives this same instance; made later, the
    // store would be handed undefined.
    this.wordReadingsRepository = new WordReadingsRepository(services.backendClient);
    // Takes the session as well as the client, unlike the readings repository.
    this.wordLearningStateRepository = new WordLearningStateRepository(services.backendClient, services.session);
    // Shares the cache and the engine with the other users of these services, so a stop through
    // the controller acts on the common engine.
    this.exampleAudioController = new LearnExampleAudioController(this.wordAudioCache, this.audioEngine);
    this.wordMeaningStore = new WordMeaningStore(
      this.dictionaryRepository,
      this.studyLanguageService,
      this.wordReadingsRepository,
    );
  }

  /** Disposes the example audio controller; stops no audio. */
  dispose(): void {
    // The given services, the repositories and the meaning store are left as they are, and the
    // fields keep their values. Ending sound or closing the services stays with the caller.
    this.exampleAudioController.dispose();
  }
}

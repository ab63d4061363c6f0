import { WordMeaningStore } from '../../core/learn/word-meaning-store';
import type { StudyLanguageService } from '../../core/language/study-language-service';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { WordLearningStateRepository } from '../../data/repositories/word-learning-state-repository';
import { WordReadingsRepository } from '../../data/repositories/word-readings-repository';

/** What the kernel is built from; the word pages' audio and action services join it as they arrive. */
export interface LearnKernelServices {
  audioLearningRepository: AudioLearningRepository;
  dictionaryRepository: SupabaseDictionaryRepository;
  studyLanguageService: StudyLanguageService;
  backendClient: BackendClient;
  session: BackendSession;
}

/**
 * The holder of the services a word card needs, made once at the root. Its own objects (the readings and
 * learning-state repositories over the backend client, and the one word meaning store) come into being with
 * `setUp`, which the root calls right after construction.
 */
export class LearnKernel {
  readonly audioLearningRepository: AudioLearningRepository;
  readonly dictionaryRepository: SupabaseDictionaryRepository;
  readonly studyLanguageService: StudyLanguageService;
  private own:
    | { readings: WordReadingsRepository; states: WordLearningStateRepository; store: WordMeaningStore }
    | undefined;

  constructor(private readonly services: LearnKernelServices) {
    this.audioLearningRepository = services.audioLearningRepository;
    this.dictionaryRepository = services.dictionaryRepository;
    this.studyLanguageService = services.studyLanguageService;
  }

  /** Makes the kernel's own objects; later calls keep them. */
  setUp(): this {
    if (this.own !== undefined) return this;
    const { backendClient, session } = this.services;
    const readings = new WordReadingsRepository(backendClient);
    this.own = {
      readings,
      states: new WordLearningStateRepository(backendClient, session),
      store: new WordMeaningStore(this.dictionaryRepository, this.studyLanguageService, readings),
    };
    return this;
  }

  get wordMeaningStore(): WordMeaningStore {
    return this.setUpPart().store;
  }

  get wordReadingsRepository(): WordReadingsRepository {
    return this.setUpPart().readings;
  }

  get wordLearningStateRepository(): WordLearningStateRepository {
    return this.setUpPart().states;
  }

  /** Nothing of its own to release yet. */
  dispose(): void {}

  private setUpPart() {
    if (this.own === undefined) throw new Error('LearnKernel is read before it was set up');
    return this.own;
  }
}

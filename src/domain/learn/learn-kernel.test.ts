import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { SupabaseConfig } from '../../core/supabase/supabase-config';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LearnKernel } from './learn-kernel';

const client = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

describe('LearnKernel', () => {
  useTestPlatform();
  const kernel = () => {
    const backendClient = client();
    return new LearnKernel({
      audioLearningRepository: {} as AudioLearningRepository,
      dictionaryRepository: new SupabaseDictionaryRepository(backendClient),
      studyLanguageService: new StudyLanguageService(),
      backendClient,
      session: SupabaseConfig,
    });
  };

  it('reading its own objects before set-up fails', () => {
    const k = kernel();
    expect(() => k.wordMeaningStore).toThrow('LearnKernel is read before it was set up');
    expect(() => k.wordReadingsRepository).toThrow('before it was set up');
  });

  it('set-up makes one store, one readings and one learning-state repository; a second set-up keeps them', () => {
    const k = kernel().setUp();
    const store = k.wordMeaningStore;
    const readings = k.wordReadingsRepository;
    const states = k.wordLearningStateRepository;
    expect(k.setUp().wordMeaningStore).toBe(store);
    expect(k.wordReadingsRepository).toBe(readings);
    expect(k.wordLearningStateRepository).toBe(states);
    k.dispose();
    expect(k.wordMeaningStore).toBe(store);
  });
});

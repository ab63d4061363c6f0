import { AudioSentence } from '../models/audio-sentence';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../models/tts/local-tts-model-dto';
import { RecordingHostChannels } from '../platform/host-channels';
import { openMemoryPreferences } from '../platform/preferences';
import { ScriptedAppLifecycle } from '../platform/testing/scripted-app-lifecycle';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { ArticleToAudioViewModel, type ArticleToAudioServices } from './article-to-audio-view-model';

/**
 * A view model over services that hold nothing (no voice model, no folders, no last track) and a host of its own,
 * for tests that drive its generation fields from outside.
 */
export function idleArticleToAudioViewModel(overrides: Partial<ArticleToAudioServices> = {}): ArticleToAudioViewModel {
  const services: ArticleToAudioServices = {
    save: {
      currentUserUuid: undefined,
      saveToArticleCollection: () => Promise.reject(new Error('no save in this test')),
      loadArticleCollections: () => Promise.resolve([]),
      createArticleCollection: () => Promise.reject(new Error('no folders in this test')),
      restoreLastPreview: () => Promise.resolve(undefined),
    },
    queryModels: {
      load: () => Promise.resolve([]),
      resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable)),
    },
    downloadModel: { execute: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.failed)) },
    generate: {
      generate: () => Promise.reject(new Error('no synthesis in this test')),
      loadVoiceProfiles: () => Promise.resolve([]),
      generatePreview: () => Promise.reject(new Error('no synthesis in this test')),
    },
    studyLanguage: { load: () => Promise.resolve() },
    wordAudioPlayer: { playLocalFile: () => Promise.resolve(false), waitForCompletion: () => Promise.resolve() },
    ...overrides,
  };
  const preferences = openMemoryPreferences();
  return new ArticleToAudioViewModel(services, {
    platform: {
      preferences: () => preferences,
      clock: new VirtualClock(),
      hostChannels: new RecordingHostChannels(),
      appLifecycle: new ScriptedAppLifecycle(),
    },
    events: new AppEventBus(),
  });
}

/** Timed sentences of the texts, one second each. */
export function textSentences(...texts: string[]): AudioSentence[] {
  return texts.map(
    (text, index) => new AudioSentence({ id: index + 1, index, startTimeMs: index * 1000, endTimeMs: (index + 1) * 1000, text }),
  );
}

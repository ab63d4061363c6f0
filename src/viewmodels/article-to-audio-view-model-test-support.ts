import { AudioSentence } from '../models/audio-sentence';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { LocalTtsModelStateDto, LocalTtsModelStatus } from '../models/tts/local-tts-model-dto';
import { RecordingHostChannels } from '../platform/host-channels';
import { openMemoryPreferences } from '../platform/preferences';
import { ScriptedAppLifecycle } from '../platform/testing/scripted-app-lifecycle';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { ArticleToAudioViewModel, type ArticleToAudioServices } from './article-to-audio-view-model';

/** Never settles: the start-up loads of the idle view model stay pending, so it notifies only when driven. */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * A view model whose start-up loads (voice model, folders, last track) never answer and whose other services hold
 * nothing, over a host of its own: for tests that drive its generation fields from outside.
 */
export function idleArticleToAudioViewModel(
  overrides: Partial<ArticleToAudioServices> = {},
): ArticleToAudioViewModel {
  const services: ArticleToAudioServices = {
    save: {
      currentUserUuid: undefined,
      saveToArticleCollection: () => Promise.reject(new Error('no save in this test')),
      loadArticleCollections: never,
      createArticleCollection: () => Promise.reject(new Error('no folders in this test')),
      restoreLastPreview: never,
    },
    queryModels: {
      load: never,
      resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable)),
    },
    downloadModel: { execute: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.failed)) },
    generate: {
      generate: () => Promise.reject(new Error('no synthesis in this test')),
      loadVoiceProfiles: () => Promise.resolve([]),
      generatePreview: () => Promise.reject(new Error('no synthesis in this test')),
    },
    studyLanguage: { load: () => Promise.resolve() },
    wordAudioPlayer: {
      playLocalFile: () => Promise.resolve(false),
      waitForCompletion: () => Promise.resolve(),
    },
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
    (text, index) =>
      new AudioSentence({
        id: index + 1,
        index,
        startTimeMs: index * 1000,
        endTimeMs: (index + 1) * 1000,
        text,
      }),
  );
}

import type { AudioEngine } from '../audio/audio-engine';
import type { WordAudioCacheService } from '../audio/word-audio-cache-service';
import type { WordExample } from '../../models/word-model';
import { LoggerBackend } from '../../utils/logger-backend';

/** What a dictionary example needs to be made playable. */
export type LearnExampleAudioSource = Pick<WordExample, 'sentence' | 'audioUrl'>;

/** Speaks a sentence when an example has no audio of its own: a playable path, or none. */
export type LearnExampleFallbackAudioProvider = (sentence: string) => Promise<string | undefined>;

/** "url:" and the trimmed audio URL when there is one, else "tts:" and the trimmed sentence. */
export function learnExampleAudioKey(example: LearnExampleAudioSource): string {
  const url = example.audioUrl?.trim() ?? '';
  return url !== '' ? `url:${url}` : `tts:${example.sentence.trim()}`;
}

/**
 * Resolves dictionary examples to playable local files, once per example for the object's life: a resolution in
 * flight is shared, a found path is remembered, and an empty or failed one is tried again next time.
 */
export class LearnExampleAudioController {
  private readonly resolved = new Map<string, string>();
  private readonly inFlight = new Map<string, Promise<string | undefined>>();

  constructor(
    private readonly cache: Pick<WordAudioCacheService, 'getLocalPathFor'>,
    private readonly engine: Pick<AudioEngine, 'stop'>,
    private readonly fallbackAudioProvider?: LearnExampleFallbackAudioProvider,
  ) {}

  /** Starts the resolution of every example not yet resolved or in flight; does not wait for them. */
  async preloadExamples(examples: readonly LearnExampleAudioSource[]): Promise<void> {
    for (const example of examples) {
      const key = learnExampleAudioKey(example);
      if (this.resolved.has(key) || this.inFlight.has(key)) continue;
      void this.resolveExamplePlayableSource(example);
    }
  }

  /** The playable path of the example, or none. Never fails. */
  resolveExamplePlayableSource(example: LearnExampleAudioSource): Promise<string | undefined> {
    const key = learnExampleAudioKey(example);
    const known = this.resolved.get(key);
    if (known !== undefined && known !== '') return Promise.resolve(known);
    const running = this.inFlight.get(key);
    if (running !== undefined) return running;
    const resolution = this.resolve(key, example).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, resolution);
    return resolution;
  }

  async stopPlayback(): Promise<void> {
    await this.engine.stop('learn_example_stop');
  }

  /** Holds no player or subscription of its own: nothing to release, and no audio is stopped. */
  dispose(): void {}

  private async resolve(key: string, example: LearnExampleAudioSource): Promise<string | undefined> {
    try {
      const url = example.audioUrl ?? '';
      if (url.trim() !== '') {
        const path = await this.cache.getLocalPathFor(url);
        if (path !== '') return this.remember(key, path);
      }
      if (this.fallbackAudioProvider !== undefined) {
        const path = await this.fallbackAudioProvider(example.sentence);
        if (path !== undefined && path !== '') return this.remember(key, path);
      }
      return undefined;
    } catch (error) {
      LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
      return undefined;
    }
  }

  private remember(key: string, path: string): string {
    this.resolved.set(key, path);
    return path;
  }
}

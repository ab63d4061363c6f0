import { vi } from 'vitest';
import { AppEventBus } from '../../../../../../core/app-event/app-event-bus';
import { AudioEngine } from '../../../../../../core/audio/audio-engine';
import { AudioFocusManager } from '../../../../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../../../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../../../../../core/audio/playback-session-manager';
import { SharedAudioPlaybackController } from '../../../../../../core/audio/shared-audio-playback-controller';
import { WordAudioCacheService } from '../../../../../../core/audio/word-audio-cache-service';
import { WordAudioPlayerService } from '../../../../../../core/audio/word-audio-player-service';
import * as wordsListeningTypes from '../../../../../../core/learn/words-listening-type-order';
import { ListeningExample, type WordExample } from '../../../../../../models/word-model';
import { WordbookDetailItem } from '../../../../../../models/wordbook-detail-item';
import type { useTestPlatform } from '../../../../../../platform/testing/test-platform';
import { ScriptedCardKernel } from '../../../../../../viewmodels/word-card-view-model-test-support';
import { WordCardViewModel } from '../../../../../../viewmodels/word-card-view-model';

export const EXAMPLES_API_BASE = 'http://127.0.0.1:9';

/** The proxy address a listening clip of that audio key plays from when nothing is cached. */
export const proxyOf = (audioKey: string) =>
  `${EXAMPLES_API_BASE}/api/v1/audio/proxy-by-key?audio_key=${encodeURIComponent(audioKey)}`;

/** A listening example of a category; its audio key and sentence follow from `name`. */
export function listeningExampleOf(name: string, trackType: string, init: Partial<ListeningExample> = {}) {
  return new ListeningExample({
    sentenceId: 1,
    trackUuid: `track-${trackType}`,
    trackTitle: `Track ${trackType}`,
    trackType,
    indexInTrack: Number(name.replace(/\D/g, '') || 0),
    audioKey: name,
    sentenceText: `文 ${name}`,
    startTimeMs: 0,
    endTimeMs: 1000,
    ...init,
  });
}

type TestEnv = ReturnType<typeof useTestPlatform>;

/**
 * A word card over the real word audio player on the fake audio platform: the kernel answers the given examples,
 * clip sources play from the fake player by their script, nothing is fetched.
 */
export class ExamplesCardWorld {
  readonly kernel: ScriptedCardKernel;
  readonly player: WordAudioPlayerService;
  readonly bus = new AppEventBus();
  order: string[] = [];

  constructor(private readonly env: TestEnv) {
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
    const coordinator = new AudioPlaybackCoordinator();
    const focus = new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator });
    const sessions = new PlaybackSessionManager(coordinator, env.clock);
    const engine = new AudioEngine();
    engine.registerListeningStop(async () => undefined);
    this.player = new WordAudioPlayerService(engine, focus, sessions, env.platform);
    this.kernel = new ScriptedCardKernel(this.player);
    this.kernel.listening.answer = () => [];
    this.kernel.dictionary.answer = () => [];
  }

  /** Every clip of these audio keys lasts `durationMs` on the fake player. */
  scriptClips(keys: readonly string[], durationMs: number): void {
    for (const key of keys) this.env.platform.audio.script(proxyOf(key), { durationMs });
  }

  /** A card whose listening examples are loaded. */
  async card(
    listening: readonly ListeningExample[],
    dictionary: readonly WordExample[] = [],
  ): Promise<WordCardViewModel> {
    this.kernel.listening.answer = () => [...listening];
    this.kernel.dictionary.answer = () => [...dictionary];
    const cache = new WordAudioCacheService(
      { files: this.env.platform.files, fetch: async () => new Response('missing', { status: 404 }) },
      () => undefined,
    );
    const vm = new WordCardViewModel(
      EXAMPLES_API_BASE,
      cache,
      this.kernel,
      () => this.order,
      undefined,
      new WordbookDetailItem({ id: 5, text: '猫', kana: 'ねこ' }),
      { listeningTypes: wordsListeningTypes, events: this.bus.stream, clock: this.env.clock, debug: () => undefined },
    );
    vm.seedFromListItem();
    await vm._loadListeningExamples();
    await vm._loadDictionaryExamples();
    return vm;
  }

  /** The sources the clip player opened, in order. */
  opened(): string[] {
    return (this.env.platform.audio.clipPlayers[0]?.calls ?? [])
      .filter((c) => c.startsWith('open '))
      .map((c) => c.slice(5));
  }

  /** Moves the clock in small steps, letting real I/O run between them, until the check holds. */
  advanceUntil(check: () => boolean, stepMs = 20): Promise<void> {
    return vi.waitFor(
      async () => {
        await this.env.clock.advance(stepMs);
        if (!check()) throw new Error('not yet');
      },
      { timeout: 5000, interval: 1 },
    );
  }

  dispose(): void {
    AppEventBus.resetForTests();
    SharedAudioPlaybackController.resetForTests();
  }
}

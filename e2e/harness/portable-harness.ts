// Exposes the hands-free word queue, played by the word audio player service over the browser's audio player, to
// browser tests (page.evaluate) as window.portableHarness.
import './harness-catalogue';
import { AudioEngine } from '../../src/core/audio/audio-engine';
import { AudioFocusManager } from '../../src/core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../src/core/audio/playback-session-manager';
import { WordAudioPlayerService } from '../../src/core/audio/word-audio-player-service';
import type { WordAudioQueueItem } from '../../src/core/audio/word-audio-queue-item';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import {
  PortableListeningPlaybackController,
  type PortableListeningCard,
} from '../../src/viewmodels/portable-listening-playback-controller';
import { WordAudioPortableListeningQueuePlayer } from '../../src/viewmodels/word-audio-portable-listening-queue-player';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';

/** One word of the list: its id and the URLs of its clips, word first. */
export interface HarnessWord {
  wordId: number;
  clips: string[];
}

export interface PortableRun {
  /** "<wordIndex> <segment> <key>" of every clip its card was told is playing, in order, once each. */
  sounded: string[];
  /** The word indexes handed to the page's activation callback. */
  activated: number[];
  /** The shared player's index and state when the run ended. */
  playerIndex: number | null;
  processing: string;
  running: boolean;
  /** Milliseconds from start to the first clip sounding. */
  firstSoundMs: number;
}

export interface PortableHarness {
  /** Plays `words` hands-free until `clips` clips have sounded (or 15 s pass), then stops. */
  play(words: HarnessWord[], clips: number): Promise<PortableRun>;
}

declare global {
  interface Window {
    portableHarness: PortableHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

class HarnessCard implements PortableListeningCard {
  constructor(
    private readonly items: WordAudioQueueItem[],
    private readonly onPlaying: (item: WordAudioQueueItem) => void,
  ) {}
  async buildPortableQueueItems(): Promise<WordAudioQueueItem[]> {
    return this.items;
  }
  async buildPortableFastStartQueueItems(): Promise<WordAudioQueueItem[]> {
    return this.items.slice(0, 1);
  }
  showPortableQueuePlayback(item: WordAudioQueueItem, playing: boolean): void {
    if (playing) this.onPlaying(item);
  }
  clearPortableQueuePlayback(): void {}
}

window.portableHarness = {
  async play(words, clips) {
    const coordinator = new AudioPlaybackCoordinator();
    const service = new WordAudioPlayerService(
      new AudioEngine(),
      new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }),
      new PlaybackSessionManager(coordinator, platform.clock),
      platform,
    );
    const sounded: string[] = [];
    const activated: number[] = [];
    const started = performance.now();
    let firstSoundMs = -1;
    let enough!: () => void;
    const done = new Promise<void>((resolve) => (enough = resolve));
    const cards = words.map(
      (word, wordIndex) =>
        new HarnessCard(
          word.clips.map((source, i) => ({
            key: `${i === 0 ? 'word' : 'dict'}:${word.wordId}`,
            source,
            text: `word ${word.wordId}`,
            segment: i === 0 ? 'word' : 'dict',
            wordId: word.wordId,
          })),
          (item) => {
            const entry = `${wordIndex} ${item.segment} ${item.key}`;
            if (sounded.at(-1) === entry) return;
            if (firstSoundMs < 0) firstSoundMs = Math.round(performance.now() - started);
            sounded.push(entry);
            if (sounded.length >= clips) enough();
          },
        ),
    );
    const controller = new PortableListeningPlaybackController(
      new WordAudioPortableListeningQueuePlayer(service),
      {
        itemCount: () => words.length,
        cardAt: (i) => cards[i],
        bufferAround: async () => undefined,
        onWordActivated: (i) => void activated.push(i),
        includeDictionaryExamples: true,
        includeListeningExamples: true,
      },
      platform.clock,
    );
    const timeout = setTimeout(enough, 15_000);
    await controller.start(0);
    await done;
    clearTimeout(timeout);
    const run: PortableRun = {
      sounded,
      activated,
      playerIndex: service.currentIndex,
      processing: platform.audioPlayer().playerState.processingState,
      running: controller.isRunning,
      firstSoundMs,
    };
    await controller.stop();
    controller.dispose();
    return run;
  },
};

import { BroadcastStream } from '../core/audio/broadcast-stream';
import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { AudioPlayerState } from '../platform/audio-player';
import type {
  PortableListeningCard,
  PortableListeningQueuePlayer,
} from './portable-listening-playback-controller';

/**
 * A word player queue that behaves like the service's: a played queue starts at its first clip, clips end one after
 * the other, the last one leaves the player completed, and an append after the end resumes at the first new clip.
 * Refusals, failures and held appends are scripted.
 */
export class FakePortableQueuePlayer implements PortableListeningQueuePlayer {
  readonly playerStateStream = new BroadcastStream<AudioPlayerState>();
  readonly currentIndexStream = new BroadcastStream<number | null>();
  /** Every call in order: "play word:1,dict:1", "append word:2", "refused word:2", "stop". */
  readonly calls: string[] = [];
  items: WordAudioQueueItem[] = [];
  state: AudioPlayerState = { playing: false, processingState: 'idle' };
  private index: number | null = null;
  /** The next playQueue calls fail with these errors, one each, before touching the player. */
  readonly playFailures: Error[] = [];
  /** The next appends answer these (true appends, false refuses), one each; afterwards they append. */
  readonly appendAnswers: boolean[] = [];
  /** While set, appends wait for it. */
  appendGate: Promise<void> | undefined;
  /** An append to a completed queue starts its first new clip (as the service does). */
  resumesAfterEnd = true;

  get currentIndex(): number | null {
    return this.index;
  }

  get isPlaying(): boolean {
    return this.state.playing && this.state.processingState !== 'completed';
  }

  get keys(): string[] {
    return this.items.map((i) => i.key);
  }

  async playQueue(items: readonly WordAudioQueueItem[]): Promise<void> {
    this.calls.push(`play ${items.map((i) => i.key).join(',')}`);
    await Promise.resolve();
    const failure = this.playFailures.shift();
    // A refused set-up leaves the player as it was.
    if (failure) throw failure;
    this.items = [...items];
    this.setIndex(0);
    this.setState(true, 'ready');
  }

  async appendQueueItems(items: readonly WordAudioQueueItem[]): Promise<boolean> {
    if (this.appendGate) await this.appendGate;
    const answer = this.appendAnswers.shift() ?? true;
    const keys = items.map((i) => i.key).join(',');
    if (!answer || this.items.length === 0) {
      this.calls.push(`refused ${keys}`);
      return false;
    }
    this.calls.push(`append ${keys}`);
    const ended = this.resumesAfterEnd && this.state.processingState === 'completed';
    const first = this.items.length;
    this.items.push(...items);
    if (ended) {
      this.setIndex(first);
      this.setState(true, 'ready');
    }
    return true;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.items = [];
    this.setIndex(null);
    this.setState(false, 'idle');
  }

  /** The sounding clip ends: the next one starts, or the player completes after the last. */
  finishClip(): void {
    if (this.index === null || this.state.processingState === 'completed') return;
    if (this.index < this.items.length - 1) this.setIndex(this.index + 1);
    else this.setState(true, 'completed');
  }

  /** Clips end until the player completes. */
  finishAll(): void {
    while (this.index !== null && this.state.processingState !== 'completed') this.finishClip();
  }

  setState(playing: boolean, processingState: AudioPlayerState['processingState']): void {
    this.state = { playing, processingState };
    this.playerStateStream.add(this.state);
  }

  private setIndex(index: number | null): void {
    this.index = index;
    this.currentIndexStream.add(index);
  }
}

/** What one word offers: its clip keys (empty: no audio); `fails` makes the full build fail. */
export interface FakeWord {
  clips: string[];
  fails?: boolean;
}

export function queueItem(key: string, wordId: number): WordAudioQueueItem {
  const segment = key.split(':')[0];
  return { key, source: `https://cdn.test/${key.replace(':', '-')}.wav`, text: key, segment, wordId };
}

/** A card that builds its scripted clips and records what it was told to show. */
export class FakePortableCard implements PortableListeningCard {
  readonly shown: string[] = [];
  builds = 0;
  /** While set, builds wait for it. */
  gate: Promise<void> | undefined;

  constructor(
    readonly wordId: number,
    private readonly word: FakeWord,
  ) {}

  async buildPortableQueueItems(dict: boolean, listening: boolean): Promise<WordAudioQueueItem[]> {
    this.builds++;
    if (this.gate) await this.gate;
    if (this.word.fails) throw new Error(`card ${this.wordId} failed`);
    return this.word.clips
      .filter((k) => (k.startsWith('dict') ? dict : k.startsWith('listening') ? listening : true))
      .map((k) => queueItem(k, this.wordId));
  }

  async buildPortableFastStartQueueItems(): Promise<WordAudioQueueItem[]> {
    return this.word.clips.filter((k) => k.startsWith('word')).map((k) => queueItem(k, this.wordId));
  }

  showPortableQueuePlayback(item: WordAudioQueueItem, playing: boolean): void {
    this.shown.push(`${playing ? 'playing' : 'preparing'} ${item.key}`);
  }

  clearPortableQueuePlayback(): void {
    this.shown.push('clear');
  }
}

/** Words with a word clip and, for every second word, a dictionary example: "word:<i>", "dict:<i>". */
export function plainWords(count: number): FakeWord[] {
  return Array.from({ length: count }, (_, i) => ({
    clips: i % 2 === 0 ? [`word:${i}`, `dict:${i}`] : [`word:${i}`],
  }));
}

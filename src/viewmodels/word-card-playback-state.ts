import type { WordAudioQueueItem } from '../core/audio/word-audio-queue-item';
import type { ListeningExample, WordExample } from '../models/word-model';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  CardPlaybackPhase,
  CardPlaybackTarget,
  dictExampleKey,
  listeningExampleKey,
} from './word-card-audio';
import { notifyUnlessDisposed, type WordCardHost } from './word-card-host';

/**
 * What a word card sounds and how far it has come. Each play is a request with a new id and each autoplay a run
 * with a new id; work of an older request or run drops its results.
 */
export class WordCardPlaybackState {
  private request = 0;
  private run = 0;
  private currentTarget = CardPlaybackTarget.none;
  private currentPhase = CardPlaybackPhase.idle;
  private exampleKey: string | undefined;
  private autoPlaying = false;

  constructor(private readonly host: WordCardHost) {}

  get requestId(): number {
    return this.request;
  }

  get runId(): number {
    return this.run;
  }

  get target(): CardPlaybackTarget {
    return this.currentTarget;
  }

  get phase(): CardPlaybackPhase {
    return this.currentPhase;
  }

  get activeExampleKey(): string | undefined {
    return this.exampleKey;
  }

  get isAutoPlaying(): boolean {
    return this.autoPlaying;
  }

  /** A new request for that clip, preparing; its id. */
  begin(target: CardPlaybackTarget, exampleKey: string | undefined): number {
    this.request++;
    this.currentTarget = target;
    this.exampleKey = exampleKey;
    this.currentPhase = CardPlaybackPhase.preparing;
    notifyUnlessDisposed(this.host);
    return this.request;
  }

  setPlaying(id: number): void {
    if (this.host.isDisposed() || id !== this.request) return;
    this.currentPhase = CardPlaybackPhase.playing;
    this.host.notify();
  }

  /** Clears the indicators when that request is still the newest. */
  finish(id: number): void {
    if (id !== this.request || this.host.isDisposed()) return;
    this.resetIndicators();
    this.host.notify();
  }

  /** Not disposed, still the newest request and, for an autoplay step, still the newest run. */
  isCurrent(id: number, run: number | undefined): boolean {
    return !this.host.isDisposed() && id === this.request && (run === undefined || run === this.run);
  }

  isRunCurrent(run: number): boolean {
    return !this.host.isDisposed() && run === this.run;
  }

  /** A manual play cancels autoplay; whether autoplay was running. */
  interruptAutoPlay(target: CardPlaybackTarget, key: string): boolean {
    const wasAuto = this.autoPlaying;
    this.run++;
    if (wasAuto) {
      REZ2Logger.log(
        `[WordsAudio] event=manual_interrupt_autoplay wordId=${this.host.wordId} target=${target} itemKey=${key}`,
      );
      this.autoPlaying = false;
    }
    return wasAuto;
  }

  /** A new autoplay run; its id. */
  startRun(): number {
    const run = ++this.run;
    this.autoPlaying = true;
    this.host.notify();
    return run;
  }

  /** Ends that run when it is still the newest; whether it was. */
  endRun(run: number): boolean {
    if (run !== this.run) return false;
    this.autoPlaying = false;
    return true;
  }

  cancelAutoPlay(): void {
    this.run++;
    if (!this.autoPlaying) return;
    this.autoPlaying = false;
    notifyUnlessDisposed(this.host);
  }

  /** Retires the current request and clears the indicators, without telling. */
  stop(): void {
    this.request++;
    this.resetIndicators();
  }

  /** The hands-free queue sounds that item of the card. */
  showQueueItem(item: WordAudioQueueItem, playing: boolean): void {
    this.request++;
    this.autoPlaying = true;
    this.currentPhase = playing ? CardPlaybackPhase.playing : CardPlaybackPhase.preparing;
    this.exampleKey = item.key;
    this.currentTarget =
      item.segment === 'dict'
        ? CardPlaybackTarget.dictExample
        : item.segment === 'listening'
          ? CardPlaybackTarget.listeningExample
          : CardPlaybackTarget.word;
    notifyUnlessDisposed(this.host);
  }

  clearQueueItem(): void {
    this.autoPlaying = false;
    this.resetIndicators();
    notifyUnlessDisposed(this.host);
  }

  get isWordPlaying(): boolean {
    return this.currentTarget === CardPlaybackTarget.word && this.currentPhase === CardPlaybackPhase.playing;
  }

  isDictExamplePlaying(example: WordExample): boolean {
    return this.isPlaying(CardPlaybackTarget.dictExample, dictExampleKey(example));
  }

  isListeningExamplePlaying(example: ListeningExample): boolean {
    return this.isPlaying(CardPlaybackTarget.listeningExample, listeningExampleKey(example));
  }

  /** That example is preparing or playing. */
  isExampleActive(target: CardPlaybackTarget, key: string): boolean {
    return (
      this.currentTarget === target && this.currentPhase !== CardPlaybackPhase.idle && this.exampleKey === key
    );
  }

  private isPlaying(target: CardPlaybackTarget, key: string): boolean {
    return (
      this.currentTarget === target &&
      this.currentPhase === CardPlaybackPhase.playing &&
      this.exampleKey === key
    );
  }

  private resetIndicators(): void {
    this.currentTarget = CardPlaybackTarget.none;
    this.currentPhase = CardPlaybackPhase.idle;
    this.exampleKey = undefined;
  }
}

import type { ListeningExampleDto } from '../../../../models/learn/listening-example-dto';
import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import type { AudioProcessingState } from '../../../../platform/audio-player';
import { delay, type Clock, type TimerHandle } from '../../../../platform/clock';
import { ChangeNotifier, type Listener } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import {
  buildGrammarExampleAudioProxyUrl,
  grammarPlaybackKey,
  grammarTabLabel,
  layOutGrammarListening,
  type GrammarListeningLayout,
} from './grammar-listening-examples-rules';

/** How long a marked row may wait for its audio before the player's state decides. */
export const GRAMMAR_MARKER_SYNC_MS = 2_000;
/** The re-check while the shared player is still busy, and the pause between a sequence's sentences. */
export const GRAMMAR_MARKER_POLL_MS = 120;
export const GRAMMAR_SEQUENCE_GAP_MS = 120;
/** The longest wait for one example's audio to finish. */
export const GRAMMAR_EXAMPLE_COMPLETION_MS = 20_000;
/** The unavailable message shows at most once in this span. */
export const GRAMMAR_UNAVAILABLE_TOAST_GAP_MS = 2_000;

/** The routes a marked playback can take. */
export enum GrammarListeningPlaybackSource {
  audioKey = 'audioKey',
}

interface Subscribable {
  addListener(listener: Listener): () => void;
}

/** The word audio player as the card plays examples through it. */
export interface GrammarWordAudioPort {
  play(url: string): Promise<boolean>;
  waitForCompletion(timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
  readonly isPlaying: boolean;
  readonly playbackState: Subscribable & { readonly value: { readonly isPlaying: boolean } };
}

/** The shared listening playback, watched and stopped. */
export interface GrammarListeningPlaybackPort extends Subscribable {
  readonly playbackSourceType: PlaybackSourceType | undefined;
  readonly playerPlaying: boolean;
  readonly processingState: AudioProcessingState;
  stop(): Promise<void>;
}

/** The page side of the card. */
export interface GrammarListeningHost {
  readonly clock: Clock;
  apiBase(): string;
  /** The unavailable message (the gate decides whether it shows). */
  showUnavailable(): void;
  /** Runs after the next frame. */
  afterFrame(run: () => void): void;
  /** Brings the row of a playback key into view when it is on screen. */
  scrollToRow(key: string): void;
  onSequentialPlaybackChanged(playing: boolean): void;
}

/** The process-wide last time the unavailable message was shown. */
export class UnavailableToastGate {
  private lastShownAt: number | undefined;

  /** True (and remembered) when none was shown yet or the last one is at least 2 s old. */
  tryShow(now: number): boolean {
    if (this.lastShownAt !== undefined && now - this.lastShownAt < GRAMMAR_UNAVAILABLE_TOAST_GAP_MS) return false;
    this.lastShownAt = now;
    return true;
  }
}

export const grammarUnavailableToastGate = new UnavailableToastGate();

const nullable = (value: string | number | undefined) => (value === undefined ? 'null' : String(value));

/**
 * The listening examples card's playback: one example or the shown tab in sequence through the word audio player,
 * and the marker of the row being heard, driven by both players' notifications and two one-shot timers.
 */
export class GrammarListeningExamplesState extends ChangeNotifier {
  examples: readonly ListeningExampleDto[] = [];
  selectedTab: string | undefined;
  private shown = false;
  private markerKey: string | undefined;
  private markerSource: GrammarListeningPlaybackSource | undefined;
  private markedAt: number | undefined;
  private markerConfirmed = false;
  /** The 2 s re-check has run: the window is over even when the timer fired at exactly 2 s. */
  private syncDue = false;
  private awaitingStart = false;
  private syncTimer: TimerHandle | undefined;
  private pollTimer: TimerHandle | undefined;
  private sequenceToken = 0;
  private sequential = false;
  private sequentialTab: string | undefined;
  private wordAudio: GrammarWordAudioPort | undefined;
  private listening: GrammarListeningPlaybackPort | undefined;
  private offWordAudio: (() => void) | undefined;
  private offListening: (() => void) | undefined;

  constructor(
    private readonly host: GrammarListeningHost,
    private readonly toastGate: UnavailableToastGate = grammarUnavailableToastGate,
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  get isSequential(): boolean {
    return this.sequential;
  }

  get currentSequenceTab(): string | undefined {
    return this.sequentialTab;
  }

  get markedKey(): string | undefined {
    return this.markerKey;
  }

  /** Shown: binds both players and follows their changes. */
  attach(wordAudio: GrammarWordAudioPort, listening: GrammarListeningPlaybackPort): void {
    this.show();
    this.bindPlayers(wordAudio, listening);
  }

  /** On screen: timers may run and the callbacks are told. */
  show(): void {
    this.shown = true;
  }

  /**
   * Follows these two players: a player other than the one held has the old one's listener moved to it; the same
   * player keeps its one listener.
   */
  bindPlayers(wordAudio: GrammarWordAudioPort, listening: GrammarListeningPlaybackPort): void {
    if (wordAudio !== this.wordAudio || !this.offWordAudio) {
      this.offWordAudio?.();
      this.wordAudio = wordAudio;
      this.offWordAudio = wordAudio.playbackState.addListener(this.onPlayerChange);
    }
    if (listening !== this.listening || !this.offListening) {
      this.offListening?.();
      this.listening = listening;
      this.offListening = listening.addListener(this.onPlayerChange);
    }
  }

  /** Stops following both players; they stay known, so that closing still stops the audio it started. */
  unbindPlayers(): void {
    this.offWordAudio?.();
    this.offListening?.();
    this.offWordAudio = undefined;
    this.offListening = undefined;
  }

  /** Closed: timers and listeners go, and the end of any sequence is reported; audio keeps playing. */
  detach(): void {
    if (!this.shown) return;
    this.cancelTimers();
    this.unbindPlayers();
    this.shown = false;
    this.host.onSequentialPlaybackChanged(false);
  }

  private readonly onPlayerChange = () => {
    this.syncPlaybackMarker();
    this.redraw();
  };

  private redraw(): void {
    if (this.shown && !this.disposed) this.notifyListeners();
  }

  /** A new example list from the page; the marker is checked against it after the frame. */
  setExamples(examples: readonly ListeningExampleDto[]): void {
    if (examples === this.examples) return;
    this.examples = examples;
    this.host.afterFrame(() => this.syncPlaybackMarker());
  }

  layout(): GrammarListeningLayout {
    return layOutGrammarListening(this.examples, this.selectedTab);
  }

  /** The learner's chip: a running sequence stops and the tab is shown. */
  selectTab(tab: string): void {
    if (tab === this.layout().activeTab) return;
    void this.stopSequentialPlayback();
    this.selectedTab = tab;
    this.redraw();
  }

  /** Keeps the chosen tab in step with the active one. */
  adoptActiveTab(activeTab: string): void {
    if (!this.shown || this.selectedTab === activeTab) return;
    this.selectedTab = activeTab;
    this.redraw();
  }

  // ── playing ──

  /** Plays one example; false when it has no address (after the unavailable message). */
  async playExample(
    example: ListeningExampleDto,
    onFinished: (example: ListeningExampleDto, source: GrammarListeningPlaybackSource) => void = (e, s) =>
      this.handlePlaybackFinished(e, s),
    onStarted: (example: ListeningExampleDto, source: GrammarListeningPlaybackSource) => void = (e, s) =>
      this.markPlaybackStarted(e, s),
  ): Promise<boolean> {
    const url = buildGrammarExampleAudioProxyUrl(this.host.apiBase(), example);
    REZ2Logger.log(
      `[GrammarPracticeAudio] tap sentenceId=${example.sentenceId} trackUuid=${example.trackUuid ?? ''} ` +
        `index=${example.indexInTrack} audioKey=${example.audioKey ?? ''} startMs=${nullable(example.startTimeMs)} ` +
        `endMs=${nullable(example.endTimeMs)}`,
    );
    if (url === undefined) {
      REZ2Logger.log(
        `[GrammarPracticeAudio] unavailable sentenceId=${example.sentenceId} audioKey=${example.audioKey ?? ''} ` +
          `trackUuid=${example.trackUuid ?? ''}`,
      );
      if (this.toastGate.tryShow(this.host.clock.monotonic())) this.host.showUnavailable();
      return false;
    }
    onStarted(example, GrammarListeningPlaybackSource.audioKey);
    REZ2Logger.log(`[GrammarPracticeAudio] play_via_audio_key sentenceId=${example.sentenceId} url=${url}`);
    const player = this.wordAudio;
    if (player) {
      // A play the player refused has nothing to finish: the wait ends at once.
      const started = await player.play(url).catch(() => false);
      if (started) await player.waitForCompletion(GRAMMAR_EXAMPLE_COMPLETION_MS).catch(() => undefined);
    }
    onFinished(example, GrammarListeningPlaybackSource.audioKey);
    return true;
  }

  /** A row's own play: a running sequence stops first. */
  async playFromRow(example: ListeningExampleDto): Promise<void> {
    if (this.sequential) await this.stopSequentialPlayback();
    await this.playExample(example);
  }

  /** The play-all button's new token. */
  onPlaySequenceToken(previous: number, next: number): void {
    REZ2Logger.log(`[GrammarPracticeAudio] play_sequence_token_changed old=${previous} new=${next}`);
    void this.toggleSequentialPlayback();
  }

  /** Plays the shown tab in sequence, or stops it when that tab is already playing. */
  async toggleSequentialPlayback(): Promise<void> {
    const { tabs, activeTab, shown } = this.layout();
    REZ2Logger.log(`[GrammarPracticeAudio] toggle_sequential_playback visibleTabs=${tabs.map(grammarTabLabel).join(',')}`);
    REZ2Logger.log(
      `[GrammarPracticeAudio] toggle_sequential_playback_active tab=${grammarTabLabel(activeTab)} count=${shown.length} ` +
        `selectedTab=${this.selectedTab === undefined ? 'null' : grammarTabLabel(this.selectedTab)} ` +
        `isSequential=${this.sequential}`,
    );
    if (shown.length === 0) {
      REZ2Logger.log('[GrammarPracticeAudio] toggle_sequential_playback_no_examples');
      return;
    }
    if (this.sequential && this.sequentialTab === activeTab) {
      REZ2Logger.log(`[GrammarPracticeAudio] toggle_sequential_playback_stop tab=${grammarTabLabel(activeTab)}`);
      await this.stopSequentialPlayback();
      return;
    }
    await this.playSequence(activeTab, shown);
  }

  private async playSequence(tab: string, list: readonly ListeningExampleDto[]): Promise<void> {
    if (list.length === 0) return;
    const label = grammarTabLabel(tab);
    REZ2Logger.log(`[GrammarPracticeAudio] play_sequence_start tab=${label} count=${list.length}`);
    const token = ++this.sequenceToken;
    const current = () => this.shown && this.sequenceToken === token;
    await this.stopAllGrammarPlayback();
    if (!current()) return;
    this.sequential = true;
    this.sequentialTab = tab;
    this.redraw();
    queueMicrotask(() => {
      if (current()) this.host.onSequentialPlaybackChanged(true);
    });
    await Promise.resolve();
    for (const example of list) {
      if (!current()) return;
      REZ2Logger.log(`[GrammarPracticeAudio] play_sequence_item tab=${label} sentenceId=${example.sentenceId}`);
      const played = await this.playExample(example);
      if (!current()) return;
      if (!played) {
        REZ2Logger.log(`[GrammarPracticeAudio] play_sequence_item_failed tab=${label} sentenceId=${example.sentenceId}`);
        break;
      }
      await delay(this.host.clock, GRAMMAR_SEQUENCE_GAP_MS);
    }
    if (!current()) return;
    this.sequential = false;
    this.sequentialTab = undefined;
    this.redraw();
    this.host.onSequentialPlaybackChanged(false);
  }

  async stopSequentialPlayback(): Promise<void> {
    this.sequenceToken++;
    if (this.shown && (this.sequential || this.sequentialTab !== undefined)) {
      this.sequential = false;
      this.sequentialTab = undefined;
      this.redraw();
    }
    this.host.onSequentialPlaybackChanged(false);
    await this.stopAllGrammarPlayback();
  }

  private async stopAllGrammarPlayback(): Promise<void> {
    this.clearPlaybackMarker();
    await this.wordAudio?.stop().catch(() => undefined);
    await this.listening?.stop().catch(() => undefined);
  }

  // ── the playing marker ──

  private isAudioKeyPlaying(): boolean {
    const listening = this.listening;
    if (
      listening?.playbackSourceType === PlaybackSourceType.external &&
      (listening.playerPlaying || listening.processingState === 'loading' || listening.processingState === 'buffering')
    )
      return true;
    if (this.wordAudio?.isPlaying) return true;
    return this.wordAudio?.playbackState.value.isPlaying ?? false;
  }

  private isPreparingWindowActive(): boolean {
    if (this.markedAt === undefined || this.syncDue) return false;
    return this.host.clock.monotonic() - this.markedAt <= GRAMMAR_MARKER_SYNC_MS;
  }

  markPlaybackStarted(example: ListeningExampleDto, source: GrammarListeningPlaybackSource): void {
    this.cancelTimers();
    const key = grammarPlaybackKey(example);
    this.markerKey = key;
    this.markerSource = source;
    this.markedAt = this.host.clock.monotonic();
    this.markerConfirmed = false;
    this.syncDue = false;
    this.awaitingStart = source === GrammarListeningPlaybackSource.audioKey;
    this.redraw();
    this.syncTimer = this.host.clock.setTimeout(() => {
      this.syncTimer = undefined;
      this.syncDue = true;
      this.syncPlaybackMarker();
    }, GRAMMAR_MARKER_SYNC_MS);
    this.host.afterFrame(() => {
      if (this.shown) this.host.scrollToRow(key);
    });
  }

  syncPlaybackMarker(): void {
    if (!this.shown || this.markerKey === undefined || !this.wordAudio || !this.listening) return;
    const key = this.markerKey;
    if (!this.examples.some((e) => grammarPlaybackKey(e) === key)) {
      this.clearPlaybackMarker();
      return;
    }
    const byKey = this.markerSource === GrammarListeningPlaybackSource.audioKey;
    const playing = byKey && this.isAudioKeyPlaying();
    if (byKey && this.awaitingStart) {
      if (playing) {
        this.cancelPollTimer();
        this.markerConfirmed = true;
        this.awaitingStart = false;
        this.redraw();
        return;
      }
      if (!this.markerConfirmed && this.isPreparingWindowActive()) return;
      const listening = this.listening;
      const sharedBusy =
        listening.playbackSourceType !== PlaybackSourceType.external ||
        listening.playerPlaying ||
        (listening.processingState !== 'completed' && listening.processingState !== 'idle');
      if (sharedBusy) {
        if (this.pollTimer === undefined) this.pollTimer = this.host.clock.setTimeout(() => this.onPollTimer(), GRAMMAR_MARKER_POLL_MS);
      } else this.clearPlaybackMarker();
      return;
    }
    if (!playing) {
      if (this.markerConfirmed || !this.isPreparingWindowActive()) this.clearPlaybackMarker();
    } else if (!this.markerConfirmed) {
      this.markerConfirmed = true;
      this.redraw();
    }
  }

  private onPollTimer(): void {
    this.pollTimer = undefined;
    if (!this.shown || !this.wordAudio || !this.listening) return;
    if (this.markerSource !== GrammarListeningPlaybackSource.audioKey) return;
    if (!this.isAudioKeyPlaying()) this.clearPlaybackMarker();
  }

  clearPlaybackMarker(): void {
    this.cancelTimers();
    if (!this.shown) return;
    const had = this.markerKey !== undefined || this.markerConfirmed || this.awaitingStart;
    this.markerKey = undefined;
    this.markerSource = undefined;
    this.markedAt = undefined;
    this.markerConfirmed = false;
    this.syncDue = false;
    this.awaitingStart = false;
    if (had) this.redraw();
  }

  handlePlaybackFinished(example: ListeningExampleDto, source: GrammarListeningPlaybackSource): void {
    if (this.shown && this.markerKey === grammarPlaybackKey(example) && this.markerSource === source)
      this.clearPlaybackMarker();
  }

  /** A row's playing flag. */
  isExamplePlaying(example: ListeningExampleDto): boolean {
    if (this.markerKey !== grammarPlaybackKey(example)) return false;
    const byKey = this.markerSource === GrammarListeningPlaybackSource.audioKey;
    if (byKey && this.awaitingStart && !this.markerConfirmed) return true;
    if (byKey && this.isAudioKeyPlaying()) return true;
    if (this.markerConfirmed) return false;
    return this.isPreparingWindowActive();
  }

  private cancelPollTimer(): void {
    this.host.clock.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelTimers(): void {
    this.host.clock.clearTimeout(this.syncTimer);
    this.syncTimer = undefined;
    this.cancelPollTimer();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}

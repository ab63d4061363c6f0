import type { SentenceActionService } from '../../../../domain/listening/sentence-action-service';
import type { AudioSentence } from '../../../../models/audio-sentence';
import type { AudioSubscription } from '../../../../platform/audio-player';
import type { Clock } from '../../../../platform/clock';
import type { VideoPlayerPort } from '../../../../platform/video-player';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import {
  videoSentenceLoopCounterLabel,
  videoSentenceRelativePositionMs,
} from '../../domain/video-sentence-focus-metrics';
import type { VideoAiAnalysisSnapshot } from '../../data/video-ai-analysis-service';
import {
  focusAnalysisDone,
  runVideoFocusTranslations,
  withSnapshotTranslations,
  type VideoAiTranslationService,
  type VideoGrammarByIndex,
  type VideoWordAnalysisByIndex,
} from '../video-episode-page/video-episode-ai';
import { flag } from '../video-episode-page/video-episode-load';
import {
  recordVideoFavorite,
  videoSentencesWithFavorites,
} from '../video-episode-page/video-episode-study-actions';

/** The shortest range played, and the shortest gap of "as long as the range". */
export const MIN_RANGE_MS = 200;
/** The range end is recognised this much early. */
export const RANGE_END_LEAD_MS = 80;
/** After a completion, positions still arriving from the old range are ignored this long. */
export const COMPLETION_SETTLE_MS = 120;

export const PRE_CHOICES_MS = [0, 1000, 2000, 3000, 4000] as const;
export const POST_CHOICES_MS = [0, 1000, 2000, 3000, 4000] as const;
export const GAP_CHOICES_S = [-1, 0, 1, 2, 3, 5] as const;
export const LOOP_CHOICES = [0, 1, 2, 3, 5, 9] as const;

export interface VideoSentenceFocusArgs {
  readonly session: VideoListeningSession;
  readonly initialIndex: number;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly showTranslation: boolean;
  /** The rate the player plays at when the page opens (1.0 when not given). */
  readonly initialSpeed?: number;
  /** The language of the translations shown (the sentence's own translation when not given). */
  readonly translationLanguage?: string;
  /** The AI grammar points and word analyses known so far, by sentence index. */
  readonly grammarByIndex?: VideoGrammarByIndex;
  readonly wordAnalysisByIndex?: VideoWordAnalysisByIndex;
}

/** The page's AI: its own translation service and the sentence AI sheet. */
export interface VideoSentenceFocusAi {
  /** Made on first use, over its own own-API client. */
  service(): VideoAiTranslationService;
  /** Opens the sentence's AI sheet over the paused video; completes when it has closed. */
  showSentenceAiSheet(sentence: AudioSentence): Promise<void>;
}

export interface VideoSentenceFocusDeps {
  /** The episode page's player; only seek, play, pause, set rate, its playing state and two streams are used. */
  readonly player: Pick<VideoPlayerPort, 'seek' | 'play' | 'pause' | 'setRate' | 'state' | 'streams'>;
  readonly clock: Clock;
  readonly sentenceActions?: Pick<SentenceActionService, 'setFavorite'>;
  readonly saveSession: (session: VideoListeningSession) => Promise<void>;
  /** Without it the translation switch shows only the translations the sentences have. */
  readonly ai?: VideoSentenceFocusAi;
}

/** A weighted stretch of the slider's mark strip: amber before or after, the clear middle. */
export interface VideoFocusSliderPart {
  readonly kind: 'mark' | 'middle';
  readonly weight: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The mark strip over the slider for the before and after extensions; empty without any. */
export function videoFocusSliderParts(preMs: number, postMs: number): VideoFocusSliderPart[] {
  const total = preMs + postMs;
  if (total <= 0) return [];
  const before = clamp(preMs / (total + 1000), 0, 0.45);
  const after = clamp(postMs / (total + 1000), 0, 0.45);
  const b = Math.round(before * 1000);
  const a = Math.round(after * 1000);
  const parts: VideoFocusSliderPart[] = [];
  if (before > 0) parts.push({ kind: 'mark', weight: clamp(b, 1, 1000) });
  parts.push({ kind: 'middle', weight: clamp(1000 - b - a, 1, 1000) });
  if (after > 0) parts.push({ kind: 'mark', weight: clamp(a, 1, 1000) });
  return parts;
}

/**
 * The sentence focus page's loop over the episode page's player: plays the current sentence's range over and over,
 * or a given number of times with a gap before the next sentence; one range completion at a time, with a settle
 * time after it. "Mounted" is the page being shown; nothing changes once it is gone.
 */
export class VideoSentenceFocusState extends ChangeNotifier {
  readonly session: VideoListeningSession;
  sentences: readonly AudioSentence[];
  index: number;
  rubyEnabled: boolean;
  romanEnabled: boolean;
  showTranslation: boolean;
  speed: number;
  readonly translationLanguage: string;
  loopCount = 0;
  gapSeconds = 1;
  preMs = 0;
  postMs = 0;
  completedLoops = 0;
  position = 0;
  playing = false;
  handlingCompletion = false;
  favoriteSentenceIds: ReadonlySet<number>;
  grammarByIndex: VideoGrammarByIndex;
  wordAnalysisByIndex: VideoWordAnalysisByIndex;

  private mounted = false;
  /** The AI translation run in flight: one at a time. */
  private translationRun: Promise<void> | undefined;
  private subscriptions: AudioSubscription[] = [];
  /** Moves on with every jump: a completion waiting out its gap sees it and leaves the advance to the jump. */
  private jumps = 0;
  /**
   * Set by a seek to the range start until a position before the range end arrives: a player whose seeks land
   * late goes on reporting the old place meanwhile, which must not end the new range.
   */
  private awaitingLanding = false;
  /**
   * A pause asked for on the page (its button, the word popup) holds until playback plays again: the end of the range
   * that pause reports, or one reached while it holds, moves the place but plays nothing.
   */
  private held = false;

  constructor(
    args: VideoSentenceFocusArgs,
    private readonly deps: VideoSentenceFocusDeps,
  ) {
    super();
    this.session = args.session;
    this.sentences = args.session.displaySentences;
    this.index = clamp(Math.trunc(args.initialIndex), 0, Math.max(this.sentences.length - 1, 0));
    this.rubyEnabled = args.rubyEnabled;
    this.romanEnabled = args.romanEnabled;
    this.showTranslation = args.showTranslation;
    this.speed = args.initialSpeed ?? 1.0;
    this.translationLanguage = args.translationLanguage ?? '';
    this.favoriteSentenceIds = new Set(this.sentences.filter((s) => s.favorited).map((s) => s.id));
    this.grammarByIndex = new Map(args.grammarByIndex ?? []);
    this.wordAnalysisByIndex = new Map(args.wordAnalysisByIndex ?? []);
  }

  // ---- derived values ----

  get sentence(): AudioSentence | undefined {
    return this.sentences[this.index];
  }

  get rangeStartMs(): number {
    return Math.max((this.sentence?.startTimeMs ?? 0) - this.preMs, 0);
  }

  get rangeEndMs(): number {
    return Math.max(this.rangeStartMs + MIN_RANGE_MS, (this.sentence?.endTimeMs ?? 0) + this.postMs);
  }

  get rangeDurationMs(): number {
    return Math.max(this.rangeEndMs - this.rangeStartMs, MIN_RANGE_MS);
  }

  get relativePositionMs(): number {
    return videoSentenceRelativePositionMs(Math.floor(this.position), this.rangeDurationMs, this.rangeStartMs);
  }

  get progressRatio(): number {
    const ratio =
      (Math.floor(this.position) - this.rangeStartMs) / Math.max(this.rangeEndMs - this.rangeStartMs, MIN_RANGE_MS);
    return clamp(ratio, 0, 1);
  }

  get loopCounterLabel(): string {
    return videoSentenceLoopCounterLabel(this.completedLoops, this.loopCount);
  }

  get canPrev(): boolean {
    return this.index >= 1;
  }

  get canNext(): boolean {
    return this.index < this.sentences.length - 1;
  }

  get resolvedGapMs(): number {
    return this.gapSeconds !== -1
      ? Math.max(this.gapSeconds, 0) * 1000
      : Math.max(this.rangeEndMs - this.rangeStartMs, MIN_RANGE_MS);
  }

  /** The current sentence's translation in the page's language. */
  get translation(): string {
    const s = this.sentence;
    if (!s) return '';
    return (this.translationLanguage !== '' ? s.translationFor(this.translationLanguage) : s.translation) ?? '';
  }

  get isFavorite(): boolean {
    const s = this.sentence;
    return s !== undefined && this.favoriteSentenceIds.has(s.id);
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  // ---- lifecycle ----

  /** Follows the player's position and playing state. */
  attach(): void {
    if (this.mounted) return;
    this.mounted = true;
    const streams = this.deps.player.streams;
    this.subscriptions.push(
      streams.position.listen((ms) => this.onPosition(ms)),
      streams.playing.listen((playing) => {
        if (playing) this.held = false;
        if (!this.mounted || this.playing === playing) return;
        this.playing = playing;
        this.notifyListeners();
      }),
    );
    this.log(`video_sentence_focus_open index=${this.index}`);
  }

  /** After the first frame: plays the current sentence. */
  start(): Promise<void> {
    return this.jumpToSentence(this.index);
  }

  /** Stops following the player and leaves it as it is. */
  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const s of this.subscriptions) void s.cancel();
    this.subscriptions = [];
    this.log(`video_sentence_focus_dispose index=${this.index}`);
  }

  // ---- playback ----

  onPosition(ms: number): void {
    if (!this.mounted) return;
    this.position = ms;
    this.notifyListeners();
    if (this.sentence === undefined) return;
    const atEnd = Math.floor(ms) >= this.rangeEndMs - RANGE_END_LEAD_MS;
    if (this.awaitingLanding) {
      if (atEnd) return;
      this.awaitingLanding = false;
    }
    if (atEnd)
      this.handleRangeCompleted().catch((error: unknown) =>
        this.log(`video_sentence_focus_completion_failed error=${JSON.stringify(String(error))}`),
      );
  }

  /** Repeats, advances (after the gap) or stops at the end of the range; one at a time. */
  async handleRangeCompleted(): Promise<void> {
    if (this.handlingCompletion) return;
    this.handlingCompletion = true;
    try {
      if (this.loopCount !== 0 && this.completedLoops + 1 >= this.loopCount) {
        this.completedLoops = 0;
        this.notifyListeners();
        if (this.index >= this.sentences.length - 1) {
          await this.deps.player.pause();
          return;
        }
        const jumps = this.jumps;
        const gap = this.resolvedGapMs;
        if (gap > 0) {
          await this.deps.player.pause();
          await this.wait(gap);
        }
        if (this.mounted && jumps === this.jumps) await this.jumpToSentence(this.index + 1, 'unless_held');
      } else {
        this.completedLoops += 1;
        this.notifyListeners();
        await this.seekToRangeStart();
      }
    } finally {
      await this.wait(COMPLETION_SETTLE_MS);
      this.handlingCompletion = false;
    }
  }

  async seekToRangeStart(): Promise<void> {
    const start = this.rangeStartMs;
    this.awaitingLanding = true;
    await this.deps.player.seek(start);
    if (!this.held) await this.deps.player.play();
    this.log(`video_sentence_focus_seek_range_start index=${this.index} reason=loop start_ms=${start}`);
  }

  /** Plays `index` from its range start; the loop's own advance (`unless_held`) leaves a held pause paused. */
  async jumpToSentence(index: number, play: 'always' | 'unless_held' = 'always'): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.sentences.length) return;
    this.index = index;
    this.completedLoops = 0;
    this.jumps++;
    this.notifyListeners();
    const start = this.rangeStartMs;
    this.awaitingLanding = true;
    await this.deps.player.seek(start);
    if (play === 'always' || !this.held) await this.deps.player.play();
    this.log(`video_sentence_focus_seek index=${index} start_ms=${start}`);
  }

  async seekWithinSentence(ratio: number): Promise<void> {
    const r = clamp(ratio, 0, 1);
    const target = this.rangeStartMs + Math.round(this.rangeDurationMs * r);
    await this.deps.player.seek(target);
    this.log(`video_sentence_focus_progress_seek index=${this.index} ratio=${r.toFixed(3)} target_ms=${target}`);
  }

  toggle(): Promise<void> {
    if (!this.playing) return this.deps.player.play();
    this.held = true;
    return this.deps.player.pause();
  }

  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
    this.notifyListeners();
    await this.deps.player.setRate(speed);
    this.log(`video_sentence_focus_speed speed=${speed}`);
  }

  // ---- options: none of them seeks ----

  setPreMs(value: number): void {
    this.preMs = value;
    this.notifyListeners();
    this.log(`video_sentence_focus_pre value=${value}`);
  }

  setPostMs(value: number): void {
    this.postMs = value;
    this.notifyListeners();
    this.log(`video_sentence_focus_post value=${value}`);
  }

  setGapSeconds(value: number): void {
    this.gapSeconds = value;
    this.notifyListeners();
    this.log(`video_sentence_focus_gap value=${value}`);
  }

  setLoopCount(value: number): void {
    this.loopCount = value;
    this.completedLoops = 0;
    this.notifyListeners();
    this.log(`video_sentence_focus_loop_count value=${value}`);
  }

  toggleRuby(): void {
    this.rubyEnabled = !this.rubyEnabled;
    this.notifyListeners();
    this.log(`video_sentence_focus_ruby enabled=${flag(this.rubyEnabled)}`);
  }

  toggleRoman(): void {
    this.romanEnabled = !this.romanEnabled;
    this.notifyListeners();
    this.log(`video_sentence_focus_roman enabled=${flag(this.romanEnabled)}`);
  }

  toggleTranslation(source: 'action_button' | 'tools_popup'): void {
    if (!this.mounted) return;
    this.showTranslation = !this.showTranslation;
    this.notifyListeners();
    this.log(`video_sentence_focus_translation enabled=${flag(this.showTranslation)} source=${source}`);
    if (this.showTranslation && this.translation.trim() === '')
      void this.ensureVideoTranslations(`sentence_focus_translation_${source}`);
  }

  // ---- AI ----

  /** The language translations are asked in: the page's, else "zh". */
  get analysisTargetLanguage(): string {
    return this.translationLanguage.trim().toLowerCase() || 'zh';
  }

  /** The translation run in flight, if any. */
  get pendingTranslationRun(): Promise<void> | undefined {
    return this.translationRun;
  }

  /** Starts the translation run unless one is in flight, when it waits for that one. */
  async ensureVideoTranslations(reason: string): Promise<void> {
    const ai = this.deps.ai;
    if (!ai || this.sentences.length === 0) return;
    if (this.translationRun) return this.translationRun;
    const run = runVideoFocusTranslations(
      {
        session: () => this.session,
        sentences: () => this.sentences,
        targetLanguage: () => this.analysisTargetLanguage,
        isAttached: () => this.mounted,
        service: () => ai.service(),
        apply: (snapshot) => this.applyVideoAiSnapshot(snapshot),
        log: (event) => this.log(event),
      },
      reason,
    );
    this.translationRun = run;
    try {
      await run;
    } finally {
      if (this.translationRun === run) this.translationRun = undefined;
    }
  }

  /** The snapshot's non-blank translations into the sentences, its grammar and word maps in place of the page's. */
  applyVideoAiSnapshot(snapshot: VideoAiAnalysisSnapshot): void {
    if (!this.mounted) return;
    this.sentences = withSnapshotTranslations(this.sentences, snapshot);
    this.grammarByIndex = snapshot.grammarByIndex;
    this.wordAnalysisByIndex = snapshot.wordAnalysisByIndex;
    this.notifyListeners();
  }

  /** Sentences with AI analysis; for the log line. */
  sentenceAnalysisDone(): number {
    return focusAnalysisDone(this.grammarByIndex, this.wordAnalysisByIndex);
  }

  /** The AI button: the current sentence's AI sheet over the paused video. */
  async showGrammarAnalysisSheet(): Promise<void> {
    const sentence = this.sentence;
    const ai = this.deps.ai;
    if (!sentence || !ai) return;
    this.log(`video_sentence_focus_ai_tap sentence=${sentence.id} mode=streaming`);
    await ai.showSentenceAiSheet(sentence);
  }

  /** Flips the current sentence's favourite: shown at once, recorded and stored without waiting. */
  toggleFavorite(): void {
    const sentence = this.sentence;
    if (!sentence) return;
    const was = this.favoriteSentenceIds.has(sentence.id);
    const ids = new Set(this.favoriteSentenceIds);
    if (was) ids.delete(sentence.id);
    else ids.add(sentence.id);
    this.favoriteSentenceIds = ids;
    this.sentences = videoSentencesWithFavorites(this.sentences, ids, this.session);
    this.notifyListeners();
    recordVideoFavorite(
      this.deps.sentenceActions,
      this.deps.saveSession,
      this.session,
      this.sentences[this.index],
      was,
      this.sentences,
      (event) => this.log(event),
    );
    this.log(
      `video_sentence_focus_favorite sentence=${sentence.id} favorited=${flag(!was)} source_type=${this.session.sourceType}`,
    );
  }

  // ---- the word popup's hooks ----

  /** Pauses for the word popup when playing; answers whether it was playing and the pause asked for. */
  pauseForWordPopup(): { wasPlaying: boolean; pause?: Promise<void> } {
    const wasPlaying = this.deps.player.state.playing;
    this.log(`sentence_focus_word_popup_pause index=${this.index} was_playing=${flag(wasPlaying)}`);
    if (!wasPlaying) return { wasPlaying };
    this.held = true;
    return { wasPlaying, pause: this.deps.player.pause() };
  }

  resumeAfterWordPopup(): void {
    if (this.deps.player.state.playing) return;
    this.log(`sentence_focus_word_popup_resume index=${this.index}`);
    void this.deps.player.play();
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.deps.clock.setTimeout(resolve, ms));
  }

  private log(event: string): void {
    const space = event.indexOf(' ');
    const name = space < 0 ? event : event.slice(0, space);
    const rest = space < 0 ? '' : event.slice(space);
    REZ2Logger.log(`[VideoListening] event=${name} id=${this.session.id}${rest}`);
  }
}

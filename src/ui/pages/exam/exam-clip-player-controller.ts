import { CancelToken } from '../../../core/network/cancel-token';
import { ExamClipPractice, ExamClipPracticeError } from '../../../data/exam/exam-clip-practice';
import type { ExamItemMedia } from '../../../data/exam/exam-item-media';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { EnterSentenceFocusUseCase } from '../../../domain/listening/enter-sentence-focus-use-case';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import { AppLifecycleState, type AppLifecycleObserver, type AppLifecyclePort } from '../../../platform/app-lifecycle';
import type { AudioSubscription, AudioValueStream, ClipPlayerPort } from '../../../platform/audio-player';
import type { Clock, TimerHandle } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ValueNotifier } from '../../../utils/value-notifier';

export const EXAM_CLIP_WARMUP_MS = 250;
export const EXAM_CLIP_DURATION_WAIT_MS = 10_000;
export const EXAM_CLIP_SEEK_TOLERANCE_MS = 700;
export const EXAM_CLIP_SEEK_SETTLE_MS = 3_000;
/** A close-listening opening the learner left, or a clip player that went away. */
export const EXAM_CLIP_OPENING_LEFT = '已退出';
export const EXAM_CLIP_CLOSED_REASON = 'exam.practice_closed';

/** What close listening reads of the shared listening player and calls on it. */
export interface ExamClipSharedPlayer {
  readonly isPlaying: boolean;
  pause(): Promise<void>;
  lockExamTrack(trackKey: string): void;
  unlockExamTrack(trackKey: string): void;
  stopAndClear(reason?: string): Promise<void>;
  readonly selectedTrackKey: string | undefined;
  readonly currentDetail: { readonly track: { readonly resourceId: string } } | undefined;
  readonly translationLanguage: string;
}

/** The sentence focus view model close listening makes for "精听". */
export interface ExamClipFocusModel {
  load(init: SentenceFocusInitDto): Promise<void>;
  dispose(): void;
}

/** One close-listening opening as its route shows it. */
export interface ExamClipOpening {
  /** The arguments with the prepare step; the preparation page runs it. */
  readonly args: ListeningEpisodePageArgs;
  /** "精听" (sentence focus) rather than "原文" (the episode page). */
  readonly sentence: boolean;
  /** The focus view model the prepare step made, once it made one. */
  focusModel(): ExamClipFocusModel | undefined;
}

/** A pushed close-listening route. */
export interface ExamClipRoute {
  /** After the route's first frame. */
  readonly visible: Promise<void>;
  /** Once the learner left the route. */
  readonly closed: Promise<void>;
}

/** What the clip player reaches outside itself. */
export interface ExamClipPlayerHost {
  readonly clock: Clock;
  readonly lifecycle: AppLifecyclePort;
  /** The inline player, made on the first play. */
  createPlayer(): ClipPlayerPort;
  /** The shared listening player when it exists. */
  sharedPlayer(): ExamClipSharedPlayer | undefined;
  /** The shared listening player, made when it does not exist yet; none when the app has none. */
  loadSharedPlayer(): Promise<ExamClipSharedPlayer | undefined>;
  repository(): AudioLearningRepository | undefined;
  newFocusModel(repository: AudioLearningRepository, shared: ExamClipSharedPlayer): ExamClipFocusModel;
  pushPractice(opening: ExamClipOpening): ExamClipRoute;
  /** "无法读取听力音频，请检查网络后重试" in the app's language. */
  readonly loadFailedText: string;
}

/** What the question card gives the player; the card redraws it with new values. */
export interface ExamClipPlayerProps {
  readonly loader: (study: boolean) => Promise<ExamItemMedia>;
  readonly owner: ValueNotifier<string | undefined>;
  readonly questionId: string;
  readonly title: string;
  readonly active: boolean;
  readonly studyReady: boolean;
}

/** The close-listening route last opened on each shared player, while it is being released. */
const closingStudy = new WeakMap<ExamClipSharedPlayer, Promise<void>>();

const errorType = (e: unknown): string =>
  e instanceof Error ? e.name : e === null ? 'null' : typeof e === 'object' ? e.constructor.name : typeof e;

/** m:ss of a duration in milliseconds. */
export function examClipTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

interface OpeningState {
  closed: boolean;
  locked: string | undefined;
  focus: ExamClipFocusModel | undefined;
  focusLoad: Promise<void> | undefined;
}

/**
 * The clip of one listening question: inline play, pause and seek on its own clip player, and close listening
 * ("精听", "原文") on a temporary local track prepared ahead of use and released when the player goes away.
 */
export class ExamClipPlayerController extends ChangeNotifier implements AppLifecycleObserver {
  static readonly _closingStudy = closingStudy;

  player: ClipPlayerPort | undefined;
  private errorSubscription: AudioSubscription | undefined;
  opened = false;
  loading = false;
  error: string | undefined;
  dragValue: number | undefined;
  practising = false;
  readonly cancelToken = new CancelToken();
  prepared: Promise<string> | undefined;
  repository: AudioLearningRepository | undefined;
  private warmup: TimerHandle | undefined;
  duration: number | undefined;

  private props: ExamClipPlayerProps;
  private shown = false;
  private gone = false;
  private unlistenOwner: (() => void) | undefined;
  private readonly playerSubscriptions: AudioSubscription[] = [];
  /** The inline player's last reported playing and completed states. */
  private playerPlaying = false;
  private playerCompleted = false;

  constructor(
    props: ExamClipPlayerProps,
    private readonly host: ExamClipPlayerHost,
  ) {
    super();
    this.props = props;
  }

  get questionId(): string {
    return this.props.questionId;
  }

  get _hasFocus(): boolean {
    return this.props.owner.value === this.props.questionId;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Playing, as the play button shows it. */
  get playing(): boolean {
    return this.error === undefined && this.playerPlaying;
  }

  /** The slider's end: the player's duration, else the media record's. */
  get total(): number {
    const own = this.player?.duration ?? 0;
    return own > 0 ? own : (this.duration ?? 0);
  }

  /** The slider's value: the drag, else the player's position, within 0 … `total`. */
  get value(): number {
    const v = this.dragValue ?? this.player?.position ?? 0;
    return Math.min(Math.max(0, v), this.total);
  }

  private mounts = 0;

  /** A view shows the player; answers the mount's number. */
  mount(): number {
    this.attach();
    return ++this.mounts;
  }

  /** Strict mode unmounts and mounts again at once: only a real departure closes the player. */
  unmount(mount: number): void {
    queueMicrotask(() => {
      if (this.mounts === mount) void this.close();
    });
  }

  /** First shown: follows the owner and the app's lifecycle, and schedules the warm-up. */
  attach(): void {
    if (this.shown || this.gone) return;
    this.shown = true;
    this.host.lifecycle.addObserver(this);
    this.unlistenOwner = this.props.owner.addListener(this._ownerChanged);
    this._scheduleWarmup();
  }

  /** New values from the card; a change of `active` or `studyReady` schedules the warm-up again. */
  update(props: ExamClipPlayerProps): void {
    const before = this.props;
    this.props = props;
    if (!this.shown) return;
    if (before.owner !== props.owner) {
      this.unlistenOwner?.();
      this.unlistenOwner = props.owner.addListener(this._ownerChanged);
    }
    if (before.active !== props.active || before.studyReady !== props.studyReady) {
      this._scheduleWarmup();
    }
  }

  private redraw(): void {
    if (this.shown) this.notifyListeners();
  }

  _scheduleWarmup(): void {
    this.host.clock.clearTimeout(this.warmup);
    this.warmup = undefined;
    const { active, studyReady } = this.props;
    if (!active || !studyReady || this.prepared !== undefined) return;
    this.warmup = this.host.clock.setTimeout(() => {
      this.warmup = undefined;
      void this.warm();
    }, EXAM_CLIP_WARMUP_MS);
  }

  private async warm(): Promise<void> {
    try {
      const repository = this.host.repository();
      if (!repository) return;
      this.repository = repository;
      const media = await this.props.loader(true);
      if (!this.shown || !this.props.active) return;
      this.duration = media.duration;
      this.redraw();
      await this._prepare(repository, media);
    } catch {
      // A failed preparation cleared `prepared`: the next warm-up or opening starts over.
    }
  }

  _prepare(repository: AudioLearningRepository, media: ExamItemMedia): Promise<string> {
    if (this.prepared) return this.prepared;
    const running: Promise<string> = ExamClipPractice.prepare(
      repository,
      media,
      this.props.title,
      this.cancelToken,
    ).catch((e: unknown) => {
      if (this.prepared === running) this.prepared = undefined;
      throw e;
    });
    this.prepared = running;
    return running;
  }

  private ensurePlayer(): ClipPlayerPort {
    if (this.player) return this.player;
    const player = this.host.createPlayer();
    this.player = player;
    this.errorSubscription = player.errorStream.listen((text) => {
      if (text === '' || !this.shown) return;
      this.error = this.host.loadFailedText;
      this.opened = false;
      this.redraw();
    });
    this.playerSubscriptions.push(
      player.playingStream.listen((playing) => {
        this.playerPlaying = playing;
        this.redraw();
      }),
      player.completedStream.listen((completed) => {
        this.playerCompleted = completed;
        this.redraw();
      }),
      player.positionStream.listen(() => this.redraw()),
      player.durationStream.listen(() => this.redraw()),
    );
    return player;
  }

  /** Play or pause, or with `seek` move to that position (ms). */
  async _toggle({ seek }: { seek?: number } = {}): Promise<void> {
    if (this.loading) return;
    this.props.owner.value = this.props.questionId;
    this.loading = true;
    this.error = undefined;
    this.redraw();
    try {
      const shared = this.host.sharedPlayer();
      if (shared?.isPlaying) {
        await shared.pause();
        if (!this.shown) return;
      }
      const player = this.ensurePlayer();
      const first = !this.opened;
      if (first) {
        const media = await this.props.loader(false);
        if (media.audioUrl === undefined) throw new ExamClipPracticeError('The clip has no audio address');
        this.duration = media.duration;
        if (!this.shown || !this._hasFocus) return;
        await player.open(media.audioUrl.href);
        if (!this.shown || this.error !== undefined) return;
        this.opened = true;
        REZ2Logger.log(`[ExamListening] event=clip_open path=${media.audioUrl.pathname}`);
      }
      if (seek === undefined) {
        if (this.playerCompleted) {
          await player.seek(0);
          if (!this.shown || !this._hasFocus) return;
        }
        if (!first && this.playerPlaying && !this.playerCompleted) await player.pause();
        else await player.play();
      } else {
        await this.durationKnown(player);
        if (this.shown && this._hasFocus) {
          const target = Math.min(Math.max(0, seek), player.duration ?? 0);
          await player.seek(target);
          if (Math.abs(player.position - target) > EXAM_CLIP_SEEK_TOLERANCE_MS) await this.settled(player, target);
          REZ2Logger.log(
            `[ExamListening] event=seek targetMs=${Math.round(target)} rawMs=${Math.round(player.position)}`,
          );
        }
      }
    } catch {
      if (this.shown) {
        this.error = this.host.loadFailedText;
        this.opened = false;
      }
    } finally {
      if (this.shown) {
        this.loading = false;
        this.redraw();
      }
    }
  }

  /** The slider moved: redrawn at the dragged value until the seek ends. */
  drag(value: number): void {
    this.dragValue = value;
    this.redraw();
  }

  async endDrag(value: number): Promise<void> {
    this.dragValue = value;
    await this._toggle({ seek: Math.round(value) });
    if (!this.shown) return;
    this.dragValue = undefined;
    this.redraw();
  }

  /** Resolves at the first positive duration; fails after 10 s without one. */
  private durationKnown(player: ClipPlayerPort): Promise<void> {
    if ((player.duration ?? 0) > 0) return Promise.resolve();
    return this.waitFor(player.durationStream, (d) => (d ?? 0) > 0, EXAM_CLIP_DURATION_WAIT_MS, true);
  }

  /** Resolves once the position is within 700 ms of `target`, or after 3 s either way. */
  private settled(player: ClipPlayerPort, target: number): Promise<void> {
    return this.waitFor(
      player.positionStream,
      (p) => Math.abs(p - target) <= EXAM_CLIP_SEEK_TOLERANCE_MS,
      EXAM_CLIP_SEEK_SETTLE_MS,
      false,
    );
  }

  private waitFor<T>(
    stream: AudioValueStream<T>,
    done: (value: T) => boolean,
    limitMs: number,
    failOnTimeOut: boolean,
  ): Promise<void> {
    const { clock } = this.host;
    return new Promise<void>((resolve, reject) => {
      let finished = false;
      const subscriptions: AudioSubscription[] = [];
      const finish = (ok: boolean) => {
        if (finished) return;
        finished = true;
        clock.clearTimeout(timer);
        for (const s of subscriptions) void s.cancel();
        if (ok) resolve();
        else reject(new ExamClipPracticeError('The clip gave no duration in time'));
      };
      const timer = clock.setTimeout(() => finish(!failOnTimeOut), limitMs);
      const subscription = stream.listen((v) => {
        if (done(v)) finish(true);
      });
      if (finished) void subscription.cancel();
      else subscriptions.push(subscription);
    });
  }

  /** Close listening: "精听" with `sentence`, "原文" without. */
  async _practice(sentence: boolean): Promise<void> {
    if (this.loading || this.practising) return;
    const shared = this.host.sharedPlayer() ?? (await this.host.loadSharedPlayer().catch(() => undefined));
    const repository = this.host.repository();
    if (!shared || !repository || !this.shown || this.loading || this.practising) return;
    const { clock } = this.host;
    const started = clock.monotonic();
    this.repository = repository;
    const player = this.player;
    const initial = ExamClipPractice.studyStartIndex(
      player !== undefined && this.playerCompleted,
      player?.duration ?? 0,
      player?.position ?? 0,
      sentence,
    );
    this.practising = true;
    this.error = undefined;
    this.redraw();
    this.props.owner.value = this.props.questionId;
    const previous = closingStudy.get(shared);
    const opening: OpeningState = { closed: false, locked: undefined, focus: undefined, focusLoad: undefined };
    const left = () => opening.closed || this.cancelToken.isCancelled;
    const leave = () => new ExamClipPracticeError(EXAM_CLIP_OPENING_LEFT);

    const prepare = async (): Promise<string> => {
      await previous;
      if (left()) throw leave();
      await Promise.all([this.player?.pause(), shared.isPlaying ? shared.pause() : undefined]);
      if (left()) throw leave();
      const media = await this.props.loader(true);
      if (left()) throw leave();
      const reused = this.prepared !== undefined;
      const track = await this._prepare(repository, media);
      // A track that was prepared stays in `prepared` whatever follows, so that it is reused and released.
      if (left()) throw leave();
      shared.lockExamTrack(track);
      opening.locked = track;
      if (sentence) {
        opening.focus?.dispose();
        const focus = this.host.newFocusModel(repository, shared);
        opening.focus = focus;
        const load = focus.load(
          new EnterSentenceFocusUseCase().execute({
            sentenceIndex: initial ?? 0,
            sourceKind: TrackSourceKind.localOnly,
            trackUuid: track,
            translationLanguage: shared.translationLanguage,
          }),
        );
        load.catch(() => undefined);
        opening.focusLoad = load;
      }
      REZ2Logger.log(
        `[ExamListening] event=media_ready reused=${String(reused)} initial_sentence=${initial ?? 'null'} ` +
          `elapsed_ms=${Math.round(clock.monotonic() - started)}`,
      );
      return track;
    };

    const args = new ListeningEpisodePageArgs({
      trackUuid: '',
      prepare,
      title: this.props.title,
      seriesTitle: '考试',
      sourceLabel: sentence ? '精听' : '原文',
      autoGenerateSubtitles: false,
      localOnly: true,
      exam: true,
      pendingArticle: false,
      skipInitialLoad: false,
      forceFreshLoad: true,
      fromMini: false,
      initialSentenceIndex: initial,
    });
    let route: ExamClipRoute;
    try {
      route = this.host.pushPractice({ args, sentence, focusModel: () => opening.focus });
    } catch (e) {
      REZ2Logger.log(`[ExamListening] event=close_failed type=${errorType(e)}`);
      this.practising = false;
      this.redraw();
      return;
    }
    void route.visible.then(() =>
      REZ2Logger.log(
        `[ExamListening] event=route_visible sentence=${String(sentence)} ` +
          `elapsed_ms=${Math.round(clock.monotonic() - started)}`,
      ),
    );
    await route.closed;
    opening.closed = true;
    const closing = this.release(previous, opening, shared).catch((e: unknown) =>
      REZ2Logger.log(`[ExamListening] event=close_failed type=${errorType(e)}`),
    );
    closingStudy.set(shared, closing);
    if (this.shown) {
      this.practising = false;
      this.redraw();
    }
    await closing;
    if (closingStudy.get(shared) === closing) closingStudy.delete(shared);
    REZ2Logger.log(`[ExamListening] event=route_closed sentence=${String(sentence)}`);
  }

  /** After a close-listening route ended: its focus model goes, the locked track stops and is unlocked. */
  private async release(
    previous: Promise<void> | undefined,
    opening: OpeningState,
    shared: ExamClipSharedPlayer,
  ): Promise<void> {
    await previous;
    let failure: { error: unknown } | undefined;
    try {
      await opening.focusLoad;
    } catch (e) {
      failure = { error: e };
    }
    opening.focus?.dispose();
    opening.focus = undefined;
    const track = opening.locked;
    if (track !== undefined) {
      try {
        if (shared.selectedTrackKey === track || shared.currentDetail?.track.resourceId === track) {
          await shared.stopAndClear(EXAM_CLIP_CLOSED_REASON);
        }
      } finally {
        shared.unlockExamTrack(track);
      }
    }
    if (failure) throw failure.error;
  }

  /** The temporary track goes unless the learner kept it (a collection, favourite sentences). */
  async _releasePractice(): Promise<void> {
    try {
      const uuid = await this.prepared;
      if (uuid !== undefined && this.repository) await this.repository.releaseExamPracticeTrack(uuid);
    } catch (e) {
      REZ2Logger.log(`[ExamListening] event=release_failed type=${errorType(e)}`);
    }
  }

  readonly _ownerChanged = (): void => {
    if (!this._hasFocus) void this.player?.pause();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== AppLifecycleState.resumed) void this.player?.pause();
  }

  /** Gone: downloads stop, the temporary track is released, the player goes. Returns the release. */
  close(): Promise<void> {
    if (this.gone) return Promise.resolve();
    this.gone = true;
    this.shown = false;
    this.host.clock.clearTimeout(this.warmup);
    this.warmup = undefined;
    this.cancelToken.cancel();
    const release = this._releasePractice();
    this.unlistenOwner?.();
    this.unlistenOwner = undefined;
    this.host.lifecycle.removeObserver(this);
    void this.errorSubscription?.cancel();
    for (const s of this.playerSubscriptions.splice(0)) void s.cancel();
    this.player?.dispose();
    this.dispose();
    return release;
  }
}

/*
 * Supplies the track, the player, the overlay, the stream client and the feedback sink with which
 * the analysis controller can be tested without a network. aiHost wires them around a real
 * coordinator: a stream the controller asks for appears in the scripted client, and the test then
 * feeds it and ends it by hand. Frames and held calls likewise wait until the test lets them go,
 * so the order of asynchronous steps is in the test's hands. The host reads the shared parts at
 * each call, so changing one takes effect on the next read.
 */
import type { ApiClient } from '../../../core/api/api-client';
import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AiEventStream, type AiStreamClient } from '../../../modules/ai/ai-stream-client';
import type { AiStreamEvent } from '../../../modules/ai/ai-stream-event';
import type { AiTaskParams } from '../../../modules/ai/ai-task';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { VirtualClock } from '../../../platform/testing/virtual-clock';
import type { RootOverlay } from '../../../utils/root-overlay';
import type { EpisodeAiAnalysisHost, EpisodeAiPlayer } from './episode-ai-analysis-controller';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';
import { systemClock } from '../../../platform/clock';

/**
 * The id sets the index and the times as well: sentence 2 runs from 2000 to 2900 ms, which leaves
 * a pause of 100 ms before sentence 3.
 */
export const aiSentence = (id: number, text: string, extra: { ruby?: Record<string, unknown> } = {}) =>
  new AudioSentence({
    id,
    index: id,
    startTimeMs: id * 1000,
    endTimeMs: id * 1000 + 900,
    text,
    translations: { en: `en ${id}`, zh: `zh ${id}` },
    ruby: extra.ruby,
  });

/** A track of three sentences (ids 1 to 3). */
export function aiDetail(
  uuid = 'track-a',
  sourceKind = TrackSourceKind.remoteOfficial,
  subtitleVersionId: number | null = 5,
): AudioTrackDetail {
  // Only the first sentence has ruby, so both shapes can be tried. Pass null for a track without a
  // subtitle version; passing undefined would bring back the default of 5.
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: 9,
      uuid,
      title: uuid,
      filePath: '/a.wav',
      subtitleStatus: 'ready',
      sourceKind,
    }),
    sentences: [
      aiSentence(1, '雨が降る。', {
        ruby: { tokens: [{ surface: '雨' }, { surface: 'が' }, { surface: '降る' }] },
      }),
      aiSentence(2, '本を読む。'),
      aiSentence(3, '猫がいる。'),
    ],
    progress: new AudioUserProgress({
      playbackSpeed: 1,
      playMode: 'sequential',
      readingMode: 'none',
      lastPositionMs: 0,
    }),
    subtitleVersionId: subtitleVersionId ?? undefined,
  });
}

/** One stream the scripted client was asked for; the test feeds its events and ends it. */
export interface ScriptedAiStream {
  readonly params: AiTaskParams;
  emit(event: AiStreamEvent): void;
  /**
   * Reports the error and finishes the stream as well, so no end() is needed after it.
   */
  fail(error: unknown): void;
  end(): void;
  readonly cancelled: boolean;
}

/** An AI stream client whose streams the test drives by hand. */
export class ScriptedAiStreamClient {
  /**
   * In the order they were asked for; entries stay after a stream has ended.
   */
  readonly streams: ScriptedAiStream[] = [];

  stream(params: AiTaskParams): AiEventStream {
    return new AiEventStream(
      (sink) =>
        new Promise<void>((resolve) => {
          // The promise around this stays pending until the test calls end or fail, which is what
          // keeps the stream open between events.
          this.streams.push({
            params,
            emit: (event) => void sink.add(event),
            fail: (error) => {
              sink.error(error);
              resolve();
            },
            end: resolve,
            // A getter, so that it tells the state at the moment of asking; a plain property would
            // keep the value from the start.
            get cancelled() {
              return sink.isCancelled;
            },
          });
        }),
    );
  }

  asClient(): AiStreamClient {
    // Only stream() exists behind the cast, so code given this client can call nothing else on it.
    return this as unknown as AiStreamClient;
  }
}

/** The feedback calls, answered as the test says. */
export class RecordingFeedback {
  readonly calls: { analysisId: number; type: string; sessionId: string | undefined }[] = [];
  /**
   * Makes one call fail and then switches itself off, so a retry succeeds.
   */
  failNext = false;
  private waiting: (() => void)[] = [];
  hold = false;

  /**
   * The call is recorded before it can wait or fail, so refused ratings are counted too. The
   * failure flag is looked at after the wait, so a test may set it while the call is held. Being
   * an arrow property, it keeps its this when passed around.
   */
  submitFeedback = async (analysisId: number, type: string, sessionId?: string) => {
    this.calls.push({ analysisId, type, sessionId });
    if (this.hold) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failNext) {
      this.failNext = false;
      throw new TypeError('feedback down');
    }
  };

  release(): void {
    // Emptying the list first means each waiting call is released once. The hold flag is left as
    // it is, so later calls wait again.
    for (const resolve of this.waiting.splice(0)) resolve();
  }
}

/** A playback view model as the analysis sees it: pause and play flip the flag and are counted. */
export class FakeAiPlayer implements EpisodeAiPlayer {
  plays = 0;
  pauses = 0;
  translationLanguage: string | undefined = 'zh';
  constructor(
    public currentDetail: AudioTrackDetail | undefined,
    public isPlaying = true,
  ) {}
  async play(): Promise<void> {
    this.plays++;
    this.isPlaying = true;
  }
  /** While set, a pause stops the audio at once and its call ends when the test releases it. */
  holdPause = false;
  /**
   * Unlike failNext it stays set, so each pause fails until a test clears it. Without a held pause
   * the player then remains playing.
   */
  pauseError: Error | undefined;
  private held: (() => void)[] = [];
  async pause(): Promise<void> {
    this.pauses++;
    if (this.holdPause) {
      // Here the flag drops before the wait, so an error thrown after the release leaves the
      // player stopped.
      this.isPlaying = false;
      await new Promise<void>((resolve) => this.held.push(resolve));
    }
    // Even a pause that is not held finishes later than the call, so a caller that does not await
    // it still sees the player playing.
    await Promise.resolve();
    if (this.pauseError) throw this.pauseError;
    this.isPlaying = false;
  }
  releasePause(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

/** An overlay keeping its views in order. */
export class RecordingOverlay implements RootOverlay {
  readonly views: unknown[] = [];
  /**
   * Counts the insertions ever made, while the list above holds only the views still up; comparing
   * the two shows whether a view was put up again.
   */
  inserts = 0;
  topSafeAreaInset(): number {
    return 0;
  }
  insert(): { remove(): void } {
    // Toasts take the host's showToast instead, so a call here is a test failure.
    throw new Error('no toasts here');
  }
  insertView(view: unknown): { remove(): void } {
    this.inserts++;
    this.views.push(view);
    return {
      remove: () => {
        const at = this.views.indexOf(view);
        // Without the check a second removal would pass -1 to splice and take away the last view,
        // which may belong to someone else.
        if (at >= 0) this.views.splice(at, 1);
      },
    };
  }
}

/**
 * The host together with the handles a test needs to steer it. The mode, the bar's top and the
 * current overlay may be changed during a test.
 */
export interface AiHostParts {
  readonly host: EpisodeAiAnalysisHost;
  readonly client: ScriptedAiStreamClient;
  readonly feedback: RecordingFeedback;
  readonly player: FakeAiPlayer;
  readonly overlay: { current: RootOverlay | null };
  readonly frames: (() => void)[];
  readonly toasts: string[];
  /** Runs the callbacks waiting for the next frame. */
  flushFrame(): void;
  mode: EpisodeTranscriptMode;
  controlBarTop: number | null;
}

/** A host over the real coordinator on a scripted client, a fake player and a recording overlay. */
export function aiHost(
  clock: VirtualClock,
  detail = aiDetail(),
  options: { overlay?: RootOverlay | null; playing?: boolean; sessionIds?: () => string } = {},
): AiHostParts {
  const client = new ScriptedAiStreamClient();
  const feedback = new RecordingFeedback();
  // Numbered per host, so each new host begins at session-1 unless the test brings its own ids.
  let sessions = 0;
  const coordinator = new StreamingAiSentenceAnalysisCoordinator(
    {} as ApiClient,
    feedback,
    // The scripted client below takes neither the token, the clock nor the fetch.
    { tokenProvider: () => Promise.resolve(null), clock: systemClock, fetch: () => Promise.reject(new Error('no network')) },
    options.sessionIds ?? (() => `session-${++sessions}`),
    () => client.asClient(),
  );
  const player = new FakeAiPlayer(detail, options.playing ?? true);
  const frames: (() => void)[] = [];
  const toasts: string[] = [];
  // The host's functions refer back to this object rather than copying its values, which is why
  // later changes reach the controller. An overlay option of null is kept and means no overlay;
  // only leaving it out gives the recording one.
  const parts: AiHostParts = {
    client,
    feedback,
    player,
    overlay: { current: options.overlay === undefined ? new RecordingOverlay() : options.overlay },
    frames,
    toasts,
    mode: EpisodeTranscriptMode.wordHighlight,
    controlBarTop: null,
    flushFrame: () => {
      // The queue is emptied before the callbacks run, so one that asks for another frame waits
      // for the next flush instead of running in this one.
      for (const callback of frames.splice(0)) callback();
    },
    host: {
      coordinator,
      player: () => player,
      outputLanguage: () => 'ja',
      transcriptMode: () => parts.mode,
      overlay: () => parts.overlay.current,
      controlBarTop: () => parts.controlBarTop,
      messages: () => fallbackAppLocalizations,
      showToast: (text) => void toasts.push(text),
      postFrame: (callback) => void frames.push(callback),
      clock,
    },
  };
  return parts;
}

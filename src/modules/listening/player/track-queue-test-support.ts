import { AudioSentence } from '../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../models/audio-track-detail';
import { AudioTrackSummary, type AudioTrackSummaryFields } from '../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../models/audio-user-progress';
import type { TrackQueueHost, TrackQueueMessenger } from './track-queue-host';

/** The view model's track state in plain fields, with a record of what the track queue asked of it. */
export class TrackQueueViewModelDouble {
  detail: AudioTrackDetail | undefined;
  queue: readonly AudioTrackSummary[] = [];
  selectedKey: string | undefined;
  loading = false;
  error: string | undefined;
  /** Loading flag changes in order. */
  readonly loadingChanges: boolean[] = [];
  /** Track key of every source set, with ":refresh" for refresh-only calls. */
  readonly sources: string[] = [];
  readonly stops: string[] = [];
  /** Track key of every detail written ("none" for none). */
  readonly writes: string[] = [];
  readonly sessions: string[] = [];
  notifications = 0;
  /** Key of the track whose source is loaded; reuse and duration checks read it. */
  loadedSourceKey: string | undefined;
  durationReady = false;
  /** When set, the next switch stops wait for it. */
  switchStopGate: Promise<void> | undefined;

  readonly bindings: TrackQueueHost = {
    readDetail: () => this.detail,
    writeDetail: (detail) => {
      this.writes.push(detail?.track.resourceId ?? 'none');
      this.detail = detail;
    },
    readQueue: () => this.queue,
    writeQueue: (queue) => {
      this.queue = queue;
    },
    readSelectedTrackKey: () => this.selectedKey,
    writeSelectedTrackKey: (key) => {
      this.selectedKey = key;
    },
    setLoading: (loading) => {
      this.loading = loading;
      this.loadingChanges.push(loading);
    },
    setError: (message) => {
      this.error = message;
    },
    refreshSubtitleIndex: () => undefined,
    applyDetailSource: (detail, refreshOnly) => {
      const key = detail.track.resourceId;
      this.sources.push(refreshOnly ? `${key}:refresh` : key);
      this.loadedSourceKey = key;
      return Promise.resolve();
    },
    ensureListeningSession: (track, reason) => {
      this.sessions.push(`${track.resourceId}:${reason}`);
      return Promise.resolve();
    },
    ensureMiniContextOnActive: () => undefined,
    prepareTrackPresentation: () => undefined,
    stopForTrackSwitch: async (reason) => {
      this.stops.push(reason);
      await this.switchStopGate;
    },
    stopPlaybackOnly: () => {
      this.stops.push('playback_only');
      return Promise.resolve();
    },
    stopAndClear: (reason) => {
      this.stops.push(`clear.${reason}`);
      this.detail = undefined;
      return Promise.resolve();
    },
    clearSubtitleGenForTrack: () => undefined,
    cancelLoadTimeout: () => undefined,
    isDurationReadyForTrack: () => this.durationReady,
    canReuseSource: (_path, trackKey) =>
      this.loadedSourceKey !== undefined && this.loadedSourceKey === trackKey,
    notifyListeners: () => {
      this.notifications += 1;
    },
  };
}

/** Top toasts as they were shown; `retry` runs the last action. */
export class TrackQueueMessengerDouble implements TrackQueueMessenger {
  readonly toasts: { message: string; action?: string }[] = [];
  private lastAction: (() => void) | undefined;

  showTop(message: string): void {
    this.toasts.push({ message });
  }

  showTopAction(message: string, actionLabel: string, onAction: () => void): void {
    this.toasts.push({ message, action: actionLabel });
    this.lastAction = onAction;
  }

  retry(): void {
    this.lastAction?.();
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function trackSummary(fields: Partial<AudioTrackSummaryFields> & { uuid: string }): AudioTrackSummary {
  return new AudioTrackSummary({
    id: 0,
    title: fields.uuid,
    filePath: '',
    subtitleStatus: 'ready',
    ...fields,
  });
}

export function trackDetail(track: AudioTrackSummary, sentenceCount = 0, progress?: AudioUserProgress) {
  return new AudioTrackDetail({
    track,
    sentences: Array.from(
      { length: sentenceCount },
      (_, i) =>
        new AudioSentence({
          id: i + 1,
          index: i,
          startTimeMs: i * 1000,
          endTimeMs: i * 1000 + 900,
          text: `s${i}`,
        }),
    ),
    progress: progress ?? AudioUserProgress.fromJson({}),
  });
}

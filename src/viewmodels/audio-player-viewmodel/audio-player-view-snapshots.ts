import type { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackSummary } from '../../models/audio-track-summary';
import type { SubtitleRenderToken } from '../../models/listening/subtitle-ruby-read-model';
import type { SubtitleVisibilityResult } from '../../modules/listening/subtitle-policy/subtitle-visibility';

/** What the mini player draws and decides by. */
export interface MiniPlayerSnapshot {
  readonly examTrackLocked: boolean;
  readonly loaded: boolean;
  readonly episodeVisible: boolean;
  readonly playing: boolean;
  /** The displayed sentence's text, trimmed. */
  readonly sentence: string;
  readonly title: string;
}

/** What the episode transcript draws of the playback state. */
export interface EpisodeTranscriptSnapshot {
  readonly sentences: readonly AudioSentence[];
  readonly visibility: SubtitleVisibilityResult;
  readonly isFollowingPlayback: boolean;
  readonly rubyTokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly translationLanguage: string;
}

/** Readers of the playback state the snapshots are built from. */
export interface ViewSnapshotSource {
  miniPlayer(): MiniPlayerSnapshot;
  episodeTranscript(): EpisodeTranscriptSnapshot;
  queue(): readonly AudioTrackSummary[];
}

/** Keeps the last snapshot and hands it out again while every field is the same (`Object.is`). */
class SnapshotHolder<T extends object> {
  private last: T | undefined;

  take(next: T): T {
    const last = this.last;
    if (last && (Object.keys(next) as (keyof T)[]).every((key) => Object.is(last[key], next[key])))
      return last;
    this.last = Object.freeze(next);
    return this.last;
  }
}

/**
 * The views the pages draw from: each is a frozen object that stays the same object until a field it holds
 * changes, so a page can compare by identity.
 */
export class AudioPlayerViewSnapshots {
  private readonly mini = new SnapshotHolder<MiniPlayerSnapshot>();
  private readonly transcript = new SnapshotHolder<EpisodeTranscriptSnapshot>();
  private lastQueue: readonly AudioTrackSummary[] | undefined;
  private frozenQueue: readonly AudioTrackSummary[] = Object.freeze([]);

  constructor(private readonly source: ViewSnapshotSource) {}

  get miniPlayer(): MiniPlayerSnapshot {
    return this.mini.take(this.source.miniPlayer());
  }

  get episodeTranscript(): EpisodeTranscriptSnapshot {
    return this.transcript.take(this.source.episodeTranscript());
  }

  /** A frozen copy of the queue, the same copy while the queue is the same list. */
  get queuedTracks(): readonly AudioTrackSummary[] {
    const queue = this.source.queue();
    if (queue !== this.lastQueue) {
      this.lastQueue = queue;
      this.frozenQueue = Object.freeze([...queue]);
    }
    return this.frozenQueue;
  }
}

import { PlaybackSourceType } from '../../../../models/listening/playback-source-type';
import { loopModeNone, type AbLoopRange, type LoopMode } from './loop-mode';

/** The fields of a cursor; all optional when building one. */
export interface PlaybackCursorFields {
  /** The track's `resourceId`. */
  trackKey?: string;
  sentenceIndex?: number;
  /** The item of a sentence collection, while the source is `sentenceCollection`. */
  collectionIndex?: number;
  /** Bounds of the last bounded loop mode set through `withLoopMode`; for diagnostics only. */
  startMs?: number;
  endMs?: number;
  /** The loop the engine enforces: none, a sentence loop or an A-B loop. */
  loopMode: LoopMode;
  /** The playback range: none or a range mode. */
  rangeMode: LoopMode;
  /** The A-B points being set or in force. */
  abRange?: AbLoopRange;
  sourceType: PlaybackSourceType;
  /** At the end of the loop: true seeks back to its start, false pauses and reports the segment's end. */
  loopRepeat: boolean;
}

/** Where listening stands and what the engine holds. Immutable: every change makes a new cursor. */
export class PlaybackCursor implements PlaybackCursorFields {
  readonly trackKey?: string;
  readonly sentenceIndex?: number;
  readonly collectionIndex?: number;
  readonly startMs?: number;
  readonly endMs?: number;
  readonly loopMode: LoopMode;
  readonly rangeMode: LoopMode;
  readonly abRange?: AbLoopRange;
  readonly sourceType: PlaybackSourceType;
  readonly loopRepeat: boolean;

  /** The default cursor: nowhere, no loop, no range, a listening track, repeating. */
  constructor(fields: Partial<PlaybackCursorFields> = {}) {
    this.trackKey = fields.trackKey;
    this.sentenceIndex = fields.sentenceIndex;
    this.collectionIndex = fields.collectionIndex;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.loopMode = fields.loopMode ?? loopModeNone;
    this.rangeMode = fields.rangeMode ?? loopModeNone;
    this.abRange = fields.abRange;
    this.sourceType = fields.sourceType ?? PlaybackSourceType.listeningTrack;
    this.loopRepeat = fields.loopRepeat ?? true;
  }

  /** A copy; every field not given keeps its value (to drop the A-B range, build a cursor without it). */
  copyWith(changes: Partial<PlaybackCursorFields> = {}): PlaybackCursor {
    return new PlaybackCursor({
      trackKey: changes.trackKey ?? this.trackKey,
      sentenceIndex: changes.sentenceIndex ?? this.sentenceIndex,
      collectionIndex: changes.collectionIndex ?? this.collectionIndex,
      startMs: changes.startMs ?? this.startMs,
      endMs: changes.endMs ?? this.endMs,
      loopMode: changes.loopMode ?? this.loopMode,
      rangeMode: changes.rangeMode ?? this.rangeMode,
      abRange: changes.abRange ?? this.abRange,
      sourceType: changes.sourceType ?? this.sourceType,
      loopRepeat: changes.loopRepeat ?? this.loopRepeat,
    });
  }

  /** A copy with the loop mode and repeat flag; `startMs`/`endMs` take the mode's bounds when it has them. */
  withLoopMode(mode: LoopMode, loopRepeat: boolean): PlaybackCursor {
    return this.copyWith({
      loopMode: mode,
      loopRepeat,
      startMs: mode.start === undefined ? undefined : Math.round(mode.start),
      endMs: mode.end === undefined ? undefined : Math.round(mode.end),
    });
  }
}

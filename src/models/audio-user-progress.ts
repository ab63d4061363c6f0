import { optionalInt, optionalNumber, optionalText, type JsonObject } from './json-fields';

/** Fields of the user's state for one track, in record order. */
export interface AudioUserProgressFields {
  /** Playback speed factor. */
  playbackSpeed: number;
  /** A play mode key, for example "sequential". */
  playMode: string;
  readingMode: string;
  lastPositionMs: number;
  abPointA?: number;
  abPointB?: number;
  lastSentenceIndex?: number;
  sentenceFocusSpeed?: number;
  sentenceFocusLoopCount?: number;
  sentenceFocusGapSeconds?: number;
  sentenceFocusPreMs?: number;
  sentenceFocusPostMs?: number;
}

/** The fields `copyWith` takes: each given value replaces its field; `clearAbPoints` empties both A-B points. */
export type AudioUserProgressChanges = Partial<AudioUserProgressFields> & { clearAbPoints?: boolean };

/** The user's per-track progress. Immutable. */
export class AudioUserProgress {
  readonly playbackSpeed: number;
  readonly playMode: string;
  readonly readingMode: string;
  readonly lastPositionMs: number;
  readonly abPointA?: number;
  readonly abPointB?: number;
  readonly lastSentenceIndex?: number;
  readonly sentenceFocusSpeed: number;
  readonly sentenceFocusLoopCount: number;
  readonly sentenceFocusGapSeconds: number;
  readonly sentenceFocusPreMs: number;
  readonly sentenceFocusPostMs: number;

  constructor(init: AudioUserProgressFields) {
    this.playbackSpeed = init.playbackSpeed;
    this.playMode = init.playMode;
    this.readingMode = init.readingMode;
    this.lastPositionMs = init.lastPositionMs;
    this.abPointA = init.abPointA;
    this.abPointB = init.abPointB;
    this.lastSentenceIndex = init.lastSentenceIndex;
    this.sentenceFocusSpeed = init.sentenceFocusSpeed ?? 1.0;
    this.sentenceFocusLoopCount = init.sentenceFocusLoopCount ?? 3;
    this.sentenceFocusGapSeconds = init.sentenceFocusGapSeconds ?? 1;
    this.sentenceFocusPreMs = init.sentenceFocusPreMs ?? 0;
    this.sentenceFocusPostMs = init.sentenceFocusPostMs ?? 0;
  }

  /** The progress of a track never opened: speed 1, no reading mode, at the start; `playMode` as given. */
  static initial(playMode = 'sequential'): AudioUserProgress {
    return new AudioUserProgress({ playbackSpeed: 1.0, playMode, readingMode: 'none', lastPositionMs: 0 });
  }

  /**
   * Reads camel-case keys only, each named like its field. A speed that is not a number, a mode that is not text
   * or an integer key holding anything but an integer (`Number.isInteger`) throws a `TypeError`.
   */
  static fromJson(json: JsonObject): AudioUserProgress {
    return new AudioUserProgress({
      playbackSpeed: optionalNumber(json, 'playbackSpeed') ?? 1.0,
      playMode: optionalText(json, 'playMode') ?? 'sequential',
      readingMode: optionalText(json, 'readingMode') ?? 'none',
      lastPositionMs: optionalInt(json, 'lastPositionMs') ?? 0,
      abPointA: optionalInt(json, 'abPointA'),
      abPointB: optionalInt(json, 'abPointB'),
      lastSentenceIndex: optionalInt(json, 'lastSentenceIndex'),
      sentenceFocusSpeed: optionalNumber(json, 'sentenceFocusSpeed') ?? 1.0,
      sentenceFocusLoopCount: optionalInt(json, 'sentenceFocusLoopCount') ?? 3,
      sentenceFocusGapSeconds: optionalInt(json, 'sentenceFocusGapSeconds') ?? 1,
      sentenceFocusPreMs: optionalInt(json, 'sentenceFocusPreMs') ?? 0,
      sentenceFocusPostMs: optionalInt(json, 'sentenceFocusPostMs') ?? 0,
    });
  }

  copyWith(changes: AudioUserProgressChanges): AudioUserProgress {
    const clear = changes.clearAbPoints === true;
    return new AudioUserProgress({
      playbackSpeed: changes.playbackSpeed ?? this.playbackSpeed,
      playMode: changes.playMode ?? this.playMode,
      readingMode: changes.readingMode ?? this.readingMode,
      lastPositionMs: changes.lastPositionMs ?? this.lastPositionMs,
      abPointA: clear ? undefined : (changes.abPointA ?? this.abPointA),
      abPointB: clear ? undefined : (changes.abPointB ?? this.abPointB),
      lastSentenceIndex: changes.lastSentenceIndex ?? this.lastSentenceIndex,
      sentenceFocusSpeed: changes.sentenceFocusSpeed ?? this.sentenceFocusSpeed,
      sentenceFocusLoopCount: changes.sentenceFocusLoopCount ?? this.sentenceFocusLoopCount,
      sentenceFocusGapSeconds: changes.sentenceFocusGapSeconds ?? this.sentenceFocusGapSeconds,
      sentenceFocusPreMs: changes.sentenceFocusPreMs ?? this.sentenceFocusPreMs,
      sentenceFocusPostMs: changes.sentenceFocusPostMs ?? this.sentenceFocusPostMs,
    });
  }
}

/** How often a sentence plays: `finite` repeats it `repeatCount` times, `infinite` until a command intervenes. */
export enum SentenceFocusLoopMode {
  finite = 'finite',
  infinite = 'infinite',
}

/** The pause between repetitions: a fixed number of seconds, or as long as the sentence's range. */
export enum SentenceFocusGapMode {
  fixed = 'fixed',
  sentenceDuration = 'sentenceDuration',
}

export interface SentenceFocusSettingsChanges {
  readonly speed?: number;
  readonly repeatCount?: number;
  readonly gapSeconds?: number;
  readonly loopMode?: SentenceFocusLoopMode;
  readonly gapMode?: SentenceFocusGapMode;
}

/** The loop settings of a sentence focus session. Immutable. */
export class SentenceFocusSettingsDto {
  static readonly defaults = new SentenceFocusSettingsDto();

  constructor(
    readonly speed = 1.0,
    /** Plays of each sentence in finite mode; 1 with infinite mode. */
    readonly repeatCount = 3,
    /** Whole seconds in fixed gap mode; 0 with the sentence-duration gap mode. */
    readonly gapSeconds = 1,
    readonly loopMode = SentenceFocusLoopMode.finite,
    readonly gapMode = SentenceFocusGapMode.fixed,
  ) {}

  copyWith(changes: SentenceFocusSettingsChanges): SentenceFocusSettingsDto {
    return new SentenceFocusSettingsDto(
      changes.speed ?? this.speed,
      changes.repeatCount ?? this.repeatCount,
      changes.gapSeconds ?? this.gapSeconds,
      changes.loopMode ?? this.loopMode,
      changes.gapMode ?? this.gapMode,
    );
  }

  /** The stored loop count: 0 for the endless loop, else the repeat count. */
  get storedLoopCount(): number {
    return this.loopMode === SentenceFocusLoopMode.infinite ? 0 : this.repeatCount;
  }

  /** The stored gap: −1 for the sentence-duration gap, else the gap seconds. */
  get storedGapSeconds(): number {
    return this.gapMode === SentenceFocusGapMode.sentenceDuration ? -1 : this.gapSeconds;
  }

  /** Reads the three numbers a track's progress stores back into settings. */
  static fromProgressValues(speed: number, loopCount: number, gapSeconds: number): SentenceFocusSettingsDto {
    const finite = loopCount > 0;
    const byDuration = gapSeconds < 0;
    return new SentenceFocusSettingsDto(
      speed,
      finite ? loopCount : 1,
      byDuration ? 0 : gapSeconds,
      finite ? SentenceFocusLoopMode.finite : SentenceFocusLoopMode.infinite,
      byDuration ? SentenceFocusGapMode.sentenceDuration : SentenceFocusGapMode.fixed,
    );
  }
}

/** What the sentence focus commands (play and pause, next, previous, seek within) answer: no data. */
export class SentenceFocusCommandResultDto {}

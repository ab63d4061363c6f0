/** The kind of a loop mode, as printed in "loopType=" values. */
export enum LoopModeType {
  none = 'none',
  sentence = 'sentence',
  ab = 'ab',
  range = 'range',
}

/** "LoopModeType." and the member name. */
export function loopModeTypeLabel(type: LoopModeType): string {
  return `LoopModeType.${type}`;
}

/** What part of the audio is held or repeated; bounds are positions in milliseconds. */
export abstract class LoopMode {
  abstract readonly type: LoopModeType;
  abstract readonly start?: number;
  abstract readonly end?: number;

  /** Whether the engine enforces it: a mode with an end bound (never `LoopModeNone`). */
  get isActive(): boolean {
    return this.type !== LoopModeType.none && this.end !== undefined;
  }
}

/** No loop and no range; the one value is `loopModeNone` (cursors compare loop modes by identity). */
export class LoopModeNone extends LoopMode {
  readonly type = LoopModeType.none;
  readonly start = undefined;
  readonly end = undefined;
}

/** The shared no-loop value. */
export const loopModeNone = new LoopModeNone();

/** A loop on one sentence (with its index) or on a collection clip (without one). */
export class SentenceLoopMode extends LoopMode {
  readonly type = LoopModeType.sentence;

  constructor(
    readonly sentenceIndex?: number,
    readonly start?: number,
    readonly end?: number,
  ) {
    super();
  }
}

/** The A-B repeat between two points. */
export class AbLoopMode extends LoopMode {
  readonly type = LoopModeType.ab;

  constructor(
    readonly start?: number,
    readonly end?: number,
  ) {
    super();
  }
}

/** The playback range: playback stops at its end. */
export class RangeLoopMode extends LoopMode {
  readonly type = LoopModeType.range;

  constructor(
    readonly start?: number,
    readonly end?: number,
  ) {
    super();
  }
}

/** The A-B points in whole milliseconds; while only A is set both hold A. Immutable. */
export class AbLoopRange {
  constructor(
    readonly startMs: number,
    readonly endMs: number,
  ) {}

  /** A as a position in milliseconds. */
  get start(): number {
    return this.startMs;
  }

  /** B as a position in milliseconds. */
  get end(): number {
    return this.endMs;
  }

  /** A new B, the same A. */
  copyWith(endMs?: number): AbLoopRange {
    return new AbLoopRange(this.startMs, endMs ?? this.endMs);
  }

  /** Whether the range counts as set for the sentence-skip check: A at least 0 and before B. */
  get isSet(): boolean {
    return this.startMs >= 0 && this.startMs < this.endMs;
  }
}

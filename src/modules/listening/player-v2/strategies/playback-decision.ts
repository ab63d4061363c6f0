/** What comes next at the end of a track, in member order. */
export enum PlaybackDecisionType {
  restart = 'restart',
  load = 'load',
  advance = 'advance',
  stop = 'stop',
}

/** "PlaybackDecisionType." and the member name. */
export function playbackDecisionTypeLabel(type: PlaybackDecisionType): string {
  return `PlaybackDecisionType.${type}`;
}

/**
 * An undefined field prints as `null`, while a real zero stays visible: `seekMs=0` and
 * `seekMs=null` are different answers.
 */
const show = (value: string | number | undefined): string => (value === undefined ? 'null' : String(value));

/** A strategy's answer with its fixed reason text. Immutable. */
export class PlaybackDecision {
  /**
   * Private, so a decision can only come from the four factories below, and each of them fills
   * just the fields that belong to its type.
   */
  private constructor(
    readonly type: PlaybackDecisionType,
    readonly reason: string,
    readonly trackKey?: string,
    readonly sentenceIndex?: number,
    readonly seekPositionMs?: number,
  ) {}

  static load(reason: string, trackKey: string): PlaybackDecision {
    return new PlaybackDecision(PlaybackDecisionType.load, reason, trackKey);
  }

  static stop(reason: string): PlaybackDecision {
    return new PlaybackDecision(PlaybackDecisionType.stop, reason);
  }

  /**
   * Takes the seek position before the sentence, the reverse of the constructor's order. Both are
   * plain numbers, so swapped arguments would still compile: `restart('r', 10, 2)` means sentence
   * 2 at 10 ms.
   */
  static restart(reason: string, seekPositionMs?: number, sentenceIndex?: number): PlaybackDecision {
    return new PlaybackDecision(
      PlaybackDecisionType.restart,
      reason,
      undefined,
      sentenceIndex,
      seekPositionMs,
    );
  }

  static advance(reason: string, sentenceIndex?: number): PlaybackDecision {
    return new PlaybackDecision(PlaybackDecisionType.advance, reason, undefined, sentenceIndex);
  }

  /**
   * One line of text with the fields that matter for the type. A new decision type needs its own
   * case here, or the call would return undefined.
   */
  describe(): string {
    switch (this.type) {
      case PlaybackDecisionType.restart:
        return `restart(sentence=${show(this.sentenceIndex)} seekMs=${show(this.seekPositionMs)} reason=${this.reason})`;
      case PlaybackDecisionType.load:
        return `load(trackKey=${show(this.trackKey)} reason=${this.reason})`;
      case PlaybackDecisionType.advance:
        return `advance(sentence=${show(this.sentenceIndex)} reason=${this.reason})`;
      case PlaybackDecisionType.stop:
        return `stop(reason=${this.reason})`;
    }
  }
}

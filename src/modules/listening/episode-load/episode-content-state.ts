/*
 * Holds an immutable snapshot of the values an episode page draws from and decides whether two
 * snapshots count as the same. A snapshot is copied from a plain fields object and frozen;
 * keepIfEqual then compares it with the previous one through equals and hands back the older
 * object when nothing differs. equals and hashCode cover the same fields, so equal snapshots hash
 * alike. The hash reaches the detail through a module-wide table that numbers objects.
 */
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { SubtitleGenStatus } from '../../../domain/listening/subtitle-gen-status';
import type { EpisodeLoadPhase } from './episode-load-phase';

export interface EpisodeContentStateFields {
  readonly phase: EpisodeLoadPhase;
  readonly uiResourceRevision: number;
  readonly errorMessage: string | null;
  readonly playbackError: string | null;
  readonly isPlaying: boolean;
  /** Compared by identity: a new detail object always counts as a change. */
  readonly detail: AudioTrackDetail | null;
  readonly displayIndex: number | null;
  readonly subtitleFilterRevision: number;
  readonly subtitleGenStatus: SubtitleGenStatus;
  readonly subtitleGenProgress: number;
  readonly subtitleGenMessage: string | null;
  readonly subtitleHydrationError: string | null;
}

/**
 * Weak keys let a detail object be garbage collected even after it has been given a number.
 */
const identities = new WeakMap<object, number>();
/**
 * Starts at 1 because identityHash returns 0 for null.
 */
let nextIdentity = 1;

/**
 * Hands out the next number on first sight of an object and the same one afterwards, so two
 * details with equal contents still get different numbers. The numbers follow the order of first
 * use, so a hash means nothing outside the running program.
 */
function identityHash(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

/**
 * Rolling hash over UTF-16 code units; Math.imul and | 0 hold each step in signed 32-bit range.
 * For 'ab' it goes 97, then 97 * 31 + 98 = 3105.
 */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  // The type prefix separates values that print alike: the number 1 is hashed as 'number:1', the
  // string '1' as 'string:1'.
  return hashText(`${typeof value}:${String(value)}`);
}

/** What an episode page selects from the view model: it rebuilds only when one of these fields changes. */
export class EpisodeContentState implements EpisodeContentStateFields {
  readonly phase: EpisodeLoadPhase;
  readonly uiResourceRevision: number;
  readonly errorMessage: string | null;
  readonly playbackError: string | null;
  readonly isPlaying: boolean;
  readonly detail: AudioTrackDetail | null;
  readonly displayIndex: number | null;
  readonly subtitleFilterRevision: number;
  readonly subtitleGenStatus: SubtitleGenStatus;
  readonly subtitleGenProgress: number;
  readonly subtitleGenMessage: string | null;
  readonly subtitleHydrationError: string | null;

  constructor(f: EpisodeContentStateFields) {
    this.phase = f.phase;
    this.uiResourceRevision = f.uiResourceRevision;
    this.errorMessage = f.errorMessage;
    this.playbackError = f.playbackError;
    this.isPlaying = f.isPlaying;
    this.detail = f.detail;
    this.displayIndex = f.displayIndex;
    this.subtitleFilterRevision = f.subtitleFilterRevision;
    this.subtitleGenStatus = f.subtitleGenStatus;
    this.subtitleGenProgress = f.subtitleGenProgress;
    this.subtitleGenMessage = f.subtitleGenMessage;
    this.subtitleHydrationError = f.subtitleHydrationError;
    // The freeze is shallow: a change made inside the same detail object goes unnoticed by equals.
    Object.freeze(this);
  }

  /** The earlier state while it equals the new one, so a selector sees the same object until something changes. */
  static keepIfEqual(previous: EpisodeContentState | undefined, next: EpisodeContentState): EpisodeContentState {
    return previous !== undefined && previous.equals(next) ? previous : next;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    // An instance of a subclass passes instanceof, so the constructor comparison is what makes it
    // unequal to a plain instance.
    if (!(other instanceof EpisodeContentState) || other.constructor !== this.constructor) return false;
    return (
      other.phase === this.phase &&
      other.uiResourceRevision === this.uiResourceRevision &&
      other.errorMessage === this.errorMessage &&
      other.playbackError === this.playbackError &&
      other.isPlaying === this.isPlaying &&
      other.detail === this.detail &&
      other.displayIndex === this.displayIndex &&
      other.subtitleFilterRevision === this.subtitleFilterRevision &&
      other.subtitleGenStatus === this.subtitleGenStatus &&
      other.subtitleGenProgress === this.subtitleGenProgress &&
      other.subtitleGenMessage === this.subtitleGenMessage &&
      other.subtitleHydrationError === this.subtitleHydrationError
    );
  }

  /** The twelve fields combined in order, the detail by its identity. */
  get hashCode(): number {
    // Multiplying by 31 before each addition makes the position of a value count. From the seed
    // 17, a first value of 5 gives 17 * 31 + 5 = 532.
    return [
      hashValue(this.phase),
      hashValue(this.uiResourceRevision),
      hashValue(this.errorMessage),
      hashValue(this.playbackError),
      hashValue(this.isPlaying),
      identityHash(this.detail),
      hashValue(this.displayIndex),
      hashValue(this.subtitleFilterRevision),
      hashValue(this.subtitleGenStatus),
      hashValue(this.subtitleGenProgress),
      hashValue(this.subtitleGenMessage),
      hashValue(this.subtitleHydrationError),
    ].reduce<number>((h, v) => (Math.imul(h, 31) + v) | 0, 17);
  }
}

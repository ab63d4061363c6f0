import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { FavoriteSentenceItem } from '../../../models/favorite-sentence-item';
import type { SentenceFocusClip, SentenceFocusPlayer } from './sentence-focus-player';
import {
  resolveSentenceFocusRange,
  sentenceFocusRangeDebug,
  sentenceFocusRangeLength,
  type SentenceFocusRange,
} from './sentence-focus-range';
import type { SentenceFocusState } from './sentence-focus-state';

const MAX_CONTEXT_MS = 4_000;

/**
 * Where each sentence of a session plays: its track (the session's own, or the saved sentence's in a collection),
 * the track's length, and the sentence's range with the context before and after.
 */
export class SentenceFocusRanges {
  private pre = 0;
  private extra = 0;
  private ownDetail: AudioTrackDetail | undefined;
  private collectionItems: readonly FavoriteSentenceItem[] | undefined;

  constructor(
    private readonly player: Pick<SentenceFocusPlayer, 'currentDetail' | 'duration'>,
    private readonly state: () => SentenceFocusState,
  ) {}

  get preMs(): number {
    return this.pre;
  }

  get extraMs(): number {
    return this.extra;
  }

  get detail(): AudioTrackDetail | undefined {
    return this.ownDetail;
  }

  /** A session over one track, with its stored context. */
  useTrack(detail: AudioTrackDetail): void {
    this.ownDetail = detail;
    this.collectionItems = undefined;
    this.pre = detail.progress.sentenceFocusPreMs;
    this.extra = detail.progress.sentenceFocusPostMs;
  }

  /** A session over saved sentences of several tracks, with the context stored for the playing track. */
  useCollection(items: readonly FavoriteSentenceItem[], preMs: number, extraMs: number): void {
    this.ownDetail = undefined;
    this.collectionItems = [...items];
    this.pre = preMs;
    this.extra = extraMs;
  }

  /** Sets the context before or after the sentence, in 0..4 s; the value before. */
  setContext(which: 'pre' | 'extra', ms: number): { value: number; previous: number } {
    const value = Number.isFinite(ms) ? Math.min(Math.max(Math.trunc(ms), 0), MAX_CONTEXT_MS) : 0;
    const previous = which === 'pre' ? this.pre : this.extra;
    if (which === 'pre') this.pre = value;
    else this.extra = value;
    return { value, previous };
  }

  trackKey(i: number): string {
    const state = this.state();
    const items = this.collectionItems;
    if (state.collectionMode && items && i >= 0 && i < items.length) return items[i].trackUuid;
    return state.trackUuid;
  }

  /** The length of the sentence's track when known: the session's track, else the player's when it is that one. */
  private trackDuration(i: number): number | undefined {
    const key = this.trackKey(i).trim();
    if (!this.state().collectionMode) {
      const own = this.ownDetail?.track.durationMs ?? 0;
      if (own > 0) return own;
    }
    const detail = this.player.currentDetail;
    const current = detail ? detail.track.resourceId.trim() : '';
    if (key !== '' && key !== current) return undefined;
    const loaded = detail?.track.durationMs ?? 0;
    if (loaded > 0) return loaded;
    return this.player.duration >= 1 ? this.player.duration : undefined;
  }

  rangeOf(
    i: number,
    sentences: readonly AudioSentence[] = this.state().sentences,
  ): SentenceFocusRange | undefined {
    return resolveSentenceFocusRange(sentences, i, this.pre, this.extra, this.trackDuration(i));
  }

  get current(): SentenceFocusRange | undefined {
    return this.rangeOf(this.state().currentIndex);
  }

  debug(i = this.state().currentIndex, sentences = this.state().sentences): string {
    return sentenceFocusRangeDebug(sentences, i, this.pre, this.extra, this.rangeOf(i, sentences));
  }

  durationOf(i: number, sentences: readonly AudioSentence[] = this.state().sentences): number {
    return sentenceFocusRangeLength(this.rangeOf(i, sentences));
  }

  clipOf(i: number, range: SentenceFocusRange): SentenceFocusClip {
    const sentence = this.state().sentences[i];
    return {
      collectionIndex: i,
      indexInTrack: sentence.index,
      startMs: range.start,
      endMs: range.end,
      trackUuid: this.trackKey(i),
    };
  }
}

import type { AudioSentence } from './audio-sentence';
import type { AudioTrackSummary } from './audio-track-summary';
import type { AudioUserProgress } from './audio-user-progress';

/** Fields of a track ready to be played, in record order. */
export interface AudioTrackDetailFields {
  track: AudioTrackSummary;
  /** In playback order. */
  sentences: readonly AudioSentence[];
  progress: AudioUserProgress;
  /** Languages for which translations exist. */
  translationLanguages?: readonly string[];
  /** The language whose translations the sentences carry. */
  translationLanguage?: string;
  subtitleVersionId?: number;
}

/** A track with its sentences and progress. Immutable. */
export class AudioTrackDetail {
  readonly track: AudioTrackSummary;
  readonly sentences: readonly AudioSentence[];
  readonly progress: AudioUserProgress;
  readonly translationLanguages: readonly string[];
  readonly translationLanguage?: string;
  readonly subtitleVersionId?: number;

  constructor(init: AudioTrackDetailFields) {
    this.track = init.track;
    this.sentences = init.sentences;
    this.progress = init.progress;
    this.translationLanguages = init.translationLanguages ?? [];
    this.translationLanguage = init.translationLanguage;
    this.subtitleVersionId = init.subtitleVersionId;
  }

  /** A copy with the given fields replaced; an absent or null argument keeps the field. */
  copyWith(changes: {
    [K in keyof AudioTrackDetailFields]?: AudioTrackDetailFields[K] | null;
  }): AudioTrackDetail {
    return new AudioTrackDetail({
      track: changes.track ?? this.track,
      sentences: changes.sentences ?? this.sentences,
      progress: changes.progress ?? this.progress,
      translationLanguages: changes.translationLanguages ?? this.translationLanguages,
      translationLanguage: changes.translationLanguage ?? this.translationLanguage,
      subtitleVersionId: changes.subtitleVersionId ?? this.subtitleVersionId,
    });
  }
}

/** Fields of one page of a track's sentences, in record order. */
export interface AudioSentencePageFields {
  track: AudioTrackSummary;
  sentences: readonly AudioSentence[];
  progress: AudioUserProgress;
  /** Number of sentences of the whole track. */
  total: number;
  /** Position of the page's first sentence. */
  offset: number;
  /** Page size. */
  limit: number;
  /** Sentences follow this page. */
  hasMore: boolean;
  translationLanguages: readonly string[];
  translationLanguage: string | undefined;
  subtitleVersionId?: number;
}

/** One page of a track's sentences. Immutable; it has no copy or JSON operations. */
export class AudioSentencePage {
  readonly track: AudioTrackSummary;
  readonly sentences: readonly AudioSentence[];
  readonly progress: AudioUserProgress;
  readonly total: number;
  readonly offset: number;
  readonly limit: number;
  readonly hasMore: boolean;
  readonly translationLanguages: readonly string[];
  readonly translationLanguage?: string;
  readonly subtitleVersionId?: number;

  constructor(init: AudioSentencePageFields) {
    this.track = init.track;
    this.sentences = init.sentences;
    this.progress = init.progress;
    this.total = init.total;
    this.offset = init.offset;
    this.limit = init.limit;
    this.hasMore = init.hasMore;
    this.translationLanguages = init.translationLanguages;
    this.translationLanguage = init.translationLanguage;
    this.subtitleVersionId = init.subtitleVersionId;
  }
}

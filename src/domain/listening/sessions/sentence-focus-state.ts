import type { AudioSentence } from '../../../models/audio-sentence';
import { SentenceFocusSettingsDto } from '../../../models/listening/dtos/sentence-focus-settings-dto';

/** A part of a sentence to play on its own. Kept as the type of a state field; no session produces one. */
export interface SentenceFocusFragmentRange {
  readonly rawStartMs: number;
  readonly rawEndMs: number;
  readonly playStartMs: number;
  readonly playEndMs: number;
}

export interface SentenceFocusStateFields {
  /** Track mode: the track's resource id; collection mode: the start item's track uuid. */
  readonly trackUuid: string;
  readonly trackTitle: string;
  /** Track mode only; empty in collection mode. */
  readonly trackFilePath: string;
  readonly collectionMode: boolean;
  /** The loaded sentences in play order. */
  readonly sentences: readonly AudioSentence[];
  readonly currentIndex: number;
  /** Sentences of the whole track or collection; more than are loaded while `hasMore`. */
  readonly totalSentences: number;
  readonly hasMore: boolean;
  readonly settings: SentenceFocusSettingsDto;
  /** Displayed position inside the current sentence's range, in ms. */
  readonly position: number;
  /** Length of the current sentence's range, context included, in ms. */
  readonly sentenceDuration: number;
  /** Displayed playing flag; false while the display is held. */
  readonly isPlaying: boolean;
  /** 1-based repetition of the current sentence; 0 before it has started. */
  readonly loopIndex: number;
  /** Always false. */
  readonly fragmentPlaybackEnabled: boolean;
  /** Always absent. */
  readonly fragmentRange: SentenceFocusFragmentRange | undefined;
}

export type SentenceFocusStateChanges = Partial<Omit<SentenceFocusStateFields, 'fragmentRange'>> & {
  /** Pass `null` to clear the range. */
  readonly fragmentRange?: SentenceFocusFragmentRange | null;
};

/** The immutable state of a sentence focus session. */
export class SentenceFocusState implements SentenceFocusStateFields {
  static readonly empty = new SentenceFocusState({
    trackUuid: '',
    trackTitle: '',
    trackFilePath: '',
    collectionMode: false,
    sentences: [],
    currentIndex: 0,
    totalSentences: 0,
    hasMore: false,
    settings: SentenceFocusSettingsDto.defaults,
    position: 0,
    sentenceDuration: 0,
    isPlaying: false,
    loopIndex: 0,
    fragmentPlaybackEnabled: false,
    fragmentRange: undefined,
  });

  readonly trackUuid: string;
  readonly trackTitle: string;
  readonly trackFilePath: string;
  readonly collectionMode: boolean;
  readonly sentences: readonly AudioSentence[];
  readonly currentIndex: number;
  readonly totalSentences: number;
  readonly hasMore: boolean;
  readonly settings: SentenceFocusSettingsDto;
  readonly position: number;
  readonly sentenceDuration: number;
  readonly isPlaying: boolean;
  readonly loopIndex: number;
  readonly fragmentPlaybackEnabled: boolean;
  readonly fragmentRange: SentenceFocusFragmentRange | undefined;

  constructor(fields: SentenceFocusStateFields) {
    this.trackUuid = fields.trackUuid;
    this.trackTitle = fields.trackTitle;
    this.trackFilePath = fields.trackFilePath;
    this.collectionMode = fields.collectionMode;
    this.sentences = fields.sentences;
    this.currentIndex = fields.currentIndex;
    this.totalSentences = fields.totalSentences;
    this.hasMore = fields.hasMore;
    this.settings = fields.settings;
    this.position = fields.position;
    this.sentenceDuration = fields.sentenceDuration;
    this.isPlaying = fields.isPlaying;
    this.loopIndex = fields.loopIndex;
    this.fragmentPlaybackEnabled = fields.fragmentPlaybackEnabled;
    this.fragmentRange = fields.fragmentRange;
  }

  copyWith(changes: SentenceFocusStateChanges): SentenceFocusState {
    const { fragmentRange, ...rest } = changes;
    return new SentenceFocusState({
      ...this,
      ...Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)),
      fragmentRange: fragmentRange === null ? undefined : (fragmentRange ?? this.fragmentRange),
    });
  }
}

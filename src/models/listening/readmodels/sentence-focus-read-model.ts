/*
 * Holds one complete state of the sentence focus page: the sentence, the playback flags, the
 * settings and label texts already formatted for display. The fields interface is both the
 * constructor's argument and the shape the class implements, so an instance can itself serve as
 * input for the next one, which is how the copy method works. Nothing is calculated here, so
 * whoever builds a model must supply numbers and labels that agree with each other.
 */
import { SentenceFocusSettingsDto } from '../dtos/sentence-focus-settings-dto';

/** The current sentence as the sentence focus page shows it. Immutable. */
export interface SentenceFocusSentenceItem {
  readonly id: number;
  /** Index within its track. */
  readonly index: number;
  readonly text: string;
  readonly translation: string | undefined;
  /** Ruby token JSON. */
  readonly ruby: Readonly<Record<string, unknown>> | undefined;
  readonly favorite: boolean;
  readonly trackTitle: string | undefined;
}

export interface SentenceFocusReadModelFields {
  /**
   * Undefined when there is no sentence to show. The key is required even then, so a builder has
   * to state the absence explicitly.
   */
  readonly sentence: SentenceFocusSentenceItem | undefined;
  readonly currentIndex: number;
  readonly total: number;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly isPlaying: boolean;
  readonly settings: SentenceFocusSettingsDto;
  readonly speedLabel: string;
  readonly loopLabel: string;
  readonly loopProgressLabel: string;
  readonly intervalLabel: string;
  readonly counterLabel: string;
  /** Position inside the sentence's range, 0..1. */
  readonly progressRatio: number;
  readonly positionLabel: string;
  readonly durationLabel: string;
  readonly durationMs: number;
  /** Empty from the builder; the view model fills it. */
  readonly sourceLabel: string;
}

/** The display snapshot of a sentence focus session, with every label of the controls. Immutable. */
export class SentenceFocusReadModel implements SentenceFocusReadModelFields {
  /**
   * One shared instance for the state without a sentence. Its currentIndex is 0, the same value
   * the first sentence would have, so test sentence or total, not the index, to tell the two
   * apart.
   */
  static readonly empty = new SentenceFocusReadModel({
    sentence: undefined,
    currentIndex: 0,
    total: 0,
    hasPrevious: false,
    hasNext: false,
    isPlaying: false,
    settings: SentenceFocusSettingsDto.defaults,
    speedLabel: '1.0x',
    loopLabel: 'x3',
    loopProgressLabel: '',
    intervalLabel: '',
    counterLabel: '',
    progressRatio: 0,
    positionLabel: '00:00',
    durationLabel: '00:00',
    durationMs: 0,
    sourceLabel: '',
  });

  readonly sentence: SentenceFocusSentenceItem | undefined;
  readonly currentIndex: number;
  readonly total: number;
  readonly hasPrevious: boolean;
  readonly hasNext: boolean;
  readonly isPlaying: boolean;
  readonly settings: SentenceFocusSettingsDto;
  readonly speedLabel: string;
  readonly loopLabel: string;
  readonly loopProgressLabel: string;
  readonly intervalLabel: string;
  readonly counterLabel: string;
  readonly progressRatio: number;
  readonly positionLabel: string;
  readonly durationLabel: string;
  readonly durationMs: number;
  readonly sourceLabel: string;

  constructor(fields: SentenceFocusReadModelFields) {
    this.sentence = fields.sentence;
    this.currentIndex = fields.currentIndex;
    this.total = fields.total;
    this.hasPrevious = fields.hasPrevious;
    this.hasNext = fields.hasNext;
    this.isPlaying = fields.isPlaying;
    this.settings = fields.settings;
    this.speedLabel = fields.speedLabel;
    this.loopLabel = fields.loopLabel;
    this.loopProgressLabel = fields.loopProgressLabel;
    this.intervalLabel = fields.intervalLabel;
    this.counterLabel = fields.counterLabel;
    this.progressRatio = fields.progressRatio;
    this.positionLabel = fields.positionLabel;
    this.durationLabel = fields.durationLabel;
    this.durationMs = fields.durationMs;
    this.sourceLabel = fields.sourceLabel;
  }

  /** A copy in which only the source label differs. */
  copyWith(sourceLabel: string): SentenceFocusReadModel {
    // The spread copies the instance's own fields and the later sourceLabel overrides the old one;
    // reversing the two would keep the old label. A field reaches the copy only if the constructor
    // assigns it. The sentence and settings objects are shared with the original, not cloned.
    return new SentenceFocusReadModel({ ...this, sourceLabel });
  }
}

/** Fields of one saved sentence, in record order. */
export interface FavoriteSentenceItemFields {
  /** Id of the favourite record. */
  id: number;
  sentenceId: number;
  trackUuid: string;
  startMs: number;
  endMs: number;
  text: string;
  trackTitle: string;
  indexInTrack: number;
  /** Local audio file of the track. */
  trackFilePath?: string;
  /** Source type of an own track. */
  sourceType?: string;
  translation?: string;
  /** The sentence's ruby token JSON. */
  ruby?: Readonly<Record<string, unknown>>;
}

/** One saved sentence with its track. Immutable; it has no operations. */
export class FavoriteSentenceItem implements FavoriteSentenceItemFields {
  readonly id: number;
  readonly sentenceId: number;
  readonly trackUuid: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly text: string;
  readonly trackTitle: string;
  readonly indexInTrack: number;
  readonly trackFilePath?: string;
  readonly sourceType?: string;
  readonly translation?: string;
  readonly ruby?: Readonly<Record<string, unknown>>;

  constructor(init: FavoriteSentenceItemFields) {
    this.id = init.id;
    this.sentenceId = init.sentenceId;
    this.trackUuid = init.trackUuid;
    this.startMs = init.startMs;
    this.endMs = init.endMs;
    this.text = init.text;
    this.trackTitle = init.trackTitle;
    this.indexInTrack = init.indexInTrack;
    this.trackFilePath = init.trackFilePath;
    this.sourceType = init.sourceType;
    this.translation = init.translation;
    this.ruby = init.ruby;
  }
}

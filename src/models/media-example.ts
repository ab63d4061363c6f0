/** Fields of a content example of a word, in record order. */
export interface MediaExampleFields {
  /** The content example's id. */
  id: number;
  /** The original sentence as stored, untrimmed; never blank. */
  text: string;
  /** The chosen translation as stored. */
  translation?: string;
  /** Where the sentence comes from: a source or track title. */
  sourceTitle?: string;
  audioUrl?: string;
  startMs?: number;
  endMs?: number;
}

/** One content example of a word: a sentence from a media source or listening material. Immutable. */
export class MediaExample implements MediaExampleFields {
  readonly id: number;
  readonly text: string;
  readonly translation?: string;
  readonly sourceTitle?: string;
  readonly audioUrl?: string;
  readonly startMs?: number;
  readonly endMs?: number;

  constructor(init: MediaExampleFields) {
    this.id = init.id;
    this.text = init.text;
    this.translation = init.translation;
    this.sourceTitle = init.sourceTitle;
    this.audioUrl = init.audioUrl;
    this.startMs = init.startMs;
    this.endMs = init.endMs;
  }
}

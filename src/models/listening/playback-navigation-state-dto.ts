/** Where the playback stands among the track's sentences and the queue's tracks. */
export class PlaybackNavigationStateDto {
  constructor(
    readonly sentenceCount: number,
    readonly sentenceIndex: number | undefined,
    readonly trackCount: number,
    /** Undefined when the current track is not in the queue. */
    readonly trackIndex: number | undefined,
  ) {}

  /** 0 without sentences or without a usable index, else the index clamped to the last sentence. */
  get resolvedSentenceIndex(): number {
    const index = this.sentenceIndex;
    if (this.sentenceCount <= 0 || index === undefined || index < 0) return 0;
    return Math.min(index, this.sentenceCount - 1);
  }

  get canPrevSentence(): boolean {
    return this.sentenceCount >= 1 && this.resolvedSentenceIndex >= 1;
  }

  get canNextSentence(): boolean {
    return this.sentenceCount >= 1 && this.resolvedSentenceIndex < this.sentenceCount - 1;
  }
}

/** A clip of a sentence collection: its place in the collection and in its track, and its bounds (ms). */
export interface SentenceCollectionClip {
  collectionIndex: number;
  /** The sentence's index within its track. */
  indexInTrack: number;
  startMs: number;
  endMs: number;
  trackUuid: string;
}

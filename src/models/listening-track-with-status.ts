import type { ListeningCollectionTrackSummary } from './listening-collection-track-summary';

/**
 * A track of the listening home with its listening status. Nothing fills it yet: the listening home snapshot
 * carries a list of these that is always empty.
 */
export interface ListeningTrackWithStatus {
  readonly track: ListeningCollectionTrackSummary;
}

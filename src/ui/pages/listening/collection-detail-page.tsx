import type { ReactNode } from 'react';
import type { ListeningCollectionPageArgs } from './listening-collection-page-args';

export interface CollectionDetailPageProps {
  readonly args: ListeningCollectionPageArgs;
}

/** A collection of the learner's own tracks: play all, reorder, move, remove, delete, cover. Outline. */
export function CollectionDetailPage(_props: CollectionDetailPageProps): ReactNode {
  return null;
}

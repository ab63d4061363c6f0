import type { ReactNode } from 'react';
import type { LocalCollectionData } from '../../../data/models/local-collection-data';

export interface CollectionCoverWidgetProps {
  readonly collection?: LocalCollectionData;
  readonly trackCount: number;
}

/** The header of a local collection's page: its emoji, gradient or image cover, title and track count. Outline. */
export function CollectionCoverWidget(_props: CollectionCoverWidgetProps): ReactNode {
  return null;
}

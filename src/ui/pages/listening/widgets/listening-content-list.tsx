import type { ReactNode } from 'react';
import type { ListeningContentViewMode } from '../../../../domain/listening/listening-home-read-model';
import type { ListeningContentItem } from './listening-content-item';

export interface ListeningContentListProps {
  readonly items: readonly ListeningContentItem[];
  readonly viewMode: ListeningContentViewMode;
  readonly isLoading: boolean;
  readonly emptyMessage: string;
  /** Given only when the empty text is an error. */
  readonly onRetry?: () => void;
  /** Drawn above the items (and above the skeleton or empty state). */
  readonly header?: ReactNode;
}

/** The listening home's rows or two-column grid, with skeleton, empty and error states. Outline. */
export function ListeningContentList(_props: ListeningContentListProps): ReactNode {
  return null;
}

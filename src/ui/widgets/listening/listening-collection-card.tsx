import type { ReactNode } from 'react';

export interface ListeningCollectionCardProps {
  readonly title: string;
  readonly onTap?: () => void;
  readonly coverValue?: string;
  readonly icon?: ReactNode;
  readonly progress?: number;
  readonly isCompleted: boolean;
}

/** The grid card of the listening home. Outline. */
export function ListeningCollectionCard(_props: ListeningCollectionCardProps): ReactNode {
  return null;
}

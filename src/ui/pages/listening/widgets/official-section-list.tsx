import type { ReactNode } from 'react';
import type { ListeningSection } from '../../../../data/models/listening-section';

export enum OfficialSectionListMode {
  compact = 'compact',
  expanded = 'expanded',
}

export enum OfficialSectionCompactStyle {
  letterBlock = 'letterBlock',
  iconLabel = 'iconLabel',
  homeIconLabel = 'homeIconLabel',
}

export interface OfficialSectionListProps {
  readonly sections: readonly ListeningSection[];
  readonly selectedKey: string;
  readonly onSelected: (section: ListeningSection) => void;
  readonly onLongPress?: (section: ListeningSection) => void;
  /** Default 76. */
  readonly compactWidth?: number;
  /** Default 108. */
  readonly expandedWidth?: number;
  readonly highlightSelected: boolean;
  /** Default compact. */
  readonly mode?: OfficialSectionListMode;
  readonly compactStyle: OfficialSectionCompactStyle;
  readonly leadingBuilder?: (section: ListeningSection, selected: boolean) => ReactNode;
}

/** The narrow side list of sections beside a listening list. Outline. */
export function OfficialSectionList(_props: OfficialSectionListProps): ReactNode {
  return null;
}

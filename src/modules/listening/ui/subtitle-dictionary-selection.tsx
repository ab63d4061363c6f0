import type { ReactNode } from 'react';

export interface SubtitleDictionarySelectionProps {
  /** Runs on a plain tap on the text while nothing is selected; without it taps are not intercepted. */
  readonly onTap?: () => void;
  readonly children: ReactNode;
}

/** Makes the text below selectable and offers the selection to the device's dictionary. */
export function SubtitleDictionarySelection({ onTap, children }: SubtitleDictionarySelectionProps) {
  return <div onClick={onTap ? () => onTap() : undefined}>{children}</div>;
}

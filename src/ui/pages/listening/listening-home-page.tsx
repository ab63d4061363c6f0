import type { ReactNode } from 'react';

/**
 * The listening tab's home: video, official and custom tabs. Reads `ListeningHomeViewModel` and
 * `ListeningBrowseViewModel` from the tab shell's providers. Outline.
 */
export function ListeningHomePage(): ReactNode {
  return null;
}

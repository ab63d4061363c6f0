/*
 * Gives catalogue tracks their episode page: the shared `EpisodeAppPage` with its kind set to
 * `official` and app bar actions built for this instance.
 */
import type { ReactNode } from 'react';
import { officialEpisodeAppBarActions } from './episode-app-bar-actions';
import { EpisodeAppPage } from './episode-app-page';

/** The episode page of a catalogue track. */
export class ListeningEpisodePage extends EpisodeAppPage {
  protected readonly kind = 'official';
  readonly pageClass = 'ListeningEpisodePage';

  buildAppBarActions(): readonly ReactNode[] {
    return officialEpisodeAppBarActions(this);
  }
}

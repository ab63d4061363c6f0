import { EpisodeAppPage } from './episode-app-page';

/** The episode page of a catalogue track. */
export class ListeningEpisodePage extends EpisodeAppPage {
  protected readonly kind = 'official';
  readonly pageClass = 'ListeningEpisodePage';
}

import { ValueNotifier } from '../../../utils/value-notifier';
import { EpisodeAppPage } from './episode-app-page';

/** The episode page of the user's own content; its subtitle edit mode feeds the two notifiers for the app bar. */
export class CustomListeningEpisodePage extends EpisodeAppPage {
  protected readonly kind = 'custom';
  readonly pageClass = 'CustomListeningEpisodePage';
  readonly subtitleEditingNotifier = new ValueNotifier<boolean>(false);
  /** The edit mode's actions for the app bar, once it offers them. */
  readonly subtitleEditBridgeNotifier = new ValueNotifier<object | null>(null);
}

import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { generateRoute } from '../../routes/generate-route';
import type { RootNavigatorState } from '../../../utils/root-navigation';

/**
 * Opens an episode on the root navigator: the route "/episode", which no edge swipe pops, with the episode entry
 * in the shell frame. Answers the route's result once it is popped; fails when no navigator is mounted.
 */
export function openListeningEpisode(
  args: ListeningEpisodePageArgs,
  navigator: Pick<RootNavigatorState, 'push'> | null,
): Promise<unknown> {
  if (!navigator) return Promise.reject(new Error('No navigator is mounted to open the episode.'));
  return navigator.push(generateRoute({ name: ListeningEpisodePageArgs.routeName, arguments: args }));
}

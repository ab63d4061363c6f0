/*
 * Checks the episode route's arguments and leaves the choice of page to the episode entry, whose
 * result is returned unchanged.
 */
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { buildListeningEpisodeEntry } from '../../pages/listening/listening-episode-entry';
import type { RoutePageModule } from '../route-page-module';

/** "/episode": the page the episode entry decides for the route's arguments. */
export const listeningEpisodeRoutePage: RoutePageModule = {
  createPage: ({ values }) => {
    const { args } = values;
    // Missing arguments, or a plain object with the same fields, stop here before the entry runs.
    if (!(args instanceof ListeningEpisodePageArgs)) throw new Error('The episode route needs ListeningEpisodePageArgs.');
    return buildListeningEpisodeEntry(args);
  },
};

import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import {
  listeningEpisodeLoadModeLogForm,
  listeningPlaybackPathLogForm,
} from '../../../models/listening/listening-playback-path';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { CustomListeningEpisodePage } from './custom-listening-episode-page';
import { ListeningEpisodePage } from './listening-episode-page';
import { ListeningEpisodePreparationPage } from './listening-episode-preparation-page';

/** The page an episode opens on: arguments with a preparation step, its preparation page (not logged). */
export type ListeningEpisodeEntryPage =
  | ListeningEpisodePreparationPage
  | ListeningEpisodePage
  | CustomListeningEpisodePage;

/**
 * The page for the arguments: the preparation page when a step must first give the track (its result opens
 * through this same decision, in the shell frame), else the own-content page for every path but official, else
 * the official page; the decision is logged. Safe to call on every build.
 */
export function buildListeningEpisodeEntry(args: ListeningEpisodePageArgs): ListeningEpisodeEntryPage {
  if (args.prepare) return new ListeningEpisodePreparationPage(args, true, buildListeningEpisodeEntry);
  REZ2Logger.log(
    `[ListeningPlayback] event=episode_entry_resolve track=${args.trackUuid} ` +
      `path=${listeningPlaybackPathLogForm(args.resolvedPlaybackPath)} ` +
      `loadMode=${listeningEpisodeLoadModeLogForm(args.resolvedLoadMode)} ` +
      `localOnly=${String(args.localOnly)} pending=${String(args.pendingArticle)} mini=${String(args.fromMini)}`,
  );
  return args.isCustomPlayback ? new CustomListeningEpisodePage(args) : new ListeningEpisodePage(args);
}


import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { AppNavigator } from '../../routes/app-navigator';
import { listeningHomeTestProbe } from './listening-home-test-probe';

/** The window property that carries the listening tab's hooks in builds made for tests. */
export const LISTENING_TAB_HOOKS_GLOBAL = '__quillaryListeningTab';

/** Where playback is presented: the playback controller's context and the current session's UI context. */
export interface ListeningTabPresentation {
  readonly playback: string;
  readonly session: string | null;
}

/** What the mounted listening tab gives its test hooks. */
export interface ListeningTabProbe {
  readonly navigator: AppNavigator;
  presentation(): ListeningTabPresentation;
}

/** What browser tests may do with the listening tab: read its stack and the presentation, open its routes. */
export interface ListeningTabTestHooks {
  /** The route names of the tab's navigator, bottom first (null for a route without a name). */
  stack(): (string | null)[];
  /** Pushes a route of the tab without arguments; settles once it is on the stack. */
  pushNamed(name: string): void;
  /** Opens "/episode" in the tab with a track's key and title. */
  openEpisode(trackUuid: string, title: string): void;
  presentation(): ListeningTabPresentation;
  /** Chooses the custom tab's top category on the mounted home ("book" shows the book library). */
  setCustomTopCategory(category: string): void;
}

/** Installs the hooks over whichever tab is mounted when they are called; answers their removal. */
export function installListeningTabTestHooks(
  target: Record<string, unknown>,
  probe: () => ListeningTabProbe | null,
): () => void {
  const tab = (): ListeningTabProbe => {
    const current = probe();
    if (!current) throw new Error('No listening tab is mounted.');
    return current;
  };
  const hooks: ListeningTabTestHooks = {
    stack: () => tab().navigator.routes.map((r) => r.name ?? null),
    pushNamed: (name) => void tab().navigator.pushNamed(name),
    openEpisode: (trackUuid, title) =>
      void tab().navigator.pushNamed(
        ListeningEpisodePageArgs.routeName,
        new ListeningEpisodePageArgs({ trackUuid, title, seriesTitle: '', sourceLabel: '' }),
      ),
    presentation: () => tab().presentation(),
    setCustomTopCategory: (category) => {
      const home = listeningHomeTestProbe.current;
      if (!home) throw new Error('No listening home is mounted.');
      home.setCustomTopCategory(category);
    },
  };
  target[LISTENING_TAB_HOOKS_GLOBAL] = hooks;
  return () => {
    if (target[LISTENING_TAB_HOOKS_GLOBAL] === hooks) delete target[LISTENING_TAB_HOOKS_GLOBAL];
  };
}

/*
 * Shows podcast shows beside the episodes of the chosen one, with data, selection and import state
 * held in a single PodcastPanelState. Each render picks one of three outcomes from that state: a
 * spinner, a message with a retry button, or the two-column layout. A tap in the show column goes
 * to selectShow, and the list below is rebuilt for whichever show the state then reports as
 * chosen. A tap on an episode goes to state.open, which is handed callbacks for navigation and for
 * the failure message. Scroll offsets are kept in the same state, because the list component is
 * remounted for each show.
 */
import { useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useTheme } from '@mui/material/styles';
import { errorText } from '../../../core/error/error-text';
import type { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../l10n/app-localizations';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppPullToRefresh } from '../../components/app-pull-to-refresh';
import { useMaybeRead, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { RefreshRoundedIcon } from '../../primitives/kit-icons';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { PodcastShow } from '../../../data/podcasts/podcast-catalog';
import { PodcastImportService } from '../../../modules/podcasts/podcast-import-service';
import { PodcastEpisodeCard } from './podcast-episode-card';
import { PodcastPanelState, type PodcastPanelImportService, type PodcastPanelRepository } from './podcast-panel-state';
import { PodcastShowColumn } from './podcast-show-column';

/** Space after the last episode card. */
const LIST_END_SPACE = 80;

export interface PodcastPanelProps {
  /** The catalogue repository; one with the default fetch is made on first use when absent. */
  readonly repository?: PodcastPanelRepository;
  /** The import service; by default the one of the audio repository in the dependency tree, if any. */
  readonly importService?: PodcastPanelImportService;
}

/** The import service of the audio repository; none without one, or when it cannot be made (logged). */
function importServiceOf(repository: AudioLearningRepository | undefined): PodcastPanelImportService | null {
  if (!repository) return null;
  try {
    // Building the service may throw; the catch turns that into a log line and null, so the panel
    // still renders instead of failing with it.
    return PodcastImportService.forRepository(repository);
  } catch (error) {
    REZ2Logger.log(`[Podcasts] event=import_service_failed error=${errorText(error)}`);
    return null;
  }
}

function showSnack(text: string): void {
  try {
    // With no messenger state present, the optional call does nothing and the text is dropped
    // silently.
    AppMessenger.messengerKey.currentState?.showSnackBar(text);
  } catch {
    // A host that is going away drops the snack bar.
  }
}

/** The podcast catalogue: shows on the left, the chosen show's episodes with their import state on the right. */
export function PodcastPanel(props: PodcastPanelProps = {}) {
  // Read as optional because the panel may stand in a tree without this repository; the undefined
  // result then makes importServiceOf return null.
  const audioRepository = useMaybeRead(ShellTokens.audioLearningRepository);
  const platform = useRead(ProcessTokens.platform);
  const newApiClient = useRead(ProcessTokens.newApiClient);
  const { navigator } = useOptionalNavigatorRoute();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // The first function builds the state from the props and injected values; the second starts it
  // by calling enter and then attaching the import service.
  const state = useListenable(
    useOwnedNotifier(
      () => new PodcastPanelState({ repository: props.repository, platform, newApiClient }),
      (panel) => {
        panel.enter();
        // A service passed as a prop wins; importServiceOf runs only when that prop is null or
        // undefined, so nothing is built from the audio repository otherwise.
        panel.attachImportService(props.importService ?? importServiceOf(audioRepository));
      },
    ),
  );

  // Memoised on the state, navigator and catalogue, so a change of language or navigator gives the
  // cards a callback with current values. The promise from state.open is deliberately not awaited.
  const open = useCallback(
    (show: PodcastShow, episode: PodcastShow['episodes'][number]) =>
      void state.open(show, episode, {
        push: (args) => {
          // The navigator is checked only when an episode page is pushed, so the panel can be
          // browsed without one. A rejected promise, not a synchronous throw, lets state.open meet
          // this case the same way as a failed push.
          if (!navigator) return Promise.reject(new Error('No navigator above the podcast panel'));
          return navigator.pushNamed(ListeningEpisodePageArgs.routeName, args);
        },
        sourceLabel: l10n.podcastTitle,
        showFailure: () => showSnack(l10n.podcastImportFailed),
      }),
    [state, navigator, l10n],
  );

  // The spinner covers only the time before a first result: once a catalogue exists, a reload
  // leaves the list on screen, and a failed first load falls through to the checks below. This
  // return must stay after all the hooks above, since React needs the same hooks in the same order
  // on each render.
  if (state.catalog === null && !state.failed) return <PanelCentre><CircularProgress data-testid="podcast-loading" aria-label={l10n.commonLoading} /></PanelCentre>;
  const chosen = state.chosenShow;
  const scheme = theme.appScheme;
  // Testing chosen as well narrows its type, so the layout below can read its id and title without
  // null checks.
  if (state.showsNothing || !chosen) return <EmptyView state={state} l10n={l10n} />;
  return (
    <Box data-testid="podcast-panel" sx={{ display: 'flex', height: '100%', minHeight: 0, width: '100%', color: scheme.onSurface }}>
      <PodcastShowColumn shows={state.catalog?.shows ?? []} chosenId={chosen.id} onSelect={(show) => state.selectShow(show)} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
        <ShowTitle title={chosen.title} />
        <Box sx={{ flex: 1, minHeight: 0 }}>
          {/* One list per show, so that each keeps its own offset. */}
          <EpisodeList key={chosen.id} state={state} show={chosen} l10n={l10n} onOpen={open} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Carries the same test id as the two-column layout, so the panel can be found by it in the
 * loading, empty and loaded states alike.
 */
function PanelCentre({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="podcast-panel"
      sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}
    >
      {children}
    </Box>
  );
}

/**
 * A failed load and an empty catalogue differ only in their text; both offer a retry, which is
 * disabled while a load is running so that taps can't stack up. The span around the button is
 * needed because a disabled button fires no pointer events, and the tooltip would otherwise never
 * open.
 */
function EmptyView({ state, l10n }: { state: PodcastPanelState; l10n: Catalogue }) {
  const scheme = useTheme().appScheme;
  const text = state.failed ? l10n.commonLoadFailedRetryLater : l10n.podcastEmpty;
  return (
    <PanelCentre>
      <Box data-testid="podcast-empty" sx={{ color: scheme.onSurfaceVariant, textAlign: 'center', px: 3 }}>
        {text}
      </Box>
      <Tooltip title={l10n.commonRetry}>
        <span>
          <IconButton
            data-testid="podcast-retry"
            aria-label={l10n.commonRetry}
            disabled={state.loading}
            onClick={() => void state.load(true)}
          >
            <RefreshRoundedIcon />
          </IconButton>
        </span>
      </Tooltip>
    </PanelCentre>
  );
}

/**
 * Keeps the title on one line and cuts it with an ellipsis; this relies on the enclosing column
 * having minWidth 0, without which a long title could widen it.
 */
function ShowTitle({ title }: { title: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="podcast-show-heading"
      sx={{ ...theme.appTextTheme.titleMedium, px: 1.5, pt: 1, pb: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
    >
      {title}
    </Box>
  );
}

/**
 * Asks the state for each episode's status while rendering, so the cards stay current only because
 * the panel re-renders on state changes and takes this list with it.
 */
function EpisodeList({
  state,
  show,
  l10n,
  onOpen,
}: {
  state: PodcastPanelState;
  show: PodcastShow;
  l10n: Catalogue;
  onOpen: (show: PodcastShow, episode: PodcastShow['episodes'][number]) => void;
}) {
  const inner = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the list appears at its remembered place
  // without first flashing at the top.
  useLayoutEffect(() => {
    // Assumes AppPullToRefresh puts its children directly inside the element that scrolls; a
    // wrapper added between them would make this restore and record the wrong element.
    const scroller = inner.current?.parentElement;
    if (!scroller) return;
    // A show left at 240 px reopens at 240, and one not scrolled before starts at 0. The browser
    // clamps the value if the list has become shorter.
    scroller.scrollTop = state.scrollOffsets.get(show.id) ?? 0;
    // Recorded on each scroll event, not on unmount, so the cleanup only has to remove the
    // listener.
    const remember = () => state.scrollOffsets.set(show.id, scroller.scrollTop);
    scroller.addEventListener('scroll', remember, { passive: true });
    return () => scroller.removeEventListener('scroll', remember);
  }, [state, show.id]);
  return (
    <AppPullToRefresh onRefresh={() => state.load(true)} l10n={l10n}>
      <Box ref={inner} data-testid="podcast-episode-list" sx={{ px: 1.5, pb: `${LIST_END_SPACE}px` }}>
        {show.episodes.map((episode) => (
          <PodcastEpisodeCard
            key={episode.id}
            episode={episode}
            state={state.stateOf(show, episode)}
            retryText={l10n.commonRetry}
            onOpen={() => onOpen(show, episode)}
          />
        ))}
      </Box>
    </AppPullToRefresh>
  );
}

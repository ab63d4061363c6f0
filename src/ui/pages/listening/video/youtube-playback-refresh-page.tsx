/*
 * Renews the stream link of a video session behind a progress page and then puts the episode page
 * in its place. The open function creates the route, the page and its content, pushes them and
 * waits. The view inside creates a state object that runs the refresh; when that state asks for
 * the episode, a route for it is built asynchronously and passed back to the open function, which
 * swaps the two routes. If the refresh fails, the page stays and offers a retry on the same state.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { VideoListeningSession } from '../../../../modules/video-listening/domain/video-listening-session';
import {
  YoutubePlaybackRefreshPageState,
  type PlaybackRefreshResult,
} from '../../../../modules/video-listening/ui/video-listening-panel/youtube-playback-refresh';
import type { Clock } from '../../../../platform/clock';
import { AppMessenger } from '../../../../utils/app-messenger';
import type { NavigatorRoute, RootNavigatorState } from '../../../../utils/root-navigation';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import type { AppPage, ShellAppBarPage } from '../../../shell/shell-page';
import { ShellScope } from '../../../shell/shell-scope';
import { LISTENING_SCOPE } from '../listening-shell-state';
import { ErrorOutlineIcon } from './video-panel-icons';

export const YOUTUBE_PLAYBACK_REFRESH_ROUTE = '/video-playback-refresh';

/**
 * Everything the refresh needs from its caller. The session and queue are the ones before the
 * refresh; episodeRoute receives whichever ones the state hands over afterwards.
 */
export interface YoutubePlaybackRefreshArgs {
  readonly session: VideoListeningSession;
  readonly queue: readonly VideoListeningSession[];
  readonly refresh: () => Promise<PlaybackRefreshResult>;
  readonly clock: Clock;
  /** The episode page's route for the refreshed session. */
  episodeRoute(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    localCacheFuture?: Promise<VideoListeningSession | undefined>,
  ): Promise<NavigatorRoute>;
}

/** The page shown while a stale stream link is renewed; the player replaces it. */
export class YoutubePlaybackRefreshPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'YoutubePlaybackRefreshPage';
  readonly values: Readonly<Record<string, unknown>>;
  private element: ReactNode | undefined;

  constructor(
    private readonly args: YoutubePlaybackRefreshArgs,
    private readonly replaceWithEpisode: (route: NavigatorRoute) => void,
  ) {
    // Only ids go into the values, not whole sessions; the queue's order is kept.
    this.values = { sessionId: args.session.id, queue: args.queue.map((s) => s.id) };
  }

  get pageTitle(): string {
    return this.args.session.title;
  }

  render(): ReactNode {
    // Created once and then reused, so a further render of the shell gets the identical element
    // and React has no reason to start the view over.
    return (this.element ??= <RefreshView args={this.args} replaceWithEpisode={this.replaceWithEpisode} />);
  }
}

function RefreshView({
  args,
  replaceWithEpisode,
}: {
  args: YoutubePlaybackRefreshArgs;
  replaceWithEpisode: (route: NavigatorRoute) => void;
}) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  // The state below keeps the callbacks it was created with. Reading the texts through a ref lets
  // those callbacks see the current language after a change, where a directly captured value would
  // stay at the old one.
  const l10nRef = useRef(l10n);
  useEffect(() => {
    l10nRef.current = l10n;
  }, [l10n]);
  const state = useListenable(
    useOwnedNotifier(
      () => {
        // The constant is used inside its own constructor arguments. That works because the use
        // sits in a then callback, which runs asynchronously, when the assignment is long done.
        const page: YoutubePlaybackRefreshPageState = new YoutubePlaybackRefreshPageState(
          args.session,
          args.queue,
          args.refresh,
          {
            clock: args.clock,
            l10n: () => l10nRef.current,
            host: {
              openEpisode: (session, queue, future) =>
                void args.episodeRoute(session, queue, future).then((route) => {
                  // Building the route takes time, and the user may have left meanwhile. With the
                  // state disposed the finished route is dropped, so no player opens over the page
                  // they went to.
                  if (!page.disposed) replaceWithEpisode(route);
                }),
              showTop: (text) => AppMessenger.showTop(text),
            },
          },
        );
        return page;
      },
      (page) => void page.refreshAndOpen(),
    ),
  );
  // A single flag chooses between the failure text with its retry button and the progress ring;
  // retry repeats the call made at the start.
  return (
    <Box
      data-testid="youtube-playback-refresh-page"
      data-state={state.failed ? 'failed' : 'refreshing'}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '24px', textAlign: 'center' }}
    >
      {state.failed ? (
        <>
          <ErrorOutlineIcon sx={{ fontSize: 44, color: theme.palette.error.main }} />
          <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
            {l10n.videoYoutubePlaybackRefreshFailedTitle}
          </Typography>
          <Typography
            sx={{ fontSize: 14, color: theme.appScheme.onSurfaceVariant, display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {l10n.videoYoutubePlaybackRefreshFailedSnack}
          </Typography>
          <PrimaryButton label={l10n.commonRetry} onTap={() => void state.refreshAndOpen()} />
        </>
      ) : (
        <YoutubePlaybackRefreshLoading progress={state.progress} title={l10n.videoYoutubePlaybackResolving} body={l10n.videoYoutubePlaybackResolvingBody} />
      )}
    </Box>
  );
}

function YoutubePlaybackRefreshLoading({ progress, title, body }: { progress: number; title: string; body: string }) {
  const theme = useTheme();
  // The ring's thickness is given in units of Material UI's 44-unit drawing box, not in pixels.
  // For a stroke of 5 pixels at size 72 that makes 5 / 72 * 44, about 3.06.
  return (
    <>
      <Box sx={{ position: 'relative', width: 72, height: 72 }}>
        <CircularProgress
          variant="determinate"
          value={progress}
          size={72}
          thickness={(5 / 72) * 44}
          aria-label={title}
          data-testid="youtube-playback-refresh-progress"
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{`${progress}%`}</Typography>
        </Box>
      </Box>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 14, color: theme.appScheme.onSurfaceVariant }}>{body}</Typography>
    </>
  );
}

/**
 * Pushes the refresh page full screen without the bottom navigation. Once the link is renewed the episode page
 * takes its place; answers when that page (or the refresh page, when left first) has closed.
 */
export async function openYoutubePlaybackRefresh(
  navigator: Pick<RootNavigatorState, 'push' | 'removeRoute' | 'routes'>,
  args: YoutubePlaybackRefreshArgs,
): Promise<unknown> {
  // Stays undefined until the swap happens, which is how the end of this function tells a finished
  // refresh from one that was left early.
  let episode: Promise<unknown> | undefined;
  // The builder refers to content, which is declared further down. It must not be called before
  // that line has run; here the route is pushed after it.
  const route: PageRoute = new PageRoute({
    settings: { name: YOUTUBE_PLAYBACK_REFRESH_ROUTE, arguments: { sessionId: args.session.id } },
    builder: () => content,
  });
  const page = new YoutubePlaybackRefreshPage(args, (episodeRoute) => {
    // If the refresh page is no longer on the navigator, the episode is not opened.
    if (!navigator.routes.includes(route)) return;
    // The episode is pushed before the old route is removed, so the page underneath does not show
    // in between. Its promise is stored first as well, because the removal may let the wait below
    // continue.
    episode = navigator.push(episodeRoute);
    navigator.removeRoute(route);
  });
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  await navigator.push(route);
  // Returning the promise from an async function makes the caller wait for it too, so after a swap
  // the answer comes when the episode page has closed. Without a swap this is undefined and the
  // function ends at once.
  return episode;
}

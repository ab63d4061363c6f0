/*
 * Shows a full-screen progress page while one catalogue video is imported, then gives way to the
 * player. The open function builds a page object and a route that refer to each other and pushes
 * the route; the page renders a view that creates the import state. Once that state exists the
 * import is started through postFrame, and the view draws what the state reports: a failure text
 * with a retry button, or the percentage over the video's thumbnail. The state reaches the
 * navigator through callbacks, to confirm, to close the page or to swap in the player.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { lookupAppLocalizations, type AppLocalizations as Messages } from '../../../../l10n/app-localizations';
import type { VideoListeningSession } from '../../../../modules/video-listening/domain/video-listening-session';
import {
  YoutubeCatalogImportPageState,
  type YoutubeCatalogImportPagePorts,
} from '../../../../modules/video-listening/ui/video-listening-panel/youtube-catalog-import-page-state';
import type { Clock } from '../../../../platform/clock';
import { postFrame } from '../../../../utils/post-frame';
import type { RootNavigatorState } from '../../../../utils/root-navigation';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import type { AppPage, ShellAppBarPage } from '../../../shell/shell-page';
import { ShellScope } from '../../../shell/shell-scope';
import { confirmDialog } from '../collection-detail-dialogs';
import { LISTENING_SCOPE } from '../listening-shell-state';
import { ErrorOutlineIcon } from './video-panel-icons';

export const YOUTUBE_CATALOG_IMPORT_ROUTE = '/video-youtube-catalog-import';

export type YoutubeCatalogImportPageArgs = Pick<
  YoutubeCatalogImportPagePorts,
  'video' | 'creator' | 'category' | 'collectionTitle' | 'service'
> & {
  /**
   * The intersection asks for monotonic on top of what the page state's own port requires of the
   * clock; the one object passed in has to satisfy both.
   */
  clock: YoutubeCatalogImportPagePorts['clock'] & Pick<Clock, 'monotonic'>;
  /** The thumbnail's address as the page can load it. */
  thumbnailUrl: string;
  /** Pushes the player of a session; settles once it is pushed. */
  openPlayer(
    session: VideoListeningSession,
    queue: readonly VideoListeningSession[],
    cachedSessionFuture: Promise<VideoListeningSession | undefined>,
  ): Promise<void>;
};

class YoutubeCatalogImportPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'YoutubeCatalogImportPage';
  readonly values: Readonly<Record<string, unknown>>;
  /**
   * Filled by the first render and kept as long as the page object lives.
   */
  private element: ReactNode | undefined;

  constructor(
    private readonly args: YoutubeCatalogImportPageArgs,
    private readonly navigator: Pick<RootNavigatorState, 'removeRoute' | 'push' | 'maybePop'>,
    private readonly route: () => PageRoute,
  ) {
    this.values = { videoId: args.video.videoId, channelId: args.creator.channelId };
  }

  get pageTitle(): string {
    return this.args.video.title;
  }

  render(): ReactNode {
    // The same element is returned on each later call. React can skip a subtree whose element is
    // identical, so a new render of the surrounding shell does not by itself render the import
    // view again.
    return (this.element ??= <CatalogImportView args={this.args} navigator={this.navigator} route={this.route} />);
  }
}

/**
 * Pushes the import page of a catalogue video full screen without the bottom navigation; it replaces itself by the
 * player once the session exists. Settles when the page is gone, closed or replaced.
 */
export function openYoutubeCatalogImportPage(
  navigator: Pick<RootNavigatorState, 'push' | 'removeRoute' | 'maybePop'>,
  args: YoutubeCatalogImportPageArgs,
): Promise<unknown> {
  // Page and route need each other: the route's content holds the page, and the page needs the
  // route to remove itself. The holder breaks the circle, because the page gets a function that
  // looks the route up later. That function must not run before the assignment below, or the
  // non-null assertion would pass on undefined.
  const holder: { route?: PageRoute } = {};
  const page = new YoutubeCatalogImportPage(args, navigator, () => holder.route!);
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  holder.route = new PageRoute({
    settings: { name: YOUTUBE_CATALOG_IMPORT_ROUTE, arguments: { videoId: args.video.videoId } },
    // The content was built above, so each call of the builder hands out the same element and with
    // it the same page object.
    builder: () => content,
  });
  return navigator.push(holder.route);
}

function CatalogImportView({
  args,
  navigator,
  route,
}: {
  args: YoutubeCatalogImportPageArgs;
  navigator: Pick<RootNavigatorState, 'removeRoute' | 'push' | 'maybePop'>;
  route: () => PageRoute;
}) {
  // Outside a localization scope the texts fall back to English instead of failing.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations('en');
  const theme = useTheme();
  const state = useListenable(
    useOwnedNotifier(
      () =>
        new YoutubeCatalogImportPageState({
          ...args,
          l10n: () => l10n,
          // Turns the underscores of a locale name into the hyphens of a language tag:
          // "zh_Hant_TW" becomes "zh-Hant-TW". The g flag matters, since a name can hold more than
          // one underscore.
          translationLanguage: () => l10n.localeName.replace(/_/g, '-'),
          // The state calls the text message while the dialog calls it body, so it is renamed
          // here; the other fields pass straight through.
          confirm: ({ title, message, cancel, confirm }) =>
            confirmDialog(navigator, { title, body: message, cancel, confirm }),
          // Names this page's own route instead of popping the top one, so a dialog or page lying
          // above is not taken away by mistake.
          close: () => navigator.removeRoute(route()),
          // The player goes on first, so the panel below never shows between the two.
          replaceWithPlayer: (session, queue, cached) =>
            args.openPlayer(session, queue, cached).then(() => navigator.removeRoute(route())),
        }),
      (page) =>
        postFrame(() => {
          // The page can be closed before this callback runs, and a disposed state must not start
          // an import.
          if (!page.disposed) void page.resolveAndOpen();
        }),
    ),
  );
  // A failure message takes precedence over the progress. Retry calls the same resolveAndOpen as
  // the first run on the same state object, and the loading view comes back as soon as the message
  // is undefined again.
  if (state.failureMessage !== undefined) {
    return (
      <Box
        data-testid="video_youtube_catalog_import_failure"
        sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, padding: 3, textAlign: 'center' }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 44, color: theme.palette.error.main }} />
        <Typography role="alert" sx={{ color: theme.appScheme.onSurface }}>
          {state.failureMessage}
        </Typography>
        <Button variant="contained" data-testid="video_youtube_catalog_retry_button" onClick={() => void state.resolveAndOpen()}>
          {l10n.commonRetry}
        </Button>
      </Box>
    );
  }
  return <YoutubeCatalogImportLoading percent={state.progressPercent} thumbnailUrl={args.thumbnailUrl} l10n={l10n} />;
}

function YoutubeCatalogImportLoading({ percent, thumbnailUrl, l10n }: { percent: number; thumbnailUrl: string; l10n: Messages }) {
  // Holds the address that failed rather than a flag. If another address arrives, the comparison
  // below no longer matches and the new image gets its own attempt without any reset.
  const [failedFor, setFailedFor] = useState<string>();
  const url = thumbnailUrl.trim();
  // A blank address such as "  " trims to an empty string and renders no img at all; after a load
  // error the img is dropped too. In both cases the black background stays behind the dark
  // overlay.
  const image = url !== '' && failedFor !== url;
  return (
    <Box
      data-testid="video_youtube_catalog_import_loading"
      data-percent={percent}
      sx={{ position: 'relative', height: '100%', minHeight: 360, overflow: 'hidden', background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {image && (
        <img
          src={url}
          alt=""
          onError={() => setFailedFor(url)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <Box sx={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.68)' }} />
      <Box
        sx={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, padding: '22px 26px', borderRadius: '18px', background: 'rgba(20, 20, 20, 0.72)', color: '#fff', maxWidth: 280, textAlign: 'center' }}
      >
        <Box sx={{ position: 'relative', width: 72, height: 72, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress variant="determinate" value={100} size={72} thickness={3.6} aria-hidden sx={{ position: 'absolute', color: 'rgba(255, 255, 255, 0.22)' }} />
          <CircularProgress variant="determinate" value={percent} size={72} thickness={3.6} aria-label={l10n.videoImporting} sx={{ position: 'absolute', color: '#fff' }} />
          <Typography sx={{ fontSize: 16, fontWeight: 600, color: '#fff' }}>{`${percent}%`}</Typography>
        </Box>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: '#fff' }}>{l10n.videoImporting}</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.85)' }}>{l10n.videoYoutubePlaybackResolvingBody}</Typography>
      </Box>
    </Box>
  );
}

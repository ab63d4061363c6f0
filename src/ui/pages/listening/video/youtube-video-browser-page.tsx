/*
 * Opens a web view page for choosing a video and answers the import request that comes out of it.
 * The open function creates the browser state first, because two sides share it: the page's app
 * bar button reloads through it, and the view draws its progress and errors. After mounting, the
 * view gives the state a DOM element to attach to. When the state reports a request through its
 * close callback, the request is stored, the route is removed and the caller's promise delivers
 * it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { fallbackAppLocalizations } from '../../../../l10n/app-localizations';
import type { OnlineImportRequest } from '../../../../modules/video-listening/ui/video-listening-panel/video-online-import-flow';
import { YoutubeVideoBrowserPageState } from '../../../../modules/video-listening/ui/video-listening-panel/youtube-video-browser';
import type { WebViewPort } from '../../../../platform/web-view';
import type { RootNavigation, RootNavigatorState } from '../../../../utils/root-navigation';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { useOwnedNotifier } from '../../../foundation/use-owned-notifier';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { RefreshRoundedIcon } from '../../../primitives/kit-icons';
import { PageRoute } from '../../../routes/app-route';
import { ShellScaffold } from '../../../shell/shell-scaffold';
import type { AppPage, ShellAppBarActions, ShellAppBarPage } from '../../../shell/shell-page';
import { ShellScope } from '../../../shell/shell-scope';
import { LISTENING_SCOPE } from '../listening-shell-state';
import { DownloadDoneIcon } from './video-panel-icons';

export const YOUTUBE_VIDEO_BROWSER_ROUTE = '/video-youtube-browser';

/** The in-app browser on the video site; it closes with the first video reached in it. */
export class YoutubeVideoBrowserPage implements AppPage, ShellAppBarPage, ShellAppBarActions {
  readonly pageClass = 'YoutubeVideoBrowserPage';
  readonly values: Readonly<Record<string, unknown>>;
  private element: ReactNode | undefined;

  constructor(
    private readonly navigation: Pick<RootNavigation, 'currentContext'>,
    readonly state: YoutubeVideoBrowserPageState,
  ) {
    this.values = { category: state.category };
  }

  /**
   * The page object is no React component and cannot use hooks, so it looks up the texts through
   * the navigation context. As a getter it reads them at each use, and without a context it takes
   * the fallback texts.
   */
  private get l10n() {
    return this.navigation.currentContext?.localizations ?? fallbackAppLocalizations;
  }

  get pageTitle(): string {
    return this.l10n.videoYoutubeBrowserTitle;
  }

  buildAppBarActions(): readonly ReactNode[] {
    const label = this.l10n.commonRefresh;
    // The button sits in an array, so React needs the key to identify it.
    return [
      <Tooltip key="refresh" title={label}>
        <IconButton data-testid="youtube_browser_refresh_button" aria-label={label} onClick={() => this.state.reload()}>
          <RefreshRoundedIcon />
        </IconButton>
      </Tooltip>,
    ];
  }

  render(): ReactNode {
    // Kept after the first call, so that the view and the element the browser is attached to are
    // not rebuilt for each render of the shell.
    return (this.element ??= <BrowserView state={this.state} />);
  }
}

function BrowserView({ state: owned }: { state: YoutubeVideoBrowserPageState }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const frameHost = useRef<HTMLDivElement>(null);
  // Unlike a state made inside the component, this one already exists; the factory merely hands it
  // to the hook, and the second callback starts it.
  const state = useListenable(
    useOwnedNotifier(
      () => owned,
      (page) => page.start(),
    ),
  );
  // Effects run after React has put the elements in the document, so the ref is filled by now. The
  // effect depends on the state alone, so progress updates do not attach it again.
  useEffect(() => {
    if (frameHost.current) state.attach(frameHost.current);
  }, [state]);
  // On a load error the host box is hidden but stays mounted. Removing it would take away the
  // element that was attached, and the effect above would not run again to attach a new one. The
  // progress strip likewise shrinks to height 0 instead of disappearing, which lets the transition
  // play.
  return (
    <Box data-testid="youtube-video-browser-page" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ height: state.loading ? 3 : 0, overflow: 'hidden', transition: 'height 150ms ease-out', flexShrink: 0 }}>
        <LinearProgress variant="determinate" value={state.progress} aria-label={l10n.videoYoutubeBrowserTitle} sx={{ height: 3 }} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box
          ref={frameHost}
          data-testid="youtube_browser_web_view"
          sx={{ position: 'absolute', inset: 0, visibility: state.loadError === undefined ? 'visible' : 'hidden' }}
        />
        {state.loadError !== undefined && (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center' }}>
            <Typography data-testid="youtube_browser_load_error" sx={{ fontSize: 15, color: theme.appScheme.onSurfaceVariant }}>
              {state.loadError}
            </Typography>
          </Box>
        )}
      </Box>
      <Box
        sx={{
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          padding: '10px 16px',
          paddingBottom: 'calc(10px + env(safe-area-inset-bottom, 0px))',
          borderTop: `1px solid ${theme.appScheme.outlineVariant}`,
          background: theme.appScheme.surface,
        }}
      >
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: theme.appScheme.onSurfaceVariant }}>
          {l10n.videoYoutubeImportNeedVideoPage}
        </Typography>
        {/* Stays disabled: the import starts by itself once a video address is reached. */}
        <Box data-key="video_youtube_browser_import_button" sx={{ flexShrink: 0 }}>
          <PrimaryButton label={l10n.videoYoutubeImportCurrentAction} icon={<DownloadDoneIcon sx={{ fontSize: 18 }} />} />
        </Box>
      </Box>
    </Box>
  );
}

export interface YoutubeVideoBrowserArgs {
  readonly category: string;
  /**
   * May be undefined; the value goes to the browser state as it is, without a check here.
   */
  readonly webView: WebViewPort | undefined;
  /** The site's home page. */
  readonly startUrl: string;
}

/** Pushes the browser full screen without the bottom navigation; answers the picked video, or nothing. */
export function openYoutubeVideoBrowser(
  navigator: Pick<RootNavigatorState, 'push' | 'removeRoute' | 'routes'>,
  navigation: Pick<RootNavigation, 'currentContext'>,
  args: YoutubeVideoBrowserArgs,
): Promise<OnlineImportRequest | undefined> {
  // Carries the request from the close callback to the end of this function, since removing a
  // route passes no result along.
  let picked: OnlineImportRequest | undefined;
  const route: PageRoute<OnlineImportRequest> = new PageRoute<OnlineImportRequest>({
    settings: { name: YOUTUBE_VIDEO_BROWSER_ROUTE },
    // Refers to content before its declaration, which is fine as long as the builder is first
    // called after the push below.
    builder: () => content,
  });
  const state = new YoutubeVideoBrowserPageState(args.category, {
    webView: args.webView,
    startUrl: args.startUrl,
    // Looked up at each call, so a language change while the browser is open reaches the state's
    // messages.
    l10n: () => navigation.currentContext?.localizations ?? fallbackAppLocalizations,
    close: (request) => {
      // Once the route is gone, a further request is ignored. This makes the first one count, and
      // it also covers a request arriving after the user has closed the page.
      if (!navigator.routes.includes(route)) return;
      // Has to be set before the removal, which can settle the push that reads it.
      picked = request;
      navigator.removeRoute(route);
    },
  });
  const page = new YoutubeVideoBrowserPage(navigation, state);
  const content = (
    <ShellScope scope={LISTENING_SCOPE} showsBottomNav={false}>
      <ShellScaffold page={page} />
    </ShellScope>
  );
  // A result delivered by the route itself comes first, then the stored request. If the user
  // leaves without reaching a video both are undefined, and so is the answer.
  return navigator.push(route).then((result) => result ?? picked);
}

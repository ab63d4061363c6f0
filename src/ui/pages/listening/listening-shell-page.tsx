import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { EnvConfig } from '../../../config/env-config';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import type { ArticleToAudioArgs } from '../../../models/listening/dtos/article-to-audio-args';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { BackButtonPort } from '../../../platform/back-button';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView, useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from '../../shell/shell-tokens';
import type { ChangeNotifier } from '../../../utils/change-notifier';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { useOptionalDependencyTree, useRead, useWatch } from '../../foundation/dependency-scope';
import { createListeningShellRouteFactory } from './listening-shell-routes';
import { ListeningRouteObserverScope } from './listening-route-observer-scope';
import { ListeningShellState } from './listening-shell-state';
import { useMiniPlayerInset } from '../../widgets/mini-player-room';
import { markListeningShellMount } from './listening-shell-timing';
import type { ListeningTabProbe } from './listening-tab-test-hooks';

export interface ListeningShellPageProps {
  /** When present, "/episode" opens with them after the first frame. */
  initialEpisodeArgs?: ListeningEpisodePageArgs;
  /** When true and no episode arguments are given, "/article" opens after the first frame. */
  openArticleOnStart?: boolean;
  /** When present, the article draft is reset before "/article" opens; they are not handed on. */
  articleArgs?: ArticleToAudioArgs;
  /** Who is signed in; the backend session by default. */
  session?: Pick<BackendSession, 'currentUserId'>;
  /** The host's back; the platform's by default. */
  backButton?: BackButtonPort;
}

/** Re-renders whenever the notifier notifies; nothing without one. */
function useOptionalListenable(notifier: ChangeNotifier | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => (notifier ? notifier.addListener(onChange) : () => undefined),
    [notifier],
  );
  const version = () => notifier?.changeVersion ?? 0;
  useSyncExternalStore(subscribe, version, version);
}

/** The latest mounted tab, in builds made for tests. */
export const listeningTabProbe: { current: ListeningTabProbe | null } = { current: null };

/**
 * The listening tab of the root shell: a navigator of its own, so that every page opened from the listening home
 * opens inside the tab. It keeps the shell controller told whether the tab is at its home page, gives the bottom
 * navigation back there, turns a full episode left for the home into the mini player and, when asked, opens an
 * episode or the article page after its first frame.
 */
export function ListeningShellPage(props: ListeningShellPageProps): ReactNode {
  const scopeSession = useRead(ProcessTokens.backendSession);
  const platform = useRead(ProcessTokens.platform);
  const rootNavigation = useRead(ProcessTokens.rootNavigation);
  const telemetry = useRead(ProcessTokens.telemetry);
  const { initialEpisodeArgs, openArticleOnStart = false, articleArgs, session = scopeSession } = props;
  const shell = useWatch(shellUiControllerToken);
  const controller = useWatch(ShellTokens.audioPlaybackController);
  const sessions = useWatch(ShellTokens.playbackSessionManager);
  const tree = useOptionalDependencyTree();
  if (!tree) throw new Error('No dependency tree above the listening shell');
  const { navigator: rootNavigator, route: rootRoute } = useOptionalNavigatorRoute();
  // The root route's state (whether it is on top) changes with the root navigator's stack.
  useOptionalListenable(rootNavigator);
  const [, setBuild] = useState(0);
  const backButton = props.backButton ?? platform.backButton;
  // The tab's pages end above the mini player's card.
  const frame = useRef<HTMLDivElement>(null);
  const miniPlayerInset = useMiniPlayerInset(frame);

  const [state] = useState(() => {
    const s = new ListeningShellState({
      readInputs: () => ({
        shell,
        controller,
        sessions,
        sessionEnabled: EnvConfig.enablePlaybackSession,
        rootRoute,
      }),
      rebuild: () => setBuild((n) => n + 1),
      postFrame,
      log: (line) => REZ2Logger.log(line),
      telemetry: () => telemetry,
    });
    s.initState();
    return s;
  });
  const [navigator] = useState(
    () =>
      new AppNavigator(
        '/',
        state.navigatorObservers,
        createListeningShellRouteFactory({
          read: (token) => tree.read(token),
          session,
          messages: () => rootNavigation.currentContext?.localizations,
          log: (line) => REZ2Logger.log(line),
        }),
      ),
  );

  const mirrorDepth = useCallback(() => {
    if (rootNavigator) backButton.mirrorDepth(rootNavigator.routes.length + state.nestedDepth());
  }, [rootNavigator, backButton, state]);

  useEffect(() => {
    state.setMounted(true);
    markListeningShellMount();
    state.popStateObserver.attach(navigator);
    navigator.setMounted(true);
    state.scheduleStartPush({
      episodeArgs: initialEpisodeArgs,
      openArticle: openArticleOnStart,
      hasArticleArgs: articleArgs !== undefined,
      prepareDraft: () => void tree.read(ShellTokens.articleToAudioViewModel).prepareDraft(),
    });
    return () => {
      state.setMounted(false);
      navigator.setMounted(false);
    };
    // The start values are the shell's for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, navigator]);

  // Every build: the depth report, the state line and the deferred steps (read again at the end of the frame).
  useEffect(() => {
    state.build();
    if (rootNavigator) state.followRootCover(rootNavigator.routes, rootRoute);
    mirrorDepth();
  });

  useEffect(() => navigator.addListener(mirrorDepth), [navigator, mirrorDepth]);

  useEffect(() => {
    // Registered after the frame, so that the tab is asked before the root navigator, which registers on mount.
    let live = true;
    let remove: (() => void) | undefined;
    postFrame(() => {
      if (!live) return;
      remove = backButton.addHandler(() => state.handleBack());
    });
    return () => {
      live = false;
      remove?.();
    };
  }, [backButton, state]);

  useEffect(() => {
    // Builds made for tests only; the production bundle drops this block.
    if (import.meta.env.MODE !== 'e2e' && import.meta.env.MODE !== 'test') return;
    const probe: ListeningTabProbe = {
      navigator,
      presentation: () => ({ playback: controller.context, session: sessions.session?.uiContext ?? null }),
    };
    listeningTabProbe.current = probe;
    let uninstall: (() => void) | undefined;
    let gone = false;
    if (import.meta.env.MODE === 'e2e') {
      void import('./listening-tab-test-hooks').then(({ installListeningTabTestHooks }) => {
        if (!gone) uninstall = installListeningTabTestHooks(window as never, () => listeningTabProbe.current);
      });
    }
    return () => {
      gone = true;
      uninstall?.();
      if (listeningTabProbe.current === probe) listeningTabProbe.current = null;
    };
  }, [navigator, controller, sessions]);

  return (
    <Box
      ref={frame}
      data-testid="listening-shell"
      data-at-home={String(state.values().atHome)}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: `${miniPlayerInset}px` }}
    >
      <ListeningRouteObserverScope observer={state.routeObserver}>
        <AppNavigatorView navigator={navigator} />
      </ListeningRouteObserverScope>
    </Box>
  );
}

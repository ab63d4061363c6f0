import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { EnvConfig } from '../../config/env-config';
import type { ArticleToAudioArgs } from '../../models/listening/dtos/article-to-audio-args';
import type { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import { useRead } from '../foundation/dependency-scope';
import type { AuthViewModel } from '../../viewmodels/auth-view-model';
import { AppLocalizations, DeferredLocalization } from '../foundation/localization-scope';
import { useListenableSelector } from '../foundation/use-listenable-selector';
import { ViewVisibility, ViewVisibilityContext } from '../foundation/view-visibility';
import { useKeyboardInsets } from '../primitives/kit-host-scope';
import { ListeningShellPage } from '../pages/listening/listening-shell-page';
import { appPageChanges } from '../routes/page-changes';
import { bottomControlsMark } from './bottom-controls';
import { ExamHomePage } from '../pages/exam/exam-home-page';
import { SettingsPage } from '../pages/settings/settings-page';
import { WordsHomePage } from '../pages/home/words-home-page/words-home-page';
import { WordSearchPage } from '../pages/words/word-search-page/word-search-page';
import { LoggerBackend } from '../../utils/logger-backend';
import { postFrame } from '../../utils/post-frame';
import { markFirstScreenShown, whenIdleAfterFirstScreen } from './first-screen';
import { markRootShellFirstFrameWork, markRootShellMount } from './root-shell-timing';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { UpdatePromptState } from './app-update-prompt';
import { GlassBottomNav, type GlassBottomNavItem } from './glass-bottom-nav';
import {
  applyTabChange,
  clampTabIndex,
  isBottomNavShown,
  isFullScreenPlayback,
  persistLastTabIndex,
  restoreLastTabIndex,
  rootShellNavLine,
  runFirstFrameWork,
  playbackSessionText,
  scopeOfTab,
  type RootShellPlayback,
  type RootShellPlaybackController,
  type RootShellSessionManager,
  type RootShellShellState,
} from './root-shell-tabs';
import {
  AssignmentOutlinedIcon,
  HeadphonesIcon,
  SearchRoundedIcon,
  SettingsIcon,
  SpellcheckIcon,
} from './root-shell-tab-icons';
import { startRootUpdatePrompt } from './root-update-prompt';
import { shellTabLabels } from './shell-tab-labels';
import { ProcessTokens, ShellTokens, shellUiControllerToken } from './shell-tokens';

export interface RootShellPageProps {
  /** Tab to open, clamped to 0..4. */
  initialIndex?: number;
  /** Replace `initialIndex` by the remembered tab. */
  restoreLastTab?: boolean;
  initialEpisodeArgs?: ListeningEpisodePageArgs;
  openArticleAudio?: boolean;
  articleAudioArgs?: ArticleToAudioArgs;
}

/** Height of the bottom navigation bar; the tab content leaves this much room above the system's inset while it shows. */
export const ROOT_SHELL_BOTTOM_NAV_HEIGHT = 56;
const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

const tabIcons = [HeadphonesIcon, SpellcheckIcon, SearchRoundedIcon, AssignmentOutlinedIcon, SettingsIcon];
const TAB_COUNT = tabIcons.length;
const noTabBuilt: readonly boolean[] = tabIcons.map(() => false);

function withTabBuilt(built: readonly boolean[], i: number): readonly boolean[] {
  return built[i] ? built : built.map((b, j) => b || j === i);
}

function blurFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The exam tab: a fresh page for each signed-in user (and for signing out). */
// The tab pages follow the signed-in user alone, not every notification of the auth view model.
const signedInUserId = (auth: AuthViewModel) => auth.userId;
function useSignedInUserId(): string | undefined {
  return useListenableSelector(useRead(ShellTokens.authViewModel), signedInUserId);
}

function ExamTab() {
  const userId = useSignedInUserId();
  return <ExamHomePage key={userId ?? ''} userId={userId ?? undefined} />;
}

/** The Words tab: a fresh page for each signed-in user, so nothing one account was shown reaches the next. */
function WordsTab() {
  return <WordsHomePage key={useSignedInUserId() ?? ''} />;
}

const tabStyle = { position: 'absolute', inset: 0, overflow: 'auto' } as const;
const shownTabStyle = { ...tabStyle, visibility: 'visible' } as const;
// Hidden tabs keep their state and their scroll.
const hiddenTabStyle = { ...tabStyle, visibility: 'hidden' } as const;

// A tab re-renders when it is shown or hidden; its page, the same element each time, only on its own changes. While
// hidden, the page's updates render as transitions, between the shown tab's frames (`ViewVisibility`).
const Tab = memo(function Tab({ index, active, children }: { index: number; active: boolean; children: ReactNode }) {
  const [visibility] = useState(() => new ViewVisibility(active));
  useLayoutEffect(() => visibility.set(active), [visibility, active]);
  return (
    <div
      data-testid="root-shell-tab"
      data-tab-index={index}
      data-active={String(active)}
      aria-hidden={active ? undefined : true}
      inert={!active}
      style={active ? shownTabStyle : hiddenTabStyle}
    >
      <ViewVisibilityContext.Provider value={visibility}>
        <DeferredLocalization defer={!active}>{children}</DeferredLocalization>
      </ViewVisibilityContext.Provider>
    </div>
  );
});

// What the shell draws and logs of each notifier: it re-renders only when one of these changes.
const shellParts = (shell: RootShellShellState) =>
  `${shell.activeScope} ${shell.showBottomNav} ${shell.activeScopeAtRoot} ${shell.showBottomNavForScope('listening')}`;
const controllerParts = (controller: RootShellPlaybackController) => controller.context;
const sessionParts = (sessions: RootShellSessionManager) => playbackSessionText(sessions.session);

const stackStyle = { position: 'relative', width: '100%', height: '100%' } as const;
const barSlotStyle = { position: 'absolute', left: 0, right: 0, bottom: SAFE_BOTTOM } as const;

/**
 * The five-tab root page: all tabs built and kept, the chosen one shown, the glass bottom bar while the shell
 * state, playback and the keyboard allow it, the remembered tab and the start-up work after the first frame.
 */
export function RootShellPage(props: RootShellPageProps) {
  const { initialIndex = 0, restoreLastTab = false, initialEpisodeArgs, openArticleAudio = false, articleAudioArgs } =
    props;
  const shell = useRead(shellUiControllerToken);
  const controller = useRead(ShellTokens.audioPlaybackController);
  const sessions = useRead(ShellTokens.playbackSessionManager);
  useListenableSelector(shell, shellParts);
  useListenableSelector(controller, controllerParts);
  useListenableSelector(sessions, sessionParts);
  const audioPlayer = useRead(ShellTokens.audioPlayerViewModel);
  const settings = useRead(ShellTokens.settingsViewModel);
  const contentSync = useRead(ShellTokens.wordsContentUpdateSyncService);
  const indexSync = useRead(ShellTokens.wordSearchIndexSyncService);
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const keyboardVisible = useKeyboardInsets().bottom > 0;
  const l10n = AppLocalizations.of();
  const background = useTheme().palette.background.default;

  const [index, setIndex] = useState(() => clampTabIndex(initialIndex));
  const [ready, setReady] = useState(false);
  // The first frame draws the shown tab alone; the hidden ones are built one a task after it, and kept.
  const [built, setBuilt] = useState(noTabBuilt);
  const mounted = useRef(false);
  const restoreStarted = useRef(false);
  const updatePrompt = useRef<UpdatePromptState>({ started: false });
  const lastLine = useRef<string | undefined>(undefined);

  const playback: RootShellPlayback = { controller, sessions, sessionEnabled: EnvConfig.enablePlaybackSession };
  const fullScreen = isFullScreenPlayback(playback);
  const barShown = isBottomNavShown(shell, fullScreen, keyboardVisible);

  useEffect(() => {
    mounted.current = true;
    markRootShellMount();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Once per state, also when strict mode runs effects twice.
    if (restoreStarted.current) return;
    restoreStarted.current = true;
    const start = clampTabIndex(initialIndex);
    const preferences = () => platform.preferences();
    const restored = restoreLastTab ? restoreLastTabIndex(start, preferences) : Promise.resolve(start);
    void restored.then((settled) => {
      if (!mounted.current) return;
      // The listening tab's first screen is its home's first content (the home marks it); any other tab's is this
      // frame.
      if (settled !== 0) markFirstScreenShown();
      setIndex(settled);
      setBuilt((b) => withTabBuilt(b, settled));
      setReady(true);
      // The playback view model's code is large: the cached session's resume loads it at an idle moment once the
      // first screen is shown, and keeps any session the learner opened before.
      const resume = () =>
        new Promise<void>((resolve) => whenIdleAfterFirstScreen(resolve)).then(() =>
          mounted.current ? audioPlayer.load().then((vm) => vm.resumeFromCache(false, { atStart: true })) : undefined,
        );
      postFrame(() => {
        runFirstFrameWork(
          [
            ['focus', blurFocus],
            ['resumeFromCache', resume],
            ['activeScope', () => shell.setActiveScope(scopeOfTab(settled))],
            [
              'updateCheck',
              () =>
                startRootUpdatePrompt(updatePrompt.current, settings, () => mounted.current, {
                  preferences: () => platform.preferences(),
                  navigation,
                }),
            ],
            ['wordsContentSync', () => contentSync.syncOnColdStart()],
            ['wordSearchIndexSync', () => indexSync.syncOnColdStart()],
          ],
          () => mounted.current,
          (step, e) => void LoggerBackend.error(`RootShell - firstFrame ${step} failed: ${String(e)}`).catch(() => undefined),
        );
        if (!mounted.current) return;
        markRootShellFirstFrameWork();
        const buildFrom = (i: number) => {
          if (i >= TAB_COUNT || !mounted.current) return;
          setBuilt((b) => withTabBuilt(b, i));
          postFrame(() => buildFrom(i + 1));
        };
        postFrame(() => buildFrom(0));
      });
    });
    // The page's arguments are fixed for its life; the entries are the tree's.
  }, [initialIndex, restoreLastTab, audioPlayer, shell, settings, contentSync, indexSync, platform, navigation]);

  // Another tab is another page: reported once the first tab (the restored one) is shown.
  const shownTab = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (!ready || shownTab.current === index) return;
    const first = shownTab.current === undefined;
    shownTab.current = index;
    if (!first) appPageChanges.changed();
  }, [ready, index]);

  const line = ready ? rootShellNavLine({ index, shell, playback, keyboardVisible }) : undefined;
  useEffect(() => {
    if (line === undefined || line === lastLine.current) return;
    lastLine.current = line;
    REZ2Logger.log(line);
  }, [line]);

  const setTab = useCallback(
    (next: number) => {
      const from = index;
      blurFocus();
      setIndex(next);
      setBuilt((b) => withTabBuilt(b, next));
      persistLastTabIndex(next, () => platform.preferences());
      applyTabChange({
        from,
        to: next,
        shell,
        playback: { controller, sessions, sessionEnabled: EnvConfig.enablePlaybackSession },
        log: (text) => REZ2Logger.log(text),
      });
    },
    [index, shell, controller, sessions, platform],
  );

  const items = useMemo<GlassBottomNavItem[]>(
    () =>
      shellTabLabels(l10n).map((label, i) => {
        const Icon = tabIcons[i];
        return { label, icon: <Icon fontSize="inherit" /> };
      }),
    [l10n],
  );
  // The same elements for the shell's life: a change of the bar, the keyboard or playback re-renders no tab's page.
  const pages = useMemo<readonly ReactNode[]>(
    () => [
      <ListeningShellPage
        key="listening"
        initialEpisodeArgs={initialEpisodeArgs}
        openArticleOnStart={openArticleAudio}
        articleArgs={articleAudioArgs}
      />,
      <WordsTab key="home" />,
      <WordSearchPage key="search" />,
      <ExamTab key="exam" />,
      <SettingsPage key="settings" />,
    ],
    [initialEpisodeArgs, openArticleAudio, articleAudioArgs],
  );

  if (!ready) {
    return (
      <div
        data-testid="root-shell"
        data-ready="false"
        data-tab-index={index}
        data-bottom-nav="hidden"
        style={{ position: 'absolute', inset: 0, backgroundColor: background }}
      />
    );
  }


  return (
    <div
      data-testid="root-shell"
      data-ready="true"
      data-tab-index={index}
      data-bottom-nav={barShown ? 'shown' : 'hidden'}
      style={{ position: 'absolute', inset: 0, backgroundColor: background }}
    >
      <div
        data-testid="root-shell-content"
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: 'env(safe-area-inset-top, 0px)',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: barShown ? `calc(${SAFE_BOTTOM} + ${ROOT_SHELL_BOTTOM_NAV_HEIGHT}px)` : '0px',
        }}
      >
        <div style={stackStyle}>
          {pages.map((page, i) => (
            <Tab key={i} index={i} active={i === index}>
              {built[i] ? page : null}
            </Tab>
          ))}
        </div>
      </div>
      {barShown ? (
        <div data-testid="bottom-nav" {...bottomControlsMark} style={barSlotStyle}>
          <GlassBottomNav
            key={`bottom_nav_${index}`}
            items={items}
            currentIndex={index}
            onTap={setTab}
            height={ROOT_SHELL_BOTTOM_NAV_HEIGHT}
            bottomPadding={0}
            opacity={1}
          />
        </div>
      ) : null}
    </div>
  );
}

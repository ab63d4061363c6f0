import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { EnvConfig } from '../../config/env-config';
import type { ArticleToAudioArgs } from '../../models/listening/dtos/article-to-audio-args';
import type { ListeningEpisodePageArgs } from '../../models/listening/dtos/listening-episode-page-args';
import { useRead, useWatch } from '../foundation/dependency-scope';
import { AppLocalizations } from '../foundation/localization-scope';
import { useKeyboardInsets } from '../primitives/kit-host-scope';
import { ListeningShellPage } from '../pages/listening/listening-shell-page';
import { appPageChanges } from '../routes/page-changes';
import { bottomControlsMark } from './bottom-controls';
import { PageCode, usePageCode } from '../routes/page-code';
import { AppLoadingView } from '../widgets/app-loading-view';
import { LoggerBackend } from '../../utils/logger-backend';
import { postFrame } from '../../utils/post-frame';
import { firstScreenShown, markFirstScreenShown, whenIdleAfterFirstScreen } from './first-screen';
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
  scopeOfTab,
  type RootShellPlayback,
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

/** The code of the tabs after the listening tab. */
const laterTabsCode = new PageCode(() => import('./root-shell-tab-pages'));

/** Loads the code of the tabs after the listening tab (a shell opening on one of them waits for it). */
export function preloadRootShellTabs(): Promise<unknown> {
  return laterTabsCode.load();
}

const reportTabCodeError = (e: unknown) =>
  void LoggerBackend.error(`RootShell - tab code failed to load: ${String(e)}`).catch(() => undefined);

/** A tab after the listening tab: its page once its code is at hand, a loading view until then. */
function LaterTab({ index }: { index: 1 | 2 | 3 | 4 }) {
  const code = usePageCode(laterTabsCode, reportTabCodeError);
  return code ? code.laterTabPages[index]() : <AppLoadingView />;
}

const tabStyle = { position: 'absolute', inset: 0, overflow: 'auto' } as const;
const shownTabStyle = { ...tabStyle, visibility: 'visible' } as const;
// Hidden tabs keep their state and their scroll.
const hiddenTabStyle = { ...tabStyle, visibility: 'hidden' } as const;

function Tab({ index, active, children }: { index: number; active: boolean; children: ReactNode }) {
  return (
    <div
      data-testid="root-shell-tab"
      data-tab-index={index}
      data-active={String(active)}
      aria-hidden={active ? undefined : true}
      inert={!active}
      style={active ? shownTabStyle : hiddenTabStyle}
    >
      {children}
    </div>
  );
}

const stackStyle = { position: 'relative', width: '100%', height: '100%' } as const;
const barSlotStyle = { position: 'absolute', left: 0, right: 0, bottom: SAFE_BOTTOM } as const;

/**
 * The five-tab root page: all tabs built and kept, the chosen one shown, the glass bottom bar while the shell
 * state, playback and the keyboard allow it, the remembered tab and the start-up work after the first frame.
 */
export function RootShellPage(props: RootShellPageProps) {
  const { initialIndex = 0, restoreLastTab = false, initialEpisodeArgs, openArticleAudio = false, articleAudioArgs } =
    props;
  const shell = useWatch(shellUiControllerToken);
  const controller = useWatch(ShellTokens.audioPlaybackController);
  const sessions = useWatch(ShellTokens.playbackSessionManager);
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
    // A start on a tab after the listening tab draws it in the ready frame: its code comes first.
    const withCode = restored.then((settled) =>
      settled === 0 || laterTabsCode.loaded
        ? settled
        : laterTabsCode.load().then(
            () => settled,
            (e: unknown) => (reportTabCodeError(e), settled),
          ),
    );
    void withCode.then((settled) => {
      if (!mounted.current) return;
      // The listening tab's first screen is its home's first rows (the home marks it); any other tab's is this frame.
      if (settled !== 0) markFirstScreenShown();
      setIndex(settled);
      setBuilt((b) => withTabBuilt(b, settled));
      setReady(true);
      const resume = () => audioPlayer.load().then((vm) => vm.resumeFromCache(false));
      postFrame(() => {
        runFirstFrameWork(
          [
            ['focus', blurFocus],
            // The playback view model's code is large: it loads at an idle moment once the first screen is shown.
            [
              'resumeFromCache',
              () =>
                firstScreenShown()
                  ? resume()
                  : new Promise<void>((resolve) => whenIdleAfterFirstScreen(resolve)).then(() =>
                      mounted.current ? resume() : undefined,
                    ),
            ],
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
        // The hidden tabs wait for the first screen and an idle moment: their code first, then one tab a task.
        const buildFrom = (i: number) => {
          if (i >= TAB_COUNT || !mounted.current) return;
          setBuilt((b) => withTabBuilt(b, i));
          postFrame(() => buildFrom(i + 1));
        };
        const buildHidden = () => (firstScreenShown() && laterTabsCode.loaded ? postFrame(() => buildFrom(0)) : undefined);
        whenIdleAfterFirstScreen(() => {
          if (!mounted.current) return;
          if (laterTabsCode.loaded) buildHidden();
          else laterTabsCode.load().then(buildHidden, reportTabCodeError);
        });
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

  const labels = shellTabLabels(l10n);
  const items: GlassBottomNavItem[] = labels.map((label, i) => {
    const Icon = tabIcons[i];
    return { label, icon: <Icon fontSize="inherit" /> };
  });
  const pages: ReactNode[] = [
    <ListeningShellPage
      key="listening"
      initialEpisodeArgs={initialEpisodeArgs}
      openArticleOnStart={openArticleAudio}
      articleArgs={articleAudioArgs}
    />,
    <LaterTab key="home" index={1} />,
    <LaterTab key="search" index={2} />,
    <LaterTab key="exam" index={3} />,
    <LaterTab key="settings" index={4} />,
  ];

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

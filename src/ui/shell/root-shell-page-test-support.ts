import { vi } from 'vitest';
import { AppConfigViewModel } from '../../viewmodels/app-config-view-model';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ThemeProvider } from '@mui/material/styles';
import { createElement, type ReactNode } from 'react';
import { DependencyTree, entry } from '../foundation/dependency-tree';
import { ThemePalette } from '../../config/theme-palette';
import { AudioFocusManager } from '../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../core/audio/playback-session-manager';
import { AudioPlaybackController } from '../../core/player/audio-playback-controller';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { AppUpdateStatus } from '../../models/app-release-info';
import { FontSizePreference } from '../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../platform/testing/scripted-display-metrics';
import { ScriptedKeyboardInsets } from '../../platform/testing/scripted-keyboard-insets';
import { DependencyScope } from '../foundation/dependency-scope';
import { KitHostScope } from '../primitives/kit-host-scope';
import { AppTheme } from '../theme/app-theme';
import { AuthViewModel } from '../../viewmodels/auth-view-model';
import { ActiveWordbookService } from '../../core/wordbook/active-wordbook-service';
import { ChangeNotifier } from '../../utils/change-notifier';
import {
  authRepositoryOverSession,
  FakeBackendSession,
  fakeSession,
} from '../../viewmodels/auth-view-model-test-support';
import type { AudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { LazyAudioPlayerViewModel } from '../../viewmodels/audio-player-viewmodel/lazy-audio-player-view-model';
import { ShellUiController } from '../../viewmodels/shell-ui-controller';
import { StudyLanguageService } from '../../core/language/study-language-service';
import { ShellTokens, shellUiControllerToken } from './shell-tokens';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { processTestEntries } from './process-entries-test-support';
import { getPlatform } from '../../platform/platform';
import { testCaches } from '../../cache/cache-registry-test-support';
import { idleArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model-test-support';

/** A backend session a test signs in and out by hand; listeners hear every change, as from the real one. */
export class ScriptedBackendSession extends FakeBackendSession {
  /** Signs in as the user (a refreshed token when it is the same user); undefined signs out. */
  signIn(userId: string | undefined): void {
    // Each call makes a new session object, even for the user already signed in, so listeners are
    // told of a change while the user id stays the same.
    this.set(userId ? fakeSession(userId) : null);
  }
}

/**
 * The entries the root shell reads, in a tree of their own: the real shell controller, playback controller,
 * session manager and account view model; the start-up jobs (resume, update check, the two word syncs) record
 * that they started and never finish.
 */
/** Silences the shell's log lines, their upload and its page views (restored by `vi.restoreAllMocks`). */
export function quietShellSideEffects(): void {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  // The two backend methods are replaced by ones that resolve, so code that awaits or chains them
  // carries on.
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
}

/**
 * Makes new controllers and new record arrays on every call, so a test that mounts a second shell
 * can call it again to start from a clean state. A caller may pass its own backend session, or its
 * own array to collect page views in.
 */
export function rootShellTestTree(options: { session?: BackendSession; pageViews?: string[] } = {}) {
  const started: string[] = [];
  // One promise shared by the jobs that must stay pending: whatever waits on it never goes on, so
  // a test sees that a job was started and nothing of what would follow.
  const never = new Promise<never>(() => undefined);
  const pageViews = options.pageViews ?? [];
  // Page views reported by the shell controller land in this array, in order, and do not go
  // through the telemetry use case.
  const shell = new ShellUiController({ trackPageView: (page) => void pageViews.push(page) });
  // Shared by the focus manager and the session manager below, so both work against the same
  // coordinator.
  const coordinator = new AudioPlaybackCoordinator();
  const controller = new AudioPlaybackController({ focusManager: new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }) });
  const sessions = new PlaybackSessionManager(coordinator, getPlatform().clock);
  const session = options.session ?? new ScriptedBackendSession();
  const auth = new AuthViewModel(authRepositoryOverSession(session), { events: AppEventBus.instance, caches: testCaches() });
  const player = new LazyAudioPlayerViewModel(() =>
    Promise.resolve({
      resumeFromCache: (autoPlay: boolean, options?: { atStart?: boolean }) =>
        (started.push(`resumeFromCache(${autoPlay}${options?.atStart ? ', atStart' : ''})`), never),
      dispose: () => undefined,
    } as unknown as AudioPlayerViewModel),
  );
  const settings = Object.assign(new ChangeNotifier(), {
    settings: undefined,
    // This check does resolve, with the unavailable status, so the shell's handling of an answer
    // runs as well.
    checkForUpdates: () => (started.push('updateCheck'), Promise.resolve({ status: AppUpdateStatus.unavailable })),
  });
  // The words home with no wordbook: it reads these and makes no request.
  const active = new ActiveWordbookService();
  const home = Object.assign(new ChangeNotifier(), {
    wordbooks: [],
    jlptProjection: false,
    get activeWordbook() {
      return active.active;
    },
    load: () => Promise.resolve(),
    refreshJlptProjectionOnly: () => Promise.resolve(),
  });
  const contentSync = { syncOnColdStart: () => (started.push('wordsContentSync'), never) };
  const indexSync = { syncOnColdStart: () => (started.push('wordSearchIndexSync'), never) };
  const value = (token: { name: string }, v: unknown) => entry({ token: token, kind: 'value', value: v });
  const tree = new DependencyTree([
    ...processTestEntries(),
    entry({ token: shellUiControllerToken, kind: 'notifierValue', value: shell }),
    entry({ token: ShellTokens.audioPlaybackController, kind: 'notifierValue', value: controller }),
    entry({ token: ShellTokens.playbackSessionManager, kind: 'notifierValue', value: sessions }),
    entry({ token: ShellTokens.audioPlayerViewModel, kind: 'notifierValue', value: player }),
    entry({ token: ShellTokens.authViewModel, kind: 'notifierValue', value: auth }),
    value(ShellTokens.settingsViewModel, settings),
    entry({ token: ShellTokens.appConfigViewModel, kind: 'notifierValue', value: new AppConfigViewModel() }),
    value(ShellTokens.wordsContentUpdateSyncService, contentSync),
    value(ShellTokens.wordSearchIndexSyncService, indexSync),
    entry({ token: ShellTokens.articleToAudioViewModel, kind: 'notifierValue', value: idleArticleToAudioViewModel() }),
    // What the listening tab's home route makes its view models from; the home makes no request in these tests.
    value(ShellTokens.listeningRepository, {}),
    value(ShellTokens.audioLearningRepository, {}),
    value(ShellTokens.studyLanguageService, new StudyLanguageService()),
    value(ShellTokens.wordbookRepository, {}),
    entry({ token: ShellTokens.activeWordbookService, kind: 'notifierValue', value: active }),
    value(ShellTokens.homeViewModel, home),
    value(ShellTokens.apiClient, {}),
    value(ShellTokens.userPreferencesService, {}),
    value(ShellTokens.learnKernel, {}),
    value(ShellTokens.wordAudioCacheService, {}),
  ]);
  const keyboard = new ScriptedKeyboardInsets();
  const display = new ScriptedDisplayMetrics();
  const theme = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
  // Built with createElement because a .ts file cannot hold JSX. The node sits innermost, so it
  // can read the theme, the host and the tree, and a theme provider inside it overrides the dark
  // theme set here. Every call shares one tree, keyboard and display, so a rerender through the
  // same wrap keeps its state.
  const wrap = (node: ReactNode) =>
    createElement(ThemeProvider, {
      theme,
      children: createElement(KitHostScope, {
        display,
        keyboard,
        children: createElement(DependencyScope, { tree, children: node }),
      }),
    });
  return { tree, shell, controller, sessions, auth, session, started, pageViews, keyboard, wrap };
}

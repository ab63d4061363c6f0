// The episode settings popup and range dialog over the real playback view model signed in on the stand-in, opened
// from a settings button where the control bar puts it, for browser tests (page.evaluate) as
// window.episodeSettingsHarness.
import './harness-catalogue';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AudioPlaybackCoordinator } from '../../src/core/audio/audio-playback-coordinator';
import { PlaybackSessionManager } from '../../src/core/audio/playback-session-manager';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import { AudioPlaybackController } from '../../src/core/player/audio-playback-controller';
import { testBackend } from '../../src/core/supabase/supabase-config-test-support';
import { UserPreferencesRepository } from '../../src/core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../../src/core/user-preferences/user-preferences-service';
import { ThemePalette } from '../../src/config/theme-palette';
import { SupabaseDictionaryRepository } from '../../src/data/repositories/supabase-dictionary-repository';
import { AppDisplayLanguageResolver } from '../../src/core/language/app-display-language-resolver';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { AudioLearningRepository } from '../../src/data/repositories/audio-learning-repository';
import type { SentenceActionService } from '../../src/domain/listening/sentence-action-service';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { EpisodeSettingsCoordinator } from '../../src/ui/components/listening/episode-settings/episode-settings-coordinator';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute } from '../../src/ui/routes/app-route';
import { appNavigatorKey } from '../../src/ui/routes/navigator-keys';
import {
  usePageScopedTransientRoutes,
  type PageTransientRoutes,
} from '../../src/ui/routes/use-page-scoped-transient-routes';
import { AppTopToastHost } from '../../src/ui/shell/app-top-toast-host';
import { LocalizationScope } from '../../src/ui/foundation/localization-scope';
import { AppTheme } from '../../src/ui/theme/app-theme';
import { installTestNavigation } from '../../src/utils/root-navigation-test-support';
import { AudioPlayerViewModel } from '../../src/viewmodels/audio-player-viewmodel/audio-player-view-model';
import { pointAtStandIn } from './listening-tab-harness-support';
import { AppEventBus } from '../../src/core/app-event/app-event-bus';
import { TelemetryUseCase } from '../../src/core/telemetry/telemetry-use-case';
import { rootNavigation } from '../../src/utils/root-navigation';
import { audioLearningTestDeps } from '../../src/data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../src/core/api/api-client-test-support';
import { testAudioFocusManager } from '../../src/core/audio/audio-focus-manager-test-support';

export interface EpisodeSettingsBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

/**
 * A snapshot in plain values for page.evaluate; what the view model leaves undefined is given as
 * null.
 */
export interface EpisodeSettingsState {
  trackKey: string | null;
  rangeStartMs: number | null;
  rangeEndMs: number | null;
  endMode: string;
  translationLanguage: string;
  fillBlankMode: string;
}

export interface EpisodeSettingsHarness {
  /** Signs in on the backend, builds the view model and loads the track. */
  connect(backend: EpisodeSettingsBackend, trackKey: string): Promise<void>;
  /** Opens the settings popup from the settings button; `closed` turns true when it has closed. */
  openSettings(): void;
  state(): EpisodeSettingsState;
  /** The user's stored preferences as the backend holds them. */
  storedPreferences(): Promise<Record<string, unknown>>;
  /**
   * Also false before the first opening, so it says something only after openSettings has been
   * called.
   */
  closed: boolean;
}

declare global {
  interface Window {
    episodeSettingsHarness: EpisodeSettingsHarness;
  }
}

/**
 * The one platform instance: installed globally here and also passed to the repository and the
 * view model, whose clocks therefore agree.
 */
const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());
const en = lookupAppLocalizations('en');

const noSentenceActions: SentenceActionService = {
  // Rejects instead of quietly succeeding, so a favourite request that reaches this harness shows
  // up as an error.
  setFavorite: () => Promise.reject(new Error('sentence actions are not offered by this harness')),
};

let vm: AudioPlayerViewModel | undefined;
/**
 * Filled in by the page's effect once it has mounted, while vm comes from connect; openSettings
 * needs both.
 */
let routes: PageTransientRoutes | undefined;
/**
 * Set by connect after signing in. storedPreferences looks the row up by it, so connect has to
 * come first.
 */
let userId = '';
const coordinator = new EpisodeSettingsCoordinator();

/**
 * The settings button has no click handler: openSettings finds it by id and uses it only as the
 * popup's anchor.
 */
function Page() {
  const transient = usePageScopedTransientRoutes();
  // Passes the page's transient routes out to openSettings, which runs outside React and cannot
  // call the hook itself.
  useEffect(() => {
    routes = transient;
  }, [transient]);
  return (
    <div style={{ height: '100vh', position: 'relative' }}>
      <div style={{ padding: 16 }}>Episode page</div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: 96,
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <button
          id="settings-button"
          type="button"
          style={{ marginLeft: 'auto', marginRight: 16, width: 44, height: 44 }}
        >
          ⚙
        </button>
      </div>
    </div>
  );
}

const navigator = new AppNavigator(
  '/episode',
  [],
  (settings) => new PageRoute({ settings, builder: () => <Page /> }),
);

window.episodeSettingsHarness = {
  closed: false,
  async connect(backend, trackKey) {
    // Comes before anything that asks for testBackend(), so that sign-in and the repositories
    // below work against the backend the test named.
    await pointAtStandIn(backend);
    const { data, error } = await testBackend().client.auth.signInWithPassword({
      email: backend.email,
      password: backend.password,
    });
    // The auth client reports a refused sign-in in its result instead of throwing, so it is thrown
    // here to make connect reject.
    if (error) throw error;
    userId = data.user.id;
    // One instance shared by the repository and the view model, so both go by the same study
    // language.
    const studyLanguage = new StudyLanguageService();
    const repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient({ clock: platform.clock }),
      session: testBackend(),
      backendClient: () => testBackend().client,
      studyLanguage,
      platform,
    }));
    // Shared by the playback controller and the view model, so that both deal with the same audio
    // focus.
    const focusManager = testAudioFocusManager();
    // Assigned before the track is loaded, so state() already answers while loading is under way
    // or after it has failed.
    vm = new AudioPlayerViewModel(
      repository,
      new AudioPlaybackController({ focusManager }),
      new PlaybackSessionManager(AudioPlaybackCoordinator.instance, platform.clock),
      studyLanguage,
      new UserPreferencesService(new UserPreferencesRepository(testBackend().client), testBackend()),
      noSentenceActions,
      focusManager,
      {
        platform,
        appEvents: AppEventBus.instance.stream,
        // The same bus as the stream above, so events the view model emits also arrive on the
        // stream it was given.
        emitAppEvent: (event) => AppEventBus.instance.emit(event),
        // Built when the view model asks for it, not during connect.
        dictionaryRepository: () => new SupabaseDictionaryRepository(testBackend().client, testApiClient(), platform.clock, AppDisplayLanguageResolver, testBackend()),
        telemetry: TelemetryUseCase.instance,
        navigation: rootNavigation,
        playbackSessionEnabled: () => false,
        // The same English messages that openSettings passes to the coordinator, so texts from
        // both sides match the page's locale.
        localizations: () => en,
      },
    );
    // connect resolves only after this, so a test that awaited it can read the loaded track from
    // state().
    await vm.loadTrackByUuid(trackKey);
  },
  openSettings() {
    // The message names connect, but the check also fails when the page has not mounted yet and
    // its effect has not supplied the routes.
    if (!vm || !routes) throw new Error('episodeSettingsHarness.connect first');
    // Cleared before showing, so a test waiting on a second opening is not satisfied by the true
    // left over from the first.
    window.episodeSettingsHarness.closed = false;
    // Not awaited, so openSettings returns while the popup is still open. The 96 passed along
    // equals the height of the bottom strip in Page; change the two together.
    void coordinator
      .show(
        { anchor: document.getElementById('settings-button'), navigator, messages: en, routeScope: routes },
        undefined,
        vm,
        96,
      )
      .then(() => void (window.episodeSettingsHarness.closed = true));
  },
  state() {
    if (!vm) throw new Error('episodeSettingsHarness.connect first');
    // The ?? operator replaces only undefined or null, so a range starting at 0 is reported as 0
    // and not as null.
    return {
      trackKey: vm.currentDetail?.track.resourceId ?? null,
      rangeStartMs: vm.playbackRangeStart ?? null,
      rangeEndMs: vm.playbackRangeEnd ?? null,
      endMode: vm.playbackEndMode,
      translationLanguage: vm.translationLanguage,
      fillBlankMode: vm.fillBlankMode,
    };
  },
  // Asks the backend through a repository of its own instead of reading the view model, so the
  // answer shows what was really saved and not just what the popup displays.
  storedPreferences: () => new UserPreferencesRepository(testBackend().client).fetchPreferences(userId),
};

installTestNavigation(appNavigatorKey);
// Rendered when the script loads, without waiting for connect: the page and its button are there
// before any sign-in.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <LocalizationScope locale="en">
        <AppNavigatorView navigator={navigator} />
        <AppTopToastHost />
      </LocalizationScope>
    </ThemeProvider>
  </StrictMode>,
);

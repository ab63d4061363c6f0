// Shared by the listening tab's harnesses: reaching the stand-in (signed in, with the listening repository) and the
// tab's navigator nested in the root one with its "/episode" stub.
import { BuildSettings } from '../../src/config/build-settings';
import { EnvFile } from '../../src/config/env-file';
import { StudyLanguageService } from '../../src/core/language/study-language-service';
import { testBackend } from '../../src/core/supabase/supabase-config-test-support';
import { AudioLearningRepository } from '../../src/data/repositories/audio-learning-repository';
import { ListeningEpisodePageArgs } from '../../src/models/listening/dtos/listening-episode-page-args';
import type { Platform } from '../../src/platform/platform';
import { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView } from '../../src/ui/routes/app-navigator-view';
import { PageRoute, type AppRoute } from '../../src/ui/routes/app-route';
import type { RouteSettings } from '../../src/utils/root-navigation';
import { audioLearningTestDeps } from '../../src/data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../src/core/api/api-client-test-support';

export interface HarnessBackend {
  url: string;
  anonKey: string;
  email: string;
  password: string;
}

/** Points the app's backend settings at the stand-in and starts the client, signed out. */
export async function pointAtStandIn(backend: Pick<HarnessBackend, 'url' | 'anonKey'>): Promise<void> {
  BuildSettings.overrideForTests({
    supabaseUrl: backend.url,
    supabaseAnonKey: backend.anonKey,
    defaultApiBaseUrl: backend.url,
  });
  EnvFile.load(null);
  await testBackend().init();
}

/** Points the app at the stand-in and signs in with the backend's password; a refused sign-in throws. */
export async function signInOnStandIn(backend: HarnessBackend): Promise<void> {
  await pointAtStandIn(backend);
  const { error } = await testBackend().client.auth.signInWithPassword({
    email: backend.email,
    password: backend.password,
  });
  if (error) throw error;
}

/** Signs in on the stand-in and answers the listening repository over a fresh API client. */
export async function connectToStandIn(backend: HarnessBackend, platform: Platform): Promise<AudioLearningRepository> {
  await signInOnStandIn(backend);
  return new AudioLearningRepository(audioLearningTestDeps({
    apiClient: testApiClient({ clock: platform.clock }),
    session: testBackend(),
    backendClient: () => testBackend().client,
    studyLanguage: new StudyLanguageService(),
    platform,
  }));
}

function EpisodeStub({ args }: { args: ListeningEpisodePageArgs }) {
  return <div data-stub="episode">{args.title}</div>;
}

/**
 * The listening tab's own navigator, nested in the root one as the tab shell nests it: dialogs and sheets go on the
 * root navigator, the pages and "/episode" (a stub showing its title) on the tab's. `routeFor` builds the harness's
 * own pages; any other name is the tab's home stub.
 */
export function nestedTabNavigators(routeFor: (settings: RouteSettings) => AppRoute | null): {
  navigator: AppNavigator;
  rootNavigator: AppNavigator;
} {
  const navigator = new AppNavigator('/', [], (settings) => {
    const own = routeFor(settings);
    if (own) return own;
    if (settings.name === ListeningEpisodePageArgs.routeName)
      return new PageRoute({
        settings,
        builder: () => <EpisodeStub args={settings.arguments as ListeningEpisodePageArgs} />,
      });
    return new PageRoute({ settings, builder: () => <div data-stub="home">Home</div> });
  });
  const rootNavigator = new AppNavigator(
    '/',
    [],
    (settings) => new PageRoute({ settings, builder: () => <AppNavigatorView navigator={navigator} /> }),
  );
  return { navigator, rootNavigator };
}

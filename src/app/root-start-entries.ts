// The root rows and process entries the first screen reads (the sign-in page, the root view's theme and locale):
// their code is in the root view's first load; the other rows' code loads after it (`root-entries.ts`).
import { AppEventBus } from '../core/app-event/app-event-bus';
import { StudyLanguageService } from '../core/language/study-language-service';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { UserPreferencesRepository } from '../core/user-preferences/user-preferences-repository';
import { UserPreferencesService } from '../core/user-preferences/user-preferences-service';
import { AuthRepository } from '../data/repositories/auth-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { BuildSettings } from '../config/build-settings';
import { ListeningDisplayOptions } from '../ui/components/listening/listening-display-options';
import { entry, type EntryDef } from '../ui/foundation/dependency-tree';
import { appRouteObserver } from '../ui/routes/app-route-observer';
import { ProcessTokens } from '../ui/shell/shell-tokens';
import { rootNavigation, type RootNavigation } from '../utils/root-navigation';
import { AppConfigViewModel } from '../viewmodels/app-config-view-model';
import { AuthViewModel } from '../viewmodels/auth-view-model';
import { SettingsViewModel } from '../viewmodels/settings-view-model';
import { ShellUiController } from '../viewmodels/shell-ui-controller';
import { processObjects } from './process-objects';
import { DeferredAppUpdates } from './root-app-updates';
import { loadOnce } from '../platform/load-once';
import { InternalLogService } from '../utils/logging/internal-log-service';
import { InternalLogShareBackend } from '../utils/logging/internal-log-share';
import { newApiClient } from './root-api-client';
import { rootLocalDataReset } from './root-local-data-reset';
import { rootBackend } from './root-backend';
import { rootPasswordRecovery } from './root-password-recovery';
import { RootTokens, lazyEntry as lazy, lazyNotifierEntry as lazyNotifier, type RootRow, type RootServices } from './root-tokens';

const T = RootTokens;

/** The navigator the app has installed at each read: what pages hand to code outside the page tree. */
export const liveRootNavigation: RootNavigation = {
  // Each getter asks `rootNavigation()` at the moment of the read. A plain property would be
  // filled once, when this module loads, and would miss a navigator installed or replaced later.
  get currentState() {
    return rootNavigation().currentState;
  },
  get currentContext() {
    return rootNavigation().currentContext;
  },
  get currentOverlay() {
    return rootNavigation().currentOverlay;
  },
};

/** The process entries of the first screen: the ports, the handed-in values and the light singletons. */
export function startProcessEntries(services: RootServices): EntryDef[] {
  // For `accessToken` and `newApiClient` the value is itself a function, so a reader gets the
  // function and calls it for a token or a client. `rootPasswordRecovery()` runs while the list is
  // built and returns the one handler the whole process shares. Process singletons in the lazy
  // entries are looked up inside their callbacks, not when the list is built.
  const P = ProcessTokens;
  return [
    entry({ token: P.platform, kind: 'value', value: services.platform }),
    entry({ token: P.backendSession, kind: 'value', value: services.session }),
    entry({ token: P.backendClient, kind: 'value', value: services.client }),
    entry({ token: P.accessToken, kind: 'value', value: () => rootBackend().ensureAccessToken() }),
    entry({ token: P.newApiClient, kind: 'value', value: () => newApiClient(services.platform) }),
    entry({ token: P.passwordRecovery, kind: 'value', value: rootPasswordRecovery() }),
    entry({ token: P.rootNavigation, kind: 'value', value: liveRootNavigation }),
    lazy(P.telemetry, () => TelemetryUseCase.instance),
    lazy(P.appEventBus, () => AppEventBus.instance),
    lazy(P.cachePolicy, () => processObjects(services.platform).cachePolicy),
    entry({ token: P.internalLogs, kind: 'value', value: InternalLogService }),
    lazy(P.internalLogShare, () => new InternalLogShareBackend(services.platform.share)),
    lazy(P.listeningDisplayOptions, () => new ListeningDisplayOptions(services.platform)),
    lazy(P.localDataReset, () => rootLocalDataReset(services.platform, services.client)),
  ];
}

/** The rows of the first screen; none reads a row of `root-entries.ts`. */
export const startRows: readonly RootRow[] = [
  { no: 1, name: 'AppRouteObserver', kind: 'value', build: () => entry({ token: T.routeObserver, kind: 'value', value: appRouteObserver }) },
  { no: 2, name: 'ApiClient', kind: 'lazy', build: (s) => lazy(T.apiClient, () => newApiClient(s.platform)) },
  {
    no: 3,
    name: 'AppUpdateRepository',
    kind: 'lazy',
    // This token holds a loader, not a repository: a reader calls it and awaits the result, as row
    // 4 does with `repository()`.
    build: (s) =>
      lazy(T.appUpdateRepository, (r) => {
        // The client is read while the entry is being created, outside the async function, so the
        // loader closes over the client and does not need `r` once the import has finished.
        const apiClient = r(T.apiClient);
        return loadOnce(async () => {
          // The dynamic import keeps the repository's code out of the first load; a static import
          // at the top would bring it back in.
          const { AppUpdateRepository } = await import('../data/repositories/app-update-repository');
          return new AppUpdateRepository(apiClient, {
            // The arrow keeps `platform` as the receiver of `fetch` and looks the method up at
            // each call, so a `fetch` replaced on the platform later is the one used.
            fetch: (input, init) => s.platform.fetch(input, init),
            clock: s.platform.clock,
            manifestUrl: BuildSettings.updateManifestUrl,
            files: s.platform.files,
            installer: s.platform.installer,
            hostChannels: s.platform.hostChannels,
          });
        });
      }),
  },
  {
    no: 4,
    name: 'AppUpdateUseCase',
    kind: 'lazy',
    build: (s) =>
      lazy(T.appUpdateUseCase, (r) => {
        const repository = r(T.appUpdateRepository);
        // Row 66 passes this entry to a constructor and cannot wait for an import. It therefore
        // gets this object at once, and the async function supplies the real use case.
        return new DeferredAppUpdates(async () => {
          // The use case's module and the repository load side by side, not one after the other.
          // If either fails, the whole promise rejects and no use case is built.
          const [{ AppUpdateUseCase }, loaded] = await Promise.all([
            import('../domain/usecases/app-update-use-case'),
            repository(),
          ]);
          return new AppUpdateUseCase(loaded, processObjects(s.platform).cachePolicy);
        });
      }),
  },
  {
    no: 5,
    name: 'AuthRepository',
    kind: 'lazy',
    // This is the client of row 2, the one the settings view model also gets. `newApiClient` among
    // the process entries is different: it makes a further client at each call.
    build: (s) => lazy(T.authRepository, (r) => new AuthRepository(s.client, r(T.apiClient), s.session, s.platform)),
  },
  { no: 7, name: 'SettingsRepository', kind: 'lazy', build: (s) => lazy(T.settingsRepository, () => new SettingsRepository(s.client, s.platform)) },
  {
    no: 8,
    name: 'StudyLanguageService',
    kind: 'lazyNotifier',
    build: () =>
      lazyNotifier(
        T.studyLanguageService,
        (r) => {
          // The result is dropped on purpose of order: the read has the settings repository
          // created before the service, though the constructor takes nothing.
          r(T.settingsRepository);
          return new StudyLanguageService();
        },
        (s) => s.load(),
      ),
  },
  {
    no: 20,
    name: 'UserPreferencesRepository',
    kind: 'lazy',
    build: (s) => lazy(T.userPreferencesRepository, () => new UserPreferencesRepository(s.client)),
  },
  {
    no: 21,
    name: 'UserPreferencesService',
    kind: 'lazy',
    // The preferences repository comes from row 20 through `r`, while the session is taken
    // straight from the services, so the service follows the same signed-in user as the rest of
    // the tree.
    build: (s) => lazy(T.userPreferencesService, (r) => new UserPreferencesService(r(T.userPreferencesRepository), s.session)),
  },
  {
    no: 57,
    name: 'ShellUiController',
    kind: 'lazyNotifier',
    // `TelemetryUseCase.instance` is read when the controller is created, not when the table
    // loads, so an instance installed during start-up is the one it gets.
    build: () => lazyNotifier(T.shellUiController, () => new ShellUiController(TelemetryUseCase.instance)),
  },
  {
    no: 61,
    name: 'AuthViewModel',
    kind: 'lazyNotifier',
    // The event bus is the process's single one, and the caches come from the same
    // `processObjects` that supplies the cache policy, so the view model works on the shared
    // objects and not on copies of its own.
    build: (s) =>
      lazyNotifier(
        T.authViewModel,
        (r) => new AuthViewModel(r(T.authRepository), { events: AppEventBus.instance, caches: processObjects(s.platform).cacheClears }),
      ),
  },
  {
    no: 66,
    name: 'SettingsViewModel',
    kind: 'lazyNotifier',
    // Creating this view model also creates the settings repository, the API client and the
    // deferred app updates if nothing has read them yet. `load` is passed as the step after
    // creation, so the constructor can stay synchronous.
    build: (s) =>
      lazyNotifier(
        T.settingsViewModel,
        (r) =>
          new SettingsViewModel(
            r(T.settingsRepository),
            r(T.apiClient),
            s.session,
            s.platform,
            { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
            r(T.appUpdateUseCase),
          ),
        (vm) => vm.load(),
      ),
  },
  { no: 73, name: 'AppConfigViewModel', kind: 'lazyNotifier', build: () => lazyNotifier(T.appConfigViewModel, () => new AppConfigViewModel()) },];

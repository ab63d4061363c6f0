import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppUpdateUseCase } from '../domain/usecases/app-update-use-case-test-support';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { CachePolicy } from '../cache/cache-policy';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { TelemetryUseCase } from '../core/telemetry/telemetry-use-case';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AuthRepository } from '../data/repositories/auth-repository';
import { SettingsRepository } from '../data/repositories/settings-repository';
import { SupabaseFavoriteRepository } from '../data/repositories/supabase-favorite-repository';
import { GetWordProgressPageUseCase } from '../domain/words/get-word-progress-page-use-case';
import { WordbookDetailPageResult } from '../models/wordbook-detail-item';
import { useTestPlatform } from '../platform/testing/test-platform';
import { AuthViewModel } from '../viewmodels/auth-view-model';
import { SettingsViewModel } from '../viewmodels/settings-view-model';
import { testApiClient } from '../core/api/api-client-test-support';

const OTHER_EMAIL = 'second.learner@example.test';
const OTHER_PASSWORD = 'second-Secret-2';

/** Who a reader acted for, as seen from outside it: a request it sent, a key it built, a user it announced. */
type Reader = () => Promise<string | undefined>;

/**
 * Readers of the signed-in user made once over the app's backend session and then asked again after an account
 * switch and after a sign-out: each must act for the user signed in at that moment, never for one it saw before.
 */
describe('readers of the signed-in user follow the one backend session', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const disposers: Array<() => void> = [];

  beforeEach(() => {
    AppEventBus.resetForTests();
  });
  afterEach(() => {
    // `splice(0)` empties the list as it hands it over, so a subject made for one row is not
    // disposed of again after the next.
    for (const dispose of disposers.splice(0)) dispose();
  });

  const api = () => testApiClient({ clock: env.clock });
  // With no request on the path there is no query to read, and `queriedUser` then gives undefined,
  // the same answer as for nobody signed in.
  const lastQuery = (path: string) => standIn.controls.requests({ path }).at(-1)?.query ?? '';
  // Table queries write the filter as `user_id=eq.abc`, API queries as `user_id=abc`; dropping a
  // leading `eq.` makes both give `abc`.
  const queriedUser = (query: string, key: string) =>
    new URLSearchParams(query).get(key)?.replace(/^eq\./, '') ?? undefined;

  const readers: Array<[string, () => Reader]> = [
    [
      'the saved words asked for',
      () => {
        const favorites = new SupabaseFavoriteRepository(api(), testBackend(), () => undefined);
        return async () => {
          // Without this, a reading that sent nothing would find the request of the reading before
          // and report its user.
          standIn.controls.clearRequests();
          // A refused call counts as acting for nobody, which is right after the sign-out; while a
          // user is signed in the resulting undefined fails the comparison with the id, so a
          // refusal is not hidden.
          const refused = await favorites.listFavoritesPage(0, 10, 'ja').then(
            () => false,
            () => true,
          );
          if (refused) return undefined;
          return queriedUser(lastQuery('/api/v1/words/favorites/list'), 'user_id');
        };
      },
    ],
    [
      'the backend settings row loaded',
      () => {
        const settings = new SettingsViewModel(
          new SettingsRepository(testBackend().client, env.platform),
          api(),
          testBackend(),
          env.platform,
          { telemetry: TelemetryUseCase.instance, events: AppEventBus.instance },
          testAppUpdateUseCase(api(), env.platform),
        );
        disposers.push(() => settings.dispose());
        return async () => {
          standIn.controls.clearRequests();
          await settings.load();
          return queriedUser(lastQuery('/rest/v1/user_settings'), 'user_id');
        };
      },
    ],
    [
      'the word page cache key',
      () => {
        // The reader only builds the key, so an empty page is enough of a source.
        const pages = { fetchProgressPage: async () => new WordbookDetailPageResult([], undefined, false) };
        const useCase = new GetWordProgressPageUseCase(pages, testBackend(), {
          clock: env.platform.clock,
          cachePolicy: new CachePolicy(env.platform),
        });
        return async () => {
          // The user is the part of the key before the first `::`. `anon` is turned into undefined
          // so that this row meets the same last expectation as the others.
          const user = useCase._cacheKey({ languageCode: 'ja', limit: 10, status: 'learned', wordbookId: 1 }, 'ja').split('::')[0];
          return user === 'anon' ? undefined : user;
        };
      },
    ],
    [
      "the account view model's user and session",
      () => {
        const vm = new AuthViewModel(new AuthRepository(testBackend().client, api(), testBackend(), env.platform), {
          events: AppEventBus.instance,
          caches: { clearAll: () => undefined },
        });
        disposers.push(() => vm.dispose());
        return async () => {
          // Session and user id must agree at each step; after the sign-out both sides are
          // undefined.
          expect(vm.session?.user.id).toBe(vm.userId);
          return vm.userId;
        };
      },
    ],
  ];

  it.each(readers)('%s: the first user, the second after a switch, nobody after the sign-out', async (_name, make) => {
    // The second account is registered through a separate client, so the app's own client first
    // meets it at the switch below.
    await testClient(standIn.url, standIn.anonKey).auth.signUp({ email: OTHER_EMAIL, password: OTHER_PASSWORD });
    const first = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const reader = make();
    expect(await reader()).toBe(first);

    // No sign-out comes first: the session goes straight from one user to the other.
    const { data, error } = await testBackend().client.auth.signInWithPassword({
      email: OTHER_EMAIL,
      password: OTHER_PASSWORD,
    });
    if (error) throw error;
    const second = data.user.id;
    // If both accounts had one id, the next expectation would pass even for a reader that never
    // noticed the switch.
    expect(second).not.toBe(first);
    expect(await reader()).toBe(second);

    await testBackend().client.auth.signOut({ scope: 'local' });
    expect(await reader()).toBeUndefined();
  });
});

/*
 * Checks the settings document kept on the device and the settings row kept in the backend, in two
 * suites. The first puts text into the preference store under the repository's key, or saves a
 * model there, and loads it through a newly built repository, so only the stored text links one
 * step to the next. The second signs a client in before each test and reads `user_settings` with
 * that same client. Spies on the logger separate failures that are reported from unreadable text,
 * which is passed over silently.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { createNodePlatform } from '../../platform/node/node-platform';
import { setPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { ThemeModePreference, UserSettingsModel } from '../../models/user-settings-model';
import { SettingsRepository, USER_SETTINGS_PREFS_KEY } from './settings-repository';
import { getPlatform } from '../../platform/platform';

describe('SettingsRepository: the document on the device', () => {
  // Preferences must outlive one platform object here, because the reopening test builds a second
  // platform over the same base directory.
  const env = useTestPlatform({ persistPreferences: true });
  // No request reaches the backend in these tests.
  const repository = () => new SettingsRepository(testClient('http://127.0.0.1:9', 'unused'), getPlatform());
  const store = () => env.platform.preferences();

  afterEach(() => vi.restoreAllMocks());

  it('without a stored document gives the default document', async () => {
    const model = await repository().load();
    expect(model).toEqual(UserSettingsModel.defaults());
    expect(model.appearance.themeMode).toBe(ThemeModePreference.light);
    expect(model.learning.studyLanguage).toBe('EN');
  });

  // An empty object is not a missing document. It goes through fromJson, whose per-key defaults
  // differ from UserSettingsModel.defaults(): system and JA here, light and EN when nothing is
  // stored.
  it('an empty stored object reads with the per-key defaults', async () => {
    await (await store()).setString(USER_SETTINGS_PREFS_KEY, '{}');
    const model = await repository().load();
    expect(model.appearance.themeMode).toBe(ThemeModePreference.system);
    expect(model.learning.studyLanguage).toBe('JA');
  });

  // The four texts reach the same result by different ways: the cut-off one throws in JSON.parse,
  // the list and null fail the shape check after parsing, and the count held as text gets as far
  // as fromJson, which rejects the whole document.
  it.each([
    ['a count held as text', '{"learning":{"daily_new_words":"20"}}'],
    ['text that is not JSON', '{"learning":'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s gives the whole default document, logs nothing and keeps the stored text', async (_name, text) => {
    const error = vi.spyOn(LoggerBackend, 'error');
    await (await store()).setString(USER_SETTINGS_PREFS_KEY, text);
    expect(await repository().load()).toEqual(UserSettingsModel.defaults());
    expect((await store()).getString(USER_SETTINGS_PREFS_KEY)).toBe(text);
    // The inner catch in load returns the defaults, so safeCall sees no error to log.
    expect(error).not.toHaveBeenCalled();
  });

  it('a saved document loads back equal, also after the store is reopened', async () => {
    const base = UserSettingsModel.defaults();
    const model = base.copyWith({
      appearance: base.appearance.copyWith({
        themeMode: ThemeModePreference.dark,
        accentColorHex: '#10B981',
      }),
      learning: base.learning.copyWith({ dailyNewWords: 35, wordsListeningTypeOrder: ['tv', 'anime'] }),
    });
    await repository().save(model);
    const stored = JSON.parse((await store()).getString(USER_SETTINGS_PREFS_KEY)!) as Record<string, unknown>;
    expect(stored.backend_env).toBe('server');
    expect(await repository().load()).toEqual(model);

    // A new platform on the same directory has to take the document from what was persisted, not
    // from memory held by the first one.
    setPlatform(createNodePlatform({ baseDir: env.platform.baseDir, persistPreferences: true }));
    expect(await repository().load()).toEqual(model);
  });

  it('a store that cannot be opened fails the load, logged with the label', async () => {
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    // Only `preferences` is replaced. Its rejection happens outside load's inner try, so it is not
    // turned into defaults but reaches safeCall, which logs and rethrows it.
    setPlatform({ ...env.platform, preferences: () => Promise.reject(new Error('store unavailable')) });
    await expect(repository().load()).rejects.toThrow('store unavailable');
    expect(error).toHaveBeenCalledWith(
      'SettingsRepository.load: Error: store unavailable',
      expect.any(String),
    );
  });
});

describe('SettingsRepository.fetchUserSettings against the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn();
  let userId: string;
  const client = () => testClient(standIn.url, standIn.anonKey);
  let signedIn: ReturnType<typeof testClient>;

  beforeEach(async () => {
    signedIn = client();
    const { data, error } = await signedIn.auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    expect(error).toBeNull();
    userId = data.user!.id;
  });

  afterEach(() => vi.restoreAllMocks());

  it('gives absent without a row, and the row with all its columns once there is one', async () => {
    const repository = new SettingsRepository(signedIn, getPlatform());
    expect(await repository.fetchUserSettings(userId)).toBeUndefined();
    // Only two counts are written; the other values expected below are what the backend fills in
    // for columns left out of the upsert.
    await signedIn
      .from('user_settings')
      .upsert({ user_id: userId, daily_new_words: 15, review_batch_size: 80 });
    expect(await repository.fetchUserSettings(userId)).toEqual({
      user_id: userId,
      preferences: {},
      skip_master_sentence_confirm: false,
      daily_new_words: 15,
      review_batch_size: 80,
      last_recall_test_at: null,
      vocab_weight_params: null,
    });
  });

  it('a backend failure is logged with the label and passed on', async () => {
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    standIn.controls.setFault({ path: '/rest/v1/user_settings', status: 500, times: 1 });
    await expect(
      new SettingsRepository(signedIn, getPlatform()).fetchUserSettings(userId),
    ).rejects.toMatchObject({
      message: 'Injected fault',
    });
    // Only the label is matched, since the rest of the line is the error's own text.
    expect(error.mock.calls[0][0]).toMatch(/^SettingsRepository\.fetchUserSettings: /);
  });
});

import type { BackendClient } from '../../core/supabase/backend-client';
import { safeCall } from '../../core/error/safe-call';
import type { Platform } from '../../platform/platform';
import { UserSettingsModel } from '../../models/user-settings-model';

export const USER_SETTINGS_PREFS_KEY = 'quillary_user_settings';

/** The user's `user_settings` row with all its columns, or undefined when the user has none. */
export async function fetchUserSettingsRow(
  client: BackendClient,
  userId: string,
): Promise<Record<string, unknown> | undefined> {
  const { data, error } = await client
    .from('user_settings')
    .select('*')
    .eq('user_id', userId)
    .maybeSingle<Record<string, unknown>>();
  if (error) throw error;
  return data ?? undefined;
}

/** The settings document on the device, and the user's backend settings row. */
export class SettingsRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly platform: Pick<Platform, 'preferences'>,
  ) {}

  /** The stored document; the default document when there is none or it cannot be read. */
  load(): Promise<UserSettingsModel> {
    return safeCall(async () => {
      const prefs = await this.platform.preferences();
      const text = prefs.getString(USER_SETTINGS_PREFS_KEY);
      if (text === undefined) return UserSettingsModel.defaults();
      try {
        const json: unknown = JSON.parse(text);
        if (typeof json !== 'object' || json === null || Array.isArray(json))
          return UserSettingsModel.defaults();
        return UserSettingsModel.fromJson(json as Record<string, unknown>);
      } catch {
        // An unreadable document gives the defaults; the stored text stays until the next save.
        return UserSettingsModel.defaults();
      }
    }, 'SettingsRepository.load');
  }

  save(model: UserSettingsModel): Promise<void> {
    return safeCall(async () => {
      const prefs = await this.platform.preferences();
      await prefs.setString(USER_SETTINGS_PREFS_KEY, JSON.stringify(model.toJson()));
    }, 'SettingsRepository.save');
  }

  fetchUserSettings(userId: string): Promise<Record<string, unknown> | undefined> {
    return safeCall(() => fetchUserSettingsRow(this.client, userId), 'SettingsRepository.fetchUserSettings');
  }
}

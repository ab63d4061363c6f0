import type { BackendClient } from '../supabase/backend-client';
import { safeCall } from '../error/safe-call';

/** The per-user preferences map: a JSON object. */
export type PreferencesMap = Record<string, unknown>;

export const USER_SETTINGS_TABLE = 'user_settings';
export const SKIP_MASTER_SENTENCE_CONFIRM = 'skip_master_sentence_confirm';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Reads and writes the `preferences` column of the user's `user_settings` row. */
export class UserPreferencesRepository {
  constructor(private readonly client: BackendClient) {}

  /** The stored map (empty when the user has no row); the column `skip_master_sentence_confirm` wins over the map. */
  fetchPreferences(userId: string): Promise<PreferencesMap> {
    return safeCall(async () => {
      const { data, error } = await this.client
        .from(USER_SETTINGS_TABLE)
        .select(`preferences, ${SKIP_MASTER_SENTENCE_CONFIRM}`)
        .eq('user_id', userId)
        .maybeSingle();
      if (error) throw error;
      if (data === null) return {};
      const row = data as Record<string, unknown>;
      const stored = row.preferences ?? null;
      if (stored !== null && !isPlainObject(stored))
        throw new TypeError(`user_settings.preferences is not a JSON object: ${JSON.stringify(stored)}`);
      const map: PreferencesMap = { ...(stored ?? {}) };
      const skip = row[SKIP_MASTER_SENTENCE_CONFIRM];
      if (typeof skip === 'boolean') map[SKIP_MASTER_SENTENCE_CONFIRM] = skip;
      return map;
    }, 'UserPreferencesRepository.fetchPreferences');
  }

  /** Upserts the user's row with exactly `user_id`, `preferences` and `skip_master_sentence_confirm`. */
  savePreferences(userId: string, map: PreferencesMap): Promise<void> {
    return safeCall(async () => {
      const skip = map[SKIP_MASTER_SENTENCE_CONFIRM] ?? false;
      if (typeof skip !== 'boolean')
        throw new TypeError(`${SKIP_MASTER_SENTENCE_CONFIRM} must be a boolean: ${JSON.stringify(skip)}`);
      const { error } = await this.client
        .from(USER_SETTINGS_TABLE)
        .upsert({ user_id: userId, preferences: map, [SKIP_MASTER_SENTENCE_CONFIRM]: skip });
      if (error) throw error;
    }, 'UserPreferencesRepository.savePreferences');
  }
}

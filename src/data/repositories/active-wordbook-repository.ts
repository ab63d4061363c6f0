import { safeCall } from '../../core/error/safe-call';
import type { BackendClient } from '../../core/supabase/backend-client';
import { UserPreferenceKeys } from '../../utils/preference-keys/user-preferences-keys';
import { USER_SETTINGS_TABLE } from '../../core/user-preferences/user-preferences-repository';
import { UserSettingsWriteQueues } from '../../core/user-preferences/user-settings-write-queues';
import { isJsonObject, type JsonObject } from '../../models/json-fields';

const LEGACY_ENTRY = 'active_wordbook_id';
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/** An integer as it is, another number truncated, a decimal text parsed; anything else none. */
export function readWordbookIdEntry(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string' && WHOLE_NUMBER.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The active wordbook id kept inside the user's settings document (`user_settings.preferences`). */
export class ActiveWordbookRepository {
  constructor(
    private readonly client: BackendClient,
    /** Shared with the other writers of the settings document. */
    private readonly queues: UserSettingsWriteQueues = UserSettingsWriteQueues.shared,
  ) {}

  /** The entry of "ja"; none when missing or unreadable. Never fails. */
  fetchActiveWordbookId(userId: string): Promise<number | undefined> {
    return this.readEntry(userId, UserPreferenceKeys.activeWordbookIdFor('ja'));
  }

  /** The entry "active_wordbook_id" of older versions; none when missing or unreadable. Never fails. */
  fetchLegacyActiveWordbookId(userId: string): Promise<number | undefined> {
    return this.readEntry(userId, LEGACY_ENTRY);
  }

  /**
   * Sets the language's entry of the document and keeps every other entry. The document is read again inside the
   * user's write queue; when that read fails, nothing is written and the failure is raised.
   */
  setActiveWordbookId(userId: string, wordbookId: number, languageCode: string): Promise<void> {
    return safeCall(
      () =>
        this.queues.run(userId, async () => {
          const stored = await this.readDocument(userId);
          const document: JsonObject = { ...(stored ?? {}) };
          document[UserPreferenceKeys.activeWordbookIdFor(languageCode)] = wordbookId;
          const { error } = await this.client
            .from(USER_SETTINGS_TABLE)
            .upsert({ user_id: userId, preferences: document }, { onConflict: 'user_id' });
          if (error) throw error;
        }),
      'ActiveWordbookRepository.setActiveWordbookId',
    );
  }

  private async readEntry(userId: string, entry: string): Promise<number | undefined> {
    try {
      const document = await this.readDocument(userId);
      return document ? readWordbookIdEntry(document[entry]) : undefined;
    } catch {
      return undefined;
    }
  }

  /** The stored document; none when there is no row or it is not an object. A failed query raises. */
  private async readDocument(userId: string): Promise<JsonObject | undefined> {
    const { data, error } = await this.client
      .from(USER_SETTINGS_TABLE)
      .select('preferences')
      .eq('user_id', userId)
      .maybeSingle();
    if (error) throw error;
    const row: unknown = data;
    if (!isJsonObject(row) || !isJsonObject(row.preferences)) return undefined;
    return row.preferences;
  }
}

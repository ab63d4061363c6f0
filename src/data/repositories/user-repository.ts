import type { BackendClient } from '../../core/supabase/backend-client';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { fetchUserSettingsRow } from './settings-repository';

/** The signed-in user's backend rows. Backend failures pass through unchanged. */
export class UserRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly session: BackendSession,
  ) {}

  fetchUserSettings(userId: string): Promise<Record<string, unknown> | undefined> {
    return fetchUserSettingsRow(this.client, userId);
  }

  /** The `id` of the signed-in user's `users` row; the row is made by a backend trigger, never here. */
  async ensureAppUserRow(): Promise<number> {
    const userId = this.session.currentUserId;
    if (!userId) throw new Error('No authenticated user');
    const { data, error } = await this.client.from('users').select('id').eq('uuid', userId).maybeSingle();
    if (error) throw error;
    if (data === null)
      throw new Error(
        `public.users row missing for auth user ${userId}. Expected DB trigger to create it; check trigger and RLS policies.`,
      );
    const id = (data as Record<string, unknown>).id;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new Error(`users.id is not an integer: ${JSON.stringify(id)}`);
    return id;
  }
}

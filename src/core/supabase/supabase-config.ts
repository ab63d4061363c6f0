// Placeholder signatures; the backend session work replaces the bodies.
import type { Session, SupabaseClient } from '@supabase/supabase-js';

export class SupabaseConfig {
  /** Initialises the backend client once; fails when the backend URL or key is missing. */
  static async init(): Promise<void> {}
  static get isInitialized(): boolean {
    return false;
  }
  /** The client; throws when not initialised. */
  static get client(): SupabaseClient {
    throw new Error('Supabase is not initialised');
  }
  /** The client's current session as last seen, synchronously; null when none or not initialised. */
  static get currentSession(): Session | null {
    return null;
  }
  static isExpired(_session: Session): boolean {
    return false;
  }
  static async ensureSession(_options?: { forceRefresh?: boolean }): Promise<Session | null> {
    return null;
  }
  static async ensureAccessToken(_options?: { forceRefresh?: boolean }): Promise<string | null> {
    return null;
  }
  static async tryRefreshSession(): Promise<void> {}
  static async signOutToLogin(): Promise<void> {}
}

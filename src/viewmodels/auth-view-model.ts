import type { Session } from '@supabase/supabase-js';
import { SupabaseConfig, type BackendSession } from '../core/supabase/supabase-config';
import { ChangeNotifier } from '../utils/change-notifier';

/**
 * The account state as pages read it: the backend session and its user's id, taken from the backend session
 * (never asked of the client). Listeners hear of a change of the user (another user, signing in or out), not of
 * a refreshed token of the same user.
 */
export class AuthViewModel extends ChangeNotifier {
  private _userId: string | undefined;
  private readonly stopListening: () => void;

  constructor(private readonly session: BackendSession = SupabaseConfig) {
    super();
    this._userId = session.currentUserId;
    this.stopListening = session.addSessionListener(() => this.onSessionChanged());
  }

  /** The current backend session; null when nobody is signed in. */
  get currentSession(): Session | null {
    return this.session.currentSession;
  }

  /** The signed-in user's id; undefined when signed out. */
  get userId(): string | undefined {
    return this._userId;
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }

  private onSessionChanged(): void {
    const next = this.session.currentUserId;
    if (next === this._userId) return;
    this._userId = next;
    this.notifyListeners();
  }
}

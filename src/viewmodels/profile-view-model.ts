import type { BackendClient } from '../core/supabase/backend-client';
import type { BackendSession } from '../core/supabase/supabase-config';
import { errorText } from '../core/error/error-text';
import type { UserRepository } from '../data/repositories/user-repository';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';

export interface ProfileBackend {
  readonly userRepository: Pick<UserRepository, 'ensureAppUserRow'>;
  readonly client: BackendClient;
}

/** The signed-in user's nickname and avatar from their "users" row; lives as long as the settings page. */
export class ProfileViewModel extends ChangeNotifier {
  private _userRowId: number | undefined;
  private _nickname: string | undefined;
  private _avatarUrl: string | undefined;
  private _isDisposed = false;

  /** `backend` gives the repository and the client at first use: the backend client may start after this model. */
  constructor(
    private readonly backend: () => ProfileBackend,
    private readonly session: Pick<BackendSession, 'currentUserId'>,
  ) {
    super();
  }

  private get userRepository() {
    return this.backend().userRepository;
  }
  private get client() {
    return this.backend().client;
  }

  get nickname(): string | undefined {
    return this._nickname;
  }
  get avatarUrl(): string | undefined {
    return this._avatarUrl;
  }

  /** Reads the row; a failure is logged and keeps what was shown. */
  async load(): Promise<void> {
    if (this._isDisposed) return;
    this._safeNotifyListeners();
    try {
      if (this.session.currentUserId) {
        const rowId = await this.userRepository.ensureAppUserRow();
        if (!this._isDisposed) {
          this._userRowId = rowId;
          const { data, error } = await this.client
            .from('users')
            .select('nickname, avatar_url')
            .eq('id', rowId)
            .maybeSingle<Record<string, unknown>>();
          if (error) throw error;
          if (!this._isDisposed && data) {
            this._nickname = textOrNone(data.nickname);
            this._avatarUrl = textOrNone(data.avatar_url);
          }
        }
      }
    } catch (e) {
      logError('ProfileViewModel.load failed: ', e);
    }
    this._safeNotifyListeners();
  }

  /** Saves the nickname to the user's row and reads it back; answers whether the row was saved. */
  async updateProfile(nickname: string): Promise<boolean> {
    const rowId = this._userRowId;
    if (!this.session.currentUserId || rowId === undefined || this._isDisposed) return false;
    this._safeNotifyListeners();
    let saved = false;
    try {
      const { data, error } = await this.client
        .from('users')
        .update({ nickname })
        .eq('id', rowId)
        .select('id');
      if (error) throw error;
      // The owner rule filters the update to the caller's row: no row back means nothing was saved.
      saved = Array.isArray(data) && data.length > 0;
      if (this._isDisposed) {
        this._safeNotifyListeners();
        return saved;
      }
      await this.load();
    } catch (e) {
      logError('ProfileViewModel.updateProfile failed: ', e);
    }
    this._safeNotifyListeners();
    return saved;
  }

  override dispose(): void {
    this._isDisposed = true;
    super.dispose();
  }

  private _safeNotifyListeners(): void {
    if (!this._isDisposed) this.notifyListeners();
  }
}

function textOrNone(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function logError(prefix: string, e: unknown): void {
  LoggerBackend.error(`${prefix}${errorText(e)}`, (e as Error | undefined)?.stack).catch(() => undefined);
}

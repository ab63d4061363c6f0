import type { Session } from '@supabase/supabase-js';
import type { CacheRegistry } from '../cache/cache-registry';
import { LogoutEvent, UserLoginChanged } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { appMessage } from '../core/error/app-error-mapper';
import { AppException } from '../core/error/app-exception';
import { SupabaseErrorMapper } from '../core/error/supabase-error-mapper';
import type { AuthRepository } from '../data/repositories/auth-repository';
import { ChangeNotifier } from '../utils/change-notifier';
import { REZ2Logger } from '../utils/rez2-logger';

/**
 * What the view model uses of `AuthRepository`. Who is signed in is followed through the repository's backend
 * session, which takes in every auth state of the backend client, so that `session` and the changes heard
 * always come from one source.
 */
export type AuthAccountRepository = Pick<
  AuthRepository,
  | 'session'
  | 'loginWithPassword'
  | 'register'
  | 'verifyEmailOtp'
  | 'resendVerificationEmail'
  | 'sendPasswordResetEmail'
  | 'verifyRecoveryOtp'
  | 'updatePassword'
  | 'signInWithGoogle'
  | 'signInWithQq'
  | 'signInWithApple'
  | 'signOut'
  | 'profile'
>;

export interface AuthViewModelServices {
  /** Where the change of user is announced. */
  readonly events: Pick<AppEventBus, 'emit'>;
  /** The snapshot caches emptied on each change of user. */
  readonly caches: Pick<CacheRegistry, 'clearAll'>;
}

/** One or more characters that are neither `@` nor white space, `@`, then a domain of such characters with an inner dot. */
export const _emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const MIN_PASSWORD_LENGTH = 6;
const EMAIL_NOT_CONFIRMED_CODE = 'email_not_confirmed';

const texts = {
  emailNotVerified: () =>
    appMessage('authEmailNotVerifiedCompleteOtp', 'Email not verified. Enter the verification code to continue.'),
  emailRequired: () => appMessage('authRegisteredEmailRequired', 'Please enter the registered email address.'),
  emailInvalid: () =>
    appMessage('authRegisteredEmailInvalid', 'Invalid email format. Enter a valid registered email address.'),
  codeRequired: () => appMessage('authVerificationCodeRequired', 'Please enter the verification code.'),
  passwordTooShort: () => appMessage('authPasswordMinLength', 'The new password must be at least 6 characters.'),
  networkRetry: () => appMessage('authNetworkRetry', 'Network error. Please check your connection and try again.'),
  operationFailed: () => appMessage('authOperationFailedRetry', 'Operation failed. Please try again later.'),
};

/** A refusal because the account's e-mail is not confirmed yet, as the repository raises it. */
function isEmailNotConfirmed(error: unknown): boolean {
  return error instanceof AppException && (error.code === EMAIL_NOT_CONFIRMED_CODE || error.message === texts.emailNotVerified());
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/**
 * The account state of the whole app over `AuthRepository`: the session, one busy flag and one error text for
 * every account action, and the e-mail of a sign-in that still needs its code. Follows the backend's auth
 * states; on each change of user it empties the snapshot caches and announces `UserLoginChanged` (then
 * `LogoutEvent` when nobody is signed in), once per change whichever of an action and the backend session
 * sees it first.
 */
export class AuthViewModel extends ChangeNotifier {
  private _isLoading = false;
  private _errorMessage: string | null = null;
  private _pendingVerificationEmail: string | null = null;
  private _resettingPassword = false;
  /** The session last seen, to tell a change of user. */
  private _session: Session | null;
  /** The user id last announced on the event bus. */
  private _lastUserId: string | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly _repository: AuthAccountRepository,
    private readonly services: AuthViewModelServices,
  ) {
    super();
    this._session = _repository.session.currentSession;
    this._lastUserId = this._session?.user?.id;
    this._init();
  }

  /** The backend session at the moment of asking; null when nobody is signed in. */
  get session(): Session | null {
    return this._repository.session.currentSession;
  }

  /** The same as `session`. */
  get currentSession(): Session | null {
    return this.session;
  }

  /** The signed-in user's id as last announced; undefined when signed out. Changes only with the user. */
  get userId(): string | undefined {
    return this._lastUserId;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The text to show for the last failed action; null after a success and once cleared. */
  get errorMessage(): string | null {
    return this._errorMessage;
  }

  /** Whether `resetPasswordWithRecoveryOtp` is running: its recovery session is no sign-in. */
  get isResettingPassword(): boolean {
    return this._resettingPassword;
  }

  /** The identifier of a sign-in that found the account's e-mail unconfirmed. */
  get pendingVerificationEmail(): string | null {
    return this._pendingVerificationEmail;
  }

  clearError(): void {
    if (this._errorMessage === null) return;
    this._errorMessage = null;
    this.notifyListeners();
  }

  login(identifier: string, password: string): Promise<boolean> {
    return this._execute(async () => {
      let session: Session;
      try {
        session = await this._repository.loginWithPassword(identifier, password);
      } catch (error) {
        if (isEmailNotConfirmed(error)) this._pendingVerificationEmail = identifier;
        throw error;
      }
      this._session = session;
      if (!session.user?.email_confirmed_at) {
        // A sign-in without a confirmed e-mail leaves nobody signed in.
        this._pendingVerificationEmail = identifier;
        await this._repository.signOut();
        this._session = null;
        throw new AppException(texts.emailNotVerified(), { code: EMAIL_NOT_CONFIRMED_CODE });
      }
      this._pendingVerificationEmail = null;
      await this.readProfile('login');
      this._emitUserChanged(session.user.id);
    });
  }

  register(email: string, nickname: string | null, password: string): Promise<boolean> {
    return this._execute(() => this._repository.register(email, nickname, password));
  }

  verifyEmailOtp(email: string, code: string): Promise<boolean> {
    return this._execute(async () => {
      await this._repository.verifyEmailOtp(email, code);
      this._pendingVerificationEmail = null;
    });
  }

  resendEmailOtp(email: string): Promise<boolean> {
    return this._execute(() => this._repository.resendVerificationEmail(email));
  }

  requestPasswordReset(email: string): Promise<boolean> {
    return this._execute(async () => {
      const address = email.trim();
      if (address === '') throw new AppException(texts.emailRequired());
      if (!_emailPattern.test(address)) throw new AppException(texts.emailInvalid());
      await this._repository.sendPasswordResetEmail(address);
    });
  }

  /** Checks the e-mail, then the code, then the password; on success the user is signed out. */
  resetPasswordWithRecoveryOtp(code: string, email: string, newPassword: string): Promise<boolean> {
    return this._execute(async () => {
      const address = email.trim();
      const token = code.trim();
      const password = newPassword.trim();
      if (address === '') throw new AppException(texts.emailRequired());
      if (!_emailPattern.test(address)) throw new AppException(texts.emailInvalid());
      if (token === '') throw new AppException(texts.codeRequired());
      if (password.length < MIN_PASSWORD_LENGTH) throw new AppException(texts.passwordTooShort());
      this._resettingPassword = true;
      try {
        await this._repository.verifyRecoveryOtp(address, token);
        await this._repository.updatePassword(password);
        await this._repository.signOut();
        this._resetLocalAuthState();
      } finally {
        this._resettingPassword = false;
      }
    });
  }

  signInWithGoogle(): Promise<boolean> {
    return this._execute(() => this._repository.signInWithGoogle());
  }

  signInWithQq(): Promise<boolean> {
    return this._execute(() => this._repository.signInWithQq());
  }

  signInWithApple(): Promise<boolean> {
    return this._execute(() => this._repository.signInWithApple());
  }

  signOut(): Promise<boolean> {
    return this._execute(async () => {
      await this._repository.signOut();
      this._resetLocalAuthState();
    });
  }

  /** Stops following the auth states (tests; the root's view model lives as long as the app). */
  override dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    super.dispose();
  }

  /** The frame of every action: busy while it runs, its failure's text in `errorMessage`, true on success. */
  private async _execute(steps: () => Promise<void>): Promise<boolean> {
    this._isLoading = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      await steps();
      this._isLoading = false;
      this.notifyListeners();
      return true;
    } catch (error) {
      this._errorMessage =
        error instanceof AppException
          ? error.message
          : SupabaseErrorMapper.isNetworkError(error)
            ? texts.networkRetry()
            : texts.operationFailed();
      this._isLoading = false;
      this.notifyListeners();
      return false;
    }
  }

  private _init(): void {
    if (this._session) void this.readProfile('startup');
    this.stopListening = this._repository.session.addSessionListener(() => this.onAuthState());
  }

  /** One auth state: a sign-in, a refreshed token, a sign-out. */
  private onAuthState(): void {
    if (this.disposed) return;
    const session = this._repository.session.currentSession;
    const before = this._session?.user?.id;
    const next = session?.user?.id;
    this._session = session;
    // A change the view model announced already (its action got there first) empties nothing twice.
    if (before !== next) this._emitUserChanged(next);
    if (this._session) void this.readProfile('auth_change');
    this.notifyListeners();
  }

  /** Signed out locally: caches emptied (once) and the sign-out announced unless it was already. */
  private _resetLocalAuthState(): void {
    this._session = null;
    if (!this._emitUserChanged(undefined)) this._invalidateAuthScopedCaches();
  }

  private _invalidateAuthScopedCaches(): void {
    this.services.caches.clearAll();
  }

  /**
   * Announces a user id that differs from the last one announced, after emptying the snapshot caches; answers
   * whether it did. The caches are emptied here rather than by the callers, so that a sign-in whose action
   * reports it before the backend session does still starts from empty caches.
   */
  private _emitUserChanged(userId: string | undefined): boolean {
    if (userId === this._lastUserId) return false;
    this._invalidateAuthScopedCaches();
    this._lastUserId = userId;
    const { events } = this.services;
    events.emit(UserLoginChanged.event);
    if (userId === undefined) events.emit(LogoutEvent.event);
    return true;
  }

  /** The signed-in user's profile row; nothing reads it yet, and a failure is logged and stops nothing. */
  private async readProfile(source: 'startup' | 'auth_change' | 'login'): Promise<void> {
    try {
      await this._repository.profile();
    } catch (error) {
      const code = error instanceof AppException ? error.code : undefined;
      REZ2Logger.log(
        `[Auth] event=profile_read_failed source=${source} code=${code || 'unknown'} error_type=${typeName(error)}`,
      );
    }
  }
}

import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { AppException } from '../core/error/app-exception';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { AuthState, AuthStateStream } from '../data/repositories/auth-repository';
import type { UserModel } from '../data/models/user-model';
import type { AuthAccountRepository } from './auth-view-model';

let serial = 0;

/** A session of the user; `confirmed: false` leaves its e-mail without a confirmation time. */
export function fakeSession(userId: string, options: { confirmed?: boolean } = {}): Session {
  serial += 1;
  return {
    access_token: `access-${userId}-${serial}`,
    refresh_token: `refresh-${userId}-${serial}`,
    token_type: 'bearer',
    expires_in: 3600,
    user: {
      id: userId,
      email: `${userId}@example.test`,
      email_confirmed_at: options.confirmed === false ? undefined : '2026-01-01T00:00:00Z',
      app_metadata: {},
      user_metadata: {},
      aud: 'authenticated',
      created_at: '2026-01-01T00:00:00Z',
    },
  };
}

type Operation = Exclude<keyof AuthAccountRepository, 'currentSession' | 'authChanges'>;

/**
 * A repository that behaves like the real one over a backend of its own: signing in holds a session and
 * announces it on `authChanges`, signing out ends it. `holdStates` keeps the announcements back until
 * `releaseStates`, so that an action can finish before its auth state arrives. `script` replaces an
 * operation's behaviour; `calls` lists the operations run, with their non-secret arguments.
 */
export class FakeAuthRepository implements AuthAccountRepository {
  private session: Session | null;
  private readonly listeners = new Set<(state: AuthState) => void>();
  private readonly held: Array<() => void> = [];
  holdStates = false;
  readonly calls: string[] = [];
  readonly script: Partial<{ [K in Operation]: AuthAccountRepository[K] }> = {};

  constructor(initial: Session | null = null) {
    this.session = initial;
  }

  currentSession(): Session | null {
    return this.session;
  }

  authChanges(): AuthStateStream {
    return {
      listen: (onState) => {
        this.listeners.add(onState);
        const latest = { event: 'INITIAL_SESSION' as const, session: this.session };
        this.deliver(() => onState(latest));
        return { cancel: () => this.listeners.delete(onState) };
      },
    };
  }

  /** Holds the session and announces it, as the backend client does after a sign-in or a refresh. */
  setSession(session: Session | null, event: AuthChangeEvent = session ? 'SIGNED_IN' : 'SIGNED_OUT'): void {
    this.session = session;
    const state = { event, session };
    this.deliver(() => {
      for (const listener of [...this.listeners]) listener(state);
    });
  }

  /** Delivers the announcements held back so far, in order. */
  releaseStates(): void {
    this.holdStates = false;
    for (const delivery of this.held.splice(0)) delivery();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private deliver(delivery: () => void): void {
    if (this.holdStates) this.held.push(delivery);
    else delivery();
  }

  private run<K extends Operation>(
    name: K,
    label: string,
    fallback: () => ReturnType<AuthAccountRepository[K]>,
    ...args: Parameters<AuthAccountRepository[K]>
  ): ReturnType<AuthAccountRepository[K]> {
    this.calls.push(label);
    const scripted = this.script[name] as ((...a: Parameters<AuthAccountRepository[K]>) => ReturnType<AuthAccountRepository[K]>) | undefined;
    return scripted ? scripted(...args) : fallback();
  }

  loginWithPassword(identifier: string, password: string): Promise<Session> {
    return this.run('loginWithPassword', `loginWithPassword(${identifier})`, async () => {
      const session = fakeSession(`user-${identifier}`);
      this.setSession(session);
      return session;
    }, identifier, password);
  }

  register(email: string, nickname: string | null, password: string): Promise<void> {
    return this.run('register', `register(${email}, ${nickname})`, async () => undefined, email, nickname, password);
  }

  verifyEmailOtp(email: string, code: string): Promise<void> {
    return this.run('verifyEmailOtp', `verifyEmailOtp(${email})`, async () => this.setSession(fakeSession(`user-${email}`)), email, code);
  }

  resendVerificationEmail(email: string): Promise<void> {
    return this.run('resendVerificationEmail', `resendVerificationEmail(${email})`, async () => undefined, email);
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return this.run('sendPasswordResetEmail', `sendPasswordResetEmail(${email})`, async () => undefined, email);
  }

  verifyRecoveryOtp(email: string, code: string): Promise<void> {
    return this.run(
      'verifyRecoveryOtp',
      `verifyRecoveryOtp(${email})`,
      async () => this.setSession(fakeSession(`user-${email}`), 'PASSWORD_RECOVERY'),
      email,
      code,
    );
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.run('updatePassword', 'updatePassword', async () => {
      if (!this.session) throw new AppException('Auth session missing!', { code: '401' });
      this.setSession(this.session, 'USER_UPDATED');
    }, newPassword);
  }

  signInWithGoogle(): Promise<void> {
    return this.run('signInWithGoogle', 'signInWithGoogle', async () => this.setSession(fakeSession('google-user')));
  }

  signInWithQq(): Promise<void> {
    return this.run('signInWithQq', 'signInWithQq', async () => this.setSession(fakeSession('qq-user')));
  }

  signInWithApple(): Promise<void> {
    return this.run('signInWithApple', 'signInWithApple', async () => {
      throw new AppException('Operation failed. Please try again later.', { code: 'unexpected_error' });
    });
  }

  signOut(): Promise<void> {
    return this.run('signOut', 'signOut', async () => {
      if (this.session) this.setSession(null);
    });
  }

  profile(): Promise<UserModel | null> {
    return this.run('profile', 'profile', async () => null);
  }
}

/**
 * For pages that read only who is signed in: a repository whose session is the given backend session, each
 * change of it announced at once as an auth state. Its account actions are those of `FakeAuthRepository`.
 */
export function authRepositoryOverSession(source: BackendSession): AuthAccountRepository {
  const fake = new FakeAuthRepository(source.currentSession);
  source.addSessionListener(() => fake.setSession(source.currentSession));
  return fake;
}

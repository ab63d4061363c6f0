import type { Session } from '@supabase/supabase-js';
import { AppException } from '../core/error/app-exception';
import type { BackendSession } from '../core/supabase/supabase-config';
import type { UserModel } from '../models/user-model';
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

type Operation = Exclude<keyof AuthAccountRepository, 'session'>;

/**
 * A backend session a test moves by hand, as the real one takes in the client's auth states. `holdStates` keeps
 * the announcements back until `releaseStates`, so that an action can finish before its change is heard.
 */
export class FakeBackendSession implements BackendSession {
  private listeners = new Set<() => void>();
  private readonly held: Array<() => void> = [];
  holdStates = false;

  constructor(private session: Session | null = null) {}

  get currentSession(): Session | null {
    return this.session;
  }

  get currentUserId(): string | undefined {
    return this.session?.user.id;
  }

  addSessionListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Holds the session and tells the listeners (at once, or when released). */
  set(session: Session | null): void {
    const tell = () => {
      this.session = session;
      for (const listener of [...this.listeners]) listener();
    };
    if (this.holdStates) this.held.push(tell);
    else tell();
  }

  releaseStates(): void {
    this.holdStates = false;
    for (const tell of this.held.splice(0)) tell();
  }
}

/**
 * A repository that behaves like the real one over a backend of its own: signing in holds a session in its
 * backend session (which tells its listeners), signing out ends it. While the backend session holds its
 * announcements back, the repository's own session still changes at once, as the real client's does.
 * `script` replaces an operation's behaviour; `calls` lists the operations run, with their non-secret arguments.
 */
export class FakeAuthRepository implements AuthAccountRepository {
  readonly session: BackendSession;
  private own: Session | null;
  readonly calls: string[] = [];
  readonly script: Partial<{ [K in Operation]: AuthAccountRepository[K] }> = {};

  private readonly made: FakeBackendSession | undefined;

  constructor(initial: Session | null | { backend: BackendSession } = null) {
    if (initial && 'backend' in initial) {
      this.session = initial.backend;
      this.own = null;
    } else {
      this.session = this.made = new FakeBackendSession(initial);
      this.own = initial;
    }
  }

  /** The backend session it made itself; throws when it was given one. */
  get backend(): FakeBackendSession {
    if (!this.made) throw new Error('this repository follows a given session');
    return this.made;
  }

  /** The session as the client holds it, ahead of the backend session's announcement. */
  private clientSession(): Session | null {
    return this.made ? this.own : this.session.currentSession;
  }

  /** Signs in (or out, with null) as the backend client does after a sign-in, a refresh or a sign-out. */
  setSession(session: Session | null): void {
    this.own = session;
    this.backend.set(session);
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
      async () => this.setSession(fakeSession(`user-${email}`)),
      email,
      code,
    );
  }

  updatePassword(newPassword: string): Promise<void> {
    return this.run('updatePassword', 'updatePassword', async () => {
      const current = this.clientSession();
      if (!current) throw new AppException('Auth session missing!', { code: '401' });
      this.setSession({ ...current });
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
      if (this.clientSession()) this.setSession(null);
    });
  }

  profile(): Promise<UserModel | null> {
    return this.run('profile', 'profile', async () => null);
  }
}

/** For pages that read only who is signed in: a repository over the given backend session. */
export function authRepositoryOverSession(source: BackendSession): AuthAccountRepository {
  return new FakeAuthRepository({ backend: source });
}

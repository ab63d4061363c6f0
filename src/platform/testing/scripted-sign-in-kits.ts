import type { GoogleAccount, GoogleAuthTokens, GoogleSignInOptions, GoogleSignInPort } from '../google-sign-in';
import type { QqLoginPort, QqResponse, QqSubscription } from '../qq-login';

/** What the scripted Google chooser answers: an account with these tokens, dismissal, or a failure. */
export type ScriptedGoogleOutcome =
  | { kind: 'account'; email: string; tokens: GoogleAuthTokens }
  | { kind: 'dismissed' }
  | { kind: 'failure'; error: unknown };

/**
 * Google's kit as a test scripts it: the chooser answers `outcome`; configuration, sign-outs and sign-ins are
 * recorded in `calls` in order.
 */
export class ScriptedGoogleSignIn implements GoogleSignInPort {
  readonly calls: string[] = [];
  options: GoogleSignInOptions | undefined;
  outcome: ScriptedGoogleOutcome = { kind: 'dismissed' };
  private signedIn: string | undefined;

  async configure(options: GoogleSignInOptions): Promise<void> {
    this.calls.push('configure');
    this.options = options;
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.signedIn = undefined;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.calls.push('signIn');
    if (!this.options) throw new Error('Google sign-in used before configure');
    const outcome = this.outcome;
    if (outcome.kind === 'failure') throw outcome.error;
    if (outcome.kind === 'dismissed') return null;
    this.signedIn = outcome.email;
    return {
      email: outcome.email,
      authentication: async () => {
        if (this.signedIn !== outcome.email) throw new Error('the account was signed out');
        return outcome.tokens;
      },
    };
  }
}

/**
 * The QQ kit as a test scripts it: `installed` answers the installation check; each login emits the responses of
 * `onLogin` in order (none: the login never answers). `emit` plays the kit answering at any other time. Calls are
 * recorded in `calls`.
 */
export class ScriptedQqLogin implements QqLoginPort {
  readonly calls: string[] = [];
  installed = true;
  permissionGranted = false;
  registered: { appId: string; universalLink: string } | undefined;
  scopes: readonly string[] | undefined;
  onLogin: QqResponse[] = [];
  loginFailure: unknown;
  private readonly listeners = new Set<(response: QqResponse) => void>();

  async setPermissionGranted(granted: boolean): Promise<void> {
    this.calls.push('setPermissionGranted');
    this.permissionGranted = granted;
  }

  async registerApp(appId: string, universalLink: string): Promise<void> {
    this.calls.push('registerApp');
    this.registered = { appId, universalLink };
  }

  async isQqInstalled(): Promise<boolean> {
    this.calls.push('isQqInstalled');
    return this.installed;
  }

  async login(scopes: readonly string[]): Promise<void> {
    this.calls.push('login');
    if (!this.permissionGranted || !this.registered) throw new Error('QQ login before permission and registration');
    if (this.loginFailure !== undefined) throw this.loginFailure;
    this.scopes = scopes;
    // The kit answers after the call returns, as the real one does.
    const responses = [...this.onLogin];
    queueMicrotask(() => {
      for (const response of responses) this.emit(response);
    });
  }

  listenResponses(onResponse: (response: QqResponse) => void): QqSubscription {
    this.listeners.add(onResponse);
    return { cancel: () => void this.listeners.delete(onResponse) };
  }

  emit(response: QqResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** The tokens of a Google account that signed in; either may be missing. */
export interface GoogleAuthTokens {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

/** An account the user picked in Google's chooser. */
export interface GoogleAccount {
  readonly email: string;
  authentication(): Promise<GoogleAuthTokens>;
}

export interface GoogleSignInOptions {
  /** The client id of this app; null uses the kit's own. */
  readonly clientId: string | null;
  /** The web client id whose audience the ID tokens carry, for the backend. */
  readonly serverClientId: string;
}

/** Google's sign-in kit. */
export interface GoogleSignInPort {
  /** Sets the client ids of the sign-ins that follow (default scopes). */
  configure(options: GoogleSignInOptions): Promise<void>;
  /** Forgets the account of the previous sign-in, so the chooser opens again. */
  signOut(): Promise<void>;
  /** Runs the interactive sign-in with the account chooser; null when the user dismissed it. */
  signIn(): Promise<GoogleAccount | null>;
}

/** What a host without the kit raises from every call. */
export class SignInKitUnavailableError extends Error {
  constructor(kit: string) {
    super(`${kit} is not available on this platform`);
    this.name = 'SignInKitUnavailableError';
  }
}

/** A host without Google's kit: every call fails with `SignInKitUnavailableError`. */
export const unavailableGoogleSignIn: GoogleSignInPort = {
  configure: () => Promise.reject(new SignInKitUnavailableError('Google sign-in')),
  signOut: () => Promise.reject(new SignInKitUnavailableError('Google sign-in')),
  signIn: () => Promise.reject(new SignInKitUnavailableError('Google sign-in')),
};

import type { GoogleAccount, GoogleSignInOptions, GoogleSignInPort } from '../google-sign-in';
import { openConsentPopup, text, type ConsentProvider } from './consent-popup';

export const GOOGLE_CONSENT_PATH = '/fake-google/consent';
export const GOOGLE_MESSAGE_SOURCE = 'quillary-fake-google';

/** The "email" claim of an ID token; empty when the token cannot be read. */
function emailOf(idToken: string | null): string {
  try {
    const payload = idToken?.split('.')[1];
    if (!payload) return '';
    const json: unknown = JSON.parse(atob(payload.replace(/-/g, '+').replace(/_/g, '/')));
    const email = (json as { email?: unknown }).email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

/**
 * Google sign-in in a browser: the provider's consent page in a popup, for the configured web client id. A
 * Cancel on the page and a popup closed without an answer are a dismissed chooser.
 */
export class PopupGoogleSignIn implements GoogleSignInPort {
  private options: GoogleSignInOptions | undefined;
  private account: GoogleAccount | undefined;

  constructor(private readonly provider: ConsentProvider) {}

  async configure(options: GoogleSignInOptions): Promise<void> {
    this.options = options;
  }

  async signOut(): Promise<void> {
    this.account = undefined;
  }

  async signIn(): Promise<GoogleAccount | null> {
    const clientId = this.options?.serverClientId.trim();
    if (!clientId) throw new Error('Google sign-in used before it was configured');
    const { answer } = openConsentPopup(this.provider, GOOGLE_CONSENT_PATH, { client_id: clientId }, GOOGLE_MESSAGE_SOURCE);
    const message = await answer;
    if (message?.status !== 'allowed') return null;
    const tokens = { idToken: text(message.id_token), accessToken: text(message.access_token) };
    const account: GoogleAccount = {
      email: emailOf(tokens.idToken),
      authentication: async () => {
        if (this.account !== account) throw new Error('The Google account was signed out');
        return tokens;
      },
    };
    this.account = account;
    return account;
  }
}

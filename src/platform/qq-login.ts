import { SignInKitUnavailableError } from './google-sign-in';

/** Response codes of the QQ kit. */
export const QQ_RESPONSE_OK = 0;
export const QQ_RESPONSE_CANCELLED = -2;

/** One response of the QQ kit; only login responses carry the open id and the access token. */
export interface QqResponse {
  readonly kind: 'login' | 'share' | 'other';
  /** 0 success, -2 cancelled by the user; anything else a failure. */
  readonly code: number;
  readonly message?: string;
  readonly openid?: string;
  readonly accessToken?: string;
}

export interface QqSubscription {
  cancel(): void;
}

/** Tencent's QQ login kit. */
export interface QqLoginPort {
  /** Records whether the user allowed the app to use the kit. */
  setPermissionGranted(granted: boolean): Promise<void>;
  registerApp(appId: string, universalLink: string): Promise<void>;
  isQqInstalled(): Promise<boolean>;
  /** Starts a login; its outcome arrives on the responses. */
  login(scopes: readonly string[]): Promise<void>;
  /** Every response of the kit from now on, logins and others. */
  listenResponses(onResponse: (response: QqResponse) => void): QqSubscription;
}

/** A host without the QQ kit: QQ counts as installed, and starting a login fails with `SignInKitUnavailableError`. */
export const unavailableQqLogin: QqLoginPort = {
  setPermissionGranted: async () => undefined,
  registerApp: async () => undefined,
  isQqInstalled: async () => true,
  login: () => Promise.reject(new SignInKitUnavailableError('QQ login')),
  listenResponses: () => ({ cancel: () => undefined }),
};

// Sign-in controls of a stand-in in test mode, over HTTP (/__test/…), for tests in src/, server/ and e2e/.
import type { AccountDeviceRow } from '../auth/account-devices';
import type { AuthSettings, MailRow } from '../auth/auth-service';
import type { GoogleTokenRequest } from '../auth/fake-providers';

export type { AccountDeviceRow, GoogleTokenRequest };
export type OutboxMail = MailRow & { link: string };

async function call<T>(baseUrl: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseUrl}/__test${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} /__test${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export function signInControls(baseUrl: string) {
  return {
    /** Confirmation of sign-ups and the devices admitted per account, until the next reset. */
    setAuthSettings: (settings: Partial<AuthSettings>) =>
      call<AuthSettings>(baseUrl, 'POST', '/auth/settings', settings),
    /** The newest mail to the address (code in `token`, the link in `link`); null when none was sent. */
    lastMail: async (email: string): Promise<OutboxMail | null> => {
      const res = await fetch(`${baseUrl}/__test/mail?email=${encodeURIComponent(email)}`);
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`GET /__test/mail: ${res.status}`);
      return (await res.json()) as OutboxMail;
    },
    /** An ID token of the fake Google issuer with the claims asked for. */
    googleIdToken: async (request: GoogleTokenRequest): Promise<string> =>
      (await call<{ id_token: string }>(baseUrl, 'POST', '/google/id-token', request)).id_token,
    /** What the fake QQ consent gives a test account, for the stand-in's app id unless another is named. */
    qqToken: (account: string, appId?: string) =>
      call<{ openid: string; access_token: string }>(baseUrl, 'POST', '/qq/token', { account, appId }),
    accountDevices: (email: string) =>
      call<AccountDeviceRow[]>(baseUrl, 'GET', `/account-devices?email=${encodeURIComponent(email)}`),
  };
}

// Settings of the stand-in backend, read from the environment. The defaults are for local development only.

export const DEFAULT_JWT_SECRET = 'quillary-stand-in-development-secret-not-for-production';

/** HS256 JWT `{"role":"anon","iss":"quillary-stand-in"}` signed with DEFAULT_JWT_SECRET, without expiry. */
export const DEFAULT_ANON_KEY =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJyb2xlIjoiYW5vbiIsImlzcyI6InF1aWxsYXJ5LXN0YW5kLWluIn0.rhfZ4yySSeuV0iBflztInHHijJ-yMmfepzT8apjgxhc';

export const DEFAULT_DEMO_EMAIL = 'demo@quillary.test';
export const DEFAULT_DEMO_PASSWORD = 'quillary-demo';

export interface StandInConfig {
  jwtSecret: string;
  anonKey: string;
  demoEmail: string;
  demoPassword: string;
  /** Code lifetimes and sign-in attempt limits. */
  authLimits: AuthLimits;
  /** Sign-up answers no session until the mailed code (or link) confirms the address. */
  confirmEmail: boolean;
  /** Devices admitted at once per account; a new one over it evicts the oldest. */
  maxAccountDevices: number;
  /** The fake Google issuer (`iss` of its ID tokens); null: `<stand-in origin>/fake-google`. */
  googleIssuer: string | null;
  /** The audience the stand-in accepts in Google ID tokens. */
  googleClientId: string;
  /** The QQ app id the fake QQ issues tokens for and the exchange accepts. */
  qqAppId: string;
  /** The stand-in's own origin in mail links and redirects; null: the address it listens on. */
  publicUrl: string | null;
  /** The host of the video-site imitation's stream links (`STAND_IN_VIDEO_MEDIA_HOST`, default 127.0.0.1). */
  videoMediaHost: string;
  /**
   * Web origins the app is served from besides the stand-in's own (which serves it under `npm start`):
   * the only ones mail links redirect to and consent pages post tokens to.
   */
  appOrigins: string[];
  /** Addresses of the accounts that may read every error report and write the wordbook catalogue tables. */
  adminEmails: string[];
}

export const DEFAULT_GOOGLE_CLIENT_ID = 'quillary-stand-in.apps.accounts.test';
export const DEFAULT_QQ_APP_ID = '1100000001';
export const DEFAULT_MAX_ACCOUNT_DEVICES = 1;
/** Most devices an account may be set to admit at once. */
export const MAX_ACCOUNT_DEVICES_LIMIT = 50;

function deviceMaximum(value: string | undefined): number {
  if (!value) return DEFAULT_MAX_ACCOUNT_DEVICES;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_ACCOUNT_DEVICES_LIMIT)
    throw new Error(
      `STAND_IN_MAX_DEVICES must be a whole number 1-${MAX_ACCOUNT_DEVICES_LIMIT}, got ${value}`,
    );
  return n;
}

/** `STAND_IN_APP_ORIGINS`: http(s) origins separated by commas. */
function originList(value: string | undefined): string[] {
  const origins = (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  for (const origin of origins) {
    let url: URL | null = null;
    try {
      url = new URL(origin);
    } catch {
      url = null;
    }
    if (
      !url ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.origin !== origin.replace(/\/+$/, '')
    )
      throw new Error(`STAND_IN_APP_ORIGINS must list http(s) origins separated by commas, got ${origin}`);
  }
  return origins.map((o) => new URL(o).origin);
}

/** `STAND_IN_ADMIN_EMAILS`: e-mail addresses separated by commas, kept in lower case. */
export function adminEmailList(value: string | undefined): string[] {
  const emails = (value ?? '')
    .split(',')
    .map((e) => e.trim().toLowerCase())
    .filter((e) => e !== '');
  for (const email of emails)
    if (!/^[^\s@,]+@[^\s@,]+$/.test(email))
      throw new Error(`STAND_IN_ADMIN_EMAILS must list e-mail addresses separated by commas, got ${email}`);
  return [...new Set(emails)];
}

export function loadConfig(env: Record<string, string | undefined> = process.env): StandInConfig {
  return {
    jwtSecret: env.STAND_IN_JWT_SECRET || DEFAULT_JWT_SECRET,
    anonKey: env.STAND_IN_ANON_KEY || DEFAULT_ANON_KEY,
    demoEmail: env.STAND_IN_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.STAND_IN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authLimits: { ...DEFAULT_AUTH_LIMITS },
    confirmEmail: env.STAND_IN_CONFIRM_EMAIL !== 'false',
    maxAccountDevices: deviceMaximum(env.STAND_IN_MAX_DEVICES),
    googleIssuer: env.STAND_IN_GOOGLE_ISSUER || null,
    googleClientId: env.GOOGLE_WEB_CLIENT_ID || DEFAULT_GOOGLE_CLIENT_ID,
    qqAppId: env.QQ_CONNECT_APP_ID || DEFAULT_QQ_APP_ID,
    publicUrl: env.STAND_IN_PUBLIC_URL ? env.STAND_IN_PUBLIC_URL.replace(/\/+$/, '') : null,
    appOrigins: originList(env.STAND_IN_APP_ORIGINS),
    adminEmails: adminEmailList(env.STAND_IN_ADMIN_EMAILS),
    videoMediaHost: (env.STAND_IN_VIDEO_MEDIA_HOST ?? '').trim().toLowerCase() || '127.0.0.1',
  };
}

const MINUTE = 60_000;

/** Lifetimes and attempt limits of sign-in; each count is per e-mail address (or per PKCE flow). */
export interface AuthLimits {
  /** Lifetime of a mailed code, its link hash and its PKCE code. */
  codeTtlMs: number;
  /** Least time between two mails to one address. */
  sendIntervalMs: number;
  /** Wrong codes after which the address's pending codes are void. */
  maxWrongCodes: number;
  /** Code verifications allowed per address within `verifyWindowMs`, right or wrong. */
  verifyAttempts: number;
  verifyWindowMs: number;
  /** Wrong passwords allowed per address within `passwordWindowMs`; then even the right one waits. */
  passwordFailures: number;
  passwordWindowMs: number;
  /** Wrong code verifiers after which a PKCE flow is void. */
  maxWrongVerifiers: number;
  /** Wrong passwords allowed per connecting address within `passwordWindowMs`, whatever the e-mail address. */
  clientPasswordFailures: number;
  /** How long after its sign-in a session may change the password or address without a reauthentication code. */
  freshSignInMs: number;
}

/**
 * Ten verifications an hour let at most ten guesses at a six-digit code in its 15 minutes, and
 * under 250 a day at any of the address's codes.
 */
export const DEFAULT_AUTH_LIMITS: Readonly<AuthLimits> = Object.freeze({
  codeTtlMs: 15 * MINUTE,
  sendIntervalMs: MINUTE,
  maxWrongCodes: 5,
  verifyAttempts: 10,
  verifyWindowMs: 60 * MINUTE,
  passwordFailures: 5,
  passwordWindowMs: 15 * MINUTE,
  maxWrongVerifiers: 5,
  clientPasswordFailures: 50,
  freshSignInMs: 10 * MINUTE,
});

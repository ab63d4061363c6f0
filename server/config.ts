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
}

export function loadConfig(env: Record<string, string | undefined> = process.env): StandInConfig {
  return {
    jwtSecret: env.STAND_IN_JWT_SECRET || DEFAULT_JWT_SECRET,
    anonKey: env.STAND_IN_ANON_KEY || DEFAULT_ANON_KEY,
    demoEmail: env.STAND_IN_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.STAND_IN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    authLimits: { ...DEFAULT_AUTH_LIMITS },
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
});

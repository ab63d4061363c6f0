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
}

export function loadConfig(env: Record<string, string | undefined> = process.env): StandInConfig {
  return {
    jwtSecret: env.STAND_IN_JWT_SECRET || DEFAULT_JWT_SECRET,
    anonKey: env.STAND_IN_ANON_KEY || DEFAULT_ANON_KEY,
    demoEmail: env.STAND_IN_DEMO_EMAIL || DEFAULT_DEMO_EMAIL,
    demoPassword: env.STAND_IN_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}

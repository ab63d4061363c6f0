import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { SignJWT, createLocalJWKSet, errors, jwtVerify, type JSONWebKeySet, type JWTPayload } from 'jose';
import { readBody } from '../http';
import type { Store } from '../store';
import { GoTrueError } from './gotrue-error';

// Stand-ins for the two sign-in providers: a Google issuer (RS256 ID tokens, its key set and an account chooser)
// and QQ Connect (a consent page issuing an open id and an access token for the app id). Their pages answer the
// opener window with postMessage (see server/README.md).

/** The reserved domain of the fake providers' accounts. */
export const FAKE_ACCOUNT_DOMAIN = 'accounts.test';
export const GOOGLE_MESSAGE_SOURCE = 'quillary-fake-google';
export const QQ_MESSAGE_SOURCE = 'quillary-fake-qq';
/** Lifetime of a fake Google ID token. */
export const GOOGLE_ID_TOKEN_TTL_SECONDS = 3600;
/** Lifetime of a fake QQ access token. */
export const QQ_TOKEN_TTL_MS = 60 * 60_000;
const MAX_FORM_BYTES = 4096;
const MAX_TOKEN_LENGTH = 8192;

export interface ProviderSettings {
  /** The stand-in's own origin. */
  origin(): string;
  /** Whether a page may post a token to the origin: the stand-in's own or one of the app's. */
  isAppOrigin(origin: string): boolean;
  googleIssuer(): string;
  googleClientId(): string;
  qqAppId(): string;
}

const GOOGLE_ACCOUNTS = [
  { email: `hana@${FAKE_ACCOUNT_DOMAIN}`, name: 'Hana Sato' },
  { email: `ren@${FAKE_ACCOUNT_DOMAIN}`, name: 'Ren Ito' },
];
const QQ_ACCOUNTS = [
  { account: 'qq-mei', nickname: '小梅' },
  { account: 'qq-jun', nickname: '小军' },
];
const LOCAL_PART = /^[a-z0-9][a-z0-9._-]{0,39}$/;

export interface GoogleTokenRequest {
  email: string;
  name?: string;
  /** Defaults to the accepted client id. */
  aud?: string;
  /** Defaults to the fake issuer. */
  iss?: string;
  email_verified?: boolean;
  /** Seconds from now until `exp`; negative for an expired token. */
  expiresIn?: number;
  nonce?: string;
}

export type GoogleClaims = JWTPayload & { email: string; sub: string; name?: string };

const badIdToken = (detail: string) => new GoTrueError(400, 'bad_id_token', `Bad ID token: ${detail}`);

/** The stable Google subject of a fake account. */
const googleSubject = (email: string): string =>
  BigInt(`0x${createHash('sha256').update(`google:${email}`).digest('hex').slice(0, 16)}`).toString();

/** The fake Google issuer: one RS256 key made at start, never stored. */
export class FakeGoogle {
  private readonly privateKey: KeyObject;
  private readonly publicJwks: JSONWebKeySet;
  private readonly kid = randomBytes(8).toString('hex');

  constructor(
    private readonly settings: ProviderSettings,
    private readonly clock: () => number,
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = privateKey;
    this.publicJwks = {
      keys: [{ ...publicKey.export({ format: 'jwk' }), kid: this.kid, alg: 'RS256', use: 'sig' }],
    };
  }

  jwks(): JSONWebKeySet {
    return this.publicJwks;
  }

  /** Signs an ID token as the fake issuer would issue it (tests may bend any claim). */
  async mint(request: GoogleTokenRequest): Promise<string> {
    const now = Math.floor(this.clock() / 1000);
    const email = request.email.trim().toLowerCase();
    return new SignJWT({
      email,
      email_verified: request.email_verified ?? true,
      name: request.name ?? email.split('@')[0],
      ...(request.nonce === undefined ? {} : { nonce: request.nonce }),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(request.iss ?? this.settings.googleIssuer())
      .setAudience(request.aud ?? this.settings.googleClientId())
      .setSubject(googleSubject(email))
      .setIssuedAt(now)
      .setExpirationTime(now + (request.expiresIn ?? GOOGLE_ID_TOKEN_TTL_SECONDS))
      .sign(this.privateKey);
  }

  /** Checks signature, `iss`, `aud`, `exp` and a verified e-mail address; refuses with a GoTrue error. */
  async verify(token: unknown): Promise<GoogleClaims> {
    if (typeof token !== 'string' || token === '') throw badIdToken('id_token is required');
    if (token.length > MAX_TOKEN_LENGTH) throw badIdToken('token is too long');
    let claims: JWTPayload;
    try {
      ({ payload: claims } = await jwtVerify(token, createLocalJWKSet(this.publicJwks), {
        algorithms: ['RS256'],
        issuer: this.settings.googleIssuer(),
        audience: this.settings.googleClientId(),
        currentDate: new Date(this.clock()),
        requiredClaims: ['exp', 'sub'],
      }));
    } catch (e) {
      if (e instanceof errors.JWTExpired) throw badIdToken('token has expired');
      if (e instanceof errors.JWTClaimValidationFailed) throw badIdToken(`unexpected "${e.claim}" claim`);
      throw badIdToken('signature is invalid');
    }
    if (claims.email_verified !== true) throw badIdToken('the account address is unverified');
    if (typeof claims.email !== 'string' || claims.email === '' || typeof claims.sub !== 'string')
      throw badIdToken('token carries no address');
    return claims as GoogleClaims;
  }
}

/** The fake QQ Connect: access tokens kept by their hash, each for one open id and app id. */
export class FakeQq {
  constructor(
    private readonly store: Store,
    private readonly settings: ProviderSettings,
    private readonly clock: () => number,
  ) {}

  /** QQ's open id is per app: 32 upper-case hex digits. */
  static openId(appId: string, account: string): string {
    return createHash('sha256').update(`qq:${appId}:${account}`).digest('hex').slice(0, 32).toUpperCase();
  }

  issue(account: string, appId = this.settings.qqAppId()): { openid: string; access_token: string } {
    const openid = FakeQq.openId(appId, account);
    const accessToken = randomBytes(32).toString('hex').toUpperCase();
    const now = this.clock();
    this.store.db.prepare('DELETE FROM si_qq_tokens WHERE expires_at <= ?').run(now);
    this.store.db
      .prepare('INSERT INTO si_qq_tokens (token_hash, openid, app_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashToken(accessToken), openid, appId, now + QQ_TOKEN_TTL_MS);
    return { openid, access_token: accessToken };
  }

  /** Whether the token was issued here, for this open id, for the configured app id, and is still live. */
  accepts(openid: unknown, accessToken: unknown): boolean {
    if (typeof openid !== 'string' || typeof accessToken !== 'string') return false;
    if (openid.length > 64 || accessToken.length > 256) return false;
    const row = this.store.db
      .prepare('SELECT * FROM si_qq_tokens WHERE token_hash = ?')
      .get(hashToken(accessToken)) as { openid: string; app_id: string; expires_at: number } | undefined;
    return (
      row !== undefined &&
      row.openid === openid &&
      row.app_id === this.settings.qqAppId() &&
      row.expires_at > this.clock()
    );
  }
}

const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

// ---- the consent pages ----

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
/** JSON safe inside a script element. */
const scriptJson = (value: unknown): string =>
  JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');

/**
 * The opener's origin when it is the app's (or the stand-in's own): the only origin a page posts a token to.
 * Any page may open the consent page; another origin is refused before any account is offered.
 */
function openerOrigin(value: string | undefined, settings: ProviderSettings): string | null {
  if (!value || value.length > 200) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.origin !== value) return null;
  return (url.protocol === 'http:' || url.protocol === 'https:') && settings.isAppOrigin(value)
    ? value
    : null;
}

function page(c: Context, title: string, body: string, status: 200 | 400 = 200, script?: string): Response {
  const nonce = randomBytes(16).toString('base64');
  c.header(
    'Content-Security-Policy',
    `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  );
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  return c.html(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;margin:24px;max-width:420px}` +
      `button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px}input{width:100%;padding:10px;font-size:16px;box-sizing:border-box}</style></head>` +
      `<body><h1>${escapeHtml(title)}</h1>${body}${script ? `<script nonce="${nonce}">${script}</script>` : ''}</body></html>`,
    status,
  );
}

/** Posts the message to the opener (only at `origin`) and closes the window. */
function answerOpener(c: Context, title: string, message: unknown, origin: string): Response {
  return page(
    c,
    title,
    '<p>You can close this window.</p>',
    200,
    `(function(){if(window.opener){window.opener.postMessage(${scriptJson(message)},${scriptJson(origin)});}window.close();})();`,
  );
}

async function formFields(c: Context): Promise<URLSearchParams> {
  const type = (c.req.header('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return new URLSearchParams();
  return new URLSearchParams(new TextDecoder().decode(await readBody(c, MAX_FORM_BYTES)));
}

const hidden = (fields: Record<string, string>): string =>
  Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`)
    .join('');

/** `/fake-google/…`: the key set, the discovery document and the account chooser. */
export function fakeGoogleRoutes(google: FakeGoogle, settings: ProviderSettings): Hono {
  const routes = new Hono();
  routes.get('/.well-known/openid-configuration', (c) =>
    c.json({
      issuer: settings.googleIssuer(),
      jwks_uri: `${settings.googleIssuer()}/jwks.json`,
      authorization_endpoint: `${settings.googleIssuer()}/consent`,
      id_token_signing_alg_values_supported: ['RS256'],
    }),
  );
  routes.get('/jwks.json', (c) => c.json(google.jwks()));

  const refuse = (c: Context, why: string) =>
    page(c, 'Sign-in not possible', `<p>${escapeHtml(why)}</p>`, 400);
  const checked = (c: Context, clientId: string | undefined, origin: string | undefined) => {
    if (clientId !== settings.googleClientId())
      return { error: 'This app is not registered with the test issuer.' };
    const opener = openerOrigin(origin, settings);
    if (!opener) return { error: 'The opener origin is not allowed.' };
    return { opener };
  };

  routes.get('/consent', (c) => {
    const clientId = c.req.query('client_id');
    const check = checked(c, clientId, c.req.query('origin'));
    if ('error' in check) return refuse(c, check.error ?? '');
    const base = hidden({
      client_id: clientId ?? '',
      origin: check.opener,
      nonce: (c.req.query('nonce') ?? '').slice(0, 128),
    });
    const accounts = GOOGLE_ACCOUNTS.map(
      (a) =>
        `<form method="post">${base}<input type="hidden" name="account" value="${escapeHtml(a.email)}">` +
        `<button name="choice" value="allow">Allow as ${escapeHtml(a.name)} (${escapeHtml(a.email)})</button></form>`,
    ).join('');
    const other =
      `<form method="post">${base}<label>Another test account<input name="account" placeholder="name@${FAKE_ACCOUNT_DOMAIN}"></label>` +
      `<button name="choice" value="allow">Allow</button></form>`;
    const cancel = `<form method="post">${base}<button name="choice" value="cancel">Cancel</button></form>`;
    return page(
      c,
      'Choose a test account',
      `<p>Test Google accounts of the stand-in.</p>${accounts}${other}${cancel}`,
    );
  });

  routes.post('/consent', async (c) => {
    const form = await formFields(c);
    const check = checked(c, form.get('client_id') ?? undefined, form.get('origin') ?? undefined);
    if ('error' in check) return refuse(c, check.error ?? '');
    if (form.get('choice') !== 'allow')
      return answerOpener(
        c,
        'Cancelled',
        { source: GOOGLE_MESSAGE_SOURCE, status: 'cancelled' },
        check.opener,
      );
    const typed = (form.get('account') ?? '').trim().toLowerCase();
    const local = typed.endsWith(`@${FAKE_ACCOUNT_DOMAIN}`)
      ? typed.slice(0, -FAKE_ACCOUNT_DOMAIN.length - 1)
      : typed;
    if (!LOCAL_PART.test(local))
      return refuse(
        c,
        `Choose an account, or type a name of letters and digits under @${FAKE_ACCOUNT_DOMAIN}.`,
      );
    const email = `${local}@${FAKE_ACCOUNT_DOMAIN}`;
    const known = GOOGLE_ACCOUNTS.find((a) => a.email === email);
    const nonce = form.get('nonce') || undefined;
    const idToken = await google.mint({ email, name: known?.name, nonce });
    return answerOpener(
      c,
      'Signed in',
      {
        source: GOOGLE_MESSAGE_SOURCE,
        status: 'allowed',
        id_token: idToken,
        access_token: randomBytes(24).toString('base64url'),
      },
      check.opener,
    );
  });
  return routes;
}

/** `/fake-qq/consent`: the QQ login page for the app id. */
export function fakeQqRoutes(qq: FakeQq, settings: ProviderSettings): Hono {
  const routes = new Hono();
  const refuse = (c: Context, why: string) =>
    page(c, 'QQ login not possible', `<p>${escapeHtml(why)}</p>`, 400);
  const checked = (appId: string | undefined, origin: string | undefined) => {
    if (appId !== settings.qqAppId()) return { error: 'This app id is not registered with the test QQ.' };
    const opener = openerOrigin(origin, settings);
    if (!opener) return { error: 'The opener origin is not allowed.' };
    return { opener };
  };

  routes.get('/consent', (c) => {
    const appId = c.req.query('app_id');
    const check = checked(appId, c.req.query('origin'));
    if ('error' in check) return refuse(c, check.error ?? '');
    const base = hidden({ app_id: appId ?? '', origin: check.opener });
    const accounts = QQ_ACCOUNTS.map(
      (a) =>
        `<form method="post">${base}<input type="hidden" name="account" value="${a.account}">` +
        `<button name="choice" value="allow">Allow as ${escapeHtml(a.nickname)}</button></form>`,
    ).join('');
    const cancel = `<form method="post">${base}<button name="choice" value="cancel">Cancel</button></form>`;
    return page(c, 'QQ login (test)', `<p>Test QQ accounts of the stand-in.</p>${accounts}${cancel}`);
  });

  routes.post('/consent', async (c) => {
    const form = await formFields(c);
    const check = checked(form.get('app_id') ?? undefined, form.get('origin') ?? undefined);
    if ('error' in check) return refuse(c, check.error ?? '');
    if (form.get('choice') !== 'allow')
      return answerOpener(c, 'Cancelled', { source: QQ_MESSAGE_SOURCE, ret: -2 }, check.opener);
    const account = QQ_ACCOUNTS.find((a) => a.account === form.get('account'));
    if (!account) return refuse(c, 'Choose one of the test accounts.');
    return answerOpener(
      c,
      'Signed in',
      { source: QQ_MESSAGE_SOURCE, ret: 0, ...qq.issue(account.account) },
      check.opener,
    );
  });
  return routes;
}

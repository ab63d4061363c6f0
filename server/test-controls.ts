import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { StatusCode } from 'hono/utils/http-status';
import { ApiError } from './api/api-error';
import { listErrorReports, listLogUploads, type StoredErrorReport, type StoredLogUpload } from './api/logs';
import { listTelemetryEvents, type StoredTelemetryEvent } from './api/telemetry';
import { listWordCorrections, type StoredWordCorrection } from './api/word-corrections';
import type { AccountDeviceRow } from './auth/account-devices';
import type { AuthSettings, MailRow } from './auth/auth-service';
import type { GoogleTokenRequest } from './auth/fake-providers';
import { MAX_ACCOUNT_DEVICES_LIMIT, adminEmailList } from './config';
import { getFixture, type FixtureContext } from './fixtures';
import { emptyPrivateTrackList } from './listening-library-data';
import { OutboundControls, outboundControlRoutes } from './outbound-fetch';
import { setRawPodcastCatalog } from './api/podcast-catalog';
import { setPodcastSubtitleDelay } from './podcast-files';
import { MAX_JSON_BYTES, bodyRead, isJsonType, isPlainObject, pathMatches, readBody, readJson } from './http';
import { storageControlRoutes, type StorageControls } from './storage-objects';
import { setTtsModelCatalogue, setTtsModelDelay, type TtsCatalogueSetting } from './tts-models';
import { replaceVideoCatalogRows } from './rest/video-tables';
import { setVideoSiteSettings } from './video-site/video-site-settings';
import { SchemaVariant, type HiddenColumn, type HiddenTable } from './rest/schema-variant';

export interface FaultRule {
  /** Any method but OPTIONS when left out. */
  method?: string;
  /** Exact path, or a prefix ending in `*`. */
  path: string;
  status?: number;
  body?: unknown;
  delayMs?: number;
  /** How many requests it answers; unlimited when left out. */
  times?: number;
  /** The JSON body's "p_path" (a remote procedure's route): exact, or a prefix ending in `*`. */
  bodyPath?: string;
}

export interface RequestRecord {
  method: string;
  path: string;
  /** The raw query string, without `?`; on /auth/ the values of all but a few plain parameters are redacted. */
  query: string;
  status: number;
  time: string;
  /** Request headers by lower-case name; the values of credentials are replaced by "[redacted]". */
  headers: Record<string, string>;
  /**
   * The body as text, its first MAX_LOGGED_BODY bytes; null without a body, for bodies that are neither JSON nor
   * text, and on /auth/ (passwords, tokens and codes).
   */
  body: string | null;
}

export interface RequestFilter {
  path?: string;
  method?: string;
}

const FAULTABLE = ['/api/', '/auth/', '/rest/', '/storage/', '/tts-models/', '/releases/'];
const MAX_LOG = 5000;
/** Most bytes of one request body the log keeps. */
export const MAX_LOGGED_BODY = 65_536;
/** Most body bytes the whole log keeps; the oldest records go first. */
const MAX_LOGGED_BODIES = 16 * 1_048_576;
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'apikey', 'cookie', 'x-api-key']);

function checkFault(rule: unknown): FaultRule {
  const fail = (why: string): never => {
    throw new ApiError(400, 'invalid_fault', why);
  };
  if (!isPlainObject(rule)) return fail('a fault is a JSON object');
  const { method, path, status, delayMs, times, bodyPath } = rule;
  if (typeof path !== 'string' || !path.startsWith('/')) fail('path must start with /');
  if (bodyPath !== undefined && typeof bodyPath !== 'string') fail('bodyPath must be a string');
  if (method !== undefined && typeof method !== 'string') fail('method must be a string');
  if (status !== undefined && (!Number.isInteger(status) || Number(status) < 200 || Number(status) > 599))
    fail('status must be an HTTP status 200-599');
  if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0)) fail('delayMs must be >= 0');
  if (times !== undefined && (!Number.isInteger(times) || Number(times) < 1))
    fail('times must be a positive integer');
  return rule as unknown as FaultRule;
}

/** Test-mode controls: fixtures, scripted faults, session and token control, the request log. */
export class TestControls {
  private faults: { rule: FaultRule; remaining: number }[] = [];
  private log: RequestRecord[] = [];
  private loggedBodyBytes = 0;

  constructor(
    private readonly context: FixtureContext,
    /** Objects of the bucket store: uploads, signed addresses, serving modes. */
    readonly storage: StorageControls,
    /** Columns the table interface hides. */
    readonly schema = new SchemaVariant(),
  ) {}

  /**
   * Back to a known world: wipes the data, applies the fixture, clears faults, hidden columns and the request log.
   */
  reset(fixture = 'default'): void {
    const apply = getFixture(fixture);
    if (!apply) throw new ApiError(400, 'unknown_fixture', `No fixture named ${fixture}`);
    this.context.store.wipe();
    this.context.auth.resetSettings();
    apply(this.context);
    this.clearFaults();
    this.schema.clear();
    this.clearRequests();
  }

  /** Hosts, canned answers and the connection log of the outbound fetcher. */
  get outbound(): OutboundControls {
    return new OutboundControls(this.context.store);
  }

  /** The table interface answers as if the column did not exist (see HiddenColumn). */
  hideColumn(rule: HiddenColumn): void {
    this.schema.hide(rule);
  }

  /** The table interface answers as if the table did not exist (see HiddenTable). */
  hideTable(rule: HiddenTable): void {
    this.schema.hideTable(rule);
  }

  /** The private listening track list answers empty (the table keeps its rows) until `on` is false or a reset. */
  emptyPrivateTrackList(on = true): void {
    emptyPrivateTrackList(this.context.store.db, on);
  }

  /** The podcast catalogue answers this "data" as it stands (any JSON); `undefined` or a reset: the fixture's. */
  setRawPodcastCatalog(document: unknown): void {
    try {
      setRawPodcastCatalog(this.context.store, document);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  /** Holds up the podcast listener's delayed subtitle file by `ms` (0 ends it) until a reset. */
  setPodcastSubtitleDelay(ms: number): void {
    try {
      setPodcastSubtitleDelay(this.context.store, ms);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  /** Replaces every row of the curated video catalogue (until a reset brings the fixture's back). */
  setVideoYoutubeCatalogRows(rows: unknown): void {
    try {
      replaceVideoCatalogRows(this.context.store, rows);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  /** How the video-site imitation answers (`VideoSiteSettings`; `{}` for the plain site) until a reset. */
  setVideoSite(settings: unknown): void {
    try {
      setVideoSiteSettings(this.context.store, settings);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  /** The local voice model catalogue answers this until `undefined` or a reset (the standard entry). */
  setTtsModelCatalogue(setting: TtsCatalogueSetting | undefined): void {
    try {
      setTtsModelCatalogue(this.context.store, setting);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  /** The slow voice model variant holds each file's second half back by `ms` until a reset. */
  setTtsModelDelay(ms: number): void {
    try {
      setTtsModelDelay(this.context.store, ms);
    } catch (e) {
      throw new ApiError(400, 'invalid_request', (e as Error).message);
    }
  }

  setFault(rule: FaultRule): void {
    const checked = checkFault(rule);
    this.faults.push({ rule: { ...checked }, remaining: checked.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults = [];
  }

  private userId(email: string): string {
    const user = this.context.auth.findUserByEmail(email);
    if (!user) throw new ApiError(404, 'not_found', `No user with e-mail ${email}`);
    return user.id;
  }

  /** Ends all the user's sessions: refresh tokens become unknown, access tokens are refused. */
  revokeSessions(email: string): void {
    this.context.auth.revokeSessions(this.userId(email));
  }

  /** Access tokens issued so far to the user count as expired; refreshing gives a good one. */
  expireTokens(email: string): void {
    this.context.auth.expireTokens(this.userId(email));
  }

  requests(filter: RequestFilter = {}): RequestRecord[] {
    return this.log.filter(
      (r) =>
        (filter.path === undefined || pathMatches(filter.path, r.path)) &&
        (filter.method === undefined || filter.method.toUpperCase() === r.method),
    );
  }

  clearRequests(): void {
    this.log = [];
    this.loggedBodyBytes = 0;
  }

  telemetry(): StoredTelemetryEvent[] {
    return listTelemetryEvents(this.context.store);
  }

  /** Error reports received, oldest first. */
  errorReports(): StoredErrorReport[] {
    return listErrorReports(this.context.store);
  }

  /** Log bundles received, oldest first, with their text fields and bytes. */
  uploads(): StoredLogUpload[] {
    return listLogUploads(this.context.store);
  }

  /** Word correction reports received, oldest first. */
  wordCorrections(): StoredWordCorrection[] {
    return listWordCorrections(this.context.store);
  }

  /** The last mail sent to the address, with the link it carries. */
  mail(email: string): (MailRow & { link: string }) | undefined {
    return this.context.auth.lastMail(email);
  }

  /**
   * Whether sign-up waits for the address to be confirmed, the devices admitted per account, and whether an
   * unconfirmed address may sign in with its password; until a reset.
   */
  setAuthSettings(settings: Partial<AuthSettings>): AuthSettings {
    const { confirmEmail, maxAccountDevices, unconfirmedSignIn, adminEmails } = settings;
    let admins: string[] | undefined;
    if (adminEmails !== undefined) {
      if (!Array.isArray(adminEmails) || adminEmails.some((e) => typeof e !== 'string' || e.includes(',')))
        throw new ApiError(400, 'invalid_request', 'adminEmails must be a list of e-mail addresses');
      try {
        admins = adminEmailList(adminEmails.join(','));
      } catch {
        throw new ApiError(400, 'invalid_request', 'adminEmails must be a list of e-mail addresses');
      }
    }
    if (confirmEmail !== undefined && typeof confirmEmail !== 'boolean')
      throw new ApiError(400, 'invalid_request', 'confirmEmail must be true or false');
    if (unconfirmedSignIn !== undefined && typeof unconfirmedSignIn !== 'boolean')
      throw new ApiError(400, 'invalid_request', 'unconfirmedSignIn must be true or false');
    if (
      maxAccountDevices !== undefined &&
      (!Number.isInteger(maxAccountDevices) ||
        maxAccountDevices < 1 ||
        maxAccountDevices > MAX_ACCOUNT_DEVICES_LIMIT)
    )
      throw new ApiError(
        400,
        'invalid_request',
        `maxAccountDevices must be a whole number 1-${MAX_ACCOUNT_DEVICES_LIMIT}`,
      );
    const target = this.context.auth.settings;
    if (confirmEmail !== undefined) target.confirmEmail = confirmEmail;
    if (maxAccountDevices !== undefined) target.maxAccountDevices = maxAccountDevices;
    if (unconfirmedSignIn !== undefined) target.unconfirmedSignIn = unconfirmedSignIn;
    if (admins !== undefined) target.adminEmails = admins;
    return { ...target, adminEmails: [...target.adminEmails] };
  }

  /** The account's device admissions, oldest first. */
  accountDevices(email: string): AccountDeviceRow[] {
    return this.context.auth.devices.list(this.userId(email));
  }

  /** An ID token of the fake Google issuer, its claims as asked (for tokens the chooser would never give). */
  mintGoogleIdToken(request: GoogleTokenRequest): Promise<string> {
    if (typeof request.email !== 'string' || request.email === '')
      throw new ApiError(400, 'invalid_request', 'email is required');
    return this.context.auth.google.mint(request);
  }

  /** What the fake QQ's consent gives for a test account (for another app id when asked). */
  issueQqToken(account: string, appId?: string): { openid: string; access_token: string } {
    return this.context.auth.qq.issue(account, appId);
  }

  record(entry: RequestRecord): void {
    this.log.push(entry);
    this.loggedBodyBytes += entry.body?.length ?? 0;
    while (this.log.length > MAX_LOG || this.loggedBodyBytes > MAX_LOGGED_BODIES)
      this.loggedBodyBytes -= this.log.shift()!.body?.length ?? 0;
  }

  /** Whether some fault looks at the body's "p_path", so the request's body must be read first. */
  get matchesBodies(): boolean {
    return this.faults.some(({ rule }) => rule.bodyPath !== undefined);
  }

  /** The first fault matching the request, counted as used. */
  takeFault(method: string, path: string, bodyPath?: string): FaultRule | undefined {
    if (!FAULTABLE.some((p) => path.startsWith(p))) return undefined;
    const hit = this.faults.find(
      ({ rule }) =>
        pathMatches(rule.path, path) &&
        (rule.bodyPath === undefined || (bodyPath !== undefined && pathMatches(rule.bodyPath, bodyPath))) &&
        (rule.method === undefined ? method !== 'OPTIONS' : rule.method.toUpperCase() === method),
    );
    if (!hit) return undefined;
    if (--hit.remaining <= 0) this.faults = this.faults.filter((f) => f !== hit);
    return hit.rule;
  }
}

/** Paths whose bodies hold passwords, tokens or codes: GoTrue's and the QQ exchange. */
const carriesSecrets = (path: string): boolean =>
  path.startsWith('/auth/') || path.startsWith('/api/v1/auth/');
/** Query parameters of /auth/ kept as sent; the others (a followed link's token) are redacted. */
const PLAIN_AUTH_PARAMS = new Set(['grant_type', 'type', 'redirect_to', 'scope']);

function loggedQuery(path: string, url: URL): string {
  if (!path.startsWith('/auth/')) return url.search.slice(1);
  const out = new URLSearchParams();
  url.searchParams.forEach((value, name) =>
    out.append(name, PLAIN_AUTH_PARAMS.has(name) ? value : '[redacted]'),
  );
  return out.toString();
}

function loggedHeaders(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    out[name] = SECRET_HEADERS.has(name) ? '[redacted]' : value;
  });
  return out;
}

const isTextType = (contentType: string | undefined): boolean =>
  isJsonType(contentType) || /^(text\/|application\/x-www-form-urlencoded)/i.test((contentType ?? '').trim());

/** The request body for the log: what the route (or the fault that answered) read, at most MAX_LOGGED_BODY bytes. */
function loggedBody(c: Context): string | null {
  if (carriesSecrets(c.req.path) || !isTextType(c.req.header('content-type'))) return null;
  const bytes = bodyRead(c.req.raw);
  if (bytes === undefined || bytes.byteLength === 0) return null;
  return new TextDecoder().decode(bytes.subarray(0, MAX_LOGGED_BODY));
}

export function requestLog(controls: TestControls): MiddlewareHandler {
  return async (c, next) => {
    const time = new Date().toISOString();
    await next();
    if (c.req.path.startsWith('/__test/')) return;
    const url = new URL(c.req.url);
    controls.record({
      method: c.req.method,
      path: c.req.path,
      query: loggedQuery(c.req.path, url),
      status: c.res.status,
      time,
      headers: loggedHeaders(c.req.raw.headers),
      body: loggedBody(c),
    });
  };
}

/** The "p_path" of a JSON body, read from a copy so that the route still reads the body itself. */
async function bodyPathOf(c: Context, controls: TestControls): Promise<string | undefined> {
  if (!controls.matchesBodies || !isJsonType(c.req.header('content-type'))) return undefined;
  const declared = Number(c.req.header('content-length') ?? '0');
  if (declared > MAX_JSON_BYTES) return undefined;
  try {
    const text = await c.req.raw.clone().text();
    if (text.length > MAX_JSON_BYTES) return undefined;
    const body = JSON.parse(text) as unknown;
    return isPlainObject(body) && typeof body.p_path === 'string' ? body.p_path : undefined;
  } catch {
    return undefined;
  }
}

export function faultInjection(controls: TestControls): MiddlewareHandler {
  return async (c, next) => {
    const fault = controls.takeFault(c.req.method, c.req.path, await bodyPathOf(c, controls));
    if (!fault) return next();
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.status === undefined && fault.body === undefined) return next();
    // Read what was sent, for the request log, as a route would have.
    await readBody(c, MAX_JSON_BYTES).catch(() => undefined);
    const status = (fault.status ?? 500) as StatusCode;
    if (status === 204 || status === 205 || status === 304) return c.body(null, status);
    if (typeof fault.body === 'string') return c.text(fault.body, status as 200);
    return c.json(fault.body ?? { code: 'fault', message: 'Injected fault' }, status as 200);
  };
}

export function testRoutes(controls: TestControls): Hono {
  const routes = new Hono();
  const body = async (c: Context): Promise<Record<string, unknown>> => {
    const value = await readJson(c);
    return isPlainObject(value) ? value : {};
  };
  const email = (value: Record<string, unknown>): string => {
    if (typeof value.email !== 'string') throw new ApiError(400, 'invalid_request', 'email is required');
    return value.email;
  };
  const ok = { success: true };

  routes.post('/reset', async (c) => {
    const { fixture } = await body(c);
    controls.reset(typeof fixture === 'string' ? fixture : undefined);
    return c.json(ok);
  });
  routes.post('/video-youtube-catalog', async (c) => {
    const { rows } = await body(c);
    controls.setVideoYoutubeCatalogRows(rows);
    return c.json(ok);
  });
  routes.post('/video-site', async (c) => {
    controls.setVideoSite(await readJson(c));
    return c.json(ok);
  });
  routes.post('/faults', async (c) => {
    controls.setFault(checkFault(await readJson(c)));
    return c.json(ok);
  });
  routes.delete('/faults', (c) => {
    controls.clearFaults();
    return c.json(ok);
  });
  routes.post('/sessions/revoke', async (c) => {
    controls.revokeSessions(email(await body(c)));
    return c.json(ok);
  });
  routes.post('/tokens/expire', async (c) => {
    controls.expireTokens(email(await body(c)));
    return c.json(ok);
  });
  routes.get('/requests', (c) =>
    c.json(controls.requests({ path: c.req.query('path'), method: c.req.query('method') })),
  );
  routes.delete('/requests', (c) => {
    controls.clearRequests();
    return c.json(ok);
  });
  routes.get('/telemetry', (c) => c.json(controls.telemetry()));
  routes.post('/schema/hidden-columns', async (c) => {
    controls.hideColumn((await readJson(c)) as HiddenColumn);
    return c.json(ok);
  });
  routes.get('/schema/hidden-columns', (c) => c.json(controls.schema.list()));
  routes.delete('/schema/hidden-columns', (c) => {
    controls.schema.clear();
    return c.json(ok);
  });
  routes.route('/storage', storageControlRoutes(controls.storage));
  routes.route('/outbound', outboundControlRoutes(controls.outbound));
  routes.post('/podcasts/catalog', async (c) => {
    const { document } = await body(c);
    if (document === undefined) throw new ApiError(400, 'invalid_request', 'document is required');
    controls.setRawPodcastCatalog(document);
    return c.json(ok);
  });
  routes.delete('/podcasts/catalog', (c) => {
    controls.setRawPodcastCatalog(undefined);
    return c.json(ok);
  });
  routes.post('/podcasts/subtitle-delay', async (c) => {
    controls.setPodcastSubtitleDelay((await body(c)).ms as number);
    return c.json(ok);
  });
  routes.post('/tts-models/catalogue', async (c) => {
    controls.setTtsModelCatalogue((await readJson(c)) as TtsCatalogueSetting);
    return c.json(ok);
  });
  routes.delete('/tts-models/catalogue', (c) => {
    controls.setTtsModelCatalogue(undefined);
    return c.json(ok);
  });
  routes.post('/tts-models/delay', async (c) => {
    controls.setTtsModelDelay((await body(c)).ms as number);
    return c.json(ok);
  });
  routes.post('/auth/settings', async (c) => c.json(controls.setAuthSettings(await body(c))));
  routes.get('/account-devices', (c) => c.json(controls.accountDevices(c.req.query('email') ?? '')));
  routes.post('/google/id-token', async (c) =>
    c.json({ id_token: await controls.mintGoogleIdToken((await body(c)) as unknown as GoogleTokenRequest) }),
  );
  routes.post('/qq/token', async (c) => {
    const { account, appId } = await body(c);
    if (typeof account !== 'string' || account === '')
      throw new ApiError(400, 'invalid_request', 'account is required');
    return c.json(controls.issueQqToken(account, typeof appId === 'string' ? appId : undefined));
  });
  routes.get('/mail', (c) => {
    const mail = controls.mail(c.req.query('email') ?? '');
    if (!mail) throw new ApiError(404, 'not_found', 'No mail for that address');
    return c.json(mail);
  });
  return routes;
}

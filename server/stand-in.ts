import { RealtimeHub } from './realtime';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { cors } from 'hono/cors';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { ApiError } from './api/api-error';
import { apiRoutes } from './api/api-routes';
import { releaseManifestRoutes } from './api/app-releases';
import { DEFAULT_REPORT_LIMITS, type ReportLimits } from './api/report-limits';
import { authRoutes } from './auth/auth-routes';
import { AuthService, type MailNotice } from './auth/auth-service';
import { fakeGoogleRoutes, fakeQqRoutes } from './auth/fake-providers';
import { GoTrueError } from './auth/gotrue-error';
import { TokenSigner } from './auth/tokens';
import { loadConfig, type StandInConfig } from './config';
import { ensureSeed, type FixtureContext } from './fixtures';
import { startPodcastFileServer, withPodcastFiles, type PodcastFileServerInfo } from './podcast-files';
import { BodyError, isApiPath, isLoopbackOrigin } from './http';
import { serveBuiltApp } from './built-app-files';
import { FIXTURE_FEED_HOST, fixtureFeedHostAnswer } from './fixture-feeds';
import { warmJapaneseReader } from './japanese-reader';
import { aboutPageRoutes } from './about-pages';
import { configureOutboundFetch } from './outbound-fetch';
import { PgrstError } from './rest/pgrst-error';
import { restRoutes } from './rest/rest-routes';
import { VIDEO_SITE_PREFIX, videoSiteRoutes } from './video-site/video-site-routes';
import { ensureSeedLibrary } from './seed-library/seed-library';
import { StorageSigner, storageRoutes } from './storage';
import { StorageControls } from './storage-objects';
import { Store } from './store';
import { TEST_MEDIA_PREFIX, testMediaRoutes } from './test-media';
import { TestControls, faultInjection, requestLog, testRoutes } from './test-controls';
import { TTS_MODELS_PREFIX, ttsModelBuild } from './tts-model-files';
import { ttsModelFileRoutes } from './tts-models';

export interface StandInOptions extends Partial<StandInConfig> {
  /** Where `startStandIn` listens; 0 picks a free port. */
  port?: number;
  /** SQLite file; ':memory:' by default. Ignored when `store` is given. */
  dbPath?: string;
  /** Serves the /__test controls. Never on in `npm start`. */
  testMode?: boolean;
  /** A store shared with another stand-in (two bases over the same data); its owner closes it. */
  store?: Store;
  /** A built single-page app served for the other paths, with index.html as the fallback. */
  staticDir?: string;
  /** Milliseconds since the epoch for code lifetimes, attempt and report windows and tokens; the real clock by default. */
  clock?: () => number;
  /** Per-minute limits of telemetry events and error reports, and their clock. */
  reportLimits?: Partial<ReportLimits>;
  /** Told of every mail sent (the mailbox of `npm start`). */
  onMail?: (mail: MailNotice) => void;
  /**
   * Where `startStandIn` serves the podcast files: "tls", the default, on an HTTPS listener of their own on
   * 127.0.0.1 with a certificate made at start; "same-origin" under `/podcast/` of the stand-in's own listener, the
   * app's origin (`npm start`: plain HTTP on loopback, nothing to trust).
   */
  podcastFiles?: 'tls' | 'same-origin';
  /** Where the "tls" podcast file listener listens; 0, the default, picks a free port. */
  podcastFilesPort?: number;
  /** Seeds the seed library too (`npm start`): a dozen episodes with speech and their dictionary. */
  library?: boolean;
  /** `startStandIn` builds the Japanese analyser in the background at once, not on its first use. */
  warmReader?: boolean;
}

export interface StandIn {
  app: Hono;
  /** The stand-in's own origin: mail links, redirects, the fake issuer. */
  site: { origin: string };
  /** The podcast file listener's origin, which the catalogue's addresses use; set once it listens. */
  podcastFiles: { origin: string };
  store: Store;
  config: StandInConfig;
  /** Test controls; also served over HTTP under /__test in test mode. */
  controls: TestControls;
  /** The realtime websocket's channels; `startStandIn` attaches it to its listener. */
  realtime: RealtimeHub;
  close(): void;
}

export interface RunningStandIn {
  /** `http://127.0.0.1:PORT` */
  url: string;
  port: number;
  anonKey: string;
  store: Store;
  config: StandInConfig;
  controls: TestControls;
  /** The realtime websocket's channels, to push row changes to. */
  realtime: RealtimeHub;
  /** Where the podcast files are served: their origin and, on a listener of their own, the certificate to trust. */
  podcastFiles: PodcastFileServerInfo;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'X-App-Scope',
  'X-App-Version',
  'X-Platform',
  'apikey',
  'x-client-info',
  'x-supabase-api-version',
  'Prefer',
  'Accept-Profile',
  'Content-Profile',
  'Range',
  'X-Play-Trace-Id',
];

/** `open`: requests that go without the key. */
function requireApiKey(anonKey: string, open: (c: Context) => boolean = () => false): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' || open(c)) return next();
    const key = c.req.header('apikey');
    if (key === undefined)
      return c.json(
        { message: 'No API key found in request', hint: 'No `apikey` request header was found.' },
        401,
      );
    if (key !== anonKey)
      return c.json({ message: 'Invalid API key', hint: 'Double check your `anon` API key.' }, 401);
    await next();
  };
}

const BODY_ERROR_CODES = {
  bad_json: { auth: 'bad_json', rest: 'PGRST102', api: 'invalid_json' },
  too_large: { auth: 'request_too_large', rest: '54000', api: 'request_too_large' },
  media_type: { auth: 'unsupported_media_type', rest: 'PGRST107', api: 'unsupported_media_type' },
};

// PostgREST's own wording where it has one; the reason goes in the details.
const PGRST_MESSAGES: Partial<Record<BodyError['problem'], string>> = {
  bad_json: 'Empty or invalid json',
  media_type: 'The Content-Type sent in the request is invalid',
};

/** A refused body in the error shape of the surface it was sent to. */
function bodyErrorJson(error: BodyError, path: string): Record<string, unknown> {
  const codes = BODY_ERROR_CODES[error.problem];
  if (path.startsWith('/auth/')) return { code: error.status, error_code: codes.auth, msg: error.message };
  if (path.startsWith('/rest/')) {
    const message = PGRST_MESSAGES[error.problem];
    return message
      ? { code: codes.rest, message, details: error.message, hint: null }
      : { code: codes.rest, message: error.message, details: null, hint: null };
  }
  return { code: codes.api, message: error.message };
}

/** Answers an error in the shape of the surface the request went to. */
function errorResponse(error: unknown, c: Context): Response {
  const path = c.req.path;
  if (error instanceof GoTrueError) return c.json(error.toJSON(), error.status as ContentfulStatusCode);
  if (error instanceof PgrstError) return c.json(error.toJSON(), error.status as ContentfulStatusCode);
  if (error instanceof ApiError) return c.json(error.toJSON(), error.status as ContentfulStatusCode);
  if (error instanceof BodyError) return c.json(bodyErrorJson(error, path), error.status);
  console.error('stand-in: unexpected error on', c.req.method, path, error);
  return c.json({ code: 'internal_error', message: 'Internal error' }, 500);
}

function serveApp(staticDir: string): MiddlewareHandler {
  const files = serveBuiltApp(staticDir);
  return (c, next) => (isApiPath(c.req.path) ? next() : files(c, next));
}

/** Builds the stand-in backend as a Hono app over a store, without listening. */
export function createStandIn(options: StandInOptions = {}): StandIn {
  const env = loadConfig();
  const config: StandInConfig = {
    jwtSecret: options.jwtSecret ?? env.jwtSecret,
    anonKey: options.anonKey ?? env.anonKey,
    demoEmail: options.demoEmail ?? env.demoEmail,
    demoPassword: options.demoPassword ?? env.demoPassword,
    authLimits: options.authLimits ?? env.authLimits,
    confirmEmail: options.confirmEmail ?? env.confirmEmail,
    maxAccountDevices: options.maxAccountDevices ?? env.maxAccountDevices,
    googleIssuer: options.googleIssuer ?? env.googleIssuer,
    googleClientId: options.googleClientId ?? env.googleClientId,
    qqAppId: options.qqAppId ?? env.qqAppId,
    publicUrl: options.publicUrl ?? env.publicUrl,
    appOrigins: options.appOrigins ?? env.appOrigins,
    adminEmails: options.adminEmails ?? env.adminEmails,
    videoMediaHost: env.videoMediaHost,
  };
  // The listening address is known once started; a configured public address wins.
  const site = { origin: config.publicUrl ?? 'http://127.0.0.1' };
  const podcastFiles = { origin: 'https://127.0.0.1' };
  const ownsStore = options.store === undefined;
  const store = options.store ?? new Store(options.dbPath ?? ':memory:');
  const auth = new AuthService(store, new TokenSigner(config.jwtSecret), config.anonKey, {
    limits: config.authLimits,
    clock: options.clock,
    settings: {
      confirmEmail: config.confirmEmail,
      maxAccountDevices: config.maxAccountDevices,
      adminEmails: config.adminEmails,
    },
    origin: () => site.origin,
    googleIssuer: config.googleIssuer,
    googleClientId: config.googleClientId,
    qqAppId: config.qqAppId,
    onMail: options.onMail,
    appOrigins: config.appOrigins,
  });
  const fixtureContext: FixtureContext = {
    store,
    auth,
    demoEmail: config.demoEmail,
    demoPassword: config.demoPassword,
  };
  ensureSeed(fixtureContext);
  // The served voice model's bytes, built once per process.
  ttsModelBuild();
  if (options.library) ensureSeedLibrary(fixtureContext);
  const signer = new StorageSigner(config.jwtSecret, options.clock);
  const controls = new TestControls(fixtureContext, new StorageControls(store, signer));
  const realtime = new RealtimeHub(auth, config.anonKey);

  const app = new Hono();
  app.use('*', requestLog(controls));
  app.use(
    '*',
    cors({
      origin: (origin) => (isLoopbackOrigin(origin) ? origin : null),
      allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
      allowHeaders: ALLOWED_HEADERS,
      exposeHeaders: ['Content-Range', 'Content-Encoding'],
      maxAge: 600,
    }),
  );
  app.use('*', faultInjection(controls));
  // A mail's link is followed in a browser, without the API key.
  app.use(
    '/auth/*',
    requireApiKey(config.anonKey, (c) => c.req.method === 'GET' && c.req.path === '/auth/v1/verify'),
  );
  app.use('/rest/*', requireApiKey(config.anonKey));
  app.route('/auth/v1', authRoutes(auth));
  app.route('/fake-google', fakeGoogleRoutes(auth.google, auth.providers));
  app.route('/fake-qq', fakeQqRoutes(auth.qq, auth.providers));
  app.route('/rest/v1', restRoutes(store, auth, controls.schema));
  app.route(
    '/api/v1',
    apiRoutes(
      store,
      auth,
      {
        ...DEFAULT_REPORT_LIMITS,
        ...(options.clock ? { now: options.clock } : {}),
        ...options.reportLimits,
      },
      signer,
      () => podcastFiles.origin,
    ),
  );
  app.route('/storage', storageRoutes(store, auth, signer));
  app.route('/releases', releaseManifestRoutes(store));
  app.get(VIDEO_SITE_PREFIX, (c) => c.redirect(`${VIDEO_SITE_PREFIX}/`));
  app.route(`${VIDEO_SITE_PREFIX}/`, videoSiteRoutes(store, config.videoMediaHost));
  app.route('/about', aboutPageRoutes());
  app.route(TTS_MODELS_PREFIX.slice(0, -1), ttsModelFileRoutes(store));
  if (options.testMode) app.route('/__test', testRoutes(controls));
  if (options.testMode) app.route(TEST_MEDIA_PREFIX.slice(0, -1), testMediaRoutes(store));
  if (options.staticDir !== undefined) app.use('*', serveApp(options.staticDir));
  app.notFound((c) =>
    c.json({ code: 'not_found', message: `No route for ${c.req.method} ${c.req.path}` }, 404),
  );
  app.onError(errorResponse);
  configureOutboundFetch(store, {
    live: options.testMode !== true,
    ownFetch: (request) => app.fetch(request),
    inProcessHost: { host: FIXTURE_FEED_HOST, answer: fixtureFeedHostAnswer },
  });

  return {
    app,
    site,
    podcastFiles,
    store,
    config,
    controls,
    realtime,
    close: () => {
      realtime.close();
      if (ownsStore) store.close();
    },
  };
}

/** Starts the stand-in on 127.0.0.1 (`port` 0, the default, picks a free port). */
export async function startStandIn(options: StandInOptions = {}): Promise<RunningStandIn> {
  const standIn = createStandIn(options);
  if (options.warmReader) warmJapaneseReader();
  const sameOrigin = options.podcastFiles === 'same-origin';
  const honoListener = getRequestListener(standIn.app.fetch);
  const app: RequestListener = (req, res) => void honoListener(req, res);
  const server: Server = createServer(sameOrigin ? withPodcastFiles(standIn.store, app) : app);
  standIn.realtime.attach(server);
  // Idle connections stay open longer than any client's own keep-alive, so a client never sends on a socket the
  // server is just closing (a slow client would otherwise see ECONNRESET on a reused connection).
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolveListen();
      });
    });
  } catch (e) {
    standIn.close();
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  if (standIn.config.publicUrl === null) standIn.site.origin = `http://127.0.0.1:${port}`;
  const closeServer = () =>
    new Promise<void>((resolveClose) => {
      // Upgraded sockets are no longer the listener's to close.
      standIn.realtime.close();
      server.close(() => resolveClose());
      server.closeAllConnections();
    });
  const podcastServer = sameOrigin
    ? undefined
    : await startPodcastFileServer(standIn.store, options.podcastFilesPort ?? 0).catch(async (e: unknown) => {
        await closeServer();
        standIn.close();
        throw e;
      });
  const podcastFiles: PodcastFileServerInfo = podcastServer
    ? { origin: podcastServer.origin, port: podcastServer.port, certificate: podcastServer.certificate }
    : { origin: standIn.site.origin, port };
  standIn.podcastFiles.origin = podcastFiles.origin;
  let closing: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    anonKey: standIn.config.anonKey,
    store: standIn.store,
    config: standIn.config,
    controls: standIn.controls,
    realtime: standIn.realtime,
    podcastFiles,
    close: () =>
      (closing ??= Promise.all([closeServer(), podcastServer?.close()]).then(() => standIn.close())),
  };
}

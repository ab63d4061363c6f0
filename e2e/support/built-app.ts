import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { startStandIn, type RunningStandIn } from '../../server/stand-in';
import { writeStartSwitches } from '../../server/start-switches';
import { testClient } from '../../server/testing/test-client';
import { buildAppFor, freePort } from './app-build';
import type { BrowserFixture } from './browser';
import { findChromium } from './browser';
import { writePrefs } from './prefs-store';

/** The preferences key under which the built app keeps its backend session. */
export const AUTH_PREFS_KEY = 'sb-127-auth-token';

export interface BuiltAppOptions {
  /** Whether the stand-in asks new addresses to be confirmed (as `npm start` does); off by default. */
  readonly confirmEmail?: boolean;
  /** Whether console errors count as errors of the test, besides page errors. */
  readonly consoleErrors?: boolean;
  /** Telemetry events the stand-in takes per minute, for a suite that starts the app many times in one minute. */
  readonly telemetryPerMinute?: number;
  /** Serves the build from the backend stand-in itself, one origin for both, as `npm start` does. */
  readonly sameOrigin?: boolean;
  /**
   * Runs the pair as `npm start` does: one origin, the start switches in the build's `.env`, the podcast files
   * beside the app and the stand-in out of test mode (the fixture feed host answered in-process).
   */
  readonly npmStart?: boolean;
}

export interface BuiltApp {
  /** The stand-in that serves the test build. */
  readonly app: RunningStandIn;
  /** The stand-in backend the build talks to. */
  readonly backend: RunningStandIn;
  /** Page errors (and console errors when asked) of the running test. */
  readonly errors: string[];
  /** A session of the stand-in's demo account, signed in over the real client. */
  signInDemo(): Promise<Session>;
  /**
   * Opens the app with the session stored as the app keeps it (and `prefs` beside it), and waits for the test hooks
   * to be ready.
   */
  openSignedIn(session: Session, prefs?: Record<string, { t: string; v: unknown }>): Promise<void>;
}

/**
 * The test build against a stand-in on loopback for a browser suite: built once for the suite, served by a second
 * stand-in, both closed after it; each test starts with an empty error list.
 */
export function useBuiltApp(b: BrowserFixture, options: BuiltAppOptions = {}): BuiltApp {
  let app: RunningStandIn | undefined;
  let backend: RunningStandIn | undefined;
  const errors: string[] = [];
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started: use it inside a test or hook`);
    return value;
  };

  beforeAll(async () => {
    if (!findChromium()) return;
    const port = await freePort();
    const dist = await buildAppFor(`http://127.0.0.1:${port}`);
    const sameOrigin = options.sameOrigin === true || options.npmStart === true;
    if (options.npmStart) writeStartSwitches(dist);
    const appPort = await freePort();
    backend = await startStandIn({
      port,
      testMode: options.npmStart !== true,
      confirmEmail: options.confirmEmail ?? false,
      appOrigins: [`http://127.0.0.1:${sameOrigin ? port : appPort}`],
      ...(options.telemetryPerMinute === undefined
        ? {}
        : { reportLimits: { telemetryPerMinute: options.telemetryPerMinute } }),
      ...(sameOrigin ? { staticDir: dist } : {}),
      ...(options.npmStart ? { podcastFiles: 'same-origin' as const } : {}),
    });
    app = sameOrigin ? backend : await startStandIn({ port: appPort, staticDir: dist });
  });

  afterAll(async () => {
    if (app !== backend) await app?.close();
    await backend?.close();
  });

  beforeEach(() => {
    errors.length = 0;
    b.page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    if (options.consoleErrors) {
      b.page.on('console', (m) => {
        if (m.type() !== 'error') return;
        // A failed load names its address, so a CI log tells which request it was.
        const where = m.text().startsWith('Failed to load resource') ? m.location().url : '';
        errors.push(where ? `console: ${m.text()} at ${where}` : `console: ${m.text()}`);
      });
    }
  });

  return {
    get app() {
      return ready(app, 'The app');
    },
    get backend() {
      return ready(backend, 'The stand-in');
    },
    errors,
    async signInDemo() {
      const stand = ready(backend, 'The stand-in');
      const { data, error } = await testClient(stand.url, stand.anonKey).auth.signInWithPassword({
        email: stand.config.demoEmail,
        password: stand.config.demoPassword,
      });
      if (error) throw error;
      return data.session;
    },
    async openSignedIn(session, prefs = {}) {
      await b.page.goto(ready(app, 'The app').url);
      await b.page.getByTestId('root-view').waitFor();
      await writePrefs(b.page, { [AUTH_PREFS_KEY]: { t: 'string', v: JSON.stringify(session) }, ...prefs });
      await b.page.reload();
      await b.page.waitForFunction(
        () => (window as { __quillaryTest?: unknown }).__quillaryTest !== undefined,
      );
      await b.page.evaluate(
        () => (window as unknown as { __quillaryTest: { ready: Promise<void> } }).__quillaryTest.ready,
      );
    },
  };
}

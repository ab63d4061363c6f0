import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_ANON_KEY } from './config';
import { startStandIn, type RunningStandIn } from './stand-in';
import { Store } from './store';
import { testClient } from './testing/test-client';
import { anyString } from './testing/matchers';

const started: RunningStandIn[] = [];
const dirs: string[] = [];
afterAll(async () => {
  await Promise.all(started.map((s) => s.close()));
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

async function start(options: Parameters<typeof startStandIn>[0] = {}) {
  const s = await startStandIn(options);
  started.push(s);
  return s;
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'stand-in-'));
  dirs.push(dir);
  return dir;
}

describe('two bases over one store', () => {
  it('serves the same data on two ports and keeps serving when one stops', async () => {
    const store = new Store();
    const first = await start({ store });
    const second = await start({ store });
    expect(first.port).not.toBe(second.port);

    const client = testClient(first.url, first.anonKey);
    const { data } = await client.auth.signInWithPassword({
      email: first.config.demoEmail,
      password: first.config.demoPassword,
    });
    // The store was passed in, so `first` does not own it, and closing `first` stops the listener
    // but leaves the database open for `second`.
    await first.close();

    await expect(fetch(`${first.url}/auth/v1/user`)).rejects.toThrow();
    // The token was issued by `first`. `second` accepts it because both take the same signing
    // secret from the configuration and read the same store.
    const res = await fetch(`${second.url}/auth/v1/user`, {
      headers: { apikey: second.anonKey, authorization: `Bearer ${data.session!.access_token}` },
    });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { email: string }).email).toBe(first.config.demoEmail);
    await second.close();
    // Neither base may close a store it was given, so the test closes it itself.
    expect(store.db.open).toBe(true);
    store.close();
  });
});

describe('settings and modes', () => {
  it('uses the default anonymous key and keeps the test controls off unless asked', async () => {
    const s = await start();
    expect(s.anonKey).toBe(DEFAULT_ANON_KEY);
    // Without `testMode` the `/__test` routes are not mounted, so the request ends in the general
    // 404 answer.
    expect((await fetch(`${s.url}/__test/reset`, { method: 'POST' })).status).toBe(404);
  });

  it('takes the secret, key and demo account from the options', async () => {
    const s = await start({
      anonKey: 'other-key',
      jwtSecret: 'another-secret-of-enough-length',
      demoEmail: 'x@y.test',
      demoPassword: 'pw-123456',
    });
    const client = testClient(s.url, 'other-key');
    expect(
      (await client.auth.signInWithPassword({ email: 'x@y.test', password: 'pw-123456' })).error,
    ).toBeNull();
    // Once another key is configured the default one no longer works; the key check answers 401
    // before the auth routes see the request.
    expect((await fetch(`${s.url}/auth/v1/user`, { headers: { apikey: DEFAULT_ANON_KEY } })).status).toBe(
      401,
    );
  });

  it('keeps data in a SQLite file across restarts', async () => {
    const dbPath = join(tempDir(), 'stand-in.sqlite');
    // With `confirmEmail` off the account needs no mailed code, so the sign-in after the restart
    // tests only whether the row was kept.
    const s1 = await start({ dbPath, confirmEmail: false });
    await testClient(s1.url, s1.anonKey).auth.signUp({ email: 'kept@example.test', password: 'secret-one' });
    await s1.close();
    const s2 = await start({ dbPath });
    const { error } = await testClient(s2.url, s2.anonKey).auth.signInWithPassword({
      email: 'kept@example.test',
      password: 'secret-one',
    });
    expect(error).toBeNull();
  });
});

describe('serving the app', () => {
  it('serves files, falls back to index.html, and leaves API paths alone', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Quillary</title>');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'app.js'), 'console.log(1)');
    const s = await start({ staticDir: dir });

    const page = await fetch(`${s.url}/`);
    expect(await page.text()).toContain('<title>Quillary</title>');
    // No such file exists in `dir`, so index.html comes back with status 200, which lets the app's
    // own router handle a deep link.
    const deep = await fetch(`${s.url}/wordbooks/3`);
    expect([deep.status, await deep.text()]).toEqual([200, '<!doctype html><title>Quillary</title>']);
    const asset = await fetch(`${s.url}/assets/app.js`);
    expect([asset.headers.get('content-type'), await asset.text()]).toEqual([
      expect.stringContaining('javascript'),
      'console.log(1)',
    ]);

    // API paths skip the static files even when no route matches; otherwise a mistyped endpoint
    // would return the HTML page with status 200 instead of a JSON error.
    const api = await fetch(`${s.url}/api/v1/nope`);
    expect([api.status, await api.json()]).toEqual([404, { code: 'not_found', message: anyString() }]);
    const traversal = await fetch(`${s.url}/%2e%2e/package.json`);
    expect(await traversal.text()).not.toContain('"name"');
  });
});

describe('CORS', () => {
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:4001', true],
    ['https://example.com', false],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const s = await start();
    const res = await fetch(`${s.url}/rest/v1/words`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey,prefer,x-app-version',
      },
    });
    expect(res.status).toBe(204);
    // A refused origin gets 204 as well; the only sign of refusal is the missing header, which
    // `get` reports as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toContain('X-App-Version');
      expect(res.headers.get('access-control-allow-methods')).toContain('PATCH');
    }
  });

  it('exposes Content-Range', async () => {
    const s = await start();
    // The 404 route is enough here, as the CORS middleware covers every path.
    const res = await fetch(`${s.url}/api/v1/nope`, { headers: { origin: 'http://localhost:5173' } });
    expect(res.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });
});

import { chmodSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SECRET_FILE, startOverDataFolder } from './data-folder';
import { testClient } from './testing/test-client';

const root = mkdtempSync(join(tmpdir(), 'data-folder-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const modeOf = (path: string): string => (statSync(path).mode & 0o777).toString(8).padStart(4, '0');
const modes = (dir: string): Record<string, string> => ({
  '.': modeOf(dir),
  ...Object.fromEntries(readdirSync(dir).map((name) => [name, modeOf(join(dir, name))])),
});
const PRIVATE = {
  '.': '0700',
  'jwt-secret': '0600',
  'stand-in.sqlite': '0600',
  'stand-in.sqlite-wal': '0600',
  'stand-in.sqlite-shm': '0600',
};

/** Starts as `npm start` does, signs in (a write, so SQLite has its WAL files) and answers the modes seen. */
async function runOnce(dataDir: string, log: string[], accessToken?: string) {
  const standIn = await startOverDataFolder(dataDir, { port: 0, env: {}, log: (line) => log.push(line) });
  try {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data, error } = await client.auth.signInWithPassword({
      email: standIn.config.demoEmail,
      password: standIn.config.demoPassword,
    });
    expect(error).toBeNull();
    const earlier = accessToken
      ? await fetch(`${standIn.url}/auth/v1/user`, {
          headers: { apikey: standIn.anonKey, authorization: `Bearer ${accessToken}` },
        })
      : undefined;
    return { modes: modes(dataDir), token: data.session!.access_token, earlierStatus: earlier?.status };
  } finally {
    await standIn.close();
  }
}

describe('the data folder of npm start', () => {
  it('is made 0700 with its database, WAL, shared-memory and secret files 0600, whatever the umask', async () => {
    const dataDir = join(root, 'fresh', '.stand-in');
    const log: string[] = [];
    const umask = process.umask(0);
    try {
      const first = await runOnce(dataDir, log);
      expect(first.modes).toEqual(PRIVATE);
    } finally {
      process.umask(umask);
    }
    expect(log).toEqual([]);
  });

  it('tightens a loosened secret file on restart with one line, and keeps the secret', async () => {
    const dataDir = join(root, 'kept', '.stand-in');
    const secretFile = join(dataDir, SECRET_FILE);
    const first = await runOnce(dataDir, []);
    const secret = readFileSync(secretFile, 'utf8');
    chmodSync(secretFile, 0o644);

    const log: string[] = [];
    const second = await runOnce(dataDir, log, first.token);
    expect(log).toEqual([`stand-in: tightened permissions of ${secretFile} to 0600`]);
    expect(second.modes).toEqual(PRIVATE);
    expect(readFileSync(secretFile, 'utf8')).toBe(secret);
    // Same secret: the first run's token still verifies.
    expect(second.earlierStatus).toBe(200);
  });

  it('tightens a folder and database files left loose by an earlier version', async () => {
    const dataDir = join(root, 'old', '.stand-in');
    await runOnce(dataDir, []);
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, 'stand-in.sqlite'), 0o644);

    const log: string[] = [];
    const again = await runOnce(dataDir, log);
    expect(log).toEqual([
      `stand-in: tightened permissions of ${dataDir} to 0700`,
      `stand-in: tightened permissions of ${join(dataDir, 'stand-in.sqlite')} to 0600`,
    ]);
    expect(again.modes).toEqual(PRIVATE);
  });
});

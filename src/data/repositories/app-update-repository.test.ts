import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { publishLatestRelease, type ReleasePlace } from '../../../server/testing/app-release-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { signedOutApiClient } from '../../core/api/api-client-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { testAppUpdateRepository } from './app-update-repository-test-support';
import { type AppUpdateRepository, extractReleasePayload, manifestUrlFor } from './app-update-repository';

const standIn = useStandIn();
const env = useTestPlatform();

const release = (over: Record<string, unknown> = {}) => ({
  version_name: '1.5.0',
  build_number: 41,
  download_url: 'https://downloads.example/quillary-41.apk',
  ...over,
});

function repository(manifestUrl = `${standIn.url}/releases/{platform}/latest.json`): AppUpdateRepository {
  return testAppUpdateRepository(signedOutApiClient(standIn), env.platform, manifestUrl);
}

/** Runs the virtual clock (the API client's retry waits) until the operation settles. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => (done = true)).catch(() => undefined);
  for (let i = 0; i < 1000 && !done; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await env.clock.advance(250);
  }
  return promise;
}

const publish = (body: Record<string, unknown> | null, place: ReleasePlace) =>
  publishLatestRelease(standIn.standIn.store, 'android', body, place);
let errors: MockInstance<typeof LoggerBackend.error>;
beforeEach(() => {
  errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());
const errorLines = () => errors.mock.calls.map(([line]) => String(line));
const manifestRequests = () => standIn.controls.requests({ path: '/releases/*' }).length;

describe('release payload', () => {
  it.each([
    ['the object itself', { build_number: 3 }, { build_number: 3 }],
    ['an envelope', { success: true, data: { build_number: 3 } }, { build_number: 3 }],
    ['data null', { success: true, data: null }, undefined],
    ['data a list', { success: true, data: [{ build_number: 3 }] }, undefined],
    ['a list body', [{ build_number: 3 }], undefined],
    ['a text body', 'release', undefined],
  ])('%s', (_name, body, payload) => {
    expect(extractReleasePayload(body)).toEqual(payload);
  });

  it.each([
    [{ success: false, error: 'gone', message: 'other' }, 'gone'],
    [{ success: false, message: 'maintenance' }, 'maintenance'],
    [{ success: false }, 'Request failed. Please try again later.'],
  ])('an envelope with success false raises its text (%j)', (body, text) => {
    expect(() => extractReleasePayload(body)).toThrow(text);
  });
});

describe('manifest address', () => {
  it.each([
    ['https://d.example/releases/{platform}/latest.json', ' Android ', 'https://d.example/releases/android/latest.json'],
    ['https://d.example/{platform}/{platform}.json', 'macos', 'https://d.example/macos/macos.json'],
    ['https://d.example/releases/{platform}/latest.json', '  ', 'https://d.example/releases/android/latest.json'],
    ['https://d.example/latest.json', 'android', 'https://d.example/latest.json'],
  ])('%s for %j', (setting, platform, url) => {
    expect(manifestUrlFor(setting, platform)).toBe(url);
  });
});

describe('latest release over the stand-in', () => {
  it('answers the API release without asking the manifest', async () => {
    publish(release(), 'both');
    expect(await repository().fetchLatestRelease('android')).toMatchObject({ buildNumber: 41, versionName: '1.5.0' });
    expect(manifestRequests()).toBe(0);
  });

  it('nothing published anywhere is no release, with nothing logged (the check at every start)', async () => {
    expect(await repository().fetchLatestRelease('android')).toBeUndefined();
    expect(manifestRequests()).toBe(1);
    expect(errorLines()).toEqual([]);
  });

  it('an invalid API release is no release, and the manifest is not asked', async () => {
    publish(release({ download_url: undefined }), 'both');
    expect(await repository().fetchLatestRelease('android')).toBeUndefined();
    expect(manifestRequests()).toBe(0);
  });

  it('data null from the API: the manifest release, read without the API headers', async () => {
    publish(release({ build_number: '42' }), 'manifest');
    expect(await repository().fetchLatestRelease(' ANDROID ')).toMatchObject({ buildNumber: 42 });
    const [request] = standIn.controls.requests({ path: '/releases/android/latest.json' });
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.apikey).toBeUndefined();
  });

  it('the API down: the manifest release, and nothing logged for the API', async () => {
    publish(release({ build_number: 43 }), 'manifest');
    standIn.controls.setFault({ path: '/api/v1/app/releases/latest', status: 503 });
    expect(await settle(repository().fetchLatestRelease('android'))).toMatchObject({ buildNumber: 43 });
    // The API client reports the 503 itself; the repository adds nothing for it.
    expect(errorLines().filter((l) => l.startsWith('AppUpdateRepository'))).toEqual([]);
  });

  it('an empty manifest address path is the android manifest', async () => {
    publish(release({ build_number: 44 }), 'manifest');
    expect(await repository().fetchLatestRelease('')).toMatchObject({ buildNumber: 44 });
  });

  it.each([
    ['404', () => standIn.controls.setFault({ path: '/releases/*', status: 404, body: { code: 'not_found' } }), /HTTP 404/],
    ['an envelope error', () => standIn.controls.setFault({ path: '/releases/*', status: 200, body: { success: false, error: 'withdrawn' } }), /withdrawn/],
  ])('a manifest failing with %s is logged under the operation and raised', async (_name, arrange, text) => {
    arrange();
    await expect(repository().fetchLatestRelease('android')).rejects.toThrow(text);
    expect(errorLines()).toEqual([expect.stringMatching(/^AppUpdateRepository\.fetchLatestRelease: /)]);
  });

  it('a manifest that is not a JSON object is no release', async () => {
    standIn.controls.setFault({ path: '/releases/*', status: 200, body: '[1, 2' });
    expect(await repository().fetchLatestRelease('android')).toBeUndefined();
  });

  it('an unreachable manifest is raised', async () => {
    await expect(repository('http://127.0.0.1:9/releases/{platform}/latest.json').fetchLatestRelease('android')).rejects.toThrow();
  });

  it('a manifest that sends nothing for 10 s is given up', async () => {
    standIn.controls.setFault({ path: '/releases/*', status: 200, body: {}, delayMs: 60_000 });
    const pending = repository().fetchLatestRelease('android');
    const outcome = pending.then(() => 'answered', (e: Error) => e.message);
    await expect.poll(() => manifestRequests() + standIn.controls.requests({ path: '/api/*' }).length, { timeout: 10_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await env.clock.advance(10_000);
    expect(await outcome).toMatch(/10000 ms/);
  });
});

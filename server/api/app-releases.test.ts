import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { MAX_PLATFORM_TEXT, MAX_RELEASE_JSON, publishLatestRelease, type ReleasePackageSpec } from './app-releases';

const standIn = useStandIn();

/**
 * Encoding keeps the blanks of a text such as " Android " in the query, so the server has to trim
 * them itself.
 */
async function latest(platform: string) {
  const res = await fetch(`${standIn.url}/api/v1/app/releases/latest?platform=${encodeURIComponent(platform)}`);
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('latest release', () => {
  it('answers the published release of the platform in an envelope, and data null without one', async () => {
    expect(await latest('android')).toEqual({ status: 200, body: { success: true, data: null } });
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 7, download_url: 'https://d.example/a.apk' });
    // Publishing and lookup both trim and lower-case the platform, so " Android " finds the row
    // stored as "android".
    expect(await latest(' Android ')).toEqual({
      status: 200,
      body: { success: true, data: { build_number: 7, download_url: 'https://d.example/a.apk' } },
    });
    expect((await latest('macos')).body).toEqual({ success: true, data: null });
    publishLatestRelease(standIn.standIn.store, 'android', null);
    expect((await latest('android')).body).toEqual({ success: true, data: null });
  });

  it('a reset withdraws the release', async () => {
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 7 });
    standIn.controls.reset();
    expect((await latest('android')).body).toEqual({ success: true, data: null });
  });

  it('refuses an overlong platform and an oversized release', async () => {
    // 33 characters against a limit of 32, counted before any trimming.
    expect((await latest('x'.repeat(MAX_PLATFORM_TEXT + 1))).status).toBe(400);
    // The text alone fills the limit of 16,384; the key, brackets and quotes around it add 18
    // more, so the JSON is refused before anything is written.
    expect(() =>
      publishLatestRelease(standIn.standIn.store, 'android', { changelog: ['x'.repeat(MAX_RELEASE_JSON)] }),
    ).toThrow(/at most/);
  });
});

describe('release manifest', () => {
  const manifest = (platform: string) => fetch(`${standIn.url}/releases/${platform}/latest.json`);

  it.each([
    ['api', false],
    ['manifest', true],
    ['both', true],
  ] as const)('a release published on %s: the API answers it or data null, the manifest it or data null', async (place, onManifest) => {
    const body = { build_number: 7, download_url: 'https://d.example/a.apk' };
    publishLatestRelease(standIn.standIn.store, 'android', body, place);
    // A row marked "both" matches either lookup, so only "manifest" hides the release from the
    // API.
    expect((await latest('android')).body).toEqual({ success: true, data: place === 'manifest' ? null : body });
    const res = await manifest('android');
    expect(res.status).toBe(200);
    // The manifest answers the bare object, without the success envelope of the API.
    expect(await res.json()).toEqual(onManifest ? body : { data: null });
    const other = await manifest('macos');
    expect(other.status).toBe(200);
    expect(await other.json()).toEqual({ data: null });
  });
});

describe('release packages', () => {
  // Hashes the bytes as downloaded, so a comparison covers the transfer as well as the published
  // digest.
  const sha = (bytes: ArrayBuffer) => createHash('sha256').update(Buffer.from(bytes)).digest('hex');
  const published = async (pkg: ReleasePackageSpec) => {
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 7 }, 'api', pkg);
    return (await latest('android')).body as { data: { download_url: string; sha256: string } };
  };

  // 200,000 bytes leave in four chunks (three of 65,536 and one of 3,392), 10 bytes in one.
  // Left-out options mean a named length and a right digest.
  it.each([
    [{ bytes: 200_000 }, true, 'right'],
    [{ bytes: 200_000, withLength: false, digest: 'wrong' as const }, false, 'wrong'],
    [{ bytes: 10, digest: 'empty' as const }, true, 'empty'],
  ])('%j: served uncompressed, its length named %s, its digest %s', async (pkg, withLength, digest) => {
    const { data } = await published(pkg);
    expect(data.download_url).toMatch(new RegExp(`^${standIn.url}/releases/files/android-`));
    // Offers compression on purpose: the answer must still be the plain bytes, or its length would
    // not match the package.
    const res = await fetch(data.download_url, { headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers.get('content-encoding')).toBe('identity');
    expect(res.headers.get('content-length')).toBe(withLength ? String(pkg.bytes) : null);
    const bytes = await res.arrayBuffer();
    expect(bytes.byteLength).toBe(pkg.bytes);
    if (digest === 'right') expect(data.sha256).toBe(sha(bytes));
    // The wrong digest is the hash of the right one's hex text: well formed, yet no match for the
    // bytes.
    if (digest === 'wrong') expect(data.sha256).toMatch(/^[0-9a-f]{64}$/);
    if (digest === 'wrong') expect(data.sha256).not.toBe(sha(bytes));
    if (digest === 'empty') expect(data.sha256).toBe('');
  });

  it('a truncated package breaks off; a reset or a new release withdraws the old package', async () => {
    // The headers promise 300,000 bytes, but the stream closes after 65,536 + 4,464 = 70,000, so
    // reading the body fails.
    const { data } = await published({ bytes: 300_000, truncateAt: 70_000 });
    await expect((await fetch(data.download_url)).arrayBuffer()).rejects.toThrow();
    // A second package for the same platform removes the first one's bytes and takes over its row.
    const next = await published({ bytes: 10 });
    expect((await fetch(data.download_url)).status).toBe(404);
    // A download needs a release row naming the package as well as its bytes, so emptying the
    // table is enough for a 404.
    standIn.controls.reset();
    expect((await fetch(next.data.download_url)).status).toBe(404);
  });
});

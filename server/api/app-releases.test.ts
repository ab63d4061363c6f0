import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { MAX_PLATFORM_TEXT, MAX_RELEASE_JSON, publishLatestRelease } from './app-releases';

const standIn = useStandIn();

async function latest(platform: string) {
  const res = await fetch(`${standIn.url}/api/v1/app/releases/latest?platform=${encodeURIComponent(platform)}`);
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('latest release', () => {
  it('answers the published release of the platform in an envelope, and data null without one', async () => {
    expect(await latest('android')).toEqual({ status: 200, body: { success: true, data: null } });
    publishLatestRelease(standIn.standIn.store, 'android', { build_number: 7, download_url: 'https://d.example/a.apk' });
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
    expect((await latest('x'.repeat(MAX_PLATFORM_TEXT + 1))).status).toBe(400);
    expect(() =>
      publishLatestRelease(standIn.standIn.store, 'android', { changelog: ['x'.repeat(MAX_RELEASE_JSON)] }),
    ).toThrow(/at most/);
  });
});

describe('release manifest', () => {
  const manifest = (platform: string) => fetch(`${standIn.url}/releases/${platform}/latest.json`);

  it.each([
    ['api', 200, 404],
    ['manifest', 200, 200],
    ['both', 200, 200],
  ] as const)('a release published on %s: the API answers it or data null, the manifest %d or 404', async (place, _ok, manifestStatus) => {
    const body = { build_number: 7, download_url: 'https://d.example/a.apk' };
    publishLatestRelease(standIn.standIn.store, 'android', body, place);
    expect((await latest('android')).body).toEqual({ success: true, data: place === 'manifest' ? null : body });
    const res = await manifest('android');
    expect(res.status).toBe(manifestStatus);
    if (manifestStatus === 200) expect(await res.json()).toEqual(body);
    expect((await manifest('macos')).status).toBe(404);
  });
});

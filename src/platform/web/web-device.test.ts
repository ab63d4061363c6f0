/*
 * Checks how system, version and browser facts are derived, first from user-agent text alone, then
 * from a navigator-like object the test passes in. The second group covers client hints that
 * answer, client hints that reject, and no client hints at all. Both groups share the user-agent
 * constants, so editing one can affect either.
 */
import { describe, expect, it } from 'vitest';
import { osFromUserAgent, webDeviceFacts } from './web-device';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const LINUX_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.8078.149 Safari/537.36';

describe('osFromUserAgent', () => {
  // Some texts name two systems: the Android one also says Linux and the iPhone one Mac OS X, so
  // the more specific name has to win. Underscores become dots, as in 17_4_1 to 17.4.1, and the
  // CrOS row expects an empty version despite its 14541.0.0.
  it.each([
    [ANDROID_UA, 'android', '14'],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      'ios',
      '17.4.1',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36',
      'windows',
      '10.0',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15',
      'macos',
      '10.15.7',
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 Chrome/156.0.0.0 Safari/537.36',
      'chromeos',
      '',
    ],
    [LINUX_UA, 'linux', ''],
    ['curl/8.0', 'unknown', ''],
  ])('%s', (ua, osName, version) => {
    expect(osFromUserAgent(ua)).toMatchObject({ osName, version });
  });
});

describe('webDeviceFacts', () => {
  it('prefers client hints: platform, its version, model and the full browser version', async () => {
    const facts = await webDeviceFacts({
      userAgent: ANDROID_UA,
      language: 'ja-JP',
      userAgentData: {
        platform: 'Android',
        brands: [{ brand: 'Not.A/Brand', version: '99' }],
        getHighEntropyValues: async () => ({
          platform: 'Android',
          platformVersion: '14.0.0',
          model: 'Pixel 7',
          fullVersionList: [
            { brand: 'Not.A/Brand', version: '99.0.0.0' },
            { brand: 'Chromium', version: '156.0.8078.149' },
          ],
        }),
      },
    });
    expect(facts).toMatchObject({
      osName: 'android',
      osVersion: 'Android 14.0.0',
      hostName: '',
      deviceModel: 'Pixel 7',
      locale: 'ja-JP',
      runtimeVersion: 'Chromium 156.0.8078.149',
    });
  });

  it('falls back to the user-agent text when client hints are missing or fail', async () => {
    const failing = await webDeviceFacts({
      userAgent: LINUX_UA,
      language: 'en-US',
      userAgentData: {
        platform: 'Linux',
        brands: [],
        // The rejection must not reach the caller; the browser version then comes from `Chrome/`
        // in the text and is reported as Chromium.
        getHighEntropyValues: () => Promise.reject(new Error('denied')),
      },
    });
    expect(failing).toMatchObject({
      osName: 'linux',
      osVersion: 'Linux',
      deviceModel: '',
      runtimeVersion: 'Chromium 156.0.8078.149',
    });
    const plain = await webDeviceFacts({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
      language: '',
    });
    expect(plain.runtimeVersion).toBe('Firefox 140.0');
    expect(plain.locale).not.toBe('');
  });

  it('reports the time zone offset east-positive', async () => {
    const at = new Date(Date.UTC(2026, 0, 1));
    const facts = await webDeviceFacts({ userAgent: LINUX_UA, language: 'en' }, at);
    // `getTimezoneOffset` is positive west of UTC, so its sign is flipped: in Japan it returns
    // -540 and 540 is expected.
    expect(facts.timeZoneOffsetMinutes).toBe(-at.getTimezoneOffset());
  });
});

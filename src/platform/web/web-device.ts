/*
 * Collects device facts from browser signals, with client hints taking precedence over the
 * user-agent text. `webDeviceFacts` parses the text first, then asks for the detailed hints, and
 * lets each missing hint fall back to a coarser source. OS names pass through one table, so both
 * sources yield the same lower-case names and labels.
 */
import { localTimeZoneFacts, type DeviceFacts } from '../device';

interface UserAgentBrand {
  brand: string;
  version: string;
}

interface HighEntropyValues {
  platform?: string;
  platformVersion?: string;
  model?: string;
  fullVersionList?: UserAgentBrand[];
}

/** User-Agent Client Hints (Chromium only). */
interface UserAgentData {
  platform: string;
  brands: UserAgentBrand[];
  getHighEntropyValues?(hints: string[]): Promise<HighEntropyValues>;
}

export interface NavigatorFacts {
  userAgent: string;
  language?: string;
  userAgentData?: UserAgentData;
}

interface OsGuess {
  osName: string;
  label: string;
  version: string;
}

const OS_LABELS: Record<string, string> = {
  android: 'Android',
  ios: 'iOS',
  windows: 'Windows',
  macos: 'macOS',
  chromeos: 'ChromeOS',
  linux: 'Linux',
  unknown: 'Unknown',
};

/** Lower-case OS name for a client-hint platform ("Chrome OS" → "chromeos"). */
function osNameOfHint(platform: string): string {
  const name = platform.toLowerCase().replace(/\s+/g, '');
  // The spaces are already gone here, so "Chromium OS" arrives as "chromiumos" and shares the
  // ChromeOS entry.
  if (name === 'chromiumos') return 'chromeos';
  return name in OS_LABELS ? name : 'unknown';
}

/** The OS as the user-agent text tells it. */
export function osFromUserAgent(ua: string): OsGuess {
  // Some platforms write versions with underscores: "17_5" becomes "17.5", and a missing group
  // becomes an empty string.
  const dotted = (v: string | undefined) => (v ?? '').replace(/_/g, '.');
  let m: RegExpMatchArray | null;
  // Android must be tested before Linux, because Android user agents usually contain "Linux" too.
  if ((m = ua.match(/Android\s*([\d._]*)/)))
    return { osName: 'android', label: 'Android', version: dotted(m[1]) };
  if ((m = ua.match(/(?:iPhone|iPad|iPod).*?OS ([\d_]+)/)))
    return { osName: 'ios', label: 'iOS', version: dotted(m[1]) };
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { osName: 'windows', label: 'Windows', version: m[1] };
  if ((m = ua.match(/Mac OS X ([\d._]+)/))) return { osName: 'macos', label: 'macOS', version: dotted(m[1]) };
  if (/CrOS/.test(ua)) return { osName: 'chromeos', label: 'ChromeOS', version: '' };
  if (/Linux/.test(ua)) return { osName: 'linux', label: 'Linux', version: '' };
  return { osName: 'unknown', label: 'Unknown', version: '' };
}

/** "Chromium 156.0.1", "Firefox 140.0", or the user-agent text when no engine is recognised. */
function runtimeOf(ua: string, brands: UserAgentBrand[] | undefined): string {
  // Chromium adds a placeholder brand such as "Not/A)Brand" to its list; it is dropped so that it
  // is never reported as the runtime.
  const real = brands?.filter((b) => !/not.?a.?brand/i.test(b.brand)) ?? [];
  // A specific browser brand wins over the generic "Chromium", which is used when it is the only
  // one left.
  const pick = real.find((b) => b.brand !== 'Chromium') ?? real[0];
  if (pick) return `${pick.brand} ${pick.version}`;
  let m: RegExpMatchArray | null;
  // Chromium user agents also mention Safari, and Android web views carry "Version/", so this test
  // has to precede the Safari one.
  if ((m = ua.match(/(?:Chrome|Chromium)\/([\d.]+)/))) return `Chromium ${m[1]}`;
  if ((m = ua.match(/Firefox\/([\d.]+)/))) return `Firefox ${m[1]}`;
  if ((m = ua.match(/Version\/([\d.]+).*Safari/))) return `Safari ${m[1]}`;
  return ua;
}

/** Device facts from the browser. Browsers expose no host name, so it is empty. */
export async function webDeviceFacts(
  nav: NavigatorFacts = navigator,
  now = new Date(),
): Promise<DeviceFacts> {
  const ua = nav.userAgent ?? '';
  const fromUa = osFromUserAgent(ua);
  let high: HighEntropyValues = {};
  try {
    high =
      (await nav.userAgentData?.getHighEntropyValues?.([
        'platform',
        'platformVersion',
        'model',
        'fullVersionList',
      ])) ?? {};
  } catch {
    // Client hints are optional.
  }
  const hint = high.platform ?? nav.userAgentData?.platform;
  const osName = hint ? osNameOfHint(hint) : fromUa.osName;
  // The user-agent version counts only when both sources agree on the OS. With the hint "Android"
  // and a desktop Linux text, the version stays empty and `osVersion` is just "Android".
  const version = high.platformVersion || (osName === fromUa.osName ? fromUa.version : '');
  const label = OS_LABELS[osName] ?? fromUa.label;
  let locale = nav.language ?? '';
  if (locale === '') {
    try {
      locale = Intl.DateTimeFormat().resolvedOptions().locale;
    } catch {
      locale = '';
    }
  }
  return {
    osName,
    osVersion: version ? `${label} ${version}` : label,
    hostName: '',
    deviceModel: high.model ?? '',
    locale,
    ...localTimeZoneFacts(now),
    runtimeVersion: runtimeOf(ua, high.fullVersionList ?? nav.userAgentData?.brands),
  };
}

/** Facts about the device and the runtime. */
export interface DeviceFacts {
  /** Operating system name in lower case ("android", "linux", "windows", ...). */
  osName: string;
  /** Operating system version text as the runtime reports it. */
  osVersion: string;
  /** Network host name; may be empty. */
  hostName: string;
  /** Device model; may be empty. */
  deviceModel: string;
  /** BCP 47 locale of the device, e.g. "en-US", "zh-Hant-TW". */
  locale: string;
  timeZoneName: string;
  /** Offset of local time from UTC in minutes, east positive. */
  timeZoneOffsetMinutes: number;
  runtimeVersion: string;
}

export interface PackageInfo {
  versionName: string;
  buildNumber: string;
}

interface TemporalNow {
  Now?: { timeZoneId?: () => string };
}

/** The IANA name of the local time zone. Temporal answers at once; a first date-time format loads locale data. */
function localTimeZoneName(): string {
  try {
    const temporal = (globalThis as { Temporal?: TemporalNow }).Temporal;
    const id = temporal?.Now?.timeZoneId?.();
    if (typeof id === 'string' && id !== '') return id;
  } catch {
    // Fall back to the date-time format.
  }
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

export function localTimeZoneFacts(now = new Date()): { timeZoneName: string; timeZoneOffsetMinutes: number } {
  const timeZoneName = localTimeZoneName();
  return { timeZoneName, timeZoneOffsetMinutes: -now.getTimezoneOffset() };
}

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

export function localTimeZoneFacts(now = new Date()): { timeZoneName: string; timeZoneOffsetMinutes: number } {
  let timeZoneName = '';
  try {
    timeZoneName = Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    timeZoneName = '';
  }
  return { timeZoneName, timeZoneOffsetMinutes: -now.getTimezoneOffset() };
}

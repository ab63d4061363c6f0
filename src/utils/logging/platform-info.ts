import type { Platform } from '../../platform/platform';

/** Entry levels, in order of severity. */
export const LogLevel = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
  fatal: 'fatal',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

export const logLevels: readonly LogLevel[] = [
  LogLevel.debug,
  LogLevel.info,
  LogLevel.warn,
  LogLevel.error,
  LogLevel.fatal,
];

const levelTexts: Record<LogLevel, string> = {
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARN',
  error: 'ERROR',
  fatal: 'FATAL',
};

/** Text form of a level in log files: "DEBUG", "INFO", "WARN", "ERROR", "FATAL". */
export function logLevelText(level: LogLevel): string {
  return levelTexts[level];
}

/** Device facts carried by error reports and log uploads. */
export interface PlatformInfo {
  /** Always "android". */
  platformName: string;
  osVersion: string;
  /** The network host name, or the OS version text when the host name is empty. */
  deviceModel: string;
}

/** Facts of the running device; never fails ("unknown" stands for what cannot be read). */
export async function collectPlatformInfo(platform: Pick<Platform, 'device'>): Promise<PlatformInfo> {
  let osVersion = 'unknown';
  let hostName = '';
  try {
    const facts = await platform.device();
    osVersion = facts.osVersion;
    hostName = facts.hostName;
  } catch {
    // Device facts are best effort.
  }
  return { platformName: 'android', osVersion, deviceModel: hostName !== '' ? hostName : osVersion };
}

import type { Clock, TimerHandle } from '../../platform/clock';
import type { DeviceFacts } from '../../platform/device';
import { baseName, type DirEntryStat, type FileRoot, type FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { formatLocalTimestamp, parseIsoDateTime } from '../date-time';
import { loggedText } from './logged-text';
import { InternalLogExporterBackend } from './internal-log-exporter';
import type { InternalLogExportFile, InternalLogExportResult, LogContext, TimedLogCall } from './internal-log-models';
import { namesSecret, REDACTED, redactSecrets, redactValue } from './log-redactor';
import { LogLevel, logLevelText } from './platform-info';

/** Root that holds the log and crash folders. */
export const LOG_ROOT: FileRoot = 'appSupport';
export const LOG_FOLDER = 'logs';
export const CRASH_FOLDER = 'crash';
export const CRASH_FILE_NAME = 'crash.json';
export const FLUSH_INTERVAL_MS = 3_000;
export const FLUSH_BATCH_SIZE = 50;
/** Entries kept pending when writes keep failing; the oldest beyond this are dropped. */
export const MAX_PENDING_ENTRIES = 5_000;
export const RETENTION_DAYS = 14;
/** Size cap of the log and crash folders together (30 MiB). */
export const MAX_LOG_BYTES = 31_457_280;
export const MAX_MESSAGE_CHARS = 2_048;
export const MAX_STACK_CHARS = 4_096;
/** Newest lines returned by `readLocalLogs`. */
export const LOCAL_LOG_LINES = 200;

const DAY_MS = 86_400_000;
const DONE: Promise<void> = Promise.resolve();

// ---------------------------------------------------------------------------
// Local time texts

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Local date as "yyyy-MM-dd". */
export function dateKey(epochMs: number): string {
  const d = new Date(epochMs);
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}`;
}

/** Local date and hour as "yyyy-MM-dd_HH": the name of an hourly log file without ".log". */
export function hourlyLogKey(epochMs: number): string {
  return `${dateKey(epochMs)}_${pad(new Date(epochMs).getHours(), 2)}`;
}

/** Time of a JSON line's "ts" value, or null when the line is not a JSON object with a parsable "ts". */
export function parseEntryTimestamp(line: string): number | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(line);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  return parseIsoDateTime(loggedText((decoded as Record<string, unknown>).ts));
}

/** Day key of a log file name, or null when the name has none. */
export function extractLogDateKey(fileName: string): string | null {
  if (!fileName.endsWith('.log')) return null;
  const first = fileName.replaceAll('.log', '').split('_')[0];
  return first.length === 10 ? first : null;
}

/** Day keys of `nowMs` minus 0 .. days-1 whole days of 24 hours. */
export function buildKeepDateKeys(days: number, nowMs: number): Set<string> {
  const keys = new Set<string>();
  for (let i = 0; i < days; i++) keys.add(dateKey(nowMs - i * DAY_MS));
  return keys;
}

/** Local date and time as "yyyyMMdd_HHmmss": the time stamp of a bundle's file name. */
export function bundleTimestampKey(epochMs: number): string {
  const d = new Date(epochMs);
  return (
    `${pad(d.getFullYear(), 4)}${pad(d.getMonth() + 1, 2)}${pad(d.getDate(), 2)}` +
    `_${pad(d.getHours(), 2)}${pad(d.getMinutes(), 2)}${pad(d.getSeconds(), 2)}`
  );
}

export const BUNDLE_FILE_PREFIX = 'internal_logs_';

/** "internal_logs_" + time stamp + ".zip". */
export function bundleFileName(epochMs: number): string {
  return `${BUNDLE_FILE_PREFIX}${bundleTimestampKey(epochMs)}.zip`;
}

/** Day keys of every local calendar date from the start's date to the end's date; empty when start is after end. */
export function dateKeysBetween(startMs: number, endMs: number): Set<string> {
  const keys = new Set<string>();
  if (startMs > endMs) return keys;
  const s = new Date(startMs);
  const e = new Date(endMs);
  const last = new Date(e.getFullYear(), e.getMonth(), e.getDate()).getTime();
  // Calendar steps, not 24-hour steps, so a day of 23 or 25 hours is neither skipped nor repeated.
  for (let day = new Date(s.getFullYear(), s.getMonth(), s.getDate()); day.getTime() <= last; ) {
    keys.add(dateKey(day.getTime()));
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  }
  return keys;
}

export type ExportMetaExtra = Readonly<Record<string, unknown>>;

/**
 * The meta object of a bundle: the standard keys in their order, then the extra entries
 * (an extra entry with a standard key replaces that value in place).
 */
export async function buildExportMeta(
  nowMs: number,
  extra: ExportMetaExtra,
  platform: Pick<Platform, 'device' | 'packageInfo'>,
): Promise<Record<string, unknown>> {
  let facts: DeviceFacts | undefined;
  try {
    facts = await platform.device();
  } catch {
    facts = undefined;
  }
  let version = 'unknown';
  let build = 'unknown';
  try {
    const info = await platform.packageInfo();
    version = info.versionName.trim() || 'unknown';
    build = info.buildNumber.trim() || 'unknown';
  } catch {
    // Package information that cannot be read stays "unknown".
  }
  const meta: Record<string, unknown> = {
    platform: 'android',
    os_version: facts?.osVersion ?? 'unknown',
    runtime_version: facts?.runtimeVersion ?? 'unknown',
    locale: facts?.locale ?? 'unknown',
    timezone: facts?.timeZoneName ?? 'unknown',
    timezone_offset_minutes: Math.trunc(-new Date(nowMs).getTimezoneOffset()) || 0,
    version,
    build,
    created_at: formatLocalTimestamp(nowMs),
  };
  for (const [key, value] of Object.entries(extra)) meta[key] = value;
  return meta;
}

// ---------------------------------------------------------------------------
// Sanitising

export { loggedText, redactSecrets };

function stackText(stack: unknown): string {
  if (stack instanceof Error) return stack.stack ?? String(stack);
  return loggedText(stack);
}

/** Redacted text form, cut to 2,048 characters; entries of objects whose key names a secret are replaced. */
export function sanitizeMessage(message: unknown): string {
  const value = typeof message === 'object' ? redactValue(message) : message;
  return redactSecrets(loggedText(value)).slice(0, MAX_MESSAGE_CHARS);
}

export type { LogContext };

/**
 * The written context: values as redacted, capped texts (the marker alone for a key that names a secret), and the
 * stack under "stack". Undefined when there is nothing to write.
 */
export function sanitizeContext(
  context: LogContext | undefined | null,
  stack?: unknown,
): ReadonlyMap<string, string> | undefined {
  const hasStack = stack !== undefined && stack !== null;
  if ((context === undefined || context === null) && !hasStack) return undefined;
  const entries: Iterable<readonly [string, unknown]> =
    context === undefined || context === null
      ? []
      : context instanceof Map
        ? context.entries()
        : Object.entries(context);
  const out = new Map<string, string>();
  for (const [key, value] of entries) out.set(key, namesSecret(key) ? REDACTED : sanitizeMessage(value));
  if (hasStack) out.set('stack', redactSecrets(stackText(stack)).slice(0, MAX_STACK_CHARS));
  return out.size === 0 ? undefined : out;
}

// ---------------------------------------------------------------------------
// Entries

/** One log entry; `ts` is the moment of the logging call in epoch milliseconds. */
export class InternalLogEntry {
  constructor(
    readonly ts: number,
    readonly level: LogLevel,
    readonly tag: string,
    readonly msg: string,
    readonly ctx?: ReadonlyMap<string, string>,
  ) {}

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      ts: formatLocalTimestamp(this.ts),
      level: logLevelText(this.level),
      tag: this.tag,
      msg: this.msg,
    };
    if (this.ctx && this.ctx.size > 0) json.ctx = Object.fromEntries(this.ctx);
    return json;
  }

  /**
   * Compact JSON with the keys "ts", "level", "tag", "msg" and, when not empty, "ctx" (in context order);
   * `timestamp` is the local-time text of `ts` when the caller has it already.
   */
  toJsonLine(timestamp: string = formatLocalTimestamp(this.ts)): string {
    let line =
      `{"ts":"${timestamp}","level":"${logLevelText(this.level)}"` +
      `,"tag":${JSON.stringify(this.tag)},"msg":${JSON.stringify(this.msg)}`;
    if (this.ctx && this.ctx.size > 0) {
      let sep = '';
      line += ',"ctx":{';
      for (const [key, value] of this.ctx) {
        line += `${sep}${JSON.stringify(key)}:${JSON.stringify(value)}`;
        sep = ',';
      }
      line += '}';
    }
    return `${line}}`;
  }
}

function splitLines(text: string): string[] {
  return text.split(/\r\n|\r|\n/);
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

function toEpoch(t: Date | number): number {
  return typeof t === 'number' ? t : t.getTime();
}

// ---------------------------------------------------------------------------
// Service

/**
 * The log store on the file system: entries are batched in memory and appended as JSON lines to hourly files
 * under "logs"; fatal errors also go to "crash/crash.json". The app builds one over its platform at start-up.
 */
export class InternalLogServiceBackend {
  readonly fileRoot: FileRoot = LOG_ROOT;

  private logDir: string | undefined;
  private crashDir: string | undefined;
  /** Local day (start inclusive, end exclusive) of the last retention pass. */
  private retentionDayStart = Number.NaN;
  private retentionDayEnd = Number.NaN;
  private initialized = false;
  private initializing: Promise<void> | undefined;
  private flushing = false;
  /** The flush now writing, for callers that need their entries on disk. */
  private flight: Promise<void> | undefined;
  /** After a failed append, the 50-entry rule waits for the next timer tick instead of retrying on every line. */
  private sizeFlushPaused = false;
  private pending: InternalLogEntry[] = [];
  private timer: { clock: Clock; handle: TimerHandle } | undefined;

  private readonly exporter: InternalLogExporterBackend;

  constructor(private readonly platform: Pick<Platform, 'clock' | 'files' | 'device' | 'packageInfo'>) {
    this.exporter = new InternalLogExporterBackend(platform);
  }

  /** Folder of the hourly log files (relative to `fileRoot`), unset before initialisation. */
  get logDirectory(): string | undefined {
    return this.logDir;
  }

  get crashDirectory(): string | undefined {
    return this.crashDir;
  }

  /** Path of the crash file (relative to `fileRoot`), unset before initialisation. */
  get crashFilePath(): string | undefined {
    return this.crashDir === undefined ? undefined : `${this.crashDir}/${CRASH_FILE_NAME}`;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Entries logged and not yet written. */
  get pendingCount(): number {
    return this.pending.length;
  }

  /** Sets the service up once: folders, a retention pass and the periodic flush timer. */
  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    return (this.initializing ??= this.runInit().finally(() => {
      this.initializing = undefined;
    }));
  }

  logDebug(message: string): Promise<void> {
    return this.logEntry(LogLevel.debug, 'REZ2', message);
  }

  /**
   * The DEBUG entry of a line the caller has redacted already (the line logger's), only capped. Answers undefined
   * when the entry was just queued, else the set-up, retention pass or flush it started.
   */
  logRedactedDebug(line: string): Promise<void> | undefined {
    return this.queue(
      new InternalLogEntry(this.platform.clock.now(), LogLevel.debug, 'REZ2', line.slice(0, MAX_MESSAGE_CHARS)),
    );
  }

  logInfo(message: string): Promise<void> {
    return this.logEntry(LogLevel.info, 'AppLogger', message);
  }

  /** The entry of a call made at `call.ts`, which a front end held while this store's code was loading. */
  logAt(call: TimedLogCall): Promise<void> {
    if (call.redacted)
      return this.queue(new InternalLogEntry(call.ts, call.level, call.tag, call.message.slice(0, MAX_MESSAGE_CHARS))) ?? DONE;
    return this.logEntry(call.level, call.tag, call.message, call.context, call.stack, call.ts);
  }

  logWarn(tag: string, message: string, context?: LogContext): Promise<void> {
    return this.logEntry(LogLevel.warn, tag, message, context);
  }

  logError(message: string, stack?: unknown): Promise<void> {
    return this.logEntry(LogLevel.error, 'AppLogger', message, undefined, stack);
  }

  /** A FATAL entry, a crash entry, then an immediate flush. */
  async logFatal(tag: string, message: string, stack?: unknown): Promise<void> {
    await this.logEntry(LogLevel.fatal, tag, message, undefined, stack);
    try {
      await this.appendCrashEntry(message, stack);
    } finally {
      await this.flushAll();
    }
  }

  /** Like flush, but when another flush is writing, waits for it and then writes what is left. */
  private async flushAll(): Promise<void> {
    while (this.flight) await this.flight.catch(() => undefined);
    await this.flush();
  }

  /**
   * Appends the pending batch to the file of the current hour. Returns at once while another flush runs.
   * When the append fails the batch goes back to the front of the queue and the failure reaches the caller.
   */
  flush(): Promise<void> {
    if (this.flushing || this.pending.length === 0) return Promise.resolve();
    const flight = this.writePending();
    this.flight = flight;
    const done = () => {
      if (this.flight === flight) this.flight = undefined;
    };
    flight.then(done, done);
    return flight;
  }

  private async writePending(): Promise<void> {
    this.flushing = true;
    try {
      if (this.logDir === undefined) return;
      const { files, clock } = this.platform;
      const batch = this.pending;
      this.pending = [];
      try {
        // Encoding waits for a microtask: a flush started by a log call costs that call nothing more.
        await Promise.resolve();
        let text = '';
        // Entries of a burst share their moment: its text is formatted once.
        let ts = Number.NaN;
        let timestamp = '';
        for (const entry of batch) {
          if (entry.ts !== ts) {
            ts = entry.ts;
            timestamp = formatLocalTimestamp(ts);
          }
          text += `${entry.toJsonLine(timestamp)}\n`;
        }
        await files.appendText(LOG_ROOT, this.resolveLogFile(clock.now()), text, { flush: true });
      } catch (e) {
        this.requeue(batch);
        this.sizeFlushPaused = true;
        throw e;
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Log file paths (relative to `fileRoot`), oldest first; empty before initialisation. */
  async logFiles(): Promise<string[]> {
    if (this.logDir === undefined) return [];
    try {
      return await this.listLogFiles(this.platform.files, this.logDir);
    } catch {
      return [];
    }
  }

  /** The newest 200 non-blank lines across the log files, oldest first, joined by "\n". */
  async readLocalLogs(): Promise<string> {
    const dir = this.logDir;
    if (dir === undefined) return '';
    try {
      const { files } = this.platform;
      const paths = await this.listLogFiles(files, dir);
      const chunks: string[][] = [];
      let count = 0;
      for (let i = paths.length - 1; i >= 0 && count < LOCAL_LOG_LINES; i--) {
        let text: string;
        try {
          text = await files.readText(LOG_ROOT, paths[i]);
        } catch {
          continue;
        }
        const lines = splitLines(text);
        const picked: string[] = [];
        for (let j = lines.length - 1; j >= 0 && count < LOCAL_LOG_LINES; j--) {
          if (isBlank(lines[j])) continue;
          picked.push(lines[j]);
          count++;
        }
        chunks.push(picked.reverse());
      }
      return chunks.reverse().flat().join('\n');
    } catch {
      return '';
    }
  }

  /** True when the crash file holds an entry whose "ts" lies in [start, end]. */
  async hasCrashInRange(start: Date | number, end: Date | number): Promise<boolean> {
    const path = this.crashFilePath;
    if (path === undefined) return false;
    try {
      const { files } = this.platform;
      const stat = await files.stat(LOG_ROOT, path);
      if (!stat || !stat.isFile || stat.size === 0) return false;
      const from = toEpoch(start);
      const to = toEpoch(end);
      for (const line of splitLines(await files.readText(LOG_ROOT, path))) {
        if (isBlank(line)) continue;
        const t = parseEntryTimestamp(line);
        if (t !== null && from <= t && t <= to) return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /**
   * Bundles the log lines whose "ts" lies in [start, end] (one entry per log file of the range's days, empty when
   * no line matched) and, when asked, the crash file. Pending entries are written first.
   */
  async exportZipRange(start: Date | number, end: Date | number, includeCrash = false): Promise<InternalLogExportResult> {
    const from = toEpoch(start);
    const to = toEpoch(end);
    await this.flushQuietly();
    const now = this.platform.clock.now();
    const name = bundleFileName(now);
    const meta = await buildExportMeta(
      now,
      { range_start: formatLocalTimestamp(from), range_end: formatLocalTimestamp(to) },
      this.platform,
    );
    const logFiles = await this.collectLogFilesForRange(from, to);
    const crashFiles = includeCrash ? await this.collectCrashFiles() : [];
    return this.exporter.exportZip({ bundleFileName: name, metaJson: JSON.stringify(meta), logFiles, crashFiles });
  }

  /**
   * Bundles the whole log files of the last `days` days (today counts as one) with the extra meta entries and,
   * when asked, the crash file. Pending entries are written first.
   */
  async exportZip(days: number, extra: ExportMetaExtra = {}, includeCrash = false): Promise<InternalLogExportResult> {
    await this.flushQuietly();
    const now = this.platform.clock.now();
    const name = bundleFileName(now);
    const meta = await buildExportMeta(now, extra, this.platform);
    const logFiles = await this.collectLogFiles(Math.max(1, Math.trunc(days)), now);
    const crashFiles = includeCrash ? await this.collectCrashFiles() : [];
    return this.exporter.exportZip({ bundleFileName: name, metaJson: JSON.stringify(meta), logFiles, crashFiles });
  }

  // -------------------------------------------------------------------------

  /** An export takes what was logged before it; a failed write leaves the entries queued and the export goes on. */
  private async flushQuietly(): Promise<void> {
    try {
      await this.flushAll();
    } catch {
      // The entries stay pending for the next flush.
    }
  }

  private async collectLogFilesForRange(from: number, to: number): Promise<InternalLogExportFile[]> {
    if (this.logDir === undefined) return [];
    const keys = dateKeysBetween(from, to);
    if (keys.size === 0) return [];
    const out: InternalLogExportFile[] = [];
    for (const path of await this.logFiles()) {
      const name = baseName(path);
      const key = extractLogDateKey(name);
      if (key === null || !keys.has(key)) continue;
      out.push({ name, bytes: await this.filterLogFileByRange(path, from, to) });
    }
    return out;
  }

  /** The lines of the file whose time lies in [from, to], each as read plus "\n"; empty when the file cannot be read. */
  private async filterLogFileByRange(path: string, from: number, to: number): Promise<Uint8Array> {
    let text: string;
    try {
      text = await this.platform.files.readText(LOG_ROOT, path);
    } catch {
      return new Uint8Array(0);
    }
    let kept = '';
    for (const line of text.split(/\r?\n/)) {
      if (isBlank(line)) continue;
      const t = parseEntryTimestamp(line);
      if (t !== null && from <= t && t <= to) kept += `${line}\n`;
    }
    return new TextEncoder().encode(kept);
  }

  private async collectLogFiles(days: number, nowMs: number): Promise<InternalLogExportFile[]> {
    if (this.logDir === undefined) return [];
    const keys = buildKeepDateKeys(days, nowMs);
    const { files } = this.platform;
    const out: InternalLogExportFile[] = [];
    for (const path of await this.logFiles()) {
      const name = baseName(path);
      const key = extractLogDateKey(name);
      if (key === null || !keys.has(key)) continue;
      try {
        out.push({ name, bytes: await files.readBytes(LOG_ROOT, path) });
      } catch {
        // An unreadable file is left out.
      }
    }
    return out;
  }

  /** Every "crash.json" directly in the crash folder. */
  private async collectCrashFiles(): Promise<InternalLogExportFile[]> {
    const dir = this.crashDir;
    if (dir === undefined) return [];
    const { files } = this.platform;
    let entries;
    try {
      entries = await files.list(LOG_ROOT, dir);
    } catch {
      return [];
    }
    const out: InternalLogExportFile[] = [];
    for (const entry of entries) {
      if (!entry.isFile || entry.name !== CRASH_FILE_NAME) continue;
      try {
        out.push({ name: CRASH_FILE_NAME, bytes: await files.readBytes(LOG_ROOT, entry.path) });
      } catch {
        // An unreadable file is left out.
      }
    }
    return out;
  }

  private async runInit(): Promise<void> {
    const { files, clock } = this.platform;
    await Promise.all([files.mkdirs(LOG_ROOT, LOG_FOLDER), files.mkdirs(LOG_ROOT, CRASH_FOLDER)]);
    this.logDir = LOG_FOLDER;
    this.crashDir = CRASH_FOLDER;
    await this.applyRetention();
    this.recordRetention(clock.now());
    if (!this.timer) {
      const handle = clock.setInterval(() => {
        this.sizeFlushPaused = false;
        // A timer-started flush has no caller to hand a failure to; its batch stays queued.
        this.flush().catch(() => undefined);
      }, FLUSH_INTERVAL_MS);
      this.timer = { clock, handle };
    }
    this.initialized = true;
  }

  /** Stops the periodic flush; pending entries stay queued. */
  dispose(): void {
    this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer) this.timer.clock.clearInterval(this.timer.handle);
    this.timer = undefined;
  }

  private logEntry(
    level: LogLevel,
    tag: string,
    message: string,
    context?: LogContext,
    stack?: unknown,
    ts: number = this.platform.clock.now(),
  ): Promise<void> {
    let entry: InternalLogEntry;
    try {
      entry = new InternalLogEntry(
        ts,
        level,
        tag,
        sanitizeMessage(message),
        sanitizeContext(context, stack),
      );
    } catch (e) {
      return Promise.reject(e);
    }
    return this.queue(entry) ?? DONE;
  }

  /**
   * Queues the entry. Once set up and within the day of the last retention pass this is a push and nothing more:
   * undefined unless the batch reached its size and a flush started (its promise is answered).
   */
  private queue(entry: InternalLogEntry): Promise<void> | undefined {
    if (!this.initialized || !(entry.ts >= this.retentionDayStart && entry.ts < this.retentionDayEnd))
      return this.queueSettingUp(entry);
    this.pending.push(entry);
    if (this.pending.length > MAX_PENDING_ENTRIES) this.pending.splice(0, this.pending.length - MAX_PENDING_ENTRIES);
    // A flush already running returns at once; skip the call on the hot path.
    if (this.pending.length >= FLUSH_BATCH_SIZE && !this.flushing && !this.sizeFlushPaused) return this.flush();
    return undefined;
  }

  /** The first entry sets the service up; an entry of a new day runs the retention pass. */
  private async queueSettingUp(entry: InternalLogEntry): Promise<void> {
    let now = entry.ts;
    if (!this.initialized) {
      await this.init();
      now = this.platform.clock.now();
    }
    this.pending.push(entry);
    if (this.pending.length > MAX_PENDING_ENTRIES) this.pending.splice(0, this.pending.length - MAX_PENDING_ENTRIES);
    if (!(now >= this.retentionDayStart && now < this.retentionDayEnd)) await this.maybeApplyRetention();
    if (this.pending.length >= FLUSH_BATCH_SIZE && !this.flushing && !this.sizeFlushPaused) await this.flush();
  }

  private requeue(batch: InternalLogEntry[]): void {
    const merged = batch.concat(this.pending);
    const excess = merged.length - MAX_PENDING_ENTRIES;
    this.pending = excess > 0 ? merged.slice(excess) : merged;
  }

  private resolveLogFile(nowMs: number): string {
    if (this.logDir === undefined) throw new Error('Log directory is not initialized');
    return `${this.logDir}/${hourlyLogKey(nowMs)}.log`;
  }

  private async appendCrashEntry(message: string, stack: unknown): Promise<void> {
    const path = this.crashFilePath;
    if (path === undefined) return;
    const { files, clock } = this.platform;
    const entry: Record<string, string> = {
      ts: formatLocalTimestamp(clock.now()),
      message: redactSecrets(loggedText(message)),
    };
    if (stack !== undefined && stack !== null) entry.stack = redactSecrets(stackText(stack));
    await files.appendText(LOG_ROOT, path, `${JSON.stringify(entry)}\n`, { flush: true });
  }

  private recordRetention(nowMs: number): void {
    const d = new Date(nowMs);
    this.retentionDayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
    this.retentionDayEnd = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  }

  private async maybeApplyRetention(): Promise<void> {
    await this.applyRetention();
    this.recordRetention(this.platform.clock.now());
  }

  /** Regular ".log" files directly in the folder, by path ascending (oldest first). */
  private async listLogFiles(files: FileSystemPort, dir: string): Promise<string[]> {
    const entries = await files.list(LOG_ROOT, dir);
    return entries
      .filter((e) => e.isFile && e.name.endsWith('.log'))
      .map((e) => e.path)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  /** The folder's children with sizes and times; a folder that cannot be listed counts as empty. */
  private async listStatsQuietly(files: FileSystemPort, dir: string): Promise<DirEntryStat[]> {
    try {
      return await files.listStats(LOG_ROOT, dir);
    } catch {
      return [];
    }
  }

  /**
   * Deletes log files older than the kept days or without a day key, then the oldest ones over the size cap. Never fails.
   * Both folders are read once, together, with the sizes and times of their files.
   */
  private async applyRetention(): Promise<void> {
    const logDir = this.logDir;
    const crashDir = this.crashDir;
    if (logDir === undefined || crashDir === undefined) return;
    const { files } = this.platform;
    const nowMs = this.platform.clock.now();
    const [logEntries, crashEntries] = await Promise.all([
      this.listStatsQuietly(files, logDir),
      this.listStatsQuietly(files, crashDir),
    ]);
    const keep = buildKeepDateKeys(RETENTION_DAYS, nowMs);
    const isLog = (e: DirEntryStat) => e.isFile && e.name.endsWith('.log');
    const expired = logEntries.filter((e) => {
      if (!isLog(e)) return false;
      const key = extractLogDateKey(e.name);
      return key === null || !keep.has(key);
    });
    const deleted = new Set<string>();
    await Promise.all(
      expired.map(async (e) => {
        try {
          await files.deleteFile(LOG_ROOT, e.path);
          deleted.add(e.path);
        } catch {
          // A failed deletion is ignored.
        }
      }),
    );
    const present = [...logEntries, ...crashEntries].filter((e) => e.isFile && !deleted.has(e.path));
    let total = present.reduce((sum, e) => sum + e.size, 0);
    if (total <= MAX_LOG_BYTES) return;
    const remaining = present
      .filter((e) => isLog(e) && !expired.includes(e))
      .sort((a, b) => a.modifiedMs - b.modifiedMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    for (const e of remaining) {
      if (total <= MAX_LOG_BYTES) break;
      try {
        await files.deleteFile(LOG_ROOT, e.path);
        total -= e.size;
      } catch {
        // A failure on one file skips it.
      }
    }
  }
}

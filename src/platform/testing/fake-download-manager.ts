import type { Clock } from '../clock';
import { absolutePath, type FileSystemPort } from '../files';
import type { RecordingHostChannels } from '../host-channels';

/** How the fake host's download goes, as time passes on the clock. */
export interface FakeDownloadScript {
  /** The package's bytes; written to the temporary folder under the enqueued name when the download ends. */
  content: Uint8Array;
  /** Time spent pending (status 1) before bytes arrive. */
  pendingMs?: number;
  /** Bytes per second while running (status 2); all at once when left out. */
  bytesPerSecond?: number;
  /** The host does not know the size: "totalBytes" is −1. */
  hideTotal?: boolean;
  /** The download fails (status 16) once this many bytes arrived. */
  failAtBytes?: number;
  /** "query" answers nothing. */
  noAnswer?: boolean;
  /** "enqueue" answers nothing. */
  refuse?: boolean;
  /** "query" answers "filePath" empty, so the path of "enqueue" holds. */
  emptyQueryPath?: boolean;
}

export const STATUS_PENDING = 1;
export const STATUS_RUNNING = 2;
export const STATUS_SUCCESSFUL = 8;
export const STATUS_FAILED = 16;

/**
 * The host side of the download channel on a clock: each job is pending, then running at its rate, then successful
 * (the file written) or failed. Every call is recorded on the channels.
 */
export class FakeDownloadManager {
  private nextId = 41;
  private readonly jobs = new Map<number, { fileName: string; startedAt: number; written: boolean }>();
  readonly removed: number[] = [];

  constructor(
    channels: RecordingHostChannels,
    channel: string,
    private readonly clock: Clock,
    private readonly files: FileSystemPort,
    public script: FakeDownloadScript,
  ) {
    channels.setHandler(channel, (method, args) => this.answer(method, args ?? {}));
  }

  private async answer(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method === 'enqueue') {
      if (this.script.refuse) return null;
      const id = this.nextId++;
      const fileName = String(args.fileName);
      this.jobs.set(id, { fileName, startedAt: this.clock.monotonic(), written: false });
      return { id, filePath: absolutePath(this.files, 'temp', fileName) };
    }
    const id = Number(args.id);
    const job = this.jobs.get(id);
    if (method === 'remove') {
      this.removed.push(id);
      this.jobs.delete(id);
      return null;
    }
    if (method !== 'query' || !job || this.script.noAnswer) return null;
    const { content, pendingMs = 0, bytesPerSecond, hideTotal, failAtBytes, emptyQueryPath } = this.script;
    const total = content.length;
    const running = this.clock.monotonic() - job.startedAt - pendingMs;
    const downloaded =
      running < 0 ? 0 : bytesPerSecond === undefined ? total : Math.min(total, Math.floor((running * bytesPerSecond) / 1000));
    const filePath = emptyQueryPath ? '' : absolutePath(this.files, 'temp', job.fileName);
    const base = { downloadedBytes: downloaded, totalBytes: hideTotal ? -1 : total, filePath };
    if (failAtBytes !== undefined && downloaded >= failAtBytes) return { ...base, status: STATUS_FAILED };
    if (running < 0) return { ...base, status: STATUS_PENDING };
    if (downloaded < total) return { ...base, status: STATUS_RUNNING };
    if (!job.written) {
      await this.files.mkdirs('temp', '');
      await this.files.writeBytes('temp', job.fileName, content);
      job.written = true;
    }
    return { ...base, status: STATUS_SUCCESSFUL };
  }
}

import { AppException } from '../../core/error/app-exception';
import type { MethodChannel } from '../../platform/host-channels';
import { isJsonObject, type JsonObject } from '../../models/json-fields';

export const APP_UPDATE_DOWNLOAD_CHANNEL = 'com.zolt.kotoloom/app_update_download';
/** The download manager's status codes the app tells apart; every other code means the download goes on. */
export const DOWNLOAD_STATUS_SUCCESSFUL = 8;
export const DOWNLOAD_STATUS_FAILED = 16;

/** The answer of "enqueue". */
export interface AndroidApkDownloadTask {
  id: number;
  /** Where the host will store the file; may be empty. */
  filePath: string;
}

/** The answer of "query". */
export interface AndroidApkDownloadStatus {
  status: number;
  downloadedBytes: number;
  /** 0 or less when the host does not report it. */
  totalBytes: number;
  filePath: string;
}

/** A number key of a host answer: missing reads as `fallback`, a number is truncated, anything else is an error. */
function numberKey(map: JsonObject, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`The download host answered "${key}" with ${JSON.stringify(value)}, not a number`);
  return Math.trunc(value);
}

function textKey(map: JsonObject, key: string): string {
  const value = map[key];
  return value === undefined || value === null ? '' : String(value);
}

/** The Android system download manager behind the host channel; it keeps no state. */
export class AndroidApkDownloadManager {
  constructor(private readonly channel: MethodChannel) {}

  async enqueue(url: string, fileName: string, title: string): Promise<AndroidApkDownloadTask> {
    const answer = await this.channel.invokeMethod('enqueue', { url, fileName, title });
    if (!isJsonObject(answer) || answer.id === undefined || answer.id === null)
      throw new AppException('Unable to start download.');
    return { id: numberKey(answer, 'id', 0), filePath: textKey(answer, 'filePath') };
  }

  /** Nothing when the host gives no answer (a failed download). */
  async query(id: number): Promise<AndroidApkDownloadStatus | undefined> {
    const answer = await this.channel.invokeMethod('query', { id });
    if (!isJsonObject(answer)) return undefined;
    return {
      status: numberKey(answer, 'status', DOWNLOAD_STATUS_FAILED),
      downloadedBytes: numberKey(answer, 'downloadedBytes', 0),
      totalBytes: numberKey(answer, 'totalBytes', 0),
      filePath: textKey(answer, 'filePath'),
    };
  }

  async remove(id: number): Promise<void> {
    await this.channel.invokeMethod('remove', { id });
  }
}

import { BroadcastStream, type BroadcastListenable } from '../../../core/audio/broadcast-stream';
import { isJsonObject } from '../../../models/json-fields';
import type { FileSystemPort } from '../../../platform/files';
import type { HostChannels, MethodChannel } from '../../../platform/host-channels';
import { loadOnce } from '../../../platform/load-once';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { IncomingVideoImportPayload } from './incoming-video-import';

export const VIDEO_INCOMING_IMPORT_CHANNEL = 'com.zolt.kotoloom/video_incoming_import';

export interface IncomingVideoImportPorts {
  hostChannels: HostChannels;
  files: Pick<FileSystemPort, 'describeRoot'>;
}

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const errorText = (error: unknown) =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

// The payload reader and the file policy load with the first share, not with the first screen; shares met
// meanwhile wait for it in the order they came.
const loadPayloadReader = loadOnce(async () => (await import('./incoming-video-import')).IncomingVideoImportPayload);

let processService: IncomingVideoImportService | undefined;

/** Files shared into the app by other apps: the launch share on request, later shares as a stream. */
export class IncomingVideoImportService {
  private readonly payloads = new BroadcastStream<IncomingVideoImportPayload>();
  private readonly channel: MethodChannel;

  private constructor(private readonly ports: IncomingVideoImportPorts) {
    this.channel = ports.hostChannels.channel(VIDEO_INCOMING_IMPORT_CHANNEL);
    this.channel.setMethodCallHandler((method, args) => this._handleNativeCall(method, args));
  }

  /** The one service of the process, made on first use over the given ports; the composition root asks for it. */
  static instance(ports: IncomingVideoImportPorts): IncomingVideoImportService {
    processService ??= new IncomingVideoImportService(ports);
    return processService;
  }

  /** Forgets the process's service (tests). */
  static resetForTests(): void {
    processService?.channel.setMethodCallHandler(null);
    processService = undefined;
  }

  /** Shares with videos or subtitles that arrive while the app runs; nothing is kept for later listeners. */
  get stream(): BroadcastListenable<IncomingVideoImportPayload> {
    return this.payloads;
  }

  /** The share that launched the app, when it holds videos or subtitles. Never fails. */
  async takeInitialPayload(): Promise<IncomingVideoImportPayload | undefined> {
    try {
      const answer = await this.channel.invokeMethod('takeInitialPayload');
      if (answer === undefined || answer === null) return undefined;
      if (!isJsonObject(answer)) throw new TypeError('The launch payload is no map');
      const payload = (await loadPayloadReader()).fromPlatformMap(answer, this.ports.files);
      log(`incoming_import_initial ${payload.describe()}`);
      return payload.hasImportableFiles ? payload : undefined;
    } catch (error) {
      log(`incoming_import_initial_failed error=${errorText(error)}`);
      return undefined;
    }
  }

  async _handleNativeCall(method: string, args: unknown): Promise<undefined> {
    if (method !== 'incomingImport' || !isJsonObject(args)) return undefined;
    const payload = (await loadPayloadReader()).fromPlatformMap(args, this.ports.files);
    log(`incoming_import_received ${payload.describe()}`);
    if (payload.hasImportableFiles) this.payloads.add(payload);
    return undefined;
  }
}

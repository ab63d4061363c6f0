import type { IncomingVideoImportPayload } from '../../../../modules/video-listening/data/incoming-video-import';
import type { IncomingVideoImportService } from '../../../../modules/video-listening/data/incoming-video-import-service';
import type { AudioSubscription } from '../../../../platform/audio-player';
import { REZ2Logger } from '../../../../utils/rez2-logger';

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);

export interface IncomingVideoImportCoordinatorDeps {
  readonly service: Pick<IncomingVideoImportService, 'stream' | 'takeInitialPayload'>;
  /** Whether the root navigator is there to push on. */
  readonly hasNavigator: () => boolean;
  /** Pushes the upload page for the payload; settles when it is popped. */
  readonly openUploadPage: (payload: IncomingVideoImportPayload) => Promise<unknown>;
  /** Runs the callback after the first frame. */
  readonly afterFirstFrame: (callback: () => void) => void;
}

/** Opens the upload page for files shared into the app, one coordinator-opened page at a time. */
export class IncomingVideoImportCoordinatorState {
  private subscription: AudioSubscription | undefined;
  private inFlight = false;
  private mounted = false;

  constructor(private readonly deps: IncomingVideoImportCoordinatorDeps) {}

  /** Listens for shares and, after the first frame, takes the one that launched the app. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.subscription = this.deps.service.stream.listen((payload) => void this.openImportPage(payload));
    this.deps.afterFirstFrame(() => {
      if (!this.mounted) return;
      void this.deps.service.takeInitialPayload().then((payload) => {
        if (payload !== undefined) return this.openImportPage(payload);
      });
    });
  }

  dispose(): void {
    this.mounted = false;
    const subscription = this.subscription;
    this.subscription = undefined;
    void subscription?.cancel();
  }

  get isOpenInFlight(): boolean {
    return this.inFlight;
  }

  async openImportPage(payload: IncomingVideoImportPayload): Promise<void> {
    if (this.inFlight) {
      log('incoming_import_open_blocked reason=in_flight');
      return;
    }
    if (!this.mounted || !this.deps.hasNavigator()) {
      log('incoming_import_open_blocked reason=no_navigator');
      return;
    }
    this.inFlight = true;
    log(`incoming_import_open_page source=${payload.source} files=${payload.files.length}`);
    try {
      await this.deps.openUploadPage(payload);
    } catch (error) {
      log(`incoming_import_open_failed error=${error instanceof Error ? error.message : String(error)}`);
    } finally {
      this.inFlight = false;
    }
  }
}

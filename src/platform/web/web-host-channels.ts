import { MissingPluginError, VIDEO_LISTENING_CHANNEL, type HostChannels, type MethodChannel } from '../host-channels';
import type { PreferencesStore } from '../preferences';
import type { WebVideoPicker } from './web-video-picker';

export const LOGGER_CHANNEL = 'com.zolt.kotoloom/rez2_logger';
export const SYSTEM_DICTIONARY_CHANNEL = 'com.zolt.kotoloom/system_dictionary';
export const ACCOUNT_DEVICE_CHANNEL = 'com.zolt.kotoloom/account_device';
/** Where a browser keeps the random identifier that names it to the backend. */
export const WEB_DEVICE_ID_KEY = 'account_device_web_id';
export const WEB_DEVICE_KIND = 'web';

/** What the browser's account-device channel needs: the preferences store and a source of random ids. */
export interface WebDeviceIdentitySource {
  preferences: () => Promise<PreferencesStore>;
  randomId?: () => string;
}

/** Runs `task` in a later task of the event loop. */
export type ScheduleTask = (task: () => void) => void;

const nextTask: ScheduleTask = (task) => {
  setTimeout(task, 0);
};

/**
 * Host channels of a browser: the logger channel writes to the console; a browser has no system dictionary, so its
 * channel answers every call with false; the account-device channel answers "identity" with a random id made on
 * first use and kept in the preferences store, of kind "web"; the video listening channel picks a video or a folder
 * through file inputs (with a picker given); every other call fails like a missing plugin. The browser never calls
 * the application, so handlers are accepted and never run.
 *
 * A console write costs far more than building a line, so the lines of one task are collected and written in a
 * later task as one text, one line under the other, in the order they were logged.
 */
export class WebHostChannels implements HostChannels {
  private pending: string[] = [];
  private webId: Promise<string> | undefined;

  constructor(
    private readonly log: (message: string) => void = (message) => console.debug(message),
    private readonly schedule: ScheduleTask = nextTask,
    private readonly device?: WebDeviceIdentitySource,
    private readonly videoPicker?: Pick<WebVideoPicker, 'pickVideo' | 'pickFolder'>,
  ) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        if (name === LOGGER_CHANNEL && method === 'logDebug') {
          const message = args?.message;
          this.enqueue(typeof message === 'string' ? message : String(message ?? ''));
          return null;
        }
        if (name === SYSTEM_DICTIONARY_CHANNEL) return false;
        if (name === ACCOUNT_DEVICE_CHANNEL && method === 'identity' && this.device) {
          return { id: await this.webDeviceId(this.device), kind: WEB_DEVICE_KIND };
        }
        if (name === VIDEO_LISTENING_CHANNEL && this.videoPicker) {
          if (method === 'pickVideo') return this.videoPicker.pickVideo();
          if (method === 'pickFolder') return this.videoPicker.pickFolder();
        }
        throw new MissingPluginError(name, method);
      },
      setMethodCallHandler: () => undefined,
    };
  }

  /** The stored id, or a new one stored first; calls made at the same time share one answer. */
  private webDeviceId(device: WebDeviceIdentitySource): Promise<string> {
    if (!this.webId) {
      const reading = (async () => {
        const prefs = await device.preferences();
        const stored = prefs.getString(WEB_DEVICE_ID_KEY);
        if (stored) return stored;
        const id = (device.randomId ?? (() => crypto.randomUUID()))();
        await prefs.setString(WEB_DEVICE_ID_KEY, id);
        return id;
      })();
      // A failed read is tried again on the next call.
      reading.catch(() => {
        if (this.webId === reading) this.webId = undefined;
      });
      this.webId = reading;
    }
    return this.webId;
  }

  private enqueue(line: string): void {
    this.pending.push(line);
    if (this.pending.length === 1) this.schedule(this.flush);
  }

  private readonly flush = (): void => {
    const lines = this.pending;
    this.pending = [];
    if (lines.length > 0) this.log(lines.join('\n'));
  };
}

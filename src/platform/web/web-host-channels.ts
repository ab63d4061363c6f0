import { MissingPluginError, type HostChannels, type MethodChannel } from '../host-channels';

export const LOGGER_CHANNEL = 'com.zolt.kotoloom/rez2_logger';
export const SYSTEM_DICTIONARY_CHANNEL = 'com.zolt.kotoloom/system_dictionary';

/** Runs `task` in a later task of the event loop. */
export type ScheduleTask = (task: () => void) => void;

const nextTask: ScheduleTask = (task) => {
  setTimeout(task, 0);
};

/**
 * Host channels of a browser: the logger channel writes to the console; a browser has no system dictionary, so its
 * channel answers every call with false; every other call fails like a missing plugin. The browser never calls
 * the application, so handlers are accepted and never run.
 *
 * A console write costs far more than building a line, so the lines of one task are collected and written in a
 * later task as one text, one line under the other, in the order they were logged.
 */
export class WebHostChannels implements HostChannels {
  private pending: string[] = [];

  constructor(
    private readonly log: (message: string) => void = (message) => console.debug(message),
    private readonly schedule: ScheduleTask = nextTask,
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
        throw new MissingPluginError(name, method);
      },
      setMethodCallHandler: () => undefined,
    };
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

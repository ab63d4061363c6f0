import { MissingPluginError, type HostChannels, type MethodChannel } from '../host-channels';

export const LOGGER_CHANNEL = 'com.zolt.kotoloom/rez2_logger';

/** Host channels of a browser: the logger channel writes to the console; every other call fails like a missing plugin. */
export class WebHostChannels implements HostChannels {
  constructor(private readonly log: (message: string) => void = (message) => console.debug(message)) {}

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        if (name === LOGGER_CHANNEL && method === 'logDebug') {
          const message = args?.message;
          this.log(typeof message === 'string' ? message : String(message ?? ''));
          return null;
        }
        throw new MissingPluginError(name, method);
      },
    };
  }
}

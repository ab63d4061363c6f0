import { MissingPluginError, type HostChannels, type MethodChannel } from '../host-channels';

export const LOGGER_CHANNEL = 'com.zolt.kotoloom/rez2_logger';
export const SYSTEM_DICTIONARY_CHANNEL = 'com.zolt.kotoloom/system_dictionary';

/**
 * Host channels of a browser: the logger channel writes to the console; a browser has no system dictionary, so its
 * channel answers every call with false; every other call fails like a missing plugin. The browser never calls
 * the application, so handlers are accepted and never run.
 */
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
        if (name === SYSTEM_DICTIONARY_CHANNEL) return false;
        throw new MissingPluginError(name, method);
      },
      setMethodCallHandler: () => undefined,
    };
  }
}

/** Answers a call that the host makes on a channel; `args` is whatever the host sent. */
export type MethodCallHandler = (method: string, args: unknown) => unknown;

/** Named method channels to the host code (Android side). */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Sets (or, with null, removes) the handler of calls from the host on this channel; it replaces any earlier one. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

export interface HostChannels {
  channel(name: string): MethodChannel;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface ChannelCall {
  channel: string;
  method: string;
  args?: Record<string, unknown>;
}

type Handler = (method: string, args?: Record<string, unknown>) => unknown;

/**
 * Host channels answered by registered handlers; every call is recorded. Unhandled channels fail like a missing
 * plugin. `callFromHost` plays the host calling the application's handler of a channel.
 */
export class RecordingHostChannels implements HostChannels {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  setHandler(channel: string, handler: Handler | undefined): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, args) => {
        this.calls.push({ channel: name, method, args });
        const h = this.handlers.get(name);
        if (!h) throw new MissingPluginError(name, method);
        return h(method, args);
      },
      setMethodCallHandler: (handler) => {
        if (handler) this.appHandlers.set(name, handler);
        else this.appHandlers.delete(name);
      },
    };
  }

  /** Whether the application has a handler installed on the channel. */
  hasAppHandler(channel: string): boolean {
    return this.appHandlers.has(channel);
  }

  /** The host calls `method` on the channel; fails like a missing plugin when the application set no handler. */
  async callFromHost(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw new MissingPluginError(channel, method);
    return handler(method, args);
  }
}

/** The host's video and folder pickers of the video import ("pickVideo", "pickFolder"). */
export const VIDEO_LISTENING_CHANNEL = 'com.zolt.kotoloom/video_listening';

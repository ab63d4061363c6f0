/** Named method channels to the host code (Android side). */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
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

/** Host channels answered by registered handlers; every call is recorded. Unhandled channels fail like a missing plugin. */
export class RecordingHostChannels implements HostChannels {
  readonly calls: ChannelCall[] = [];
  private readonly handlers = new Map<string, Handler>();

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
    };
  }
}

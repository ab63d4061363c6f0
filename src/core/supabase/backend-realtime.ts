import type { RealtimeChannel, RealtimeClient, RealtimeClientOptions } from '@supabase/realtime-js';
import type { Platform } from '../../platform/platform';
import type { BackendSession } from './supabase-config';

/** One row change of a table as the realtime channel reports it. */
export interface BackendRowChange {
  /** "INSERT", "UPDATE" or "DELETE". */
  readonly eventType: string;
  readonly new: Readonly<Record<string, unknown>>;
  readonly old: Readonly<Record<string, unknown>>;
}

export interface RowChangeSubscription {
  /** The channel's name. */
  readonly channel: string;
  readonly schema: string;
  readonly table: string;
  /** A "column=eq.value" filter. */
  readonly filter?: string;
  onChange(change: BackendRowChange): void;
  /** The channel's states ("SUBSCRIBED", "CHANNEL_ERROR", "TIMED_OUT", "CLOSED"), with the error when there is one. */
  onStatus(status: string, error: unknown): void;
  /** The channel could not be made (the client failed to load or connect). */
  onFailed(error: unknown): void;
}

/** An open channel; `remove` closes it. */
export interface RowChangeChannel {
  remove(): Promise<void>;
}

/** The backend's realtime changes of table rows, as the view models subscribe to them. */
export interface BackendRealtime {
  /** Opens a channel of every change kind of one table; throws when it cannot even be asked for. */
  subscribeRowChanges(subscription: RowChangeSubscription): RowChangeChannel;
}

export interface BackendRealtimeSettings {
  /** The hosted backend's address (the realtime service lies under "realtime/v1"). */
  readonly url: string;
  readonly anonKey: string;
}

/**
 * The realtime client of `@supabase/realtime-js`, loaded and made on the first subscription, over the session's
 * access token (read at each join) and the platform's WebSocket where the runtime has none of its own.
 */
export class SupabaseBackendRealtime implements BackendRealtime {
  private client: Promise<RealtimeClient> | undefined;

  constructor(
    private readonly settings: BackendRealtimeSettings,
    private readonly session: Pick<BackendSession, 'currentSession'>,
    private readonly platform: Pick<Platform, 'webSocketTransport'>,
  ) {}

  subscribeRowChanges(subscription: RowChangeSubscription): RowChangeChannel {
    let removed = false;
    let channel: RealtimeChannel | undefined;
    const client = this.clientOnce();
    void client
      .then(async (realtime) => {
        // The join carries the token: fetch it before the channel asks to join.
        await realtime.setAuth();
        if (removed) return;
        channel = realtime.channel(subscription.channel);
        channel
          .on(
            'postgres_changes',
            {
              event: '*',
              schema: subscription.schema,
              table: subscription.table,
              ...(subscription.filter ? { filter: subscription.filter } : {}),
            },
            (payload: BackendRowChange) => subscription.onChange(payload),
          )
          .subscribe((status, error) => subscription.onStatus(status, error));
      })
      .catch((e: unknown) => subscription.onFailed(e));
    return {
      remove: async () => {
        removed = true;
        if (!channel) return;
        const realtime = await client;
        await realtime.removeChannel(channel);
      },
    };
  }

  private clientOnce(): Promise<RealtimeClient> {
    return (this.client ??= this.makeClient());
  }

  private async makeClient(): Promise<RealtimeClient> {
    const { RealtimeClient } = await import('@supabase/realtime-js');
    const base = this.settings.url.replace(/\/+$/, '');
    // The port keeps the constructor untyped; it is the `ws` WebSocket in Node, absent in browsers.
    const transport = this.platform.webSocketTransport as RealtimeClientOptions['transport'];
    return new RealtimeClient(`${base}/realtime/v1`, {
      params: { apikey: this.settings.anonKey },
      accessToken: () => Promise.resolve(this.session.currentSession?.access_token ?? null),
      ...(transport ? { transport } : {}),
    });
  }
}

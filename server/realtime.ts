/*
 * Accepts websocket upgrades on an HTTP server, keeps the channels each socket has joined, and
 * passes published row changes to those whose bindings match. A frame goes from accept to receive,
 * which answers it or hands it to join; only a join with a valid user token stores a channel. The
 * connections set is the shared state: publish and joinedChannels read it, and a socket leaves it
 * when it closes or fails. Call attach once on the listener before clients connect, and close at
 * the end.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { AuthService } from './auth/auth-service';

// The realtime service's websocket at /realtime/v1/websocket, as far as the app subscribes: Phoenix channels in the
// "2.0.0" frame format ([join_ref, ref, topic, event, payload]), heartbeats, token updates, and postgres_changes
// bindings on a table with an optional "column=eq.value" filter. A join must carry a valid user's token; the
// socket must carry the anonymous key. Changes reach the subscribers through `publish`.

export const REALTIME_PATH = '/realtime/v1/websocket';
/** Largest frame a client may send. */
export const MAX_REALTIME_FRAME = 16_384;
/** Most sockets open at once; a further upgrade is refused. */
export const MAX_REALTIME_CONNECTIONS = 256;
/** Most channels one socket may join. */
export const MAX_REALTIME_CHANNELS = 32;

type Frame = [string | null, string | null, string, string, unknown];

interface Binding {
  readonly id: number;
  readonly event: string;
  readonly schema: string;
  /**
   * Undefined when the client named no table, which matches every table, as "*" does.
   */
  readonly table: string | undefined;
  readonly filter: string | undefined;
}

interface Channel {
  /**
   * Sent back with each change, so the client can tell which join of the topic it belongs to.
   */
  readonly joinRef: string | null;
  readonly bindings: readonly Binding[];
}

interface Connection {
  readonly socket: WebSocket;
  /**
   * Keyed by topic, so a socket has at most one channel per topic.
   */
  readonly channels: Map<string, Channel>;
}

/** One change of a table's row, as the database reports it. */
export interface RealtimeChange {
  readonly schema?: string;
  readonly table: string;
  readonly type: 'INSERT' | 'UPDATE' | 'DELETE';
  readonly record: Readonly<Record<string, unknown>> | null;
  readonly oldRecord: Readonly<Record<string, unknown>> | null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** "column=eq.value" read as its column and value; undefined for any other form. */
function parseFilter(filter: string): { column: string; value: string } | undefined {
  // The column ends at the first "=eq.", and the rest is the value, even if empty:
  // "language_code=eq.ja" gives language_code and ja, while "language_code=like.j%" doesn't match.
  const match = /^([A-Za-z_][A-Za-z0-9_]*)=eq\.(.*)$/.exec(filter);
  return match ? { column: match[1], value: match[2] } : undefined;
}

/**
 * All conditions must hold: schema, table, event, then filter. The cheap comparisons come first,
 * and the filter is parsed only when the others pass.
 */
function matches(binding: Binding, change: RealtimeChange): boolean {
  const schema = change.schema ?? 'public';
  if (binding.schema !== '*' && binding.schema !== schema) return false;
  if (binding.table !== undefined && binding.table !== '*' && binding.table !== change.table) return false;
  if (binding.event !== '*' && binding.event.toUpperCase() !== change.type) return false;
  if (binding.filter === undefined || binding.filter === '') return true;
  const filter = parseFilter(binding.filter);
  // A DELETE carries no new record, so its old row is tested instead.
  const row = change.record ?? change.oldRecord;
  // The filter's value is text, so the column is turned into text to compare: the number 5 matches
  // "eq.5".
  return filter !== undefined && row !== null && String(row[filter.column]) === filter.value;
}

/**
 * The types are inferred from the JavaScript values, as no table definition is at hand: 3 gives
 * int8, 1.5 float8, an object or array jsonb, and the rest text.
 */
function columnsOf(row: Readonly<Record<string, unknown>> | null): { name: string; type: string }[] {
  if (!row) return [];
  return Object.entries(row).map(([name, value]) => ({
    name,
    type:
      typeof value === 'number'
        ? Number.isInteger(value)
          ? 'int8'
          : 'float8'
        : isObject(value) || Array.isArray(value)
          ? 'jsonb'
          : 'text',
  }));
}

export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  /**
   * With noServer, ws takes only the sockets handed to it by attach. A message over maxPayload
   * makes ws close the socket with code 1009.
   */
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: MAX_REALTIME_FRAME });
  /**
   * Shared by all sockets, so a binding id is unique within the hub.
   */
  private nextBindingId = 1;

  constructor(
    private readonly auth: Pick<AuthService, 'resolveBearer'>,
    private readonly anonKey: string,
  ) {}

  /** Answers the websocket upgrades of `REALTIME_PATH` on the listener; other upgrades are refused. */
  attach(listener: Server): void {
    listener.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // The request holds only a path and query; the base is there just to make it parse.
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      if (url.pathname !== REALTIME_PATH) return refuse(socket, 404, 'Not Found');
      if (url.searchParams.get('apikey') !== this.anonKey) return refuse(socket, 401, 'Unauthorized');
      // Checked before the handshake, so a refused client never enters the set.
      if (this.connections.size >= MAX_REALTIME_CONNECTIONS) return refuse(socket, 503, 'Service Unavailable');
      this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  /** Sends the change to every channel bound to it. */
  publish(change: RealtimeChange): number {
    let sent = 0;
    const commitTimestamp = new Date().toISOString();
    for (const connection of this.connections) {
      for (const [topic, channel] of connection.channels) {
        // A channel gets one frame per change, with the ids of all its matching bindings. Two
        // bindings that both match give one frame with two ids, counted once in the result.
        const ids = channel.bindings.filter((b) => matches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        const row = change.record ?? change.oldRecord;
        send(connection.socket, [
          channel.joinRef,
          null,
          topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: change.schema ?? 'public',
              table: change.table,
              commit_timestamp: commitTimestamp,
              type: change.type,
              columns: columnsOf(row),
              record: change.record ?? {},
              old_record: change.oldRecord ?? {},
              errors: null,
            },
          },
        ]);
        sent++;
      }
    }
    return sent;
  }

  /** How many channels are joined now, over all sockets. */
  get joinedChannels(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.channels.size;
    return count;
  }

  /**
   * Closing a ws server doesn't end the sockets it accepted, so they are terminated first. The
   * HTTP listener given to attach is not closed here.
   */
  close(): void {
    for (const connection of this.connections) connection.socket.terminate();
    this.connections.clear();
    this.server.close();
  }

  private accept(socket: WebSocket): void {
    const connection: Connection = { socket, channels: new Map() };
    this.connections.add(connection);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      // The promise is not awaited by the event, so a failure inside, such as in the token check,
      // must be caught here; it closes this socket with 1011. Frames aren't queued either: a
      // heartbeat sent after a join may be answered first.
      void this.receive(connection, rawText(data)).catch(() => socket.close(1011, 'internal error'));
    });
    socket.on('close', () => this.connections.delete(connection));
    socket.on('error', () => this.connections.delete(connection));
  }

  /**
   * Text that isn't JSON, or isn't an array of five with a string topic and event, is dropped
   * without a reply, since there may be no ref to answer to.
   */
  private async receive(connection: Connection, raw: string): Promise<void> {
    let frame: unknown;
    try {
      frame = JSON.parse(raw);
    } catch {
      return;
    }
    if (
      !Array.isArray(frame) ||
      frame.length !== 5 ||
      typeof frame[2] !== 'string' ||
      typeof frame[3] !== 'string'
    )
      return;
    const [joinRef, ref, topic, event, payload] = frame as Frame;
    const reply = (status: 'ok' | 'error', response: unknown) =>
      send(connection.socket, [joinRef, ref, topic, 'phx_reply', { status, response }]);
    switch (event) {
      case 'heartbeat':
        return reply('ok', {});
      case 'phx_join':
        return this.join(connection, joinRef, topic, payload, reply);
      case 'access_token': {
        // A channel whose token went bad is closed, as the service does.
        const token = isObject(payload) ? text(payload.access_token) : undefined;
        // A token update for a topic that isn't joined is ignored, without checking the token.
        if (!connection.channels.has(topic)) return;
        if (!(await this.validUser(token))) {
          connection.channels.delete(topic);
          send(connection.socket, [joinRef, null, topic, 'phx_close', {}]);
        }
        return;
      }
      // Answered with 'ok' even if the topic was not joined; the reply goes out before the
      // phx_close frame.
      case 'phx_leave':
        connection.channels.delete(topic);
        reply('ok', {});
        return send(connection.socket, [joinRef, null, topic, 'phx_close', {}]);
      default:
        return reply('error', { reason: `unknown event ${event}` });
    }
  }

  /**
   * Checks the token, then the channel limit, then each binding, and stores the channel only when
   * all have passed. A refused join thus leaves an earlier channel of the same topic as it was.
   */
  private async join(
    connection: Connection,
    joinRef: string | null,
    topic: string,
    payload: unknown,
    reply: (status: 'ok' | 'error', response: unknown) => void,
  ): Promise<void> {
    const body = isObject(payload) ? payload : {};
    if (!(await this.validUser(text(body.access_token))))
      return reply('error', { reason: 'Unauthorized: a valid access token is required' });
    // Joining a topic again replaces its channel and adds none, so it is allowed even at the
    // limit.
    if (!connection.channels.has(topic) && connection.channels.size >= MAX_REALTIME_CHANNELS)
      return reply('error', { reason: 'Too many channels' });
    const config = isObject(body.config) ? body.config : {};
    // At most the first 16 bindings asked for are read. A join with none is still valid, but its
    // channel receives no changes.
    const asked = Array.isArray(config.postgres_changes) ? config.postgres_changes.slice(0, 16) : [];
    const bindings: Binding[] = [];
    for (const entry of asked) {
      if (!isObject(entry)) return reply('error', { reason: 'Invalid postgres_changes binding' });
      const filter = text(entry.filter);
      // Refusing here tells the client at once; once stored, such a filter would match no row at
      // all.
      if (filter !== undefined && filter !== '' && parseFilter(filter) === undefined)
        return reply('error', { reason: `Unsupported filter ${filter}` });
      bindings.push({
        id: this.nextBindingId++,
        event: text(entry.event) ?? '*',
        schema: text(entry.schema) ?? 'public',
        table: text(entry.table),
        filter,
      });
    }
    // Stored before the reply, so a client that has seen 'ok' is already reachable by publish.
    connection.channels.set(topic, { joinRef, bindings });
    reply('ok', {
      postgres_changes: bindings.map((b) => ({
        id: b.id,
        event: b.event,
        schema: b.schema,
        table: b.table,
        filter: b.filter,
      })),
    });
    // The channel is named without its prefix: "realtime:recommend_daily_ja" becomes
    // "recommend_daily_ja".
    if (bindings.length > 0)
      send(connection.socket, [
        joinRef,
        null,
        topic,
        'system',
        {
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
  }

  private async validUser(token: string | undefined): Promise<boolean> {
    if (token === undefined || token === '') return false;
    // A bearer that resolves to any other kind doesn't count as a user and can't join.
    return (await this.auth.resolveBearer(token)).kind === 'user';
  }
}

/**
 * The ws library may deliver a message as a list of fragments. They are joined before decoding,
 * because a character's bytes may be split between two of them.
 */
function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data as ArrayBuffer).toString('utf8');
}

function send(socket: WebSocket, frame: Frame): void {
  // A socket may begin to close while a token is being checked or a change sent out; its frame is
  // then dropped.
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  socket.end(`HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

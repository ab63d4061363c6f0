import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { MAX_REALTIME_FRAME, REALTIME_PATH } from './realtime';
import { useStandIn } from './testing/stand-in-fixture';
import { testClient } from './testing/test-client';

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

describe('the realtime websocket', () => {
  const standIn = useStandIn();
  const open: WebSocket[] = [];
  afterEach(() => {
    // Emptying the list with splice keeps a later test from terminating the same sockets again.
    for (const socket of open.splice(0)) socket.terminate();
  });

  /** A socket with its frames as they arrive. */
  async function connect(apikey = standIn.anonKey) {
    // Replacing only the leading "http" turns http into ws and https into wss.
    const url = `${standIn.url.replace(/^http/, 'ws')}${REALTIME_PATH}?apikey=${encodeURIComponent(apikey)}&vsn=2.0.0`;
    const socket = new WebSocket(url);
    // Listed before the handshake ends, so that a refused socket is cleaned up too.
    open.push(socket);
    const frames: Frame[] = [];
    // Attached before the socket opens, so no early frame is lost.
    socket.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString('utf8')) as Frame));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // With this listener, ws hands over the HTTP answer of a refused upgrade, and the test can
      // see its status.
      socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      socket.once('error', reject);
    });
    const next = (event: string, ref?: string): Promise<Frame> =>
      vi.waitFor(
        () => {
          // Frames are not removed once found: without a ref, a second call for the same event
          // returns the first frame again.
          const hit = frames.find((f) => f[3] === event && (ref === undefined || f[1] === ref));
          if (!hit) throw new Error(`no ${event} frame yet`);
          return hit;
        },
        { timeout: 15_000, interval: 20 },
      );
    const send = (frame: Frame) => socket.send(JSON.stringify(frame));
    return { socket, frames, next, send };
  }
  const token = async () => {
    const { data } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
      email: standIn.demoEmail,
      password: standIn.demoPassword,
    });
    return data.session!.access_token;
  };
  // The ref serves as both join_ref and ref, which lets next find the reply by it. Without a token
  // the access_token key is left out altogether.
  const join = (ref: string, accessToken: string | undefined, filter = 'language_code=eq.ja'): Frame => [
    ref,
    ref,
    'realtime:recommend_daily_ja',
    'phx_join',
    {
      config: {
        postgres_changes: [{ event: '*', schema: 'public', table: 'daily_recommendations', filter }],
      },
      ...(accessToken ? { access_token: accessToken } : {}),
    },
  ];

  it('refuses a socket without the anonymous key', async () => {
    await expect(connect('wrong')).rejects.toThrow('HTTP 401');
  });

  it('answers heartbeats, refuses a join without a valid token, and binds a join with one', async () => {
    const { next, send } = await connect();
    send([null, '1', 'phoenix', 'heartbeat', {}]);
    expect((await next('phx_reply', '1'))[4]).toEqual({ status: 'ok', response: {} });
    send(join('2', undefined));
    expect((await next('phx_reply', '2'))[4].status).toBe('error');
    send(join('3', 'not-a-token'));
    expect((await next('phx_reply', '3'))[4].status).toBe('error');
    // Checked after both refusals have been answered, so neither join can still be under way.
    expect(standIn.standIn.realtime.joinedChannels).toBe(0);
    send(join('4', await token()));
    const reply = (await next('phx_reply', '4'))[4] as {
      status: string;
      response: { postgres_changes: unknown[] };
    };
    expect(reply.status).toBe('ok');
    expect(reply.response.postgres_changes).toEqual([
      expect.objectContaining({
        event: '*',
        schema: 'public',
        table: 'daily_recommendations',
        filter: 'language_code=eq.ja',
      }),
    ]);
  });

  it('sends a change only to channels whose filter it matches', async () => {
    const { next, send, frames } = await connect();
    send(join('1', await token()));
    // The channel is registered before its reply is sent, so publishing after this line can't come
    // too early.
    await next('phx_reply', '1');
    const hub = standIn.standIn.realtime;
    expect(
      hub.publish({
        table: 'daily_recommendations',
        type: 'UPDATE',
        record: { language_code: 'ko' },
        oldRecord: null,
      }),
    ).toBe(0);
    expect(
      hub.publish({ table: 'other_table', type: 'UPDATE', record: { language_code: 'ja' }, oldRecord: null }),
    ).toBe(0);
    // A deleted row has no new record, so the filter must be applied to the old one.
    expect(
      hub.publish({
        table: 'daily_recommendations',
        type: 'DELETE',
        record: null,
        oldRecord: { language_code: 'ja', recommend_date: '2026-03-07' },
      }),
    ).toBe(1);
    const change = (await next('postgres_changes'))[4] as { data: { type: string; old_record: unknown } };
    expect([change.data.type, change.data.old_record]).toEqual([
      'DELETE',
      { language_code: 'ja', recommend_date: '2026-03-07' },
    ]);
    // Frames of one socket arrive in order. Had the first two changes been sent, they would be
    // here before the DELETE.
    expect(frames.filter((f) => f[3] === 'postgres_changes')).toHaveLength(1);
  });

  it('closes a socket that sends a frame over the limit, and refuses a filter it cannot apply', async () => {
    const first = await connect();
    first.send(join('1', await token(), 'language_code=like.j%'));
    expect((await first.next('phx_reply', '1'))[4].status).toBe('error');
    // The listener must be in place before the oversized frame goes out. Code 1009 is the
    // websocket status for a message that is too big.
    const closed = new Promise<number>((resolve) => first.socket.once('close', (code) => resolve(code)));
    first.socket.send('x'.repeat(MAX_REALTIME_FRAME + 1));
    expect(await closed).toBe(1009);
  });
});

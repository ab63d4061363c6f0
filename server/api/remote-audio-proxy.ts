import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import { outboundStream, type OutboundStream } from '../outbound-fetch';
import { contentTypeForName, OPAQUE_BYTES, servedBytesHeaders } from '../served-bytes';
import { byteRange } from '../storage-serving';
import type { Store } from '../store';
import { ApiError } from './api-error';

// The audio proxy of a track whose audio lives elsewhere (an imported podcast episode), read through the outbound
// fetcher and passed on as it arrives, never held whole. A range asked for is asked of the remote server; a remote
// that ignores it is read from the start, its bytes before the range skipped and the connection closed after it.
// A HEAD asks for the first byte only, to learn the length. A remote 206 must cover the range asked and state its
// place in the file, else the answer is refused. Fetches in flight are bounded per client address and in all.

/** Largest remote audio file the proxy serves. */
export const MAX_REMOTE_AUDIO_BYTES = 200 * 1_048_576;
/** Whole time of one proxied fetch, the body passed on included. */
const REMOTE_AUDIO_TIMEOUT_MS = 10 * 60_000;
const RETRY_AFTER_SECONDS = '2';

export interface RemoteAudioLimits {
  /** Proxied fetches one client address may have in flight. */
  perClient: number;
  /** Proxied fetches in flight in all. */
  total: number;
}

export const DEFAULT_REMOTE_AUDIO_LIMITS: RemoteAudioLimits = { perClient: 6, total: 24 };

export const isRemoteAudio = (filePath: string): boolean => /^https?:\/\//i.test(filePath);

// ---- bounds on fetches in flight ----

function ensureLimitsTable(store: Store): void {
  store.ensure('si_remote_audio_limits', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_remote_audio_limits (
      id INTEGER PRIMARY KEY CHECK (id = 1), per_client INTEGER NOT NULL, total INTEGER NOT NULL)`),
  );
}

/** Other bounds on proxied fetches in flight until a reset (null: the defaults again). */
export function setRemoteAudioLimits(store: Store, limits: RemoteAudioLimits | null): void {
  ensureLimitsTable(store);
  if (limits === null) {
    store.db.prepare('DELETE FROM si_remote_audio_limits').run();
    return;
  }
  for (const n of [limits.perClient, limits.total])
    if (!Number.isInteger(n) || n < 1 || n > 1000) throw new Error('limits must be whole numbers 1-1000');
  store.db
    .prepare('INSERT OR REPLACE INTO si_remote_audio_limits (id, per_client, total) VALUES (1, ?, ?)')
    .run(limits.perClient, limits.total);
}

function limitsOf(store: Store): RemoteAudioLimits {
  ensureLimitsTable(store);
  const row = store.db.prepare('SELECT per_client, total FROM si_remote_audio_limits').get() as
    { per_client: number; total: number } | undefined;
  return row ? { perClient: row.per_client, total: row.total } : DEFAULT_REMOTE_AUDIO_LIMITS;
}

interface InFlight {
  total: number;
  byClient: Map<string, number>;
}

const inFlight = new WeakMap<Store, InFlight>();

function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    // Served without a socket (app.request in a test).
    return 'unknown';
  }
}

/** Takes a slot for this client: its release (safe to call more than once), or the answer why there is none. */
function takeSlot(
  store: Store,
  client: string,
): (() => void) | { status: 429 | 503; code: string; message: string } {
  const limits = limitsOf(store);
  let counts = inFlight.get(store);
  if (!counts) inFlight.set(store, (counts = { total: 0, byClient: new Map() }));
  const mine = counts.byClient.get(client) ?? 0;
  if (mine >= limits.perClient)
    return {
      status: 429,
      code: 'too_many_requests',
      message: 'Too many audio fetches in flight from this client',
    };
  if (counts.total >= limits.total)
    return { status: 503, code: 'proxy_busy', message: 'The audio proxy is busy; try again shortly' };
  counts.total++;
  counts.byClient.set(client, mine + 1);
  let released = false;
  const held = counts;
  return () => {
    if (released) return;
    released = true;
    held.total--;
    const left = (held.byClient.get(client) ?? 1) - 1;
    if (left > 0) held.byClient.set(client, left);
    else held.byClient.delete(client);
  };
}

// ---- ranges ----

type Asked =
  | { kind: 'whole' }
  /** A range the client asked for that no file can satisfy (last before first, empty suffix). */
  | { kind: 'never' }
  /** `first` null: the last `suffix` bytes; `last` null: to the end. */
  | { kind: 'range'; header: string; first: number | null; last: number | null };

/** The client's `Range`, in the single-range forms the stored files answer; anything else is the whole file. */
function askedRange(header: string | undefined): Asked {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return { kind: 'whole' };
  const first = match[1] === '' ? null : Number(match[1]);
  const last = match[2] === '' ? null : Number(match[2]);
  if (first === null) {
    const suffix = Math.min(last ?? 0, Number.MAX_SAFE_INTEGER);
    return suffix === 0
      ? { kind: 'never' }
      : { kind: 'range', header: `bytes=-${suffix}`, first: null, last: suffix };
  }
  if (!Number.isSafeInteger(first)) return { kind: 'never' };
  if (last === null || !Number.isSafeInteger(last))
    return { kind: 'range', header: `bytes=${first}-`, first, last: null };
  return last < first ? { kind: 'never' } : { kind: 'range', header: `bytes=${first}-${last}`, first, last };
}

const wholeNumber = (text: string | undefined): number | null => {
  const t = text?.trim() ?? '';
  return /^\d{1,15}$/.test(t) ? Number(t) : null;
};

/** Where the remote body lies in the file and how long the file is, or null when the answer does not say soundly. */
function remotePlace(
  answer: OutboundStream,
): { offset: number; last: number | null; total: number | null } | null {
  const length = wholeNumber(answer.headers['content-length']);
  if (answer.status === 200) return { offset: 0, last: length === null ? null : length - 1, total: length };
  if (answer.status === 416) {
    const unsatisfied = /^bytes \*\/(\d{1,15})$/.exec(answer.headers['content-range']?.trim() ?? '');
    return { offset: 0, last: -1, total: unsatisfied ? Number(unsatisfied[1]) : null };
  }
  const match = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15}|\*)$/.exec(
    answer.headers['content-range']?.trim() ?? '',
  );
  if (!match) return null;
  const [first, last] = [Number(match[1]), Number(match[2])];
  const total = match[3] === '*' ? null : Number(match[3]);
  if (last < first || (total !== null && last >= total)) return null;
  if (length !== null && length !== last - first + 1) return null;
  return { offset: first, last, total };
}

/**
 * The bytes `start` to `end` of the file from a body that begins at `offset`: the ones before are read and dropped,
 * the connection is closed once `end` is passed on, and a body that ends short errors the answer.
 */
function sliceBody(
  source: ReadableStream<Uint8Array>,
  offset: number,
  start: number,
  end: number | null,
  done: () => void,
): ReadableStream<Uint8Array> {
  const reader = source.getReader();
  let at = offset;
  const finish = () => {
    done();
    reader.cancel().catch(() => undefined);
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        for (;;) {
          if (end !== null && at > end) {
            controller.close();
            finish();
            return;
          }
          let next: ReadableStreamReadResult<Uint8Array>;
          try {
            next = await reader.read();
          } catch (e) {
            controller.error(e);
            done();
            return;
          }
          if (next.done) {
            if (end === null) controller.close();
            else controller.error(new ApiError(502, 'upstream_failed', 'The audio source ended early'));
            done();
            return;
          }
          const chunk = next.value;
          const from = Math.max(0, start - at);
          const to = end === null ? chunk.byteLength : Math.min(chunk.byteLength, end - at + 1);
          at += chunk.byteLength;
          if (to > from) {
            controller.enqueue(chunk.subarray(from, to));
            return;
          }
        }
      },
      cancel() {
        finish();
      },
    },
    { highWaterMark: 0 },
  );
}

// ---- answering ----

/** The type served: the remote's own audio type, else the audio kind of the address's name, else opaque bytes. */
function audioType(remote: string, ...addresses: string[]): string {
  const type = remote.split(';')[0].trim().toLowerCase();
  if (/^audio\/[a-z0-9][a-z0-9!#$&^_.+-]{0,100}$/.test(type)) return type;
  for (const address of addresses) {
    const byName = contentTypeForName(new URL(address).pathname);
    if (byName.startsWith('audio/')) return byName;
  }
  return OPAQUE_BYTES;
}

const SAFETY = servedBytesHeaders(OPAQUE_BYTES);
const errorHeaders = {
  'X-Content-Type-Options': SAFETY['X-Content-Type-Options'],
  'Content-Security-Policy': SAFETY['Content-Security-Policy'],
};

function errorAnswer(
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify({ code, message }), {
    status,
    headers: { 'Content-Type': 'application/json', ...errorHeaders, ...extra },
  });
}

const otherRange = () =>
  new ApiError(502, 'upstream_failed', 'The audio source answered another range than the one asked');

export async function proxyRemoteAudio(c: Context, store: Store, url: string): Promise<Response> {
  const slot = takeSlot(store, clientAddress(c));
  if (typeof slot !== 'function')
    return errorAnswer(slot.status, slot.code, slot.message, { 'Retry-After': RETRY_AFTER_SECONDS });
  let answer: OutboundStream | undefined;
  let handedOver = false;
  try {
    const head = c.req.method === 'HEAD';
    const asked = askedRange(c.req.header('range'));
    // Without a range of its own, a HEAD or a never-satisfiable range asks for one byte: enough to learn the length.
    const forward =
      asked.kind === 'range' ? asked.header : head || asked.kind === 'never' ? 'bytes=0-0' : undefined;
    answer = await outboundStream(store, {
      url,
      maxBytes: MAX_REMOTE_AUDIO_BYTES,
      timeoutMs: REMOTE_AUDIO_TIMEOUT_MS,
      range: forward,
    });
    if (answer.status !== 200 && answer.status !== 206 && answer.status !== 416)
      throw new ApiError(502, 'upstream_failed', `The audio source answered HTTP ${answer.status}`);
    const place = remotePlace(answer);
    if (!place || (answer.status === 206 && forward === undefined)) throw otherRange();
    if (place.total !== null && place.total > MAX_REMOTE_AUDIO_BYTES)
      throw new ApiError(502, 'upstream_failed', `The audio is larger than ${MAX_REMOTE_AUDIO_BYTES} bytes`);
    const type = audioType(answer.contentType, answer.url, url);
    const headers: Record<string, string> = {
      'Content-Type': type,
      ...servedBytesHeaders(type),
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, no-cache',
    };
    const { total } = place;
    const unsatisfiable = () =>
      new Response(null, {
        status: 416,
        headers: total === null ? headers : { ...headers, 'Content-Range': `bytes */${total}` },
      });

    if (asked.kind === 'never') return unsatisfiable();
    if (asked.kind === 'whole') {
      if (total !== null) headers['Content-Length'] = String(total);
      if (head) return new Response(null, { status: 200, headers });
      if (answer.status !== 200) throw otherRange();
      handedOver = true;
      return new Response(sliceBody(answer.body, 0, 0, total === null ? null : total - 1, slot), {
        status: 200,
        headers,
      });
    }
    if (answer.status === 416) return unsatisfiable();
    let range: { start: number; end: number } | 'unsatisfiable' | null;
    if (total !== null) range = byteRange(asked.header, total);
    else if (answer.status !== 206 || asked.first === null || place.last === null)
      throw new ApiError(502, 'upstream_failed', 'The audio source states neither the range nor its length');
    // A file of unknown length: a range past its end comes back cut at the end.
    else range = { start: asked.first, end: Math.min(asked.last ?? place.last, place.last) };
    if (range === 'unsatisfiable') return unsatisfiable();
    if (
      range === null ||
      range.end < range.start ||
      range.start < place.offset ||
      place.last === null ||
      range.end > place.last
    )
      throw otherRange();
    headers['Content-Length'] = String(range.end - range.start + 1);
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${total ?? '*'}`;
    if (head) return new Response(null, { status: 206, headers });
    handedOver = true;
    return new Response(sliceBody(answer.body, place.offset, range.start, range.end, slot), {
      status: 206,
      headers,
    });
  } catch (error) {
    if (error instanceof ApiError) return errorAnswer(error.status, error.code, error.message);
    throw error;
  } finally {
    if (!handedOver) {
      answer?.body.cancel().catch(() => undefined);
      slot();
    }
  }
}

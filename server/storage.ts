import { createHmac, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import type { AuthService } from './auth/auth-service';
import { readStoredObject, tracksWithFile, type TrackRow } from './listening-data';
import { requestUser, type TokenRefusals } from './session-check';
import type { Store } from './store';

// The file store under /storage/: the audio of listening tracks. A file of an official or public track is served
// to anyone (an audio element sends no token); a private track's file to its owner's bearer token or to a signed
// address that the track's detail hands out.

export const STORAGE_PREFIX = '/storage/';
/** How long a signed address stays valid. */
export const SIGNED_URL_TTL_MS = 60 * 60 * 1000;
const MAX_PATH = 512;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Signs and checks file addresses with a key derived from the token secret, so every base shares it. */
export class StorageSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('stand-in storage addresses').digest();
  }

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest();
  }

  /** `path` (starting with /storage/) with `expires` (seconds since the epoch) and `token` query parameters. */
  sign(path: string): string {
    const expires = Math.floor((this.clock() + SIGNED_URL_TTL_MS) / 1000);
    return `${path}?expires=${expires}&token=${this.mac(path, expires).toString('base64url')}`;
  }

  /** Whether the token is this path's signature for an expiry that has not passed. */
  verify(path: string, expires: string, token: string): boolean {
    if (!/^\d{1,12}$/.test(expires) || !/^[A-Za-z0-9_-]{43}$/.test(token)) return false;
    const given = Buffer.from(token, 'base64url');
    const expected = this.mac(path, Number(expires));
    return (
      given.length === expected.length &&
      timingSafeEqual(given, expected) &&
      Number(expires) * 1000 > this.clock()
    );
  }
}

/** A silent mono 16-bit PCM WAV file of the given length. */
export function silentWav(durationMs: number, sampleRate = 8000): Buffer {
  const samples = Math.max(1, Math.round((durationMs * sampleRate) / 1000));
  const dataBytes = samples * 2;
  const wav = Buffer.alloc(44 + dataBytes);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataBytes, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16); // format chunk size
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  wav.writeUInt16LE(2, 32); // bytes per frame
  wav.writeUInt16LE(16, 34); // bits per sample
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataBytes, 40);
  return wav;
}

const refusals: TokenRefusals = {
  invalid: (message) => new ApiError(401, 'invalid_jwt', `Invalid access token: ${message}`),
  expired: () => new ApiError(401, 'jwt_expired', 'Access token has expired'),
  ended: () => new ApiError(401, 'auth_session_expired', 'The session has ended; sign in again'),
};

const isPublic = (track: TrackRow) => track.owner_type === 'official' || track.owner_type === 'public';

/** One byte range of a `Range` header, or 'unsatisfiable'; null to send the whole file. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (start >= size || end < start) return 'unsatisfiable';
  }
  return { start, end };
}

export function storageRoutes(store: Store, auth: AuthService, signer: StorageSigner): Hono {
  const routes = new Hono();
  const notFound = () => new ApiError(404, 'not_found', 'Object not found');

  async function mayRead(c: Context, path: string): Promise<boolean> {
    const tracks = tracksWithFile(store.db, path);
    if (tracks.length === 0) return false;
    if (tracks.some(isPublic)) return true;
    const expires = c.req.query('expires');
    const token = c.req.query('token');
    if (expires !== undefined || token !== undefined) {
      if (signer.verify(path, expires ?? '', token ?? '')) return true;
      throw new ApiError(403, 'invalid_signature', 'The signed address is invalid or has expired');
    }
    const user = await requestUser(auth, c, refusals);
    return user !== null && tracks.some((t) => t.owner_type === 'private' && t.user_id === user.id);
  }

  routes.on(['GET', 'HEAD'], '/*', async (c) => {
    const path = c.req.path;
    const segments = path.slice(STORAGE_PREFIX.length).split('/');
    if (path.length > MAX_PATH || !segments.every((s) => SEGMENT.test(s) && s !== '..')) throw notFound();
    const object = readStoredObject(store.db, path.slice(STORAGE_PREFIX.length));
    if (!object || !(await mayRead(c, path))) throw notFound();
    const size = object.bytes.length;
    const headers: Record<string, string> = {
      'Content-Type': object.content_type,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'private, no-cache',
    };
    const range = byteRange(c.req.header('range'), size);
    if (range === 'unsatisfiable')
      return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const body = object.bytes.subarray(start, end + 1);
    headers['Content-Length'] = String(body.length);
    if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    const status = range ? 206 : 200;
    if (c.req.method === 'HEAD') return c.body(null, status, headers);
    return c.body(new Uint8Array(body), status, headers);
  });

  return routes;
}

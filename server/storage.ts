import { createHmac, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import { signedUploadRoutes } from './api/asr-upload';
import type { AuthService } from './auth/auth-service';
import { readStoredObject, tracksWithFile, type TrackRow } from './listening-data';
import { isFailingAudioFile } from './listening-track-faults';
import { OPAQUE_BYTES, contentTypeForName, servedBytesHeaders } from './served-bytes';
import { requestUser, type TokenRefusals } from './session-check';
import { objectRoutes } from './storage-objects';
import { htmlPageOverride, sendStoredBytes } from './storage-serving';
import type { Store } from './store';

// The file store under /storage/: the audio of listening tracks, and the bucket objects under /storage/v1/object/
// (storage-objects.ts). A file of an official or public track is served to anyone (an audio element sends no
// token); a private track's file to its owner's bearer token or to a signed address that the track's detail hands
// out. Files are typed by their names, and every answer here, errors too, carries the safety headers of served bytes.

export const STORAGE_PREFIX = '/storage/';
/** How long a signed address stays valid. */
export const SIGNED_URL_TTL_MS = 60 * 60 * 1000;
const MAX_PATH = 512;
/** Longest signed object token read. */
const MAX_TOKEN = 2048;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** Signs and checks file addresses with a key derived from the token secret, so every base shares it. */
export class StorageSigner {
  private readonly key: Buffer;
  private readonly objectKey: Buffer;

  constructor(
    secret: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.key = createHmac('sha256', secret).update('stand-in storage addresses').digest();
    this.objectKey = createHmac('sha256', secret).update('stand-in object tokens').digest();
  }

  private mac(path: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest();
  }

  /**
   * `path` (starting with /storage/) with `expires` (seconds since the epoch, `ttlMs` from now, rounded down) and
   * `token` query parameters.
   */
  sign(path: string, ttlMs = SIGNED_URL_TTL_MS): string {
    const expires = Math.floor((this.clock() + ttlMs) / 1000);
    return `${path}?expires=${expires}&token=${this.mac(path, expires).toString('base64url')}`;
  }

  /**
   * A signed token for an object of the bucket store ("<bucket>/<name>"): an HS256 JWT whose claims are the object
   * ("url"), the time of signing ("iat") and the expiry ("exp"), in seconds.
   */
  signObjectToken(objectPath: string, expiresInSeconds: number): string {
    const iat = Math.floor(this.clock() / 1000);
    const header = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
    const claims = Buffer.from(
      JSON.stringify({ url: objectPath, iat, exp: iat + expiresInSeconds }),
    ).toString('base64url');
    return `${header}.${claims}.${this.objectMac(`${header}.${claims}`).toString('base64url')}`;
  }

  /** Whether the token is one of `signObjectToken` for this object, and if so whether it has expired. */
  verifyObjectToken(objectPath: string, token: string): 'valid' | 'invalid' | 'expired' {
    if (token.length > MAX_TOKEN) return 'invalid';
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return 'invalid';
    const given = Buffer.from(parts[2], 'base64url');
    const expected = this.objectMac(`${parts[0]}.${parts[1]}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return 'invalid';
    }
    const { url, exp } = (claims ?? {}) as { url?: unknown; exp?: unknown };
    if (url !== objectPath || typeof exp !== 'number') return 'invalid';
    return exp * 1000 > this.clock() ? 'valid' : 'expired';
  }

  private objectMac(signingInput: string): Buffer {
    return createHmac('sha256', this.objectKey).update(signingInput).digest();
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

const refusals: TokenRefusals = {
  invalid: (message) => new ApiError(401, 'invalid_jwt', `Invalid access token: ${message}`),
  expired: () => new ApiError(401, 'jwt_expired', 'Access token has expired'),
  ended: () => new ApiError(401, 'auth_session_expired', 'The session has ended; sign in again'),
};

const isPublic = (track: TrackRow) => track.owner_type === 'official' || track.owner_type === 'public';

export function storageRoutes(store: Store, auth: AuthService, signer: StorageSigner): Hono {
  const routes = new Hono();
  const notFound = () => new ApiError(404, 'not_found', 'Object not found');
  routes.use('*', async (c, next) => {
    await next();
    const headers = servedBytesHeaders(c.res.headers.get('content-type') ?? OPAQUE_BYTES);
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  });
  routes.use('*', htmlPageOverride(store));
  routes.route('/v1/object/upload', signedUploadRoutes(store, signer));
  routes.route('/v1/object', objectRoutes(store, signer));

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
    if (isFailingAudioFile(store.db, path))
      throw new ApiError(503, 'audio_unavailable', 'The audio cannot be served now');
    return sendStoredBytes(c, store, { bytes: object.bytes, contentType: contentTypeForName(path) });
  });

  return routes;
}

import { Hono, type Context } from 'hono';
import { ApiError } from './api/api-error';
import { isPlainObject, readBody, readJson } from './http';
import { contentTypeForName } from './served-bytes';
import { SERVING_MODES, sendStoredBytes, setServingMode, type ServingMode } from './storage-serving';
import type { Store } from './store';
import { toneWav } from './wav';

// Objects in buckets, as the hosted backend's object storage serves them: a public bucket's objects under
// /storage/v1/object/public/<bucket>/<name> to anyone, any bucket's objects under
// /storage/v1/object/sign/<bucket>/<name>?token=<signed token> until the token expires. An object's type is that of
// its name's kind (`contentTypeForName`), whatever its uploader said.

/** Where the object routes are mounted. */
export const OBJECT_PREFIX = '/storage/v1/object';
/** Largest object an upload may hold. */
export const MAX_OBJECT_BYTES = 16 * 1_048_576;
/** Most objects the store holds; an upload past it is refused. */
export const MAX_OBJECTS = 5000;
/** Longest and shortest validity of a signed address, in seconds. */
export const MAX_SIGNED_EXPIRY_S = 7 * 24 * 3600;
const MAX_NAME = 400;
const BUCKET = /^[a-z0-9][a-z0-9_-]{0,62}$/;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const CONTENT_TYPE = /^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=[\w.+-]+)*$/;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS si_storage_buckets (
  id TEXT PRIMARY KEY,
  public INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS si_bucket_objects (
  bucket TEXT NOT NULL,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  PRIMARY KEY (bucket, name)
);
`;

const prepared = new WeakSet<Store>();

function ensureObjectTables(store: Store): void {
  if (prepared.has(store)) return;
  store.db.exec(SCHEMA);
  prepared.add(store);
}

/** The object's name is a "/"-separated path of plain segments (no dot segments, no hidden names). */
export function isObjectName(name: string): boolean {
  return name.length <= MAX_NAME && name.split('/').every((s) => SEGMENT.test(s));
}

export const isBucketName = (bucket: string): boolean => BUCKET.test(bucket);

/** What checks a signed object address; `objectPath` is "<bucket>/<name>". */
export interface ObjectTokenChecker {
  verifyObjectToken(objectPath: string, token: string): 'valid' | 'invalid' | 'expired';
}

/** What signs an object address for a number of seconds. */
export interface ObjectTokenSigner {
  signObjectToken(objectPath: string, expiresInSeconds: number): string;
}

export interface BucketObject {
  contentType: string;
  bytes: Uint8Array;
}

/** An upload: its bytes and the type its sender declared (checked to be a media type, never kept). */
export interface ObjectUpload {
  bytes: Uint8Array;
  declaredType?: string;
}

function readObject(store: Store, bucket: string, name: string): BucketObject | undefined {
  ensureObjectTables(store);
  const row = store.db
    .prepare('SELECT bytes FROM si_bucket_objects WHERE bucket = ? AND name = ?')
    .get(bucket, name) as { bytes: Buffer } | undefined;
  // Typed by name on every read, so that a row stored with another type is never served as one.
  return row && { contentType: contentTypeForName(name), bytes: row.bytes };
}

function bucketIsPublic(store: Store, bucket: string): boolean | undefined {
  ensureObjectTables(store);
  const row = store.db.prepare('SELECT public FROM si_storage_buckets WHERE id = ?').get(bucket) as
    { public: number } | undefined;
  return row && row.public === 1;
}

export function ensureBucket(store: Store, bucket: string, isPublic: boolean): void {
  ensureObjectTables(store);
  store.db
    .prepare('INSERT OR IGNORE INTO si_storage_buckets (id, public) VALUES (?, ?)')
    .run(bucket, isPublic ? 1 : 0);
}

const badUpload = (message: string) => new ApiError(400, 'invalid_object', message);

/**
 * Stores an object in an existing bucket, typed by its name, replacing one of the same name; refuses bad names, sizes
 * and declared types, leaving what was stored as it was.
 */
export function putObject(store: Store, bucket: string, name: string, object: ObjectUpload): void {
  if (bucketIsPublic(store, bucket) === undefined) throw badUpload(`No bucket named ${bucket}`);
  if (!isObjectName(name)) throw badUpload('The object name must be a path of plain segments');
  if (object.bytes.length > MAX_OBJECT_BYTES)
    throw new ApiError(413, 'object_too_large', `An object holds at most ${MAX_OBJECT_BYTES} bytes`);
  if (object.declaredType !== undefined && !CONTENT_TYPE.test(object.declaredType))
    throw badUpload('The content type is not a media type');
  const count = store.db.prepare('SELECT COUNT(*) FROM si_bucket_objects').pluck().get() as number;
  const exists = readObject(store, bucket, name) !== undefined;
  if (!exists && count >= MAX_OBJECTS) throw badUpload(`The store holds at most ${MAX_OBJECTS} objects`);
  store.db
    .prepare(
      `INSERT INTO si_bucket_objects (bucket, name, content_type, bytes) VALUES (?, ?, ?, ?)
       ON CONFLICT (bucket, name) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes`,
    )
    .run(bucket, name, contentTypeForName(name), Buffer.from(object.bytes));
}

/** The public address of an object: its path under the backend base. */
export const publicObjectPath = (bucket: string, name: string): string =>
  `${OBJECT_PREFIX}/public/${bucket}/${name}`;

const notFound = () => new ApiError(404, 'not_found', 'Object not found');

/** Bucket and name of a request path below the route's prefix, or a 404 for a path no object can have. */
function objectOf(c: Context, prefix: string): { bucket: string; name: string } {
  const rest = c.req.path.slice(prefix.length);
  const slash = rest.indexOf('/');
  const bucket = slash < 0 ? '' : rest.slice(0, slash);
  const name = slash < 0 ? '' : rest.slice(slash + 1);
  if (!isBucketName(bucket) || !isObjectName(name)) throw notFound();
  return { bucket, name };
}

/** GET and HEAD of objects, mounted at OBJECT_PREFIX. */
export function objectRoutes(store: Store, tokens: ObjectTokenChecker): Hono {
  const routes = new Hono();

  routes.on(['GET', 'HEAD'], '/public/*', (c) => {
    const { bucket, name } = objectOf(c, `${OBJECT_PREFIX}/public/`);
    const object = bucketIsPublic(store, bucket) === true ? readObject(store, bucket, name) : undefined;
    if (!object) throw notFound();
    return sendStoredBytes(c, store, object);
  });

  routes.on(['GET', 'HEAD'], '/sign/*', (c) => {
    const { bucket, name } = objectOf(c, `${OBJECT_PREFIX}/sign/`);
    const token = c.req.query('token');
    if (token === undefined || token === '')
      throw new ApiError(400, 'InvalidJWT', 'The signed address has no token');
    // The token is checked before the object is looked up, so that no address tells which objects exist.
    const verdict = tokens.verifyObjectToken(`${bucket}/${name}`, token);
    if (verdict === 'expired') throw new ApiError(400, 'InvalidJWT', 'jwt expired');
    if (verdict === 'invalid') throw new ApiError(400, 'InvalidJWT', 'invalid signature');
    const object = readObject(store, bucket, name);
    if (!object) throw notFound();
    return sendStoredBytes(c, store, object);
  });

  return routes;
}

/** Test controls of the object store: uploads, signed addresses and how a path is served. */
export class StorageControls {
  constructor(
    private readonly store: Store,
    private readonly signer: ObjectTokenSigner,
  ) {}

  /**
   * Stores an object (see `putObject`; empty ones too, as a backend may hold them) and answers its public path
   * (served only from a public bucket).
   */
  putObject(
    bucket: string,
    name: string,
    bytes: Uint8Array,
    declaredType = 'application/octet-stream',
  ): string {
    putObject(this.store, bucket, name, { bytes, declaredType });
    return publicObjectPath(bucket, name);
  }

  /** The signed path (with its token) of an object, valid for `expiresInSeconds`. */
  signedPath(bucket: string, name: string, expiresInSeconds = 3600): string {
    if (!isBucketName(bucket) || !isObjectName(name)) throw badUpload('Not an object address');
    if (!Number.isInteger(expiresInSeconds) || expiresInSeconds < 1 || expiresInSeconds > MAX_SIGNED_EXPIRY_S)
      throw badUpload(`expires_in must be a whole number of seconds from 1 to ${MAX_SIGNED_EXPIRY_S}`);
    const token = this.signer.signObjectToken(`${bucket}/${name}`, expiresInSeconds);
    return `${OBJECT_PREFIX}/sign/${bucket}/${name}?token=${token}`;
  }

  /** Serves a request path (without its query) gzip-compressed or as an HTML page; null serves it normally. */
  serveAs(path: string, mode: ServingMode | null): void {
    if (!path.startsWith('/storage/') || path.length > 1024 || path.includes('?'))
      throw badUpload('The path must be a /storage/ path without a query');
    setServingMode(this.store, path, mode);
  }
}

/**
 * The HTTP form of the storage controls, under /__test/storage: PUT /objects/<bucket>/<name> with the bytes as the
 * body, POST /sign {bucket, name, expires_in}, POST /serving {path, mode: "gzip" | "html" | null}.
 */
export function storageControlRoutes(controls: StorageControls): Hono {
  const routes = new Hono();
  routes.put('/objects/*', async (c) => {
    const rest = c.req.path.slice(c.req.path.indexOf('/objects/') + '/objects/'.length);
    const slash = rest.indexOf('/');
    if (slash < 0) throw badUpload('PUT /objects/<bucket>/<name>');
    const bytes = await readBody(c, MAX_OBJECT_BYTES);
    const path = controls.putObject(
      rest.slice(0, slash),
      rest.slice(slash + 1),
      bytes,
      c.req.header('content-type') ?? 'application/octet-stream',
    );
    return c.json({ path });
  });
  routes.post('/sign', async (c) => {
    const body = await readJson(c);
    if (!isPlainObject(body)) throw badUpload('A JSON object is required');
    const { bucket, name, expires_in: expiresIn } = body;
    if (typeof bucket !== 'string' || typeof name !== 'string')
      throw badUpload('bucket and name are required');
    if (expiresIn !== undefined && typeof expiresIn !== 'number')
      throw badUpload('expires_in must be a number');
    return c.json({ signed_path: controls.signedPath(bucket, name, expiresIn) });
  });
  routes.post('/serving', async (c) => {
    const body = await readJson(c);
    if (!isPlainObject(body) || typeof body.path !== 'string') throw badUpload('path is required');
    const mode = body.mode ?? null;
    if (mode !== null && !SERVING_MODES.includes(mode as ServingMode))
      throw badUpload('mode must be "gzip", "html" or null');
    controls.serveAs(body.path, mode as ServingMode | null);
    return c.json({ success: true });
  });
  return routes;
}

// ---- seed ----

/** The seeded buckets and word clips: short WAV files, a tone burst in silence. */
export const WORD_AUDIO_SEED = {
  publicBucket: 'word-audio',
  privateBucket: 'user-audio',
  /** Object names of the word clips in the public bucket, by seeded word id. */
  clips: {
    1: 'ja/neko.wav',
    2: 'ja/taberu.wav',
    3: 'ja/nihon.wav',
    4: 'ja/benkyou.wav',
    5: 'ja/yukkuri.wav',
  },
  /** A clip of the private bucket, served only through a signed address. */
  privateClip: 'demo/recording.wav',
  clipDurationMs: 800,
  /** The public path of a seeded word clip. */
  clipPath: (wordId: 1 | 2 | 3 | 4 | 5): string =>
    publicObjectPath('word-audio', WORD_AUDIO_SEED.clips[wordId]),
} as const;

let seedClip: Buffer | undefined;

/** Adds the buckets and word clips that are missing. */
export function ensureWordAudioSeed(store: Store): void {
  const { publicBucket, privateBucket, clips, privateClip, clipDurationMs } = WORD_AUDIO_SEED;
  seedClip ??= toneWav(clipDurationMs, [{ startMs: 150, durationMs: 500, frequencyHz: 660 }]);
  const clip = seedClip;
  store.transaction(() => {
    ensureBucket(store, publicBucket, true);
    ensureBucket(store, privateBucket, false);
    const insert = store.db.prepare(
      "INSERT OR IGNORE INTO si_bucket_objects (bucket, name, content_type, bytes) VALUES (?, ?, 'audio/wav', ?)",
    );
    for (const name of Object.values(clips)) insert.run(publicBucket, name, clip);
    insert.run(privateBucket, privateClip, clip);
  });
}

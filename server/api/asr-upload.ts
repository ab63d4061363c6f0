import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { isPlainObject, readBody, readJson } from '../http';
import { contentTypeForName } from '../served-bytes';
import {
  ensureBucket,
  isBucketName,
  isObjectName,
  MAX_OBJECT_BYTES,
  OBJECT_PREFIX,
  putObject,
  type ObjectTokenChecker,
  type ObjectTokenSigner,
} from '../storage-objects';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Uploads of a user's own audio for speech recognition. POST /asr/upload-url hands out a ticket: the object's key
// in the private bucket, a signed address to read it, and (unless the caller's earlier object is still stored) a
// signed address for one PUT of the bytes. Upload tokens are signed for "upload:<bucket>/<name>", so a read token
// never opens a write and an upload token never opens a read.

/** The private bucket of uploaded recognition audio. */
export const ASR_AUDIO_BUCKET = 'asr-audio';
/** Validity of an upload address, in seconds. */
export const UPLOAD_TOKEN_TTL_S = 15 * 60;
/** Validity of the read address of an uploaded object, in seconds. */
export const AUDIO_URL_TTL_S = 60 * 60;
const MAX_TICKET_BODY = 4096;
const MAX_FILE_NAME = 200;
const MAX_OBJECT_KEY = 400;
const TRACK_UUID = /^[A-Za-z0-9_-]{1,64}$/;

const badRequest = (message: string) => new ApiError(400, 'invalid_request', message);
const uploadPurpose = (bucket: string, name: string) => `upload:${bucket}/${name}`;

/** A file name as one plain object-name segment: unsafe characters become "_", no leading dot. */
function safeFileName(fileName: string): string {
  const cleaned = fileName.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[.]+/, '_');
  return cleaned === '' ? 'audio' : cleaned;
}

function objectExists(store: Store, bucket: string, name: string): boolean {
  return (
    store.db.prepare('SELECT 1 FROM si_bucket_objects WHERE bucket = ? AND name = ?').get(bucket, name) !==
    undefined
  );
}

function optionalText(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be text`);
  return value;
}

/** POST /asr/upload-url, mounted under /api/v1. */
export function asrUploadRoutes(store: Store, signer: ObjectTokenSigner): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.post('/asr/upload-url', async (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to upload audio');
    const body = await readJson(c, MAX_TICKET_BODY);
    if (!isPlainObject(body)) throw badRequest('A JSON object is required');
    const trackUuid = (optionalText(body, 'track_uuid') ?? '').trim();
    if (!TRACK_UUID.test(trackUuid)) throw badRequest('track_uuid must be a track uuid');
    const fileName = (optionalText(body, 'file_name') ?? '').trim();
    if (fileName === '' || fileName.length > MAX_FILE_NAME)
      throw badRequest(`file_name must be 1 to ${MAX_FILE_NAME} characters`);
    const existing = (optionalText(body, 'existing_object_key') ?? '').trim();
    if (existing.length > MAX_OBJECT_KEY) throw badRequest('existing_object_key is too long');

    ensureBucket(store, ASR_AUDIO_BUCKET, false);
    // Only the caller's own object of this track is reused; any other key gets a fresh object.
    const prefix = `${user.id}/${trackUuid}/`;
    const reused =
      existing.startsWith(prefix) &&
      isObjectName(existing) &&
      objectExists(store, ASR_AUDIO_BUCKET, existing);
    const objectKey = reused ? existing : `${prefix}${randomUUID()}-${safeFileName(fileName)}`;
    const origin = new URL(c.req.url).origin;
    const objectPath = `${ASR_AUDIO_BUCKET}/${objectKey}`;
    const readToken = signer.signObjectToken(objectPath, AUDIO_URL_TTL_S);
    const data: Record<string, unknown> = {
      object_key: objectKey,
      audio_url: `${origin}${OBJECT_PREFIX}/sign/${objectPath}?token=${readToken}`,
      upload_required: !reused,
    };
    if (!reused) {
      const uploadToken = signer.signObjectToken(
        uploadPurpose(ASR_AUDIO_BUCKET, objectKey),
        UPLOAD_TOKEN_TTL_S,
      );
      data.upload_url = `${origin}${OBJECT_PREFIX}/upload/sign/${objectPath}?token=${uploadToken}`;
      data.upload_headers = { 'content-type': contentTypeForName(objectKey) };
    }
    return c.json({ success: true, data });
  });

  return routes;
}

/**
 * PUT /sign/<bucket>/<name>?token=<upload token>, mounted at OBJECT_PREFIX + "/upload": stores the body as the object
 * when the token was signed for this object and has not expired, and the body is exactly "content-length" bytes, at
 * least one. The object is typed by its name; the sender's "content-type" is not kept.
 */
export function signedUploadRoutes(store: Store, signer: ObjectTokenChecker): Hono {
  const routes = new Hono();
  routes.put('/sign/*', async (c: Context) => {
    const rest = c.req.path.slice(c.req.path.indexOf('/upload/sign/') + '/upload/sign/'.length);
    const slash = rest.indexOf('/');
    const bucket = slash < 0 ? '' : rest.slice(0, slash);
    const name = slash < 0 ? '' : rest.slice(slash + 1);
    if (!isBucketName(bucket) || !isObjectName(name))
      throw new ApiError(404, 'not_found', 'Object not found');
    const token = c.req.query('token');
    if (token === undefined || token === '')
      throw new ApiError(400, 'InvalidJWT', 'The upload address has no token');
    const verdict = signer.verifyObjectToken(uploadPurpose(bucket, name), token);
    if (verdict === 'expired') throw new ApiError(400, 'InvalidJWT', 'jwt expired');
    if (verdict === 'invalid') throw new ApiError(400, 'InvalidJWT', 'invalid signature');
    const declared = c.req.header('content-length');
    if (declared === undefined || !/^\d{1,12}$/.test(declared))
      throw new ApiError(411, 'length_required', 'The upload needs a content-length');
    const length = Number(declared);
    if (length === 0)
      throw new ApiError(400, 'empty_object', 'The upload is empty; an object holds at least one byte');
    if (length > MAX_OBJECT_BYTES)
      throw new ApiError(413, 'object_too_large', `An object holds at most ${MAX_OBJECT_BYTES} bytes`);
    const bytes = await readBody(c, MAX_OBJECT_BYTES);
    if (bytes.length !== length)
      throw new ApiError(400, 'length_mismatch', `The body holds ${bytes.length} bytes, not ${length}`);
    putObject(store, bucket, name, { bytes, declaredType: c.req.header('content-type') });
    return c.json({ Key: `${bucket}/${name}` });
  });
  return routes;
}

import type { Context } from 'hono';
import { outboundFetch } from '../outbound-fetch';
import { sendStoredBytes } from '../storage-serving';
import type { Store } from '../store';
import { ApiError } from './api-error';

// The audio proxy of a track whose audio lives elsewhere (an imported podcast episode): the remote file is read
// through the outbound fetcher and served like a stored one, ranges included.

/** Largest remote audio file the proxy serves. */
export const MAX_REMOTE_AUDIO_BYTES = 200 * 1_048_576;
const REMOTE_AUDIO_TIMEOUT_MS = 60_000;

export const isRemoteAudio = (filePath: string): boolean => /^https?:\/\//i.test(filePath);

export async function proxyRemoteAudio(c: Context, store: Store, url: string): Promise<Response> {
  const answer = await outboundFetch(store, {
    url,
    maxBytes: MAX_REMOTE_AUDIO_BYTES,
    timeoutMs: REMOTE_AUDIO_TIMEOUT_MS,
  });
  if (answer.status < 200 || answer.status > 299)
    throw new ApiError(502, 'upstream_failed', `The audio source answered HTTP ${answer.status}`);
  return sendStoredBytes(c, store, {
    bytes: answer.bytes,
    contentType: answer.contentType.split(';')[0].trim() || 'application/octet-stream',
  });
}

import type { Store } from '../store';
import { ensureBucket, publicObjectPath, putObject } from '../storage-objects';
import { silentWav } from '../wav';

const CLIP_BUCKET = 'exam-clip-tests';

/** Stores a silent WAV of `durationMs` as a public object named `name`; its path under the stand-in's origin. */
export function servedClipAudio(store: Store, name: string, durationMs: number): string {
  ensureBucket(store, CLIP_BUCKET, true);
  putObject(store, CLIP_BUCKET, name, { bytes: silentWav(durationMs) });
  return publicObjectPath(CLIP_BUCKET, name);
}

// What the on-device speech harnesses share: the voice model repository over a platform's files and fetch, a listing
// of installed files, and a description of a WAV file read back from the files.
import { HttpClient } from '../../src/core/network/http-client';
import { estimateWavDurationMs } from '../../src/core/tts/wav-duration';
import { LocalTtsRepository } from '../../src/data/repositories/local-tts-repository';
import { LocalTtsStorageService } from '../../src/data/services/local-tts-storage-service';
import { locateAbsolutePath, type FileRoot, type FileSystemPort } from '../../src/platform/files';
import type { Platform } from '../../src/platform/platform';
import { webCryptoSha256 } from '../../src/platform/sha256';

/** The repository downloading into the platform's files with its fetch; it has no catalogue to ask. */
export function harnessTtsRepository(
  platform: Pick<Platform, 'clock' | 'fetch' | 'files'>,
): LocalTtsRepository {
  return new LocalTtsRepository(
    { get: () => Promise.reject(new Error('no catalogue here')) },
    new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
    new LocalTtsStorageService(platform.files, webCryptoSha256),
    {
      localTtsVoicevoxNemoManifestUrl: '',
      localTtsVoicevoxNemoVersion: '',
      localTtsVoicevoxNemoEnabled: false,
      localTtsVoicevoxNemoSizeBytes: undefined,
    },
  );
}

/** Every file below the folder of the root, each as "<path> <size>", sorted. */
export async function filesBelow(files: FileSystemPort, root: FileRoot, dir: string): Promise<string[]> {
  if (!(await files.exists(root, dir))) return [];
  const out: string[] = [];
  for (const entry of await files.listStats(root, dir)) {
    if (entry.isDirectory) out.push(...(await filesBelow(files, root, entry.path)));
    else out.push(`${entry.path} ${entry.size}`);
  }
  return out.sort();
}

export interface DescribedWav {
  path: string;
  durationMs: number;
  /** The duration the WAV header gives, read back from the file on the page's side. */
  headerMs: number;
  /** The length Chromium's decoder finds. */
  decodedMs: number;
  /** Sample frames per second, from the header's format chunk (the 44-byte form the engine and the merge write). */
  sampleRate: number;
  size: number;
  sha256: string;
}

/** The WAV file at the absolute path, read back and decoded, with the duration its maker reported. */
export async function describeWav(
  files: FileSystemPort,
  path: string,
  durationMs: number,
): Promise<DescribedWav> {
  const at = locateAbsolutePath(files, path);
  if (!at) throw new Error(`not an absolute path of the files: ${path}`);
  const bytes = await files.readBytes(at.root, at.path);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(bytes)));
  const decoded = await new OfflineAudioContext(1, 1, 24000).decodeAudioData(bytes.slice().buffer);
  return {
    path,
    durationMs,
    headerMs: estimateWavDurationMs(bytes),
    decodedMs: decoded.duration * 1000,
    sampleRate: new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(24, true),
    size: bytes.length,
    sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
  };
}

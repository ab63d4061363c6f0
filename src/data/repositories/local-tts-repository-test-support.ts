import { gzipSync } from 'fflate';
import { makeTar } from '../../core/tts/model-archive-test-support';
import { HttpClient } from '../../core/network/http-client';
import type { ApiClient } from '../../core/api/api-client';
import type { FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { webCryptoSha256 } from '../../platform/sha256';
import type { ScriptedHandler } from '../../platform/testing/scripted-http-server';
import { LocalTtsStorageService } from '../services/local-tts-storage-service';
import { LocalTtsRepository, type LocalTtsEnvSettings } from './local-tts-repository';

/** Bytes that differ from position to position, large enough to arrive in several chunks. */
export function patternBytes(length: number, seed = 1): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

export const DICTIONARY_FILES = ['char.bin', 'matrix.bin', 'sys.dic', 'unk.dic'];

/** A dictionary archive: the four dictionary files in one folder. */
export function dictionaryTar(folder = 'open_jtalk_dic'): Uint8Array {
  return makeTar([
    { name: `${folder}/`, type: '5' },
    ...DICTIONARY_FILES.map((name) => ({ name: `${folder}/${name}`, data: `${name} data` })),
  ]);
}

export const dictionaryTarGz = (folder?: string): Uint8Array => gzipSync(dictionaryTar(folder));

/** One served file: its bytes, whether a length is sent, or a status without body. */
export interface ServedFile {
  readonly body?: Uint8Array | string;
  readonly status?: number;
  readonly noLength?: boolean;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
}

/** Serves files by path; anything else is 404. The body goes out in 64 KiB writes. */
export function serveFiles(files: Record<string, ServedFile>): ScriptedHandler {
  return async (req, res) => {
    const file = files[req.path];
    if (file === undefined) {
      res.writeHead(404).end();
      return;
    }
    const body = typeof file.body === 'string' ? Buffer.from(file.body) : Buffer.from(file.body ?? new Uint8Array(0));
    const headers: Record<string, string> = { 'content-type': file.contentType ?? 'application/octet-stream', ...file.headers };
    if (!file.noLength) headers['content-length'] = String(body.length);
    res.writeHead(file.status ?? 200, headers);
    for (let offset = 0; offset < body.length; offset += 65536) {
      const more = res.write(body.subarray(offset, offset + 65536));
      if (!more) await new Promise((resolve) => res.once('drain', resolve));
    }
    res.end();
  };
}

export const NO_BUILT_IN: LocalTtsEnvSettings = {
  localTtsVoicevoxNemoManifestUrl: '',
  localTtsVoicevoxNemoVersion: '',
  localTtsVoicevoxNemoEnabled: false,
  localTtsVoicevoxNemoSizeBytes: undefined,
};

/** The repository over the platform's files and fetch, with Web Crypto digests. */
export function localTtsRepository(
  platform: Pick<Platform, 'clock' | 'fetch'> & { files: FileSystemPort },
  apiClient: Pick<ApiClient, 'get'>,
  env: LocalTtsEnvSettings = NO_BUILT_IN,
): LocalTtsRepository {
  return new LocalTtsRepository(
    apiClient,
    new HttpClient({ clock: platform.clock, fetch: (input, init) => platform.fetch(input, init) }),
    new LocalTtsStorageService(platform.files, webCryptoSha256),
    env,
  );
}

/** Every file below a folder of the application-support root, with its size, sorted. */
export async function treeOf(files: FileSystemPort, dir = ''): Promise<string[]> {
  if (!(await files.exists('appSupport', dir))) return [];
  const out: string[] = [];
  for (const entry of await files.listStats('appSupport', dir)) {
    if (entry.isDirectory) out.push(`${entry.path}/`, ...(await treeOf(files, entry.path)));
    else out.push(`${entry.path} ${entry.size}`);
  }
  return out.sort();
}

// Exposes the object-storage PUT of the upload service over the browser's fetch and files adapter (OPFS) to browser
// tests as window.uploadHarness.
import './harness-catalogue';
import type { ApiClient } from '../../src/core/api/api-client';
import { ListeningOssUploadService } from '../../src/data/services/listening-oss-upload-service';
import type { ListeningStorageService } from '../../src/data/services/listening-storage-service';
import { absolutePath } from '../../src/platform/files';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';

export interface UploadHarness {
  /** Writes the bytes as a track's audio file, PUTs it to `uploadUrl` with `headers`; the failure's code, if any. */
  upload(
    uploadUrl: string,
    headers: Record<string, string>,
    bytes: number[],
  ): Promise<{ code?: string; lines: string[] }>;
}

declare global {
  interface Window {
    uploadHarness: UploadHarness;
  }
}

const platform = createWebPlatform();
setPlatform(platform);
installHarnessFrontEnds(getPlatform());

window.uploadHarness = {
  async upload(uploadUrl, headers, bytes) {
    const lines: string[] = [];
    // The PUT needs neither the own API nor the track store.
    const service = new ListeningOssUploadService({} as ApiClient, {} as ListeningStorageService, {
      clock: getPlatform().clock,
      fetch: platform.fetch,
      files: platform.files,
      log: (line) => lines.push(line),
      logError: (line) => lines.push(line),
    });
    const rel = 'listening/custom/browser-track/audio.wav';
    await platform.files.mkdirs('documents', 'listening/custom/browser-track');
    await platform.files.writeBytes('documents', rel, new Uint8Array(bytes));
    try {
      await service._uploadFile(absolutePath(platform.files, 'documents', rel), headers, uploadUrl);
      return { lines };
    } catch (e) {
      return { code: (e as { code?: string }).code ?? String(e), lines };
    }
  },
};

import type { FileSystemPort } from '../../platform/files';
import { getPlatform } from '../../platform/platform';

// Placeholder until the audio cache lands: the operations the listening repository calls.
export class ListeningTrackCacheService {
  constructor(
    readonly files: FileSystemPort = getPlatform().files,
    readonly byteLimit = 1024 * 1024 * 1024,
  ) {}

  getCachedPath(_trackKey: string): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  markAccessed(_trackKey: string): Promise<void> {
    return Promise.resolve();
  }

  cachePathFor(trackKey: string, { extension = 'mp3' }: { extension?: string } = {}): Promise<string> {
    return Promise.resolve(`listening_cache/${trackKey}.${extension}`);
  }

  evictIfNeeded(): Promise<void> {
    return Promise.resolve();
  }
}

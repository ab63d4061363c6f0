import type { FileSystemPort } from '../../platform/files';
import { AppLogger } from '../../utils/app-logger';
import { SUBTITLE_BYTE_LIMIT, SubtitleParser, SubtitleTooLargeError } from '../../models/subtitles/subtitle-parser';
import type { AudioSentence } from '../../models/audio-sentence';
import type { ListeningStorageService } from '../services/listening-storage-service';

/** What the data source needs of the listening file store: an address's absolute path, and its root and path. */
export type LocalUrlResolver = Pick<ListeningStorageService, 'resolveLocalUrl' | 'locate'>;

/** The log lines the data source writes; `error` takes the failure's stack. */
export type SubtitleLogger = Pick<typeof AppLogger, 'log' | 'error'>;

/** A file read that failed in the file system or in decoding its text, or a file over the size limit. */
class SubtitleReadError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'SubtitleReadError';
  }
}

/** The extension of a path's file name: its last dot and what follows, "" when none (a leading dot does not count). */
export function subtitleFileExtension(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Reads the subtitle file of a local track and parses it into sentences. */
export class ListeningSubtitleDataSource {
  constructor(
    private readonly storage: LocalUrlResolver,
    private readonly files: FileSystemPort,
    private readonly logger: SubtitleLogger = AppLogger,
  ) {}

  /**
   * The sentences of the file at an absolute path or a "local://" address. Never throws: a missing or unreadable
   * file, one over `SUBTITLE_BYTE_LIMIT` (not read), and any other failure, gives an empty list (logged).
   */
  async loadSubtitleFile(path: string): Promise<AudioSentence[]> {
    try {
      const absolute = path.startsWith('local://') ? await this.storage.resolveLocalUrl(path) : path;
      let text: string;
      try {
        const location = this.storage.locate(path);
        const stat = location === undefined ? null : await this.files.stat(location.root, location.path);
        if (location === undefined || stat === null || !stat.isFile) {
          this.info(`[Subtitle] missing file: ${absolute}`);
          return [];
        }
        if (stat.size > SUBTITLE_BYTE_LIMIT) throw new SubtitleTooLargeError();
        const bytes = await this.files.readBytes(location.root, location.path);
        text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (e) {
        throw new SubtitleReadError(e);
      }
      return SubtitleParser.parse(text, subtitleFileExtension(absolute));
    } catch (e) {
      if (e instanceof SubtitleReadError) {
        this.info(`[Subtitle] read failed (treated as empty): ${e.message}`);
      } else {
        this.logger
          .error(`[Subtitle] load failed: ${e instanceof Error ? e.message : String(e)}`, e)
          .catch(() => undefined);
      }
      return [];
    }
  }

  private info(line: string): void {
    this.logger.log(line).catch(() => undefined);
  }
}

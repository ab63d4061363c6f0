import { normalizeRelativePath, type FileRoot, type FileSystemPort } from '../../platform/files';
import { getPlatform } from '../../platform/platform';
import { AppLogger } from '../../utils/app-logger';
import { SubtitleParser } from '../../utils/subtitle-parser';
import type { AudioSentence } from '../models/audio-sentence';

/** What the data source needs of the listening file store: turning a "local://" address into an absolute path. */
export interface LocalUrlResolver {
  resolveLocalUrl(value: string): Promise<string> | string;
}

/** The log lines the data source writes; `error` takes the failure's stack. */
export type SubtitleLogger = Pick<typeof AppLogger, 'log' | 'error'>;

const ROOTS: readonly FileRoot[] = ['documents', 'appSupport', 'temp'];

/** A file read that failed in the file system or in decoding its text. */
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
    private readonly files: FileSystemPort = getPlatform().files,
    private readonly logger: SubtitleLogger = AppLogger,
  ) {}

  /**
   * The sentences of the file at an absolute path or a "local://" address. Never throws: a missing or unreadable
   * file, and any other failure, gives an empty list (logged).
   */
  async loadSubtitleFile(path: string): Promise<AudioSentence[]> {
    try {
      const absolute = path.startsWith('local://') ? await this.storage.resolveLocalUrl(path) : path;
      let text: string;
      try {
        const location = this.locate(absolute);
        const stat = location === undefined ? null : await this.files.stat(location.root, location.path);
        if (location === undefined || stat === null || !stat.isFile) {
          this.info(`[Subtitle] missing file: ${absolute}`);
          return [];
        }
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

  /** The root and root-relative path of an absolute path; undefined when it names no root or leaves it. */
  private locate(absolute: string): { root: FileRoot; path: string } | undefined {
    for (const root of ROOTS) {
      const prefix = this.files.describeRoot(root).replace(/\/+$/, '');
      if (absolute !== prefix && !absolute.startsWith(`${prefix}/`)) continue;
      try {
        const path = normalizeRelativePath(absolute.slice(prefix.length));
        return path === '' ? undefined : { root, path };
      } catch {
        return undefined;
      }
    }
    return undefined;
  }
}

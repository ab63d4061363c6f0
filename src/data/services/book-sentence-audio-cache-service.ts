import { absolutePath, locateAbsolutePath, type FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { isPlainFolderName, normalizeFilePath } from './listening-storage-support';

/** Folder of the documents root that holds one folder of spoken sentences per book. */
export const BOOK_TTS_CACHE_DIR = 'book_tts_cache';

/** The folder name of a blank book id. */
const BLANK_BOOK_FOLDER = 'book';

let tempSeq = 0;

/** A name beside `target` for writing a file before it is renamed into place. */
export function temporarySibling(target: string): string {
  tempSeq += 1;
  return `${target}.${tempSeq}.tmp`;
}

/** The book's folder, documents-relative ("book" for a blank id); undefined for an id that is not a plain folder name. */
export function bookCacheFolder(bookId: string): string | undefined {
  const id = bookId.trim() || BLANK_BOOK_FOLDER;
  return isPlainFolderName(id) ? `${BOOK_TTS_CACHE_DIR}/${id}` : undefined;
}

export function requireBookCacheFolder(bookId: string): string {
  const folder = bookCacheFolder(bookId);
  if (folder === undefined)
    throw new Error(`Refused book id: ${JSON.stringify(bookId)} is not a plain folder name`);
  return folder;
}

/** The cached audio of a book's spoken sentences: one folder per book id, "sentence_<index>.wav" in it. */
export class BookSentenceAudioCacheService {
  private readonly files: FileSystemPort;

  constructor(platform: Pick<Platform, 'files'>) {
    this.files = platform.files;
  }

  /** The book's folder, documents-relative; undefined for an id that is not a plain folder name. */
  folderOf(bookId: string): string | undefined {
    return bookCacheFolder(bookId);
  }

  /**
   * Copies the sentence's audio file (an absolute path) into the book's folder as "sentence_<index>.wav", replacing
   * it whole, and answers the copy's absolute path; undefined when the path is blank or names no file. The source
   * stays where it is.
   */
  async persistGeneratedFile(bookId: string, index: number, path: string): Promise<string | undefined> {
    if (!Number.isSafeInteger(index) || index < 0) throw new Error(`Refused sentence index: ${index}`);
    const folder = requireBookCacheFolder(bookId);
    const trimmed = normalizeFilePath(path);
    if (trimmed === '') return undefined;
    const source = locateAbsolutePath(this.files, trimmed);
    if (!source || !(await this.files.stat(source.root, source.path))?.isFile) return undefined;

    const target = `${folder}/sentence_${index}.wav`;
    const targetPath = absolutePath(this.files, 'documents', target);
    if (source.root === 'documents' && source.path === target) return targetPath;

    await this.files.mkdirs('documents', folder);
    const bytes = await this.files.readBytes(source.root, source.path);
    const temp = temporarySibling(target);
    try {
      await this.files.writeBytes('documents', temp, bytes);
      await this.files.rename('documents', temp, target);
    } catch (e) {
      await this.files.deleteFile('documents', temp).catch(() => undefined);
      throw e;
    }
    return targetPath;
  }

  /** Deletes the book's folder of cached sentence audio; a missing folder is no error, an unsafe id is refused. */
  async deleteBookCache(bookId: string): Promise<void> {
    const folder = this.folderOf(bookId);
    if (folder === undefined) {
      REZ2Logger.log(`[BookAudioCache] delete refused book=${JSON.stringify(bookId)}`);
      return;
    }
    await this.files.deleteTree('documents', folder);
    REZ2Logger.log(`[BookAudioCache] deleted book=${bookId.trim()}`);
  }
}

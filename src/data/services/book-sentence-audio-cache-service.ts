import type { FileSystemPort } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import { isPlainFolderName } from './listening-storage-support';

/** Folder of the application-support root that holds one folder of spoken sentences per book. */
export const BOOK_SENTENCE_AUDIO_DIR = 'book_sentence_audio';

/** The cached audio of a book's spoken sentences: one folder per book id. */
export class BookSentenceAudioCacheService {
  private readonly files: FileSystemPort;

  constructor(platform: Pick<Platform, 'files'>) {
    this.files = platform.files;
  }

  /** The book's folder, root-relative; undefined for an id that is not a plain folder name. */
  folderOf(bookId: string): string | undefined {
    const id = bookId.trim();
    return isPlainFolderName(id) ? `${BOOK_SENTENCE_AUDIO_DIR}/${id}` : undefined;
  }

  /** Deletes the book's folder of cached sentence audio; a missing folder is no error, an unsafe id is refused. */
  async deleteBookCache(bookId: string): Promise<void> {
    const folder = this.folderOf(bookId);
    if (folder === undefined) {
      REZ2Logger.log(`[BookAudioCache] delete refused book=${JSON.stringify(bookId)}`);
      return;
    }
    await this.files.deleteTree('appSupport', folder);
    REZ2Logger.log(`[BookAudioCache] deleted book=${bookId.trim()}`);
  }
}

import { BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import { isJsonObject, textForm, type JsonObject } from '../models/json-fields';
import { trimText } from '../models/tts/local-tts-model-dto';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { SerialQueue } from '../platform/serial-queue';
import { REZ2Logger } from '../utils/rez2-logger';

export const BOOK_LIBRARY_KEY = 'listening_book_library_v1';

type Prefs = Pick<Platform, 'preferences'>;

/**
 * Every write of the library, in this process, one at a time: each reads the stored list in its own turn, so no
 * writer puts back a list read before another writer's change.
 */
const libraryWrites = new SerialQueue();

/** One stored book in its stored form. */
export function bookToJson(book: BookImportPreviewDto): JsonObject {
  return book.toJson();
}

/**
 * The list this process wrote last, with its text: a write that finds that text stored again skips decoding it.
 * Its entries are never changed in place.
 */
let lastWritten: { readonly text: string; readonly entries: readonly unknown[] } | undefined;

/** The stored list, or undefined when nothing readable is stored. */
function readEntries(text: string | undefined): unknown[] | undefined {
  if (text === undefined || trimText(text) === '') return undefined;
  if (lastWritten !== undefined && lastWritten.text === text) return [...lastWritten.entries];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

async function writeEntries(prefs: PreferencesStore, entries: unknown[]): Promise<void> {
  const text = JSON.stringify(entries);
  await prefs.setString(BOOK_LIBRARY_KEY, text);
  lastWritten = { text, entries };
}

function entryId(entry: unknown): string {
  if (!isJsonObject(entry)) return '';
  const value = entry['book_id'];
  return value === undefined || value === null ? '' : trimText(textForm(value));
}

function entryUpdatedAt(entry: unknown): number {
  const value = isJsonObject(entry) ? entry['updated_at_ms'] : undefined;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Newest update first; equal times keep their order. */
function byUpdateDesc(entries: unknown[]): unknown[] {
  return entries
    .map((entry, at) => ({ entry, at, time: entryUpdatedAt(entry) }))
    .sort((a, b) => b.time - a.time || a.at - b.at)
    .map((e) => e.entry);
}

/**
 * The stored book library (preference "listening_book_library_v1"): one JSON list of books with their text and
 * sentences. Writes keep every stored entry they do not replace as it was, unreadable ones included.
 */
export class BookLibraryStore {
  private constructor() {}

  /** The stored books, newest update first; only those of `languageCode` when one is given; empty when unreadable. */
  static async readAll(options: { languageCode?: string }, platform: Prefs): Promise<BookImportPreviewDto[]> {
    const language = trimText(options.languageCode ?? '').toLowerCase();
    try {
      const entries = readEntries((await platform.preferences()).getString(BOOK_LIBRARY_KEY)) ?? [];
      return entries
        .filter(isJsonObject)
        .map((e) => BookImportPreviewDto.fromJson(e))
        .filter((b) => b.bookId !== '' && (language === '' || b.languageCode.toLowerCase() === language))
        .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    } catch (error) {
      REZ2Logger.log(`[BookLibrary] read failed error=${String(error)}`);
      return [];
    }
  }

  /**
   * Stores the book in place of any stored book with its id, placed by its update time. An unreadable stored value
   * is replaced by a list of this book alone.
   */
  static upsert(book: BookImportPreviewDto, platform: Prefs): Promise<void> {
    return libraryWrites.run(async () => {
      const prefs = await platform.preferences();
      const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
      if (entries === undefined && prefs.getString(BOOK_LIBRARY_KEY) !== undefined) {
        REZ2Logger.log(`[BookLibrary] upsert over an unreadable library book=${book.bookId}`);
      }
      const id = trimText(book.bookId);
      const others = (entries ?? []).filter((e) => entryId(e) !== id);
      await writeEntries(prefs, byUpdateDesc([book.toJson(), ...others]));
    });
  }

  /**
   * A listening session's write: as `upsert`, except over a stored book that is ready, whose track must stay, where
   * only its last played sentence and update time take the session's.
   */
  static upsertFromSession(book: BookImportPreviewDto, platform: Prefs): Promise<void> {
    return libraryWrites.run(async () => {
      const prefs = await platform.preferences();
      const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
      const id = trimText(book.bookId);
      const stored = entries?.find((e) => entryId(e) === id);
      const others = (entries ?? []).filter((e) => e !== stored && entryId(e) !== id);
      let written: unknown = book.toJson();
      if (isJsonObject(stored) && trimText(textForm(stored['generation_status'] ?? '')) === 'ready') {
        written = {
          ...stored,
          last_played_sentence_index: book.lastPlayedSentenceIndex,
          updated_at_ms: book.updatedAtMs,
        };
        REZ2Logger.log(`[BookLibrary] session write kept ready book=${id}`);
      }
      await writeEntries(prefs, byUpdateDesc([written, ...others]));
    });
  }

  /**
   * Rewrites the stored book of the book's id with the book; answers whether one was stored. A book no longer
   * stored (deleted meanwhile) is not added back.
   */
  static update(book: BookImportPreviewDto, platform: Prefs): Promise<boolean> {
    const id = trimText(book.bookId);
    if (id === '') return Promise.resolve(false);
    return libraryWrites.run(async () => {
      const prefs = await platform.preferences();
      const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
      if (entries === undefined || !entries.some((e) => entryId(e) === id)) return false;
      const others = entries.filter((e) => entryId(e) !== id);
      await writeEntries(prefs, byUpdateDesc([book.toJson(), ...others]));
      REZ2Logger.log(`[BookLibrary] update book=${id} status=${book.generationStatus}`);
      return true;
    });
  }

  /**
   * A generation run's write: as `update`, except that the stored book's last played sentence stays (a listening
   * session moves it while the run goes on; the run never does).
   */
  static updateFromRun(book: BookImportPreviewDto, platform: Prefs): Promise<boolean> {
    const id = trimText(book.bookId);
    if (id === '') return Promise.resolve(false);
    return libraryWrites.run(async () => {
      const prefs = await platform.preferences();
      const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
      const stored = entries?.find((e) => entryId(e) === id);
      if (entries === undefined || !isJsonObject(stored)) return false;
      const written = book.toJson();
      const played = stored['last_played_sentence_index'];
      if (played !== undefined) written['last_played_sentence_index'] = played;
      await writeEntries(prefs, byUpdateDesc([written, ...entries.filter((e) => entryId(e) !== id)]));
      return true;
    });
  }

  /** Removes the stored book with that id, keeping the others in their order; an unreadable value is left as it is. */
  static delete(bookId: string, platform: Prefs): Promise<void> {
    const id = trimText(bookId);
    if (id === '') return Promise.resolve();
    return libraryWrites.run(async () => {
      const prefs = await platform.preferences();
      const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
      if (entries === undefined) return;
      const kept = entries.filter((e) => entryId(e) !== id);
      if (kept.length === entries.length) return;
      await writeEntries(prefs, kept);
      REZ2Logger.log(`[BookLibrary] delete book=${id} remaining=${kept.length}`);
    });
  }
}

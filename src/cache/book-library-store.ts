import { BookGenerationStatus, BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import { isJsonObject, type JsonObject } from '../models/json-fields';
import type { Platform } from '../platform/platform';
import { REZ2Logger } from '../utils/rez2-logger';

export const BOOK_LIBRARY_KEY = 'listening_book_library_v1';

type Prefs = Pick<Platform, 'preferences'>;

const STATUSES: readonly string[] = Object.values(BookGenerationStatus);

/** A text field; anything else reads as absent. */
function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' ? value : undefined;
}

/** A finite number field, truncated; anything else reads as absent. */
function optionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

function optionalList(json: JsonObject, key: string): unknown[] | undefined {
  const value = json[key];
  return Array.isArray(value) ? value : undefined;
}

/** One stored book: snake_case keys; "language_code" names the study language ("ja" when absent). */
export function bookToJson(book: BookImportPreviewDto, languageCode = 'ja'): JsonObject {
  return {
    book_id: book.bookId,
    title: book.title,
    file_name: book.fileName,
    sentences: [...book.sentences],
    updated_at_ms: book.updatedAtMs,
    status: book.status,
    generated_sentence_count: book.generatedSentenceCount,
    final_track_uuid: book.finalTrackUuid ?? null,
    final_collection_uuid: book.finalCollectionUuid ?? null,
    generation_error: book.generationError ?? null,
    language_code: languageCode,
  };
}

/** A stored entry as a book; undefined for an entry without a book id. */
export function bookFromJson(json: JsonObject): BookImportPreviewDto | undefined {
  const bookId = (optionalText(json, 'book_id') ?? '').trim();
  if (bookId === '') return undefined;
  const status = optionalText(json, 'status') ?? '';
  return new BookImportPreviewDto({
    bookId,
    title: optionalText(json, 'title') ?? '',
    fileName: optionalText(json, 'file_name') ?? '',
    sentences: (optionalList(json, 'sentences') ?? []).filter((s): s is string => typeof s === 'string'),
    updatedAtMs: optionalInt(json, 'updated_at_ms') ?? 0,
    status: STATUSES.includes(status) ? (status as BookGenerationStatus) : BookGenerationStatus.queued,
    generatedSentenceCount: Math.max(0, optionalInt(json, 'generated_sentence_count') ?? 0),
    finalTrackUuid: optionalText(json, 'final_track_uuid'),
    finalCollectionUuid: optionalText(json, 'final_collection_uuid'),
    generationError: optionalText(json, 'generation_error'),
  });
}

function languageOf(json: JsonObject): string {
  return (optionalText(json, 'language_code') ?? 'ja').trim().toLowerCase() || 'ja';
}

/** The stored list, or undefined when nothing readable is stored. */
function readEntries(text: string | undefined): unknown[] | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The stored book library (preference "listening_book_library_v1"): a JSON list of books. */
export class BookLibraryStore {
  private constructor() {}

  /** The stored books of a language, newest update first; empty when nothing is stored or it cannot be read. */
  static async readAll(options: { languageCode: string }, platform: Prefs): Promise<BookImportPreviewDto[]> {
    const language = options.languageCode.trim().toLowerCase();
    try {
      const entries = readEntries((await platform.preferences()).getString(BOOK_LIBRARY_KEY)) ?? [];
      return entries
        .filter(isJsonObject)
        .filter((e) => languageOf(e) === language)
        .map(bookFromJson)
        .filter((b): b is BookImportPreviewDto => b !== undefined)
        .sort((a, b) => b.updatedAtMs - a.updatedAtMs);
    } catch (error) {
      REZ2Logger.log(`[BookLibrary] read failed error=${String(error)}`);
      return [];
    }
  }

  /**
   * Rewrites the stored entry of the book's id with the book, keeping its language; answers whether one was stored.
   * A book no longer stored (deleted meanwhile) is not added back.
   */
  static async update(book: BookImportPreviewDto, platform: Prefs): Promise<boolean> {
    const id = book.bookId.trim();
    if (id === '') return false;
    const prefs = await platform.preferences();
    const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
    if (entries === undefined) return false;
    let found = false;
    const next = entries.map((e) => {
      if (!isJsonObject(e) || (optionalText(e, 'book_id') ?? '').trim() !== id) return e;
      found = true;
      return bookToJson(book, languageOf(e));
    });
    if (!found) return false;
    await prefs.setString(BOOK_LIBRARY_KEY, JSON.stringify(next));
    REZ2Logger.log(`[BookLibrary] update book=${id} status=${book.status}`);
    return true;
  }

  /** Removes the book's entries; an unreadable stored list is left as it is. */
  static async delete(bookId: string, platform: Prefs): Promise<void> {
    const id = bookId.trim();
    if (id === '') return;
    const prefs = await platform.preferences();
    const entries = readEntries(prefs.getString(BOOK_LIBRARY_KEY));
    if (entries === undefined) return;
    const kept = entries.filter((e) => !isJsonObject(e) || (optionalText(e, 'book_id') ?? '').trim() !== id);
    if (kept.length === entries.length) return;
    await prefs.setString(BOOK_LIBRARY_KEY, JSON.stringify(kept));
    REZ2Logger.log(`[BookLibrary] delete book=${id} remaining=${kept.length}`);
  }
}

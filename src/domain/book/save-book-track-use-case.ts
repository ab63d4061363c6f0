/*
 * Saves a finished speech run as a track. The merged audio's path becomes a local URL, an article
 * payload is built around it and handed to the article save, and the ids that come back address
 * two follow-up writes: the collection's category and the track's meta. That order is required,
 * since neither write has its key until the save succeeds, and a follow-up write that rejects does
 * so with the article already saved.
 */
import { ListeningCustomCategoryStore } from '../../cache/listening-custom-category-store';
import type { ListeningStorageService } from '../../data/services/listening-storage-service';
import type { AudioSentence } from '../../models/audio-sentence';
import type { BookImportPreviewDto } from '../../models/book/book-import-preview-dto';
import type { TtsArticleSavePayloadDto } from '../../models/tts/tts-article-dtos';
import type { Platform } from '../../platform/platform';
import { currentL10n } from '../../utils/l10n-lookup';
import type { ArticleTtsSaveUseCase } from './article-tts-save-use-case';
import { BookGenerationError } from './book-generation-errors';

/** The track id of a book's speech. */
export const BOOK_TRACK_PREFIX = 'book_track_';
export const BOOK_SOURCE_TYPE = 'book_tts';
/** The category a book's collection is filed under. */
export const BOOK_CATEGORY = 'book';

/** What a finished run saves. */
export interface BookTrackSavePayloadDto {
  readonly book: BookImportPreviewDto;
  /** Absolute path of the merged WAV file. */
  readonly mergedAudioPath: string;
  readonly totalDurationMs: number;
  readonly sentences: readonly AudioSentence[];
  readonly voiceProfileId: string;
}

export interface BookTrackSaveResultDto {
  readonly collectionUuid: string;
  readonly trackUuid: string;
}

/** Saves a generated book as a local track of a new collection named by its title, filed as a book. */
export class SaveBookTrackUseCase {
  constructor(
    readonly articleSave: Pick<ArticleTtsSaveUseCase, 'saveToCustomCollection'>,
    readonly storage: Pick<ListeningStorageService, 'buildLocalUrlForPath' | 'mergeTrackMeta'>,
    private readonly platform: Pick<Platform, 'preferences'>,
  ) {}

  async execute(payload: BookTrackSavePayloadDto): Promise<BookTrackSaveResultDto> {
    const { book } = payload;
    // One URL feeds both audio fields and the later meta, so they agree; the plain path travels
    // beside it as the source path.
    const localUrl = await this.storage.buildLocalUrlForPath(payload.mergedAudioPath);
    // The track id is derived from the book id, so b1 gives book_track_b1 on each run.
    const article: TtsArticleSavePayloadDto = {
      trackUuid: `${BOOK_TRACK_PREFIX}${book.bookId}`,
      title: book.title,
      rawText: book.rawText,
      optimizedText: book.rawText,
      languageCode: book.languageCode,
      audioPath: localUrl,
      audioDbPath: localUrl,
      sourceAudioPath: payload.mergedAudioPath,
      sentences: payload.sentences,
      durationMs: payload.totalDurationMs,
      voiceProfileId: payload.voiceProfileId,
      sourceType: BOOK_SOURCE_TYPE,
    };
    const result = await this.articleSave.saveToCustomCollection(book.title, article);
    const saved = result.data;
    // A success without data counts as a failure too, because the ids used below come from that
    // data.
    if (!result.success || saved === undefined) {
      // A blank message is treated like a missing one and gives way to the localised text, or to
      // the English one when no localisation is at hand.
      const message = result.message?.trim() ?? '';
      throw new BookGenerationError(message !== '' ? message : (currentL10n()?.commonSaveFailed ?? 'Save failed.'));
    }
    await ListeningCustomCategoryStore.writeCategory(saved.collectionUuid, BOOK_CATEGORY, this.platform);
    // Keyed by the id the save returned, not by the one sent in the payload.
    await this.storage.mergeTrackMeta(saved.trackUuid, {
      language_code: book.languageCode.trim(),
      audio_path: localUrl,
      source_audio_path: payload.mergedAudioPath,
      source_type: BOOK_SOURCE_TYPE,
      book_id: book.bookId,
    });
    return { collectionUuid: saved.collectionUuid, trackUuid: saved.trackUuid };
  }
}

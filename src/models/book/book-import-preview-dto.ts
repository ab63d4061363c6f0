/*
 * Holds an imported book and its sentences as immutable values and converts them to and from
 * snake-case JSON. Reading is lenient: small field readers turn missing or unusable values into
 * undefined, and the fromJson methods then put a default in place or leave the field absent. The
 * book reads its sentences first, because its ready and failed counts can be derived from them.
 * Changes go through copyWith, which returns a new object and recalculates nothing, so sentences,
 * counts and status have to be passed together to stay in step.
 */
import { isJsonList, isJsonObject, textForm, type JsonObject } from '../json-fields';
import { trimText } from '../tts/local-tts-model-dto';

/** Where a book's speech generation stands; each member's value is its name. */
export enum BookGenerationStatus {
  /**
   * These texts are written to JSON as they stand. If one is renamed, records saved with the old
   * text read back as queued.
   */
  queued = 'queued',
  generating = 'generating',
  ready = 'ready',
  failed = 'failed',
}

/** Where one sentence's audio stands, in this order; each member's value is its name. */
export enum BookSentenceAudioStatus {
  pending = 'pending',
  generating = 'generating',
  ready = 'ready',
  failed = 'failed',
}

/**
 * String enums have no reverse mapping, so Object.values yields just the stored texts. Typing the
 * list as plain strings lets includes test unchecked input before it is cast to the enum.
 */
const GENERATION_STATUSES: readonly string[] = Object.values(BookGenerationStatus);
const SENTENCE_STATUSES: readonly string[] = Object.values(BookSentenceAudioStatus);

/** A text field in its text form; undefined when missing or null. */
function textField(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return value === undefined || value === null ? undefined : textForm(value);
}

/** A trimmed text field; blank reads as absent. */
function trimmedOptional(json: JsonObject, key: string): string | undefined {
  const value = trimText(textField(json, key) ?? '');
  return value === '' ? undefined : value;
}

/** A number field truncated toward zero; anything that is not a finite number reads as absent. */
function intField(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  // 12.9 gives 12 and -12.9 gives -12, while the text "12" gives undefined because text is not
  // parsed.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** One sentence of a book (immutable). */
export class BookSentenceDto {
  /**
   * Arguments are positional and in a different order from the JSON keys: status comes third,
   * before the audio path. The index is stored as given, not derived from the sentence's place in
   * a list.
   */
  constructor(
    readonly index: number,
    readonly text: string,
    readonly status: BookSentenceAudioStatus = BookSentenceAudioStatus.pending,
    readonly audioPath?: string,
    readonly durationMs?: number,
    readonly error?: string,
  ) {}

  /**
   * Absent values are written as null so that every key is present, and fromJson reads null back
   * as absent.
   */
  toJson(): JsonObject {
    return {
      index: this.index,
      text: this.text,
      audio_path: this.audioPath ?? null,
      duration_ms: this.durationMs ?? null,
      status: this.status,
      error: this.error ?? null,
    };
  }

  static fromJson(json: JsonObject): BookSentenceDto {
    // The comparison with the known names is exact after trimming, so "Ready" or an unknown word
    // falls back to pending.
    const status = trimText(textField(json, 'status') ?? '');
    return new BookSentenceDto(
      intField(json, 'index') ?? 0,
      textField(json, 'text') ?? '',
      SENTENCE_STATUSES.includes(status) ? (status as BookSentenceAudioStatus) : BookSentenceAudioStatus.pending,
      trimmedOptional(json, 'audio_path'),
      intField(json, 'duration_ms'),
      trimmedOptional(json, 'error'),
    );
  }

  /** A copy with a new status; a clear flag wins over a given value. Index and text never change. */
  copyWith(options: {
    status: BookSentenceAudioStatus;
    audioPath?: string;
    clearAudioPath?: boolean;
    /**
     * No flag empties the duration, so a copy made with clearAudioPath still carries the old one
     * unless a new value is given.
     */
    durationMs?: number;
    error?: string;
    clearError?: boolean;
  }): BookSentenceDto {
    // The ?? operator keeps the old value only for undefined or null, so a duration of 0 or an
    // empty error text does replace it.
    return new BookSentenceDto(
      this.index,
      this.text,
      options.status,
      options.clearAudioPath ? undefined : (options.audioPath ?? this.audioPath),
      options.durationMs ?? this.durationMs,
      options.clearError ? undefined : (options.error ?? this.error),
    );
  }
}

export interface BookImportPreviewFields {
  readonly bookId: string;
  readonly title: string;
  readonly fileName: string;
  readonly rawText: string;
  readonly languageCode: string;
  /** Epoch milliseconds. */
  readonly createdAtMs: number;
  /** Epoch milliseconds; orders the library. */
  readonly updatedAtMs: number;
  readonly lastPlayedSentenceIndex: number;
  readonly generationStatus: BookGenerationStatus;
  /**
   * A stored number, not a live count of ready sentences; generationProgress divides it by the
   * number of sentences.
   */
  readonly generatedSentenceCount: number;
  readonly failedSentenceCount: number;
  readonly currentGeneratingSentenceIndex?: number;
  readonly finalAudioPath?: string;
  readonly finalTrackUuid?: string;
  readonly finalCollectionUuid?: string;
  readonly totalDurationMs?: number;
  readonly generationError?: string;
  readonly sentences: readonly BookSentenceDto[];
}

/**
 * Fields not listed here, such as the id, title, raw text and last played sentence, cannot be
 * changed through copyWith. Only the current sentence index and the error have clear flags, so the
 * final audio fields and total duration can be replaced but not emptied.
 */
export interface BookCopyOptions {
  sentences?: readonly BookSentenceDto[];
  generationStatus?: BookGenerationStatus;
  generatedSentenceCount?: number;
  failedSentenceCount?: number;
  currentGeneratingSentenceIndex?: number;
  clearCurrentGeneratingSentenceIndex?: boolean;
  finalAudioPath?: string;
  finalTrackUuid?: string;
  finalCollectionUuid?: string;
  totalDurationMs?: number;
  generationError?: string;
  clearGenerationError?: boolean;
  /**
   * Must be passed explicitly when a change should move the book in the library order, as copyWith
   * does not advance it.
   */
  updatedAtMs?: number;
}

/** One imported TXT book with its sentences (immutable). */
export class BookImportPreviewDto implements BookImportPreviewFields {
  readonly bookId: string;
  readonly title: string;
  readonly fileName: string;
  readonly rawText: string;
  readonly languageCode: string;
  readonly createdAtMs: number;
  readonly updatedAtMs: number;
  readonly lastPlayedSentenceIndex: number;
  readonly generationStatus: BookGenerationStatus;
  readonly generatedSentenceCount: number;
  readonly failedSentenceCount: number;
  readonly currentGeneratingSentenceIndex?: number;
  readonly finalAudioPath?: string;
  readonly finalTrackUuid?: string;
  readonly finalCollectionUuid?: string;
  readonly totalDurationMs?: number;
  readonly generationError?: string;
  readonly sentences: readonly BookSentenceDto[];

  /**
   * The sentence array is kept by reference, not copied, so the caller must not modify it
   * afterwards.
   */
  constructor(fields: BookImportPreviewFields) {
    this.bookId = fields.bookId;
    this.title = fields.title;
    this.fileName = fields.fileName;
    this.rawText = fields.rawText;
    this.languageCode = fields.languageCode;
    this.createdAtMs = fields.createdAtMs;
    this.updatedAtMs = fields.updatedAtMs;
    this.lastPlayedSentenceIndex = fields.lastPlayedSentenceIndex;
    this.generationStatus = fields.generationStatus;
    this.generatedSentenceCount = fields.generatedSentenceCount;
    this.failedSentenceCount = fields.failedSentenceCount;
    this.currentGeneratingSentenceIndex = fields.currentGeneratingSentenceIndex;
    this.finalAudioPath = fields.finalAudioPath;
    this.finalTrackUuid = fields.finalTrackUuid;
    this.finalCollectionUuid = fields.finalCollectionUuid;
    this.totalDurationMs = fields.totalDurationMs;
    this.generationError = fields.generationError;
    this.sentences = fields.sentences;
  }

  /**
   * Derived on each call and therefore not part of the JSON.
   */
  get totalSentenceCount(): number {
    return this.sentences.length;
  }

  /** 0 to 1; a book without sentences is 1 when ready, 0 otherwise. */
  get generationProgress(): number {
    const total = this.totalSentenceCount;
    // Handled first because 0 / 0 is NaN, which Math.min and Math.max would pass through.
    if (total === 0) return this.generationStatus === BookGenerationStatus.ready ? 1 : 0;
    // With 4 sentences, a count of 3 gives 0.75 and a count of 5 is held at 1. Failed sentences
    // add nothing, so 3 generated and 1 failed stays at 0.75.
    return Math.min(1, Math.max(0, this.generatedSentenceCount / total));
  }

  /** Every key in its stored order; absent values as null. */
  toJson(): JsonObject {
    return {
      book_id: this.bookId,
      title: this.title,
      file_name: this.fileName,
      raw_text: this.rawText,
      language_code: this.languageCode,
      created_at_ms: this.createdAtMs,
      updated_at_ms: this.updatedAtMs,
      last_played_sentence_index: this.lastPlayedSentenceIndex,
      generation_status: this.generationStatus,
      generated_sentence_count: this.generatedSentenceCount,
      failed_sentence_count: this.failedSentenceCount,
      current_generating_sentence_index: this.currentGeneratingSentenceIndex ?? null,
      final_audio_path: this.finalAudioPath ?? null,
      final_track_uuid: this.finalTrackUuid ?? null,
      final_collection_uuid: this.finalCollectionUuid ?? null,
      total_duration_ms: this.totalDurationMs ?? null,
      generation_error: this.generationError ?? null,
      sentences: this.sentences.map((s) => s.toJson()),
    };
  }

  static fromJson(json: JsonObject): BookImportPreviewDto {
    const list = json['sentences'];
    // Entries that are not objects are dropped, and anything but a list gives no sentences. Each
    // remaining sentence keeps its own stored index, which can then differ from its array
    // position.
    const sentences = isJsonList(list) ? list.filter(isJsonObject).map((s) => BookSentenceDto.fromJson(s)) : [];
    // Used only when a stored count is missing or not a finite number; a stored 0 is kept. With
    // statuses ready, ready, failed and no stored counts, the book gets 2 generated and 1 failed.
    const countOf = (status: BookSentenceAudioStatus) => sentences.filter((s) => s.status === status).length;
    const status = trimText(textField(json, 'generation_status') ?? '');
    return new BookImportPreviewDto({
      bookId: trimText(textField(json, 'book_id') ?? ''),
      title: textField(json, 'title') ?? '',
      fileName: textField(json, 'file_name') ?? '',
      rawText: textField(json, 'raw_text') ?? '',
      languageCode: trimText(textField(json, 'language_code') ?? ''),
      createdAtMs: intField(json, 'created_at_ms') ?? 0,
      updatedAtMs: intField(json, 'updated_at_ms') ?? 0,
      lastPlayedSentenceIndex: intField(json, 'last_played_sentence_index') ?? 0,
      generationStatus: GENERATION_STATUSES.includes(status)
        ? (status as BookGenerationStatus)
        : BookGenerationStatus.queued,
      generatedSentenceCount: intField(json, 'generated_sentence_count') ?? countOf(BookSentenceAudioStatus.ready),
      failedSentenceCount: intField(json, 'failed_sentence_count') ?? countOf(BookSentenceAudioStatus.failed),
      currentGeneratingSentenceIndex: intField(json, 'current_generating_sentence_index'),
      finalAudioPath: trimmedOptional(json, 'final_audio_path'),
      finalTrackUuid: trimmedOptional(json, 'final_track_uuid'),
      finalCollectionUuid: trimmedOptional(json, 'final_collection_uuid'),
      totalDurationMs: intField(json, 'total_duration_ms'),
      generationError: trimmedOptional(json, 'generation_error'),
      sentences,
    });
  }

  /** A copy; an option not given keeps its value and a clear flag wins over a given value. */
  copyWith(options: BookCopyOptions): BookImportPreviewDto {
    // The current fields are spread first so that the entries below override them. A cleared field
    // works because its key is present with undefined, which replaces the spread value.
    return new BookImportPreviewDto({
      ...this.fields(),
      sentences: options.sentences ?? this.sentences,
      generationStatus: options.generationStatus ?? this.generationStatus,
      generatedSentenceCount: options.generatedSentenceCount ?? this.generatedSentenceCount,
      failedSentenceCount: options.failedSentenceCount ?? this.failedSentenceCount,
      currentGeneratingSentenceIndex: options.clearCurrentGeneratingSentenceIndex
        ? undefined
        : (options.currentGeneratingSentenceIndex ?? this.currentGeneratingSentenceIndex),
      finalAudioPath: options.finalAudioPath ?? this.finalAudioPath,
      finalTrackUuid: options.finalTrackUuid ?? this.finalTrackUuid,
      finalCollectionUuid: options.finalCollectionUuid ?? this.finalCollectionUuid,
      totalDurationMs: options.totalDurationMs ?? this.totalDurationMs,
      generationError: options.clearGenerationError ? undefined : (options.generationError ?? this.generationError),
      updatedAtMs: options.updatedAtMs ?? this.updatedAtMs,
    });
  }

  private fields(): BookImportPreviewFields {
    // Spreading takes own properties only, so the getters, which live on the prototype, are left
    // out. The copy is shallow and shares the sentence array.
    return { ...this };
  }
}

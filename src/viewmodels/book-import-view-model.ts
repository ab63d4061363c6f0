/*
 * Turns the bytes or path of a TXT file into a queued book in the library, and tracks whether a
 * local voice model can be used. An import goes through loading, sentence splitting, title making
 * and saving, and only then shows the book as preview and tells the event bus. The model check
 * runs on its own, though both jobs clear and set the same errorText. Each job notifies listeners
 * when it starts and again when it ends, and turns a failure into state rather than a rejection.
 */
import { BookLibraryStore } from '../cache/book-library-store';
import { CustomListeningUpdated } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import { BookImportError, noSentencesMessage, type LoadBookTxtUseCase } from '../domain/book/load-book-txt-use-case';
import type { QueryLocalTtsModelsUseCase } from '../domain/book/query-local-tts-models-use-case';
import { splitBookText } from '../domain/book/split-book-text-use-case';
import { BookGenerationStatus, BookImportPreviewDto } from '../models/book/book-import-preview-dto';
import {
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  trimText,
  type LocalTtsModelDto,
} from '../models/tts/local-tts-model-dto';
import type { Clock } from '../platform/clock';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-lookup';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';

/** Whether a local voice model is known and ready. */
export type LocalTtsModelQuery = () => Promise<boolean>;

/** A model query under which no local voice model is ever ready. */
export const noLocalTtsModel: LocalTtsModelQuery = () => Promise.resolve(false);

/** The local voice model catalogue and install check the import reads. */
export type BookImportModels = Pick<QueryLocalTtsModelsUseCase, 'load' | 'resolveState'>;

/** A catalogue without any local voice model. */
export const noLocalTtsModels: BookImportModels = {
  load: () => Promise.resolve([]),
  // Not reached through loadModelState, which asks for a state only once load has given a model.
  resolveState: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable)),
};

export interface BookImportDeps {
  readonly platform: Pick<Platform, 'preferences'>;
  readonly clock: Pick<Clock, 'now'>;
  readonly bus: Pick<AppEventBus, 'emit'>;
  readonly loadTxt: Pick<LoadBookTxtUseCase, 'execute'>;
}

const TITLE_UNITS = 24;

/**
 * The title of an imported book: the file name without its last extension, or, with no file name, the text's first
 * line cut to 24 UTF-16 units (one fewer rather than half a surrogate pair) and "…".
 */
export function resolveBookTitle(fileName: string, text: string): string {
  const name = trimText(fileName);
  if (name !== '') {
    // A dot at index 0 starts the name rather than an extension: '.txt' stays whole, while
    // 'story.final.txt' becomes 'story.final'.
    const dot = name.lastIndexOf('.');
    return dot >= 1 ? name.slice(0, dot) : name;
  }
  const trimmed = trimText(text);
  const newline = trimmed.indexOf('\n');
  const firstLine = trimText(newline < 0 ? trimmed : trimmed.slice(0, newline));
  if (firstLine.length <= TITLE_UNITS) return firstLine;
  let cut = TITLE_UNITS;
  const last = firstLine.charCodeAt(cut - 1);
  // A high surrogate as the last kept unit would lose its partner. With 23 kana and then an emoji,
  // index 23 holds the first half, so cut drops to 23; with 22 kana the pair ends exactly at 24
  // and stays.
  if (last >= 0xd800 && last <= 0xdbff) cut--;
  return `${firstLine.slice(0, cut)}…`;
}

function report(error: unknown): void {
  // Not awaited; the empty catch keeps a failing logger from raising an unhandled rejection.
  LoggerBackend.error(errorText(error), error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/** The book import screen's state: the local voice model check and the import of one TXT file. */
export class BookImportViewModel extends ChangeNotifier {
  checking = false;
  importing = false;
  errorText: string | undefined;
  model: LocalTtsModelDto | undefined;
  /**
   * Starts as checking while the checking flag is still false, so isModelReady is false until a
   * check has found a model.
   */
  modelState = new LocalTtsModelStateDto(LocalTtsModelStatus.checking);
  preview: BookImportPreviewDto | undefined;

  /**
   * The language is a function, asked at each import, so a change of study language counts from
   * the next book on.
   */
  constructor(
    readonly languageSource: () => string,
    private readonly models: BookImportModels,
    private readonly deps: BookImportDeps,
  ) {
    super();
  }

  get isModelReady(): boolean {
    return this.model !== undefined && this.modelState.status === LocalTtsModelStatus.ready;
  }

  /** Refreshes the model and its state; nothing while a check runs. */
  async loadModelState(): Promise<void> {
    // The flag is tested and set without an await in between, so two checks can't overlap and
    // overwrite each other's result.
    if (this.checking) return;
    this.checking = true;
    this.errorText = undefined;
    this.notify();
    try {
      REZ2Logger.log('[BookImport] model.check.start');
      const list = await this.models.load();
      // Only the first model of the catalogue is used.
      const model = list[0];
      if (model === undefined) {
        this.model = undefined;
        this.modelState = new LocalTtsModelStateDto(
          LocalTtsModelStatus.unavailable,
          undefined,
          undefined,
          currentL10n()?.settingsLocalVoiceModelConfigMissing ?? 'Text-to-speech engine configuration was not found',
        );
      } else {
        // The state is awaited before either field is set, so model and modelState change
        // together.
        this.modelState = await this.models.resolveState(model);
        this.model = model;
      }
      REZ2Logger.log(`[BookImport] model.check.done status=${this.modelState.status} model=${this.model?.modelKey ?? ''}`);
    } catch (error) {
      report(error);
      const text = errorText(error);
      this.model = undefined;
      this.modelState = new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, text);
      this.errorText = text;
      REZ2Logger.log(`[BookImport] model.check.error e=${text}`);
    } finally {
      this.checking = false;
      this.notify();
    }
  }

  /** Imports one TXT file into the library; true when a book was made and stored. */
  async importTxt(bytes: Uint8Array | undefined, fileName: string, path: string | undefined): Promise<boolean> {
    this.importing = true;
    this.errorText = undefined;
    this.preview = undefined;
    this.notify();
    try {
      REZ2Logger.log(`[BookImport] file.load.start name=${fileName}`);
      const text = await this.deps.loadTxt.execute(bytes, path);
      const sentences = splitBookText.execute(text);
      // Thrown before anything is saved, so a text without sentences leaves the library as it was.
      if (sentences.length === 0) throw new BookImportError(noSentencesMessage());
      const title = resolveBookTitle(fileName, text);
      const now = this.deps.clock.now();
      const book = new BookImportPreviewDto({
        bookId: `book_${now}`,
        title,
        fileName,
        rawText: text,
        languageCode: this.resolveLanguageCode(),
        createdAtMs: now,
        updatedAtMs: now,
        lastPlayedSentenceIndex: 0,
        generationStatus: BookGenerationStatus.queued,
        generatedSentenceCount: 0,
        failedSentenceCount: 0,
        sentences,
      });
      // Saved first: if this rejects, there is no preview and no event, and a listener that reads
      // the library on the event finds the book there.
      await BookLibraryStore.upsert(book, this.deps.platform);
      this.preview = book;
      this.deps.bus.emit(CustomListeningUpdated.event);
      REZ2Logger.log(`[BookImport] file.load.done title="${title}" sentences=${sentences.length} bookId=${book.bookId}`);
      return true;
    } catch (error) {
      report(error);
      this.errorText = errorText(error);
      REZ2Logger.log(`[BookImport] file.load.error name=${fileName} e=${errorText(error)}`);
      return false;
    } finally {
      this.importing = false;
      this.notify();
    }
  }

  private resolveLanguageCode(): string {
    const code = trimText(this.languageSource());
    return code === '' ? 'ja' : code.toLowerCase();
  }

  private notify(): void {
    // A job may still be running when the view model is disposed; its fields are still set, but
    // listeners are no longer called.
    if (!this.disposed) this.notifyListeners();
  }
}

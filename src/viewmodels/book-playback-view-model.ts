/*
 * Plays a book sentence by sentence, synthesising each one's audio shortly before it is needed. A
 * play request checks that the speech model is ready, moves the position, waits for the sentence's
 * audio, gives the file to the player and then starts on the two sentences that follow. When the
 * player reports the end of a file, the next sentence is requested in the same way. Both sides
 * share the sentence list: generation writes statuses and paths into it by index and playback
 * reads them back. Until init has subscribed to the player, an ended sentence does not lead to the
 * next.
 */
import { BookLibraryStore } from '../cache/book-library-store';
import { CustomListeningUpdated } from '../core/app-event/app-event';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { errorText } from '../core/error/error-text';
import type { BookSentenceAudioCacheService } from '../data/services/book-sentence-audio-cache-service';
import { BookGenerationError } from '../domain/book/book-generation-errors';
import type { GenerateBookSentenceTtsUseCase } from '../domain/book/generate-book-sentence-tts-use-case';
import type { QueryLocalTtsModelsUseCase } from '../domain/book/query-local-tts-models-use-case';
import type { AppLocalizations } from '../l10n/app-localizations';
import {
  BookGenerationStatus,
  BookImportPreviewDto,
  BookSentenceAudioStatus,
  type BookSentenceDto,
} from '../models/book/book-import-preview-dto';
import {
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  type LocalTtsModelDto,
} from '../models/tts/local-tts-model-dto';
import type { AudioProcessingState, AudioSubscription, OwnAudioPlayerPort } from '../platform/audio-player';
import type { Clock } from '../platform/clock';
import { locateAbsolutePath, type FileSystemPort } from '../platform/files';
import type { Platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-lookup';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';

/** One sentence through the local engine: a new WAV file and its duration. */
export type BookSentenceSynthesis = Pick<GenerateBookSentenceTtsUseCase, 'execute'>;

export interface BookPlaybackHost {
  readonly platform: Pick<Platform, 'preferences'>;
  readonly files: FileSystemPort;
  readonly clock: Pick<Clock, 'now'>;
  /** The session's own player; released when the session is disposed. */
  readonly player: OwnAudioPlayerPort;
  readonly cache: Pick<BookSentenceAudioCacheService, 'persistGeneratedFile'>;
  readonly bus: Pick<AppEventBus, 'emit'>;
}

/**
 * The characters a sentence may be made of and still hold nothing to speak: white space, dashes and bars, low
 * lines, equals and tildes, the prolonged sound mark, the ideograph for one, middle dots, full stops and ellipses.
 */
const SEPARATOR_RUNS = /[\s\u002D\u2014\u2015\u2500\u005F\u003D\u007E\u30FC\u4E00\u30FB\uFF65\u002E\u2026\uFF3F]+/gu;

const ENGLISH = {
  settingsLocalVoiceModelConfigMissing: 'Text-to-speech engine configuration was not found',
  settingsLocalVoiceModelDownloadTitle: 'Download text-to-speech engine',
  listeningBookSentenceAudioUnavailable: 'Audio for this sentence is unavailable',
  listeningBookSeparatorSkipped: 'This sentence only contains separators and was skipped',
} as const satisfies Partial<Record<keyof AppLocalizations, string>>;

function text(key: keyof typeof ENGLISH): string {
  return currentL10n()?.[key] ?? ENGLISH[key];
}

function playbackFailed(failure: string): string {
  return currentL10n()?.listeningBookPlaybackFailed(failure) ?? `Playback failed: ${failure}`;
}

const log = (line: string) => REZ2Logger.log(line);

function report(error: unknown): void {
  void LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/** The text left to speak: the sentence without its runs of separators, trimmed. */
export function speakableText(sentence: string): string {
  return sentence.replace(SEPARATOR_RUNS, '').trim();
}

/**
 * One book listened to sentence by sentence: each sentence is synthesised on the device when it is asked for (the
 * next two ahead of time), cached in the book's folder and played on the session's own player; the sentences'
 * statuses and the position are written back to the library.
 */
export class BookPlaybackViewModel extends ChangeNotifier {
  readonly bookId: string;
  readonly title: string;
  readonly fileName: string;
  readonly rawText: string;
  readonly languageCode: string;
  readonly createdAtMs: number;
  readonly startSentence: number;

  /**
   * A copy of the book's list, changed by replacing entries at their index. Its length stays
   * fixed, so an index can serve as the key for running syntheses, cached files and player tags.
   */
  private working: BookSentenceDto[];
  private current = 0;
  private modelValue: LocalTtsModelDto | undefined;
  private modelStateValue = new LocalTtsModelStateDto(LocalTtsModelStatus.checking);
  private checkingFlag = false;
  private generatingFlag = false;
  private playingFlag = false;
  private error: string | undefined;
  /**
   * Syntheses under way, by sentence index. Later callers wait on the promise held here, so the
   * engine does not run twice at once for one sentence.
   */
  private readonly generations = new Map<number, Promise<void>>();
  private subscription: AudioSubscription | undefined;
  private lastProcessing: AudioProcessingState | undefined;

  constructor(
    book: BookImportPreviewDto,
    private readonly synthesis: BookSentenceSynthesis,
    private readonly models: Pick<QueryLocalTtsModelsUseCase, 'load' | 'resolveState'>,
    private readonly host: BookPlaybackHost,
  ) {
    super();
    this.bookId = book.bookId;
    this.title = book.title;
    this.fileName = book.fileName;
    this.rawText = book.rawText;
    this.languageCode = book.languageCode;
    this.createdAtMs = book.createdAtMs;
    this.startSentence = book.lastPlayedSentenceIndex;
    this.working = [...book.sentences];
  }

  get sentences(): readonly BookSentenceDto[] {
    return Object.freeze([...this.working]);
  }

  get currentIndex(): number {
    return this.current;
  }

  get currentSentence(): BookSentenceDto | undefined {
    return this.working[this.current];
  }

  get model(): LocalTtsModelDto | undefined {
    return this.modelValue;
  }

  get modelState(): LocalTtsModelStateDto {
    return this.modelStateValue;
  }

  /**
   * Both halves are needed: the model is stored before its state is resolved, and during that wait
   * the state is still the one from before.
   */
  get isModelReady(): boolean {
    return this.modelValue !== undefined && this.modelStateValue.status === LocalTtsModelStatus.ready;
  }

  get checking(): boolean {
    return this.checkingFlag;
  }

  get generating(): boolean {
    return this.generatingFlag;
  }

  get playing(): boolean {
    return this.playingFlag;
  }

  get errorText(): string | undefined {
    return this.error;
  }

  private notify(): void {
    this.notifyListeners();
  }

  async init(): Promise<void> {
    // Brings the stored position into range: with 12 sentences, 40 becomes 11 and -2 becomes 0. An
    // empty book stays at 0, since its upper bound would be -1.
    if (this.working.length > 0) this.current = Math.min(Math.max(this.startSentence, 0), this.working.length - 1);
    this.subscription = this.host.player.playerStateStream.listen((state) => {
      log(`[BookPlayback] state playing=${state.playing} processing=${state.processingState}`);
      this.playingFlag = state.playing;
      // A player may repeat its completed state (its playing flag changing): one end moves on once.
      const ended = state.processingState === 'completed' && this.lastProcessing !== 'completed';
      this.lastProcessing = state.processingState;
      // Not awaited, so the listener returns while the next sentence is prepared. After the last
      // sentence next does nothing and playback ends there.
      if (ended) void this._handleCompleted();
      this.notify();
    });
    await this._loadModelState();
    // Prepares the sentences after the current one, so position 4 starts 5 and 6; sentence 4
    // itself is synthesised when it is played.
    if (this.isModelReady) this._prewarmFrom(this.current);
  }

  /**
   * Takes the first model listed and resolves its state. Failures end up in the state and the
   * error text instead of rejecting. A call made during a running check returns at once without
   * waiting for it.
   */
  private async _loadModelState(): Promise<void> {
    if (this.checkingFlag) return;
    this.checkingFlag = true;
    this.error = undefined;
    this.notify();
    try {
      log('[BookPlayback] model.check.start');
      const list = await this.models.load();
      const model = list[0];
      if (model === undefined) {
        const message = text('settingsLocalVoiceModelConfigMissing');
        this.modelValue = undefined;
        this.modelStateValue = new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable, undefined, undefined, message);
        this.error = message;
      } else {
        this.modelValue = model;
        this.modelStateValue = await this.models.resolveState(model);
        if (this.modelStateValue.status !== LocalTtsModelStatus.ready) {
          this.error = this.modelStateValue.message ?? text('settingsLocalVoiceModelDownloadTitle');
        }
      }
      log(`[BookPlayback] model.check.done status=${this.modelStateValue.status} model=${this.modelValue?.modelKey ?? ''}`);
    } catch (e) {
      report(e);
      const failure = errorText(e);
      this.modelValue = undefined;
      this.modelStateValue = new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, failure);
      this.error = failure;
      log(`[BookPlayback] model.check.error e=${failure}`);
    } finally {
      this.checkingFlag = false;
      this.notify();
    }
  }

  /**
   * Ignores an index outside the list, a fraction or NaN. A model that is not ready is checked
   * again first, so one that has become ready since the last check is noticed here; if it still is
   * not ready, the position stays as it was.
   */
  async playSentence(index: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= this.working.length) return;
    if (!this.isModelReady) {
      await this._loadModelState();
      if (!this.isModelReady) return;
    }
    // Set before the wait, because it also marks the latest request. If 3 is asked for and then 5
    // while 3 is still being synthesised, the first call finds 5 here afterwards and gives up.
    this.current = index;
    this.error = undefined;
    void this._persistBookState();
    this.notify();
    await this._ensureSentenceAudio(index, true);
    if (this.disposed) return;
    // Another sentence asked for meanwhile plays instead; this one's audio stays cached.
    if (this.current !== index) {
      log(`[BookPlayback] play.skip sentence=${index} reason=superseded`);
      return;
    }
    // Read after the wait because generation replaces the entry. A failed synthesis does not
    // reject; it shows as an entry without a path, with the reason in its error.
    const sentence = this.working[index];
    const path = sentence?.audioPath?.trim() ?? '';
    if (path === '') {
      this.error = sentence?.error ?? text('listeningBookSentenceAudioUnavailable');
      log(`[BookPlayback] play.skip sentence=${index} reason=no_path`);
      this.notify();
      return;
    }
    try {
      log(`[BookPlayback] play sentence=${index} path=${path}`);
      const title = sentence.text.trim() === '' ? `${this.title} #${index + 1}` : sentence.text.trim();
      const duration = await this.host.player.setAudioSource(
        {
          type: 'file',
          path,
          tag: {
            id: `book:${this.bookId}:${index}`,
            title,
            album: this.title,
            artist: 'Book',
            playable: true,
            extras: { bookId: this.bookId, sentenceIndex: String(index), source: 'book_tts' },
          },
        },
        { preload: true },
      );
      // Loading the source is another wait in which a newer request may have set its own source.
      // Without this check the older call would start playback on behalf of the newer one.
      if (this.current !== index || this.disposed) return;
      log(`[BookPlayback] source.ready sentence=${index} duration=${duration ?? -1}`);
      await this.host.player.play();
      this._prewarmFrom(index);
    } catch (e) {
      // A later request that replaced this source is no failure of playback.
      if (this.current !== index || this.disposed) return;
      this.error = playbackFailed(errorText(e));
      report(e);
      log(`[BookPlayback] play.error sentence=${index} e=${errorText(e)}`);
      this.notify();
    }
  }

  async next(): Promise<void> {
    if (this.current < this.working.length - 1) await this.playSentence(this.current + 1);
  }

  /**
   * At the first sentence this plays sentence 0 again; for an empty book the range check in
   * playSentence turns the call away.
   */
  async previous(): Promise<void> {
    await this.playSentence(this.current > 0 ? this.current - 1 : 0);
  }

  /**
   * Asks the player itself whether it is playing, since playingFlag changes when an event arrives.
   * Starting again goes through playSentence, which sets the source anew.
   */
  async togglePlayPause(): Promise<void> {
    if (this.working.length === 0) return;
    if (this.host.player.playing) {
      await this.host.player.pause();
      return;
    }
    await this.playSentence(this.current);
  }

  /**
   * Dropping the path and the ready status makes the lookup in _ensureSentenceAudio miss, so the
   * audio is synthesised again. This has to happen before playSentence, which would otherwise
   * replay the existing file.
   */
  async retryCurrent(): Promise<void> {
    const sentence = this.working[this.current];
    if (sentence === undefined) return;
    this.working[this.current] = sentence.copyWith({
      status: BookSentenceAudioStatus.pending,
      clearAudioPath: true,
      clearError: true,
    });
    void this._persistBookState();
    this.notify();
    await this.playSentence(this.current);
  }

  private async _handleCompleted(): Promise<void> {
    log(`[BookPlayback] complete sentence=${this.current}`);
    await this.next();
  }

  /** Starts the preparation of the next two sentences; they run at the same time. */
  private _prewarmFrom(index: number): void {
    // Stops at the end of the book: with 10 sentences, index 8 prepares 9 alone and index 9
    // prepares nothing.
    for (let k = 1; k <= 2 && index + k < this.working.length; k++) {
      this._ensureSentenceAudio(index + k, false).catch(report);
    }
  }

  /**
   * Settles once the sentence has either audio or a recorded failure. Ready audio returns at once,
   * a running synthesis is shared, and otherwise a new one is started and registered. A failed
   * sentence is no hit, so asking for it again tries again.
   */
  private async _ensureSentenceAudio(index: number, forCurrent: boolean): Promise<void> {
    const sentence = this.working[index];
    if (sentence && (sentence.audioPath?.trim() ?? '') !== '' && sentence.status === BookSentenceAudioStatus.ready) {
      log(`[BookTTS] cache.hit sentence=${index}`);
      return;
    }
    const held = this.generations.get(index);
    // A play request that joins work begun ahead of time does not raise generatingFlag, as that
    // run has forCurrent false. Its failure still reaches the screen through the entry's error,
    // which playSentence reads.
    if (held !== undefined) return held;
    const task = this._generateSentence(index, forCurrent);
    this.generations.set(index, task);
    try {
      await task;
    } finally {
      // Removed after success and failure alike; a retry would otherwise be handed the finished
      // promise and synthesise nothing.
      if (this.generations.get(index) === task) this.generations.delete(index);
    }
  }

  private async _generateSentence(index: number, forCurrent: boolean): Promise<void> {
    const taken = this.working[index];
    if (taken === undefined) return;
    const speakable = speakableText(taken.text);
    // A sentence such as "—— …" leaves nothing to speak, so the engine is not called. The entry is
    // marked failed with a text that playSentence shows when it finds no path.
    if (speakable === '') {
      this.working[index] = taken.copyWith({
        status: BookSentenceAudioStatus.failed,
        clearAudioPath: true,
        error: text('listeningBookSeparatorSkipped'),
      });
      void this._persistBookState();
      log(`[BookTTS] generate.skip sentence=${index} reason=separator`);
      this.notify();
      return;
    }
    this.working[index] = taken.copyWith({ status: BookSentenceAudioStatus.generating, clearError: true });
    if (forCurrent) this.generatingFlag = true;
    this.notify();
    try {
      log(`[BookTTS] generate.start sentence=${index} chars=${[...speakable].length} model=${this.modelValue?.modelKey ?? ''}`);
      const model = this.modelValue;
      // Thrown inside the try, so a model that is not ready ends like an engine failure: failed
      // status, error text and a save.
      if (model === undefined || !this.isModelReady) throw new BookGenerationError(text('settingsLocalVoiceModelDownloadTitle'));
      const result = await this.synthesis.execute(model, this.modelStateValue, speakable);
      const cached = await this.host.cache.persistGeneratedFile(this.bookId, index, result.path);
      // If the cache gives no path or the same one, the engine's file is the one to be played and
      // has to stay.
      if (cached !== undefined && cached !== result.path) await this.deleteEngineFile(result.path);
      const path = cached ?? result.path;
      this.working[index] = taken.copyWith({
        status: BookSentenceAudioStatus.ready,
        audioPath: path,
        durationMs: result.durationMs,
        clearError: true,
      });
      void this._persistBookState();
      log(`[BookTTS] generate.done sentence=${index} durationMs=${result.durationMs} path=${path}`);
    } catch (e) {
      report(e);
      const failure = errorText(e);
      this.working[index] = taken.copyWith({ status: BookSentenceAudioStatus.failed, clearAudioPath: true, error: failure });
      if (forCurrent) this.error = failure;
      void this._persistBookState();
      log(`[BookTTS] generate.error sentence=${index} e=${failure}`);
    } finally {
      if (forCurrent) this.generatingFlag = false;
      this.notify();
    }
  }

  /** The engine's output once copied into the book's folder: a failure to delete it costs only space. */
  private async deleteEngineFile(path: string): Promise<void> {
    const located = locateAbsolutePath(this.host.files, path.trim());
    if (located === undefined) return;
    try {
      await this.host.files.deleteFile(located.root, located.path);
    } catch (e) {
      log(`[BookTTS] temp.delete.error path=${path} e=${errorText(e)}`);
    }
  }

  /**
   * Writes the whole book from the fields and the list as they are at the call. Callers do not
   * wait for it, so a failing store is caught and logged here and playback goes on.
   */
  private async _persistBookState(): Promise<void> {
    const book = new BookImportPreviewDto({
      bookId: this.bookId,
      title: this.title,
      fileName: this.fileName,
      rawText: this.rawText,
      languageCode: this.languageCode,
      createdAtMs: this.createdAtMs,
      updatedAtMs: this.host.clock.now(),
      lastPlayedSentenceIndex: this.current,
      generationStatus: BookGenerationStatus.queued,
      generatedSentenceCount: 0,
      failedSentenceCount: 0,
      sentences: [...this.working],
    });
    try {
      await BookLibraryStore.upsertFromSession(book, this.host.platform);
    } catch (e) {
      report(e);
      log(`[BookPlayback] persist.error e=${errorText(e)}`);
    }
  }

  /**
   * disposeAsync runs up to its first wait and is then left to finish, so the notifier is disposed
   * before the player has been released.
   */
  override dispose(): void {
    void this.disposeAsync();
    super.dispose();
  }

  async disposeAsync(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    // Cancelled before the player is released, so a late completed event cannot start another
    // sentence.
    await subscription?.cancel();
    try {
      await this.host.player.dispose();
    } catch (e) {
      log(`[BookPlayback] dispose.error e=${errorText(e)}`);
    }
    // Sent even when releasing the player failed, so the bus still announces the end of the
    // session.
    this.host.bus.emit(CustomListeningUpdated.event);
  }
}

/*
 * Turns one book into a saved track: it picks the model, gets audio for each sentence in order,
 * merges the files and hands the result to the save step. The book value is copied at each step
 * and passed to `onProgress`, while one working list of sentences holds the audio found so far.
 * The finished or failed book is returned rather than reported, so the caller has to store it.
 * Cancellation is polled between steps and leaves as an exception.
 */
import { errorText } from '../../core/error/error-text';
import { BookSentenceAudioCacheService } from '../../data/services/book-sentence-audio-cache-service';
import { BookWavAssemblerService } from '../../data/services/book-wav-assembler-service';
import type { LocalVoicevoxTtsService } from '../../data/services/local-voicevox-tts-service';
import { AudioSentence } from '../../models/audio-sentence';
import {
  BookGenerationStatus,
  BookSentenceAudioStatus,
  type BookImportPreviewDto,
  type BookSentenceDto,
} from '../../models/book/book-import-preview-dto';
import {
  LocalTtsModelStatus,
  type LocalTtsModelDto,
  type LocalTtsModelStateDto,
} from '../../models/tts/local-tts-model-dto';
import { locateAbsolutePath } from '../../platform/files';
import type { Platform } from '../../platform/platform';
import { currentL10n } from '../../utils/l10n-lookup';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { BookGenerationProgress, BookGenerationRunner } from './book-generation-coordinator';
import { BookGenerationCancelledException, BookGenerationError } from './book-generation-errors';
import { GenerateBookSentenceTtsUseCase } from './generate-book-sentence-tts-use-case';
import type { QueryLocalTtsModelsUseCase } from './query-local-tts-models-use-case';
import type { SaveBookTrackUseCase } from './save-book-track-use-case';

const MANIFEST_EMPTY = 'Local voice model manifest is empty';
const UNAVAILABLE = 'Local voice model is unavailable';

function log(line: string): void {
  REZ2Logger.log(`[BookTask] ${line}`);
}

/**
 * Spreading splits by code point, so a character stored as a surrogate pair counts as one where
 * `length` would say two.
 */
const codePoints = (text: string): number => [...text].length;

/** A sentence kept from an earlier run or a listening session: ready with a path and a duration. */
function isKept(sentence: BookSentenceDto): boolean {
  return (
    sentence.status === BookSentenceAudioStatus.ready &&
    (sentence.audioPath ?? '').trim() !== '' &&
    sentence.durationMs !== undefined
  );
}

/** One timed sentence per book sentence, laid end to end in the order of the merged audio. */
export function buildBookTrackSentences(sentences: readonly BookSentenceDto[]): AudioSentence[] {
  let start = 0;
  return sentences.map((s, k) => {
    const end = start + (s.durationMs ?? 0);
    const sentence = new AudioSentence({
      id: k,
      index: k,
      startTimeMs: start,
      endTimeMs: end,
      text: s.text,
      translations: {},
      favorited: false,
      trackUuid: '',
    });
    start = end;
    return sentence;
  });
}

export interface RunBookGenerationDeps {
  readonly platform: Pick<Platform, 'files' | 'clock'>;
  /** The engine every sentence is spoken by. */
  readonly tts: Pick<LocalVoicevoxTtsService, 'generate'>;
}

/**
 * One run over one book: each sentence without kept audio spoken in turn and cached in the book's folder, the
 * sentence files merged and saved as a track, every step reported. A failure ends the book `failed` with its text;
 * only a cancellation leaves `execute` as a failure.
 */
export class RunBookGenerationUseCase implements BookGenerationRunner {
  private readonly generateSentence: GenerateBookSentenceTtsUseCase;
  private readonly cache: BookSentenceAudioCacheService;
  private readonly assembler: BookWavAssemblerService;

  constructor(
    private readonly models: Pick<QueryLocalTtsModelsUseCase, 'load' | 'resolveState'>,
    readonly saveBookTrack: Pick<SaveBookTrackUseCase, 'execute'>,
    private readonly deps: RunBookGenerationDeps,
  ) {
    this.generateSentence = new GenerateBookSentenceTtsUseCase(deps.tts);
    this.cache = new BookSentenceAudioCacheService(deps.platform);
    this.assembler = new BookWavAssemblerService(deps.platform);
  }

  private now(): number {
    return this.deps.platform.clock.now();
  }

  async execute(
    book: BookImportPreviewDto,
    isCancelled: () => boolean,
    onProgress: BookGenerationProgress,
  ): Promise<BookImportPreviewDto> {
    // The last value handed to `report`, on which a failed result is built. It is set before
    // `onProgress` is awaited, so it is current even when that call fails.
    let reported = book;
    const report = async (value: BookImportPreviewDto) => {
      reported = value;
      await onProgress(value);
    };
    const checkCancelled = () => {
      if (isCancelled()) throw new BookGenerationCancelledException();
    };
    const id = book.bookId;
    try {
      const [model, state] = await this.resolveModel();
      let current = book.copyWith({ generationStatus: BookGenerationStatus.generating, clearGenerationError: true });
      await report(current);
      // A copy, so the caller's list is left alone. `copyWithSentence` changes it in place and
      // spreads it into each book value, which keeps values already reported from changing later.
      const working = [...current.sentences];
      const copyWithSentence = (value: BookImportPreviewDto, i: number, sentence: BookSentenceDto) => {
        working[i] = sentence;
        return value.copyWith({
          sentences: [...working],
          generatedSentenceCount: working.filter((s) => s.status === BookSentenceAudioStatus.ready).length,
          failedSentenceCount: working.filter((s) => s.status === BookSentenceAudioStatus.failed).length,
          updatedAtMs: this.now(),
        });
      };
      for (let i = 0; i < working.length; i++) {
        // Checked once per sentence, so a synthesis already started runs to its end before a
        // cancel takes effect.
        checkCancelled();
        const step = current.copyWith({
          generationStatus: BookGenerationStatus.generating,
          currentGeneratingSentenceIndex: i,
        });
        // Reported before the work starts, so the stored book names the sentence in progress.
        await report(step);
        const sentence = working[i];
        if (isKept(sentence)) {
          current = copyWithSentence(step, i, sentence);
          await report(current);
          continue;
        }
        log(`generate.start bookId=${id} sentence=${i} chars=${codePoints(sentence.text)}`);
        const result = await this.generateSentence.execute(model, state, sentence.text);
        const cached = await this.cache.persistGeneratedFile(id, i, result.path);
        // The engine's file goes only when the cache returned a different path. Otherwise
        // `audioPath` below still points at it, and deleting it would leave the sentence without
        // audio.
        if (cached !== undefined && cached !== result.path) await this.deleteEngineFile(result.path);
        const spoken = sentence.copyWith({
          status: BookSentenceAudioStatus.ready,
          audioPath: cached ?? result.path,
          durationMs: result.durationMs,
          clearError: true,
        });
        current = copyWithSentence(step, i, spoken);
        log(`generate.done bookId=${id} sentence=${i} durationMs=${result.durationMs}`);
        await report(current);
      }
      // `working` is in book order, and so are the paths; the timings from
      // `buildBookTrackSentences` rely on the merge keeping that order.
      const paths = working.map((s) => (s.audioPath ?? '').trim()).filter((p) => p !== '');
      const merged = await this.assembler.assemble(id, paths);
      // Merging takes time, so a cancel during it is caught here, the last point before a track is
      // saved.
      checkCancelled();
      const totalDurationMs = working.reduce((sum, s) => sum + (s.durationMs ?? 0), 0);
      const saved = await this.saveBookTrack.execute({
        book: current,
        mergedAudioPath: merged,
        totalDurationMs,
        sentences: buildBookTrackSentences(working),
        voiceProfileId: `local::${model.modelKey}`,
      });
      return current.copyWith({
        sentences: [...working],
        generationStatus: BookGenerationStatus.ready,
        generatedSentenceCount: working.length,
        failedSentenceCount: 0,
        clearCurrentGeneratingSentenceIndex: true,
        finalAudioPath: merged,
        finalTrackUuid: saved.trackUuid,
        finalCollectionUuid: saved.collectionUuid,
        totalDurationMs,
        updatedAtMs: this.now(),
        clearGenerationError: true,
      });
    } catch (error) {
      // Must come before the general handling, or a cancelled book would be returned as failed.
      if (error instanceof BookGenerationCancelledException) throw error;
      const text = errorText(error);
      log(`generate.error bookId=${id} e=${text}`);
      // Built on the last report, so sentences finished before the failure keep their audio. If
      // index 2 fails, 0 and 1 stay ready and the next run passes over them.
      return reported.copyWith({
        generationStatus: BookGenerationStatus.failed,
        generationError: text,
        clearCurrentGeneratingSentenceIndex: true,
        updatedAtMs: this.now(),
      });
    }
  }

  /** The catalogue's first model with its install state, when that state is ready. */
  private async resolveModel(): Promise<[LocalTtsModelDto, LocalTtsModelStateDto]> {
    // Runs before the first report, so a failure here yields a failed copy of the book as it was
    // passed in.
    const [model] = await this.models.load();
    if (model === undefined) throw new BookGenerationError(currentL10n()?.localVoiceModelManifestEmpty ?? MANIFEST_EMPTY);
    const state = await this.models.resolveState(model);
    if (state.status === LocalTtsModelStatus.ready) return [model, state];
    // A blank message counts as none, and the localized text or the constant is used instead.
    const message = (state.message ?? '').trim();
    throw new BookGenerationError(message !== '' ? message : (currentL10n()?.localVoiceModelUnavailable ?? UNAVAILABLE));
  }

  /** The engine's temporary file, once its copy is in the book's folder; a failure only costs space. */
  private async deleteEngineFile(path: string): Promise<void> {
    const files = this.deps.platform.files;
    const located = locateAbsolutePath(files, path);
    // A path that maps to none of the platform's roots is left where it is.
    if (located === undefined) return;
    try {
      await files.deleteFile(located.root, located.path);
    } catch (error) {
      log(`temp.delete failed path=${path} e=${errorText(error)}`);
    }
  }
}

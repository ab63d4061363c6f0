/*
 * Turns the files a user picked into import candidates, each with its likely subtitle file, and
 * runs them as one batch. `importFiles` builds the candidates, hands them to the use case, gathers
 * each result as it arrives, and settles the final state whether the batch succeeds or throws. The
 * `_isImporting` flag keeps a second run and a reset out while a batch is under way. Listeners are
 * notified after each change of state, and the event bus carries the news of added tracks and of
 * the finished batch.
 */
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { CustomListeningBatchCompleted, CustomListeningUpdated } from '../../core/app-event/app-event';
import type {
  AudioImportCandidate,
  AudioImportResult,
  ByteChunks,
} from '../../data/services/listening-import-service';
import type { ImportAudioUseCase } from '../../domain/listening/usecases/import-audio-use-case';
import { ChangeNotifier } from '../../utils/change-notifier';
import { FileMatching } from '../../utils/file-matching';
import { REZ2Logger } from '../../utils/rez2-logger';

/** A file the user picked: its display name, and its path, content or stream as the picker gave them. */
export interface UploadFile {
  readonly name: string;
  /**
   * A blank path counts as no path, both for pairing and when deciding whether there is anything
   * to read.
   */
  readonly path?: string | null;
  readonly bytes?: Uint8Array | null;
  readonly readStream?: ByteChunks | null;
}

export const UPLOAD_AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'wav', 'flac'];
export const UPLOAD_SUBTITLE_EXTENSIONS: readonly string[] = ['srt', 'vtt', 'ass', 'lrc', 'txt'];
/** Names at least this similar pair an audio file with a subtitle file. */
const PAIRING_THRESHOLD = 0.8;

const isBlank = (text: string | null | undefined): boolean => text === undefined || text === null || text.trim() === '';
const flag = (value: boolean) => (value ? 1 : 0);

/**
 * Trims and lower-cases first, so ` Spaced.FLAC ` passes. The dot is part of the test, so a name
 * merely ending in the letters `mp3` does not.
 */
function isAudio(file: UploadFile): boolean {
  const name = file.name.trim().toLowerCase();
  return UPLOAD_AUDIO_EXTENSIONS.some((ext) => name.endsWith(`.${ext}`));
}

/** Letters and digits only, lower-cased; the whole name, extension included. */
export function normalizeUploadName(name: string): string {
  // Because the extension stays in, it weighs on the score: `chapter.mp3` and `chapter.srt` share
  // a stem but reach only 0.7.
  return FileMatching.normalize(name);
}

/**
 * The subtitle file that belongs to an audio file: by path through `FileMatching.bestSubtitle` when the audio file
 * has one, else by the similarity of the whole names (the first of equally similar files wins).
 */
export function matchSubtitle(
  audio: UploadFile,
  subtitles: readonly UploadFile[],
  byPath: ReadonlyMap<string, UploadFile> = subtitlesByPath(subtitles),
  keys: readonly string[] = subtitles.map((s) => normalizeUploadName(s.name)),
): UploadFile | undefined {
  if (subtitles.length === 0) return undefined;
  if (!isBlank(audio.path)) {
    // Sees only subtitles that have a path. When it finds none good enough, the comparison of
    // names below still gets its turn.
    const best = FileMatching.bestSubtitle(audio.path!, [...byPath.keys()]);
    if (best !== undefined) return byPath.get(best);
  }
  const key = normalizeUploadName(audio.name);
  // A name without a usable character gives nothing to compare, so it is not matched by name; the
  // loop skips such subtitles for the same reason.
  if (key === '') return undefined;
  // Scores under the threshold never pair, so only those that reach it are worked out exactly.
  let kept: UploadFile | undefined;
  // Starting at 0 with a strict `>` means that a score of 0 is never kept and that a later file of
  // equal score does not replace an earlier one.
  let keptScore = 0;
  for (const [i, subtitle] of subtitles.entries()) {
    // `keys` must run parallel to `subtitles`, entry for entry; a caller that passes its own list
    // has to keep that order.
    const other = keys[i];
    if (other === '') continue;
    const score = FileMatching.similarityAtLeast(key, other, PAIRING_THRESHOLD);
    if (score > keptScore) {
      kept = subtitle;
      keptScore = score;
    }
  }
  return kept;
}

/**
 * Keyed by the trimmed path. Of two files with the same path the later one stays in the map, and
 * files without a path are left out.
 */
function subtitlesByPath(subtitles: readonly UploadFile[]): Map<string, UploadFile> {
  const map = new Map<string, UploadFile>();
  for (const subtitle of subtitles) if (!isBlank(subtitle.path)) map.set(subtitle.path!.trim(), subtitle);
  return map;
}

/** One candidate per importable audio file, each with its paired subtitle file. */
export function buildUploadCandidates(
  audioFiles: readonly UploadFile[],
  subtitleFiles: readonly UploadFile[],
): AudioImportCandidate[] {
  const audio = audioFiles.filter(isAudio);
  const single = subtitleFiles.length === 1 ? subtitleFiles[0] : undefined;
  // The map and the keys are worked out once and shared by all audio files, instead of being
  // rebuilt by the defaults of `matchSubtitle` on each call.
  const byPath = subtitlesByPath(subtitleFiles);
  const keys = subtitleFiles.map((s) => normalizeUploadName(s.name));
  const candidates: AudioImportCandidate[] = [];
  for (const file of audio) {
    const name = file.name.trim();
    if (name === '') continue;
    // An empty `Uint8Array` is still an object and so counts as content here; only a file with no
    // path, bytes or stream is skipped.
    if (isBlank(file.path) && !file.bytes && !file.readStream) continue;
    let paired = matchSubtitle(file, subtitleFiles, byPath, keys);
    // With one audio file and one subtitle file the user's choice is clear whatever the names.
    // `audio.length` counts the files that passed the extension test, so a `notes.txt` picked
    // alongside does not prevent this.
    if (paired === undefined && single !== undefined && audio.length === 1) paired = single;
    candidates.push({
      audioName: name,
      audioPath: file.path ?? null,
      audioBytes: file.bytes ?? null,
      audioStream: file.readStream ?? null,
      subtitleName: paired?.name ?? null,
      subtitlePath: paired?.path ?? null,
      subtitleBytes: paired?.bytes ?? null,
      subtitleStream: paired?.readStream ?? null,
    });
  }
  return candidates;
}

const successes = (results: readonly AudioImportResult[]) => results.filter((r) => r.success).length;

/** One import of the user's own audio files: progress, results, background recognition. */
export class CustomUploadViewModel extends ChangeNotifier {
  private _isImporting = false;
  private _totalCount = 0;
  private _completedCount = 0;
  /**
   * Replaced by a new array on each change and never altered in place, so a list that a listener
   * has kept does not change under it.
   */
  private _results: readonly AudioImportResult[] = [];
  private _errorMessage: string | null = null;

  /** `noAudioMessage` gives the text shown when nothing can be imported (empty without a catalogue). */
  constructor(
    private readonly useCase: Pick<ImportAudioUseCase, 'execute' | 'startBackgroundSubtitles'>,
    private readonly noAudioMessage: () => string,
    private readonly bus: Pick<AppEventBus, 'emit'>,
  ) {
    super();
  }

  get isImporting(): boolean {
    return this._isImporting;
  }
  get totalCount(): number {
    return this._totalCount;
  }
  get completedCount(): number {
    return this._completedCount;
  }
  get results(): readonly AudioImportResult[] {
    return this._results;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get successCount(): number {
    return successes(this._results);
  }
  get failureCount(): number {
    // Derived from the results, so successes and failures add up to the results received so far,
    // not to the planned total.
    return this._results.length - this.successCount;
  }

  reset(): void {
    // Clearing during a run would wipe the counts that arriving results still build on.
    if (this._isImporting) return;
    this._totalCount = 0;
    this._completedCount = 0;
    this._results = [];
    this._errorMessage = null;
    this.notifyListeners();
  }

  async importFiles(
    asrModel: string,
    autoGenerate: boolean,
    audioFiles: readonly UploadFile[],
    subtitleFiles: readonly UploadFile[],
  ): Promise<void> {
    // There is no `await` between this check and setting the flag, so two calls in quick
    // succession cannot both get through.
    if (this._isImporting) return;
    const candidates = buildUploadCandidates(audioFiles, subtitleFiles);
    REZ2Logger.log(
      `[AudioToArticle] event=import_files_start files=${audioFiles.length} subtitles=${subtitleFiles.length} candidates=${candidates.length} autoGenerate=${flag(autoGenerate)} asrModel=${asrModel}`,
    );
    // Only the message changes here: totals and results of an earlier run stay, and no event is
    // sent.
    if (candidates.length === 0) {
      this._errorMessage = this.noAudioMessage();
      this.notifyListeners();
      return;
    }
    this._isImporting = true;
    this._totalCount = candidates.length;
    this._completedCount = 0;
    this._results = [];
    this._errorMessage = null;
    // Notified before the batch starts, so the page shows 0 of the total while the first file is
    // still being worked on.
    this.notifyListeners();
    let summaryResults: readonly AudioImportResult[] = [];
    try {
      const summary = await this.useCase.execute(candidates, (result) => this.received(result));
      summaryResults = summary.results;
      if (autoGenerate) {
        // The uuid of the first track that was imported, handed over as the one to skip. With
        // `bad`, `one`, `two`, `three` that is the track of `one`; null if nothing succeeded.
        const skip = summaryResults.find((r) => r.success && !isBlank(r.trackUuid))?.trackUuid ?? null;
        // Not awaited, so the import ends without waiting for recognition.
        this.useCase.startBackgroundSubtitles(asrModel, summaryResults, skip);
      }
    } finally {
      // A failing batch still ends the import, keeping what arrived, so the page is never stuck busy.
      this._isImporting = false;
      // The summary takes precedence over the results gathered on the way. If the batch threw, it
      // is empty and the gathered ones stay: after two of three files that gives completed 2 of 3.
      this._results = summaryResults.length > 0 ? [...summaryResults] : [...this._results];
      this._completedCount = this._results.length;
      REZ2Logger.log(
        `[AudioToArticle] event=import_files_done success=${this.successCount} failure=${this.failureCount} total=${this._totalCount}`,
      );
      this.notifyListeners();
      // Sent after a failed batch as well. There is no `catch`, so the error then goes on to the
      // caller.
      this.bus.emit(CustomListeningBatchCompleted.event);
    }
  }

  /**
   * Called for each file as its result comes in. A failure counts as completed too, so `bad.mp3`
   * as second of three logs `completed=2` and `success=0`, but it emits no update event.
   */
  private received(result: AudioImportResult): void {
    this._results = [...this._results, result];
    this._completedCount = this._results.length;
    REZ2Logger.log(
      `[AudioToArticle] event=import_files_progress completed=${this._completedCount} total=${this._totalCount} success=${flag(result.success)} track=${result.trackUuid ?? ''} name="${result.candidate.audioName}"`,
    );
    if (result.success) this.bus.emit(CustomListeningUpdated.event);
    this.notifyListeners();
  }
}

/*
 * Holds the upload page's choices and runs its flow: pick audio, optionally pick subtitles or ask
 * for generated ones, import, then open an imported track. Both kinds of pick wait for the
 * remembered folder and share one picker step, and their files land in fields the view reads after
 * a notification. The import's progress and results belong to the view model, whose busy flag
 * blocks picking, clearing and a second start. The page can close during an awaited step, so the
 * shown flag is tested again before the flow goes on to notify or navigate.
 */
import type { AudioImportResult } from '../../../data/services/listening-import-service';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AudioProbe } from '../../../platform/audio-probe';
import type { Clock } from '../../../platform/clock';
import type { FilePickResult, FilePickerPort, PickedFile } from '../../../platform/file-picker';
import type { FileSystemPort } from '../../../platform/files';
import type { PreferencesStore } from '../../../platform/preferences';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  UPLOAD_AUDIO_EXTENSIONS,
  UPLOAD_SUBTITLE_EXTENSIONS,
  CustomUploadViewModel,
} from '../../../viewmodels/listening/custom-upload-view-model';
import {
  DEFAULT_ASR_MODEL,
  LAST_IMPORT_DIR_KEY,
  durationToastText,
  filterByDuration,
  firstOpenedResult,
  folderToRemember,
  importedEpisodeArgs,
  loadLastImportDir,
} from './custom-upload-rules';

const log = (line: string) => REZ2Logger.log(line);
const flag = (value: boolean) => (value ? 1 : 0);
/**
 * Adds the dot the picker filter needs, so an entry such as mp3 becomes .mp3; the lists must hold
 * bare extensions.
 */
const accept = (extensions: readonly string[]) => extensions.map((e) => `.${e}`);

export interface CustomUploadPageDeps {
  readonly useCase: ConstructorParameters<typeof CustomUploadViewModel>[0];
  readonly picker: FilePickerPort;
  readonly probe: AudioProbe;
  readonly clock: Clock;
  /**
   * Called for each load and each store, inside their try blocks, so preferences that fail to open
   * are logged and do not stop a pick.
   */
  readonly preferences: () => Promise<Pick<PreferencesStore, 'getString' | 'setString' | 'remove'>>;
  readonly files: Pick<FileSystemPort, 'describeRoot' | 'exists'>;
  readonly showTop: (text: string) => void;
  /** Where the import tells the app about new tracks. */
  readonly bus: ConstructorParameters<typeof CustomUploadViewModel>[2];
  /** Replaces the page on its navigator with "/episode". */
  readonly openEpisode: (args: ListeningEpisodePageArgs) => void;
}

/** What the upload page keeps between builds: picked files, options, the remembered folder, the picks' copies. */
export class CustomUploadPageState extends ChangeNotifier {
  audioFiles: readonly PickedFile[] = [];
  subtitleFiles: readonly PickedFile[] = [];
  asrModel = DEFAULT_ASR_MODEL;
  autoGenerate = false;
  rememberedFolder: string | null = null;
  /** Awaited before each pick. */
  readonly folderLoad: Promise<void>;
  readonly viewModel: CustomUploadViewModel;
  /** The page's catalogue; null while none is reachable. */
  localizations: AppLocalizations | null = null;
  /**
   * Starts true because the constructor already begins the folder load; with false, a folder
   * loaded before attach would be dropped.
   */
  private shown = true;
  /**
   * Holds each non-empty pick until close, even after a later pick replaces its files or the user
   * clears them.
   */
  private readonly picks: FilePickResult[] = [];

  constructor(private readonly deps: CustomUploadPageDeps) {
    super();
    // The message is passed as a function because the catalogue is still null here and arrives
    // later through setLocalizations.
    this.viewModel = new CustomUploadViewModel(
      deps.useCase,
      () => this.localizations?.listeningCustomUploadNoAudioFiles ?? '',
      deps.bus,
    );
    // Not awaited here. The method catches its own errors, so this promise does not reject and
    // picks go on without a folder when loading fails.
    this.folderLoad = this.loadLastImportDir();
  }

  setLocalizations(l10n: AppLocalizations | null): void {
    this.localizations = l10n;
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The page is shown (again, after a remount of the same page). */
  attach(): void {
    this.shown = true;
  }

  /** The page is gone: later steps end quietly, and the picks' temporary copies are removed. */
  async close(): Promise<void> {
    this.shown = false;
    // Emptying the list while taking its content means a second close finds nothing and releases
    // no pick twice.
    const held = this.picks.splice(0);
    // Each failure is swallowed separately, so one failed release does not make close reject.
    await Promise.all(held.map((p) => p.release().catch(() => undefined)));
  }

  private changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private async loadLastImportDir(): Promise<void> {
    try {
      // This calls the imported rule, not this method; it returns null for a blank or vanished
      // folder.
      const folder = await loadLastImportDir(await this.deps.preferences(), this.deps.files);
      if (folder === null || !this.shown) return;
      this.rememberedFolder = folder;
      this.changed();
    } catch (error) {
      log(`[CustomImport] last_dir.load_failed error=${String(error)}`);
    }
  }

  private async storeLastImportDir(files: readonly PickedFile[]): Promise<void> {
    const folder = folderToRemember(files);
    // A first file without a usable folder leaves the earlier one in place; "/music/a.mp3" would
    // give "/music".
    if (folder === '') return;
    // Set before saving, so the next pick starts there even when the preferences fail.
    this.rememberedFolder = folder;
    try {
      await (await this.deps.preferences()).setString(LAST_IMPORT_DIR_KEY, folder);
    } catch (error) {
      log(`[CustomImport] last_dir.store_failed error=${String(error)}`);
    }
  }

  /**
   * Null stands for an empty choice, a picker failure or a page closed meanwhile; in each case the
   * callers keep their current files.
   */
  private async pick(extensions: readonly string[], folder: string | null): Promise<FilePickResult | null> {
    try {
      const result = await this.deps.picker.pickFiles({
        accept: accept(extensions),
        multiple: true,
        ...(folder !== null && folder.trim() !== '' ? { initialDirectory: folder } : {}),
      });
      // Close has already emptied the list by now, so a late result must be released here or
      // nothing would release it.
      if (!this.shown) {
        await result.release().catch(() => undefined);
        return null;
      }
      if (result.files.length === 0) return null;
      this.picks.push(result);
      return result;
    } catch (error) {
      log(`[CustomImport] pick.failed error=${String(error)}`);
      return null;
    }
  }

  async pickAudio(): Promise<void> {
    if (this.viewModel.isImporting) return;
    await this.folderLoad;
    if (!this.shown) return;
    const result = await this.pick(UPLOAD_AUDIO_EXTENSIONS, this.rememberedFolder);
    if (!result) return;
    const l10n = this.localizations;
    // Files are probed one after another. With lengths of 10, 30 and 31 minutes the first two are
    // accepted, since only more than 1,800,000 ms is refused.
    const { accepted, refused } = await filterByDuration(result.files, this.deps.probe, this.deps.clock, l10n);
    if (!this.shown) return;
    if (refused.length > 0) this.deps.showTop(durationToastText(refused, l10n));
    // When every file is refused, the earlier selection stays.
    if (accepted.length === 0) return;
    this.audioFiles = accepted;
    this.changed();
    this.viewModel.reset();
    await this.storeLastImportDir(accepted);
  }

  async pickSubtitles(): Promise<void> {
    if (this.viewModel.isImporting) return;
    await this.folderLoad;
    if (!this.shown) return;
    // Subtitles are looked for beside the chosen audio first, then in the remembered folder.
    const fromAudio = folderToRemember(this.audioFiles);
    const result = await this.pick(UPLOAD_SUBTITLE_EXTENSIONS, fromAudio === '' ? this.rememberedFolder : fromAudio);
    if (!result) return;
    this.subtitleFiles = result.files;
    // Picked subtitles and generated ones exclude each other; setAutoGenerate guards the other
    // direction.
    this.autoGenerate = false;
    this.changed();
    this.viewModel.reset();
    // The subtitle folder is remembered only when the audio gave none, so it does not displace the
    // audio folder.
    if (fromAudio === '') await this.storeLastImportDir(result.files);
  }

  clearAudio(): void {
    if (this.viewModel.isImporting) return;
    this.audioFiles = [];
    this.changed();
    this.viewModel.reset();
  }

  clearSubtitles(): void {
    if (this.viewModel.isImporting) return;
    this.subtitleFiles = [];
    this.changed();
  }

  /** Switching on is possible only while no subtitle file is picked. */
  setAutoGenerate(on: boolean): void {
    if (on && this.subtitleFiles.length > 0) return;
    this.autoGenerate = on;
    this.changed();
  }

  setAsrModel(id: string | null | undefined): void {
    if (!id) return;
    this.asrModel = id;
    this.changed();
  }

  get canStart(): boolean {
    return this.audioFiles.length > 0 && !this.viewModel.isImporting;
  }

  async startImport(): Promise<void> {
    const vm = this.viewModel;
    // Repeats the canStart rule, so a call that does not come through the button is held to it
    // too.
    if (this.audioFiles.length === 0 || vm.isImporting) {
      log(`[CustomImport] import.blocked audioCount=${this.audioFiles.length} importing=${flag(vm.isImporting)}`);
      return;
    }
    const started = this.deps.clock.monotonic();
    if (!this.shown) return;
    const wish = this.subtitleFiles.length === 0 && this.autoGenerate;
    const counts = `audioCount=${this.audioFiles.length} subtitleCount=${this.subtitleFiles.length}`;
    log(`[ImportASR][debug] startImport ${counts} autoGenerateWanted=${flag(wish)} model=${this.asrModel}`);
    log(`[CustomImport] import.usecase.start ${counts} autoGenerate=${flag(wish)}`);
    try {
      await vm.importFiles(this.asrModel, wish, this.audioFiles, this.subtitleFiles);
    } catch (error) {
      // The batch itself failed (no per-file results): logged, the page stays on what it shows.
      log(`[CustomImport] import.usecase.error error=${String(error)}`);
      return;
    }
    // Also reached when the page closed during the import; only the navigation below depends on it
    // being shown.
    log(
      `[CustomImport] import.usecase.done success=${vm.successCount} total=${vm.results.length} elapsed_ms=${Math.round(this.deps.clock.monotonic() - started)}`,
    );
    // One success is enough: with 1 of 3 files imported, the page is still replaced by the
    // episode.
    if (this.shown && vm.successCount > 0) this.openFirstImportedTrack(vm.results);
  }

  private openFirstImportedTrack(results: readonly AudioImportResult[]): void {
    const first = firstOpenedResult(results);
    const uuid = first?.trackUuid?.trim() ?? '';
    // The chosen result may be the fallback first one, which can lack a track; then nothing opens.
    if (!first || uuid === '') return;
    const auto = this.subtitleFiles.length === 0 && this.autoGenerate;
    const label = this.localizations?.listeningLocalUpload ?? '';
    const args = importedEpisodeArgs(uuid, first.candidate.audioName, auto, this.asrModel, label);
    log(
      `[ImportASR][debug] openFirstImportedTrack track=${uuid} title="${args.title}" autoGenerate=${flag(auto)} model=${auto ? this.asrModel : ''}`,
    );
    this.deps.openEpisode(args);
  }
}

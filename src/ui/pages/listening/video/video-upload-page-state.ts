/*
 * Holds the upload page's state and runs the way from picked or shared files to saved sessions. A
 * source arrives through the host channel, the file picker or a share; it sets the mode, fills the
 * preview and puts default texts into the two fields. Starting the import then checks the category
 * and the source, builds the store's requests and closes the page with the result. One running
 * flag guards against overlapping imports, and an open flag, checked after awaited work, keeps a
 * closed page untouched. Listeners are notified after changes so that the page can redraw.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { IncomingVideoImportPayload } from '../../../../modules/video-listening/data/incoming-video-import';
import {
  VideoFolderImportMatcher,
  type VideoFolderImportFile,
  type VideoFolderImportMatchResult,
} from '../../../../modules/video-listening/data/video-folder-import-matcher';
import type {
  VideoListeningImportRequest,
  VideoListeningPickedFile,
} from '../../../../modules/video-listening/data/video-listening-import';
import type { VideoListeningStore } from '../../../../modules/video-listening/data/video-listening-store';
import { VideoSubtitleParser } from '../../../../modules/video-listening/data/video-subtitle-parser';
import { videoSubtitleExtensions } from '../../../../modules/video-listening/domain/video-import-file-policy';
import type { VideoListeningSession } from '../../../../modules/video-listening/domain/video-listening-session';
import { VideoListeningTaxonomy } from '../../../../modules/video-listening/domain/video-listening-taxonomy';
import { stripVideoTitlePrefix, videoCommonTitlePrefix } from '../../../../modules/video-listening/domain/video-title-prefix';
import { filePathOfUri } from '../../../../data/services/listening-storage-support';
import { coerceInteger } from '../../../../models/audio-sentence';
import { isJsonObject, textForm } from '../../../../models/json-fields';
import type { Clock } from '../../../../platform/clock';
import type { FilePickerPort } from '../../../../platform/file-picker';
import { locateAbsolutePath, type FileSystemPort } from '../../../../platform/files';
import { VIDEO_LISTENING_CHANNEL, type HostChannels, type MethodChannel } from '../../../../platform/host-channels';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { REZ2Logger } from '../../../../utils/rez2-logger';


/**
 * The values are written into the log lines, for example "upload_mode_change mode=folder", so
 * renaming one changes the log text too.
 */
export enum VideoUploadMode {
  folder = 'folder',
  singleFile = 'singleFile',
}

/** The category ids the page offers, in order. */
export const VIDEO_UPLOAD_CATEGORY_IDS: readonly string[] = VideoListeningTaxonomy.options.map((o) => o.id);

/** The catalogue label of a category id. */
export function videoCategoryLabel(l10n: AppLocalizations, id: string): string {
  // The id is normalised before the choice. An id without its own case gets the label of the last
  // branch, so a category added to the taxonomy needs a case here to show its own name.
  switch (VideoListeningTaxonomy.normalizeCategory(id)) {
    case 'anime':
      return l10n.videoCategoryAnime;
    case 'music':
      return l10n.videoCategoryMusic;
    case 'drama':
      return l10n.videoCategoryDrama;
    case 'movie':
      return l10n.videoCategoryMovie;
    case 'podcast':
      return l10n.videoCategoryPodcast;
    case 'course':
      return l10n.videoCategoryCourse;
    default:
      return l10n.videoCategoryOther;
  }
}

/** A picked subtitle: name, size, path and, when read, its bytes. */
export type VideoUploadSubtitle = VideoListeningPickedFile;

/** The answer of a folder pick. */
export interface VideoFolderPayload {
  readonly folderName: string;
  readonly source: 'android';
  readonly videos: readonly VideoFolderImportFile[];
  readonly subtitles: readonly VideoFolderImportFile[];
}

/** What the page closes with: one session after a single-file import, the list after a folder import. */
export type VideoUploadResult = VideoListeningSession | readonly VideoListeningSession[];

/**
 * The store, files and clock are narrowed to the members needed here, so a test can pass small
 * substitutes. The files also need describeRoot because they are handed on to the lookup of
 * absolute paths.
 */
export interface VideoUploadPageDeps {
  readonly store: Pick<VideoListeningStore, 'importSession' | 'importSessions'>;
  readonly hostChannels: HostChannels;
  readonly filePicker: FilePickerPort;
  readonly files: Pick<FileSystemPort, 'describeRoot' | 'readBytes'>;
  readonly clock: Pick<Clock, 'now'>;
  /** The catalogue until the page hands over its own. */
  readonly l10n: AppLocalizations;
  /** A top message (shown for 4 s, not again within 2 s). */
  readonly showTop: (text: string) => void;
  /** Closes the page with the imported sessions. */
  readonly close: (result: VideoUploadResult) => void;
}

const log = (line: string) => REZ2Logger.log(`[VideoListening] event=${line}`);
const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));
/**
 * Gives an empty string for a missing value, so that callers can test for blank text and do not
 * see the word "undefined".
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));
/**
 * A host may send the size as a number or as text, so "123" becomes 123; a value of another type,
 * or none, counts as 0.
 */
const sizeOf = (value: unknown) =>
  typeof value === 'number' || typeof value === 'string' ? coerceInteger(value) : 0;
/**
 * The dots are cut off here and put back when the picker's accept list is built.
 */
const SUBTITLE_EXTENSIONS = [...videoSubtitleExtensions].map((ext) => ext.slice(1));

/** The name with its last extension removed, trimmed. */
export function titleFromFileName(name: string): string {
  // Just the last dot and what follows it go: "Ep 01.mp4" gives "Ep 01" and "a.b.srt" gives "a.b".
  // A name without a dot stays whole, and ".srt" gives an empty title.
  return name.replace(/\.[^.]+$/, '').trim();
}

/** The folder files of one host list: maps whose path and name are not blank. */
function folderFiles(list: unknown): VideoFolderImportFile[] {
  // Host data is unchecked, so a value that is no list counts as an empty folder, and an unusable
  // entry is dropped without failing the rest.
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).filter(isJsonObject).flatMap((entry) => {
    const path = text(entry.path);
    const name = text(entry.name);
    return path.trim() === '' || name.trim() === '' ? [] : [{ path, name, size: sizeOf(entry.size) }];
  });
}

/**
 * The upload page's state: the mode, the category, the picked video and subtitle or the folder match, the two text
 * fields with the values the page put there itself, the error line and the running flag.
 */
export class VideoUploadPageState extends ChangeNotifier {
  /**
   * The page reads these fields directly. Change them through the methods, since a plain
   * assignment does not notify the listeners.
   */
  mode = VideoUploadMode.folder;
  category: string | undefined;
  video: VideoListeningPickedFile | undefined;
  subtitle: VideoUploadSubtitle | undefined;
  folderMatch: VideoFolderImportMatchResult | undefined;
  subtitleSentenceCount = 0;
  subtitlePreviewText: string | undefined;
  errorText: string | undefined;
  importing = false;
  subCategory = '';
  collectionTitle = '';
  private incomingApplied = false;
  /**
   * The last text the page itself offered for each field. Comparing a field with it tells a
   * prefilled text from a typed one, and undefined means that no default is in force.
   */
  private subCategoryDefault: string | undefined;
  private collectionTitleDefault: string | undefined;
  /**
   * Awaited work looks at this after it resumes; a closed page must get no message, no second
   * close and no state change from an import.
   */
  private open = true;
  private readonly channel: MethodChannel;
  private localizations: AppLocalizations;

  constructor(private readonly deps: VideoUploadPageDeps) {
    super();
    this.channel = deps.hostChannels.channel(VIDEO_LISTENING_CHANNEL);
    this.localizations = deps.l10n;
  }

  /** The catalogue of the page's locale. */
  setLocalizations(l10n: AppLocalizations): void {
    // Affects later messages. A text already in the error line was stored as a finished string and
    // keeps its language.
    this.localizations = l10n;
  }

  private l10n(): AppLocalizations {
    return this.localizations;
  }

  /** The page is shown (again, after a remount of the same page). */
  attach(): void {
    this.open = true;
  }

  /** The page has been closed: running work skips its follow-up. */
  close(): void {
    this.open = false;
  }

  setSubCategory(value: string): void {
    this.subCategory = value;
    this.notifyListeners();
  }

  setCollectionTitle(value: string): void {
    this.collectionTitle = value;
    this.notifyListeners();
  }

  setMode(mode: VideoUploadMode): void {
    // A running import locks the mode, so the selection it was started with is not cleared under
    // it.
    if (mode === this.mode || this.importing) return;
    this.mode = mode;
    this.errorText = undefined;
    // The two modes exclude each other: entering one drops the other's selection, so an import
    // cannot mix a folder match with single files.
    if (mode === VideoUploadMode.folder) this.clearSingleFileSelection();
    else this.folderMatch = undefined;
    this.clearSourceDefaults();
    log(`upload_mode_change mode=${mode}`);
    this.notifyListeners();
  }

  setCategory(id: string): void {
    if (this.importing) return;
    this.category = id;
    log(`category_selected value=${id}`);
    this.notifyListeners();
  }

  async pickVideo(): Promise<void> {
    log('video_pick_start');
    let answer: unknown;
    try {
      answer = await this.channel.invokeMethod('pickVideo');
    } catch (error) {
      this.pickFailed('video_pick_failed', error);
      return;
    }
    // A null answer, a value that is no object and a blank uri all count as a cancel, which leaves
    // the state as it was.
    const uri = isJsonObject(answer) ? text(answer.uri).trim() : '';
    if (!isJsonObject(answer) || uri === '') {
      log('video_pick_cancel');
      return;
    }
    const name = text(answer.name) || 'video';
    this.acceptVideoFile({ name, size: sizeOf(answer.size), path: text(answer.uri) });
  }

  /**
   * Switches to single-file mode and keeps a subtitle picked earlier, so the two files can be
   * chosen in either order.
   */
  acceptVideoFile(file: VideoListeningPickedFile): void {
    this.mode = VideoUploadMode.singleFile;
    this.video = file;
    this.folderMatch = undefined;
    // Clearing must come before the new default is set. A video offers no subcategory, so the text
    // of an earlier folder would otherwise stay in that field.
    this.clearSourceDefaults();
    this.setCollectionTitleDefault(titleFromFileName(file.name));
    this.errorText = undefined;
    log(`video_pick_done name="${file.name}" size=${file.size}`);
    this.notifyListeners();
  }

  async pickSubtitle(): Promise<void> {
    log('subtitle_pick_start');
    const pick = await this.deps.filePicker.pickFiles({ accept: SUBTITLE_EXTENSIONS.map((e) => `.${e}`) });
    // The try starts once the pick exists, so its copy is released on each way out, including the
    // cancel and the unreadable file.
    try {
      const [file] = pick.files;
      if (file === undefined) {
        log('subtitle_pick_cancel');
        return;
      }
      const located = locateAbsolutePath(this.deps.files, file.path);
      // A path outside the known roots and a failed read both end as undefined and share one
      // message; the subtitle chosen before stays in place.
      const bytes = located ? await this.deps.files.readBytes(located.root, located.path).catch(() => undefined) : undefined;
      if (bytes === undefined) {
        this.errorText = this.l10n().videoSubtitleUnreadable;
        log('subtitle_pick_failed no_bytes');
        this.notifyListeners();
        return;
      }
      this.acceptSubtitleFile({ name: file.name, size: file.size, path: file.path }, bytes);
    } finally {
      // The bytes are kept with the subtitle: the pick's copy is not needed any more.
      await pick.release().catch(() => undefined);
    }
  }

  acceptSubtitleFile(file: VideoListeningPickedFile, bytes: Uint8Array): void {
    const sentences = this.previewSentences(bytes);
    this.mode = VideoUploadMode.singleFile;
    // The path is left out on purpose: after a pick, the copy it points to is released, so the
    // import has to work from these bytes.
    this.subtitle = { name: file.name, size: file.size, bytes };
    this.folderMatch = undefined;
    this.clearSourceDefaults();
    this.subtitleSentenceCount = sentences.length;
    this.subtitlePreviewText = sentences[0]?.text;
    // With no sentences the subtitle still stays selected, and the error line tells the user about
    // it.
    this.errorText = sentences.length === 0 ? this.l10n().videoNoValidSubtitle : undefined;
    log(`subtitle_pick_done name="${file.name}" sentences=${sentences.length}`);
    this.notifyListeners();
  }

  /**
   * Asks the host for a folder and turns the answer into matched pairs for the preview; nothing is
   * saved until the import is started. The earlier match is replaced only when the new folder
   * yields at least one pair.
   */
  async importFolder(): Promise<void> {
    if (this.importing) return;
    this.mode = VideoUploadMode.folder;
    this.clearSingleFileSelection();
    this.clearSourceDefaults();
    this.errorText = undefined;
    this.notifyListeners();
    log('folder_import_pick_start');
    let payload: VideoFolderPayload | undefined;
    try {
      payload = await this.pickAndroidFolder();
    } catch (error) {
      this.pickFailed('folder_import_pick_failed', error);
      return;
    }
    if (payload === undefined) {
      log('folder_import_pick_cancel');
      return;
    }
    // Set after the picker has answered, so a cancelled or failed pick returns without having to
    // reset the flag.
    this.importing = true;
    this.errorText = undefined;
    this.notifyListeners();
    const started = this.deps.clock.now();
    try {
      const match = VideoFolderImportMatcher.match(payload.subtitles, payload.videos);
      log(
        `folder_import_match folder="${payload.folderName}" source=${payload.source} videos=${payload.videos.length} ` +
          `subtitles=${payload.subtitles.length} pairs=${match.pairs.length} ` +
          `unmatchedVideos=${match.unmatchedVideos.length} unmatchedSubtitles=${match.unmatchedSubtitles.length}`,
      );
      // Thrown to reach the catch below, which logs it and shows the text. It must stay ahead of
      // the assignment of the new match, or an empty result would replace the earlier one.
      if (match.pairs.length === 0) throw new Error(this.l10n().videoNoMatchedPairsError);
      this.folderMatch = match;
      this.mode = VideoUploadMode.folder;
      this.clearSingleFileSelection();
      // The folder's name is offered for both fields, but a text the user typed is kept.
      this.setSubCategoryDefault(payload.folderName);
      this.setCollectionTitleDefault(payload.folderName);
      this.deps.showTop(this.l10n().videoFolderMatched(match.pairs.length));
      log(`folder_import_preview_ready pairs=${match.pairs.length} elapsed_ms=${this.elapsed(started)}`);
    } catch (error) {
      log(`folder_import_failed elapsed_ms=${this.elapsed(started)} error=${failureText(error)}`);
      this.errorText = failureText(error);
    } finally {
      this.importing = false;
      this.notifyListeners();
    }
  }

  private async pickAndroidFolder(): Promise<VideoFolderPayload | undefined> {
    const answer = await this.channel.invokeMethod('pickFolder');
    // An answer that is no object means the user cancelled; an object with empty lists goes on and
    // ends as "no pairs".
    if (!isJsonObject(answer)) return undefined;
    const folderName = text(answer.folderName) || this.l10n().videoCollectionFallback;
    const payload: VideoFolderPayload = {
      folderName,
      source: 'android',
      videos: folderFiles(answer.videos),
      subtitles: folderFiles(answer.subtitles),
    };
    log(`android_folder_payload folder="${folderName}" videos=${payload.videos.length} subtitles=${payload.subtitles.length}`);
    return payload;
  }

  /**
   * Entry point for both modes. The category is checked first, then the source the mode needs; a
   * blocked start shows a top message and leaves the selection and the running flag alone.
   */
  async startImport(): Promise<void> {
    if (this.importing) return;
    const l10n = this.l10n();
    if ((this.category ?? '').trim() === '') return this.blocked(l10n.videoCategoryRequiredMessage, 'no_category');
    if (this.mode === VideoUploadMode.folder) {
      if (this.folderMatch === undefined) return this.blocked(l10n.videoPickFolderFirst, 'no_folder');
      return this.startFolderImport(this.folderMatch);
    }
    // Takes the two files into constants, so the request uses the pair that was checked even if
    // the fields change later.
    const { video, subtitle } = this;
    if (video === undefined || subtitle === undefined) return this.blocked(l10n.videoPickPairFirst, 'no_file_pair');
    this.importing = true;
    this.errorText = undefined;
    this.notifyListeners();
    const started = this.deps.clock.now();
    try {
      const session = await this.deps.store.importSession({
        title: titleFromFileName(video.name),
        category: this.categoryForImport(),
        subCategory: this.subCategoryForImport({ videoTitle: video.name }),
        collectionTitle: this.collectionTitleForImport(),
        video,
        subtitle,
      });
      // The session is already saved at this point. A page closed meanwhile is not closed again,
      // and the finally block still runs after this return.
      if (!this.open) return;
      log(`upload_import_success id=${session.id} elapsed_ms=${this.elapsed(started)}`);
      this.deps.close(session);
    } catch (error) {
      log(`upload_import_failed elapsed_ms=${this.elapsed(started)} error=${failureText(error)}`);
      if (this.open) this.errorText = failureText(error);
    } finally {
      // On a closed page the flag stays true, and its listeners hear nothing.
      if (this.open) {
        this.importing = false;
        this.notifyListeners();
      }
    }
  }

  async startFolderImport(match: VideoFolderImportMatchResult): Promise<void> {
    const l10n = this.l10n();
    // A match without pairs can get here from shared files, where it is kept for the preview, so
    // it is stopped before the store is called.
    if (match.pairs.length === 0) {
      this.deps.showTop(l10n.videoNoImportableVideos);
      return;
    }
    this.importing = true;
    this.errorText = undefined;
    this.notifyListeners();
    const started = this.deps.clock.now();
    // The prefix is taken over all pair titles: "Show 1", "Show 2" and "Show 3" share "Show", and
    // the sessions are then titled "1", "2" and "3".
    const prefix = videoCommonTitlePrefix(match.pairs.map((pair) => pair.title));
    const category = this.categoryForImport();
    const subCategory = this.subCategoryForImport({ match });
    const collection = this.collectionTitleForImport();
    // The category, subcategory and collection are worked out once and shared by all requests. The
    // subtitles go in with a path and no bytes, unlike a picked single subtitle.
    const requests: VideoListeningImportRequest[] = match.pairs.map((pair) => ({
      title: stripVideoTitlePrefix(titleFromFileName(pair.video.name), prefix),
      category,
      subCategory,
      collectionTitle: collection,
      video: { name: pair.video.name, size: pair.video.size, path: pair.video.path },
      subtitle: { name: pair.subtitle.name, size: pair.subtitle.size, path: pair.subtitle.path },
    }));
    try {
      // The pairs go to the store in one call, so the page gets a single result for the whole
      // folder and either closes with the list or shows one error.
      const sessions = await this.deps.store.importSessions(requests);
      if (!this.open) return;
      this.deps.showTop(l10n.videoImportedCount(sessions.length));
      log(
        `folder_import_success count=${sessions.length} category=${category} subCategory="${subCategory}" ` +
          `title_prefix="${prefix}" collection="${collection}" elapsed_ms=${this.elapsed(started)}`,
      );
      this.deps.close(sessions);
    } catch (error) {
      log(`folder_import_failed elapsed_ms=${this.elapsed(started)} error=${failureText(error)}`);
      if (this.open) this.errorText = failureText(error);
    } finally {
      if (this.open) {
        this.importing = false;
        this.notifyListeners();
      }
    }
  }

  /** Prefills the page from files shared into the app; runs once. */
  async applyIncomingImport(payload: IncomingVideoImportPayload): Promise<void> {
    if (this.incomingApplied) return;
    // Set before the first await, so a second call during the file reads returns at once and
    // cannot overwrite what the user has changed since.
    this.incomingApplied = true;
    log(
      `incoming_import_apply source=${payload.source} files=${payload.files.length} ` +
        `videos=${payload.videos.length} subtitles=${payload.subtitles.length}`,
    );
    const { videos, subtitles } = payload;
    // Chooses by counts: one video with at most one subtitle is a single file, subtitles without a
    // video use the first one, and the rest goes to folder matching. One video with two subtitles
    // is therefore matched as a folder.
    if (videos.length === 1 && subtitles.length <= 1) {
      const shared = subtitles[0];
      let subtitle: VideoUploadSubtitle | undefined;
      let sentences: ReturnType<typeof VideoSubtitleParser.parse> = [];
      if (shared !== undefined) {
        try {
          const bytes = await this.readShared(shared.path);
          subtitle = { name: shared.name, size: bytes.byteLength, path: shared.path, bytes };
          sentences = this.previewSentences(bytes);
        } catch (error) {
          // An unreadable subtitle does not spoil the video: the page is prefilled without it, and
          // the failure is just logged.
          log(`incoming_import_subtitle_failed path="${shared.path}" error=${failureText(error)}`);
          subtitle = undefined;
        }
      }
      // The file read may outlast the page, so nothing is written before this check.
      if (!this.open) return;
      const video = videos[0];
      this.mode = VideoUploadMode.singleFile;
      this.video = { name: video.name, size: video.size, path: video.path };
      this.subtitle = subtitle;
      this.folderMatch = undefined;
      // The old defaults go first, then the video's title is offered. With "Clip.mp4" and
      // "Clip.srt" the collection field ends as "Clip".
      this.clearSourceDefaults();
      this.setCollectionTitleDefault(titleFromFileName(video.name));
      this.subtitleSentenceCount = sentences.length;
      this.subtitlePreviewText = sentences[0]?.text;
      // A subtitle that was absent or could not be read gives no error here; the message is for
      // one that was read but has no sentences.
      this.errorText =
        subtitle !== undefined && sentences.length === 0 ? this.l10n().videoNoValidSubtitle : undefined;
      this.notifyListeners();
      return;
    }
    if (videos.length === 0 && subtitles.length > 0) {
      const shared = subtitles[0];
      try {
        const bytes = await this.readShared(shared.path);
        if (this.open) this.acceptSubtitleFile({ name: shared.name, size: bytes.byteLength, path: shared.path }, bytes);
      } catch (error) {
        log(`incoming_import_subtitle_failed path="${shared.path}" error=${failureText(error)}`);
      }
      return;
    }
    const asFolderFile = (file: { path: string; name: string; size: number }): VideoFolderImportFile => ({
      path: file.path,
      name: file.name,
      size: file.size,
    });
    const match = VideoFolderImportMatcher.match(subtitles.map(asFolderFile), videos.map(asFolderFile));
    if (!this.open) return;
    this.mode = VideoUploadMode.folder;
    // The match is kept even with zero pairs, together with the error text, so the page can show
    // what was received.
    this.folderMatch = match;
    this.clearSingleFileSelection();
    this.clearSourceDefaults();
    // A share brings no folder name, so the page's title is offered and the subcategory gets no
    // default.
    this.setCollectionTitleDefault(this.l10n().videoUploadTitle);
    this.errorText = match.pairs.length === 0 ? this.l10n().videoNoMatchedPairsError : undefined;
    log(
      `incoming_import_folder_preview pairs=${match.pairs.length} unmatchedVideos=${match.unmatchedVideos.length} ` +
        `unmatchedSubtitles=${match.unmatchedSubtitles.length}`,
    );
    this.notifyListeners();
  }

  categoryForImport(): string {
    return VideoListeningTaxonomy.normalizeCategory(this.category);
  }

  /**
   * A typed text wins. When the field is blank, the common prefix of the pair titles is used, or
   * the title of the single video: "Lesson 1.mp4" gives "Lesson 1".
   */
  subCategoryForImport({ match, videoTitle }: { match?: VideoFolderImportMatchResult; videoTitle?: string }): string {
    let value = this.subCategory.trim();
    if (value === '') {
      const titles = match ? match.pairs.map((pair) => pair.title) : [titleFromFileName(videoTitle ?? '')];
      value = videoCommonTitlePrefix(titles);
    }
    return VideoListeningTaxonomy.normalizeSubCategory(value);
  }

  /**
   * A blank field is passed on as it is, and the taxonomy supplies the replacement; the stored
   * title is then "default".
   */
  collectionTitleForImport(): string {
    return VideoListeningTaxonomy.normalizeCollectionTitle(this.collectionTitle);
  }

  /**
   * Offers a text without overwriting the user's own: it is written when the field is blank or
   * still holds the previous default. A blank offer changes nothing, not even the remembered
   * default.
   */
  setSubCategoryDefault(value: string): void {
    const next = value.trim();
    if (next === '') return;
    const current = this.subCategory.trim();
    if (current === '' || current === this.subCategoryDefault) this.subCategory = next;
    this.subCategoryDefault = next;
  }

  setCollectionTitleDefault(value: string): void {
    const next = value.trim();
    if (next === '') return;
    const current = this.collectionTitle.trim();
    if (current === '' || current === this.collectionTitleDefault) this.collectionTitle = next;
    // Remembered even when the field kept a typed text. After "My show" was typed and "Ep 02"
    // offered, the field stays "My show" and the default is "Ep 02".
    this.collectionTitleDefault = next;
  }

  /**
   * Withdraws the texts offered by the previous source. A field still equal to its default is
   * emptied, so "Ep 01" goes and "My show" stays; both defaults are then forgotten.
   */
  clearSourceDefaults(): void {
    if (this.subCategoryDefault !== undefined && this.subCategory.trim() === this.subCategoryDefault) this.subCategory = '';
    if (this.collectionTitleDefault !== undefined && this.collectionTitle.trim() === this.collectionTitleDefault)
      this.collectionTitle = '';
    this.subCategoryDefault = undefined;
    this.collectionTitleDefault = undefined;
  }

  /**
   * Drops the preview with the files, as the sentence count and text describe the removed
   * subtitle. Callers notify the listeners themselves.
   */
  clearSingleFileSelection(): void {
    this.video = undefined;
    this.subtitle = undefined;
    this.subtitleSentenceCount = 0;
    this.subtitlePreviewText = undefined;
  }

  /** The sentences of subtitle bytes decoded leniently; a text the parser refuses gives none. */
  private previewSentences(bytes: Uint8Array): ReturnType<typeof VideoSubtitleParser.parse> {
    try {
      // This decoder does not throw on bytes that are not UTF-8 but puts U+FFFD in their place, so
      // a Shift_JIS file still gives a preview with unreadable characters.
      return VideoSubtitleParser.parse(new TextDecoder('utf-8').decode(bytes), 'preview');
    } catch (error) {
      log(`subtitle_preview_failed error=${failureText(error)}`);
      return [];
    }
  }

  private async readShared(path: string): Promise<Uint8Array> {
    // A shared path may come as a file URI and is turned into a plain path first. If that
    // conversion gives nothing, the original text is tried.
    const plain = path.startsWith('file://') ? (filePathOfUri(path) ?? path) : path;
    const located = locateAbsolutePath(this.deps.files, plain);
    // Both callers catch this, log it and go on without the subtitle.
    if (located === undefined) throw new Error(`Shared file is not readable: ${path}`);
    return this.deps.files.readBytes(located.root, located.path);
  }

  private blocked(message: string, reason: string): void {
    this.deps.showTop(message);
    log(`upload_blocked reason=${reason}`);
  }

  /** A failing pick ends it: logged and shown in the error line. */
  private pickFailed(event: string, error: unknown): void {
    log(`${event} error=${failureText(error)}`);
    this.errorText = failureText(error);
    this.notifyListeners();
  }

  private elapsed(started: number): number {
    // Rounded down so that the log shows whole numbers even when the clock gives fractions.
    return Math.floor(this.deps.clock.now() - started);
  }
}

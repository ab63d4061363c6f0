/*
 * Turns a typed article into a saved audio track, holding the form, voice model, voices, save
 * folders and current run, and notifying listeners as they change. The constructor starts the
 * loads without waiting, so their results arrive in no fixed order. generateAudioWithTTS takes a
 * run through generating and saving to done or error: runWork does the steps, and the execution
 * object carries cancellation and progress. Run callbacks compare their session id with the
 * current one before touching shared fields. Disposal and account changes cancel the run; an
 * account change also clears the form and reloads the folders.
 */
import { v4 as uuidv4 } from 'uuid';
import type { AppEventBus } from '../core/app-event/app-event-bus';
import { CustomListeningUpdated, LogoutEvent, UserLoginChanged } from '../core/app-event/app-event';
import type { WordAudioPlayerService } from '../core/audio/word-audio-player-service';
import { errorText } from '../core/error/error-text';
import type { StudyLanguageService } from '../core/language/study-language-service';
import type { ArticleTtsSaveUseCase } from '../domain/book/article-tts-save-use-case';
import type { DownloadLocalTtsModelUseCase } from '../domain/book/download-local-tts-model-use-case';
import type { QueryLocalTtsModelsUseCase } from '../domain/book/query-local-tts-models-use-case';
import {
  ArticleGenerationCancelled,
  ArticleGenerationExecution,
  type ArticleGenerationHost,
} from '../domain/listening/article-generation-execution';
import type { GenerateLocalVoicevoxTtsUseCase } from '../domain/listening/generate-local-voicevox-tts-use-case';
import type { AppLocalizations } from '../l10n/app-localizations';
import type { AudioSentence } from '../models/audio-sentence';
import {
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  trimText,
  type LocalTtsModelDto,
} from '../models/tts/local-tts-model-dto';
import type {
  TtsArticleCollectionOptionDto,
  TtsArticleGenerationDto,
  TtsArticleSavePayloadDto,
} from '../models/tts/tts-article-dtos';
import type { TtsVoiceProfileDto } from '../models/tts/tts-voice-profile-dto';
import type { Platform } from '../platform/platform';
import type { PreferencesStore } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { currentL10n } from '../utils/l10n-lookup';
import { LoggerBackend } from '../utils/logger-backend';
import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import { REZ2Logger } from '../utils/rez2-logger';
import * as rules from './article-to-audio-rules';
import { ArticleToAudioPreviews } from './article-to-audio-previews';

/** Where a generation of an article's speech stands; each member's value is its name. */
export enum TtsState {
  idle = 'idle',
  generating = 'generating',
  /**
   * Entered after the audio has been applied to the fields and before the save call, so a result
   * can already be read in this state.
   */
  saving = 'saving',
  /**
   * Reached after a successful save, or directly when the last track is restored. In the second
   * case there is no session id.
   */
  done = 'done',
  error = 'error',
}

/**
 * The progress map of a running generation: "stage" ("queued", "tts", "merge", "subtitle", "done", "error"),
 * "current", "total", "subtitles_preview" (a list) and "subtitles_ready" (a number). Readers check each value's type.
 */
export type ArticleGenerationProgress = Readonly<Record<string, unknown>>;

/** One step of a generation driven from outside (test builds): absent fields stay, `null` clears an optional one. */
export interface ArticleGenerationUpdate {
  readonly state?: TtsState;
  /**
   * With a change of state, an absent message clears the old one, because the new state starts
   * without an error. With an unchanged state the old message stays.
   */
  readonly errorMessage?: string | null;
  readonly generatedTrackKey?: string | null;
  readonly generationSessionId?: string | null;
  readonly jobId?: string | null;
  readonly paused?: boolean;
  readonly generatedSentences?: readonly AudioSentence[];
  readonly progress?: ArticleGenerationProgress | null;
}

/** The only synthesis model key. */
export const LOCAL_MODEL_KEY = 'voicevox_local';
/**
 * Stored under this plain key, so the voice choice is shared by the accounts on a device.
 */
export const VOICE_PREFERENCE_KEY = 'article_tts_selected_local_voice_profile_id';
/**
 * Not used as a key by itself: collectionKey combines it with the current user, so accounts do not
 * overwrite each other's folder choice.
 */
export const COLLECTION_PREFERENCE_KEY = 'article_tts_selected_collection_uuid';
const DEFAULT_VOICE_LABEL = '音色';

/** The services the view model works through, owned by the root tree. */
export interface ArticleToAudioServices {
  /**
   * Narrowed to the members used here, so a plain object with these members can stand in for the
   * whole use case.
   */
  readonly save: Pick<
    ArticleTtsSaveUseCase,
    | 'currentUserUuid'
    | 'saveToArticleCollection'
    | 'loadArticleCollections'
    | 'createArticleCollection'
    | 'restoreLastPreview'
  >;
  readonly queryModels: Pick<QueryLocalTtsModelsUseCase, 'load' | 'resolveState'>;
  readonly downloadModel: Pick<DownloadLocalTtsModelUseCase, 'execute'>;
  readonly generate: Pick<
    GenerateLocalVoicevoxTtsUseCase,
    'generate' | 'loadVoiceProfiles' | 'generatePreview'
  >;
  readonly studyLanguage: Pick<StudyLanguageService, 'load'>;
  readonly wordAudioPlayer: Pick<WordAudioPlayerService, 'playLocalFile' | 'waitForCompletion'>;
}

/** The host side: preferences, timers, the background channel and lifecycle, the event bus. */
export interface ArticleToAudioHost {
  readonly platform: Pick<Platform, 'preferences'> & ArticleGenerationHost;
  readonly events: Pick<AppEventBus, 'stream' | 'emit'>;
  /**
   * Supplies session ids; without it a random version 4 UUID is used. The ids must differ between
   * runs, since isCurrent tells runs apart by them.
   */
  readonly newUuid?: () => string;
}

/** A failure raised with a message; its text form is "Exception: " and the message. */
export class ArticleToAudioException extends Error {
  override readonly name = 'Exception';
}

/**
 * Fallback texts for when no catalogue can be read. The satisfies clause checks that the keys
 * exist in the localizations and still keeps the exact key names, from which TextKey is derived.
 */
const ENGLISH = {
  listeningArticleStageTts: 'Generating audio',
  appErrorRequestCancelled: 'Request cancelled',
  articleTtsInputRequired: 'Please enter text.',
  articleTtsLocalModelUnavailable: 'Local model is unavailable.',
  localVoiceModelNotInstalled: 'Local voice model is not installed yet',
  commonSaveFailed: 'Save failed.',
  articleTtsLocalModelLoadFailed: 'Failed to load local models.',
  articleTtsLocalModelConfigMissing: 'Backend did not return a local model configuration.',
  articleTtsLocalModelDownloadFailed: 'Failed to download the local model.',
  listeningArticleAudioTitle: 'Article audio',
} as const satisfies Partial<Record<keyof AppLocalizations, string>>;

type TextKey = keyof typeof ENGLISH;

/**
 * A lookup that throws counts as having no catalogue, so that producing an error message cannot
 * raise an error of its own.
 */
function catalogue(): AppLocalizations | undefined {
  try {
    return currentL10n();
  } catch {
    return undefined;
  }
}

/**
 * Looks the text up at the moment of the call. A message already stored in a field therefore keeps
 * the language it was made in.
 */
function message(key: TextKey): string {
  return catalogue()?.[key] ?? ENGLISH[key];
}

function log(line: string): void {
  REZ2Logger.log(line);
}

/**
 * Sends the error off without waiting. A rejected send is swallowed, since otherwise a failed
 * report would surface as an unhandled rejection.
 */
function report(error: unknown): void {
  void LoggerBackend.error(error, error instanceof Error ? error.stack : undefined).catch(() => undefined);
}

/**
 * Separates "not mentioned" from "clear it": undefined keeps the current value, null gives
 * undefined, and anything else replaces the value. With current "a", the inputs undefined, null
 * and "b" give "a", undefined and "b".
 */
const orNull = <T>(next: T | null | undefined, current: T | undefined): T | undefined =>
  next === undefined ? current : next === null ? undefined : next;

/**
 * The article-to-audio state shared from the root: the form, the on-device voice model and its install state, the
 * voices and their previews, the save folders, and the current generation run with its progress and result.
 */
export class ArticleToAudioViewModel extends ChangeNotifier {
  title = '';
  text = '';
  optimizedText = '';
  selectedModel = LOCAL_MODEL_KEY;
  errorMessage: string | undefined;
  state = TtsState.idle;

  /**
   * Covers the run from its start until its promise has unwound, which is longer than the
   * generating and saving states last. After an account change the state is idle at once while
   * this can still be true.
   */
  isGenerationInFlight = false;
  /**
   * Identifies the run whose callbacks may change this object. Clearing or replacing it cuts off
   * the callbacks of the previous run.
   */
  generationSessionId: string | undefined;
  /**
   * The last session whose outcome was seen. It is compared with generationSessionId, so a new run
   * counts as unacknowledged without this having to be reset.
   */
  acknowledgedSessionId: string | undefined;
  /**
   * Kept while a run is under way, so that an account change or disposal can cancel it.
   */
  activeExecution: ArticleGenerationExecution | undefined;
  isGenerationPaused = false;
  /**
   * Work units as reported by onWork. They feed the overall fraction and are separate from the
   * counts in generationProgressDetail.
   */
  workCurrent = 0;
  workTotal = 0;
  generationJobId: string | undefined;
  generationProgressDetail: ArticleGenerationProgress | undefined;
  subtitlePreviewLines: readonly string[] = [];
  /**
   * The last progress that was logged, used to write a line only when something in it changed.
   */
  lastProgressSignature: string | undefined;

  trackId: string | undefined;
  audioPath: string | undefined;
  audioDbPath: string | undefined;
  sourceAudioPath: string | undefined;
  subtitlePath: string | undefined;
  sentences: readonly AudioSentence[] = [];
  generatedVoiceProfile: TtsVoiceProfileDto | undefined;

  localModel: LocalTtsModelDto | undefined;
  /**
   * Starts as checking, so a request to get the model ready before the first load has finished
   * does not begin a download.
   */
  localModelState = new LocalTtsModelStateDto(LocalTtsModelStatus.checking);
  isLoadingLocalModels = false;
  localModelsError: string | undefined;
  localVoiceProfiles: readonly TtsVoiceProfileDto[] = [];
  selectedLocalVoiceProfile: TtsVoiceProfileDto | undefined;
  /**
   * Held apart from the selected profile because the stored id can arrive before the voice list it
   * has to be looked up in.
   */
  preferredLocalVoiceProfileId: string | undefined;
  isLoadingLocalVoiceProfiles = false;
  localVoiceProfilesError: string | undefined;

  articleCollections: readonly TtsArticleCollectionOptionDto[] = [];
  selectedArticleCollectionId: string | undefined;
  isLoadingArticleCollections = false;
  articleCollectionsError: string | undefined;

  /**
   * Asynchronous work cannot be stopped at every wait, so code that resumes later consults this
   * before it changes state or notifies.
   */
  isDisposed = false;
  /** The voice previews: their files, preparations, playing mark and token. */
  readonly previews: ArticleToAudioPreviews;

  private readonly newUuid: () => string;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly services: ArticleToAudioServices,
    private readonly host: ArticleToAudioHost,
  ) {
    super();
    this.newUuid = host.newUuid ?? uuidv4;
    this.previews = new ArticleToAudioPreviews({
      owner: this,
      generate: services.generate,
      player: services.wordAudioPlayer,
      clock: host.platform.clock,
      // A preview can finish after disposal, hence the guarded form of notification.
      notify: () => this.notifyUnlessDisposed(),
      report,
    });
    void services.studyLanguage.load();
    // The loads run side by side. The stored voice may arrive before or after the voice list, so
    // both paths call _applyPreferredLocalVoice, and whichever comes last settles the selection.
    void this._restoreLocalVoicePreference();
    void this._loadLocalModels();
    void this.loadArticleCollections();
    void this._restoreCachedPreview();
    // Login changes and logouts are treated alike, since both change whose folders and last track
    // should be shown. Other events are ignored.
    this.unsubscribe = host.events.stream.listen((event) => {
      if (event instanceof UserLoginChanged || event instanceof LogoutEvent) void this._reloadForAuthScope();
    });
  }

  // ── the names the episode pages read ──

  get generatedTrackKey(): string | undefined {
    return this.trackId;
  }

  get jobId(): string | undefined {
    return this.generationJobId;
  }

  get progress(): ArticleGenerationProgress | undefined {
    return this.generationProgressDetail;
  }

  get generatedSentences(): readonly AudioSentence[] {
    return this.sentences;
  }

  // ── the previews' visible state ──

  get isPreparingLocalVoicePreview(): boolean {
    return this.previews.isPreparingLocalVoicePreview;
  }

  get playingLocalVoicePreviewId(): string | undefined {
    return this.previews.playingLocalVoicePreviewId;
  }

  get preparingLocalVoicePreviewIds(): ReadonlySet<string> {
    return this.previews.preparingLocalVoicePreviewIds;
  }

  get readyLocalVoicePreviewIds(): ReadonlySet<string> {
    return this.previews.readyLocalVoicePreviewIds;
  }

  get isPrewarmingLocalVoicePreviews(): boolean {
    return this.previews.isPrewarmingLocalVoicePreviews;
  }

  // ── derived values ──

  private get busy(): boolean {
    // The state is tested as well as the flag because applyGenerationUpdate can put the object
    // into generating or saving without a run of its own.
    return this.isGenerationInFlight || this.state === TtsState.generating || this.state === TtsState.saving;
  }

  get isEmpty(): boolean {
    return trimText(this.text) === '';
  }

  get canGenerate(): boolean {
    return !this.isEmpty;
  }

  get inputCharCount(): number {
    // Counts UTF-16 units of the trimmed text, so an emoji such as 😀 adds 2.
    return trimText(this.text).length;
  }

  get _effectiveText(): string {
    return trimText(this.text);
  }

  get _effectiveTitle(): string {
    return rules.effectiveTitle(this.title);
  }

  collectionTitleFromText(text: string): string {
    return rules.collectionTitleFromText(text, message('listeningArticleAudioTitle'));
  }

  resolveTrackTitle(text: string): string {
    // A typed title wins, then the start of the text, then the catalogue title. With a blank
    // title, a text of 21 characters becomes its first 20 and "…".
    return rules.resolveTrackTitle(this.title, text, message('listeningArticleAudioTitle'));
  }

  get isLocalModelReady(): boolean {
    return this.localModelState.status === LocalTtsModelStatus.ready;
  }

  get isLocalModelDownloading(): boolean {
    return this.localModelState.status === LocalTtsModelStatus.downloading;
  }

  get isLocalModelChecking(): boolean {
    // The loading flag covers the time in which the catalogue is being fetched again while the
    // status still shows the outcome of the previous load.
    return this.isLoadingLocalModels || this.localModelState.status === LocalTtsModelStatus.checking;
  }

  get isPrimaryActionEnabled(): boolean {
    return this.canGenerate && !this.busy && this.isLocalModelReady && !this.isLoadingLocalModels;
  }

  get primaryActionRequiresLocalModelDownload(): boolean {
    const status = this.localModelState.status;
    // A failed status qualifies as well as notDownloaded, so the same button offers another try.
    // Without a model entry there is nothing to download, and the answer is false.
    return (
      !this.isEmpty &&
      !this.busy &&
      this.localModel !== undefined &&
      !this.isLoadingLocalModels &&
      (status === LocalTtsModelStatus.notDownloaded || status === LocalTtsModelStatus.failed)
    );
  }

  get canPreviewLocalVoice(): boolean {
    return (
      this.isLocalModelReady &&
      this.localModel !== undefined &&
      this.selectedLocalVoiceProfile !== undefined &&
      !this.isPreparingLocalVoicePreview
    );
  }

  get selectedLocalVoiceLabel(): string {
    const label = this.selectedLocalVoiceProfile?.label ?? '';
    // A label made only of spaces is replaced too, but a usable label is returned untrimmed.
    return trimText(label) !== '' ? label : DEFAULT_VOICE_LABEL;
  }

  /**
   * Falls back step by step: the chosen id, the default folder, the first folder, and undefined
   * for an empty list. With folders a and b, b being the default, a chosen id that is no longer
   * listed gives b.
   */
  get selectedArticleCollection(): TtsArticleCollectionOptionDto | undefined {
    const id = trimText(this.selectedArticleCollectionId ?? '');
    const list = this.articleCollections;
    return (
      (id !== '' ? list.find((c) => trimText(c.collectionUuid) === id) : undefined) ??
      list.find((c) => c.isDefault) ??
      list[0]
    );
  }

  get selectedArticleCollectionUuid(): string | undefined {
    return this.selectedArticleCollection?.collectionUuid;
  }

  get currentUserUuid(): string | undefined {
    return this.services.save.currentUserUuid;
  }

  get audioReady(): boolean {
    return (this.audioPath ?? '') !== '';
  }

  /**
   * A restored track is done but has no session, so it does not count. After a run starts this is
   * true until acknowledgeGeneration accepts its session or the form is cleared.
   */
  get hasUnacknowledgedGeneration(): boolean {
    return (
      this.generationSessionId !== undefined &&
      this.generationSessionId !== this.acknowledgedSessionId &&
      this.state !== TtsState.idle
    );
  }

  /**
   * Stays below 1 until the state is done: 39 of 39 units gives 39/40, which leaves the last step
   * to the save. It is undefined while no total is known.
   */
  get generationProgress(): number | undefined {
    return rules.generationProgressOf(this.state === TtsState.done, this.workCurrent, this.workTotal);
  }

  // ── the form ──

  updateTitle(text: string): void {
    this.title = text;
    this.notifyListeners();
  }

  updateText(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  /**
   * There is a single model, so any key that is not blank selects it and the key's own value is
   * not used. A blank key changes nothing and answers false.
   */
  updateModel(key?: string): Promise<boolean> {
    if (trimText(key ?? '') === '') return Promise.resolve(false);
    this.selectedModel = LOCAL_MODEL_KEY;
    this.errorMessage = undefined;
    void this.ensureLocalVoiceProfilesLoaded();
    this.notifyListeners();
    return Promise.resolve(true);
  }

  /**
   * Resets the form, the result and the session, but leaves the model, voices and folders alone.
   * Dropping the session id also makes isCurrent false for callbacks of an earlier run, so they
   * cannot fill the cleared fields again.
   */
  clearDraft(): void {
    this.title = '';
    this.text = '';
    this.optimizedText = '';
    this.errorMessage = undefined;
    this.audioPath = undefined;
    this.audioDbPath = undefined;
    this.sourceAudioPath = undefined;
    this.subtitlePath = undefined;
    this.trackId = undefined;
    this.generationSessionId = undefined;
    this.generatedVoiceProfile = undefined;
    this.generationJobId = undefined;
    this.generationProgressDetail = undefined;
    this.sentences = [];
    this.subtitlePreviewLines = [];
    this.state = TtsState.idle;
    this.notifyListeners();
  }

  /**
   * The variant for starting a new article: it refuses while a run is busy, and the answer tells
   * the caller whether the form was cleared.
   */
  prepareDraft(): boolean {
    if (this.busy) {
      log('[ArticleTTS] event=draft_blocked reason=generation_in_flight');
      return false;
    }
    this.clearDraft();
    return true;
  }

  // ── the voice model ──

  async _loadLocalModels(): Promise<void> {
    // One load at a time; a second call returns at once and leaves the notifications to the first.
    if (this.isLoadingLocalModels) return;
    this.isLoadingLocalModels = true;
    this.localModelsError = undefined;
    this.notifyListeners();
    try {
      const models = await this.services.queryModels.load();
      // Only the first entry is used. An empty list gives undefined, which is shown as an
      // unavailable model with its own message and not as a failure.
      this.localModel = models[0];
      const model = this.localModel;
      if (model === undefined) {
        this.localModelState = new LocalTtsModelStateDto(
          LocalTtsModelStatus.unavailable,
          undefined,
          undefined,
          message('articleTtsLocalModelConfigMissing'),
        );
      } else {
        this.localModelState = new LocalTtsModelStateDto(LocalTtsModelStatus.checking);
        // Notified before the wait, so listeners see the checking status while the install state
        // is being resolved.
        this.notifyListeners();
        this.localModelState = await this.services.queryModels.resolveState(model);
        // Has to come after the state is assigned, because loading voices requires a ready model.
        // It is not awaited, so a slow voice list does not hold up the ready status.
        if (this.isLocalModelReady) void this.ensureLocalVoiceProfilesLoaded();
      }
      this.selectedModel = LOCAL_MODEL_KEY;
    } catch (e) {
      report(e);
      const text = message('articleTtsLocalModelLoadFailed');
      // Besides being shown, this marks the load as failed for _reloadForAuthScope, which loads
      // the catalogue again only when it is set.
      this.localModelsError = text;
      this.localModelState = new LocalTtsModelStateDto(
        LocalTtsModelStatus.failed,
        undefined,
        undefined,
        text,
      );
    } finally {
      // Cleared before notifying, since listeners read getters that depend on it, such as
      // isPrimaryActionEnabled.
      this.isLoadingLocalModels = false;
      this.notifyListeners();
    }
  }

  /**
   * Starts a download where one is needed and resolves with the resulting state; a failed download
   * becomes a failed state and does not reject. Without a model entry the state also becomes
   * failed, with a message for the form.
   */
  async ensureLocalModelReady(): Promise<LocalTtsModelStateDto> {
    const model = this.localModel;
    if (model === undefined) {
      const text = message('articleTtsLocalModelUnavailable');
      this.localModelState = new LocalTtsModelStateDto(
        LocalTtsModelStatus.failed,
        undefined,
        undefined,
        text,
      );
      this.errorMessage = text;
      this.notifyListeners();
      return this.localModelState;
    }
    const status = this.localModelState.status;
    // Nothing is started when the model is ready, still being checked or already downloading. A
    // second tap during a download gets the downloading state back at once and does not wait for
    // the end.
    if (
      status === LocalTtsModelStatus.ready ||
      status === LocalTtsModelStatus.checking ||
      status === LocalTtsModelStatus.downloading
    )
      return this.localModelState;
    // Set before the first wait, so a second call cannot slip past the status check above.
    // Progress begins at 0 and not at undefined.
    this.localModelState = new LocalTtsModelStateDto(LocalTtsModelStatus.downloading, undefined, 0);
    this.errorMessage = undefined;
    this.notifyListeners();
    let state: LocalTtsModelStateDto;
    try {
      // Every report replaces the whole state object, so listeners compare or read a new value and
      // never see one altered in place.
      state = await this.services.downloadModel.execute(model, (p) => {
        this.localModelState = new LocalTtsModelStateDto(LocalTtsModelStatus.downloading, undefined, p);
        this.notifyListeners();
      });
    } catch (e) {
      report(e);
      state = new LocalTtsModelStateDto(
        LocalTtsModelStatus.failed,
        undefined,
        undefined,
        message('articleTtsLocalModelDownloadFailed'),
      );
    }
    this.localModelState = state;
    // Forced, because a voice list from before the download may still be held and would otherwise
    // be kept. Any other status leaves a message, with the general download text when the state
    // carries none.
    if (state.status === LocalTtsModelStatus.ready) void this.ensureLocalVoiceProfilesLoaded({ force: true });
    else this.errorMessage = state.message ?? message('articleTtsLocalModelDownloadFailed');
    this.notifyListeners();
    return this.localModelState;
  }

  // ── voices ──

  async ensureLocalVoiceProfilesLoaded({ force = false }: { force?: boolean } = {}): Promise<void> {
    const model = this.localModel;
    // The voices come from an installed model, so nothing is loaded until it is ready. A call made
    // during another list load does not start a second one.
    if (model === undefined || !this.isLocalModelReady || this.isLoadingLocalVoiceProfiles) return;
    if (!force && this.localVoiceProfiles.length > 0) return;
    this.isLoadingLocalVoiceProfiles = true;
    this.localVoiceProfilesError = undefined;
    this.notifyListeners();
    log(`[ArticleTTS][Voice] event=list_start model=${model.modelKey}`);
    try {
      // Assigned only when the load succeeds, so after a failure the earlier list and selection
      // remain beside the error text.
      this.localVoiceProfiles = await this.services.generate.loadVoiceProfiles(model, this.localModelState);
      this._applyPreferredLocalVoice();
      log(
        `[ArticleTTS][Voice] event=list_done model=${model.modelKey} count=${this.localVoiceProfiles.length} ` +
          `selected=${this.selectedLocalVoiceProfile?.id ?? ''}`,
      );
    } catch (e) {
      report(e);
      this.localVoiceProfilesError = errorText(e);
      log(`[ArticleTTS][Voice] event=list_error model=${model.modelKey} error=${errorText(e)}`);
    } finally {
      this.isLoadingLocalVoiceProfiles = false;
      this.notifyListeners();
    }
  }

  /**
   * A remembered id takes precedence, and if the list no longer has it the first voice is used,
   * not the model's default. With voices 1, 2 and 3 and default speaker 2, a remembered 99 gives
   * voice 1, while nothing remembered gives voice 2. The stored preference is left as it is.
   */
  _applyPreferredLocalVoice(): void {
    const list = this.localVoiceProfiles;
    // Also the case when the stored id arrives before the list. The id is kept, and the later list
    // load applies it.
    if (list.length === 0) {
      this.selectedLocalVoiceProfile = undefined;
      return;
    }
    const preferred = trimText(this.preferredLocalVoiceProfileId ?? '');
    if (preferred !== '') {
      this.selectedLocalVoiceProfile =
        list.find((p) => p.id === this.preferredLocalVoiceProfileId) ?? list[0];
      return;
    }
    const speaker = this.localModel?.speakerId;
    this.selectedLocalVoiceProfile =
      (speaker === undefined ? undefined : list.find((p) => p.speakerId === speaker)) ?? list[0];
  }

  async _restoreLocalVoicePreference(): Promise<void> {
    try {
      this.preferredLocalVoiceProfileId = (await this.prefs()).getString(VOICE_PREFERENCE_KEY);
      this._applyPreferredLocalVoice();
    } catch (e) {
      // An unreadable store leaves nothing remembered, so the choice falls to the model's default
      // speaker.
      report(e);
    }
  }

  /**
   * The new voice takes effect and is announced before it is stored. If storing fails, the error
   * is reported and the choice still holds for this object.
   */
  async selectLocalVoiceProfile(profile: TtsVoiceProfileDto): Promise<void> {
    if (trimText(profile.id) === '') return;
    const previous = this.selectedLocalVoiceProfile;
    this.selectedLocalVoiceProfile = profile;
    this.preferredLocalVoiceProfileId = profile.id;
    this.notifyListeners();
    log(
      `[ArticleTTS][Voice] event=select prev=${previous?.id ?? ''} prevSpeaker=${previous?.speakerId ?? -1} ` +
        `next=${profile.id} nextSpeaker=${profile.speakerId ?? -1}`,
    );
    try {
      await (await this.prefs()).setString(VOICE_PREFERENCE_KEY, profile.id);
    } catch (e) {
      report(e);
    }
  }

  previewLocalVoice(profile?: TtsVoiceProfileDto): Promise<boolean> {
    // Without an argument the selected voice is used, which may itself be undefined while no list
    // is loaded.
    return this.previews.previewLocalVoice(profile ?? this.selectedLocalVoiceProfile);
  }

  prewarmLocalVoicePreviews(): void {
    this.previews.prewarmLocalVoicePreviews();
  }

  // ── save folders ──

  async loadArticleCollections({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.isLoadingArticleCollections && !force) return;
    this.isLoadingArticleCollections = true;
    this.articleCollectionsError = undefined;
    this.notifyListeners();
    log('[ArticleTTS][Directory] event=vm.list_start');
    try {
      const stored = trimText((await this.storedCollectionUuid()) ?? '');
      const current = trimText(this.selectedArticleCollectionId ?? '');
      this.articleCollections = await this.services.save.loadArticleCollections();
      // A choice made in this session outranks the stored one. Either is accepted only if the list
      // has it: with a, b as default and c, a stored c gives c and a stored "gone" gives b.
      const candidate = current !== '' ? current : stored;
      const list = this.articleCollections;
      this.selectedArticleCollectionId =
        candidate !== '' && list.some((c) => c.collectionUuid === candidate)
          ? candidate
          : (list.find((c) => c.isDefault) ?? list[0])?.collectionUuid;
      log(
        `[ArticleTTS][Directory] event=vm.list_done count=${list.length} ` +
          `selected=${this.selectedArticleCollectionId ?? ''}`,
      );
    } catch (e) {
      report(e);
      // The folders shown so far stay in place when the read itself fails; only the error text is
      // added.
      this.articleCollectionsError = errorText(e);
      log(`[ArticleTTS][Directory] event=vm.list_error error=${errorText(e)}`);
    } finally {
      this.isLoadingArticleCollections = false;
      this.notifyListeners();
    }
  }

  /**
   * Accepts a folder only if it is in the current list, and answers false otherwise without
   * touching the selection. The listeners are told after the choice has been stored.
   */
  async selectArticleCollection(uuid: string): Promise<boolean> {
    const id = trimText(uuid);
    if (id === '' || !this.articleCollections.some((c) => c.collectionUuid === id)) return false;
    this.selectedArticleCollectionId = id;
    await (await this.prefs()).setString(this.collectionKey(), id);
    log(`[ArticleTTS][Directory] event=vm.select collection=${id}`);
    this.notifyListeners();
    return true;
  }

  /**
   * Blank names are refused with undefined before any service call, and a failure also gives
   * undefined, with the reason in articleCollectionsError.
   */
  async createArticleCollection(title: string): Promise<TtsArticleCollectionOptionDto | undefined> {
    const name = trimText(title);
    if (name === '') return undefined;
    log(`[ArticleTTS][Directory] event=vm.create_start title="${name}"`);
    try {
      const created = await this.services.save.createArticleCollection(name);
      // A copy is changed and then assigned, so a reader holding the earlier list does not see it
      // change.
      const list = [...this.articleCollections];
      // The service may answer with a folder that already exists, so the match is by uuid. An
      // entry found is replaced where it stands, and otherwise the folder is added at the end.
      const at = list.findIndex((c) => c.collectionUuid === created.collectionUuid);
      if (at >= 0) list[at] = created;
      else list.push(created);
      this.articleCollections = list;
      // Must follow the assignment of the list, since selectArticleCollection refuses a folder
      // that is not listed.
      await this.selectArticleCollection(created.collectionUuid);
      log(
        `[ArticleTTS][Directory] event=vm.create_done collection=${created.collectionUuid} title="${created.title}"`,
      );
      return created;
    } catch (e) {
      report(e);
      this.articleCollectionsError = errorText(e);
      log(`[ArticleTTS][Directory] event=vm.create_error title="${name}" error=${errorText(e)}`);
      this.notifyListeners();
      return undefined;
    }
  }

  // ── the run ──

  _setState(state: TtsState, err?: string): void {
    const old = this.state;
    this.state = state;
    this.errorMessage = err;
    log(
      `[ArticleTTS][debug] vm.state ${old} -> ${state} track=${this.trackId ?? ''} job=${this.generationJobId ?? ''} ` +
        `sentences=${this.sentences.length} error=${err ?? ''}`,
    );
    this.notifyListeners();
  }

  /**
   * False after disposal, after the form was cleared and once a newer run has begun. Late
   * callbacks use it to drop out without a trace.
   */
  private isCurrent(session: string): boolean {
    return !this.isDisposed && this.generationSessionId === session;
  }

  /**
   * Runs one generation from start to end. Failures inside the run do not reject the promise: they
   * end in the error state, and a run that is no longer current ends without any message.
   */
  async generateAudioWithTTS(): Promise<void> {
    if (this.busy) return;
    // Set before the first wait, so a second call in the meantime is turned away by the busy
    // check.
    this.isGenerationInFlight = true;
    this.errorMessage = undefined;
    // Taken once, so typing during the run does not alter what is being synthesised.
    const text = this._effectiveText;
    const session = this.newUuid();
    this.generationSessionId = session;
    this.isGenerationPaused = false;
    this.workCurrent = 0;
    this.workTotal = 0;
    // The old result goes before the new run is announced, so audioReady is false and an earlier
    // track is not taken for the new one.
    this.trackId = undefined;
    this.audioPath = undefined;
    this.audioDbPath = undefined;
    this.sourceAudioPath = undefined;
    this.subtitlePath = undefined;
    this.generationJobId = undefined;
    this.generationProgressDetail = undefined;
    this.lastProgressSignature = undefined;
    this.subtitlePreviewLines = [];
    const voice = this.selectedLocalVoiceProfile;
    log(
      `[ArticleTTS][debug] vm.prepareGeneration session=${session} provider=local voice=${voice?.id ?? ''} ` +
        `speaker=${voice?.speakerId ?? -1} textLen=${text.length} trackCleared=1`,
    );
    this._setState(TtsState.generating);
    try {
      // The pause callback is bound to this session, so a late pause or resume cannot mark a newer
      // run.
      const execution = new ArticleGenerationExecution(this.host.platform, (paused) => {
        if (!this.isCurrent(session)) return;
        this.isGenerationPaused = paused;
        this.notifyListeners();
      });
      // Stored before run is called, so that a cancel arriving at any wait inside it finds the
      // execution.
      this.activeExecution = execution;
      // runWork returns normally even when it has set an error, so the second callback reads
      // success from the state and not from the absence of an exception.
      await execution.run(
        () => this.runWork(execution, session, text),
        () => this.state === TtsState.done,
        message('listeningArticleStageTts'),
        session,
        this.resolveTrackTitle(text),
      );
    } catch (e) {
      report(e);
      // An account change or disposal has already made the session stale, so its cancellation
      // shows nothing. A cancel from the host leaves the session current and is shown as "Request
      // cancelled".
      if (this.isCurrent(session)) {
        const text =
          e instanceof ArticleGenerationCancelled
            ? message('appErrorRequestCancelled')
            : rules.mapTtsError(errorText(e), catalogue() ?? rules.ENGLISH_TTS_ERROR_TEXTS);
        this._setState(TtsState.error, text);
      }
    } finally {
      // Released on every way out; a flag left set would keep the object busy and block further
      // runs. As busy refuses a second run until then, this cannot clear the execution of a newer
      // one.
      this.activeExecution = undefined;
      this.isGenerationInFlight = false;
      this.notifyUnlessDisposed();
    }
  }

  /**
   * Does the work of one run in order: check the input and model, synthesise, apply the result,
   * save, announce. Expected failures set the error state and return, while cancellation and
   * unexpected failures leave by exception and are handled by the caller.
   */
  private async runWork(execution: ArticleGenerationExecution, session: string, text: string): Promise<void> {
    if (text === '') return this._setState(TtsState.error, message('articleTtsInputRequired'));
    // Throws if the run has been cancelled, which ends it before the model is asked for anything.
    await execution.checkpoint();
    const model = this.localModel;
    if (model === undefined)
      return this._setState(TtsState.error, message('articleTtsLocalModelUnavailable'));
    // The install state known so far may be old, so it is resolved again for this run. If it is
    // not ready, the state's own message is preferred over the general one.
    if (!(await this._refreshLocalModelStateBeforeGeneration(session)))
      return this._setState(
        TtsState.error,
        this.localModelState.message ?? message('localVoiceModelNotInstalled'),
      );
    await this.ensureLocalVoiceProfilesLoaded();
    await this.services.studyLanguage.load();
    // The synthesis receives the checkpoint itself, so a cancel can take effect between its steps
    // and not only after it. Both callbacks carry the session for the isCurrent test.
    const generation = await this.services.generate.generate({
      checkpoint: execution.checkpoint,
      model,
      onProgress: (current, total, texts) => this.onProgress(session, current, total, texts),
      onWork: (current, total) => this.onWork(execution, session, current, total),
      modelState: this.localModelState,
      text,
      voiceProfile: this.selectedLocalVoiceProfile,
    });
    // Needed before the result is applied: after an account change the form has been cleared, and
    // a cancelled run must not fill it again.
    await execution.checkpoint();
    this._applyGeneration(generation);
    if (this.optimizedText === '') this.optimizedText = text;
    this.subtitlePreviewLines = [];
    this._setState(TtsState.saving);
    // Built after _applyGeneration, because the payload takes its paths, sentences and voice
    // language from the fields that call fills.
    const payload = this._buildSavePayload(
      this.resolveTrackTitle(text),
      generation.trackUuid,
      generation.voiceProfile.id,
    );
    // Undefined when there are no folders, and passed to the save in that form.
    const folder = this.selectedArticleCollectionUuid;
    log(
      `[ArticleTTS][Directory] event=vm.save_start collection=${folder ?? ''} track=${generation.trackUuid}`,
    );
    const result = await this.services.save.saveToArticleCollection(folder, payload);
    // The account may have changed or the object been disposed during the save. The run then stops
    // here and leaves the cleared form as it is.
    if (!this.isCurrent(session)) return;
    // A reply that claims success but brings no data counts as a failed save. Without a message of
    // its own it is shown as "Save failed."
    if (!result.success || result.data === undefined)
      return this._setState(TtsState.error, result.message ?? message('commonSaveFailed'));
    this.host.events.emit(CustomListeningUpdated.event);
    // Rereads the folders after the save and is not awaited, so the done state does not depend on
    // it. The force option matters if another load is running.
    void this.loadArticleCollections({ force: true });
    this._setState(TtsState.done);
  }

  private onProgress(session: string, current: number, total: number, texts: readonly string[]): void {
    if (!this.isCurrent(session)) return;
    this.generationJobId = 'local';
    // The texts are copied here and again for the preview lines, so the stored lists do not depend
    // on the array the synthesis passed in.
    this.generationProgressDetail = { stage: 'tts', current, total, subtitles_preview: [...texts] };
    this.subtitlePreviewLines = [...texts];
    const signature = `local|${current}|${total}|${texts.join(' / ')}`;
    // Repeated reports still notify the listeners, but the same counts and texts are logged once.
    // The signature is reset when a run starts, so its first report is logged.
    if (signature !== this.lastProgressSignature) {
      this.lastProgressSignature = signature;
      log(
        `[ArticleTTS][debug] vm.progress.local session=${session} current=${current} total=${total} ` +
          `previewCount=${texts.length} track=${this.trackId ?? ''}`,
      );
    }
    this.notifyListeners();
  }

  private onWork(
    execution: ArticleGenerationExecution,
    session: string,
    current: number,
    total: number,
  ): void {
    // A report from a run that is no longer current changes neither the counts here nor the
    // progress sent through its execution.
    if (!this.isCurrent(session)) return;
    this.workCurrent = current;
    this.workTotal = total;
    this.notifyListeners();
    // Passes the same counts on through the execution without waiting, so the synthesis callback
    // is not held up.
    void execution.updateProgress(current, total);
    log(`[ArticleTTS] event=local_work_progress session=${session} current=${current} total=${total}`);
  }

  /**
   * Resolves to whether the model is ready and does not reject: a failed check becomes a failed
   * state whose message runWork then shows.
   */
  async _refreshLocalModelStateBeforeGeneration(session: string): Promise<boolean> {
    const model = this.localModel;
    if (model === undefined) return false;
    log(`[ArticleTTS][debug] local.preflight.start session=${session} model=${model.modelKey}`);
    try {
      this.localModelState = await this.services.queryModels.resolveState(model);
      if (this.isLocalModelReady) void this.ensureLocalVoiceProfilesLoaded();
      const s = this.localModelState;
      log(
        `[ArticleTTS][debug] local.preflight.result session=${session} model=${model.modelKey} status=${s.status} ` +
          `installDir=${s.installDir ?? ''} error=${s.message ?? ''}`,
      );
      this.notifyListeners();
      return this.isLocalModelReady;
    } catch (e) {
      report(e);
      const text = message('articleTtsLocalModelLoadFailed');
      this.localModelState = new LocalTtsModelStateDto(
        LocalTtsModelStatus.failed,
        undefined,
        undefined,
        text,
      );
      log(
        `[ArticleTTS][debug] local.preflight.error session=${session} model=${model.modelKey} error=${errorText(e)}`,
      );
      this.notifyListeners();
      return false;
    }
  }

  /**
   * Only copies the result into the fields and does not notify; the change to saving that follows
   * in runWork does that. These results come without a subtitle file, so its path is cleared.
   */
  _applyGeneration(generation: TtsArticleGenerationDto): void {
    log(
      `[ArticleTTS][debug] applyGeneration track=${generation.trackUuid} audio=${generation.audioPath} ` +
        `audioDbPath=${generation.audioDbPath} sourceAudioPath=${generation.sourceAudioPath} subtitlePath= ` +
        `sentenceCount=${generation.sentences.length} summary=${rules.sentenceTimingSummary(generation.sentences)}`,
    );
    this.audioPath = generation.audioPath;
    this.audioDbPath = generation.audioDbPath;
    this.sourceAudioPath = generation.sourceAudioPath;
    this.subtitlePath = undefined;
    this.trackId = generation.trackUuid;
    this.sentences = generation.sentences;
    this.generatedVoiceProfile = generation.voiceProfile;
  }

  _buildSavePayload(title: string, trackId: string, voiceProfileId: string): TtsArticleSavePayloadDto {
    const raw = this._effectiveText;
    const optimized = trimText(this.optimizedText);
    const sentences = this.sentences;
    log(
      `[ArticleTTS][debug] buildSavePayload track=${trackId} title="${title}" audio=${this.audioPath ?? ''} ` +
        `audioDbPath=${this.audioDbPath ?? ''} sourceAudioPath=${this.sourceAudioPath ?? ''} ` +
        `subtitlePath=${this.subtitlePath ?? ''} sentenceCount=${sentences.length} ` +
        `summary=${rules.sentenceTimingSummary(sentences)}`,
    );
    // audioDbPath uses || so that an empty string also falls back to audioPath; with ?? the empty
    // string would be saved. The duration is the end time of the last sentence, which relies on
    // the sentences being in time order: ends of 1000 and 2000 give 2000, and no sentences give
    // undefined.
    return {
      trackUuid: trackId,
      title,
      rawText: raw,
      optimizedText: optimized !== '' ? optimized : raw,
      languageCode: this._resolveGeneratedLanguageCode(),
      audioPath: this.audioPath ?? '',
      audioDbPath: this.audioDbPath || this.audioPath || '',
      sourceAudioPath: this.sourceAudioPath,
      subtitlePath: this.subtitlePath,
      sentences,
      durationMs: sentences.length > 0 ? sentences[sentences.length - 1].endTimeMs : undefined,
      voiceProfileId,
      sourceType: 'tts_article',
    };
  }

  /**
   * The model's language comes first, then that of the voice used, then "ja". Codes are trimmed,
   * so a blank model code and " ko " from the voice give "ko".
   */
  _resolveGeneratedLanguageCode(): string {
    const fromModel = trimText(this.localModel?.languageCode ?? '');
    if (fromModel !== '') return fromModel;
    const fromVoice = trimText(this.generatedVoiceProfile?.languageCode ?? '');
    return fromVoice !== '' ? fromVoice : 'ja';
  }

  /**
   * Ignores another session's id, so a page still showing an old run cannot mark the new one as
   * seen. A run still generating or saving cannot be acknowledged either.
   */
  acknowledgeGeneration(sessionId: string): void {
    if (sessionId !== this.generationSessionId) return;
    if (this.state !== TtsState.done && this.state !== TtsState.error) return;
    this.acknowledgedSessionId = sessionId;
    this.notifyListeners();
  }

  /**
   * Shows the last track when nothing else is going on. It sets no session id, so the restored
   * result does not ask to be acknowledged.
   */
  async _restoreCachedPreview(): Promise<void> {
    let preview;
    try {
      preview = await this.services.save.restoreLastPreview();
    } catch (e) {
      report(e);
      return;
    }
    // Tested after the wait and not before it, since the user may have typed, started a run or got
    // a result meanwhile, and a restored track must not replace any of that.
    if (preview === undefined || this.isDisposed || this.audioReady || !this.isEmpty || this.busy) return;
    this.trackId = preview.trackUuid;
    this.audioPath = preview.audioPath;
    // The restored preview brings a single audio path, which serves for both fields.
    this.audioDbPath = preview.audioPath;
    this.subtitlePath = preview.subtitlePath;
    this.sentences = preview.sentences;
    this.generatedVoiceProfile = undefined;
    this.errorMessage = undefined;
    this.state = TtsState.done;
    this.notifyListeners();
  }

  // ── account change and disposal ──

  async _reloadForAuthScope(): Promise<void> {
    if (this.isDisposed) return;
    // Cancelled before the form is cleared. The run unwinds later and finds its session gone, so
    // it leaves no error on the new account's form.
    this.activeExecution?.cancel();
    this.clearDraft();
    this.articleCollections = [];
    this.articleCollectionsError = undefined;
    // loadArticleCollections prefers the current selection over the stored one, so the previous
    // account's folder has to go for the new account's stored choice to count.
    this.selectedArticleCollectionId = undefined;
    this.notifyUnlessDisposed();
    await this.loadArticleCollections({ force: true });
    // The object may be disposed during any of these waits, so the next step is tested separately
    // each time.
    if (!this.isDisposed) await this._restoreCachedPreview();
    // The catalogue answers only a signed-in user: a load that failed before this account loads again.
    if (!this.isDisposed && this.localModelsError !== undefined) await this._loadLocalModels();
  }

  /**
   * The run is cancelled and the flag set before the rest is taken down, so work that resumes
   * later finds a disposed object. The base class goes last, after the previews and the event
   * subscription have been released.
   */
  override dispose(): void {
    this.activeExecution?.cancel();
    this.isDisposed = true;
    this.previews.dispose();
    this.unsubscribe();
    super.dispose();
  }

  /** Applies one step driven from outside (test builds) and notifies; a change of state writes its line. */
  applyGenerationUpdate(update: ArticleGenerationUpdate): void {
    this.trackId = orNull(update.generatedTrackKey, this.trackId);
    this.generationSessionId = orNull(update.generationSessionId, this.generationSessionId);
    this.generationJobId = orNull(update.jobId, this.generationJobId);
    if (update.paused !== undefined) this.isGenerationPaused = update.paused;
    // Copied, so the caller can go on changing its own array without altering the sentences shown
    // here.
    if (update.generatedSentences !== undefined) this.sentences = [...update.generatedSentences];
    this.generationProgressDetail = orNull(update.progress, this.generationProgressDetail);
    // Only a real change of state goes through _setState, which logs and notifies, and the return
    // avoids a second notification. The fields above are set first so that the log line shows the
    // new track and job.
    if (update.state !== undefined && update.state !== this.state) {
      this._setState(update.state, orNull(update.errorMessage, undefined));
      return;
    }
    this.errorMessage = orNull(update.errorMessage, this.errorMessage);
    this.notifyListeners();
  }

  private notifyUnlessDisposed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private prefs(): Promise<PreferencesStore> {
    return this.host.platform.preferences();
  }

  /** The remembered folder; a store that cannot be read is reported and counts as nothing remembered. */
  private async storedCollectionUuid(): Promise<string | undefined> {
    try {
      return (await this.prefs()).getString(this.collectionKey());
    } catch (e) {
      report(e);
      return undefined;
    }
  }

  /**
   * Worked out on each use and not kept, so after an account change the next read or write goes to
   * the new user's entry.
   */
  private collectionKey(): string {
    return AccountScopedPrefsKey.forUser(COLLECTION_PREFERENCE_KEY, this.currentUserUuid);
  }
}

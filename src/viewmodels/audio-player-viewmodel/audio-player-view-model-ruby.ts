import { errorText } from '../../core/error/error-text';
import { AudioSentence, type AudioSentenceFields } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { isValidRubyReading } from '../../data/listening/ruby-json-sanitizer';
import { tokensFromRubyJson } from '../../data/listening/ruby-json-tokens';
import { isWordIdEligibleSurface } from '../../data/listening/ruby-word-ids';
import { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import {
  SubtitleRenderToken,
  SubtitleRubyReadModel,
  SubtitleTokenType,
} from '../../models/listening/subtitle-ruby-read-model';
import { GenerateSubtitlesUseCase } from '../../domain/listening/usecases/generate-subtitles-use-case';
import {
  FillBlankMode,
  SubtitleDisplayPolicy,
} from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { UserPreferencesService } from '../../core/user-preferences/user-preferences-service';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SupabaseDictionaryRepository } from '../../data/repositories/supabase-dictionary-repository';
import type { LocalRubyService } from '../../data/services/local-ruby-service';
import type { SentenceActionService } from '../../domain/listening/sentence-action-service';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { ListeningPlaybackSessionFacts } from '../../modules/listening/player/listening-playback-session-facts';
import type { TrackQueueController } from '../../modules/listening/player/track-queue-controller';
import type { Clock } from '../../platform/clock';
import type { AudioPlayerUiState } from './audio-player-ui-state';
import type { ExamTrackLock } from './exam-track-lock';
import type { RubySwitches } from './ruby-switches';

// Subtitle ruby: the render tokens built from each sentence's ruby token JSON with dictionary word ids, the
// on-device ruby of the user's own tracks, the subtitle-generation status reset, the subtitle offset (logged, never
// applied) and the jobs that run once the track's audio and subtitles are ready.

const log = (line: string) => REZ2Logger.log(line);

const trimmedKey = (detail: AudioTrackDetail | undefined) => (detail?.track.resourceId ?? '').trim();

/** The track's language code, trimmed; "ja" when it has none. */
export function resolveRubyLanguage(detail: AudioTrackDetail): string {
  return (detail.track.language ?? '').trim() || 'ja';
}

/** A present value as text; none for a missing one. */
const presentText = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/** A token's kana reading, trimmed; none when it is missing, empty or not kana. */
const kanaReading = (token: Readonly<Record<string, unknown>>): string | null => {
  const reading = (presentText(token.ruby) ?? '').trim();
  return reading !== '' && isValidRubyReading(reading) ? reading : null;
};

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const LISTENING_TOKEN_READING = { trimRoman: false, wordIdFromFirstPresentKey: false } as const;

/** The render tokens of one sentence's ruby token JSON; empty for none or a JSON without a token list. */
export function tokensFromSentenceRuby(
  ruby: Readonly<Record<string, unknown>> | undefined,
): SubtitleRenderToken[] {
  return tokensFromRubyJson(ruby, LISTENING_TOKEN_READING);
}

/** Fill-blank display over render tokens: every ruby token becomes a blank of the same reading. */
function applyFillBlank(
  tokens: readonly SubtitleRenderToken[],
  mode: FillBlankMode,
): readonly SubtitleRenderToken[] {
  if (mode === FillBlankMode.off) return tokens;
  return SubtitleDisplayPolicy.apply(tokens, mode).map((t) =>
    t instanceof SubtitleRenderToken
      ? t
      : SubtitleRenderToken.blank(t.surface, t.ruby, {
          roman: t.roman,
          wordId: t.wordId,
          grammarPointId: t.grammarPointId,
        }),
  );
}

// ── on-device ruby of the user's own tracks ──

/** A code point of the CJK unified ideographs block (U+4E00 to U+9FFF). */
export function containsKanji(text: string): boolean {
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp >= 0x4e00 && cp <= 0x9fff) return true;
  }
  return false;
}

export function sentenceNeedsLocalRuby(sentence: Pick<AudioSentenceFields, 'text' | 'ruby'>): boolean {
  if (sentence.text.trim() === '') return false;
  const ruby = sentence.ruby;
  if (!ruby || Object.keys(ruby).length === 0) return true;
  if (ruby.precomputed === true) return false;
  if (!containsKanji(sentence.text)) return false;
  const tokens = ruby.tokens;
  if (!Array.isArray(tokens)) return true;
  return !tokens.some((t) => isMap(t) && kanaReading(t) !== null);
}

// ── subtitle generation status ──

// ── favourites ──

// ── subtitle offset: never applied ──

// ── post-ready jobs ──

/** The exam override when set, else the user's ruby switch. */
export function effectiveRubySwitch(switches: Pick<RubySwitches, 'effectiveRuby'>): boolean {
  return switches.effectiveRuby;
}

/** The view model's public state and operations the ruby part uses. */
export interface RubyView {
  readonly hasListeners: boolean;
  readonly timelinePosition: number;
  readonly uiState: AudioPlayerUiState;
  readonly repository: AudioLearningRepository;
  readonly userPreferences: UserPreferencesService;
  readonly sentenceActionService: SentenceActionService;
  readonly episodeSessionFacts: ListeningPlaybackSessionFacts;
  notifyListeners(): void;
}

/** What the ruby part reaches of the rest of the view model. */
export interface RubyHost {
  readonly view: RubyView;
  readonly clock: Clock;
  readonly rubySwitches: RubySwitches;
  readonly examLock: Pick<ExamTrackLock, 'lockedKey'>;
  /** The "track|kind|language" keys already announced to the user, shared with the translation part. */
  readonly announced: Set<string>;
  currentDetail(): AudioTrackDetail | undefined;
  setCurrentDetail(detail: AudioTrackDetail): void;
  trackQueue(): Pick<TrackQueueController, 'localOnly'>;
  fillBlankMode(): FillBlankMode;
  sentenceFocusSpellingEnabled(): boolean;
  collectionUuidHint(): string | undefined;
  effectiveCollectionUuid(detail: AudioTrackDetail | undefined): string | undefined;
  localRubyService(): Pick<LocalRubyService, 'ensureRuby'>;
  dictionaryRepository(): Pick<SupabaseDictionaryRepository, 'resolveExactWordIdsBySurfaces'>;
  localized(selector: (messages: AppLocalizations) => string, fallback: string): string;
  updateSubtitleDisplayIndex(position: number, notify: boolean, reason: string): boolean;
  syncTranslationMeta(detail: AudioTrackDetail): void;
  rebuildSubtitleFilter(reason?: string): void;
  loadMasteredForCurrentDetail(): Promise<void>;
  refreshSubtitleRuby(detail?: AudioTrackDetail): Promise<void>;
}

/**
 * The subtitle render tokens and what feeds them: the ruby and romaji switches, the on-device ruby of the user's own
 * tracks, subtitle generation, favourites and the jobs run once the track is ready. It owns the tokens, their
 * revision, the on-device ruby flag and the track-favourite flag.
 */
export class AudioPlayerViewModelRuby {
  /** Render tokens by sentence id, read by the subtitle rows. */
  tokens: SubtitleRubyReadModel = SubtitleRubyReadModel.empty;
  /** An on-device ruby job runs. */
  localRubyInFlight = false;
  /** A track favourite change runs. */
  trackFavoriteBusy = false;
  /** Raised by each rebuild and reset; a rebuild that finds it moved drops its result. */
  private revision = 0;
  /** Made on first use by `generateSubtitlesForCurrentTrack`. */
  private generateUseCase: GenerateSubtitlesUseCase | undefined;

  constructor(private readonly host: RubyHost) {}

  private notifyIfListening(): void {
    if (this.host.view.hasListeners) this.host.view.notifyListeners();
  }

  /** The exam override when set, else the user's ruby switch. */
  effectiveRubySwitch(): boolean {
    return this.host.rubySwitches.effectiveRuby;
  }

  /** Whether render tokens are built at all: ruby, romaji, fill-blank or spelling wants them. */
  rubyDisplayRuleHolds(): boolean {
    return (
      this.effectiveRubySwitch() ||
      this.host.rubySwitches.romanEnabled ||
      this.host.fillBlankMode() !== FillBlankMode.off ||
      this.host.sentenceFocusSpellingEnabled()
    );
  }

  rubyEnabled(): boolean {
    return this.effectiveRubySwitch() || this.host.fillBlankMode() !== FillBlankMode.off;
  }

  /** A switch turned on with a detail: the user's own track generates missing ruby, any other refreshes its tokens. */
  private startTokensForSwitch(detail: AudioTrackDetail): void {
    if (this.host.trackQueue().localOnly && this.needsLocalRuby(detail)) void this.ensureLocalRuby(detail);
    else
      void this.refreshSubtitleRuby(detail).catch((e: unknown) =>
        log(`Ruby - refresh failed: ${errorText(e)}`),
      );
  }

  /** The user's ruby switch; during an exam lock only the exam's override changes and nothing is saved. */
  async setRubyEnabled(value: boolean): Promise<void> {
    if (this.effectiveRubySwitch() === value) return;
    if (this.host.examLock.lockedKey === undefined) {
      this.host.rubySwitches.chooseRuby(value);
      await this.host.view.userPreferences.setListeningRubyEnabled(value);
    } else {
      this.host.rubySwitches.examOverride = value;
    }
    const detail = this.host.currentDetail();
    if (!value) this.resetSubtitleRuby();
    else if (detail) this.startTokensForSwitch(detail);
    this.host.view.notifyListeners();
  }

  /** The user's romaji switch; turning it off keeps the tokens. */
  async setRomanEnabled(value: boolean): Promise<void> {
    if (this.host.rubySwitches.romanEnabled === value) return;
    this.host.rubySwitches.chooseRoman(value);
    await this.host.view.userPreferences.setListeningRomanEnabled(value);
    const detail = this.host.currentDetail();
    if (value && detail) this.startTokensForSwitch(detail);
    this.host.view.notifyListeners();
  }

  /**
   * The stored ruby switch, once read: a change refreshes or empties the tokens unless an exam holds the track. A read
   * overtaken by the user's switch is dropped: it holds the older value.
   */
  async loadRubyPreference(): Promise<void> {
    if (
      !(await this.host.rubySwitches.adoptStoredRuby(() =>
        this.host.view.userPreferences.listeningRubyEnabled(),
      ))
    )
      return;
    const enabled = this.host.rubySwitches.rubyPreference;
    if (this.host.examLock.lockedKey === undefined) {
      if (!enabled) this.resetSubtitleRuby();
      else if (this.host.currentDetail()) await this.refreshSubtitleRuby(this.host.currentDetail());
    }
    this.host.view.notifyListeners();
  }

  /** The stored romaji switch, once read; a read overtaken by the user's switch is dropped. */
  async loadRomanPreference(): Promise<void> {
    if (
      !(await this.host.rubySwitches.adoptStoredRoman(() =>
        this.host.view.userPreferences.listeningRomanEnabled(),
      ))
    )
      return;
    this.host.view.notifyListeners();
  }

  /**
   * Attaches dictionary word ids to the tokens that lack one, in one look-up of the distinct eligible surfaces; lists
   * in which nothing changed keep their identity. A failing look-up is raised.
   */
  async enrichRubyWordIds(
    detail: AudioTrackDetail,
    tokensById: ReadonlyMap<number, readonly SubtitleRenderToken[]>,
  ): Promise<ReadonlyMap<number, readonly SubtitleRenderToken[]>> {
    // Surfaces repeat all over a track: each is judged once per refresh.
    const eligible = new Map<string, boolean>();
    const isEligible = (surface: string) => {
      let known = eligible.get(surface);
      if (known === undefined) eligible.set(surface, (known = isWordIdEligibleSurface(surface)));
      return known;
    };
    const surfaces = new Set<string>();
    for (const tokens of tokensById.values())
      for (const token of tokens) {
        if (token.wordId !== null || !isEligible(token.surface)) continue;
        const surface = token.surface.trim();
        if (surface !== '') surfaces.add(surface);
      }
    if (surfaces.size === 0) return tokensById;
    const language = resolveRubyLanguage(detail);
    const resolved = await this.host
      .dictionaryRepository()
      .resolveExactWordIdsBySurfaces([...surfaces], language);
    if (resolved.size === 0) return tokensById;
    const out = new Map<number, readonly SubtitleRenderToken[]>();
    for (const [id, tokens] of tokensById) {
      let changed = false;
      const next = tokens.map((token) => {
        if (token.wordId !== null || !isEligible(token.surface)) return token;
        const wordId = resolved.get(token.surface.trim());
        // Only a real word id is attached: a look-up answering 0 or less found nothing.
        if (wordId === undefined || !Number.isInteger(wordId) || wordId <= 0) return token;
        changed = true;
        return token.withWordId(wordId);
      });
      out.set(id, changed ? next : tokens);
    }
    return out;
  }

  /**
   * Rebuilds the render tokens of the detail (the current one by default). A refresh that a newer refresh or a reset
   * overtook drops its result.
   */
  async refreshSubtitleRuby(detail: AudioTrackDetail | undefined = this.host.currentDetail()): Promise<void> {
    if (!detail || trimmedKey(detail) === '') return;
    const revision = ++this.revision;
    if (!this.rubyDisplayRuleHolds()) {
      this.tokens = SubtitleRubyReadModel.empty;
      this.notifyIfListening();
      return;
    }
    const lists = new Map<number, readonly SubtitleRenderToken[]>();
    for (const sentence of detail.sentences) {
      const tokens = tokensFromSentenceRuby(sentence.ruby);
      if (tokens.length > 0) lists.set(sentence.id, tokens);
    }
    const enriched = await this.enrichRubyWordIds(detail, lists);
    const mode = this.host.fillBlankMode();
    const built = new Map<number, readonly SubtitleRenderToken[]>();
    for (const sentence of detail.sentences) {
      const tokens = enriched.get(sentence.id);
      if (!tokens) continue;
      const shown = applyFillBlank(tokens, mode);
      if (shown.length === 0) continue;
      built.set(sentence.id, shown);
      if (sentence.index === 0 && shown.some((t) => t.type === SubtitleTokenType.blank))
        log(`[REZ2] Ruby - fillBlank applied sentence=0 mode=${mode} blanks=true`);
    }
    if (this.revision !== revision) return;
    this.tokens = keepingUnchangedLists(this.tokens, built);
    this.notifyIfListening();
  }

  resetSubtitleRuby(): void {
    this.revision++;
    this.tokens = SubtitleRubyReadModel.empty;
  }

  needsLocalRuby(detail: AudioTrackDetail): boolean {
    const locked = this.host.examLock.lockedKey?.trim();
    if (locked && locked === trimmedKey(detail)) return false;
    return detail.sentences.some(sentenceNeedsLocalRuby);
  }

  /**
   * At load of the user's own track: starts the on-device ruby when sentences need it (announcing it once per track
   * when asked to). Translations are never generated here.
   */
  autoEnsureLocalDerivedData(detail: AudioTrackDetail, announce: boolean): void {
    const key = trimmedKey(detail);
    if (!this.host.trackQueue().localOnly || detail.sentences.length === 0 || key === '') return;
    if (this.needsLocalRuby(detail)) {
      const announceKey = `${key}|ruby`;
      if (announce && !this.host.announced.has(announceKey)) {
        this.host.announced.add(announceKey);
        AppMessenger.showTop(this.host.localized((m) => m.listeningRubyGenerating, ''));
      }
      if (!this.localRubyInFlight) void this.ensureLocalRuby(detail);
    }
    log(`[ListeningPlayback] event=local_translation_auto_disabled track=${key} announce=${announce}`);
  }

  /** Generates the missing ruby of the user's own track and applies it while that track is still current. */
  async ensureLocalRuby(detail: AudioTrackDetail): Promise<void> {
    const key = trimmedKey(detail);
    if (key === '') return;
    this.localRubyInFlight = true;
    this.notifyIfListening();
    try {
      const answer = await this.host.localRubyService().ensureRuby(detail.sentences, key, 'ja');
      const current = this.host.currentDetail();
      if (answer.size > 0 && current && trimmedKey(current) === key) {
        const sentences = current.sentences.map((s) => {
          const ruby = answer.get(s.index);
          return ruby ? s.copyWith({ ruby }) : s;
        });
        const next = current.copyWith({ sentences });
        this.host.setCurrentDetail(next);
        void this.host
          .refreshSubtitleRuby(next)
          .catch((e: unknown) => log(`Ruby - refresh failed: ${errorText(e)}`));
        this.notifyIfListening();
      }
    } catch (e) {
      void LoggerBackend.error(`ensureLocalRuby failed: ${errorText(e)}`, e);
      AppMessenger.showTop(
        this.host.localized(
          (m) => m.listeningRubyGenerateFailed,
          'Failed to generate ruby. Please check your network and try again.',
        ),
      );
    } finally {
      this.localRubyInFlight = false;
      this.notifyIfListening();
    }
  }

  /**
   * The local ruby file of the current track changed: sentences without ruby of their own take the stored ruby of
   * their index. A file read that ends after another track became current changes nothing.
   */
  async refreshLocalRubyForCurrentDetail(): Promise<void> {
    const key = trimmedKey(this.host.currentDetail());
    if (key === '') return;
    const stored = await this.host.view.repository.readLocalTrackRubyByIndex(key);
    const current = this.host.currentDetail();
    if (stored.size === 0 || !current || trimmedKey(current) !== key) return;
    const sentences = current.sentences.map((s) => {
      const ruby = stored.get(s.index);
      if (s.ruby !== undefined || ruby === undefined || Object.keys(ruby).length === 0) return s;
      return new AudioSentence({
        id: s.id,
        index: s.index,
        startTimeMs: s.startTimeMs,
        endTimeMs: s.endTimeMs,
        text: s.text,
        translation: s.translation,
        translations: {},
        ruby,
        favorited: s.favorited,
        trackId: s.trackId,
        trackUuid: s.trackUuid,
        trackTitle: s.trackTitle,
      });
    });
    const next = current.copyWith({ sentences });
    this.host.setCurrentDetail(next);
    if (this.rubyDisplayRuleHolds())
      void this.refreshSubtitleRuby(next).catch((e: unknown) =>
        log(`Ruby - refresh failed: ${errorText(e)}`),
      );
    log(
      `[ImportASR][debug] ruby.refresh track=${key} ruby=${this.host.rubySwitches.rubyPreference} roman=${this.host.rubySwitches.romanEnabled}`,
    );
    this.notifyIfListening();
  }

  /** Speech-recognition subtitles for the current track; true when the job was followed to its end with sentences. */
  generateSubtitlesForCurrentTrack(model?: string | null): Promise<boolean> {
    const useCase = (this.generateUseCase ??= new GenerateSubtitlesUseCase(
      this.host.view.repository,
      () => this.host.currentDetail(),
      (status, state) => this.setSubtitleGen(status, state),
      (jobUuid) => (this.host.view.uiState.subtitleGenJobUuid = jobUuid ?? undefined),
      (detail) => this.applyGeneratedSubtitlesDetail(detail),
      { clock: this.host.clock },
    ));
    return useCase.execute(model);
  }

  /** The generation job's report: a missing progress keeps the last one, a missing message clears it. */
  setSubtitleGen(
    status: SubtitleGenStatus,
    options: { trackUuid: string | undefined; progress?: number; message?: string },
  ): void {
    const ui = this.host.view.uiState;
    ui.subtitleGenStatus = status;
    ui.subtitleGenTrackUuid = options.trackUuid;
    if (options.progress !== undefined) ui.subtitleGenProgress = options.progress;
    ui.subtitleGenMessage = options.message;
    this.host.view.notifyListeners();
  }

  /** The generation job saved new sentences: they become the current detail with filter, index and ruby rebuilt. */
  applyGeneratedSubtitlesDetail(detail: AudioTrackDetail): void {
    this.host.setCurrentDetail(detail);
    this.host.syncTranslationMeta(detail);
    this.host.rebuildSubtitleFilter('subtitle_gen.update');
    this.host.updateSubtitleDisplayIndex(this.host.view.timelinePosition, false, 'subtitle_gen.update');
    this.resetSubtitleRuby();
    void this.refreshSubtitleRuby(detail).catch((e: unknown) =>
      log(`Ruby - refresh failed: ${errorText(e)}`),
    );
    this.host.view.notifyListeners();
  }

  /** A track starts loading: its generation status starts over, without a notification. */
  clearSubtitleGenForTrack(trackUuid: string): void {
    const ui = this.host.view.uiState;
    ui.subtitleGenTrackUuid = trackUuid;
    ui.subtitleGenStatus = SubtitleGenStatus.idle;
    ui.subtitleGenProgress = 0;
    ui.subtitleGenMessage = undefined;
    ui.subtitleGenJobUuid = undefined;
  }

  /**
   * Asks the sentence action service to flip a sentence's favourite. The flag itself changes when the service's
   * `SentenceFavoriteChanged` comes back (at once, and again when a failed save is reverted).
   */
  async toggleFavorite(sentenceId: number): Promise<void> {
    const detail = this.host.currentDetail();
    const sentence = detail?.sentences.find((s) => s.id === sentenceId);
    if (!detail || !sentence) return;
    const current = sentence.favorited;
    log(`[FavDebug] toggleFavorite id=${sentenceId} current=${current} next=${!current}`);
    await this.host.view.sentenceActionService.setFavorite(
      current,
      !current,
      sentenceId,
      detail.track.resourceId,
      detail.track.title,
      sentence.text,
      sentence.startTimeMs,
      sentence.endTimeMs,
      sentence.index,
      {
        translation: sentence.translation,
        ruby: sentence.ruby,
        trackFilePath: detail.track.filePath,
      },
    );
  }

  /** Shows a sentence's favourite flag; false when no loaded sentence has that id. */
  setSentenceFavoriteState(sentenceId: number, favorited: boolean): boolean {
    const detail = this.host.currentDetail();
    const index = detail?.sentences.findIndex((s) => s.id === sentenceId) ?? -1;
    if (!detail || index < 0) return false;
    const sentences = detail.sentences.slice();
    log(
      `[FavDebug] _setSentenceFavoriteState id=${sentenceId} next=${favorited} previous=${sentences[index].favorited}`,
    );
    sentences[index] = sentences[index].copyWith({ favorited });
    this.host.setCurrentDetail(detail.copyWith({ sentences }));
    this.notifyIfListening();
    return true;
  }

  /** Flips the current backend track's favourite at once and saves it; a failed save puts the flag back. */
  async toggleCurrentTrackFavorite(): Promise<void> {
    const detail = this.host.currentDetail();
    const key = trimmedKey(detail);
    if (!detail || this.trackFavoriteBusy || key === '') return;
    const kind = detail.track.sourceKind;
    if (kind !== TrackSourceKind.remoteOfficial && kind !== TrackSourceKind.remoteCustom) return;
    const previous = detail.track.favorited;
    this.trackFavoriteBusy = true;
    this.setCurrentTrackFavoriteState(key, !previous);
    try {
      await this.host.view.repository.setTrackFavorite(!previous, key);
    } catch (e) {
      void LoggerBackend.error(`toggleCurrentTrackFavorite failed: ${errorText(e)}`, e);
      this.setCurrentTrackFavoriteState(key, previous);
      AppMessenger.showTop(
        this.host.localized(
          (m) => m.listeningFavoriteAudioFailed,
          'Failed to favorite audio. Please try again.',
        ),
      );
    } finally {
      this.trackFavoriteBusy = false;
      this.notifyIfListening();
    }
  }

  /** Shows the favourite flag of the track named by `trackKey` when it is the current one. */
  setCurrentTrackFavoriteState(trackKey: string, favorited: boolean): boolean {
    const detail = this.host.currentDetail();
    if (!detail || trimmedKey(detail) !== trackKey.trim()) return false;
    this.host.setCurrentDetail(detail.copyWith({ track: detail.track.copyWith({ favorited }) }));
    this.notifyIfListening();
    return true;
  }

  saveSubtitleOffset(applyToCollection: boolean, offsetSeconds: number): void {
    const detail = this.host.currentDetail();
    const key = trimmedKey(detail);
    if (!detail || key === '') return;
    log(
      `SubtitleOffset - ignored track=${key} offset=${offsetSeconds} applyToCollection=${applyToCollection} ` +
        `collection=${this.host.effectiveCollectionUuid(detail) ?? 'null'} hint=${this.host.collectionUuidHint() ?? 'null'}`,
    );
  }

  refreshSubtitleOffsetForDetail(detail: AudioTrackDetail): void {
    const key = trimmedKey(detail);
    if (key === '') return;
    log(
      `SubtitleOffset - disabled track=${key} collection=${this.host.effectiveCollectionUuid(detail) ?? 'null'}`,
    );
  }

  /** Once the audio is ready for the interface and the subtitles are ready or empty, loads the mastered sentences. */
  runListeningPostReadyJobsIfReady(reason: string): void {
    const facts = this.host.view.episodeSessionFacts;
    const track = trimmedKey(this.host.currentDetail());
    const audioReady = facts.audioReadyForUi;
    const subtitlesReady = facts.subtitlesReadyForUi;
    const head = `reason=${reason} session=${facts.resourceSessionId} token=${facts.resourceSessionToken} track=${track}`;
    if (facts.canShowMainContent) {
      log(`[ListeningPlayback] event=post_ready_jobs_start ${head} note=音频与字幕已就绪`);
      log(
        `[ListeningPlayback] event=load_state_explain stage=current_track_resources_ready reason=${reason} ` +
          `track=${track} audio_status=${facts.audio.status} audio_ready=1 ` +
          `duration_status=${facts.audio.durationStatus} duration_ms=${facts.audio.durationMs ?? 0} ` +
          `subtitles_status=${facts.subtitles.status} subtitles_ready=1 sentences=${facts.subtitles.count} ` +
          'next_visible_state=ready_to_start_or_render',
      );
      void this.host
        .loadMasteredForCurrentDetail()
        .catch((e: unknown) => log(`Mastered - load failed: ${errorText(e)}`));
      return;
    }
    log(
      `[ListeningPlayback] event=post_ready_jobs_deferred ${head} audio=${facts.audio.status} ` +
        `audio_ready=${audioReady ? 1 : 0} subtitles=${facts.subtitles.status} subtitles_ready=${subtitlesReady ? 1 : 0} ` +
        'note=等待音频或字幕',
    );
    log(
      `[ListeningPlayback] event=load_state_explain stage=waiting_current_track_resources reason=${reason} ` +
        `track=${track} next_visible_state=${audioReady ? 'loading_subtitles' : 'loading_audio'}`,
    );
  }
}

function sameToken(a: SubtitleRenderToken, b: SubtitleRenderToken): boolean {
  return (
    a === b ||
    (a.type === b.type &&
      a.surface === b.surface &&
      a.ruby === b.ruby &&
      a.roman === b.roman &&
      a.blankLength === b.blankLength &&
      a.wordId === b.wordId &&
      a.wordSurface === b.wordSurface &&
      a.wordReading === b.wordReading &&
      a.grammarPointId === b.grammarPointId)
  );
}

function sameTokenList(a: readonly SubtitleRenderToken[], b: readonly SubtitleRenderToken[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameToken(a[i], b[i])) return false;
  return true;
}

/**
 * The rebuilt tokens, where every sentence whose tokens are equal to those it had keeps the list it had, and a
 * rebuild that changed nothing keeps the model: rows drawn from unchanged lists do not render again.
 */
export function keepingUnchangedLists(
  previous: SubtitleRubyReadModel,
  built: ReadonlyMap<number, readonly SubtitleRenderToken[]>,
): SubtitleRubyReadModel {
  const before = previous.tokensBySentenceId;
  let changed = before.size !== built.size;
  const kept = new Map<number, readonly SubtitleRenderToken[]>();
  for (const [id, tokens] of built) {
    const old = before.get(id);
    if (old !== undefined && sameTokenList(old, tokens)) kept.set(id, old);
    else {
      kept.set(id, tokens);
      changed = true;
    }
  }
  return changed ? new SubtitleRubyReadModel(kept) : previous;
}

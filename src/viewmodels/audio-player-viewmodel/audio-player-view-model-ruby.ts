import { errorText } from '../../core/error/error-text';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { isValidRubyReading, rubyTokenSurface } from '../../data/listening/ruby-json-sanitizer';
import { isWordIdEligibleSurface, parseRubyWordId } from '../../data/listening/ruby-word-ids';
import { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import {
  SubtitleRenderToken,
  SubtitleRubyReadModel,
  SubtitleTokenType,
} from '../../models/listening/subtitle-ruby-read-model';
import { GenerateSubtitlesUseCase } from '../../domain/listening/usecases/generate-subtitles-use-case';
import { FillBlankMode, SubtitleDisplayPolicy } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

// Subtitle ruby: the render tokens built from each sentence's ruby token JSON with dictionary word ids, the
// on-device ruby of the user's own tracks, the subtitle-generation status reset, the subtitle offset (logged, never
// applied) and the jobs that run once the track's audio and subtitles are ready.

type VM = AudioPlayerViewModelBase;

const log = (line: string) => REZ2Logger.log(line);

const trimmedKey = (detail: AudioTrackDetail | undefined) => (detail?.track.resourceId ?? '').trim();

const notifyIfListening = (vm: VM) => {
  if (vm.hasListeners) vm.notifyListeners();
};

/** The exam override when set, else the user's ruby switch. */
export function effectiveRubySwitch(vm: VM): boolean {
  return vm._rubySwitches.effectiveRuby;
}

/** Whether render tokens are built at all: ruby, romaji, fill-blank or spelling wants them. */
export function rubyDisplayRuleHolds(vm: VM): boolean {
  return (
    effectiveRubySwitch(vm) ||
    vm._rubySwitches.romanEnabled ||
    vm._fillBlankMode !== FillBlankMode.off ||
    vm._sentenceFocusSpellingEnabled
  );
}

export function rubyEnabled(vm: VM): boolean {
  return effectiveRubySwitch(vm) || vm._fillBlankMode !== FillBlankMode.off;
}

/** The track's language code, trimmed; "ja" when it has none. */
export function resolveRubyLanguage(detail: AudioTrackDetail): string {
  return (detail.track.language ?? '').trim() || 'ja';
}

/** A switch turned on with a detail: the user's own track generates missing ruby, any other refreshes its tokens. */
function startTokensForSwitch(vm: VM, detail: AudioTrackDetail): void {
  if (vm._trackQueueController.localOnly && needsLocalRuby(vm, detail)) void ensureLocalRuby(vm, detail);
  else void refreshSubtitleRuby(vm, detail).catch((e: unknown) => log(`Ruby - refresh failed: ${errorText(e)}`));
}

/** The user's ruby switch; during an exam lock only the exam's override changes and nothing is saved. */
export async function setRubyEnabled(vm: VM, value: boolean): Promise<void> {
  if (effectiveRubySwitch(vm) === value) return;
  if (vm._examLock.lockedKey === undefined) {
    vm._rubySwitches.chooseRuby(value);
    await vm.userPreferences.setListeningRubyEnabled(value);
  } else {
    vm._rubySwitches.examOverride = value;
  }
  const detail = vm._currentDetail;
  if (!value) resetSubtitleRuby(vm);
  else if (detail) startTokensForSwitch(vm, detail);
  vm.notifyListeners();
}

/** The user's romaji switch; turning it off keeps the tokens. */
export async function setRomanEnabled(vm: VM, value: boolean): Promise<void> {
  if (vm._rubySwitches.romanEnabled === value) return;
  vm._rubySwitches.chooseRoman(value);
  await vm.userPreferences.setListeningRomanEnabled(value);
  const detail = vm._currentDetail;
  if (value && detail) startTokensForSwitch(vm, detail);
  vm.notifyListeners();
}

/**
 * The stored ruby switch, once read: a change refreshes or empties the tokens unless an exam holds the track. A read
 * overtaken by the user's switch is dropped: it holds the older value.
 */
export async function loadRubyPreference(vm: VM): Promise<void> {
  if (!(await vm._rubySwitches.adoptStoredRuby(() => vm.userPreferences.listeningRubyEnabled()))) return;
  const enabled = vm._rubySwitches.rubyPreference;
  if (vm._examLock.lockedKey === undefined) {
    if (!enabled) resetSubtitleRuby(vm);
    else if (vm._currentDetail) await refreshSubtitleRuby(vm, vm._currentDetail);
  }
  vm.notifyListeners();
}

/** The stored romaji switch, once read; a read overtaken by the user's switch is dropped. */
export async function loadRomanPreference(vm: VM): Promise<void> {
  if (!(await vm._rubySwitches.adoptStoredRoman(() => vm.userPreferences.listeningRomanEnabled()))) return;
  vm.notifyListeners();
}

/** A present value as text; none for a missing one. */
const presentText = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** A token's kana reading, trimmed; none when it is missing, empty or not kana. */
const kanaReading = (token: Readonly<Record<string, unknown>>): string | null => {
  const reading = (presentText(token.ruby) ?? '').trim();
  return reading !== '' && isValidRubyReading(reading) ? reading : null;
};

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const GRAMMAR_ID_KEYS = ['grammar_point_id', 'grammarPointId', 'grammar_id', 'grammarId'] as const;

/** The render tokens of one sentence's ruby token JSON; empty for none or a JSON without a token list. */
export function tokensFromSentenceRuby(ruby: Readonly<Record<string, unknown>> | undefined): SubtitleRenderToken[] {
  const items = ruby?.tokens;
  if (!Array.isArray(items)) return [];
  const out: SubtitleRenderToken[] = [];
  for (const item of items) {
    if (!isMap(item)) continue;
    const surface = rubyTokenSurface(item);
    if (surface === '') continue;
    const reading = kanaReading(item);
    const roman = presentText(item.roman);
    const wordId = parseRubyWordId(item.word_id) ?? parseRubyWordId(item.wordId) ?? null;
    let grammarPointId: number | null = null;
    for (const key of GRAMMAR_ID_KEYS) {
      const value = item[key];
      if (value === undefined || value === null) continue;
      grammarPointId = parseRubyWordId(value) ?? null;
      break;
    }
    // One literal per token: copying an extras object per token costs more than the rest of the token together.
    out.push(
      reading !== null
        ? SubtitleRenderToken.ruby(surface, reading, {
            roman,
            wordId,
            wordSurface: surface,
            wordReading: reading,
            grammarPointId,
          })
        : SubtitleRenderToken.text(surface, { roman, wordId, wordSurface: surface, grammarPointId }),
    );
  }
  return out;
}

/**
 * Attaches dictionary word ids to the tokens that lack one, in one look-up of the distinct eligible surfaces; lists
 * in which nothing changed keep their identity. A failing look-up is raised.
 */
export async function enrichRubyWordIds(
  vm: VM,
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
  const resolved = await vm._dictionaryRepository.resolveExactWordIdsBySurfaces([...surfaces], language);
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

/** Fill-blank display over render tokens: every ruby token becomes a blank of the same reading. */
function applyFillBlank(tokens: readonly SubtitleRenderToken[], mode: FillBlankMode): readonly SubtitleRenderToken[] {
  if (mode === FillBlankMode.off) return tokens;
  return SubtitleDisplayPolicy.apply(tokens, mode).map((t) =>
    t instanceof SubtitleRenderToken
      ? t
      : SubtitleRenderToken.blank(t.surface, t.ruby, { roman: t.roman, wordId: t.wordId, grammarPointId: t.grammarPointId }),
  );
}

/**
 * Rebuilds the render tokens of the detail (the current one by default). A refresh that a newer refresh or a reset
 * overtook drops its result.
 */
export async function refreshSubtitleRuby(vm: VM, detail: AudioTrackDetail | undefined = vm._currentDetail): Promise<void> {
  if (!detail || trimmedKey(detail) === '') return;
  const revision = ++vm._subtitleRubyRevision;
  if (!rubyDisplayRuleHolds(vm)) {
    vm._subtitleRuby = SubtitleRubyReadModel.empty;
    notifyIfListening(vm);
    return;
  }
  const lists = new Map<number, readonly SubtitleRenderToken[]>();
  for (const sentence of detail.sentences) {
    const tokens = tokensFromSentenceRuby(sentence.ruby);
    if (tokens.length > 0) lists.set(sentence.id, tokens);
  }
  const enriched = await enrichRubyWordIds(vm, detail, lists);
  const mode = vm._fillBlankMode;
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
  if (vm._subtitleRubyRevision !== revision) return;
  vm._subtitleRuby = new SubtitleRubyReadModel(built);
  notifyIfListening(vm);
}

export function resetSubtitleRuby(vm: VM): void {
  vm._subtitleRubyRevision++;
  vm._subtitleRuby = SubtitleRubyReadModel.empty;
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

export function sentenceNeedsLocalRuby(sentence: Pick<AudioSentence, 'text' | 'ruby'>): boolean {
  if (sentence.text.trim() === '') return false;
  const ruby = sentence.ruby;
  if (!ruby || Object.keys(ruby).length === 0) return true;
  if (ruby.precomputed === true) return false;
  if (!containsKanji(sentence.text)) return false;
  const tokens = ruby.tokens;
  if (!Array.isArray(tokens)) return true;
  return !tokens.some((t) => isMap(t) && kanaReading(t) !== null);
}

export function needsLocalRuby(vm: VM, detail: AudioTrackDetail): boolean {
  const locked = vm._examLock.lockedKey?.trim();
  if (locked && locked === trimmedKey(detail)) return false;
  return detail.sentences.some(sentenceNeedsLocalRuby);
}

/**
 * At load of the user's own track: starts the on-device ruby when sentences need it (announcing it once per track
 * when asked to). Translations are never generated here.
 */
export function autoEnsureLocalDerivedData(vm: VM, detail: AudioTrackDetail, announce: boolean): void {
  const key = trimmedKey(detail);
  if (!vm._trackQueueController.localOnly || detail.sentences.length === 0 || key === '') return;
  if (needsLocalRuby(vm, detail)) {
    const announceKey = `${key}|ruby`;
    if (announce && !vm._autoDerivedAnnounced.has(announceKey)) {
      vm._autoDerivedAnnounced.add(announceKey);
      AppMessenger.showTop(vm._localized((m) => m.listeningRubyGenerating, ''));
    }
    if (!vm._localRubyInFlight) void ensureLocalRuby(vm, detail);
  }
  log(`[ListeningPlayback] event=local_translation_auto_disabled track=${key} announce=${announce}`);
}

/** Generates the missing ruby of the user's own track and applies it while that track is still current. */
export async function ensureLocalRuby(vm: VM, detail: AudioTrackDetail): Promise<void> {
  const key = trimmedKey(detail);
  if (key === '') return;
  vm._localRubyInFlight = true;
  notifyIfListening(vm);
  try {
    const answer = await vm._localRubyService.ensureRuby(detail.sentences, key, 'ja');
    const current = vm._currentDetail;
    if (answer.size > 0 && current && trimmedKey(current) === key) {
      const sentences = current.sentences.map((s) => {
        const ruby = answer.get(s.index);
        return ruby ? s.copyWith({ ruby }) : s;
      });
      const next = current.copyWith({ sentences });
      vm._currentDetail = next;
      void vm._refreshSubtitleRuby(next).catch((e: unknown) => log(`Ruby - refresh failed: ${errorText(e)}`));
      notifyIfListening(vm);
    }
  } catch (e) {
    void LoggerBackend.error(`ensureLocalRuby failed: ${errorText(e)}`, e);
    AppMessenger.showTop(
      vm._localized(
        (m) => m.listeningRubyGenerateFailed,
        'Failed to generate ruby. Please check your network and try again.',
      ),
    );
  } finally {
    vm._localRubyInFlight = false;
    notifyIfListening(vm);
  }
}

/**
 * The local ruby file of the current track changed: sentences without ruby of their own take the stored ruby of
 * their index. A file read that ends after another track became current changes nothing.
 */
export async function refreshLocalRubyForCurrentDetail(vm: VM): Promise<void> {
  const key = trimmedKey(vm._currentDetail);
  if (key === '') return;
  const stored = await vm.repository.readLocalTrackRubyByIndex(key);
  const current = vm._currentDetail;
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
  vm._currentDetail = next;
  if (rubyDisplayRuleHolds(vm))
    void refreshSubtitleRuby(vm, next).catch((e: unknown) => log(`Ruby - refresh failed: ${errorText(e)}`));
  log(`[ImportASR][debug] ruby.refresh track=${key} ruby=${vm._rubySwitches.rubyPreference} roman=${vm._rubySwitches.romanEnabled}`);
  notifyIfListening(vm);
}

// ── subtitle generation status ──

/** Speech-recognition subtitles for the current track; true when the job was followed to its end with sentences. */
export function generateSubtitlesForCurrentTrack(vm: VM, model?: string | null): Promise<boolean> {
  const useCase = (vm.__generateSubtitlesUseCase ??= new GenerateSubtitlesUseCase(
    vm.repository,
    () => vm._currentDetail,
    (status, state) => vm._setSubtitleGen(status, state),
    (jobUuid) => (vm.uiState.subtitleGenJobUuid = jobUuid ?? undefined),
    (detail) => vm._applyGeneratedSubtitlesDetail(detail),
    { clock: vm._clock },
  ));
  return useCase.execute(model);
}

/** The generation job's report: a missing progress keeps the last one, a missing message clears it. */
export function setSubtitleGen(
  vm: VM,
  status: SubtitleGenStatus,
  options: { trackUuid: string | undefined; progress?: number; message?: string },
): void {
  const ui = vm.uiState;
  ui.subtitleGenStatus = status;
  ui.subtitleGenTrackUuid = options.trackUuid;
  if (options.progress !== undefined) ui.subtitleGenProgress = options.progress;
  ui.subtitleGenMessage = options.message;
  vm.notifyListeners();
}

/** The generation job saved new sentences: they become the current detail with filter, index and ruby rebuilt. */
export function applyGeneratedSubtitlesDetail(vm: VM, detail: AudioTrackDetail): void {
  vm._currentDetail = detail;
  vm._syncTranslationMeta(detail);
  vm._rebuildSubtitleFilter('subtitle_gen.update');
  vm._updateSubtitleDisplayIndex(vm.timelinePosition, false, 'subtitle_gen.update');
  resetSubtitleRuby(vm);
  void refreshSubtitleRuby(vm, detail).catch((e: unknown) => log(`Ruby - refresh failed: ${errorText(e)}`));
  vm.notifyListeners();
}

/** A track starts loading: its generation status starts over, without a notification. */
export function clearSubtitleGenForTrack(vm: VM, trackUuid: string): void {
  const ui = vm.uiState;
  ui.subtitleGenTrackUuid = trackUuid;
  ui.subtitleGenStatus = SubtitleGenStatus.idle;
  ui.subtitleGenProgress = 0;
  ui.subtitleGenMessage = undefined;
  ui.subtitleGenJobUuid = undefined;
}

// ── favourites ──

/**
 * Asks the sentence action service to flip a sentence's favourite. The flag itself changes when the service's
 * `SentenceFavoriteChanged` comes back (at once, and again when a failed save is reverted).
 */
export async function toggleFavorite(vm: VM, sentenceId: number): Promise<void> {
  const detail = vm._currentDetail;
  const sentence = detail?.sentences.find((s) => s.id === sentenceId);
  if (!detail || !sentence) return;
  const current = sentence.favorited;
  log(`[FavDebug] toggleFavorite id=${sentenceId} current=${current} next=${!current}`);
  await vm.sentenceActionService.setFavorite(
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
export function setSentenceFavoriteState(vm: VM, sentenceId: number, favorited: boolean): boolean {
  const detail = vm._currentDetail;
  const index = detail?.sentences.findIndex((s) => s.id === sentenceId) ?? -1;
  if (!detail || index < 0) return false;
  const sentences = detail.sentences.slice();
  log(`[FavDebug] _setSentenceFavoriteState id=${sentenceId} next=${favorited} previous=${sentences[index].favorited}`);
  sentences[index] = sentences[index].copyWith({ favorited });
  vm._currentDetail = detail.copyWith({ sentences });
  notifyIfListening(vm);
  return true;
}

/** Flips the current backend track's favourite at once and saves it; a failed save puts the flag back. */
export async function toggleCurrentTrackFavorite(vm: VM): Promise<void> {
  const detail = vm._currentDetail;
  const key = trimmedKey(detail);
  if (!detail || vm._trackFavoriteBusy || key === '') return;
  const kind = detail.track.sourceKind;
  if (kind !== TrackSourceKind.remoteOfficial && kind !== TrackSourceKind.remoteCustom) return;
  const previous = detail.track.favorited;
  vm._trackFavoriteBusy = true;
  setCurrentTrackFavoriteState(vm, key, !previous);
  try {
    await vm.repository.setTrackFavorite(!previous, key);
  } catch (e) {
    void LoggerBackend.error(`toggleCurrentTrackFavorite failed: ${errorText(e)}`, e);
    setCurrentTrackFavoriteState(vm, key, previous);
    AppMessenger.showTop(
      vm._localized((m) => m.listeningFavoriteAudioFailed, 'Failed to favorite audio. Please try again.'),
    );
  } finally {
    vm._trackFavoriteBusy = false;
    notifyIfListening(vm);
  }
}

/** Shows the favourite flag of the track named by `trackKey` when it is the current one. */
export function setCurrentTrackFavoriteState(vm: VM, trackKey: string, favorited: boolean): boolean {
  const detail = vm._currentDetail;
  if (!detail || trimmedKey(detail) !== trackKey.trim()) return false;
  vm._currentDetail = detail.copyWith({ track: detail.track.copyWith({ favorited }) });
  notifyIfListening(vm);
  return true;
}

// ── subtitle offset: never applied ──

export function saveSubtitleOffset(vm: VM, applyToCollection: boolean, offsetSeconds: number): void {
  const detail = vm._currentDetail;
  const key = trimmedKey(detail);
  if (!detail || key === '') return;
  log(
    `SubtitleOffset - ignored track=${key} offset=${offsetSeconds} applyToCollection=${applyToCollection} ` +
      `collection=${vm._effectiveCollectionUuid(detail) ?? 'null'} hint=${vm._collectionUuidHint ?? 'null'}`,
  );
}

export function refreshSubtitleOffsetForDetail(vm: VM, detail: AudioTrackDetail): void {
  const key = trimmedKey(detail);
  if (key === '') return;
  log(`SubtitleOffset - disabled track=${key} collection=${vm._effectiveCollectionUuid(detail) ?? 'null'}`);
}

// ── post-ready jobs ──

/** Once the audio is ready for the interface and the subtitles are ready or empty, loads the mastered sentences. */
export function runListeningPostReadyJobsIfReady(vm: VM, reason: string): void {
  const facts = vm.episodeSessionFacts;
  const track = trimmedKey(vm._currentDetail);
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
    void vm._loadMasteredForCurrentDetail().catch((e: unknown) => log(`Mastered - load failed: ${errorText(e)}`));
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

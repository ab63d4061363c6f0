import { errorText } from '../../core/error/error-text';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

// The translation language of a track: the choice between the app-preferred language, the user's pick for the
// track and the language the track itself offers; and the translations of the user's own tracks read from their
// files.

type VM = AudioPlayerViewModelBase;

const trimmedKey = (detail: AudioTrackDetail | undefined) => (detail?.track.resourceId ?? '').trim();

const logError = (message: string, error: unknown) => void LoggerBackend.error(message, error);

/** Trimmed, lower case, "_" as "-"; codes starting with "zh", "en" or "ja" become that; others keep their region. */
export function normalizeTranslationLanguage(language: string | null | undefined): string {
  const code = (language ?? '').trim().toLowerCase().replace(/_/g, '-');
  for (const base of ['zh', 'en', 'ja']) if (code.startsWith(base)) return base;
  return code;
}

/** The given lists in order, each code once, blanks dropped. */
function distinctLanguages(...lists: readonly (readonly (string | undefined)[])[]): string[] {
  const out: string[] = [];
  for (const list of lists)
    for (const language of list) {
      if (normalizeTranslationLanguage(language) === '' || language === undefined) continue;
      if (!out.includes(language)) out.push(language);
    }
  return out;
}

function setCurrentLanguage(vm: VM, language: string): void {
  vm._currentTranslationLanguage = language;
  vm._trackQueueController.setTranslationLanguage(language);
}

/** Before a load: another track starts from the app-preferred language and forgets the user's pick. */
export function prepareTranslationForTrack(vm: VM, trackKey: string): void {
  const key = trackKey.trim();
  if (key === '' || key === (vm._currentDetail?.track.resourceId ?? '').trim()) return;
  vm._translationLanguageChosenByUser = false;
  vm._translationTrackKey = key;
  setCurrentLanguage(vm, vm._appPreferredTranslationLanguage);
}

/** Aligns the current translation language and the offered languages with a detail being applied. */
export function syncTranslationMeta(vm: VM, detail: AudioTrackDetail): void {
  if (detail.translationLanguages.length > 0) vm._availableTranslationLanguages = [...detail.translationLanguages];
  const key = detail.track.resourceId;
  if (key !== vm._translationTrackKey) {
    vm._translationTrackKey = key;
    vm._translationLanguageChosenByUser = false;
    setCurrentLanguage(vm, vm._appPreferredTranslationLanguage);
  }
  const own = normalizeTranslationLanguage(detail.translationLanguage);
  if (own !== '' && !vm._translationLanguageChosenByUser) {
    const current = normalizeTranslationLanguage(vm._currentTranslationLanguage);
    const offered = detail.translationLanguages.map(normalizeTranslationLanguage).filter((l) => l !== '');
    const translated = detail.sentences.some((s) => (s.translation ?? '').trim() !== '');
    if (current === '' || current === 'en' || current === own || (translated && !offered.includes(current)))
      setCurrentLanguage(vm, own);
  }
  if (normalizeTranslationLanguage(vm._currentTranslationLanguage) === '') {
    vm._translationLanguageChosenByUser = false;
    setCurrentLanguage(vm, 'en');
    return;
  }
  vm._availableTranslationLanguages = distinctLanguages(vm._availableTranslationLanguages, [
    'en',
    'zh',
    vm._appPreferredTranslationLanguage,
    vm._currentTranslationLanguage,
  ]);
  REZ2Logger.log(
    `AudioVM - syncTranslation lang=${vm._currentTranslationLanguage} options=${vm._availableTranslationLanguages.join(',')}`,
  );
}

export function translationLanguageOptions(vm: VM): string[] {
  return distinctLanguages(vm._availableTranslationLanguages, [
    'en',
    'zh',
    vm._appPreferredTranslationLanguage,
    vm._currentTranslationLanguage,
  ]);
}

/**
 * Rewrites the current detail's translations from the best translation file of the user's own track (that
 * language, else another on disk, then "zh", then "en").
 */
export async function refreshLocalTranslationForCurrentDetail(vm: VM, language: string): Promise<void> {
  const detail = vm._currentDetail;
  const key = (detail?.track.resourceId ?? '').trim();
  if (!detail || detail.sentences.length === 0 || key === '') return;
  const wanted = normalizeTranslationLanguage(language) || 'en';
  const found = await vm._storageService.readBestTrackTranslationsByIndex(key, wanted);
  const current = vm._currentDetail;
  if (!current || (current.track.resourceId ?? '').trim() !== key) return;
  const sentences = current.sentences.map(
    (s) =>
      new AudioSentence({
        id: s.id,
        index: s.index,
        startTimeMs: s.startTimeMs,
        endTimeMs: s.endTimeMs,
        text: s.text,
        translation: found.translations.get(s.index),
        translations: {},
        ruby: s.ruby,
        favorited: s.favorited,
        trackId: s.trackId,
        trackUuid: s.trackUuid,
        trackTitle: s.trackTitle,
      }),
  );
  vm._currentDetail = current.copyWith({
    sentences,
    translationLanguage: found.language,
    translationLanguages: distinctLanguages(current.translationLanguages, found.availableLanguages, [
      'en',
      'zh',
      found.language,
    ]),
  });
  if (vm.hasListeners) vm.notifyListeners();
}

// ── the pages' and the user's choices ──

/** Before a load, the pages' language; another track forgets the user's pick, the same track keeps it. */
export function primeTranslationLanguage(vm: VM, language: string, trackKey?: string): void {
  const code = normalizeTranslationLanguage(language) || 'en';
  const key = (trackKey ?? '').trim();
  if (key !== '' && key !== vm._translationTrackKey) {
    vm._translationTrackKey = key;
    vm._translationLanguageChosenByUser = false;
  } else if (vm._translationLanguageChosenByUser) {
    return;
  }
  setCurrentLanguage(vm, code);
}

/** The pages' app language; it becomes the current language too unless the user picked one. */
export function setAppPreferredTranslationLanguage(vm: VM, language: string): void {
  const code = normalizeTranslationLanguage(language) || 'en';
  if (code === vm._appPreferredTranslationLanguage) return;
  vm._appPreferredTranslationLanguage = code;
  if (vm._translationLanguageChosenByUser) return;
  setCurrentLanguage(vm, code);
  vm.notifyListeners();
}

/**
 * The app language was changed in the settings: it replaces the user's pick, and the loaded track's translations
 * follow (from its files for the user's own track, else by hydrating its subtitles again).
 */
export async function applyAppPreferredTranslationLanguage(vm: VM, language: string): Promise<void> {
  const code = normalizeTranslationLanguage(language) || 'en';
  const previous = normalizeTranslationLanguage(vm._currentTranslationLanguage);
  const detail = vm._currentDetail;
  const own = normalizeTranslationLanguage(detail?.translationLanguage);
  vm._appPreferredTranslationLanguage = code;
  vm._translationLanguageChosenByUser = false;
  if (detail) vm._translationTrackKey = detail.track.resourceId;
  setCurrentLanguage(vm, code);
  vm.notifyListeners();
  if (!detail || (code === previous && code === own)) return;
  const local = vm._trackQueueController.localOnly;
  REZ2Logger.log(
    `[LocalTranslation] event=preference_language_changed track=${detail.track.resourceId} previous=${previous} ` +
      `next=${code} detailLang=${own} local=${local ? 1 : 0}`,
  );
  try {
    if (local) await ensureLocalTranslationForCurrentDetail(vm, { languageCode: code });
    else await vm._trackQueueController.rehydrateSubtitlesForCurrentTrack('translation_language_preference_changed');
  } catch (e) {
    logError(`applyAppPreferredTranslationLanguage failed: ${errorText(e)}`, e);
  }
}

/** The user picked a language in the episode settings; it holds for this track until another is prepared. */
export async function updateTranslationLanguage(vm: VM, language: string): Promise<void> {
  const code = normalizeTranslationLanguage(language);
  if (code === '') return;
  REZ2Logger.log(`AudioVM - updateTranslationLanguage start lang=${code}`);
  const previous = normalizeTranslationLanguage(vm._currentTranslationLanguage);
  vm._currentTranslationLanguage = code;
  vm._translationLanguageChosenByUser = true;
  vm.notifyListeners();
  const detail = vm._currentDetail;
  if (!detail) return;
  vm._translationTrackKey = detail.track.resourceId;
  const tq = vm._trackQueueController;
  try {
    if (tq.localOnly) {
      await refreshLocalTranslationForCurrentDetail(vm, code);
      const current = vm._currentDetail;
      if (current) void ensureLocalTranslation(vm, current, code);
      return;
    }
    tq.setTranslationLanguage(code);
    if (code === previous) REZ2Logger.log(`AudioVM - updateTranslationLanguage same_language_rehydrate lang=${code}`);
    await tq.rehydrateSubtitlesForCurrentTrack('translation_language_changed');
  } catch (e) {
    logError(`updateTranslationLanguage failed: ${errorText(e)}`, e);
  }
}

// ── translations generated for the user's own tracks ──

/** The user's own track on demand: its translations from its files, then the missing ones generated. */
export async function ensureLocalTranslationForCurrentDetail(
  vm: VM,
  options: { languageCode?: string } = {},
): Promise<void> {
  const detail = vm._currentDetail;
  if (!vm._trackQueueController.localOnly || !detail) return;
  const asked = options.languageCode;
  const code =
    normalizeTranslationLanguage(asked !== undefined && asked.trim() !== '' ? asked : vm._currentTranslationLanguage) ||
    'en';
  const key = trimmedKey(detail);
  await refreshLocalTranslationForCurrentDetail(vm, code);
  const current = vm._currentDetail;
  if (current && trimmedKey(current) === key) await ensureLocalTranslation(vm, current, code);
}

/**
 * Generates the translations the track's file of `language` lacks (one job per track and language at a time),
 * announcing it once per track and language, and shows them while the track is still current.
 */
export async function ensureLocalTranslation(vm: VM, detail: AudioTrackDetail, language: string): Promise<void> {
  const key = trimmedKey(detail);
  if (key === '') return;
  const code = normalizeTranslationLanguage(language) || 'en';
  const job = `${key}|${code}`;
  const jobs = vm._localTranslationsStarted;
  if (jobs.has(job)) return;
  // Claimed before the file read, so a second demand during the read does not start a second job.
  jobs.add(job);
  try {
    const stored = await vm._storageService.readTrackTranslationsByIndex(key, code);
    const complete = detail.sentences.every(
      (s) => s.text.trim() === '' || (stored.get(s.index) ?? '').trim() !== '',
    );
    if (complete) return;
    const announced = `${key}|translation|${code}`;
    if (!vm._autoDerivedAnnounced.has(announced)) {
      vm._autoDerivedAnnounced.add(announced);
      AppMessenger.showTop(vm._localized((m) => m.listeningTranslationGenerating, ''));
    }
    await vm._localTranslationService.ensureTranslations(detail.sentences, vm._resolveRubyLanguage(detail), code, key);
    if (trimmedKey(vm._currentDetail) === key) await refreshLocalTranslationForCurrentDetail(vm, code);
  } catch (e) {
    logError(`ensureLocalTranslation failed: ${errorText(e)}`, e);
    AppMessenger.showTop(
      vm._localized(
        (m) => m.listeningTranslationGenerateFailed,
        'Failed to generate translation. Please check your network and try again.',
      ),
    );
  } finally {
    jobs.delete(job);
  }
}

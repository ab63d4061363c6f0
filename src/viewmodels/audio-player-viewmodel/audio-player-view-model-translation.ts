import { AudioSentence } from '../../data/models/audio-sentence';
import type { AudioTrackDetail } from '../../data/models/audio-track-detail';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModelBase } from './audio-player-view-model-base';

// The translation language of a track: the choice between the app-preferred language, the user's pick for the
// track and the language the track itself offers; and the translations of the user's own tracks read from their
// files.

type VM = AudioPlayerViewModelBase;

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

/*
 * Pins down which language a track's translations are shown in. The choice rests on shared state
 * in `_translation`: the current language, the app-preferred one, whether the user picked it, and
 * the track it belongs to. Tests set these fields, then apply a detail, prime a load, change a
 * preference or clear the track. The track-queue controller keeps its own copy of the language,
 * which must follow the current one. The last group reads translation files from storage into the
 * current detail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationLanguagePreferenceChanged } from '../../core/app-event/app-event';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { AudioSentence } from '../../models/audio-sentence';
import type { AudioTrackDetail } from '../../models/audio-track-detail';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import { normalizeTranslationLanguage } from './audio-player-view-model-translation';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testSentences,
  testTrackDetail,
} from './audio-player-view-model-test-support';

const env = useTestPlatform();
let vm: AudioPlayerViewModel;
let h: AudioPlayerViewModelHarness;

beforeEach(() => {
  // Silences the logger before the view model is built, so its start-up lines are swallowed too.
  // `restoreAllMocks` in the teardown brings the real logger back.
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  h = createTestAudioPlayerViewModel(env);
  vm = h.vm;
});
afterEach(() => {
  vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Gives each sentence a translation, while plain `testSentences` stands for a track without any.
 * That difference decides whether a language the track does not offer may stay.
 */
const translated = (uuid: string) =>
  testSentences(2, uuid).map((s) => new AudioSentence({ ...s, translation: `t${s.index}` }));
/**
 * `own` is the language the detail names for itself and `languages` is the list it offers. They
 * are separate arguments because the cases also need one without the other.
 */
const offering = (uuid: string, own: string, languages: string[], sentences = translated(uuid)): AudioTrackDetail =>
  testTrackDetail(sentences, { uuid }).copyWith({ translationLanguage: own, translationLanguages: languages });

describe('language codes', () => {
  // A region or script suffix is dropped, so " ZH_Hant " becomes "zh". Portuguese of Brazil keeps
  // its region, in lower case and with a hyphen. Undefined and blank both become the empty string,
  // which callers have to treat as no language.
  it.each([
    [' ZH_Hant ', 'zh'],
    ['en-GB', 'en'],
    ['ja_JP', 'ja'],
    ['pt_BR', 'pt-br'],
    [undefined, ''],
    ['  ', ''],
  ])('%s reads as "%s"', (code, expected) => {
    expect(normalizeTranslationLanguage(code)).toBe(expected);
  });
});

describe('the translation language of a track being applied', () => {
  it('a track offering "ja" with translated sentences wins over "ko", which it does not offer', () => {
    vm._translation.current = 'ko';
    // Marks the state as already belonging to this track. Otherwise applying the detail would
    // count as a change of track, and "ko" would be replaced by the app-preferred language before
    // the rule under test applies.
    vm._translation.trackKey = 'track-a';
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja']));
    expect(vm._translation.current).toBe('ja');
    expect(vm._trackQueueController.translationLanguage).toBe('ja');
  });

  // The same language and detail as in the test before, where "ko" lost to "ja". The pick flag is
  // the one thing that lets it stay here.
  it('the user pick for the track is kept for the next detail of the same track', () => {
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja']));
    vm._translation.current = 'ko';
    vm._translation.chosenByUser = true;
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja']));
    expect(vm._translation.current).toBe('ko');
  });

  it('another track starts from the app-preferred language and forgets the pick', () => {
    vm._translation.appPreferred = 'zh';
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja']));
    vm._translation.current = 'ko';
    vm._translation.chosenByUser = true;
    // The new track names and offers no language, so nothing competes with the app-preferred "zh"
    // and the reset itself becomes visible.
    vm._syncTranslationMeta(offering('track-b', '', []));
    expect(vm._translation.current).toBe('zh');
    expect(vm._translation.chosenByUser).toBe(false);
  });

  it('a language the track does not offer stays when no sentence carries a translation', () => {
    vm._translation.current = 'ko';
    vm._translation.trackKey = 'track-a';
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja'], testSentences(2)));
    expect(vm._translation.current).toBe('ko');
  });

  // "en" is offered by the track and also belongs to the fixed additions. It keeps its place from
  // the track's list and is not repeated, so just "zh" is appended.
  it('the options hold the track languages, then "en" and "zh", each once', () => {
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja', 'en']));
    expect(vm.translationLanguageOptions).toEqual(['ja', 'en', 'zh']);
  });

  it('preparing a load of another track takes the app-preferred language; the current track changes nothing', () => {
    vm._currentDetail = testTrackDetail(1, { uuid: 'track-a' });
    vm._translation.appPreferred = 'zh';
    vm._translation.current = 'ko';
    // The key is compared after trimming, so this counts as the loaded track and "ko" stays. The
    // next call names another track and switches both language and track key before any detail has
    // arrived.
    vm._prepareTranslationForTrack(' track-a ');
    expect(vm._translation.current).toBe('ko');
    vm._prepareTranslationForTrack('track-b');
    expect(vm._translation.current).toBe('zh');
    expect(vm._translation.trackKey).toBe('track-b');
  });
});

describe('clearing the track', () => {
  // "ko" is offered by the track and picked through the public method, so the clear has something
  // to undo. Afterwards the options shrink to the two fixed languages, which shows that the
  // track's own list is gone.
  it('drops the offered languages, the pick and the track, and shows the app-preferred language again', async () => {
    vm._translation.appPreferred = 'zh';
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja', 'ko']));
    await vm.updateTranslationLanguage('ko');
    await vm.stopAndClear('test_clear');
    expect(vm.translationLanguage).toBe('zh');
    expect(vm.translationLanguageOptions).toEqual(['en', 'zh']);
    expect([vm._translation.chosenByUser, vm._translation.trackKey]).toEqual([false, undefined]);
  });
});

describe('which language a track is shown in', () => {
  // Leaving out `chosen` means no user pick, and leaving out `translated` means sentences without
  // translations. `expected` is checked against both the view model's language and the
  // controller's copy.
  interface Case {
    current: string;
    chosen?: boolean;
    own: string;
    offered: string[];
    translated?: boolean;
    expected: string;
  }
  // The rows differ in few inputs so that each rule stands alone. "ko" against an offered "ja"
  // gives "ja" when the sentences are translated, but stays "ko" when they are not or when the
  // user picked it. A track without its own language leaves "zh" alone although it offers just
  // "en".
  it.each<[string, Case]>([
    ['the default "en" gives way to the track', { current: 'en', own: 'ja', offered: [], expected: 'ja' }],
    ['an empty language gives way to the track', { current: '', own: 'ja', offered: ['ja'], expected: 'ja' }],
    ['the same language, cleaned', { current: 'JA_jp', own: 'ja', offered: [], expected: 'ja' }],
    ['one the translated track does not offer', { current: 'ko', own: 'ja', offered: ['ja'], translated: true, expected: 'ja' }],
    ['one it does not offer, without translations', { current: 'ko', own: 'ja', offered: ['ja'], expected: 'ko' }],
    ['one it offers', { current: 'ko', own: 'ja', offered: ['ja', 'ko'], translated: true, expected: 'ko' }],
    ["the user's pick", { current: 'ko', chosen: true, own: 'ja', offered: ['ja'], translated: true, expected: 'ko' }],
    ['a track without its own language', { current: 'zh', own: '', offered: ['en'], translated: true, expected: 'zh' }],
    ['nothing at all falls back to "en"', { current: '', own: '', offered: [], expected: 'en' }],
  ])('%s', (_, c) => {
    vm._translation.trackKey = 'track-a';
    vm._translation.current = c.current;
    // Starts the controller with the same raw value as the view model. Where the expected language
    // differs, as with "JA_jp" becoming "ja", the last check proves that applying the detail
    // updated this copy too.
    vm._trackQueueController.setTranslationLanguage(c.current);
    vm._translation.chosenByUser = c.chosen ?? false;
    vm._syncTranslationMeta(offering('track-a', c.own, c.offered, c.translated ? translated('track-a') : testSentences(2)));
    expect(vm._translation.current).toBe(c.expected);
    expect(vm._trackQueueController.translationLanguage).toBe(c.expected);
  });

  it("the pages' app language does not override the user's pick; a change in the settings does and forgets it", async () => {
    vm._currentDetail = offering('track-a', 'ja', ['ja']);
    const rehydrate = vi.spyOn(vm._trackQueueController, 'rehydrateSubtitlesForCurrentTrack').mockResolvedValue();
    await vm.updateTranslationLanguage('ko');
    // The page's value is stored as the app preference, but the pick "ko" stays current. The
    // settings event further down goes the other way: it replaces the language and drops the pick.
    vm.setAppPreferredTranslationLanguage('zh');
    expect([vm._translation.appPreferred, vm._translation.current]).toEqual(['zh', 'ko']);
    // Forgets the call made by the user's pick, so what remains was caused by the event.
    rehydrate.mockClear();
    // The checks follow without an await, so the switch has to happen while the event is being
    // delivered. The code "zh_CN" also has to be reduced to "zh".
    h.eventBus.emit(new TranslationLanguagePreferenceChanged('zh_CN'));
    expect([vm._translation.appPreferred, vm._translation.current]).toEqual(['zh', 'zh']);
    expect(vm._translation.chosenByUser).toBe(false);
    expect(rehydrate).toHaveBeenCalledWith('translation_language_preference_changed');
  });

  it("without a pick the pages' app language becomes the current one", () => {
    vm.setAppPreferredTranslationLanguage(' KO ');
    expect([vm._translation.appPreferred, vm._translation.current]).toEqual(['ko', 'ko']);
    expect(vm._trackQueueController.translationLanguage).toBe('ko');
  });

  it("the user's pick hydrates the subtitles again and holds for the next detail of the same track", async () => {
    vm._currentDetail = offering('track-a', 'ja', ['ja']);
    // Applying the detail first ties the language state to "track-a". The second application at
    // the end then counts as the same track, which is the condition for keeping the pick.
    vm._syncTranslationMeta(vm._currentDetail);
    const rehydrate = vi.spyOn(vm._trackQueueController, 'rehydrateSubtitlesForCurrentTrack').mockResolvedValue();
    await vm.updateTranslationLanguage('ko');
    expect(rehydrate).toHaveBeenCalledWith('translation_language_changed');
    expect(vm._trackQueueController.translationLanguage).toBe('ko');
    vm._syncTranslationMeta(offering('track-a', 'ja', ['ja']));
    expect(vm._translation.current).toBe('ko');
  });

  // For the same track, with its key trimmed, the pick beats the "zh" passed in. For another track
  // the pick is dropped, and the empty language falls back to "en".
  it('priming before a load keeps the pick for the same track and forgets it for another', () => {
    vm._translation.trackKey = 'track-a';
    vm._translation.current = 'ko';
    vm._translation.chosenByUser = true;
    vm.primeTranslationLanguage('zh', { trackKey: ' track-a ' });
    expect(vm._translation.current).toBe('ko');
    vm.primeTranslationLanguage('', { trackKey: 'track-b' });
    expect([vm._translation.current, vm._translation.trackKey]).toEqual(['en', 'track-b']);
    expect(vm._translation.chosenByUser).toBe(false);
  });
});

describe('translations of the user own track from its files', () => {
  // "ko" is asked for, but the one file written here is "zh", so that is the one used. The map's
  // index counts from zero: 1 is the second sentence.
  it('rewrites the sentences from the best file on disk and offers its languages', async () => {
    const storage = vm._storageService;
    await storage.ensureTrackDir('own-t');
    await storage.mergeTrackTranslationsByIndex('own-t', 'zh', new Map([[1, '第二句']]));
    vm._currentDetail = testTrackDetail(translated('own-t'), { uuid: 'own-t' });
    await vm._refreshLocalTranslationForCurrentDetail('ko');
    const detail = vm._currentDetail;
    // The first sentence had a translation before and has none now. The file's content replaces
    // the old translations instead of being merged into them, so texts of two languages do not
    // mix.
    expect(detail.sentences.map((s) => s.translation)).toEqual([undefined, '第二句']);
    expect(detail.translationLanguage).toBe('zh');
    expect([...detail.translationLanguages].sort()).toEqual(['en', 'zh']);
  });

  it('a read that finishes after another track became current changes nothing', async () => {
    const storage = vm._storageService;
    await storage.ensureTrackDir('own-t');
    await storage.mergeTrackTranslationsByIndex('own-t', 'en', new Map([[0, 'first']]));
    vm._currentDetail = testTrackDetail(translated('own-t'), { uuid: 'own-t' });
    // Left unawaited on purpose, so that the current detail can be swapped while the read is under
    // way. The file matches the requested language, so the read does have something it could
    // apply.
    const refreshing = vm._refreshLocalTranslationForCurrentDetail('en');
    const other = testTrackDetail(2, { uuid: 'track-z' });
    vm._currentDetail = other;
    await refreshing;
    // Compares identity, not content: even an equal copy of the other track's detail would mean
    // that the late result had been written.
    expect(vm._currentDetail).toBe(other);
  });
});

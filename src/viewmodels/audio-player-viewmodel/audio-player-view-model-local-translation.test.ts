/*
 * Checks how missing sentence translations of a track on the device are filled: first from the
 * track's files, then from the preview endpoint of a local test server reached over HTTP. Each
 * test starts signed in, with a Japanese track of three sentences of which only the first has a
 * Korean translation on file. The tests ask for a language directly, by the user's pick or by an
 * event, and then compare the shown translations, the toasts and the number of preview requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import {
  scriptTranslationPreview,
  standInTranslation,
} from '../../../server/testing/translation-preview-controls';
import { TranslationLanguagePreferenceChanged } from '../../core/app-event/app-event';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioSentence } from '../../models/audio-sentence';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from './audio-player-view-model-test-support';

// Translations of the user's own track generated on demand: the track's files on the device, the stand-in's
// translation preview over real HTTP.

const standIn = useStandIn();
useAppOnStandIn(standIn);
/**
 * Requests take real time here, so the tests wait with `vi.waitFor` instead of advancing a virtual
 * clock.
 */
const env = useTestPlatform({ realClock: true });

/**
 * The detail and the track directory must share this key, or the Korean translation on file would
 * not be found for the track.
 */
const TRACK = 'own-translated';
const GENERATING = 'Translation is not available yet. Generating...';
const FAILED = 'Failed to generate translation. Please check your network and try again.';
/**
 * The last text is blank and is never translated: it stays undefined in each full comparison, and
 * its missing translation must not trigger another request.
 */
const texts = ['駅はどこですか。', '右に曲がります。', ' '];

let vm: AudioPlayerViewModel;
let h: AudioPlayerViewModelHarness;
let toasts: string[];

beforeEach(async () => {
  toasts = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((message: string) => void toasts.push(message));
  await testBackend().init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Requests made during sign-in are dropped, so the counts below start at zero.
  standIn.controls.clearRequests();
  // The scripted replies sit in the server's store rather than in the view model, so they are
  // reset before each test.
  scriptTranslationPreview(standIn.standIn.store, null);
  h = createTestAudioPlayerViewModel(env, { localizations: () => lookupAppLocalizations('en') });
  vm = h.vm;
  vm._trackQueueController.localOnly = true;
  vm._currentDetail = testTrackDetail(
    texts.map((text, index) => new AudioSentence({ id: index + 1, index, startTimeMs: index * 1000, endTimeMs: index * 1000 + 900, text })),
    { uuid: TRACK, language: 'ja' },
  );
  // The directory is created before the translations are merged into it. Only index 0 gets a
  // Korean text, which leaves index 1 for the generator.
  await vm._storageService.ensureTrackDir(TRACK);
  await vm._storageService.mergeTrackTranslationsByIndex(TRACK, 'ko', new Map([[0, '역이 어디예요?']]));
});
afterEach(() => {
  vm.dispose();
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

const shown = () => vm._currentDetail?.sentences.map((s) => s.translation);
const previewRequests = () => standIn.controls.requests({ path: '/api/v1/listening/translation/preview' }).length;

describe('translations of the user own track generated on demand', () => {
  it('fills the missing ones from the file and the generator, announcing it once per language', async () => {
    // The region is cut off: "ko_KR" finds the file stored under "ko", and the detail reports "ko"
    // as its language.
    await vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'ko_KR' });
    expect(shown()).toEqual(['역이 어디예요?', standInTranslation(texts[1], 'ko'), undefined]);
    expect(vm._currentDetail?.translationLanguage).toBe('ko');
    expect(toasts).toEqual([GENERATING]);
    // Complete now: a second demand asks nothing.
    await vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'ko' });
    expect(previewRequests()).toBe(1);

    // A failed generation says so and leaves the job free; the next demand generates without announcing again.
    scriptTranslationPreview(standIn.standIn.store, [{ status: 500 }]);
    // There is no Chinese translation on file, so the generator is asked and answers with the
    // scripted 500. The call still resolves; the failure is visible only as a toast.
    await vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'zh' });
    expect(toasts).toEqual([GENERATING, GENERATING, FAILED]);
    expect(vm._translation.runningJobs).toBe(0);
    // The script held a single reply, so this attempt succeeds. The announcement for "zh" was
    // already shown before the failure and is not repeated, which leaves the toasts unchanged.
    await vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'zh' });
    expect(toasts).toEqual([GENERATING, GENERATING, FAILED]);
    expect(shown()).toEqual([standInTranslation(texts[0], 'zh'), standInTranslation(texts[1], 'zh'), undefined]);
  });

  it('runs one job per track and language at a time', async () => {
    // Both calls start before either can finish, so the second must find the running job instead
    // of sending its own request and showing its own toast.
    await Promise.all([
      vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'ko' }),
      vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'ko' }),
    ]);
    expect(previewRequests()).toBe(1);
    expect(toasts).toEqual([GENERATING]);
  });

  it("the user's pick of a language reads the files, then generates what is missing", async () => {
    await vm.updateTranslationLanguage('ko');
    expect(shown()?.[0]).toBe('역이 어디예요?');
    // The pick resolves once the file has been read, with index 0 already shown. Generation goes
    // on in the background, hence the wait for index 1.
    await vi.waitFor(() => expect(shown()?.[1]).toBe(standInTranslation(texts[1], 'ko')));
  });

  it('a new app language from the settings translates the loaded track into it', async () => {
    h.eventBus.emit(new TranslationLanguagePreferenceChanged('ko-KR'));
    await vi.waitFor(() => expect(shown()?.[1]).toBe(standInTranslation(texts[1], 'ko')));
    // The region stays with the language; the generator and the files go by its first part.
    expect(vm._translation.current).toBe('ko-kr');
    expect(toasts).toEqual([GENERATING]);
  });

  it('a generation that ends after another track became current leaves that track alone', async () => {
    const other = testTrackDetail(1, { uuid: 'another-track' });
    const service = vm._localTranslationService;
    // The real method is bound before the spy replaces it; looked up inside the mock, it would
    // call the mock again.
    const generate = service.ensureTranslations.bind(service);
    vi.spyOn(service, 'ensureTranslations').mockImplementation(async (...args) => {
      const generated = await generate(...args);
      // The switch happens after the generator has answered and before its caller goes on, the
      // moment when a late result could land on the wrong track.
      vm._currentDetail = other;
      return generated;
    });
    await vm.ensureLocalTranslationForCurrentDetail({ languageCode: 'ko' });
    // One request proves that the generation did run, so the untouched track below is not merely
    // the result of nothing having happened.
    expect(previewRequests()).toBe(1);
    expect(vm._currentDetail).toBe(other);
    expect(other.sentences[0].translation).toBeUndefined();
  });
});

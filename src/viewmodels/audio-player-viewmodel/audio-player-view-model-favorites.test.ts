import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_PLAYBACK_FIXTURE, PLAYBACK_TRACKS } from '../../../server/testing/listening-playback-world';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { SentenceFavoriteChanged } from '../../core/app-event/app-event';
import type { AppEventBus } from '../../core/app-event/app-event-bus';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { AudioSentence } from '../../models/audio-sentence';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import type { SentenceActionService, SentenceFavoriteExtras } from '../../domain/listening/sentence-action-service';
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
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * Behaves as the sentence action service does for the screens: announces the wish at once, stores it, and when the
 * store fails announces the stored value again. Stores of one sentence wait for the one before.
 */
class AnnouncingSentenceActions implements SentenceActionService {
  /** What the backend holds, by sentence id. */
  readonly stored = new Map<number, boolean>();
  /**
   * Arguments of the calls that asked for a real change, in call order. They are recorded before
   * the store runs, so a call whose store fails is listed too.
   */
  readonly requests: { args: unknown[] }[] = [];
  /** Sentence ids whose next store fails. */
  readonly failing = new Set<number>();
  /**
   * The last store per sentence id; the next store of that sentence chains onto it, while other
   * sentences proceed independently.
   */
  private readonly queues = new Map<number, Promise<void>>();

  constructor(private readonly events: AppEventBus) {}

  /**
   * The returned promise resolves even when the store fails, so a caller learns of a failure only
   * through the second announcement.
   */
  setFavorite(
    current: boolean,
    desired: boolean,
    sentenceId: number,
    trackUuid: string,
    ...rest: [string, string, number, number, number, SentenceFavoriteExtras?]
  ): Promise<void> {
    if (current === desired) return Promise.resolve();
    this.requests.push({ args: [current, desired, sentenceId, trackUuid, ...rest] });
    const announce = (favorited: boolean) =>
      this.events.emit(new SentenceFavoriteChanged({ sentenceId, favorited, trackUuid, isCustom: false }));
    // Emitted synchronously, before any waiting, which lets a test see the new flag while the
    // returned promise is still pending.
    announce(desired);
    const run = (this.queues.get(sentenceId) ?? Promise.resolve()).then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1));
      // Set.delete returns true only if the id was present, so one entry makes exactly one store
      // fail and later ones succeed.
      if (this.failing.delete(sentenceId)) {
        // With nothing stored yet, the value falls back to what the caller said was current: a
        // failed false-to-true wish for sentence 12 announces false.
        announce(this.stored.get(sentenceId) ?? current);
        return;
      }
      this.stored.set(sentenceId, desired);
    });
    this.queues.set(sentenceId, run);
    return run;
  }
}

const standIn = useStandIn({ fixture: LISTENING_PLAYBACK_FIXTURE });
useAppOnStandIn(standIn);
/**
 * The service double waits on a one-millisecond setTimeout that no test advances by hand, so time
 * has to run for real.
 */
const env = useTestPlatform({ realClock: true });

let h: AudioPlayerViewModelHarness | undefined;
let actions: AnnouncingSentenceActions | undefined;
let toasts: string[];

beforeEach(async () => {
  toasts = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(AppMessenger, 'showTop').mockImplementation((message: string) => void toasts.push(message));
  await testBackend().init();
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Drops whatever start-up and sign-in sent, leaving only the requests of the test itself.
  standIn.controls.clearRequests();
});
// The optional call covers a test that ended before build() assigned the harness.
afterEach(() => {
  h?.vm.dispose();
  h = actions = undefined;
  SharedAudioPlaybackController.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Sentence 11 carries a translation and ruby and sentence 12 has neither; both start out not
 * favourited.
 */
const sentences = [
  new AudioSentence({
    id: 11,
    index: 0,
    startTimeMs: 0,
    endTimeMs: 1_500,
    text: '駅はどこですか。',
    translation: 'Where is the station?',
    ruby: { tokens: [{ surface: '駅', ruby: 'えき' }] },
  }),
  new AudioSentence({ id: 12, index: 1, startTimeMs: 1_500, endTimeMs: 3_000, text: 'あそこです。' }),
];

/**
 * With announcing set, the factory receives the harness's bus and keeps the service in actions.
 * Without it, the harness's own sentenceActions records calls and announces nothing, so flags move
 * only when a test emits an event.
 */
function build(announcing = true): AudioPlayerViewModel {
  h = createTestAudioPlayerViewModel(env, {
    repository: new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() })),
    localizations: () => lookupAppLocalizations('en'),
    sentenceActionService: announcing ? (bus) => (actions = new AnnouncingSentenceActions(bus)) : undefined,
  });
  return h.vm;
}

/**
 * Reads the detail afresh on each call, so it stays right if an event replaces the detail object.
 * It gives undefined when no detail is set.
 */
const favourites = (vm: AudioPlayerViewModel) => vm._currentDetail?.sentences.map((s) => s.favorited);

describe('sentence favourites through the sentence action service', () => {
  it('hands the service the sentence and shows the flag the service announces, at once', async () => {
    const vm = build();
    vm._currentDetail = testTrackDetail(sentences, { uuid: 'track-f', title: 'Station' });
    const saving = vm.toggleFavorite(11);
    // Checked before awaiting: the store has not finished, so this true can only come from the
    // first announcement.
    expect(favourites(vm)).toEqual([true, false]);
    await saving;
    expect(actions!.stored.get(11)).toBe(true);
    expect(actions!.requests[0].args).toEqual([
      false,
      true,
      11,
      'track-f',
      'Station',
      '駅はどこですか。',
      0,
      1_500,
      0,
      {
        translation: 'Where is the station?',
        ruby: { tokens: [{ surface: '駅', ruby: 'えき' }] },
        trackFilePath: 'https://cdn.example/audio/a.mp3',
      },
    ]);
    // The flag is now true, so the same call asks for true to false.
    await vm.toggleFavorite(11);
    expect(favourites(vm)).toEqual([false, false]);
    expect(actions!.stored.get(11)).toBe(false);
  });

  it('a failed save shows the flag the service puts back', async () => {
    const vm = build();
    vm._currentDetail = testTrackDetail(sentences, { uuid: 'track-f' });
    actions!.failing.add(12);
    const saving = vm.toggleFavorite(12);
    expect(favourites(vm)).toEqual([false, true]);
    await saving;
    expect(favourites(vm)).toEqual([false, false]);
    // The key is absent, not merely false: the failed store wrote nothing.
    expect(actions!.stored.has(12)).toBe(false);
  });

  it('does not flip the flag itself, and ignores an unknown sentence', async () => {
    const vm = build(false);
    vm._currentDetail = testTrackDetail(sentences, { uuid: 'track-f' });
    await vm.toggleFavorite(11);
    await vm.toggleFavorite(99);
    // Sentence 99 is not in the detail, so it never reaches the service. Sentence 11 does, yet its
    // flag stays false because nothing was announced.
    expect(h!.sentenceActions.calls).toEqual([{ sentenceId: 11, desired: true }]);
    expect(favourites(vm)).toEqual([false, false]);
  });

  // An event without a track uuid applies by sentence id alone; one naming a different track is
  // ignored even though sentence 11 exists here.
  it.each([
    ['the current track', 'track-f', [true, false]],
    ['no track', undefined, [true, false]],
    ['another track', 'track-z', [false, false]],
  ])('a favourite announced for %s', (_, trackUuid, expected) => {
    const vm = build(false);
    vm._currentDetail = testTrackDetail(sentences, { uuid: 'track-f' });
    h!.eventBus.emit(new SentenceFavoriteChanged({ sentenceId: 11, favorited: true, trackUuid, isCustom: false }));
    expect(favourites(vm)).toEqual(expected);
  });
});

describe('the favourite of the current track', () => {
  const official = PLAYBACK_TRACKS.timed;
  // Lists the requests to this track's favourite endpoint as method and status, such as "POST
  // 200".
  const favouriteRequests = () =>
    standIn.controls
      .requests({ path: `/api/v1/listening/tracks/${official.uuid}/favorite` })
      .map((r) => `${r.method} ${r.status}`);

  it('flips at once and is saved; a second tap while the save runs is ignored', async () => {
    const vm = build();
    vm._currentDetail = testTrackDetail(1, { uuid: official.uuid, sourceKind: TrackSourceKind.remoteOfficial });
    const saving = vm.toggleCurrentTrackFavorite();
    expect(vm._currentDetail.track.favorited).toBe(true);
    // Runs while the first save is pending. If it were not ignored, the flag would return to false
    // and an extra request would appear in the list below.
    await vm.toggleCurrentTrackFavorite();
    await saving;
    expect(vm._currentDetail.track.favorited).toBe(true);
    expect(vm._ruby.trackFavoriteBusy).toBe(false);
    // The busy flag has been released, so this tap counts and removes the favourite with a DELETE.
    await vm.toggleCurrentTrackFavorite();
    expect(vm._currentDetail.track.favorited).toBe(false);
    expect(favouriteRequests()).toEqual(['POST 200', 'DELETE 200']);
    expect(toasts).toEqual([]);
  });

  it('a failed save puts the flag back and says so', async () => {
    const vm = build();
    // Only POST fails, which is the method that adds a favourite.
    standIn.controls.setFault({ method: 'POST', path: `/api/v1/listening/tracks/${official.uuid}/favorite`, status: 500 });
    vm._currentDetail = testTrackDetail(1, { uuid: official.uuid, sourceKind: TrackSourceKind.remoteCustom });
    await vm.toggleCurrentTrackFavorite();
    expect(vm._currentDetail.track.favorited).toBe(false);
    expect(toasts).toEqual(['Failed to favorite audio. Please try again.']);
  });

  // The uuid is the same one the saving tests use, so the source kind alone stops the toggle,
  // before the flag flips or a request is sent.
  it.each([TrackSourceKind.localOnly, TrackSourceKind.unknown])('a %s track cannot be favourited here', async (kind) => {
    const vm = build();
    vm._currentDetail = testTrackDetail(1, { uuid: official.uuid, sourceKind: kind });
    await vm.toggleCurrentTrackFavorite();
    expect(vm._currentDetail.track.favorited).toBe(false);
    expect(favouriteRequests()).toEqual([]);
  });
});

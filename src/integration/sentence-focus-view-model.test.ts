import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EPISODE_EXTRAS_DEVICE, writeDeviceTrack } from '../../server/testing/episode-extras-world';
import {
  SENTENCE_FOCUS_FIXTURE,
  SENTENCE_FOCUS_SAVED,
  SENTENCE_FOCUS_TRACKS,
  pageOnlyFaults,
} from '../../server/testing/sentence-focus-world';
import { SentenceFavoriteChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { DeviceTrackWriter } from '../cache/local/device-track-writer';
import { createListeningLocalStore } from '../cache/local/listening-local-store';
import { TrackSourceKind } from '../models/audio-track-summary';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import {
  SentenceCollectionInitDto,
  SentenceCollectionSource,
} from '../models/listening/dtos/sentence-collection-init-dto';
import { SentenceFocusInitDto } from '../models/listening/dtos/sentence-focus-init-dto';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
} from '../models/listening/dtos/sentence-focus-settings-dto';
import { PlaybackSourceType } from '../models/listening/playback-source-type';
import { dbgEvents } from './sentence-focus-session-test-support';
import { LoadSentenceFocusContextUseCase } from '../domain/listening/usecases/load-sentence-focus-context-use-case';
import { appLocalizationsEn } from '../l10n/app-localizations-en';
import { REZ2Logger } from '../utils/rez2-logger';
import { installTestNavigation } from '../utils/root-navigation-test-support';
import type { AudioPlayerViewModelHarness } from '../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusViewModel } from '../viewmodels/sentence-focus-view-model';
import { useEpisodeQueueRoads } from './episode-queue-roads-test-support';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { testLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// The sentence focus view model over the shared listening view model, the real repository over real HTTP to the
// stand-in's sentence focus world, the device's SQLite file, and the fake device player on the virtual clock.

const { standIn, env, build, until } = useEpisodeQueueRoads({
  fixture: SENTENCE_FOCUS_FIXTURE,
  httpProbe: fetch,
});

/**
 * The counts come from the fixture's own sentence lists, so most expectations follow an edited
 * fixture. Two sizes are still fixed further down: the load.done line wants exactly 11 tone
 * sentences, and the backward paging test wants sentences up to index 246, so the long track needs
 * at least 247.
 */
const TONES = { ...SENTENCE_FOCUS_TRACKS.tones, sentenceCount: SENTENCE_FOCUS_TRACKS.tones.sentences.length };
const LONG = { ...SENTENCE_FOCUS_TRACKS.paged, sentenceCount: SENTENCE_FOCUS_TRACKS.paged.sentences.length };
const SAVED_IDS: readonly number[] = SENTENCE_FOCUS_SAVED.sentenceIds;
const PROGRESS = '/api/v1/admin/listening-progress';

/**
 * The part of a tracked listening step the assertions read; the payload differs between a load
 * that succeeded (track, index, total) and one that failed (error).
 */
type Step = { operation: string; success: boolean; payload?: Record<string, unknown> };

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so a
 * test may replace harness halfway and the next focus() picks up the new one.
 */
let repository: AudioLearningRepository;
let harness: AudioPlayerViewModelHarness;
let steps: Step[];
const models: SentenceFocusViewModel[] = [];

/**
 * The tracker closure pushes into whatever array steps names at that moment. The view model
 * listens on the app-wide bus instance, the same one the favourite test emits on, and shares the
 * repository with any other view model of the test, which is how a second one can find what the
 * first saved.
 */
function focus(player = harness): SentenceFocusViewModel {
  const vm = new SentenceFocusViewModel(repository, player.vm, player.sentenceActions, env.clock, {
    trackListeningStep: (s: Step) => void steps.push(s),
  }, AppEventBus.instance);
  // Registered at once, so that a test failing halfway still gets its view model disposed in
  // afterEach.
  models.push(vm);
  return vm;
}

/**
 * Builds the route argument for one track. Only the source kind and the endless override vary
 * between tests; left out, they mean a remote official track and the loop mode from the saved
 * settings.
 */
const init = (
  uuid: string,
  sentenceIndex: number,
  extra: { kind?: TrackSourceKind; forceInfiniteLoop?: boolean } = {},
) =>
  new SentenceFocusInitDto(
    uuid,
    sentenceIndex,
    'en',
    extra.kind ?? TrackSourceKind.remoteOfficial,
    false,
    undefined,
    false,
    extra.forceInfiniteLoop ?? false,
  );

/** Offsets of the sentence pages of 100 the stand-in answered for a track (the player asks some too). */
const answeredOffsets = (uuid: string) =>
  new Set(
    standIn.controls
      .requests({ path: `/api/v1/listening/tracks/${uuid}/sentences`, method: 'GET' })
      .filter((r) => r.status === 200 && new URLSearchParams(r.query).get('limit') === '100')
      .map((r) => Number(new URLSearchParams(r.query).get('offset'))),
  );

/** Offsets of the pages the view model asked for, in order, as its log lines tell. */
const prefetched = (direction: 'next' | 'prev') =>
  vi
    .mocked(REZ2Logger.log)
    .mock.calls.map(([line]) => String(line))
    .filter((line) => line.startsWith(`[SentenceFocusVM] prefetch.${direction}.start `))
    .map((line) => Number(/offset=(\d+)/.exec(line)?.[1]));

/** The session's own log lines so far, without tag and context suffix. */
const dbg = () => dbgEvents(vi.mocked(REZ2Logger.log).mock.calls.map(([line]) => String(line)));

/**
 * Bodies of the progress posts in the order they arrived, so at(-1) is the newest save and the
 * length counts the saves made since beforeEach cleared the log.
 */
const progressSaves = () =>
  standIn.controls
    .requests({ path: PROGRESS, method: 'POST' })
    .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);

/**
 * Gives each sentence's index within its track, not its position in the loaded window: after a
 * backward page the first entry is 47 although it stands at position 0.
 */
const trackIndexes = (vm: SentenceFocusViewModel) => vm.session.state.sentences.map((s) => s.index);

beforeEach(() => {
  repository = new AudioLearningRepository(audioLearningTestDeps({
    apiClient: testApiClient(),
    // Passed as a function, so the bus is looked up when the repository needs it and not when the
    // repository is built.
    eventBus: () => AppEventBus.instance,
  }));
  harness = build();
  steps = [];
  // The fault rules go in before a test sends its first request. Clearing the request log comes
  // last, which keeps anything sent while the harness was being built out of the counts and
  // offsets asserted later.
  for (const rule of pageOnlyFaults()) standIn.controls.setFault(rule);
  standIn.controls.clearRequests();
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so nothing is carried into
  // the next test. Some tests dispose their view model themselves, hence the check.
  for (const vm of models.splice(0)) if (!vm.disposed) vm.dispose();
  // Takes back the navigation the time-out test installs, so its English texts do not reach other
  // tests.
  installTestNavigation(undefined);
});

describe('sentence focus over one track', () => {
  it('loads the tone track whole, at the start sentence, and reports the load', async () => {
    const vm = focus();
    expect([vm.trackReady, vm.audioLoadingHintVisible]).toEqual([false, false]);
    await vm.load(init(TONES.uuid, 4));
    expect(vm.error).toBeUndefined();
    expect([vm.isLoading, vm.hasMore, vm.isCollectionMode]).toEqual([false, false, false]);
    expect(vm.session.state.sentences).toHaveLength(TONES.sentenceCount);
    expect([vm.readModel.total, vm.readModel.sentence?.index]).toEqual([TONES.sentenceCount, 4]);
    expect(vm.readModel.sourceLabel).toBe('');
    // The whole track came in without a successful page of 100. The log still shows a backward
    // prefetch starting at offset 0, because sentence 4 lies close to the start of the list; no
    // forward one starts, as nothing follows.
    expect([...answeredOffsets(TONES.uuid)]).toEqual([]);
    expect([prefetched('next'), prefetched('prev')]).toEqual([[], [0]]);
    const done = vi
      .mocked(REZ2Logger.log)
      .mock.calls.map(([line]) => String(line))
      .filter((line) => line.startsWith('[SentenceFocusVM] load.done '));
    // Player flags and positions are matched loosely, since they depend on how far the audio has
    // come when the line is written. The identity of the sentence, its index and the total are
    // matched exactly.
    expect(done).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[SentenceFocusVM\\] load\\.done success=true total=11 hasMore=false track=${TONES.uuid} ` +
            `index=4/11 sentenceId=${TONES.sentences[4].id} playing=(true|false) playerPlaying=(true|false) ` +
            'source=\\w+ audioPosMs=\\d+ sessionPosMs=\\d+ sessionDurMs=\\d+ hasMore=false collection=false$',
        ),
      ),
    ]);
    expect(steps).toEqual([
      expect.objectContaining({
        operation: 'sentence_focus_load',
        success: true,
        payload: { track_uuid: TONES.uuid, sentence_index: 4, total: TONES.sentenceCount, has_current: true },
      }),
    ]);
    // The track's audio comes into the shared player over HTTP.
    await until(() => vm.trackReady, 'the track audio');
    expect([vm.audioLoadingHintVisible, vm.currentTrackResourceId]).toEqual([false, TONES.uuid]);
  });

  // The first window opens three sentences before the wanted one: start 150 gives offset 147 and
  // the indexes 147 to 246. With only three sentences ahead of the current one, the page before is
  // fetched at 147 - 100 = 47, and the joined list runs from 47 to 246.
  it('pages the long track in backwards as the start nears the window start', async () => {
    const vm = focus();
    await vm.load(init(LONG.uuid, 150));
    expect(vm.hasMore).toBe(true);
    await until(() => vm.session.state.sentences.length === 200, 'the backward page');
    expect(prefetched('prev')).toEqual([47]);
    expect(prefetched('next')).toEqual([]);
    // Compared as a set because the player asks for pages of the same track too, so the order and
    // number of requests are not fixed.
    expect(answeredOffsets(LONG.uuid)).toEqual(new Set([147, 47]));
    expect(trackIndexes(vm)).toEqual(Array.from({ length: 200 }, (_, i) => 47 + i));
    // Putting a hundred sentences in front shifts every position, yet the current sentence must
    // stay the same one. The counter shows the track index plus one over the full track count, not
    // over the 200 loaded.
    expect(vm.currentAudioSentence?.index).toBe(150);
    expect(vm.readModel.counterLabel).toBe(`Sentence 151 / ${LONG.sentenceCount}`);
  });

  it('pages the long track in forwards once ten sentences or fewer remain', async () => {
    const vm = focus();
    await vm.load(init(LONG.uuid, 0));
    expect(vm.hasMore).toBe(true);
    // The first window holds the indexes 0 to 99. At index 88 eleven sentences (89 to 99) still
    // follow, so no page is asked for; the next step to 89 leaves ten and triggers the fetch at
    // offset 100.
    for (let i = 0; i < 88; i++) await vm.goToNextSentence();
    expect(vm.session.state.currentIndex).toBe(88);
    expect(prefetched('next')).toEqual([]);
    await vm.goToNextSentence();
    await until(() => vm.session.state.sentences.length === 200, 'the forward page');
    expect(prefetched('next')).toEqual([100]);
    expect(prefetched('prev')).toEqual([]);
    expect(answeredOffsets(LONG.uuid)).toContain(100);
    expect(trackIndexes(vm)).toEqual(Array.from({ length: 200 }, (_, i) => i));
    // The page must not move the current sentence, and hasMore stays true because the long track
    // goes on beyond the 200 sentences now loaded.
    expect([vm.currentAudioSentence?.index, vm.hasMore]).toEqual([89, true]);
  });

  it('saves the settings and offsets per track and a new page reads them back; the endless override is not saved', async () => {
    const first = focus();
    await first.load(init(TONES.uuid, 0, { forceInfiniteLoop: true }));
    // The override shows in the settings the page works with, but opening the page must not post
    // anything, or the endless loop would replace the learner's own saved count.
    expect(first.readModel.settings.loopMode).toBe(SentenceFocusLoopMode.infinite);
    expect(
      progressSaves().filter((b) => 'sentenceFocusLoopCount' in b || 'sentence_focus_loop_count' in b),
    ).toEqual([]);
    expect(progressSaves()).toEqual([]);
    await first.updateLoopCount(5);
    await first.updateSpeed(1.25);
    await first.updateGapSeconds(-1);
    // The last post carries the speed and loop count chosen in the two calls before it as well, so
    // a save sends the settings together rather than just the field that changed.
    expect(progressSaves().at(-1)).toMatchObject({
      sentence_focus_speed: 1.25,
      sentence_focus_loop_count: 5,
      sentence_focus_gap_seconds: -1,
    });
    first.setPrePlaybackMs(300);
    first.setExtraPlaybackMs(450);
    // The offset setters return without a promise to await. Three settings saves plus one for each
    // offset make five posts; leaving earlier could dispose the page before its saves went out.
    await until(() => progressSaves().length === 5, 'the offsets saves');
    first.dispose();

    // A new page over the same shared player, which holds the track with what was saved.
    const second = focus();
    await second.load(init(TONES.uuid, 0));
    const settings = second.readModel.settings;
    expect([settings.speed, settings.loopMode, settings.repeatCount]).toEqual([
      1.25,
      SentenceFocusLoopMode.finite,
      5,
    ]);
    // A saved gap of -1 is a marker, not a length: it reads back as the mode that pauses for the
    // sentence's own duration, with the seconds at 0.
    expect([settings.gapMode, settings.gapSeconds]).toEqual([SentenceFocusGapMode.sentenceDuration, 0]);
    expect([second.prePlaybackMs, second.extraPlaybackMs]).toEqual([300, 450]);
  });

  it('the settings of a paged track come back after a new start, with a new listening view model', async () => {
    const first = focus();
    await first.load(init(LONG.uuid, 0));
    await first.updateSpeed(0.75);
    await first.updateGapSeconds(4);
    first.dispose();
    harness.vm.dispose();

    // The old listening view model is disposed and replaced, so the settings cannot come from its
    // memory; they have to return through the repository. focus() takes the new harness by its
    // default argument.
    harness = build();
    const second = focus();
    await second.load(init(LONG.uuid, 0));
    const settings = second.readModel.settings;
    expect([settings.speed, settings.gapMode, settings.gapSeconds]).toEqual([
      0.75,
      SentenceFocusGapMode.fixed,
      4,
    ]);
  });

  it('an endless loop count saves 0 and plays with repeat count 1', async () => {
    const vm = focus();
    await vm.load(init(TONES.uuid, 0));
    // Zero stands for endless. The mode carries that meaning while the repeat count in the
    // settings becomes 1, and the stored value stays 0 so that a later load can tell it from a
    // finite count.
    await vm.updateLoopCount(0);
    expect([vm.readModel.settings.loopMode, vm.readModel.settings.repeatCount]).toEqual([
      SentenceFocusLoopMode.infinite,
      1,
    ]);
    const reopened = await repository.fetchTrackByUuid(TONES.uuid);
    expect(reopened?.progress.sentenceFocusLoopCount).toBe(0);
  });

  it('loads a local track from the device files', async () => {
    const plan = EPISODE_EXTRAS_DEVICE.article;
    // The track has to be on the device before load runs, since a localOnly source is read from
    // there.
    await writeDeviceTrack(new DeviceTrackWriter(env.platform, () => testLocalDatabase()), plan);
    const vm = focus();
    await vm.load(init(plan.uuid, 2, { kind: TrackSourceKind.localOnly }));
    expect(vm.error).toBeUndefined();
    expect(vm.session.state.sentences.map((s) => s.text)).toEqual(plan.sentences.map((s) => s.text));
    expect(vm.currentAudioSentence?.text).toBe(plan.sentences[2].text);
    expect(vm.currentTrackResourceId).toBe(plan.uuid);
  });

  it('a load that takes longer than 12 s shows the time-out, and the late answer still fills the session', async () => {
    // The time-out text is looked up through the current navigation context, so one with English
    // texts must be in place before the load gives up.
    installTestNavigation({
      currentState: null,
      currentContext: { locale: 'en', localizations: appLocalizationsEn },
    });
    // The executor of a promise runs at once, so release is the real resolver by the time it is
    // called; the empty function only satisfies the compiler.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method. Calling repository.fetchAllTrackSentences inside
    // the mock would call the mock again, without end.
    const fetchAll = repository.fetchAllTrackSentences.bind(repository);
    const spy = vi.spyOn(repository, 'fetchAllTrackSentences').mockImplementation(async (...args) => {
      await held;
      return fetchAll(...args);
    });
    const fetchAllCalls = () => spy.mock.calls.length;
    const vm = focus();
    const loading = vm.load(init(TONES.uuid, 1));
    // The clock may move only once the load is waiting on the held read; otherwise the 12 seconds
    // could pass before there is anything to time out.
    await until(() => fetchAllCalls() > 0, 'the held whole-track read');
    await env.clock.advance(12_000);
    await loading;
    expect(vm.error).toBe(appLocalizationsEn.commonLoadTimeoutRetry);
    expect(vm.readModel.sentence).toBeUndefined();
    expect(steps.at(-1)).toMatchObject({
      success: false,
      payload: { error: appLocalizationsEn.commonLoadTimeoutRetry },
    });

    // The time-out does not cancel the read. Once released, its answer still fills the session,
    // while the error text already shown stays as it is.
    release();
    await until(() => vm.readModel.sentence !== undefined, 'the late answer');
    expect(vm.readModel.total).toBe(TONES.sentenceCount);
    expect(vm.error).toBe(appLocalizationsEn.commonLoadTimeoutRetry);
  });

  it('opened at the sentence the player is playing, keeps the playback and asks nothing of the load use case', async () => {
    const player = harness.vm;
    await player.loadTrackByUuid(TONES.uuid);
    await player.seekToSentence(2);
    await player.play();
    await until(() => harness.player.playing && player.currentSentenceIndex === 2, 'playback of sentence 2');
    // Spied on only after the player has loaded its track and reached sentence 2, so the assertion
    // covers just what opening the focus page does.
    const loads = vi.spyOn(LoadSentenceFocusContextUseCase.prototype, 'load');

    const vm = focus();
    await vm.load(init(TONES.uuid, 2));
    expect(loads).not.toHaveBeenCalled();
    expect(vm.error).toBeUndefined();
    expect(vm.currentAudioSentence?.index).toBe(2);
    expect(harness.player.playing).toBe(true);
    expect(player.isPlaying).toBe(true);
    expect(vm.shouldAutoResumeAfterSentenceNavigation).toBe(false);
  });

  // Opened over the playing sentence the session owes it no repetitions: the running playback ends inside its
  // range and the next sentence starts as the session's own, repeated by the settings (x3, 1 s gap).
  it.each([
    { name: 'left alone', lead: undefined, start: 2_300 },
    { name: 'with a lead of one second set while it plays', lead: 1_000, start: 1_300 },
  ])(
    'opened over the playing sentence $name: one play in the range, then the next',
    async ({ lead, start }) => {
      const player = harness.vm;
      await player.loadTrackByUuid(TONES.uuid);
      await player.seekToSentence(1);
      await player.play();
      await until(
        () => harness.player.playing && player.currentSentenceIndex === 1,
        'playback of sentence 1',
      );
      const vm = focus();
      await vm.load(init(TONES.uuid, 1));
      if (lead !== undefined) vm.setPrePlaybackMs(lead);
      expect(player.playbackSourceType).toBe(PlaybackSourceType.listeningTrack);
      const labels = new Set<string>();
      // Up to 200 steps of 50 ms, ten seconds of virtual time, so playback that never leaves
      // sentence 1 ends in a failed assertion and not in a hang. The label is sampled at each step
      // and must stay empty, as this play is not counted as a loop.
      for (let i = 0; i < 200 && vm.session.state.currentIndex === 1; i++) {
        labels.add(vm.readModel.loopProgressLabel);
        await env.clock.advance(50);
      }
      expect([vm.session.state.currentIndex, [...labels]]).toEqual([2, ['']]);
      expect(dbg().filter((e) => e.startsWith('settings.') || e.startsWith('range.apply'))).toEqual(
        lead === undefined
          ? []
          : [
              expect.stringMatching(/^settings\.pre value=1000 /),
              `range.apply.preserve reason=settings.pre startMs=${start} endMs=2500`,
            ],
      );
      expect(dbg().filter((e) => e.startsWith('completion.decision'))).toEqual([
        'completion.decision shouldLoop=false loopMode=finite pendingLoops=0',
      ]);
      // The source type changes here from listeningTrack to sentenceCollection: the first sentence
      // was finished by the shared player's own playback, the next one is played by the session.
      expect(player.playbackSourceType).toBe(PlaybackSourceType.sentenceCollection);
      // The next sentence is repeated three times; between the plays the shared player stands paused in the gap.
      const playing = new Set<string>();
      for (let i = 0; i < 400 && vm.session.state.currentIndex === 2; i++) {
        const label = vm.readModel.loopProgressLabel;
        if (label !== '') playing.add(`${label} ${player.isPlaying ? 'playing' : 'paused'}`);
        await env.clock.advance(50);
      }
      // A set keeps the order of first sight, so this checks a sequence: 1/3 playing, 2/3 paused,
      // 2/3 playing, 3/3 paused, 3/3 playing. The label moves up when the gap begins, so a pause
      // belongs to the play that follows it.
      expect([...playing]).toEqual(
        ['Loop 1/3', 'Loop 2/3', 'Loop 3/3'].flatMap((l, n) =>
          n === 0 ? [`${l} playing`] : [`${l} paused`, `${l} playing`],
        ),
      );
      expect(vm.session.state.currentIndex).toBe(3);
    },
  );
});

describe('sentence focus events and collections', () => {
  it('a favourite change of another track leaves the sentences alone; one of its own track marks the sentence', async () => {
    const vm = focus();
    await vm.load(init(TONES.uuid, 0));
    // Kept as the state before any event. The later comparisons work only because the view model
    // swaps in a changed sentence and leaves this object as it was.
    const sentence = vm.currentAudioSentence;
    if (!sentence) throw new Error('no sentence');
    const favourite = (trackUuid: string) =>
      new SentenceFavoriteChanged({
        sentenceId: sentence.id,
        favorited: !sentence.favorited,
        trackUuid,
        isCustom: false,
      });

    // Same sentence id, other track: the id alone must not be enough to mark the sentence.
    AppEventBus.instance.emit(favourite(LONG.uuid));
    expect(vm.currentAudioSentence?.favorited).toBe(sentence.favorited);
    AppEventBus.instance.emit(favourite(TONES.uuid));
    expect(vm.currentAudioSentence?.favorited).toBe(!sentence.favorited);

    vm.dispose();
    expect(vm.session.disposed).toBe(true);
    AppEventBus.instance.emit(favourite(TONES.uuid));
    expect(vm.currentAudioSentence?.favorited).toBe(!sentence.favorited);
  });

  it('plays the saved sentences of the saved-sentence route, and reload leaves the collection alone', async () => {
    const vm = focus();
    await vm.load(init(TONES.uuid, 0));
    await vm.loadCollection(new SentenceCollectionInitDto(0, SentenceCollectionSource.public, undefined, []));
    expect(vm.error).toBeUndefined();
    expect(vm.isCollectionMode).toBe(true);
    expect(vm.readModel.total).toBe(SAVED_IDS.length);
    expect([vm.readModel.sourceLabel, vm.currentSourceIsCustomCollection]).toEqual([
      vm.currentTrackTitle,
      false,
    ]);
    // The test leaves the order of the saved sentences open, so the first one may belong to either
    // track; the ids are sorted on both sides for the same reason.
    expect([TONES.title, LONG.title]).toContain(vm.currentTrackTitle);
    expect(vm.session.state.sentences.map((s) => s.id).sort()).toEqual([...SAVED_IDS].sort());
    // Counted after the collection is in place. An equal count after reload shows that it sent no
    // further GET, rather than fetching the single track loaded earlier.
    const asked = standIn.controls.requests({ method: 'GET' }).length;

    await vm.reload();
    expect(vm.isCollectionMode).toBe(true);
    expect(vm.readModel.total).toBe(SAVED_IDS.length);
    expect(standIn.controls.requests({ method: 'GET' })).toHaveLength(asked);
  });

  // The later saved 802 comes first, which puts 801 at index 1. A start id finds its sentence by
  // that order, id 0 leaves the choice to the start index, and with neither the list begins at 0.
  it.each([
    { name: 'by sentence id', startId: 801, startIndex: undefined, want: 1 },
    { name: 'by start index', startId: 0, startIndex: 1, want: 1 },
    { name: 'at the first without either', startId: 0, startIndex: undefined, want: 0 },
  ])(
    'plays the saved sentences of own tracks from the local table, starting $name',
    async ({ startId, startIndex, want }) => {
      const store = createListeningLocalStore(testLocalDatabase());
      const saved = [
        { sentenceId: 801, trackUuid: 'own-a', text: 'ひとつ', startMs: 0, endMs: 900, indexInTrack: 0 },
        { sentenceId: 802, trackUuid: 'own-b', text: 'ふたつ', startMs: 1000, endMs: 1900, indexInTrack: 1 },
      ];
      for (const s of saved) {
        await store.favoriteSentencesDao.upsert(s);
        // Moves the clock between the two saves so they do not fall on the same instant, since the
        // expected start positions depend on which was saved last.
        await env.clock.advance(5);
      }
      const vm = focus();
      await vm.loadCollection(
        new SentenceCollectionInitDto(startId, SentenceCollectionSource.custom, startIndex, []),
      );
      expect(vm.error).toBeUndefined();
      expect(vm.readModel.total).toBe(2);
      expect(vm.currentSourceIsCustomCollection).toBe(true);
      const ids = vm.session.state.sentences.map((s) => s.id);
      expect(ids.sort()).toEqual([801, 802]);
      expect(vm.session.state.currentIndex).toBe(want);
    },
  );
});

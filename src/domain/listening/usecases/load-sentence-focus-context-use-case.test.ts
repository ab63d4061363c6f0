import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EPISODE_EXTRAS_DEVICE, writeDeviceTrack } from '../../../../server/testing/episode-extras-world';
import {
  SENTENCE_FOCUS_BOUNDARIES,
  SENTENCE_FOCUS_FIXTURE,
  SENTENCE_FOCUS_TRACKS,
  pageOnlyFaults,
  sentenceFocusSentenceId,
} from '../../../../server/testing/sentence-focus-world';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import { DeviceTrackWriter } from '../../../cache/local/device-track-writer';
import { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { AudioLearningRepository } from '../../../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { SentenceFocusInitDto } from '../../../models/listening/dtos/sentence-focus-init-dto';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../../../models/listening/dtos/sentence-focus-settings-dto';
import { SentenceFocusReadModel } from '../../../models/listening/readmodels/sentence-focus-read-model';
import { SentenceFocusState } from '../sessions/sentence-focus-state';
import { LoadSentenceFocusContextUseCase } from './load-sentence-focus-context-use-case';
import { UpdateSentenceFocusSettingsUseCase } from './update-sentence-focus-settings-use-case';
import { audioLearningTestDeps } from '../../../data/repositories/audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../../../cache/local/local-database-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

/** What a session was initialized with; its state follows as the real session's would. */
class RecordingSession {
  state = SentenceFocusState.empty;
  /**
   * One entry per initialization, so an empty list shows that the load left the session untouched.
   */
  readonly calls: { detail: AudioTrackDetail; hasMore: boolean; index: number; total: number }[] = [];
  readonly applied: SentenceFocusSettingsDto[] = [];

  initialize(detail: AudioTrackDetail, hasMore: boolean, index: number, total: number): Promise<void> {
    this.calls.push({ detail, hasMore, index, total });
    const p = detail.progress;
    // Built from the empty state and not the previous one, so nothing carries over from an earlier
    // track. The settings are derived from the three progress numbers, which lets a test see saved
    // settings come back.
    this.state = SentenceFocusState.empty.copyWith({
      trackUuid: detail.track.resourceId,
      trackTitle: detail.track.title,
      sentences: detail.sentences,
      currentIndex: index,
      totalSentences: total,
      hasMore,
      settings: SentenceFocusSettingsDto.fromProgressValues(
        p.sentenceFocusSpeed,
        p.sentenceFocusLoopCount,
        p.sentenceFocusGapSeconds,
      ),
    });
    return Promise.resolve();
  }

  /**
   * Replaces the settings and keeps the rest of the state, including the track id.
   */
  updateSettings(settings: SentenceFocusSettingsDto): Promise<void> {
    this.applied.push(settings);
    this.state = this.state.copyWith({ settings });
    return Promise.resolve();
  }
}

const { tones, paged } = SENTENCE_FOCUS_TRACKS;
const PROGRESS = '/api/v1/admin/listening-progress';

describe('the sentence focus use cases over the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: SENTENCE_FOCUS_FIXTURE });
  useAppOnStandIn(standIn);
  let session: RecordingSession;
  let repository: AudioLearningRepository;
  // Reads the repository and session at call time, so a test that swaps in a new session gets a
  // loader bound to it.
  const loader = () => new LoadSentenceFocusContextUseCase(repository, session);
  const init = (uuid: string, index: number, kind = TrackSourceKind.remoteOfficial) =>
    new SentenceFocusInitDto(uuid, index, 'en', kind);
  /** The offset and limit of each sentence page asked for the track. */
  const pagesAsked = (uuid: string) =>
    standIn.controls.requests({ path: `/api/v1/listening/tracks/${uuid}/sentences` }).map((r) => {
      // A parameter left out of the request reads as 0, because Number(null) is 0.
      const query = new URLSearchParams(r.query);
      return [Number(query.get('offset')), Number(query.get('limit'))];
    });

  // The recorded requests are cleared last, so that sign-in traffic does not show up in what the
  // tests count.
  beforeEach(async () => {
    AppEventBus.resetForTests();
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    repository = new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      eventBus: () => AppEventBus.instance,
    }));
    session = new RecordingSession();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  it('loads the tones track whole and starts at the asked sentence', async () => {
    // The leading space in the id must not prevent the track from being found.
    const model = await loader().load(init(` ${tones.uuid}`, 4));
    // This track comes with all its sentences, so no separate page is requested.
    expect(pagesAsked(tones.uuid)).toEqual([]);
    const [call] = session.calls;
    expect([call.hasMore, call.index, call.total]).toEqual([false, 4, 11]);
    expect(call.detail.sentences.map((s) => [s.id, s.startTimeMs, s.endTimeMs])).toEqual(
      SENTENCE_FOCUS_BOUNDARIES.map(([start, end], i) => [sentenceFocusSentenceId(tones, i), start, end]),
    );
    // The index counts from 0 and the label from 1, so index 4 is shown as sentence 5.
    expect(model).toMatchObject({
      currentIndex: 4,
      total: 11,
      counterLabel: 'Sentence 5 / 11',
      hasPrevious: true,
      hasNext: true,
      sentence: { id: sentenceFocusSentenceId(tones, 4), text: tones.sentences[4].text },
    });
  });

  // The expected offset is three sentences before the start, but not below 0: 250 gives 247 and
  // position 3, while 2 gives 0 and position 2.
  it.each<[number, number, number, number]>([
    // start index, page offset asked, position in the page, track index shown
    [2, 0, 2, 2],
    [0, 0, 0, 0],
    [250, 247, 3, 250],
    [399, 396, 3, 399],
  ])('the paged track at %i asks the page at offset %i of 100', async (start, offset, position, shown) => {
    // Set before loading, so that the track does not come whole and its sentences have to be
    // paged.
    for (const rule of pageOnlyFaults()) standIn.controls.setFault(rule);
    const model = await loader().load(init(paged.uuid, start));
    expect(pagesAsked(paged.uuid)).toEqual([[offset, 100]]);
    const [call] = session.calls;
    // The session gets the position in the page but the total of the whole track. More remains for
    // offset 247, as 347 is below 400, but not for 396, as 496 is past the end.
    expect([call.index, call.total, call.hasMore]).toEqual([position, 400, offset + 100 < 400]);
    // The sentence at the page position must carry the index in the track, which is what ties the
    // two numberings together.
    expect(call.detail.sentences[position].index).toBe(shown);
    expect(call.detail.track).toMatchObject({ id: paged.id, uuid: paged.uuid, title: paged.title });
    expect(model).toMatchObject({
      currentIndex: shown,
      total: 400,
      counterLabel: `Sentence ${shown + 1} / 400`,
    });
  });

  it('loadPage pages the track when it does not come whole, and answers it whole when it does', async () => {
    for (const rule of pageOnlyFaults()) standIn.controls.setFault(rule);
    // Sentences 100 to 199 of 400, so more follow.
    const page = await loader().loadPage(paged.uuid, 100, TrackSourceKind.remoteOfficial, 'en');
    expect([page?.offset, page?.sentences.length, page?.hasMore, page?.sentences[0].index]).toEqual([
      100,
      100,
      true,
      100,
    ]);
    // The faults are still set, yet this track comes whole. The requested offset of 100 lies
    // beyond its 11 sentences, and the answer starts at 0 instead.
    const whole = await loader().loadPage(tones.uuid, 100, TrackSourceKind.remoteOfficial, 'en');
    expect([whole?.offset, whole?.sentences.length, whole?.hasMore]).toEqual([0, 11, false]);
    expect(pagesAsked(tones.uuid)).toEqual([]);
  });

  it('a local track with no sentences starts at 0 of 0 without asking the stand-in for sentences', async () => {
    const plan = EPISODE_EXTRAS_DEVICE.importWithoutSubtitles;
    await writeDeviceTrack(new DeviceTrackWriter(env.platform, () => testLocalDatabase()), plan);
    // Index 5 is requested, but with no sentences the session must start at 0, with a total of 0
    // and an empty label.
    const model = await loader().load(init(plan.uuid, 5, TrackSourceKind.localOnly));
    const [call] = session.calls;
    expect([
      call.detail.track.uuid,
      call.detail.sentences.length,
      call.hasMore,
      call.index,
      call.total,
    ]).toEqual([plan.uuid, 0, false, 0, 0]);
    expect(model).toMatchObject({ sentence: undefined, total: 0, counterLabel: '', hasNext: false });
    expect(standIn.controls.requests({ path: '/api/v1/listening/tracks/*' })).toEqual([]);
  });

  it('a track nobody has answers the empty read model and leaves the session alone', async () => {
    const model = await loader().load(init('0a1d7e5e-0000-4000-8000-000000009799', 3));
    // Compared by identity: the shared empty model itself is returned, not an equal copy.
    expect(model).toBe(SentenceFocusReadModel.empty);
    expect(session.calls).toEqual([]);
  });

  it('saves settings with the track and reads them back in its progress', async () => {
    for (const rule of pageOnlyFaults()) standIn.controls.setFault(rule);
    await loader().load(init(paged.uuid, 10));
    // Before anything is saved, the progress of this track yields the default settings.
    expect(session.state.settings).toEqual(SentenceFocusSettingsDto.defaults);

    // The count of 7 and the gap of 3 are set together with modes that override them, so neither
    // number should reach the server.
    const settings = new SentenceFocusSettingsDto(
      0.75,
      7,
      3,
      SentenceFocusLoopMode.infinite,
      SentenceFocusGapMode.sentenceDuration,
    );
    // The track was loaded first, since the use case takes the track to save for from the session
    // state.
    await new UpdateSentenceFocusSettingsUseCase(repository, session).execute(settings);
    expect(session.applied).toEqual([settings]);
    const saves = standIn.controls.requests({ path: PROGRESS, method: 'POST' });
    expect(saves.map((r) => r.status)).toEqual([200]);
    // The modes travel inside the numbers: infinite looping is sent as a count of 0, and a gap as
    // long as the sentence as -1.
    expect(JSON.parse(saves[0].body ?? '{}')).toMatchObject({
      track_id: paged.id,
      sentence_focus_speed: 0.75,
      sentence_focus_loop_count: 0,
      sentence_focus_gap_seconds: -1,
    });

    // A new session starts empty, so the settings checked next can only come from the progress
    // loaded again.
    session = new RecordingSession();
    await loader().load(init(paged.uuid, 10));
    // Speed and both modes survive the round trip. The count and gap come back as 1 and 0, not 7
    // and 3, because only the mode markers were sent.
    expect(session.state.settings).toEqual(
      new SentenceFocusSettingsDto(
        0.75,
        1,
        0,
        SentenceFocusLoopMode.infinite,
        SentenceFocusGapMode.sentenceDuration,
      ),
    );
  });

  it('applies settings without a track and saves nothing', async () => {
    const settings = SentenceFocusSettingsDto.defaults.copyWith({ speed: 1.5 });
    // The session was never initialized, so it has no track id; the settings still reach it, but
    // there is nothing to save them under.
    await new UpdateSentenceFocusSettingsUseCase(repository, session).execute(settings);
    expect(session.applied).toEqual([settings]);
    expect(standIn.controls.requests({ path: PROGRESS })).toEqual([]);
    // Shows that a user is signed in, so the lack of a save comes from the missing track and not
    // from a missing user.
    expect(testBackend().currentUserId).toBeDefined();
  });
});

describe('LoadSentenceFocusContextUseCase._resolveLocalIndex', () => {
  const sentences = (indexes: number[]) =>
    indexes.map(
      (index) => new AudioSentence({ id: index + 1, index, startTimeMs: 0, endTimeMs: 1, text: '' }),
    );
  // Empty objects are enough for both dependencies, because the lookup works from its two
  // arguments alone.
  const resolve = (indexes: number[], wanted: number) =>
    new LoadSentenceFocusContextUseCase({} as never, {} as never)._resolveLocalIndex(
      sentences(indexes),
      wanted,
    );
  // Holds the indexes 247 to 346, the page requested when starting at 250.
  const from247 = Array.from({ length: 100 }, (_, i) => 247 + i);

  // A sentence found in the page gives its position, so 250 gives 3. Otherwise the wanted index
  // itself is limited to the page's positions: 250 becomes 99 in a page of 100, 1 stays 1, and -4
  // becomes 0. The third case adds 347 so that the page still has 100 entries after 250 is
  // removed.
  it.each<[string, number[], number, number]>([
    ['an empty page', [], 250, 0],
    ['the sentence in the page', from247, 250, 3],
    ['the sentence missing from a page of 100', [...from247, 347].filter((i) => i !== 250), 250, 99],
    ['an index before the page', from247, 1, 1],
    ['a negative index', [0, 1, 2], -4, 0],
  ])('%s', (_name, indexes, wanted, expected) => {
    expect(resolve(indexes, wanted)).toBe(expected);
  });
});

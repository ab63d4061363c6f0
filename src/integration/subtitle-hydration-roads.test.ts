import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import {
  LONG_TRACKS,
  LONG_TRACKS_FIXTURE,
  longTrackSentenceId,
  longTrackSentenceText,
} from '../../server/testing/long-track-world';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { AudioTrackDetail } from '../models/audio-track-detail';
import { AudioTrackSummary } from '../models/audio-track-summary';
import { AudioUserProgress } from '../models/audio-user-progress';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import {
  SubtitleHydrationCoordinator,
  SubtitleHydrationStatus,
  type SubtitleHydrationHost,
} from '../modules/listening/player/subtitle-hydration-coordinator';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { REZ2Logger } from '../utils/rez2-logger';
import { TrackSourceType } from '../modules/listening/player/track-source-type';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

// The background load of a long official track's subtitles, over real HTTP to the stand-in with the real backend
// client: in one procedure call, and page by page when the procedure road gives nothing.

const TRACK = LONG_TRACKS.thousand;

describe('subtitle hydration of a 1,000-sentence track against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: LONG_TRACKS_FIXTURE });
  useAppOnStandIn(standIn);

  let detail: AudioTrackDetail | undefined;
  let applied: number;
  let hydrationClock: VirtualClock;
  let coordinator: SubtitleHydrationCoordinator;

  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    await testBackend().init();
    // Requests made while the backend client started are dropped, so the recorded ones belong to
    // the hydration.
    standIn.controls.clearRequests();
    detail = undefined;
    applied = 0;
    // The coordinator gets a clock of its own, apart from the platform's real one, and no test
    // here advances it.
    hydrationClock = new VirtualClock();
    const repository = new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), platform: getPlatform() }));
    const host: SubtitleHydrationHost = {
      repository,
      loadGeneration: 1,
      viewModel: {
        readDetail: () => detail,
        // `void` discards the value of the assignment. What is written here is what `readDetail`
        // returns next, so pages build on one another.
        writeDetail: (next) => void (detail = next),
        refreshSubtitleIndex: () => undefined,
        // Counts how often the source is applied; the page test expects one, although ten pages
        // arrive.
        applyDetailSource: async () => void (applied += 1),
        notifyListeners: () => undefined,
      },
    };
    coordinator = new SubtitleHydrationCoordinator(host, { clock: hydrationClock });
  });
  afterEach(() => closeTestLocalDatabase());

  // `gen` is the same number as the host's `loadGeneration`, and `trackKey` is the uuid that the
  // final state must name.
  const hydrate = () =>
    coordinator.ensureHydration({
      force: true,
      gen: 1,
      reason: 'load_track_by_uuid',
      sourceType: TrackSourceType.remoteOfficial,
      trackKey: TRACK.uuid,
      lang: 'en',
    });
  // Offsets stay in the order the requests were made, so comparing the list checks the order of
  // loading as well as its coverage.
  const pageOffsets = () =>
    standIn.controls
      .requests({ path: `/api/v1/listening/tracks/${TRACK.uuid}/sentences` })
      .map((r) => Number(new URLSearchParams(r.query).get('offset')));
  // Position, index, id and text must all match for each sentence, so a gap, a duplicate or a
  // swapped page fails. Throwing at the first mismatch names that sentence instead of printing a
  // diff of the whole track.
  const expectWholeTrack = () => {
    const sentences = detail?.sentences ?? [];
    expect(sentences).toHaveLength(TRACK.sentences);
    sentences.forEach((s, i) => {
      if (
        s.index !== i ||
        s.id !== longTrackSentenceId(TRACK, i) ||
        s.text !== longTrackSentenceText(TRACK, i)
      )
        throw new Error(`sentence ${i} is ${s.index}/${s.id}/${s.text}`);
    });
    expect(coordinator.state).toMatchObject({
      status: SubtitleHydrationStatus.done,
      loadedCount: TRACK.sentences,
      trackKey: TRACK.uuid,
    });
  };

  it('by procedure: one call brings every sentence, no page is asked for', async () => {
    await hydrate();
    expectWholeTrack();
    expect(pageOffsets()).toEqual([]);
    const procedure = standIn.controls.requests({ path: '/rest/v1/rpc/get_track_sentences' });
    const whole = standIn.controls.requests({ path: `/api/v1/listening/tracks/${TRACK.uuid}/sentences/all` });
    // The whole track may come from the database procedure or from the API's `/sentences/all`; a
    // request to either one satisfies the test.
    expect(procedure.length + whole.length).toBeGreaterThan(0);
    expect(coordinator.state.hasMore).toBe(false);
    // Index 999 is the last of 1,000 sentences. On this road the translations come along with the
    // text, unlike in the page test.
    expect(detail?.sentences[999].translationFor('en')).toBe('Sentence 999');
  });

  it('by pages: with the procedure road failing, pages of 100 around the saved sentence make up the track', async () => {
    // Both endpoints have to fail, since either could bring the whole track and leave no page to
    // ask for.
    standIn.controls.setFault({ path: `/api/v1/listening/tracks/${TRACK.uuid}/sentences/all`, status: 500 });
    standIn.controls.setFault({ path: '/rest/v1/rpc/get_track_sentences', status: 500 });
    detail = new AudioTrackDetail({
      track: new AudioTrackSummary({
        id: TRACK.id,
        uuid: TRACK.uuid,
        title: 'Long track',
        filePath: `/storage/listening/${TRACK.uuid}.wav`,
        subtitleStatus: 'ready',
      }),
      sentences: [],
      progress: new AudioUserProgress({
        playbackSpeed: 1,
        playMode: 'sequential',
        readingMode: 'none',
        lastPositionMs: 901_000,
        lastSentenceIndex: 450,
      }),
    });
    await hydrate();
    expectWholeTrack();
    // Saved index 450 lies in the page that starts at 400 (sentences 400 to 499), so that one is
    // first. Loading then runs forward to 900 and afterwards backward from 300 to 0: ten pages of
    // 100.
    expect(pageOffsets()).toEqual([400, 500, 600, 700, 800, 900, 300, 200, 100, 0]);
    expect(applied).toBe(1);
    // Pages defer their translations.
    expect(detail?.sentences[999].translationFor('en')).toBeUndefined();
    // The saved place stays where it was.
    expect(detail?.progress.lastSentenceIndex).toBe(450);
  });
});

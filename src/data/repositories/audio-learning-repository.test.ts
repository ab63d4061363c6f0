import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import type { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * `n` must have three digits: nine zeros precede it in a last group of twelve, so 101 ends in
 * 000000000101. The look-ups below expect 101, 103 and 104 as the numeric ids of these tracks too.
 */
const UUID = (n: number) => `0a1d7e5e-0000-4000-8000-000000000${n}`;
const GREETINGS = UUID(101);
const PARK = UUID(103);
const DIARY = UUID(104);
const NEWS = UUID(105);

type Step = { durationMs: number; operation: string; success: boolean; payload?: Record<string, unknown> };

describe('AudioLearningRepository against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let steps: Step[];
  // The cast hides that this object has a single method; a read calling another telemetry method
  // would fail at run time. `steps` is looked up when a step arrives, so it is the array of the
  // current test.
  const telemetry = () => ({ trackListeningStep: (s: Step) => steps.push(s) }) as unknown as TelemetryUseCase;
  const tracksRequests = () =>
    standIn.controls.requests({ path: '/rest/v1/listening_tracks' }).map((r) => decodeURIComponent(r.query));
  // The default is evaluated at each call and so takes the clock of the platform installed for the
  // running test. A clock passed in replaces that one field and leaves the rest of the platform as
  // it is.
  const make = (clock = getPlatform().clock) =>
    new AudioLearningRepository(audioLearningTestDeps({
      apiClient: testApiClient(),
      telemetry,
      platform: { ...getPlatform(), clock },
    }));
  const signIn = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);

  beforeEach(async () => {
    steps = [];
    await testBackend().init();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  describe('track row look-up', () => {
    it('an official track is found by the first step, scoped to the catalogue when signed out', async () => {
      const repo = make();
      // The key is trimmed before use, so the padded one gives a filter without blanks, and its id
      // is cached where the unpadded second call finds it.
      expect(await repo._resolveTrackIdByUuid(` ${GREETINGS} `)).toBe(101);
      expect(tracksRequests()).toEqual([
        'select=id,track_uuid,title,file_path,duration_ms,subtitle_status,language_code,owner_type,source_type,user_id' +
          `&track_uuid=eq.${GREETINGS}&owner_type=eq.official&limit=1`,
      ]);
      // Cached: no second query.
      expect(await repo._resolveTrackIdByUuid(GREETINGS)).toBe(101);
      expect(tracksRequests()).toHaveLength(1);
    });

    it('signed in, the owner scope takes the own private tracks', async () => {
      const user = await signIn();
      const repo = make();
      expect(await repo._resolveTrackIdByUuid(DIARY)).toBe(104);
      expect(tracksRequests()[0]).toContain(
        `or=(owner_type.eq.official,and(owner_type.eq.private,user_id.eq.${user}))`,
      );
      expect(tracksRequests()).toHaveLength(1);
    });

    it('a public track is missed by the scoped step and found by the unscoped one', async () => {
      const repo = make();
      expect(await repo._resolveTrackIdByUuid(PARK)).toBe(103);
      const [a, b] = tracksRequests();
      expect(tracksRequests()).toHaveLength(2);
      expect(a).toContain('owner_type=eq.official');
      expect(b).toBe(
        'select=id,track_uuid,title,file_path,duration_ms,subtitle_status,language_code,source_type,user_id' +
          `&track_uuid=eq.${PARK}&limit=1`,
      );
    });

    it('without an owner_type column (42703) the chain goes on without owner scope', async () => {
      // The code alone tells: the message names no column.
      standIn.controls.hideColumn({
        table: 'listening_tracks',
        column: 'owner_type',
        message: 'undefined column',
      });
      const repo = make();
      expect((await repo._fetchRemoteTrackRowByUuid(GREETINGS))?.title).toBe('はじめての挨拶');
      // The first query selects and filters on the hidden column and fails; the second names it
      // nowhere and finds the row. The error concerned another column, so the uuid column stays
      // marked as present.
      expect(tracksRequests()).toHaveLength(2);
      expect(repo.remoteTrackIds.uuidColumnPresent).toBe(true);
    });

    it('an error naming track_uuid without the code marks the column missing; later uuid keys skip the first step', async () => {
      standIn.controls.hideColumn({
        table: 'listening_tracks',
        column: 'track_uuid',
        code: 'PGRST204',
        message: 'Could not find the column track_uuid of listening_tracks',
      });
      const repo = make();
      expect(await repo._resolveTrackIdByUuid(GREETINGS)).toBeUndefined();
      // A fails (flag set), C sends nothing, B fails on track_uuid, D ends with nothing for a non-numeric key.
      expect(tracksRequests()).toHaveLength(2);
      // The flag lives in this repository instance, which is why `repo` is kept for the rest of
      // the test: the next look-up sends one query where this one sent two.
      expect(repo.remoteTrackIds.uuidColumnPresent).toBe(false);
      standIn.controls.clearRequests();
      expect(await repo._resolveTrackIdByUuid(GREETINGS)).toBeUndefined();
      expect(tracksRequests()).toHaveLength(1);
      standIn.controls.clearRequests();
      // A numeric key walks C → E by id; the row has no track_uuid and is not cached.
      const row = await repo._fetchRemoteTrackRowByUuid('101');
      expect(row?.id).toBe(101);
      expect(tracksRequests()).toEqual([
        'select=id,title,file_path,duration_ms,subtitle_status,language_code,owner_type,source_type,user_id' +
          '&id=eq.101&owner_type=eq.official&limit=1',
      ]);
      expect(repo.remoteTrackIds.size).toBe(0);
    });

    // A key that reads as a whole number is taken as the id itself, with sign and leading zeros
    // handled, so '0042' gives 42. Whether such a track exists is not checked here.
    it.each<[string, number | undefined]>([
      ['   ', undefined],
      ['42', 42],
      ['0042', 42],
      ['-3', -3],
    ])('the key %j resolves to %j without a query', async (key, id) => {
      expect(await make()._resolveTrackIdByUuid(key)).toBe(id);
      expect(tracksRequests()).toEqual([]);
    });

    it('another backend error is logged and gives nothing', async () => {
      // `title` is among the columns of the first query, so that query already fails. Neither code
      // nor message points to a missing column, so the look-up stops after one request instead of
      // trying the next step.
      standIn.controls.hideColumn({
        table: 'listening_tracks',
        column: 'title',
        code: 'XX000',
        message: 'boom',
      });
      expect(await make()._resolveTrackIdByUuid(GREETINGS)).toBeUndefined();
      expect(tracksRequests()).toHaveLength(1);
    });
  });

  describe('bootstrap', () => {
    it('a remote track opens with its sentences from 0, the direct audio URL and the query asked for', async () => {
      const detail = await make().fetchTrackBootstrapByUuid(GREETINGS, false, {
        sentenceLimit: 3,
        translationLanguage: ' zh ',
        traceId: ' t-1 ',
      });
      expect(detail?.track.id).toBe(101);
      expect(detail?.track.sourceKind).toBe(TrackSourceKind.remoteOfficial);
      expect(detail?.track.sourceType).toBe('official_audio');
      expect(detail?.track.filePath).toMatch(/\/storage\/listening\/.*101\.wav/);
      expect(detail?.sentences.map((s) => s.index)).toEqual([0, 1, 2]);
      expect(detail?.sentences[0].trackUuid).toBe(GREETINGS);
      expect(detail?.sentences.every((s) => !s.favorited)).toBe(true);
      expect(detail?.progress.lastPositionMs).toBe(0);
      const [request] = standIn.controls.requests({ path: `/api/v1/listening/tracks/${GREETINGS}/detail` });
      // The whole query is compared, so an extra parameter would fail the test. The limit and the
      // trimmed translation language come from the options; language_code was not passed in and is
      // filled in by the repository.
      expect(Object.fromEntries(new URLSearchParams(request.query))).toEqual({
        include_sentences: 'true',
        include_audio_access: 'true',
        include_wordbook: 'false',
        sentence_limit: '3',
        language_code: 'ja',
        translation_language: 'zh',
      });
      expect(request.headers['x-play-trace-id']).toBe('t-1');
    });

    it('signed in, the own progress comes with the detail', async () => {
      await signIn();
      const detail = await make().fetchTrackBootstrapByUuid(GREETINGS, false);
      expect(detail?.progress.lastPositionMs).toBe(4200);
      expect(detail?.progress.lastSentenceIndex).toBe(2);
    });

    it("a track in another language, another user's private track and an unreadable answer give nothing", async () => {
      const repo = make();
      // The test stays signed out, so the private DIARY is out of reach. The third case answers
      // 200 with a list where an object is expected: a success status alone does not open a track.
      expect(await repo.fetchTrackBootstrapByUuid(NEWS, false)).toBeUndefined();
      expect(await repo.fetchTrackBootstrapByUuid(DIARY, false)).toBeUndefined();
      standIn.controls.setFault({
        path: '/api/v1/listening/tracks/*',
        status: 200,
        body: { success: true, data: [] },
      });
      expect(await repo.fetchTrackBootstrapByUuid(GREETINGS, false)).toBeUndefined();
    });

    it('a progress object that fails to read gives the default progress and the track opens', async () => {
      // `play_mode` is a number where text is expected, so reading the progress fails. The failure
      // stays confined to it: the track opens, with 'Untitled' for the title the answer lacks and
      // 'sequential' as the default mode.
      standIn.controls.setFault({
        path: `/api/v1/listening/tracks/${GREETINGS}/detail`,
        status: 200,
        body: {
          success: true,
          data: { track: { id: 101, language_code: 'ja' }, progress: { play_mode: 7 } },
        },
      });
      const detail = await make().fetchTrackBootstrapByUuid(GREETINGS, false);
      expect(detail?.track.title).toBe('Untitled');
      expect(detail?.progress.playMode).toBe('sequential');
    });

    it('a local track opens from the device with its stored progress and play modes, without the network', async () => {
      const db = testLocalDatabase();
      await db.insertTrack(
        trackCompanion('local-1', { audioPath: 'https://cdn.example/a.mp3', subtitlePath: null }),
      );
      await new LocalProgressDao(db).upsert('local-1', 9000, 4);
      const prefs = await env.platform.preferences();
      await prefs.setDouble('listening_playback_speed', 1.25);
      // The two stored modes disagree: the one for this track and user says sequential, the
      // general one playlist_loop. The result expected below shows the general one winning, with
      // its blanks trimmed.
      await prefs.setString('local_track_play_mode_local-1::user::anonymous', 'sequential');
      await prefs.setString('listening_play_mode', ' playlist_loop ');
      const detail = await make().fetchTrackBootstrapByUuid('local-1', true, { includeSentences: true });
      expect(detail?.track.sourceKind).toBe(TrackSourceKind.localOnly);
      expect(detail?.track.id).toBe(1);
      expect(detail?.track.sourceType).toBe('uploaded_audio');
      expect(detail?.sentences).toEqual([]);
      expect(detail?.progress).toMatchObject({
        playbackSpeed: 1.25,
        playMode: 'playlist_loop',
        lastPositionMs: 9000,
        lastSentenceIndex: 4,
      });
      expect(standIn.controls.requests({ path: '/api/v1/listening/tracks/local-1/detail' })).toEqual([]);
    });

    it('a local uuid without row or folder gives nothing', async () => {
      expect(await make().fetchTrackBootstrapByUuid('nowhere', true)).toBeUndefined();
    });
  });

  describe('sentence pages', () => {
    it('a page reads meta and sends telemetry with the server timing', async () => {
      // After the key come the limit and then the offset. Both are 2 here, so the page holds
      // indexes 2 and 3, and since 2 + 2 = 4 is below the total of 6, more rows follow.
      const page = await make().fetchTrackSentencesPageByUuid(
        GREETINGS,
        2,
        2,
        TrackSourceKind.remoteOfficial,
        'en',
      );
      expect(page?.sentences.map((s) => [s.index, s.text])).toEqual([
        [2, 'お元気ですか。'],
        [3, 'はい、元気です。'],
      ]);
      expect([page?.total, page?.offset, page?.limit, page?.hasMore]).toEqual([6, 2, 2, true]);
      expect(steps).toHaveLength(1);
      expect(steps[0]).toMatchObject({ operation: 'playback_bootstrap_sentences', success: true });
      expect(steps[0].payload).toMatchObject({
        track_uuid: GREETINGS,
        offset: 2,
        limit: 2,
        sentences_count: 2,
        pooler_reused: 1,
      });
      expect(steps[0].payload).toHaveProperty('server_total_ms');
    });

    it('fast mode adds exactly its four keys', async () => {
      await make().fetchTrackSentencesPageByUuid(GREETINGS, 100, 0, TrackSourceKind.unknown, undefined, {
        fast: true,
      });
      const [request] = standIn.controls.requests({
        path: `/api/v1/listening/tracks/${GREETINGS}/sentences`,
      });
      expect(Object.fromEntries(new URLSearchParams(request.query))).toEqual({
        offset: '0',
        limit: '100',
        fast: '1',
        include_total: '0',
        include_progress: '0',
        include_favorites: '0',
        language_code: 'ja',
      });
    });

    it('an answer without meta counts the page itself', async () => {
      standIn.controls.setFault({
        path: `/api/v1/listening/tracks/${GREETINGS}/sentences`,
        status: 200,
        body: {
          success: true,
          data: {
            track: { id: 101 },
            sentences: [
              { id: 1, index_in_track: 1, text: 'a' },
              { id: 2, index_in_track: 2, text: 'b' },
            ],
          },
        },
      });
      const page = await make().fetchTrackSentencesPageByUuid(
        GREETINGS,
        100,
        5,
        TrackSourceKind.unknown,
        undefined,
      );
      // Without meta the total is the number of rows received, 2. The offset asked for was 5 but
      // the page reports 2, while the limit stays the requested 100.
      expect([page?.total, page?.offset, page?.limit, page?.hasMore]).toEqual([2, 2, 100, false]);
      expect(steps[0].success).toBe(true);
      expect(steps[0].payload).not.toHaveProperty('server_total_ms');
    });

    it('a numeric key and a local track send nothing; the local one reports failed telemetry', async () => {
      const repo = make();
      // A numeric key returns before any telemetry, so `steps` stays empty. In the second call the
      // uuid is a valid remote one; the localOnly kind makes it fail, and the failure is reported
      // as a step and answered with undefined, not thrown.
      expect(
        await repo.fetchTrackSentencesPageByUuid('42', 100, 0, TrackSourceKind.unknown, undefined),
      ).toBeUndefined();
      expect(steps).toEqual([]);
      expect(
        await repo.fetchTrackSentencesPageByUuid(GREETINGS, 100, 0, TrackSourceKind.localOnly, undefined),
      ).toBeUndefined();
      expect(steps).toMatchObject([
        { success: false, payload: { error: 'Error: Local track must not call remote sentences API' } },
      ]);
      expect(standIn.controls.requests({ path: `/api/v1/listening/tracks/${GREETINGS}/sentences` })).toEqual(
        [],
      );
    });
  });

  describe('whole-track read', () => {
    it('signed in, the content endpoint gives the rows; indexes count from 0 like the pages', async () => {
      await signIn();
      const repo = make();
      const page = await repo.fetchAllTrackSentences(GREETINGS, 'zh-Hant');
      const first = await repo.fetchTrackSentencesPageByUuid(
        GREETINGS,
        6,
        0,
        TrackSourceKind.unknown,
        undefined,
      );
      expect(page?.sentences.map((s) => s.index)).toEqual(first?.sentences.map((s) => s.index));
      expect(page?.sentences[0]).toMatchObject({
        index: 0,
        translation: '早上好。',
        text: 'おはようございます。',
      });
      // The requested tag comes back in lower case although the track lists just en and zh; the
      // Chinese text above serves the request for zh-Hant.
      expect(page?.translationLanguage).toBe('zh-hant');
      expect(page?.translationLanguages).toEqual(['en', 'zh']);
      expect(standIn.controls.requests({ path: '/rest/v1/rpc/get_track_sentences' })).toEqual([]);
      const [request] = standIn.controls.requests({
        path: `/api/v1/listening/tracks/${GREETINGS}/sentences/all`,
      });
      expect(request.headers['x-app-scope']).toBe('ja');
    });

    it('signed out, or on a 404, the remote procedure serves', async () => {
      const repo = make();
      const signedOut = await repo.fetchAllTrackSentences(GREETINGS, undefined);
      expect(signedOut?.sentences).toHaveLength(6);
      expect(
        standIn.controls.requests({ path: `/api/v1/listening/tracks/${GREETINGS}/sentences/all` }),
      ).toEqual([]);
      // The same repository serves before and after the sign-in, so the session is consulted at
      // each read. Clearing the requests drops the procedure call made while signed out, leaving
      // one to count for the fall-back.
      await signIn();
      standIn.controls.clearRequests();
      standIn.controls.setFault({
        path: '/api/v1/listening/tracks/*',
        status: 404,
        body: { code: 'not_found', message: 'x' },
      });
      const fallback = await repo.fetchAllTrackSentences(GREETINGS, undefined);
      expect(fallback?.sentences.map((s) => s.index)).toEqual([0, 1, 2, 3, 4, 5]);
      expect(standIn.controls.requests({ path: '/rest/v1/rpc/get_track_sentences' })).toHaveLength(1);
    });

    it('an answer later than 12 s is cancelled and gives nothing, without the procedure', async () => {
      await signIn();
      const clock = new VirtualClock();
      standIn.controls.setFault({
        path: `/api/v1/listening/tracks/${GREETINGS}/sentences/all`,
        delayMs: 60_000,
      });
      // The repository's deadline runs on the virtual clock, so the test need not wait 12 seconds,
      // and the 60-second delay keeps the answer from arriving first.
      const repo = make(clock);
      const direct = repo.contentReader.compatibleSentences(GREETINGS);
      // The handler is attached at once because the rejection comes while the clock is being
      // advanced, before the test awaits it; otherwise it would count as unhandled.
      const directFailure = direct.catch((e: unknown) => e);
      const reading = repo.fetchAllTrackSentences(GREETINGS, undefined);
      // A real pause lets both reads get as far as setting their timers. Advancing the clock
      // sooner would start the deadlines late, and 12,000 ms in total would not reach them.
      await new Promise((r) => setTimeout(r, 50));
      await clock.advance(11_999);
      expect(clock.pendingTimers).toBe(2);
      await clock.advance(1);
      expect(await directFailure).toMatchObject({ message: 'Content read deadline', durationMs: 12_000 });
      expect(await reading).toBeUndefined();
      // A missed deadline ends the read, unlike a 404, which moves on to the procedure.
      expect(standIn.controls.requests({ path: '/rest/v1/rpc/get_track_sentences' })).toEqual([]);
    });
  });

  it('a track key with slashes stays one path segment in the bootstrap and page reads', async () => {
    const repo = make();
    // Left unescaped, the two '..' parts would climb out of listening/tracks and the request would
    // go to a path under /api/v1/admin. Encoding the slashes as %2F keeps the key in one segment.
    // The return values are ignored, as the paths sent are what is checked.
    const key = '../../admin/listening-progress';
    await repo.fetchTrackBootstrapByUuid(key, false);
    await repo.fetchTrackSentencesPageByUuid(key, 10, 0, TrackSourceKind.remoteOfficial);
    expect(standIn.controls.requests({ path: '/api/v1/admin/*' })).toEqual([]);
    const paths = standIn.controls.requests({ path: '/api/v1/listening/tracks/*' }).map((r) => r.path);
    expect(paths).toEqual([
      '/api/v1/listening/tracks/..%2F..%2Fadmin%2Flistening-progress/detail',
      '/api/v1/listening/tracks/..%2F..%2Fadmin%2Flistening-progress/sentences',
    ]);
  });
});

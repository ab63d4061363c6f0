import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { ListeningProgressChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { getPlatform } from '../../platform/platform';
import { ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

// The seeded official track 101 and its stored audio.
const GREETINGS = { id: 101, uuid: '0a1d7e5e-0000-4000-8000-000000000101' };
const GREETINGS_AUDIO = `/storage/listening/${GREETINGS.uuid}.wav`;
const PROGRESS = '/api/v1/admin/listening-progress';

describe('AudioLearningRepository progress against the stand-in', () => {
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let events: ListeningProgressChanged[];
  let bus: AppEventBus;
  // Holds, for each event, the status of the latest progress POST at the moment of the emit. An
  // event sent before the answer would not record 200 here.
  let acceptedAtEmit: (number | undefined)[];
  // The bus is passed as a function because beforeEach assigns it anew, and a repository has to
  // emit on the current one.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), eventBus: () => bus }));
  const signIn = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  const progressBodies = () =>
    standIn.controls
      .requests({ path: PROGRESS, method: 'POST' })
      .map((r) => JSON.parse(r.body ?? 'null') as Record<string, unknown>);

  beforeEach(async () => {
    // The reset has to come before the instance is read; otherwise the listener could sit on the
    // bus of the previous test.
    AppEventBus.resetForTests();
    bus = AppEventBus.instance;
    events = [];
    acceptedAtEmit = [];
    bus.stream.on(ListeningProgressChanged, (e) => {
      // Emitted only after the backend accepted the save.
      acceptedAtEmit.push(standIn.controls.requests({ path: PROGRESS, method: 'POST' }).at(-1)?.status);
      events.push(e);
    });
    // The log is cleared after init, so that no request made by init is counted in a test.
    await testBackend().init();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  // The key is passed with spaces round it, while the event, the row and the preference keys are
  // all expected under the trimmed uuid.
  it('a signed-in save sends exactly the fields present, then announces it', async () => {
    await signIn();
    const repo = make();
    await repo.updateProgressByUuid(` ${GREETINGS.uuid} `, {
      lastPositionMs: 5300,
      lastSentenceIndex: 3,
      playbackSpeed: 1,
      playMode: ' shuffle ',
      sentenceFocusPreMs: 350.8,
      abPointA: null,
      abPointB: null,
    });
    const [body] = progressBodies();
    // The two null points must appear as null, not be left out. The play mode goes out with its
    // spaces although the device copy checked below is trimmed, and sentenceFocusPreMs is absent
    // because it is kept on the device only. The language code is not part of the patch; the
    // repository adds it.
    expect(body).toEqual({
      track_id: 101,
      lastPositionMs: 5300,
      playback_speed: 1,
      play_mode: ' shuffle ',
      last_sentence_index: 3,
      language_code: 'ja',
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/) as unknown,
      ab_point_a_ms: null,
      ab_point_b_ms: null,
    });
    expect(events).toEqual([new ListeningProgressChanged(GREETINGS.uuid, 101, 5300)]);
    expect(acceptedAtEmit).toEqual([200]);
    const row = await new LocalProgressDao(testLocalDatabase()).fetch(GREETINGS.uuid);
    expect([row?.lastPositionMs, row?.lastSentenceIndex]).toEqual([5300, 3]);
    const prefs = await env.platform.preferences();
    // Characters of the user id outside letters, digits, "_" and "-" become "_" in the preference
    // key. The value 350.8 is cut to 350, not rounded to 351.
    const user = testBackend().currentUserId!.replace(/[^A-Za-z0-9_-]/g, '_');
    expect(prefs.getString(`local_track_play_mode_${GREETINGS.uuid}::user::${user}`)).toBe('shuffle');
    expect(prefs.getInt(`sentence_focus_${GREETINGS.uuid}_pre_ms::user::${user}`)).toBe(350);
  });

  // The key is the track number itself, so the event carries "101" in place of a uuid. With
  // neither position nor index in the patch no row is written, yet the body still holds a
  // position, because the remote save includes that field in each request.
  it('a reading mode alone touches no row and sends position 0; a numeric key needs no look-up', async () => {
    await signIn();
    await make().updateProgressByUuid('101', { readingMode: 'furigana' });
    expect(standIn.controls.requests({ path: '/rest/v1/listening_tracks' })).toEqual([]);
    const [body] = progressBodies();
    expect(Object.keys(body).sort()).toEqual([
      'language_code',
      'lastPositionMs',
      'reading_mode',
      'track_id',
      'updated_at',
    ]);
    expect(body.lastPositionMs).toBe(0);
    expect(events).toEqual([new ListeningProgressChanged('101', 101, 0)]);
    expect(await new LocalProgressDao(testLocalDatabase()).fetch('101')).toBeNull();
  });

  it('a sentence index alone keeps the stored position', async () => {
    const dao = new LocalProgressDao(testLocalDatabase());
    // Seeds position 8000 and index 1. The patch names only the index, so the merged row must read
    // 8000 and 5.
    await dao.upsert('local-7', 8000, 1);
    await make().updateProgressByUuid('local-7', { lastSentenceIndex: 5 });
    const row = await dao.fetch('local-7');
    expect([row?.lastPositionMs, row?.lastSentenceIndex]).toEqual([8000, 5]);
  });

  // The empty list for listening_tracks shows that the sign-in check comes before the track id
  // look-up, not just before the save.
  it('signed out, only the device copy is written: no request, no event', async () => {
    await make().updateProgressByUuid(GREETINGS.uuid, { lastPositionMs: 1200 });
    expect(standIn.controls.requests({ path: PROGRESS })).toEqual([]);
    expect(standIn.controls.requests({ path: '/rest/v1/listening_tracks' })).toEqual([]);
    expect(events).toEqual([]);
    expect((await new LocalProgressDao(testLocalDatabase()).fetch(GREETINGS.uuid))?.lastPositionMs).toBe(
      1200,
    );
  });

  it('a refused save is logged and sends no event', async () => {
    await signIn();
    standIn.controls.setFault({
      path: PROGRESS,
      method: 'POST',
      status: 400,
      body: { code: 'invalid_request', message: 'no' },
    });
    await make().updateProgressByUuid(GREETINGS.uuid, { lastPositionMs: 10 });
    // One request proves that the save reached the backend and was not repeated, so the missing
    // event is due to the refusal.
    expect(progressBodies()).toHaveLength(1);
    expect(events).toEqual([]);
  });

  // The number check sits outside the error handling that logs storage failures, which is why this
  // call rejects instead of resolving.
  it('a position that is not an integer fails the call before anything is written', async () => {
    await expect(make().updateProgressByUuid('local-8', { lastPositionMs: 1.5 })).rejects.toThrow(TypeError);
    expect(await new LocalProgressDao(testLocalDatabase()).fetch('local-8')).toBeNull();
  });

  it('mastered sentences: the ids asked that the user mastered; none signed out', async () => {
    // The demo account mastered the first and the third sentence of the track.
    const page = await make().fetchTrackSentencesPageByUuid(
      GREETINGS.uuid,
      3,
      0,
      TrackSourceKind.unknown,
      undefined,
    );
    const ids = page!.sentences.map((s) => s.id);
    expect(await make().fetchMasteredSentenceIds(ids)).toEqual(new Set());
    expect(standIn.controls.requests({ path: `${PROGRESS}/mastered/query` })).toEqual([]);
    await signIn();
    expect(await make().fetchMasteredSentenceIds(ids)).toEqual(new Set([ids[0], ids[2]]));
    // A scripted answer with mixed content: the text is dropped and 3 and 5 come back. The result
    // is not matched against the ids asked for.
    standIn.controls.setFault({
      path: `${PROGRESS}/mastered/query`,
      status: 200,
      body: { data: [3, 'x', 5.0] },
    });
    expect(await make().fetchMasteredSentenceIds(ids)).toEqual(new Set([3, 5]));
  });

  describe('audio prefetch', () => {
    const cached = async (repo: AudioLearningRepository, key: string) => repo.hasCachedTrackAudio(key);
    const storageRequests = () => standIn.controls.requests({ path: GREETINGS_AUDIO });

    it("a track's audio from the backend is stored with the bearer token, then only marked used", async () => {
      await signIn();
      const repo = make();
      await repo.prefetchTrackAudio(GREETINGS_AUDIO, 'greet');
      expect(await cached(repo, 'greet')).toBe(true);
      // The recorded header is masked, so this shows that a token was sent but not which one.
      expect(storageRequests()[0].headers.authorization).toBe('[redacted]');
      const path = (await repo.trackCache.getCachedPath('greet'))!;
      // The cache path is split into a root and a path below it, the form that the file functions
      // take.
      const located = repo.storageService.locate(path)!;
      const stat = await getPlatform().files.stat(located.root, located.path);
      expect(stat?.size).toBeGreaterThan(44);
      await repo.prefetchTrackAudio(GREETINGS_AUDIO, 'greet');
      // Still one request after the second call, so the cached file was used and not fetched
      // again.
      expect(storageRequests()).toHaveLength(1);
    });

    // The call resolves although the download fails; the only trace checked is the missing cache
    // entry.
    it('a 404 leaves no cache file', async () => {
      standIn.controls.setFault({ path: '/storage/*', status: 404, body: { message: 'gone' } });
      const repo = make();
      await repo.prefetchTrackAudio(GREETINGS_AUDIO, 'gone');
      expect(await cached(repo, 'gone')).toBe(false);
    });

    describe('from another origin', () => {
      let server: ScriptedHttpServer;
      beforeEach(async () => {
        server = await ScriptedHttpServer.start();
      });
      afterEach(() => server.close());

      it('gets no Authorization header', async () => {
        // Signed in on purpose: a token exists, so its absence in the request comes from the
        // origin check.
        await signIn();
        server.handle((_req, res) => {
          res
            .writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '4' })
            .end(Buffer.from([1, 2, 3, 4]));
        });
        const repo = make();
        await repo.prefetchTrackAudio(`${server.url}/a.mp3`, 'foreign');
        expect(await cached(repo, 'foreign')).toBe(true);
        expect(server.requests[0].headers.authorization).toBeUndefined();
      });

      it('a body shorter than its Content-Length is not cached, and no part file stays', async () => {
        // Announces 100 bytes, sends 40 and then cuts the connection. Whether the reader fails or
        // the byte count differs, the download must end in the same cleanup.
        server.handle((_req, res) => {
          res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': '100' });
          res.write(Buffer.alloc(40, 7));
          setTimeout(() => res.socket?.destroy(), 30);
        });
        const repo = make();
        await repo.prefetchTrackAudio(`${server.url}/short.mp3`, 'short');
        expect(await cached(repo, 'short')).toBe(false);
        // Nothing is cached under this key, so the path is computed with cachePathFor; the part
        // file is that path plus ".part".
        const target = repo.storageService.locate(await repo.trackCache.cachePathFor('short'))!;
        expect(await getPlatform().files.exists(target.root, `${target.path}.part`)).toBe(false);
      });
    });
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LISTENING_SEED } from '../../server/fixtures';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { AppException } from '../core/error/app-exception';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import {
  COLLECTION_TRACKS_BATCH_PATH,
  LISTENING_COLLECTIONS_PATH,
  LISTENING_HISTORY_PATH,
  LISTENING_HOME_PATH,
  ListeningRepository,
} from '../data/repositories/listening-repository';
import { testCaches, restartTestCaches } from '../cache/cache-registry-test-support';
import { testApiClient } from '../core/api/api-client-test-support';

const { tracks, collections } = LISTENING_SEED;

describe('ListeningRepository catalogue reads against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let repo: ListeningRepository;
  let info: string[];
  let errors: string[];

  beforeEach(async () => {
    // Caches are restarted before and after each case, because stored progress maxima would
    // otherwise raise the positions seen by the next one.
    restartTestCaches();
    await testBackend().init();
    repo = new ListeningRepository(testApiClient(), {
      session: testBackend(),
      // The cache is passed as a function and looked up when needed, so the repository finds the
      // one that belongs to the restarted set.
      progressCache: () => testCaches().listeningProgressCache,
    });
    info = [];
    errors = [];
    // Log lines are captured in two lists; errors are turned into text first, as an Error object
    // may be passed in.
    vi.spyOn(LoggerBackend, 'log').mockImplementation(async (line) => void info.push(line));
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    restartTestCaches();
  });

  const requests = (path: string) => standIn.controls.requests({ path });
  const queries = (path: string) => requests(path).map((r) => r.query);
  // Cases sign in for themselves, because several of them need a signed-out caller.
  const signInDemo = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);

  it('reads the public home: collections, the opening one and labelled track rows', async () => {
    const home = await repo.fetchOfficialHome();
    // No sign-in took place, and the query names no user: the home can be read by anyone.
    expect(queries(LISTENING_HOME_PATH)).toEqual(['mode=public&language_code=ja']);
    expect(home.collections.map((c) => c.collectionUuid)).toEqual([
      collections.daily.uuid,
      collections.travel.uuid,
      collections.walks.uuid,
    ]);
    expect(home.initialCollectionId).toBe(collections.daily.uuid);
    // Tracks are keyed by collection uuid, and their sort order counts from zero within the
    // collection.
    const daily = home.tracksByCollection.get(collections.daily.uuid)!;
    expect(daily.map((t) => [t.id, t.trackUuid, t.sortOrder])).toEqual([
      [tracks.greetings.id, tracks.greetings.uuid, 0],
      [tracks.station.id, tracks.station.uuid, 1],
    ]);
    expect(daily[0].durationLabel).toMatch(/^\d\d:\d\d$/);
    // The whole list is compared, so an added or reworded log line on this path shows up here.
    expect(info).toEqual([
      '[ListeningRepo] fetchOfficialHome start languageCode=ja',
      '[ListeningRepo] fetchOfficialHome done collections=3',
    ]);
  });

  it('reads the signed-in user’s own collections and their tracks, naming the user', async () => {
    const user = await signInDemo();
    const own = await repo.fetchCollections();
    expect(own.map((c) => [c.collectionUuid, c.ownerType, c.userUuid])).toEqual([
      [collections.mine.uuid, 'private', user],
    ]);
    expect(queries(LISTENING_COLLECTIONS_PATH)).toEqual([`mode=private&user_uuid=${user}&language_code=ja`]);
    // The uuid is padded with spaces on purpose; the request path checked below contains it
    // trimmed.
    const mine = await repo.fetchCollectionTracks(` ${collections.mine.uuid} `, 'private');
    expect(mine.map((t) => t.trackUuid)).toEqual([tracks.diary.uuid]);
    const path = `${LISTENING_COLLECTIONS_PATH}/${collections.mine.uuid}/tracks`;
    // The private mode brings the user id into the query, for the track list as for the collection
    // list.
    expect(queries(path)).toEqual([`mode=private&user_uuid=${user}&language_code=ja`]);
    expect(info).toContain(
      `[ListeningRepo] fetchCollections start owner=private languageCode=ja user=${user}`,
    );
    expect(info).toContain('[ListeningRepo] fetchCollections done count=1 owner=private');
    expect(info).toContain(
      `[ListeningRepo] fetchCollectionTracks done collection=${collections.mine.uuid} count=1`,
    );
  });

  it('sends no user for public tracks and reads the official mode for a blank owner', async () => {
    await signInDemo();
    // The owner is left out, which reads as public. Although someone is signed in, the query
    // carries no user id.
    expect((await repo.fetchCollectionTracks(collections.travel.uuid)).map((t) => t.id)).toEqual([
      tracks.station.id,
    ]);
    // An owner of blanks is not the same as none: it is sent as the mode official, while a missing
    // one is sent as public.
    expect((await repo.fetchCollectionTracks(collections.walks.uuid, '  ')).map((t) => t.id)).toEqual([
      tracks.park.id,
    ]);
    expect(queries(`${LISTENING_COLLECTIONS_PATH}/*`)).toEqual([
      'mode=public&language_code=ja',
      'mode=official&language_code=ja',
    ]);
  });

  // Blank ids are dropped first, and nothing is asked when none remain. A single read then answers
  // an empty list and a batch an empty map, so callers need no special case.
  it('answers a blank collection uuid and a batch of blank ids without a request', async () => {
    expect(await repo.fetchCollectionTracks('   ')).toEqual([]);
    expect(await repo.fetchCollectionTracksBatch([' ', ''], 'private')).toEqual(new Map());
    expect(requests(`${LISTENING_COLLECTIONS_PATH}*`)).toEqual([]);
  });

  it('refuses the private list of a signed-out caller with the transport error', async () => {
    await expect(repo.fetchCollections()).rejects.toMatchObject({ name: 'AppError' });
    // The request does go out, without a user id, and the service's refusal is what rejects the
    // call; there is no early check in the repository.
    expect(queries(LISTENING_COLLECTIONS_PATH)).toEqual(['mode=private&language_code=ja']);
  });

  it('reads a private batch as its owner and an official batch without a user', async () => {
    const user = await signInDemo();
    // Two real ids and a blank one: the bodies below hold the first two, which shows that the
    // blank was filtered out.
    const ids = [collections.daily.uuid, collections.mine.uuid, ' '];
    const own = await repo.fetchCollectionTracksBatch(ids, 'private');
    // Both sides are sorted, so the order in which the collections come back does not matter.
    expect([...own.keys()].sort()).toEqual([collections.daily.uuid, collections.mine.uuid].sort());
    const official = await repo.fetchOfficialTracksBatch(ids);
    // The private collection was asked for as well but is missing from the official answer. A
    // caller must therefore expect fewer keys than ids.
    expect([...official.keys()]).toEqual([collections.daily.uuid]);
    expect(official.get(collections.daily.uuid)!.map((t) => t.id)).toEqual([
      tracks.greetings.id,
      tracks.station.id,
    ]);
    // The two bodies differ in mode and in the user id, which the official batch leaves out even
    // though a user is signed in.
    expect(requests(COLLECTION_TRACKS_BATCH_PATH).map((r) => JSON.parse(r.body!) as unknown)).toEqual([
      { collection_ids: ids.slice(0, 2), mode: 'private', user_uuid: user, language_code: 'ja' },
      { collection_ids: ids.slice(0, 2), mode: 'public', language_code: 'ja' },
    ]);
    expect(info).toContain('[ListeningRepo] fetchCollectionTracksBatch done owner=private collections=2');
  });

  // Replaces one answer on the path with the given body at status 200, so the transport succeeds
  // and the repository's own checks of the content are what is exercised.
  const answer = (path: string, body: unknown) =>
    standIn.controls.setFault({ path, status: 200, body, times: 1 });

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // repo. Where the answer carries an error text, that text becomes the message; the other rows
  // get a fixed message for their kind of read.
  it.each<[string, string, unknown, () => Promise<unknown>, string]>([
    [
      'a home whose data is a list',
      LISTENING_HOME_PATH,
      { data: [] },
      () => repo.fetchOfficialHome(),
      'Public listening home returned empty data.',
    ],
    [
      'a collection list that failed',
      LISTENING_COLLECTIONS_PATH,
      { success: false, error: 'Collections are paused' },
      () => repo.fetchCollections(),
      'Collections are paused',
    ],
    [
      'a collection list of another shape',
      LISTENING_COLLECTIONS_PATH,
      { data: {} },
      () => repo.fetchCollections(),
      'collection list returned an invalid format',
    ],
    [
      'a track list without data',
      `${LISTENING_COLLECTIONS_PATH}/*`,
      { success: true },
      () => repo.fetchCollectionTracks(collections.daily.uuid),
      'track list returned empty data',
    ],
    [
      'a batch that is a list',
      COLLECTION_TRACKS_BATCH_PATH,
      [],
      () => repo.fetchOfficialTracksBatch([collections.daily.uuid]),
      'Official track batch returned an invalid format.',
    ],
  ])('fails on %s', async (_name, path, body, run, message) => {
    await signInDemo();
    answer(path, body);
    // Turns the rejection into a value. Should the call succeed by mistake, its result lands here
    // and fails the instance check.
    const failure = await run().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
  });

  it('answers an empty map for a batch without data', async () => {
    answer(COLLECTION_TRACKS_BATCH_PATH, { success: true });
    // Missing data is no error for a batch, unlike for the track list of a single collection,
    // which throws on the same answer.
    expect(await repo.fetchOfficialTracksBatch([collections.daily.uuid])).toEqual(new Map());
  });

  describe('progress snapshots', () => {
    const durationOf = LISTENING_SEED.durationMs;

    it('takes the largest of the server’s position and the stored maximum, and stores what rose', async () => {
      const user = await signInDemo();
      const cache = testCaches().listeningProgressCache;
      // Seeds the cache under the user's id: 9,000 ms for a track the service also knows, and 300
      // ms for a local one it does not.
      await cache.mergeMaxProgress(
        new Map([
          [tracks.station.uuid, 9_000],
          ['local-7', 300],
        ]),
        user,
      );
      // Four kinds of seed: a plain one, one whose key is padded with spaces, a local one with id
      // 0, and one whose key is blank.
      const snapshots = await repo.fetchProgressSnapshots([
        {
          trackId: tracks.greetings.id,
          trackKey: tracks.greetings.uuid,
          durationMs: durationOf(tracks.greetings),
        },
        {
          trackId: tracks.station.id,
          trackKey: ` ${tracks.station.uuid} `,
          durationMs: durationOf(tracks.station),
        },
        { trackId: 0, trackKey: 'local-7', durationMs: 600 },
        { trackId: tracks.park.id, trackKey: '  ' },
      ]);
      // Two ids are sent, joined by a comma that is encoded as %2C. Id 0 is left out, and so is
      // the park track, whose blank key removes the whole seed even though its id is valid.
      expect(queries(LISTENING_HISTORY_PATH)).toEqual([
        `track_ids=${tracks.greetings.id}%2C${tracks.station.id}`,
      ]);
      const positions = [...snapshots].map(([key, s]) => [key, s.lastPositionMs, s.trackId]);
      // The larger value wins: the greetings position comes from the service, and the station
      // keeps the 9,000 ms from the cache. The local track has the cached 300 ms alone. Keys are
      // trimmed, and the order follows the seeds.
      expect(positions).toEqual([
        [tracks.greetings.uuid, LISTENING_SEED.demoProgress.last_position_ms, tracks.greetings.id],
        [tracks.station.uuid, 9_000, tracks.station.id],
        ['local-7', 300, 0],
      ]);
      // 300 of 600 ms is half way, so the track does not count as finished.
      expect(snapshots.get('local-7')!.finished).toBe(false);
      const stored = await cache.readMaxProgressMap(user);
      // The service's position was written back to the cache, where this track had no entry
      // before; the station's higher maximum stays.
      expect(stored.get(tracks.greetings.uuid)).toBe(LISTENING_SEED.demoProgress.last_position_ms);
      expect(stored.get(tracks.station.uuid)).toBe(9_000);
    });

    it('builds snapshots from the stored maxima alone when no seed has a numeric id', async () => {
      const user = await signInDemo();
      await testCaches().listeningProgressCache.mergeMaxProgress(new Map([['local-1', 1_000]]), user);
      const snapshots = await repo.fetchProgressSnapshots([
        { trackId: -1, trackKey: 'local-1', durationMs: 1_000 },
        { trackId: 0, trackKey: 'local-2' },
      ]);
      // Neither -1 nor 0 counts as an id, so the request goes out with an empty query. The
      // positions below come from the cache.
      expect(queries(LISTENING_HISTORY_PATH)).toEqual(['']);
      // The stored maximum equals the duration, 1,000 of 1,000 ms, which marks the track as
      // finished. The second seed has no stored value and starts at 0.
      expect(snapshots.get('local-1')).toMatchObject({ lastPositionMs: 1_000, finished: true });
      expect(snapshots.get('local-2')).toMatchObject({ lastPositionMs: 0 });
    });

    it('answers nothing signed out or without seeds, with no request', async () => {
      // This call has to come before the sign-in, as it shows that a valid seed is not enough
      // without a user.
      expect(await repo.fetchProgressSnapshots([{ trackId: 1, trackKey: 'a' }])).toEqual(new Map());
      await signInDemo();
      expect(await repo.fetchProgressSnapshots([])).toEqual(new Map());
      expect(requests(LISTENING_HISTORY_PATH)).toEqual([]);
    });
  });

  describe('listening history', () => {
    const otherEmail = 'history-other@example.test';

    // Signs up a second user on a client of its own, which leaves the app's session alone, and
    // stores a position with that user's token. It needs the sign-up to return a session straight
    // away.
    async function otherSaves(trackId: number, position: number): Promise<void> {
      const client = testClient(standIn.url, standIn.anonKey);
      const { data, error } = await client.auth.signUp({ email: otherEmail, password: 'secret-one' });
      if (error) throw error;
      const res = await fetch(`${standIn.url}/api/v1/admin/listening-progress`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${data.session!.access_token}`,
        },
        body: JSON.stringify({ track_id: trackId, lastPositionMs: position }),
      });
      // Checked here, so that a refused write is not mistaken later for rows that were filtered
      // out.
      expect(res.status).toBe(200);
    }

    // Reduces rows to id and position. An undefined page stays undefined, which keeps a failed
    // read distinct from an empty one.
    const rows = (page: Record<string, unknown>[] | undefined): unknown[][] | undefined =>
      page?.map((r): unknown[] => [r.track_id, r.last_position_ms]);

    it('gives each user only their own rows', async () => {
      // The other user's row is for the same track, so a service that ignored the user would
      // return the wrong position or two rows.
      await otherSaves(tracks.greetings.id, 7_777);
      await signInDemo();
      expect(rows(await repo.fetchListeningHistory('ja', 0))).toEqual([
        [tracks.greetings.id, LISTENING_SEED.demoProgress.last_position_ms],
      ]);
      await testBackend().client.auth.signOut();
      await signInOnStandIn(otherEmail, 'secret-one');
      // The language code is normalised before it is sent: ' JA_jp ' loses its spaces, its
      // capitals and its region and becomes ja.
      expect(rows(await repo.fetchListeningHistory(' JA_jp ', 0))).toEqual([[tracks.greetings.id, 7_777]]);
      // A blank language leaves the parameter out. The offset appears in the query when it is 50
      // but not when it is 0, as the three queries below show.
      expect(await repo.fetchListeningHistory('', 50)).toEqual([]);
      expect(queries(LISTENING_HISTORY_PATH)).toEqual([
        'limit=50&language_code=ja',
        'limit=50&language_code=ja',
        'limit=50&offset=50',
      ]);
    });

    it('answers an empty list signed out, without a request', async () => {
      // Signed out gives an empty list, whereas the failures below give undefined; callers can
      // tell having no history from not knowing.
      expect(await repo.fetchListeningHistory('ja', 0)).toEqual([]);
      expect(requests(LISTENING_HISTORY_PATH)).toEqual([]);
    });

    it.each<[string, number, unknown]>([
      ['a server error', 500, { code: 'server_error', message: 'boom' }],
      ['a failed envelope', 200, { success: false, message: 'History is paused' }],
      ['an answer of another shape', 200, { data: 'rows' }],
    ])('logs %s and answers undefined', async (_name, status, body) => {
      await signInDemo();
      standIn.controls.setFault({ path: LISTENING_HISTORY_PATH, status, body });
      // The read does not reject: an error status, a failed envelope and data of the wrong type
      // all end in undefined.
      expect(await repo.fetchListeningHistory('ja', 0)).toBeUndefined();
      // Lines are filtered by prefix because other parts may log errors too; the repository itself
      // must report the failure once.
      expect(
        errors.filter((e) => e.startsWith('[ListeningRepo] fetchListeningHistory failed: ')),
      ).toHaveLength(1);
    });
  });
});

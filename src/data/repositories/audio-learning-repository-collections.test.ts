import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalCollectionsDao } from '../../cache/local/dao/local-collections-dao';
import { LocalFavoriteSentencesDao } from '../../cache/local/dao/local-favorite-sentences-dao';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';

// Own collections on a real listening database and a temporary documents folder, mirrored over real HTTP to the
// stand-in with the real backend client.

const COL = '7c1f0000-0000-4000-8000-00000000c001';
/**
 * A second collection without tracks, for the case where numbering starts at 0. The article test
 * reuses the uuid for a collection that must be refused.
 */
const EMPTY = '7c1f0000-0000-4000-8000-00000000c002';
/**
 * Pads to two digits, so T(1) ends in 01 and T(91) in 91; a number above 99 would make the last
 * group too long. The shared prefix is what remoteLinks filters on.
 */
const T = (n: number) => `7c1f0000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

const standIn = useStandIn();
const env = useTestPlatform();
useAppOnStandIn(standIn);
// The database is closed after each test, which is why the helpers below call testLocalDatabase()
// at each use and don't keep a handle.
afterEach(() => closeTestLocalDatabase());

/**
 * A function and not a constant, so the store is looked up while a test runs and not while the
 * file loads.
 */
const db = () => standIn.standIn.store.db;
const collections = () => new LocalCollectionsDao(testLocalDatabase(), env.platform.clock);
const addTrack = (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) =>
  testLocalDatabase().insertTrack(trackCompanion(uuid, fields));
/**
 * Each call builds a new repository. What a test sees through a second one has therefore come from
 * storage and not from the memory of the first.
 */
const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
const localRow = async (uuid: string) => (await make().tracksDao()).fetchOne(uuid);
/**
 * Gives [collection, sort order] pairs in the order of the uuids passed in, not in table order.
 * Expected lists must follow the argument.
 */
const orders = async (uuids: string[]) =>
  Promise.all(
    uuids.map(async (u) => [(await localRow(u))?.collectionUuid ?? null, (await localRow(u))?.sortOrder]),
  );
interface LinkRow {
  track_uuid: string;
  collection_uuid: string;
  user_uuid: string;
  title: string;
  sort_order: number;
  subtitle_status: string;
}

/** The links this file's tracks have, the second user's aside. */
const remoteLinks = (): LinkRow[] =>
  db()
    .prepare(
      `SELECT track_uuid, collection_uuid, user_uuid, title, sort_order, subtitle_status FROM listening_collection_tracks
       WHERE track_uuid LIKE '7c1f0000-%' AND user_uuid <> ? ORDER BY track_uuid`,
    )
    .all(other.id) as LinkRow[];

/** A second account with its own link and collection, written over the table interface. */
let other: { client: SupabaseClient; id: string };
/**
 * Reads whole rows straight from the store, so a before-and-after comparison notices a change in
 * any column, whoever made it.
 */
const othersRows = () => [
  db().prepare('SELECT * FROM listening_collections WHERE user_uuid = ?').all(other.id),
  db().prepare('SELECT * FROM listening_collection_tracks WHERE user_uuid = ?').all(other.id),
];

/**
 * Filled by signIn only, so a signed-out test can't rely on it.
 */
let me: string;
beforeEach(async () => {
  // The second user signs up through a separate client. The app's own session stays empty, which
  // the signed-out tests depend on.
  const client = testClient(standIn.url, standIn.anonKey);
  const { data } = await client.auth.signUp({ email: 'second@example.test', password: 'secret-one' });
  other = { client, id: data.user!.id };
  // The same collection uuid cannot be the second user's; its own rows use their own uuids.
  await client
    .from('listening_collections')
    .insert({ collection_uuid: T(90), title: 'Theirs', owner_type: 'private' });
  await client
    .from('listening_collection_tracks')
    .insert({ track_uuid: T(91), collection_uuid: T(90), sort_order: 0 });
  // The inserts above don't check their results, so this count does. Without it a refused insert
  // would leave both lists empty, and the later comparisons would hold without proving anything.
  expect(othersRows().map((r) => r.length)).toEqual([1, 1]);
});

async function signIn(): Promise<void> {
  me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
}

describe('moving and reordering', () => {
  // The starting point for the numbers below: T(1) is in COL at 4, T(2) and T(3) are ungrouped at
  // 0 and 1, and EMPTY holds nothing.
  beforeEach(async () => {
    await collections().upsertWithUuid(COL, 'Mine', null, 0);
    await collections().upsertWithUuid(EMPTY, 'Empty', null, 1);
    // The only track here with a subtitle path. Its link is expected with the status 'ready',
    // while T(2) and T(3), which have none, are expected as 'local'.
    await addTrack(T(1), {
      collectionUuid: COL,
      sortOrder: 4,
      subtitlePath: 'local://s.srt',
      durationMs: 900,
    });
    await addTrack(T(2), { sortOrder: 0 });
    await addTrack(T(3), { sortOrder: 1, title: 'Three' });
  });

  it('moved tracks go after the largest sort order (or from 0) and are mirrored for the signed-in user', async () => {
    await signIn();
    const repo = make();
    const before = othersRows();
    // The largest order in COL is 4, so the two tracks get 5 and 6 in the order of the argument.
    await repo.moveTracksToCollection([T(2), T(3)], COL);
    expect(await orders([T(2), T(3)])).toEqual([
      [COL, 5],
      [COL, 6],
    ]);
    // The single-track method takes the collection first and the track second, the reverse of the
    // plural one. EMPTY has no order to follow, so the track gets 0.
    await repo.moveTrackToCollection(EMPTY, T(1));
    expect(await orders([T(1)])).toEqual([[EMPTY, 0]]);
    // The links come back sorted by track uuid, not by the order in which they were sent.
    expect(remoteLinks()).toEqual([
      {
        track_uuid: T(1),
        collection_uuid: EMPTY,
        user_uuid: me,
        title: `Track ${T(1)}`,
        sort_order: 0,
        subtitle_status: 'ready',
      },
      {
        track_uuid: T(2),
        collection_uuid: COL,
        user_uuid: me,
        title: `Track ${T(2)}`,
        sort_order: 5,
        subtitle_status: 'local',
      },
      {
        track_uuid: T(3),
        collection_uuid: COL,
        user_uuid: me,
        title: 'Three',
        sort_order: 6,
        subtitle_status: 'local',
      },
    ]);
    // Reordering [3, 1, 2] in one collection gives 0, 1, 2 locally and remotely.
    await repo.reorderTracks(COL, [T(3), T(1), T(2)]);
    // T(1) was in EMPTY until now, so this also shows that reordering pulls a listed track into
    // the named collection.
    expect(await orders([T(3), T(1), T(2)])).toEqual([
      [COL, 0],
      [COL, 1],
      [COL, 2],
    ]);
    // The same orders as above, read in uuid order: T(1) is second in the new list, T(2) third and
    // T(3) first, hence 1, 2, 0.
    expect(remoteLinks().map((r) => [r.track_uuid, r.collection_uuid, r.sort_order])).toEqual([
      [T(1), COL, 1],
      [T(2), COL, 2],
      [T(3), COL, 0],
    ]);
    // Taking one out puts it after the last ungrouped track and deletes its link.
    await addTrack(T(4), { sortOrder: 7 });
    await repo.removeTrackFromCollection(T(1));
    // T(4) is the only ungrouped track at this point and stands at 7, so T(1) lands at 8.
    expect(await orders([T(1)])).toEqual([[null, 8]]);
    expect(remoteLinks().map((r) => r.track_uuid)).toEqual([T(2), T(3)]);
    expect(othersRows()).toEqual(before);
  });

  it('signed out, only the local rows change and nothing is sent', async () => {
    const repo = make();
    // The setup's own insert went to the very path checked below, so the log has to be emptied
    // before the repository acts.
    standIn.controls.clearRequests();
    await repo.moveTracksToCollection([T(2)], COL);
    await repo.reorderTracks(COL, [T(2), T(1)]);
    await repo.removeTrackFromCollection(T(1));
    // T(3) is still ungrouped at 1, so the removed T(1) gets 2.
    expect(await orders([T(2), T(1)])).toEqual([
      [COL, 0],
      [null, 2],
    ]);
    expect(standIn.controls.requests({ path: '/rest/v1/listening_collection_tracks' })).toEqual([]);
    expect(remoteLinks()).toEqual([]);
  });

  it('a failing mirror row is logged and the next row is still sent; the local change stands', async () => {
    await signIn();
    // The second track's uuid is another user's link: the backend refuses that one row.
    await addTrack(T(91), { collectionUuid: COL, sortOrder: 9 });
    standIn.controls.clearRequests();
    // The refused track comes first on purpose: only then does a stored link for T(1) prove that
    // the loop went on after the failure.
    await make().reorderTracks(COL, [T(91), T(1)]);
    expect(await orders([T(91), T(1)])).toEqual([
      [COL, 0],
      [COL, 1],
    ]);
    // The link for T(91) still belongs to the second user, so the signed-in user ends up with one
    // link, at the position 1 it has in the list.
    expect(
      remoteLinks()
        .filter((r) => r.user_uuid === me)
        .map((r) => [r.track_uuid, r.sort_order]),
    ).toEqual([[T(1), 1]]);
    // The statuses are in sending order: the refusal for T(91), then the created link for T(1).
    // Two entries also show that the refused row wasn't sent again.
    expect(
      standIn.controls
        .requests({ path: '/rest/v1/listening_collection_tracks', method: 'POST' })
        .map((r) => r.status),
    ).toEqual([403, 201]);
  });
});

describe('covers', () => {
  it('an image cover is copied into the covers folder, listed with its path and mirrored as an object', async () => {
    await signIn();
    // The order 3 is unlike a default, so finding it in the remote row below shows that it was
    // carried over from the local collection.
    await collections().upsertWithUuid(COL, 'Mine', null, 3);
    const files = env.platform.files;
    await files.mkdirs('documents', 'picked');
    await files.writeBytes('documents', 'picked/photo.png', new Uint8Array([1, 2, 3]));
    const repo = make();
    // The repository is given an absolute path, as for a picked picture, while the test's file
    // helper works with paths relative to the documents folder.
    await repo.changeCollectionCover({
      collectionUuid: COL,
      coverType: 'image',
      imagePath: repo.storageService.absolute('documents', 'picked/photo.png'),
    });
    const [listed] = await repo.fetchLocalCollections();
    expect(listed.coverPath).toMatch(new RegExp(`listening/custom/_covers/${COL}\\.png$`));
    // Comparing the bytes shows that the content was copied and not just a path recorded. The file
    // takes the collection's uuid as its name and keeps the extension.
    expect(await files.readBytes('documents', `listening/custom/_covers/${COL}.png`)).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    const remote = db()
      .prepare(
        'SELECT user_uuid, title, owner_type, cover_type, cover_value, sort_order, language_code FROM listening_collections WHERE collection_uuid = ?',
      )
      .get(COL) as Record<string, unknown>;
    const storedValue = JSON.parse(listed.coverValue!) as { path: string };
    // The remote column holds JSON text, so it is parsed before the comparison. A value that had
    // been encoded twice would come out as a string and fail.
    expect({ ...remote, cover_value: JSON.parse(String(remote.cover_value)) as unknown }).toEqual({
      user_uuid: me,
      title: 'Mine',
      owner_type: 'private',
      cover_type: 'image',
      cover_value: { path: storedValue.path },
      sort_order: 3,
      language_code: 'ja',
    });
  });

  // Each case gives a name, the change, the text expected in the local row and the object expected
  // remotely. The local text stays as given for the gradients, while the mirror wraps whatever
  // isn't a JSON object under value: 'sunset' becomes {"value":"sunset"}, and the array [1,2] is
  // wrapped the same way.
  it.each([
    [
      'a picture that cannot be copied',
      { coverType: 'image', imagePath: '/nowhere/photo.png' },
      '{"path":null}',
      { path: null },
    ],
    [
      'a value that is not JSON',
      { coverType: 'gradient', coverValue: 'sunset' },
      'sunset',
      { value: 'sunset' },
    ],
    [
      'JSON that is not an object',
      { coverType: 'gradient', coverValue: '[1,2]' },
      '[1,2]',
      { value: [1, 2] },
    ],
  ])('%s is stored and mirrored as the rules say', async (_name, change, stored, mirrored) => {
    await signIn();
    await collections().upsertWithUuid(COL, 'Mine', null, 0);
    const repo = make();
    await repo.changeCollectionCover({ collectionUuid: COL, ...change });
    const [listed] = await repo.fetchLocalCollections();
    // None of the three cases yields a cover path, including the image whose file doesn't exist.
    expect([listed.coverValue, listed.coverPath]).toEqual([stored, null]);
    const remote = db()
      .prepare('SELECT cover_value FROM listening_collections WHERE collection_uuid = ?')
      .pluck()
      .get(COL);
    expect(JSON.parse(String(remote))).toEqual(mirrored);
  });
});

describe('finding by title', () => {
  // The title searched for, the stored titles and whether the first one is found. Blank input
  // finds nothing, surrounding spaces are ignored, two equal titles are ambiguous and give
  // undefined, and the case of the letters counts.
  it.each([
    ['  ', [], undefined],
    [' Other ', ['Other'], 'one'],
    ['Other', ['Other', 'Other'], undefined],
    ['Other', ['other'], undefined],
  ])('%j among %j', async (title, titles, expected) => {
    // Each title gets its own uuid from T(40) upwards, so two collections with the same title are
    // two separate rows.
    const uuids = titles.map((t, i) => T(40 + i));
    for (const [i, t] of titles.entries()) await collections().upsertWithUuid(uuids[i], t, null, i);
    const found = await make().findCollectionUuidByTitle(title);
    expect(found).toBe(expected === 'one' ? uuids[0] : undefined);
  });
});

describe('deleting', () => {
  // Leaves a trace in each local place that a track delete has to clear: the row, the folder with
  // a file, the progress and a saved sentence. Progress is written here, so seeding has to come
  // before a test drops that table.
  const seedTrack = async (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) => {
    await addTrack(uuid, fields);
    await env.platform.files.mkdirs('documents', `listening/custom/${uuid}`);
    await env.platform.files.writeText('documents', `listening/custom/${uuid}/meta.json`, '{}');
    await new LocalProgressDao(testLocalDatabase()).upsert(uuid, 100);
    await new LocalFavoriteSentencesDao(testLocalDatabase(), env.platform.clock).upsert({
      sentenceId: 1,
      trackUuid: uuid,
      trackFilePath: null,
      trackTitle: 't',
      text: 'x',
      startMs: 0,
      endMs: 1,
      indexInTrack: 0,
      sourceType: null,
      translation: null,
      ruby: null,
    });
  };
  // True means removed in each of the three fields, so a finished delete reads as three times
  // true. Progress isn't covered and is checked separately where it matters.
  const gone = async (uuid: string) => ({
    row: (await localRow(uuid)) === null,
    folder: !(await env.platform.files.exists('documents', `listening/custom/${uuid}`)),
    saved:
      (await new LocalFavoriteSentencesDao(testLocalDatabase(), env.platform.clock).fetchIdsByTrack(uuid))
        .size === 0,
  });

  it('deleting a collection keeps its tracks, ungrouped after the others and in order; mirror and API rows go', async () => {
    await signIn();
    await collections().upsertWithUuid(COL, 'Mine', null, 0);
    // This ungrouped track at 3 sets the point after which the released tracks are numbered.
    await addTrack(T(1), { sortOrder: 3 });
    // Listed newest first: 12, 11, 10.
    for (const [i, n] of [10, 11, 12].entries())
      await addTrack(T(n), { collectionUuid: COL, sortOrder: i, createdAt: 2000 + i });
    const repo = make();
    // An empty move has to pass without an error or any effect on the orders checked below.
    await repo.moveTracksToCollection([], COL);
    // This and the cover change put links and a collection row on the server. Without them the
    // empty remote results below would hold even if nothing had been deleted.
    await repo.reorderTracks(COL, [T(12), T(11), T(10)]);
    await repo.changeCollectionCover({ collectionUuid: COL, coverType: 'gradient', coverValue: '{"a":1}' });
    const before = othersRows();
    standIn.controls.clearRequests();
    await repo.deleteCollection(COL);
    // The released tracks follow T(1) at 3 and keep their order within the collection, so 0, 1, 2
    // become 4, 5, 6.
    expect(await orders([T(12), T(11), T(10)])).toEqual([
      [null, 4],
      [null, 5],
      [null, 6],
    ]);
    expect(await repo.fetchLocalCollections()).toEqual([]);
    expect(remoteLinks()).toEqual([]);
    expect(
      db().prepare('SELECT count(*) FROM listening_collections WHERE collection_uuid = ?').pluck().get(COL),
    ).toBe(0);
    // The listening API is called as well as the mirror tables, and exactly once.
    expect(
      standIn.controls.requests({ path: `/api/v1/listening/collections/${COL}`, method: 'DELETE' }),
    ).toHaveLength(1);
    expect(othersRows()).toEqual(before);
  });

  it('signed out, a collection delete changes only local rows', async () => {
    await collections().upsertWithUuid(COL, 'Mine', null, 0);
    await addTrack(T(10), { collectionUuid: COL });
    standIn.controls.clearRequests();
    const before = othersRows();
    await make().deleteCollection(COL);
    // No other track is ungrouped here, so the released one starts at 0.
    expect(await orders([T(10)])).toEqual([[null, 0]]);
    expect(standIn.controls.requests({ path: '/rest/v1/listening_collections' })).toEqual([]);
    expect(othersRows()).toEqual(before);
  });

  it('deleteTrack removes folder, saved sentences, progress, sentences, row and remote link', async () => {
    await signIn();
    await collections().upsertWithUuid(COL, 'Mine', null, 0);
    await seedTrack(T(1));
    const repo = make();
    await repo.moveTrackToCollection(COL, T(1));
    // Confirms that a link exists before the delete, so that the empty list afterwards means it
    // was removed.
    expect(remoteLinks()).toHaveLength(1);
    await repo.deleteTrack(T(1));
    expect(await gone(T(1))).toEqual({ row: true, folder: true, saved: true });
    // The seeded position was 100; reading 0 shows that the progress is gone and the default is
    // answered.
    expect(await repo.fetchQuickProgressByUuid(T(1))).toMatchObject({ lastPositionMs: 0 });
    expect(remoteLinks()).toEqual([]);
  });

  it('safeDeleteTracks: empty is true; a failing step of one track still lets the rest run and answers false', async () => {
    const repo = make();
    expect(await repo.safeDeleteTracks([])).toBe(true);
    for (const n of [1, 2, 3]) await seedTrack(T(n));
    // A refused folder name is logged by the track store and leaves the result true.
    expect(await repo.safeDeleteTracks(['../x', T(1)])).toBe(true);
    expect(await gone(T(1))).toEqual({ row: true, folder: true, saved: true });
    // Without the progress table the progress and track steps fail; every other step, of both tracks, still runs.
    await testLocalDatabase().executor.run('DROP TABLE local_progress');
    expect(await repo.safeDeleteTracks([T(2), T(3)])).toBe(false);
    // The rows stay because the track step failed, while the folders and saved sentences of both
    // tracks are gone. T(3) shows that the failure of T(2) didn't end the run.
    for (const n of [2, 3]) expect(await gone(T(n))).toEqual({ row: false, folder: true, saved: true });
  });

  it("deleteMissingTrack removes the links and article projects as the caller; a second user's stay", async () => {
    await signIn();
    await seedTrack(T(1), { collectionUuid: null });
    const repo = make();
    // COL has no local collection row in this test; moving a track needs only the uuid.
    await repo.moveTrackToCollection(COL, T(1));
    await testBackend().client
      .from('tts_article_projects')
      .insert({ project_uuid: T(60), track_uuid: T(1) });
    // Both projects name the same track, so only the caller's identity decides which of them the
    // delete reaches.
    await other.client.from('tts_article_projects').insert({ project_uuid: T(61), track_uuid: T(1) });
    await repo.deleteMissingTrack(T(1));
    expect(await gone(T(1))).toEqual({ row: true, folder: true, saved: true });
    expect(remoteLinks()).toEqual([]);
    expect(db().prepare('SELECT project_uuid FROM tts_article_projects').pluck().all()).toEqual([T(61)]);
  });

  it('signed out, deleteMissingTrack sends its deletes as the anonymous caller and they reach no row', async () => {
    // Nobody signs in here, so the backend client has to be started by hand before the repository
    // can send anything.
    await testBackend().init();
    // The second user has a remote link for this very uuid, which gives the anonymous delete a row
    // that it could hit.
    await addTrack(T(91));
    await make().deleteMissingTrack(T(91));
    expect(await localRow(T(91))).toBeNull();
    const sent = standIn.controls.requests({ method: 'DELETE' }).map((r) => r.path);
    // Both deletes are sent, links first and then article projects. The counts below show that the
    // second user's link survived them.
    expect(sent).toEqual(['/rest/v1/listening_collection_tracks', '/rest/v1/tts_article_projects']);
    expect(othersRows().map((r) => r.length)).toEqual([1, 1]);
  });
});

describe('article collection mirror', () => {
  it("blank titles become the default titles, a second article updates the one row, another user's id is refused", async () => {
    // The id is needed as an argument: the method is told whose rows to write and doesn't look the
    // user up in this test.
    const id = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    await make().syncArticleCollectionToSupabase({
      collectionTitle: ' ',
      collectionUuid: COL,
      durationMs: 5000,
      trackTitle: '',
      trackUuid: T(1),
      userUuid: id,
    });
    expect(
      db()
        .prepare(
          'SELECT title, category, cover_type, cover_value, owner_type FROM listening_collections WHERE collection_uuid = ?',
        )
        .get(COL),
    ).toEqual({
      title: 'AI composition',
      category: 'article',
      cover_type: 'gradient',
      cover_value: null,
      owner_type: 'private',
    });
    // The blank track title was replaced too, and the link starts at 0 with the status 'ready'.
    expect(remoteLinks()).toEqual([
      {
        track_uuid: T(1),
        collection_uuid: COL,
        user_uuid: id,
        title: 'Article audio',
        sort_order: 0,
        subtitle_status: 'ready',
      },
    ]);
    // A second article of the same collection updates the one row and links its own track.
    await make().syncArticleCollectionToSupabase({
      collectionTitle: 'Essays',
      collectionUuid: COL,
      durationMs: 100,
      trackTitle: 'Second',
      trackUuid: T(2),
      userUuid: id,
    });
    // Reading all rows and not just one shows that the second call changed the title in place and
    // added no duplicate.
    expect(
      db().prepare('SELECT title FROM listening_collections WHERE collection_uuid = ?').pluck().all(COL),
    ).toEqual(['Essays']);
    // The first article keeps its own link and title when the second one is added to the
    // collection.
    expect(remoteLinks().map((r) => [r.track_uuid, r.collection_uuid, r.title])).toEqual([
      [T(1), COL, 'Article audio'],
      [T(2), COL, 'Second'],
    ]);
    // Naming another user is refused by the backend, logged and swallowed.
    await make().syncArticleCollectionToSupabase({
      collectionTitle: 'X',
      collectionUuid: EMPTY,
      durationMs: null,
      trackTitle: 'Y',
      trackUuid: T(2),
      userUuid: other.id,
    });
    // The call above resolved although the backend refused it. Had the rows been accepted, the
    // second user would now have two collections and not one.
    expect(othersRows().map((r) => r.length)).toEqual([1, 1]);
  });
});

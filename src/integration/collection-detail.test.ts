import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import {
  LIBRARY_OWN_COLLECTIONS,
  LISTENING_LIBRARY_FIXTURE,
} from '../../server/testing/listening-library-world';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { LocalCollectionsDao } from '../cache/local/dao/local-collections-dao';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { CollectionDetailViewModel } from '../viewmodels/collection-detail-view-model';
import { getPlatform } from '../platform/platform';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';

// Collection detail on a real device database holding the demo account's own collections, signed in over the real
// backend client: every change is mirrored into the stand-in's rows, and a second account's rows stay as they were.

const standIn = useStandIn({ fixture: LISTENING_LIBRARY_FIXTURE });
useTestPlatform();
useAppOnStandIn(standIn);
afterEach(async () => {
  await closeTestLocalDatabase();
  AppEventBus.resetForTests();
});

/**
 * Taken by position, so the tests depend on the fixture's order: the lists expected further down,
 * such as cooking then travel as move targets, follow it too.
 */
const [commute, cooking, travel] = LIBRARY_OWN_COLLECTIONS;
/**
 * A function, so the store is looked up at each query and not while the module loads.
 */
const db = () => standIn.standIn.store.db;

interface LinkRow {
  track_uuid: string;
  collection_uuid: string;
  sort_order: number;
}
/**
 * Ordering by track_uuid after sort_order keeps the result stable when two links share a position.
 * The query does not filter by user, so it returns the links of whichever account points at the
 * collection.
 */
const links = (collectionUuid: string): LinkRow[] =>
  db()
    .prepare(
      `SELECT track_uuid, collection_uuid, sort_order FROM listening_collection_tracks
       WHERE collection_uuid = ? ORDER BY sort_order, track_uuid`,
    )
    .all(collectionUuid) as LinkRow[];
/**
 * Gives undefined when no row matches, which is how the deletion test recognises that the remote
 * collection is gone.
 */
const remoteCollection = (uuid: string) =>
  db()
    .prepare('SELECT title, cover_type, cover_value FROM listening_collections WHERE collection_uuid = ?')
    .get(uuid) as { title: string; cover_type: string; cover_value: string } | undefined;

/**
 * Assigned anew in the setup of each test, because both depend on accounts and sessions created
 * there.
 */
let theirs: () => unknown[];
let repo: AudioLearningRepository;

beforeEach(async () => {
  // The device holds the same collections; tracks are listed newest first, so creation times fall with the order.
  const dao = new LocalCollectionsDao(testLocalDatabase(), getPlatform().clock);
  for (const c of LIBRARY_OWN_COLLECTIONS) {
    await dao.upsertWithUuid(c.uuid, c.title, c.coverValue, c.sortOrder, c.coverType);
    // The index sets position and age together: track 0 gets sortOrder 0 and createdAt 10000,
    // track 1 gets 1 and 9999, track 2 gets 2 and 9998. Newest first therefore gives the same
    // sequence as the fixture.
    for (const [i, t] of c.tracks.entries())
      await testLocalDatabase().insertTrack(
        trackCompanion(t.uuid, {
          title: t.title,
          collectionUuid: c.uuid,
          sortOrder: i,
          durationMs: t.durationMs,
          createdAt: 10_000 - i,
        }),
      );
  }
  // A second account with a collection and a link of its own.
  const other = testClient(standIn.url, standIn.anonKey);
  const { data } = await other.auth.signUp({ email: 'neighbour@example.test', password: 'secret-two' });
  const otherId = data.user!.id;
  // The inserted values name no user. The lookup by user_uuid below finds the rows, so they are
  // filed under the account whose client sent them.
  await other.from('listening_collections').insert({
    collection_uuid: '0a1d7e5e-0000-4000-8000-0000000fff01',
    title: 'Theirs',
    owner_type: 'private',
  });
  await other.from('listening_collection_tracks').insert({
    track_uuid: '0a1d7e5e-0000-4000-8000-0000000fff02',
    collection_uuid: '0a1d7e5e-0000-4000-8000-0000000fff01',
    sort_order: 0,
  });
  // Queries again at each call, so a value taken before the actions can be compared with one taken
  // after them.
  theirs = () => [
    db().prepare('SELECT * FROM listening_collections WHERE user_uuid = ?').all(otherId),
    db().prepare('SELECT * FROM listening_collection_tracks WHERE user_uuid = ?').all(otherId),
  ];
  // Guards the later comparisons: the client reports a failed insert in its result without
  // throwing, and two empty lists would also compare as equal.
  expect(theirs().map((rows) => (rows as unknown[]).length)).toEqual([1, 1]);
  await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  repo = new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
});

/**
 * The title passed in is a fallback. With a stored collection the stored title wins, so the
 * default 'Given' should not appear; for an unknown uuid it is what the page shows.
 */
async function open(uuid: string, title = 'Given'): Promise<CollectionDetailViewModel> {
  const vm = new CollectionDetailViewModel(repo, AppEventBus.instance, getPlatform().clock);
  await vm.init(uuid, title);
  return vm;
}

describe('collection detail on the real rows', () => {
  it('shows the stored collection with its tracks and the other collections as move targets', async () => {
    const vm = await open(commute.uuid);
    expect(vm.title).toBe(commute.title);
    expect(vm.collection).toMatchObject({
      coverType: 'gradient',
      coverValue: commute.coverValue,
      trackCount: 3,
    });
    expect(vm.tracks.map((t) => t.title)).toEqual(commute.tracks.map((t) => t.title));
    // The opened collection is left out of its own move targets.
    expect(vm.otherCollections.map((c) => c.title)).toEqual([cooking.title, travel.title]);
  });

  it('reorder, move, remove, delete and cover reach the mirrored rows; the neighbour’s stay untouched', async () => {
    const before = theirs();
    const vm = await open(commute.uuid);
    const [a, b, c] = commute.tracks.map((t) => t.uuid);

    // The target is an insertion slot counted before the track is taken out: moving index 0 to
    // slot 3 turns [a, b, c] into [b, c, a]. The remote rows are checked after the save has been
    // awaited.
    vm.reorderTracks(0, 3);
    await vm.saveReorderedTracks();
    expect(links(commute.uuid).map((r) => r.track_uuid)).toEqual([b, c, a]);

    expect(await vm.moveTrack(b, cooking.uuid)).toBe(true);
    // Looks just for the moved track at position 2 in its new collection; the other links there
    // are not compared.
    expect(links(cooking.uuid).map((r) => [r.track_uuid, r.sort_order])).toContainEqual([b, 2]);

    // After the reorder and the move, commute holds [c, a], so removing c must leave a alone.
    expect(await vm.removeTrack(c)).toBe(true);
    expect(links(commute.uuid).map((r) => r.track_uuid)).toEqual([a]);

    expect(await vm.changeCover('emoji', { coverValue: { emoji: '🚃' } })).toBe(true);
    // The cover value is stored as JSON text, so it is parsed before comparing and does not depend
    // on how the text is formatted.
    expect(JSON.parse(remoteCollection(commute.uuid)!.cover_value)).toEqual({ emoji: '🚃' });

    // Needs a second view model, because b now belongs to cooking and the first one is open on
    // commute.
    const other = await open(cooking.uuid);
    expect(await other.deleteTrack(b)).toBe(true);
    expect(links(cooking.uuid).map((r) => r.track_uuid)).not.toContain(b);
    // Deleting goes further than removing a link: the track's row must be gone from the local
    // database as well.
    expect(await (await repo.tracksDao()).fetchOne(b)).toBeNull();

    expect(vm.errorMessage).toBeUndefined();
    expect(theirs()).toEqual(before);
  });

  it('deleting the collection removes its remote rows, tells the own API and ungroups the tracks', async () => {
    const before = theirs();
    const vm = await open(travel.uuid);
    // Cleared after opening, so the requests counted below come from the deletion and not from
    // loading the page.
    standIn.controls.clearRequests();
    expect(await vm.deleteCollection()).toBe(true);
    expect(remoteCollection(travel.uuid)).toBeUndefined();
    expect(links(travel.uuid)).toEqual([]);
    expect(
      standIn.controls
        .requests({ path: `/api/v1/listening/collections/${travel.uuid}` })
        .map((r) => [r.method, r.status]),
    ).toEqual([['DELETE', 200]]);
    // Optional chaining can yield undefined, which the fallback turns into null for the matcher.
    expect(
      (await (await repo.tracksDao()).fetchOne(travel.tracks[0].uuid))?.collectionUuid ?? null,
    ).toBeNull();
    expect((await repo.fetchLocalCollections()).map((c) => c.title)).toEqual([commute.title, cooking.title]);
    expect(theirs()).toEqual(before);
  });

  it('a collection that is gone shows the given title, the default cover and no tracks', async () => {
    // This uuid is in neither the local database nor the second account's rows, so the load finds
    // no collection and must still finish without throwing.
    const vm = await open('0a1d7e5e-0000-4000-8000-00000000dead', 'Vanished');
    expect([vm.title, vm.collection?.coverType, vm.tracks.length]).toEqual(['Vanished', 'gradient', 0]);
  });
});

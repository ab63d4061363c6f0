/*
 * Exercises a collection's detail screen from loading to deletion. Each test starts with two
 * collections, the first holding three tracks, opens the first through the view model, acts on it,
 * and then compares three things: the list on screen, the rows read back from the database and the
 * number of events announced. Failures are brought about by making a single repository call
 * reject, while the calls around it stay real. The clock is moved by the tests themselves, which
 * makes logged durations exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { CustomListeningUpdated } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { LocalCollectionsDao } from '../cache/local/dao/local-collections-dao';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../cache/local/local-database-test-support';
import { AudioTrackSummary } from '../models/audio-track-summary';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { REZ2_LOGGER_CHANNEL } from '../utils/rez2-logger';
import {
  COLLECTION_DELETE_SLOW_MS,
  CollectionDetailViewModel,
  reorderedList,
  sortedByUuidList,
  trackListKey,
} from './collection-detail-view-model';
import { getPlatform } from '../platform/platform';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';

// The view model over the real listening repository on a real local database (signed out: nothing is mirrored).

const COL = '5d000000-0000-4000-8000-00000000c001';
const OTHER = '5d000000-0000-4000-8000-00000000c002';
/**
 * Pads to two digits, so T(3) ends in 03 and the last group keeps its twelve digits for n up to
 * 99.
 */
const T = (n: number) => `5d000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

const standIn = useStandIn();
const env = useTestPlatform();
useAppOnStandIn(standIn);
// Rows and bus listeners would otherwise carry over and upset the next test's lists and event
// counts.
afterEach(async () => {
  await closeTestLocalDatabase();
  AppEventBus.resetForTests();
});

const dao = () => new LocalCollectionsDao(testLocalDatabase(), env.platform.clock);
let repo: AudioLearningRepository;
let events: number;

beforeEach(async () => {
  await dao().upsertWithUuid(COL, 'Mine', null, 0);
  await dao().upsertWithUuid(OTHER, 'Elsewhere', null, 1);
  // Newest first: 1, 2, 3 on screen.
  for (const n of [1, 2, 3])
    await testLocalDatabase().insertTrack(
      trackCompanion(T(n), { collectionUuid: COL, createdAt: 1000 - n, sortOrder: n }),
    );
  repo = new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
  events = 0;
  // Counts announcements from zero in each test; the subscription is made anew because the bus is
  // reset after every test.
  AppEventBus.instance.stream.on(CustomListeningUpdated, () => events++);
});

/**
 * The title passed in is a fallback: the stored collection is called Mine, so Given should not
 * appear once it has loaded.
 */
async function loaded(uuid = COL, title = 'Given'): Promise<CollectionDetailViewModel> {
  const vm = new CollectionDetailViewModel(repo, AppEventBus.instance, getPlatform().clock);
  await vm.init(uuid, title);
  return vm;
}

const shown = (vm: CollectionDetailViewModel) => vm.tracks.map((t) => t.uuid);
/**
 * Reads the row from the database, which shows whether a change was stored and not merely made on
 * screen.
 */
const stored = async (uuid: string) => (await repo.tracksDao()).fetchOne(uuid);
/**
 * Picks the deletion lines out of what reached the host's log channel, in the order they were
 * sent.
 */
const deleteLines = () =>
  env.platform.hostChannels.calls
    .filter((c) => c.channel === REZ2_LOGGER_CHANNEL)
    .map((c) => String(c.args?.message))
    .filter((m) => m.includes('[CollectionDelete]'));

/**
 * A track without a uuid can be shown but not addressed in the database; its id tells it apart.
 */
const noUuid = (id: number) =>
  new AudioTrackSummary({
    id,
    uuid: '',
    title: `Loose ${id}`,
    filePath: 'local://x.mp3',
    subtitleStatus: 'local',
  });

describe('loading', () => {
  it('loads the collection, the other collections and the tracks, loading only meanwhile', async () => {
    const vm = new CollectionDetailViewModel(repo, AppEventBus.instance, getPlatform().clock);
    const loading: boolean[] = [];
    // Attached before init, so the notification that turns loading on is recorded as well as the
    // one that turns it off.
    vm.addListener(() => loading.push(vm.isLoading));
    await vm.init(COL, 'Given');
    expect(loading).toEqual([true, false]);
    expect(vm.title).toBe('Mine');
    expect(vm.collection?.trackCount).toBe(3);
    expect(vm.otherCollections.map((c) => c.title)).toEqual(['Elsewhere']);
    expect(shown(vm)).toEqual([T(1), T(2), T(3)]);
    expect(vm.errorMessage).toBeUndefined();
  });

  it('a collection that no longer exists shows the given title, the default cover and no tracks', async () => {
    // The missing collection is given the current time as its creation time, so the clock is set
    // before loading and compared below.
    env.clock.setWallClock(5_000);
    const vm = await loaded('5d000000-0000-4000-8000-0000000000ff', 'Gone');
    expect(vm.title).toBe('Gone');
    expect(vm.collection).toMatchObject({
      coverType: 'gradient',
      coverValue: null,
      trackCount: 0,
      sortOrder: 0,
    });
    expect(vm.collection?.createdAt).toBe(env.clock.now());
    expect(vm.tracks).toEqual([]);
    // The opened uuid matches neither stored collection, so both count as others.
    expect(vm.otherCollections).toHaveLength(2);
  });

  it('a failed load becomes the error text; Retry reloads and a failed Retry shows its error instead of throwing', async () => {
    // The rejection holds for one call. A second one is queued for the first retry, and the last
    // retry reaches the real repository and recovers.
    const fetch = vi.spyOn(repo, 'fetchTracksByCollection').mockRejectedValueOnce(new Error('disk gone'));
    const vm = await loaded();
    expect(vm.errorMessage).toContain('disk gone');
    expect(vm.isLoading).toBe(false);
    fetch.mockRejectedValueOnce(new Error('still gone'));
    await vm.retry();
    expect(vm.errorMessage).toContain('still gone');
    await vm.retry();
    expect(vm.errorMessage).toBeUndefined();
    expect(shown(vm)).toEqual([T(1), T(2), T(3)]);
  });
});

describe('reordering', () => {
  // The target is an insertion point counted before the item is taken out, so moving down shifts
  // it by one. From 0 to 3, item 1 is removed and put in at 2, giving 2, 3, 1; from 0 to 2 it goes
  // in at 1, giving 2, 1, 3. Moving up needs no shift.
  it.each<[string, number, number, number[]]>([
    ['first below the last', 0, 3, [2, 3, 1]],
    ['last to the top', 2, 0, [3, 1, 2]],
    ['one step down', 0, 2, [2, 1, 3]],
    ['onto itself', 1, 1, [1, 2, 3]],
    ['from outside the list', 5, 0, [1, 2, 3]],
  ])('%s', (_, from, to, expected) => {
    expect(reorderedList([1, 2, 3], from, to)).toEqual(expected);
  });

  it('a drag is stored as the sort order of each position', async () => {
    const vm = await loaded();
    vm.reorderTracks(0, 3);
    await vm.saveReorderedTracks();
    expect(shown(vm)).toEqual([T(2), T(3), T(1)]);
    // The seeded orders 1, 2, 3 are replaced by positions from 0: track 2 gets 0, track 3 gets 1
    // and track 1 gets 2.
    expect(await Promise.all([T(2), T(3), T(1)].map(async (u) => (await stored(u))?.sortOrder))).toEqual([
      0, 1, 2,
    ]);
    expect(vm.isBusy).toBe(false);
  });

  it('with a track lacking its uuid the new order stays on screen only', async () => {
    const vm = await loaded();
    vm.tracks = [...vm.tracks, noUuid(77)];
    // The spy lets calls through and merely records whether a save was attempted.
    const save = vi.spyOn(repo, 'reorderTracks');
    vm.reorderTracks(3, 0);
    await vm.saveReorderedTracks();
    expect(vm.tracks.map(trackListKey)).toEqual(['77', T(1), T(2), T(3)]);
    expect(save).not.toHaveBeenCalled();
  });

  // One blank uuid rejects the whole list, even though T(3) beside it is valid.
  it.each<[string, string[]]>([
    ['an empty list', []],
    ['a blank uuid', [T(3), '']],
  ])('reorderTrackList ignores %s', async (_, uuids) => {
    const vm = await loaded();
    const save = vi.spyOn(repo, 'reorderTracks');
    await vm.reorderTrackList(uuids);
    expect(save).not.toHaveBeenCalled();
    expect(shown(vm)).toEqual([T(1), T(2), T(3)]);
  });

  it('unlisted tracks count as position 0', () => {
    const [a, b, c] = [1, 2, 3].map(
      (n) => new AudioTrackSummary({ id: n, uuid: T(n), title: '', filePath: '', subtitleStatus: '' }),
    );
    // Track 3 is at position 0 and track 1 at position 1, while the unlisted track 2 also counts
    // as 0. The sort is stable, so the tie keeps the original order of 2 before 3, and 1 comes
    // last.
    expect(sortedByUuidList([a, b, c], [T(3), T(1)]).map((t) => t.id)).toEqual([2, 3, 1]);
  });

  it('a failed save is shown as the error, not thrown', async () => {
    const vm = await loaded();
    vi.spyOn(repo, 'reorderTracks').mockRejectedValueOnce(new Error('locked'));
    vm.reorderTracks(0, 3);
    await vm.saveReorderedTracks();
    expect(vm.errorMessage).toContain('locked');
  });
});

describe('changes of single tracks', () => {
  // Each case holds a name, the action, the repository method behind it and a check of the stored
  // row. The success test uses the check; the failure test makes that method reject.
  const cases: [
    string,
    (vm: CollectionDetailViewModel) => Promise<boolean>,
    'moveTrackToCollection' | 'removeTrackFromCollection' | 'deleteTrack',
    (uuid: string) => Promise<void>,
  ][] = [
    [
      'move',
      (vm) => vm.moveTrack(T(2), OTHER),
      'moveTrackToCollection',
      async (u) => expect((await stored(u))?.collectionUuid).toBe(OTHER),
    ],
    [
      'remove',
      (vm) => vm.removeTrack(T(2)),
      'removeTrackFromCollection',
      async (u) => expect((await stored(u))?.collectionUuid ?? null).toBeNull(),
    ],
    ['delete', (vm) => vm.deleteTrack(T(2)), 'deleteTrack', async (u) => expect(await stored(u)).toBeNull()],
  ];

  it.each(cases)(
    '%s: busy meanwhile, the track leaves the list, the change is stored and announced',
    async (_, act, __, check) => {
      const vm = await loaded();
      const busy: boolean[] = [];
      vm.addListener(() => busy.push(vm.isBusy));
      expect(await act(vm)).toBe(true);
      // Exactly two notifications: busy goes on before the repository call and off after it.
      expect(busy).toEqual([true, false]);
      expect(shown(vm)).toEqual([T(1), T(3)]);
      await check(T(2));
      expect(events).toBe(1);
    },
  );

  it.each(cases)(
    '%s that fails answers false, keeps the track and sets the error',
    async (_, act, method) => {
      const vm = await loaded();
      vi.spyOn(repo, method).mockRejectedValueOnce(new Error('no space'));
      expect(await act(vm)).toBe(false);
      expect(shown(vm)).toEqual([T(1), T(2), T(3)]);
      expect(vm.errorMessage).toContain('no space');
      expect(vm.isBusy).toBe(false);
      // A change that was not stored must not be announced, or other screens would reload for
      // nothing.
      expect(events).toBe(0);
    },
  );
});

describe('edit mode and the selection', () => {
  it('selects only in edit mode; leaving it clears the selection and reorder mode', async () => {
    const vm = await loaded();
    vm.toggleTrackSelected(T(1));
    expect(vm.selectedTrackUuids.size).toBe(0);
    vm.toggleEditMode();
    vm.toggleTrackSelected(T(1));
    vm.toggleTrackSelected(T(3));
    vm.toggleTrackSelected(T(1));
    vm.toggleTrackSelected('');
    // Track 1 was switched on and off again and the blank uuid was ignored, which leaves track 3.
    expect([...vm.selectedTrackUuids]).toEqual([T(3)]);
    vm.toggleReorderMode();
    vm.toggleEditMode();
    expect([vm.isEditMode, vm.isReorderMode, vm.selectedTrackUuids.size]).toEqual([false, false, 0]);
  });

  it.each<[string, (vm: CollectionDetailViewModel) => Promise<boolean>]>([
    ['move', (vm) => vm.moveSelectedTracks(OTHER)],
    ['delete', (vm) => vm.deleteSelectedTracks()],
  ])('%s with an empty selection does nothing', async (_, act) => {
    const vm = await loaded();
    const notified = vi.fn();
    // Attached after loading, so a single notification from the action would be enough to fail the
    // test.
    vm.addListener(notified);
    expect(await act(vm)).toBe(false);
    expect(notified).not.toHaveBeenCalled();
    expect(events).toBe(0);
  });

  it('moves the selection in selection order after the target’s tracks and clears it', async () => {
    const vm = await loaded();
    vm.toggleEditMode();
    vm.toggleTrackSelected(T(3));
    vm.toggleTrackSelected(T(1));
    expect(await vm.moveSelectedTracks(OTHER)).toBe(true);
    expect(shown(vm)).toEqual([T(2)]);
    expect(vm.selectedTrackUuids.size).toBe(0);
    // Track 3 was selected first and gets 0, track 1 gets 1, although the screen showed them the
    // other way round. Numbering starts at 0 because the target is empty.
    expect([(await stored(T(3)))?.sortOrder, (await stored(T(1)))?.sortOrder]).toEqual([0, 1]);
    // Two tracks moved, yet the change is announced once for the whole selection.
    expect(events).toBe(1);
  });

  it('deletes the selection without asking', async () => {
    const vm = await loaded();
    vm.toggleEditMode();
    vm.toggleTrackSelected(T(1));
    vm.toggleTrackSelected(T(2));
    expect(await vm.deleteSelectedTracks()).toBe(true);
    expect(shown(vm)).toEqual([T(3)]);
    expect([await stored(T(1)), await stored(T(2))]).toEqual([null, null]);
  });
});

describe('the cover', () => {
  it.each<[string, 'gradient' | 'emoji', Record<string, unknown>]>([
    ['gradient', 'gradient', { colors: ['#191825', '#1F1C33'] }],
    ['emoji', 'emoji', { emoji: '🎧🎧' }],
  ])('a %s cover is stored as JSON, reloaded (leaving edit mode) and announced', async (_, type, value) => {
    const vm = await loaded();
    vm.toggleEditMode();
    expect(await vm.changeCover(type, { coverValue: value })).toBe(true);
    expect(vm.collection).toMatchObject({ coverType: type, coverValue: JSON.stringify(value) });
    expect(vm.isEditMode).toBe(false);
    expect(events).toBe(1);
  });

  it('an image cover is copied from the picked path into the covers folder', async () => {
    const vm = await loaded();
    await env.platform.files.mkdirs('temp', 'picks/p1');
    await env.platform.files.writeBytes('temp', 'picks/p1/face.png', new Uint8Array([9, 9]));
    // The view model is given an absolute path, so the file's place in the temp root is turned
    // into one.
    const picked = repo.storageService.absolute('temp', 'picks/p1/face.png');
    expect(await vm.changeCover('image', { imagePath: picked })).toBe(true);
    // The copy is named after the collection's uuid and keeps the extension of the picked file.
    expect(vm.collection?.coverPath).toMatch(/_covers\/5d000000-0000-4000-8000-00000000c001\.png$/);
  });
});

describe('deleting the collection', () => {
  it('ungroups the tracks, announces it and answers true', async () => {
    const vm = await loaded();
    expect(await vm.deleteCollection()).toBe(true);
    expect(vm.tracks).toEqual([]);
    // The track loses its collection but is not deleted with it.
    expect((await stored(T(1)))?.collectionUuid ?? null).toBeNull();
    expect((await repo.fetchLocalCollections()).map((c) => c.title)).toEqual(['Elsewhere']);
    expect(events).toBe(1);
    expect(deleteLines()).toEqual([
      `[REZ2] [CollectionDelete] event=start collection=${COL}`,
      `[REZ2] [CollectionDelete] event=success collection=${COL} ms=0`,
    ]);
  });

  it('is blocked while busy or before init, and a slow delete is logged once at 1500 ms', async () => {
    // Without init there is no collection uuid to delete, which gives the first blocked line
    // below.
    expect(await new CollectionDetailViewModel(repo, AppEventBus.instance, getPlatform().clock).deleteCollection()).toBe(false);
    const vm = await loaded();
    let finish!: () => void;
    // Holds the deletion open until finish is called, so the test can act while it is still
    // running.
    vi.spyOn(repo, 'deleteCollection').mockImplementationOnce(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const deleting = vm.deleteCollection();
    expect(await vm.deleteCollection()).toBe(false);
    // Time passes the threshold while the deletion is still open, which brings out the slow line;
    // finishing first would leave nothing to report as slow.
    await env.clock.advance(COLLECTION_DELETE_SLOW_MS);
    finish();
    expect(await deleting).toBe(true);
    // The order tells the calls apart: blocked before init, started, blocked by the running
    // deletion, slow, then done. The last two share the same duration because the clock moved
    // once.
    expect(deleteLines()).toEqual([
      '[REZ2] [CollectionDelete] event=blocked disposed=false saving=false missingUuid=true',
      `[REZ2] [CollectionDelete] event=start collection=${COL}`,
      '[REZ2] [CollectionDelete] event=blocked disposed=false saving=true missingUuid=false',
      `[REZ2] [CollectionDelete] event=slow collection=${COL} ms=${COLLECTION_DELETE_SLOW_MS}`,
      `[REZ2] [CollectionDelete] event=success collection=${COL} ms=${COLLECTION_DELETE_SLOW_MS}`,
    ]);
  });

  it('a failure answers false with the error; a delete ending after dispose does not notify', async () => {
    const vm = await loaded();
    vi.spyOn(repo, 'deleteCollection').mockRejectedValueOnce(new Error('busy db'));
    expect(await vm.deleteCollection()).toBe(false);
    expect(vm.errorMessage).toContain('busy db');
    expect(deleteLines().at(-1)).toMatch(/event=failed collection=\S+ error=Error: busy db ms=0$/);

    // The failed attempt left the collection in place and the rejection was used up, so this
    // second view model deletes it for real.
    const late = await loaded();
    const notified = vi.fn();
    late.addListener(notified);
    const deleting = late.deleteCollection();
    late.dispose();
    // Drops the notifications sent when the deletion began; what counts is whether more follow
    // after dispose.
    notified.mockClear();
    // Disposal silences the view model but does not change the answer to the caller.
    expect(await deleting).toBe(true);
    expect(notified).not.toHaveBeenCalled();
  });
});

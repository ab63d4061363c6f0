/*
 * Follows the deletion of a custom track at three levels. Pure state changes come first: a track
 * is marked as deleting, then the finish step either removes it or restores the view. Next comes
 * the function that publishes those states to a host around an asynchronous cleanup, and last the
 * cleanup itself on a real local database and files. Most state checks compare a flattened view of
 * the page, so a track left behind in one of its lists shows up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { CleanupDeletedTrackUseCase } from './cleanup-deleted-track-use-case';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import { ListeningQueryDto } from '../../models/listening/dtos/listening-query-dto';
import {
  CustomEpisodeTile,
  CustomListeningTrack,
  CustomSectionInfo,
  ListeningAlbum,
  ListeningEpisode,
  ListeningHomeReadModel,
} from '../../models/listening/listening-home-read-model';
import { defaultListeningTabStates, ListeningHomeState } from './listening-home-state';
import { deleteListeningHomeTrack, RequestDeleteTrackUseCase } from './request-delete-track-use-case';
import { audioLearningTestDeps } from '../../data/repositories/audio-learning-repository-test-support';

/**
 * Shared by the tests, as each call is given its state and returns the next one.
 */
const useCase = new RequestDeleteTrackUseCase();
const local = (uuid: string) => new AudioTrackSummary({ id: 0, uuid, title: uuid, filePath: `/a/${uuid}.mp3`, subtitleStatus: 'ready' });
const row = (uuid: string) => new CustomListeningTrack(uuid, uuid, 1000, local(uuid));
const episode = (key: string) => new CustomEpisodeTile(new ListeningEpisode(-5, key, 0, 1000, key));
/**
 * The third argument is true for keys that start with two underscores, here the uploads section
 * alone.
 */
const section = (key: string) => new CustomSectionInfo(key, key, key.startsWith('__'));

/** Uploads: U1 and U5 (also loose) and E1 (remote episode); collection C: U2 and U3; collection D: U4 alone. */
function sample(): ListeningHomeState {
  // U1 and U5 stand in the singles, in an album and in the uploads, so deleting one must reach all
  // three. U4 is also an official track, which shows that official lists are left alone.
  const model = ListeningHomeReadModel.empty().copyWith({
    customEpisodes: [episode('E1')],
    localSingles: [local('U1'), local('U5')],
    albums: [new ListeningAlbum('Ungrouped', [local('U1'), local('U5')]), new ListeningAlbum('D', [local('U4')])],
    customTracksByCollection: new Map([
      ['__custom_uploads__', [row('U1'), row('U5'), new CustomListeningTrack('E1', 'E1', 1000)]],
      ['C', [row('U2'), row('U3')]],
      ['D', [row('U4')]],
    ]),
    customSections: [section('__custom_uploads__'), section('C'), section('D')],
    officialCollectionIds: ['O'],
    officialTracksByCollection: new Map([
      ['O', [new ListeningCollectionTrackSummary({ id: 4, trackUuid: 'U4', title: 'U4' })]],
    ]),
  });
  return new ListeningHomeState(ListeningQueryDto.defaults, model, defaultListeningTabStates());
}

/** What the page shows of the custom tab. */
function shown(state: ListeningHomeState) {
  // Turns maps, sets and model objects into plain arrays, keeping their order, so that two states
  // can be compared by value.
  const m = state.readModel;
  return {
    episodes: m.customEpisodes.map((t) => t.resourceId),
    singles: m.localSingles.map((t) => t.resourceId),
    albums: m.albums.map((a) => [a.title, a.tracks.map((t) => t.resourceId)]),
    tracks: [...m.customTracksByCollection].map(([k, list]) => [k, list.map((t) => t.trackKey)]),
    sections: m.customSections.map((s) => s.key),
    official: [...m.officialTracksByCollection.values()].flat().map((t) => t.trackUuid),
    deleting: [...m.deletingTrackUuids],
    deleted: [...m.deletedTrackUuids],
  };
}

describe('RequestDeleteTrackUseCase', () => {
  // U4 is the only track of D, so its section and album have to go with it, while deleting U1
  // leaves U5 and thus the album. The blanks around U4 check the trimming.
  it.each([
    {
      name: 'the last track of a section removes the section and its album',
      uuid: ' U4 ',
      sections: ['__custom_uploads__', 'C'],
      albums: [['Ungrouped', ['U1', 'U5']]],
      singles: ['U1', 'U5'],
      episodes: ['E1'],
    },
    {
      name: 'a loose track listed in the uploads goes from both',
      uuid: 'U1',
      sections: ['__custom_uploads__', 'C', 'D'],
      albums: [
        ['Ungrouped', ['U5']],
        ['D', ['U4']],
      ],
      singles: ['U5'],
      episodes: ['E1'],
    },
    {
      name: 'a remote episode goes from the episodes and the uploads',
      uuid: 'E1',
      sections: ['__custom_uploads__', 'C', 'D'],
      albums: [
        ['Ungrouped', ['U1', 'U5']],
        ['D', ['U4']],
      ],
      singles: ['U1', 'U5'],
      episodes: [],
    },
  ])('$name; the official parts stay', ({ uuid, sections, albums, singles, episodes }) => {
    const marked = useCase.markDeleting(sample(), uuid);
    // Marking alone removes nothing: the sections are still those of a fresh sample.
    expect(shown(marked)).toMatchObject({ deleting: [uuid.trim()], deleted: [], sections: shown(sample()).sections });
    // Asked with the uuid as given, blanks included.
    expect(marked.readModel.isTrackDeleting(uuid)).toBe(true);
    const done = useCase.finishDelete(marked, true, uuid);
    expect(shown(done)).toMatchObject({ sections, albums, singles, episodes, official: ['U4'] });
    expect(shown(done)).toMatchObject({ deleting: [], deleted: [uuid.trim()] });
    // The quotes make this match a whole key, not the start of a longer one.
    expect(JSON.stringify(shown(done).tracks)).not.toContain(`"${uuid.trim()}"`);
  });

  it('a failed deletion shows everything as before, without marks', () => {
    const before = sample();
    // Equality with the state before also proves that both mark sets are empty again.
    const after = useCase.finishDelete(useCase.markDeleting(before, 'U2'), false, 'U2');
    expect(shown(after)).toEqual(shown(before));
  });

  it('marking again takes a uuid out of the deleted set; a blank uuid returns the same state', () => {
    const deleted = useCase.finishDelete(useCase.markDeleting(sample(), 'U2'), true, 'U2');
    expect(shown(useCase.markDeleting(deleted, 'U2'))).toMatchObject({ deleting: ['U2'], deleted: [] });
    // Checks identity, not equal content: a blank uuid must not produce a new state object.
    expect(useCase.markDeleting(deleted, '  ')).toBe(deleted);
    expect(useCase.finishDelete(deleted, true, '')).toBe(deleted);
  });

  it('leaves the sets of the given state untouched', () => {
    const before = sample();
    useCase.finishDelete(useCase.markDeleting(before, 'U2'), true, 'U2');
    // Compared with a newly built sample, since a change made in place would also show in the
    // variable before.
    expect(shown(before)).toEqual(shown(sample()));
  });
});

describe('deleteListeningHomeTrack', () => {
  // Keeps the current state in a closure. Publishing replaces it and stores a flattened snapshot,
  // so a later read of the state sees the marks and earlier snapshots stay as they were.
  function host(initial: ListeningHomeState) {
    let state = initial;
    const published: ReturnType<typeof shown>[] = [];
    return {
      host: { state: () => state, publish: (s: ListeningHomeState) => ((state = s), published.push(shown(s))) },
      published,
      current: () => state,
    };
  }

  it('publishes the mark, then the result; a second request while running is refused without a cleanup', async () => {
    const h = host(sample());
    const calls: string[] = [];
    // Assigned inside the promise executor, which runs as soon as the cleanup is called; calling
    // it later lets the test end the cleanup when it chooses.
    let finish!: (ok: boolean) => void;
    const cleanup = {
      execute: (uuid: string) => {
        calls.push(uuid);
        return new Promise<boolean>((resolve) => (finish = resolve));
      },
    };
    // Not awaited, because the cleanup stays pending until finish is called.
    const first = deleteListeningHomeTrack(h.host, ' U3 ', cleanup, useCase);
    // No await lies between the call and this check, so the mark has to be published
    // synchronously.
    expect(h.published.map((s) => s.deleting)).toEqual([['U3']]);
    // U3 is still marked as deleting here, and that mark is what must turn the second request
    // away.
    expect(await deleteListeningHomeTrack(h.host, 'U3', cleanup, useCase)).toBe(false);
    finish(true);
    expect(await first).toBe(true);
    // One call, with the blanks around U3 removed.
    expect(calls).toEqual(['U3']);
    expect(shown(h.current())).toMatchObject({ deleting: [], deleted: ['U3'] });
    // A track already deleted is refused as well, and so is the blank uuid below; neither may
    // start another cleanup.
    expect(await deleteListeningHomeTrack(h.host, 'U3', cleanup, useCase)).toBe(false);
    expect(await deleteListeningHomeTrack(h.host, ' ', cleanup, useCase)).toBe(false);
    expect(calls).toEqual(['U3']);
  });

  it('a failing cleanup answers false and leaves what is shown as it was', async () => {
    const h = host(sample());
    // The mark is published and then taken back, so the final state must equal an untouched
    // sample.
    expect(await deleteListeningHomeTrack(h.host, 'U2', { execute: async () => false }, useCase)).toBe(false);
    expect(shown(h.current())).toEqual(shown(sample()));
  });
});

describe('CleanupDeletedTrackUseCase on the real listening database', () => {
  const standIn = useStandIn();
  const env = useTestPlatform();
  useAppOnStandIn(standIn);
  // Both tests seed T1 and the second one drops a table, so the database must not outlive a test.
  afterEach(() => closeTestLocalDatabase());

  const T1 = '7c1f0000-0000-4000-8000-0000000000d1';
  const T2 = '7c1f0000-0000-4000-8000-0000000000d2';
  const folder = (uuid: string) => `listening/custom/${uuid}`;
  // Creates both halves of a stored track, the database row and a folder with a file in it, since
  // the deletion has to remove both.
  const seed = async (uuid: string) => {
    await testLocalDatabase().insertTrack(trackCompanion(uuid, {}));
    await env.platform.files.mkdirs('documents', folder(uuid));
    await env.platform.files.writeText('documents', `${folder(uuid)}/meta.json`, '{}');
  };
  // Builds a new repository on each call, so the rows are checked through another instance than
  // the one that deleted them.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
  const row = async (uuid: string) => (await make().tracksDao()).fetchOne(uuid);

  it('deletes the one track, row and folder, and leaves the others', async () => {
    await seed(T1);
    await seed(T2);
    expect(await new CleanupDeletedTrackUseCase(make()).execute(` ${T1} `)).toBe(true);
    expect(await row(T1)).toBeNull();
    expect(await env.platform.files.exists('documents', folder(T1))).toBe(false);
    // The second track shows that the deletion is limited to the given uuid, in the table and on
    // disk.
    expect(await row(T2)).not.toBeNull();
    expect(await env.platform.files.exists('documents', folder(T2))).toBe(true);
  });

  it('a failing local step gives false; a blank uuid or a throwing repository gives false without a call', async () => {
    await seed(T1);
    // With this table gone, a database step of the deletion fails, and the cleanup has to answer
    // false instead of throwing.
    await testLocalDatabase().executor.run('DROP TABLE local_progress');
    expect(await new CleanupDeletedTrackUseCase(make()).execute(T1)).toBe(false);
    const calls: unknown[] = [];
    // Records each request before rejecting, which tells a blank uuid that was never passed on
    // from a call that failed.
    const throwing = {
      safeDeleteTracks: (uuids: readonly string[]) => {
        calls.push(uuids);
        return Promise.reject(new Error('disk gone'));
      },
    };
    expect(await new CleanupDeletedTrackUseCase(throwing).execute('  ')).toBe(false);
    expect(calls).toEqual([]);
    expect(await new CleanupDeletedTrackUseCase(throwing).execute('x')).toBe(false);
    // Still a single entry: the blank uuid added none, and the failed call was not repeated.
    expect(calls).toEqual([['x']]);
  });
});

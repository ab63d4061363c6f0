import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import type { ListeningCustomCategory } from '../../cache/listening-custom-category-store';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { resetTestAuthRecovery, signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { REZ2Logger } from '../../utils/rez2-logger';
import { TestRootNavigator } from '../../utils/root-navigation-test-support';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { CUSTOM_BASE_DIR } from '../services/listening-storage-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { _mapRemoteTrackRow } from './audio-learning-repository-track-lists';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

const DIARY = '0a1d7e5e-0000-4000-8000-000000000104';
const OTHER_EMAIL = 'lists-other@example.test';
const OTHER_PASSWORD = 'secret-lists';

describe('remote list rows', () => {
  // Only the fields named in the last column are compared. Fractions are cut, not rounded: id 7.9
  // gives 7 and 1200.7 ms gives 1200. The uuid is trimmed but keeps its upper case.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full row',
      {
        id: 7.9,
        track_uuid: ' 0A1D7E5E-0000-4000-8000-000000000104 ',
        title: 'T',
        file_path: '/storage/a.wav',
        duration_ms: 1200.7,
        subtitle_status: 'ready',
        language_code: 'ja',
        owner_type: 'private',
        source_type: 'tts_article',
      },
      {
        id: 7,
        uuid: '0A1D7E5E-0000-4000-8000-000000000104',
        durationMs: 1200,
        sourceKind: TrackSourceKind.remoteCustom,
        sourceType: 'tts_article',
        favorited: false,
      },
    ],
    [
      'defaults; no track_uuid gives the id in decimal; the owner gives the source type',
      { id: 12, owner_type: 'private' },
      {
        uuid: '12',
        title: 'Untitled',
        filePath: '',
        subtitleStatus: 'pending',
        sourceType: 'uploaded_audio',
      },
    ],
    ['a non-canonical track_uuid is kept trimmed', { id: 3, track_uuid: ' abc ' }, { uuid: 'abc' }],
    ['"language" stands in for language_code', { id: 3, language: 'en' }, { language: 'en' }],
    ['a missing id is 0', { title: 'x' }, { id: 0 }],
  ])('%s', (_name, row, expected) => {
    expect(_mapRemoteTrackRow(row)).toMatchObject(expected);
  });

  // A missing field gets a default, but one of the wrong kind throws: the text "7" is not read as
  // a number. The list call relies on this, as a row it cannot map sends it to the table instead.
  it.each<[string, Record<string, unknown>]>([
    ['a text id', { id: '7' }],
    ['a number title', { id: 7, title: 5 }],
    ['a text duration', { id: 7, duration_ms: '5' }],
  ])('%s fails the mapping', (_name, row) => {
    expect(() => _mapRemoteTrackRow(row)).toThrow(TypeError);
  });
});

describe('track lists against the stand-in, with two users', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  // `make` passes a function that reads this variable when called, so a nested `beforeEach` can
  // put another map here and the repository will see it.
  let categories = new Map<string, ListeningCustomCategory>();
  const make = () =>
    new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient(), categories: async () => categories }));
  let demo: string;
  let other: string;
  const signInDemo = () => signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  const signInOther = () => signInOnStandIn(OTHER_EMAIL, OTHER_PASSWORD);

  // The order matters. Signing in yields the demo user's id, signing up the second user yields the
  // other, and the sign-out leaves each test to begin without a session. The record is cleared
  // last, so that none of these requests is counted.
  beforeEach(async () => {
    await testBackend().init();
    demo = await signInDemo();
    const { data, error } = await testBackend().client.auth.signUp({
      email: OTHER_EMAIL,
      password: OTHER_PASSWORD,
    });
    if (error) throw error;
    other = data.user!.id;
    await testBackend().client.auth.signOut();
    categories = new Map();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  // `fields` is spread last, so a test can replace the default audio path as well as add fields.
  const insert = (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) =>
    testLocalDatabase().insertTrack(
      trackCompanion(uuid, { audioPath: `https://cdn.example/${uuid}.mp3`, ...fields }),
    );
  // Writes the track's meta.json, from which the loader can learn a source type or import a whole
  // track.
  const meta = async (uuid: string, object: Record<string, unknown>) => {
    const files = getPlatform().files;
    await files.mkdirs('documents', `${CUSTOM_BASE_DIR}/${uuid}`);
    await files.writeText('documents', `${CUSTOM_BASE_DIR}/${uuid}/meta.json`, JSON.stringify(object));
  };
  // Reads the column straight from the table. Going through the repository would not do, since
  // listing tracks can itself write owners.
  const owners = async (): Promise<Record<string, unknown>> =>
    Object.fromEntries(
      (
        await testLocalDatabase().executor.all('SELECT uuid, user_uuid FROM local_tracks ORDER BY uuid')
      ).map((r): [string, unknown] => [String(r.uuid), r.user_uuid]),
    );

  describe('local tracks', () => {
    // Five rows, one per rule. Two have an owner. c-article is an article through its collection,
    // whose padded id still has to match "c-art"; d-tts is one through its meta.json, and its
    // owner of two spaces counts as none. e-audio has no owner and is no article, so it stays
    // shared.
    beforeEach(async () => {
      categories = new Map([['c-art', 'article']]);
      await insert('a-own', { userUuid: demo, sortOrder: 0 });
      await insert('b-own', { userUuid: other, sortOrder: 1 });
      await insert('c-article', { collectionUuid: ' c-art ', sortOrder: 2 });
      await insert('d-tts', { userUuid: '  ', sortOrder: 3 });
      await meta('d-tts', { source_type: 'tts_article' });
      await insert('e-audio', { sortOrder: 4 });
    });

    it('signed out, only rows without an owner are listed and nothing is claimed', async () => {
      const list = await make().fetchTracks();
      expect(list.map((t) => t.uuid)).toEqual(['c-article', 'd-tts', 'e-audio']);
      // Ids are positions in the list, counted from 1 after the other users' rows are left out;
      // they are not stored with the track.
      expect(list.map((t) => t.id)).toEqual([1, 2, 3]);
      expect(await owners()).toMatchObject({ 'c-article': null, 'd-tts': '  ', 'e-audio': null });
    });

    it('the first user claims the legacy article rows; the second then sees only its own and the shared rows', async () => {
      await signInDemo();
      const first = await make().fetchTracks();
      expect(first.map((t) => t.uuid)).toEqual(['a-own', 'c-article', 'd-tts', 'e-audio']);
      // Listing as a signed-in user writes that user into the unowned article rows. e-audio keeps
      // null, which is why both users see it. b-own is untouched, though it was in the table
      // during the claim.
      expect(await owners()).toEqual({
        'a-own': demo,
        'b-own': other,
        'c-article': demo,
        'd-tts': demo,
        'e-audio': null,
      });
      await signInOther();
      const second = await make().fetchTracks();
      // c-article and d-tts are gone for the second user: the first one's claim lasts beyond that
      // session.
      expect(second.map((t) => t.uuid)).toEqual(['b-own', 'e-audio']);
      expect(second.map((t) => t.id)).toEqual([1, 2]);
      expect((await owners())['e-audio']).toBeNull();
    });

    it('a claim that cannot be written keeps the row listed and unowned for this load', async () => {
      await signInDemo();
      // The trigger aborts any update of `user_uuid`, while reads and other updates still work.
      // The claim thus fails alone, and the list must not suffer from it.
      await testLocalDatabase().executor.run(
        "CREATE TRIGGER no_claim BEFORE UPDATE OF user_uuid ON local_tracks BEGIN SELECT RAISE(ABORT, 'read only'); END",
      );
      const list = await make().fetchTracks();
      expect(list.map((t) => t.uuid)).toEqual(['a-own', 'c-article', 'd-tts', 'e-audio']);
      expect((await owners())['c-article']).toBeNull();
    });

    it('no collection lists the ungrouped tracks only; a collection lists its own', async () => {
      await signInDemo();
      const repo = make();
      // c-article belongs to a collection and is therefore missing here. The names are sorted
      // because this test is not about order.
      expect((await repo.fetchTracksByCollection(null)).map((t) => t.uuid).sort()).toEqual([
        'a-own',
        'd-tts',
        'e-audio',
      ]);
      await insert('f-in', { collectionUuid: 'c-2', userUuid: demo });
      // Numbering starts at 1 again for this list, so an id has meaning only together with the
      // list it came from.
      expect((await repo.fetchTracksByCollection('c-2')).map((t) => [t.uuid, t.id])).toEqual([['f-in', 1]]);
    });

    it('two loads at once each number their items from 1, and the ids kept match one list whole', async () => {
      await signInDemo();
      await insert('g-sub', { collectionUuid: 'c-2', userUuid: demo, subtitlePath: 'local://g.srt' });
      // Inserted second but expected first in the collection's list, so insertion order cannot
      // pass for the right order.
      await insert('h-sub', {
        collectionUuid: 'c-2',
        userUuid: demo,
        subtitlePath: 'local://h.srt',
        createdAt: 2000,
      });
      const repo = make();
      // Both loads run at once and both number from 1, so the same id can mean a different track
      // in each list.
      const [all, grouped] = await Promise.all([repo.fetchTracks(), repo.fetchTracksByCollection('c-2')]);
      expect(all.map((t) => t.id)).toEqual(all.map((_, i) => i + 1));
      expect(grouped.map((t) => [t.uuid, t.id])).toEqual([
        ['h-sub', 1],
        ['g-sub', 2],
      ]);
      const kept = [...repo.trackMaps.ids.entries()];
      const asList = (list: typeof all) => list.map((t) => [t.id, t.uuid]);
      // Whichever load stored its ids last may win, but the kept pairs must equal one list
      // entirely. A mix of both would lead from an id to the wrong track.
      expect([asList(all), asList(grouped)]).toContainEqual(kept);
      for (const [id, uuid] of kept) {
        const item = [...all, ...grouped].find((t) => t.uuid === uuid && t.id === id);
        // The subtitle paths must come from the same list as the ids. A track without a subtitle
        // path has no entry, hence the comparison with undefined.
        expect(repo.trackMaps.subtitlePaths.get(id)).toBe(item?.subtitlePath ?? undefined);
      }
    });
  });

  it('an empty database with track folders on disk lists the imported tracks on the first call', async () => {
    // No row is inserted, so the track can come only from the folder, and the first call has to
    // wait for that import.
    await meta('folder-1', { id: 'folder-1', audio: 'https://cdn.example/1.mp3', title: 'One' });
    expect((await make().fetchTracks()).map((t) => [t.uuid, t.title])).toEqual([['folder-1', 'One']]);
  });

  describe('private tracks on the backend', () => {
    const listRequests = () => standIn.controls.requests({ path: '/api/v1/listening/tracks' });
    // The queries are decoded so that they can be compared with readable text below.
    const tableRequests = () =>
      standIn.controls
        .requests({ path: '/rest/v1/listening_tracks' })
        .map((r) => decodeURIComponent(r.query));

    it("the own API lists the user's private tracks; the table is not asked", async () => {
      await signInDemo();
      const list = await make().fetchUserRemoteTracks();
      expect(list.map((t) => [t.id, t.uuid, t.ownerType, t.sourceKind, t.sourceType])).toContainEqual([
        104,
        DIARY,
        'private',
        TrackSourceKind.remoteCustom,
        'uploaded_audio',
      ]);
      expect(list.every((t) => t.ownerType === 'private')).toBe(true);
      expect(Object.fromEntries(new URLSearchParams(listRequests()[0].query))).toEqual({
        language_code: 'ja',
        mode: 'private',
      });
      expect(tableRequests()).toEqual([]);
    });

    it('an empty answer asks the table for the private rows of the signed-in user only', async () => {
      standIn.controls.emptyPrivateTrackList();
      await signInDemo();
      expect((await make().fetchUserRemoteTracks()).map((t) => t.id)).toContain(104);
      // The text is compared whole, which fixes the columns, the filters and the order. The
      // `user_id` filter is the essential part: without it the query would ask for private rows of
      // any owner.
      expect(tableRequests()).toEqual([
        'select=id,track_uuid,title,file_path,duration_ms,subtitle_status,language_code,owner_type,source_type,user_id' +
          `&owner_type=eq.private&user_id=eq.${demo}&language_code=eq.ja&order=created_at.desc`,
      ]);
      await signInOther();
      // The own API still answers with an empty list, and the second user has no private rows in
      // the table, so the demo user's track 104 must not appear.
      expect(await make().fetchUserRemoteTracks()).toEqual([]);
    });

    it('signed out, the refused request ends in an empty list without asking the table', async () => {
      expect(await make().fetchUserRemoteTracks()).toEqual([]);
      // The request is sent even without a session and refused with 401. The list then ends empty,
      // and the table is left alone.
      expect(listRequests().map((r) => r.status)).toEqual([401]);
      expect(tableRequests()).toEqual([]);
    });

    // Besides a plain error status, two answers with status 200 also count as failures: a row
    // whose id is text and fails the mapping, and `data` that is a map where a list is expected.
    it.each<[string, number, unknown]>([
      ['a failing request', 500, { code: 'boom', message: 'boom' }],
      ['a row of the wrong kind', 200, { success: true, data: [{ id: 'x' }] }],
      ['an answer that is no list', 200, { success: true, data: { rows: [] } }],
    ])('%s falls back to the table', async (_name, status, body) => {
      await signInDemo();
      standIn.controls.setFault({ method: 'GET', path: '/api/v1/listening/tracks', status, body });
      expect((await make().fetchUserRemoteTracks()).map((t) => t.id)).toContain(104);
    });

    it('rows with id 0 or none are never listed', async () => {
      await signInDemo();
      standIn.controls.setFault({
        method: 'GET',
        path: '/api/v1/listening/tracks',
        status: 200,
        body: { success: true, data: [{ id: 0, track_uuid: 'a' }, { track_uuid: 'b' }, { id: 9 }, 'noise'] },
      });
      // Of the four entries only id 9 remains. A missing id maps to 0 and is dropped with the
      // explicit 0, and the text entry is skipped without failing the list. Having no
      // `track_uuid`, the last one takes "9" as its uuid.
      expect((await make().fetchUserRemoteTracks()).map((t) => [t.id, t.uuid])).toEqual([[9, '9']]);
    });

    describe('a refused refresh reported by the own API', () => {
      let navigator: TestRootNavigator;
      let lines: string[];
      beforeEach(() => {
        // The recovery keeps state between calls, so each case starts from a reset one. Otherwise
        // an earlier refusal could affect this one.
        resetTestAuthRecovery();
        lines = [];
        // Collects the log lines instead of printing them; the tests learn from them what the
        // recovery decided.
        vi.spyOn(REZ2Logger, 'log').mockImplementation((l: string) => void lines.push(l));
        navigator = new TestRootNavigator('/home');
        navigator.install('en');
      });
      afterEach(() => {
        TestRootNavigator.uninstall();
        vi.restoreAllMocks();
      });

      /** A repository whose own-API list request is held until `release`. */
      function heldRepository() {
        // The executor of a Promise runs at once, so `release` is set before anything can call it.
        let release!: () => void;
        const released = new Promise<void>((resolve) => (release = resolve));
        let held = 0;
        const fetch = async (input: string, init?: RequestInit) => {
          // Only the list requests wait. Sign-in, sign-out and the table query pass straight
          // through, otherwise the test could not end the session while the request is held.
          if (input.includes('/api/v1/listening/tracks')) {
            held++;
            await released;
          }
          return getPlatform().fetch(input, init);
        };
        const apiClient = testApiClient({ platform: { clock: getPlatform().clock, fetch } });
        const repo = new AudioLearningRepository(audioLearningTestDeps({ apiClient, categories: async () => categories }));
        return { repo, release, held: () => held };
      }

      // Both cases get the same refusal; they differ in whether the session that sent the request
      // has ended by the time it arrives. The last column is the stack of pages expected
      // afterwards.
      it.each<[string, boolean, string[]]>([
        ['for a session signed out since leaves the sign-in pages alone', true, ['/home', '/email-otp']],
        ['for the current session still signs out to "/login"', false, ['/login']],
      ])('%s', async (_name, signOutFirst, pages) => {
        await signInDemo();
        // The status is 400, not 401, so the refusal has to be recognised by its code or message.
        standIn.controls.setFault({
          method: 'GET',
          path: '/api/v1/listening/tracks',
          status: 400,
          body: { code: 'refresh_token_already_used', message: 'Invalid Refresh Token: Already Used' },
        });
        const { repo, release, held } = heldRepository();
        // Not awaited here: the request stays open until `release`, so waiting now would block the
        // test.
        const listed = repo.fetchUserRemoteTracks();
        // The request must have gone out under the signed-in session before that session ends.
        // Signing out earlier would test a signed-out request instead.
        await vi.waitFor(() => expect(held()).toBe(1), { timeout: 10_000 });
        if (signOutFirst) {
          // Ends the session and moves on to a sign-in page, so a late refusal has something it
          // could wrongly disturb.
          await testBackend().client.auth.signOut();
          void navigator.pushNamed('/email-otp', { email: standIn.demoEmail });
        }
        release();
        // The forced sign-out may end the session while the table fall-back still runs, which then fails.
        await listed.catch(() => undefined);
        await vi.waitFor(() => expect(lines.some((l) => l.startsWith('[AuthRecovery]'))).toBe(true), {
          timeout: 10_000,
        });
        // The navigation may follow the log line by a moment, so the pages are waited for rather
        // than read once.
        await vi.waitFor(() => expect(navigator.names).toEqual(pages), { timeout: 10_000 });
        // Comparing the whole filtered list also proves that the refusal was handled once, not
        // repeated by the table fall-back.
        expect(lines.filter((l) => l.startsWith('[AuthRecovery]'))).toEqual([
          signOutFirst
            ? '[AuthRecovery] event=skip reason=session_already_ended'
            : '[AuthRecovery] event=handle_unauthorized show_prompt=true',
        ]);
      });
    });

    it('a failure of the table fall-back reaches the caller', async () => {
      standIn.controls.emptyPrivateTrackList();
      // The table query names `source_type` among its columns, so hiding that column makes the
      // fall-back fail after the own API has answered with an empty list.
      standIn.controls.hideColumn({ table: 'listening_tracks', column: 'source_type' });
      await signInDemo();
      await expect(make().fetchUserRemoteTracks()).rejects.toBeDefined();
      // Asked once: the failure is not taken for a failure of the own API.
      expect(tableRequests()).toHaveLength(1);
    });
  });
});

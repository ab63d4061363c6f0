/*
 * Saves generated article speech as local tracks and checks the collection each one lands in, the
 * copies sent to the backend and the way the last article is restored. Every test gets a fresh
 * `saver` whose repository records the ruby and translation work asked of it, and `payload`
 * supplies a complete save that tests override in part. A save returns before its background work
 * is over, so checks of that work first await `whenBackgroundWorkDone`. The remembered collection
 * and track sit in preferences under keys scoped to the user or to the anonymous account. The last
 * groups cover saves without a user, the one-time claim of unowned tracks and a debug text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import {
  closeTestLocalDatabase,
  testLocalDatabase,
  trackCompanion,
} from '../cache/local/local-database-test-support';
import { LocalCollectionsDao } from '../cache/local/dao/local-collections-dao';
import { LocalTracksDao } from '../cache/local/dao/local-tracks-dao';
import { ListeningCustomCategoryStore } from '../cache/listening-custom-category-store';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { AudioSentence } from '../models/audio-sentence';
import type { TtsArticleSavePayloadDto } from '../models/tts/tts-article-dtos';
import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { ArticleTtsSaveUseCase, timingSummary } from '../domain/book/article-tts-save-use-case';

// Saving generated speech: real SQLite and files of the Node platform, real HTTP to the stand-in with the real
// backend client.

const TRACK = 'a7150000-0000-4000-8000-000000000001';
/**
 * A plain UUID, unlike the `local::` id in the default payload. That difference decides whether an
 * article project is recorded on the backend.
 */
const VOICE = 'a7150000-0000-4000-9000-0000000000aa';
/**
 * Makes distinct, well-formed ids for n from 0 to 99: T(2) ends in 000000000102. The padding keeps
 * them in numeric order when sorted as text, which the query ordered by uuid relies on; a
 * three-digit n would make the last group too long.
 */
const T = (n: number) => `a7150000-0000-4000-8000-0000000001${String(n).padStart(2, '0')}`;

const standIn = useStandIn();
const env = useTestPlatform();
useAppOnStandIn(standIn);

const db = () => standIn.standIn.store.db;
/** The real repository, recording which tracks it was asked to give ruby and translations. */
class RecordingRepository extends AudioLearningRepository {
  readonly generated: string[] = [];
  override generateLocalRubyForTrack(trackUuid: string): Promise<boolean> {
    // Recorded before the real method runs, so a request counts even if the work behind it fails.
    this.generated.push(`ruby ${trackUuid}`);
    return super.generateLocalRubyForTrack(trackUuid);
  }
  override generateLocalTranslationsForTrack(
    source: string,
    target: string,
    trackUuid: string,
  ): Promise<boolean> {
    this.generated.push(`translation ${source}->${target} ${trackUuid}`);
    return super.generateLocalTranslationsForTrack(source, target, trackUuid);
  }
}
const repository = () => new RecordingRepository(audioLearningTestDeps());
let saver: ArticleTtsSaveUseCase;
/**
 * The cast holds because `beforeEach` builds `saver` on a `RecordingRepository`; a test that puts
 * another repository there would lose this list.
 */
const generated = () => (saver.repository as RecordingRepository).generated;
/**
 * Built anew on each call, because the local database is closed after every test and a kept object
 * would point at the old one.
 */
const collections = () => new LocalCollectionsDao(testLocalDatabase(), env.platform.clock);
const tracks = () => new LocalTracksDao(testLocalDatabase(), env.platform.clock);
const prefs = () => env.platform.preferences();
const scoped = (key: string, user: string | undefined) => AccountScopedPrefsKey.forUser(key, user);
const audioFile = async (name: string) => {
  await env.platform.files.mkdirs('documents', 'tts/article');
  await env.platform.files.writeBytes('documents', `tts/article/${name}`, new Uint8Array([1, 2, 3]));
  return `local://tts/article/${name}`;
};
/**
 * Sentence i runs from i * 1000 to i * 1000 + 900 ms, so three of them end at 2900, the
 * `durationMs` of the default payload.
 */
const sentences = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new AudioSentence({
        id: i,
        index: i,
        startTimeMs: i * 1000,
        endTimeMs: i * 1000 + 900,
        text: `文${i}。`,
      }),
  );
/**
 * The two audio paths differ on purpose of the checks: `audio.wav` is the one that must reach the
 * database, so a mix-up with `play.wav` shows. The language has spaces round it to show where it
 * gets trimmed. `extra` is spread last and so wins over the defaults.
 */
const payload = (extra: Partial<TtsArticleSavePayloadDto> = {}): TtsArticleSavePayloadDto => ({
  trackUuid: TRACK,
  title: 'My article',
  rawText: 'raw text',
  optimizedText: 'spoken text',
  languageCode: ' ja ',
  audioPath: 'local://tts/article/play.wav',
  audioDbPath: 'local://tts/article/audio.wav',
  sentences: sentences(3),
  durationMs: 2900,
  voiceProfileId: 'local::nemo::10000',
  sourceType: 'tts_article',
  ...extra,
});
/**
 * Counts only changes to backend tables. Calls to other API paths, such as the ruby preview, are
 * not among them.
 */
const writes = () =>
  standIn.controls
    .requests({})
    .filter((r) => r.method !== 'GET' && r.method !== 'HEAD' && r.path.startsWith('/rest/v1/'))
    .map((r) => r.path);
const localCollection = (id: string) =>
  testLocalDatabase()
    .executor.all(
      'SELECT title, cover_type, cover_value, sort_order FROM local_collections WHERE collection_uuid = ?',
      [id],
    )
    .then((rows) => rows[0]);

beforeEach(() => {
  saver = new ArticleTtsSaveUseCase(repository());
});
afterEach(async () => {
  // The wait comes before the close, as ruby and translation work may still be using the database
  // when a test ends.
  await saver.whenBackgroundWorkDone();
  AppDisplayLanguageResolver.resetForTests();
  await closeTestLocalDatabase();
});

describe('a save by a signed-in user', () => {
  let me: string;
  beforeEach(async () => {
    me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
  });

  it('without a selection goes into a new "AI composition" collection with its rows, meta.json, progress and backend copies', async () => {
    // A fixed wall clock lets the row's `createdAt` be compared exactly.
    env.clock.setWallClock(1_700_000_000_000);
    AppDisplayLanguageResolver.updateFromLocale('en-GB');
    // A selection of spaces only counts as no selection, so the default collection is created and
    // then remembered under this user's key.
    const result = await saver.saveToArticleCollection(' ', payload());
    expect(result.success).toBe(true);
    const collectionUuid = result.data!.collectionUuid;
    expect(result.data).toEqual({ collectionUuid, trackUuid: TRACK, collectionTitle: 'AI composition' });
    expect((await prefs()).getString(scoped('article_to_audio_collection_uuid', me))).toBe(collectionUuid);
    expect((await prefs()).getString(scoped('article_to_audio_last_track_uuid', me))).toBe(TRACK);
    expect(await localCollection(collectionUuid)).toMatchObject({
      title: 'AI composition',
      cover_type: 'emoji',
      sort_order: 0,
    });
    // The cover is one of five emoji and which one is not fixed, so the check accepts any of them.
    expect(['📘', '📗', '📙', '🎧', '📝']).toContain((await localCollection(collectionUuid)).cover_value);
    // The category is kept in a store of its own, apart from the collection's row, so it has to be
    // checked separately.
    expect((await ListeningCustomCategoryStore.readAll(env.platform)).get(collectionUuid)).toBe('article');

    const row = await tracks().fetchOne(TRACK);
    expect(row).toMatchObject({
      collectionUuid,
      title: 'My article',
      audioPath: 'local://tts/article/audio.wav',
      durationMs: 2900,
      sortOrder: 0,
      createdAt: 1_700_000_000_000,
      userUuid: me,
    });
    // The metadata holds the trimmed language, "ja" for ' ja '. The subtitle revision stays 0
    // because the payload names no subtitle file; with a `subtitlePath`, as in the signed-out save
    // further down, it is 1.
    const [source] = await testLocalDatabase().executor.all(
      'SELECT source_type, metadata_json, audio_revision, subtitle_revision FROM local_tracks WHERE uuid = ?',
      [TRACK],
    );
    expect(source).toEqual({
      source_type: 'tts_article',
      metadata_json:
        '{"source_type":"tts_article","audio_path":"local://tts/article/audio.wav","language_code":"ja","voice_profile_id":"local::nemo::10000"}',
      audio_revision: 1,
      subtitle_revision: 0,
    });
    const stored = await testLocalDatabase().sentencesByTrack(TRACK);
    expect(stored.map((s) => [s.sentenceIndex, s.sentenceText, s.startMs, s.endMs])).toEqual([
      [0, '文0。', 0, 900],
      [1, '文1。', 1000, 1900],
      [2, '文2。', 2000, 2900],
    ]);
    expect(await saver.repository.readTrackMetaByUuid(TRACK)).toEqual({
      language_code: 'ja',
      subtitle_path: null,
      audio_path: 'local://tts/article/audio.wav',
      source_audio_path: null,
      source_type: 'tts_article',
    });
    expect((await testLocalDatabase().progressOf(TRACK))?.lastPositionMs).toBe(0);

    // The backend copies are the signed-in user's; a local voice records no article project.
    expect(
      db()
        .prepare('SELECT title, user_uuid, category FROM listening_collections WHERE collection_uuid = ?')
        .get(collectionUuid),
    ).toEqual({ title: 'AI composition', user_uuid: me, category: 'article' });
    expect(
      db()
        .prepare(
          'SELECT collection_uuid, user_uuid, title, duration_ms FROM listening_collection_tracks WHERE track_uuid = ?',
        )
        .get(TRACK),
    ).toEqual({ collection_uuid: collectionUuid, user_uuid: me, title: 'My article', duration_ms: 2900 });
    // The backend's numeric id is needed below: the sentences and the progress report refer to the
    // track by it and not by its UUID.
    const remote = db()
      .prepare(
        'SELECT id, file_path, user_id, source_type, subtitle_status FROM listening_tracks WHERE track_uuid = ?',
      )
      .get(TRACK) as { id: number };
    expect(remote).toMatchObject({
      file_path: 'local://tts/article/audio.wav',
      user_id: me,
      source_type: 'tts_article',
      subtitle_status: 'ready',
    });
    expect(
      db().prepare('SELECT count(*) FROM listening_sentences WHERE track_id = ?').pluck().get(remote.id),
    ).toBe(3);
    expect(writes().filter((p) => p.includes('tts_article_projects'))).toEqual([]);
    // Ruby and translations of the sentences run on after the save.
    await saver.whenBackgroundWorkDone();
    const paths = standIn.controls.requests({}).map((r) => r.path);
    expect(paths).toContain('/api/v1/listening/ruby-json/preview');
    expect(paths).toContain('/api/v1/listening/translation/preview');
    // The translation request carries the language as the payload gave it, spaces included, hence
    // the two spaces after "translation". The target "en" comes from the display language en-GB.
    expect(generated()).toEqual([`ruby ${TRACK}`, `translation  ja ->en ${TRACK}`]);
    const progress = standIn.controls.requests({ path: '/api/v1/admin/listening-progress' });
    // One progress report only, at position 0, and it carries the backend id, so the track's row
    // must have been written before it was sent.
    expect(progress.map((r) => JSON.parse(r.body!) as Record<string, unknown>)).toEqual([
      expect.objectContaining({
        track_id: remote.id,
        lastPositionMs: 0,
        play_mode: 'single_track_loop',
        reading_mode: 'none',
        sentence_focus_loop_count: 3,
      }),
    ]);
  });

  it('translations go into "zh" when the display language is the spoken one', async () => {
    // Translating Japanese into Japanese would be pointless, so with display and speech both "ja"
    // the target falls back to "zh".
    AppDisplayLanguageResolver.updateFromLocale('ja');
    await saver.saveToAiCollection(payload({ languageCode: 'ja' }));
    await saver.whenBackgroundWorkDone();
    expect(generated()).toEqual([`ruby ${TRACK}`, `translation ja->zh ${TRACK}`]);
  });

  it('a stale selection, and then a renamed default collection, both land in "AI composition", titled so again', async () => {
    // No collection has this id, so the save falls back to the default one instead of failing or
    // creating a collection under the stale id.
    const first = await saver.saveToArticleCollection('a7150000-0000-4000-8000-00000000dead', payload());
    expect(first.data?.collectionTitle).toBe('AI composition');
    const id = first.data!.collectionUuid;
    await collections().rename(id, 'Renamed by me');
    // The collection is found again by its remembered id and not by its title, so the rename does
    // not lead to a second default. The save then sets the title back.
    const second = await saver.saveToArticleCollection(undefined, payload({ trackUuid: T(2) }));
    expect(second.data?.collectionUuid).toBe(id);
    expect((await localCollection(id))?.title).toBe('AI composition');
    expect((await testLocalDatabase().tracksByCollection(id)).map((t) => t.uuid).sort()).toEqual(
      [TRACK, T(2)].sort(),
    );
  });

  it('into a chosen collection uses its stored title for the backend and marks it "article"', async () => {
    // The collection starts without a category, so the "article" mark checked below can only come
    // from the save. The spaces round the id passed in are trimmed, as the returned id shows.
    await collections().upsertWithUuid(T(50), 'Essays', null, 3);
    const result = await saver.saveToArticleCollection(` ${T(50)} `, payload({ voiceProfileId: VOICE }));
    expect(result.data).toEqual({ collectionUuid: T(50), trackUuid: TRACK, collectionTitle: 'Essays' });
    expect((await ListeningCustomCategoryStore.readAll(env.platform)).get(T(50))).toBe('article');
    expect(
      db().prepare('SELECT title FROM listening_collections WHERE collection_uuid = ?').pluck().get(T(50)),
    ).toBe('Essays');
    // A backend voice records the article project, with the stored audio path.
    expect(
      db()
        .prepare(
          'SELECT user_uuid, collection_uuid, raw_text, optimized_text, local_audio_path, voice_profile_id FROM tts_article_projects',
        )
        .all(),
    ).toEqual([
      {
        user_uuid: me,
        collection_uuid: T(50),
        raw_text: 'raw text',
        optimized_text: 'spoken text',
        local_audio_path: 'local://tts/article/audio.wav',
        voice_profile_id: VOICE,
      },
    ]);
  });

  it.each([
    [
      'a web address under /storage goes as its path and query',
      'https://cdn.example.test/storage/v1/a.wav?t=1',
      '/storage/v1/a.wav?t=1',
    ],
    ['a relative api path goes as it is', 'api/v1/tts/file/a.wav', 'api/v1/tts/file/a.wav'],
    ['a local source sends the stored path', '/data/tmp/voicevox_1.wav', 'local://tts/article/audio.wav'],
    ['no source sends the stored path', undefined, 'local://tts/article/audio.wav'],
  ])('backend audio path: %s', async (_label, sourceAudioPath, expected) => {
    await saver.saveToAiCollection(payload({ sourceAudioPath }));
    expect(
      db().prepare('SELECT file_path FROM listening_tracks WHERE track_uuid = ?').pluck().get(TRACK),
    ).toBe(expected);
  });

  it('a custom collection is named by the title, else the payload title, else "Article audio"', async () => {
    const names: string[] = [];
    for (const [title, trackTitle, n] of [
      [' Book one ', 'x', 1],
      ['  ', 'Payload title', 2],
      ['', '', 3],
    ] as const) {
      // Each round has its own track id, so no save replaces an earlier one. The first title is
      // trimmed to 'Book one', the second is blank and gives way to the payload's, and the third
      // has neither.
      const result = await saver.saveToCustomCollection(
        title,
        payload({ trackUuid: T(n), title: trackTitle }),
      );
      names.push(result.data!.collectionTitle);
      // Custom collections get a gradient cover without a value, unlike the emoji of the default
      // collection.
      expect(await localCollection(result.data!.collectionUuid)).toMatchObject({
        title: result.data!.collectionTitle,
        cover_type: 'gradient',
        cover_value: null,
      });
    }
    expect(names).toEqual(['Book one', 'Payload title', 'Article audio']);
    // The last fallback names the track too, not just its collection.
    expect((await tracks().fetchOne(T(3)))?.title).toBe('Article audio');
  });

  it('lists article collections with own tracks and always the default one; others are left out', async () => {
    const own = await saver.saveToCustomCollection('Own', payload());
    // The three collections that follow each miss one condition: T(60) has the category but no
    // track, T(61) holds only someone else's track, and T(62) has an own track but the category
    // "audio".
    await collections().upsertWithUuid(T(60), 'Empty article', null, 1);
    await collections().upsertWithUuid(T(61), 'Theirs', null, 2);
    await collections().upsertWithUuid(T(62), 'Audio', null, 3);
    for (const id of [T(60), T(61)])
      await ListeningCustomCategoryStore.writeCategory(id, 'article', env.platform);
    await ListeningCustomCategoryStore.writeCategory(T(62), 'audio', env.platform);
    await testLocalDatabase().insertTrack(
      trackCompanion(T(7), { collectionUuid: T(61), userUuid: 'someone-else' }),
    );
    await testLocalDatabase().insertTrack(trackCompanion(T(8), { collectionUuid: T(62), userUuid: me }));
    // Creates the default collection without any track in it. The blank title given next shows
    // that the list falls back to "AI composition" for the default.
    const defaultId = await saver._getOrCreateArticleCollectionUuid();
    await collections().upsertWithUuid(defaultId, '  ', null, 9);

    const options = await saver.loadArticleCollections();
    // Both sides are sorted because the order of the options is not what is checked here.
    expect(options.map((o) => [o.title, o.trackCount, o.isDefault]).sort()).toEqual(
      [
        ['Own', 1, false],
        ['AI composition', 0, true],
      ].sort(),
    );
    expect(options.find((o) => o.title === 'Own')?.collectionUuid).toBe(own.data?.collectionUuid);
  });

  it('restores the last article, and forgets it once its file is gone', async () => {
    // The file has to exist before the restore: an article whose local audio is missing is not
    // offered again.
    const audio = await audioFile('audio.wav');
    await saver.saveToAiCollection(payload({ audioDbPath: audio }));
    const preview = await saver.restoreLastPreview();
    expect(preview?.audioPath).toBe(audio);
    expect(preview?.sentences.map((s) => [s.index, s.text, s.trackUuid, s.trackTitle, s.favorited])).toEqual([
      [0, '文0。', TRACK, 'My article', false],
      [1, '文1。', TRACK, 'My article', false],
      [2, '文2。', TRACK, 'My article', false],
    ]);
    await env.platform.files.deleteFile('documents', 'tts/article/audio.wav');
    // The failed restore also removes the remembered track id, so the next one does not look for
    // the lost file again.
    expect(await saver.restoreLastPreview()).toBeUndefined();
    expect((await prefs()).getString(scoped('article_to_audio_last_track_uuid', me))).toBeUndefined();
  });

  it("restores a track with a remote audio address without the network, but not another owner's track", async () => {
    await saver.saveToAiCollection(payload({ audioDbPath: 'https://cdn.example.test/none.wav' }));
    standIn.controls.clearRequests();
    // A remote address is taken as it is, with no check that it can be reached. Requests were
    // cleared just before, so one for this file would show up below.
    expect((await saver.restoreLastPreview())?.audioPath).toBe('https://cdn.example.test/none.wav');
    expect(standIn.controls.requests({}).filter((r) => r.path.includes('none.wav'))).toEqual([]);
    // Changes the owner directly in the table, while the remembered id still points at the track.
    // The restore must therefore compare owners and cannot rely on the scoped key alone.
    await testLocalDatabase().executor.run('UPDATE local_tracks SET user_uuid = ? WHERE uuid = ?', [
      'someone-else',
      TRACK,
    ]);
    expect(await saver.restoreLastPreview()).toBeUndefined();
    expect((await prefs()).getString(scoped('article_to_audio_last_track_uuid', me))).toBeUndefined();
  });

  it('createArticleCollection(" ") creates "Article audio" once, then reuses it when it holds a track', async () => {
    const made = await saver.createArticleCollection(' ');
    expect(made).toMatchObject({ title: 'Article audio', trackCount: 0, isDefault: false });
    expect((await localCollection(made.collectionUuid))?.cover_type).toBe('emoji');
    // Gives the collection a track, after which the same title leads back to it: the second call
    // returns the same id with a count of 1 and creates nothing.
    await saver.saveToArticleCollection(made.collectionUuid, payload());
    const again = await saver.createArticleCollection('Article audio');
    expect(again).toEqual({ ...made, trackCount: 1 });
  });

  it("another user's id in a mirror write is refused by the backend", async () => {
    // The second user signs up on a separate client, so the app's own session stays with the demo
    // user while the writes below name the other one.
    const other = testClient(standIn.url, standIn.anonKey);
    const { data } = await other.auth.signUp({ email: 'other-saver@example.test', password: 'secret-one' });
    // Resolves although the backend refuses the row: a failed copy is not raised to the caller, so
    // the refusal shows only in the backend's table.
    await saver.repository.syncArticleCollectionToSupabase({
      collectionTitle: 'X',
      collectionUuid: T(70),
      durationMs: null,
      trackTitle: 'Y',
      trackUuid: T(71),
      userUuid: data.user!.id,
    });
    expect(
      db().prepare('SELECT count(*) FROM listening_collections WHERE collection_uuid = ?').pluck().get(T(70)),
    ).toBe(0);
    await saver.repository.upsertTtsArticleProject({
      collectionUuid: T(70),
      localAudioPath: 'local://a.wav',
      optimizedText: 'x',
      projectUuid: T(72),
      rawText: 'x',
      title: 'x',
      trackUuid: T(71),
      userUuid: data.user!.id,
      voiceProfileId: VOICE,
    });
    const refused = standIn.controls.requests({ path: '/rest/v1/tts_article_projects' }).map((r) => r.status);
    // Exactly one request was recorded, so a refused project is not sent again.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toBeGreaterThanOrEqual(400);
  });
});

describe('a save while signed out', () => {
  it('writes the local track without owner under the anonymous keys and nothing to the backend; no sentences, no ruby', async () => {
    // Sets the backend client up without signing in, so a session is asked for and there is none.
    await testBackend().init();
    standIn.controls.clearRequests();
    const result = await saver.saveToAiCollection(payload({ sentences: [], subtitlePath: 'local://s.srt' }));
    expect(result.success).toBe(true);
    await saver.whenBackgroundWorkDone();
    expect((await tracks().fetchOne(TRACK))?.userUuid).toBeNull();
    expect((await prefs()).getString(scoped('article_to_audio_last_track_uuid', undefined))).toBe(TRACK);
    // Spells the anonymous key out in full. Values already stored sit under this exact text, so a
    // changed format would lose the remembered track.
    expect(scoped('article_to_audio_last_track_uuid', undefined)).toBe(
      'article_to_audio_last_track_uuid::user::anonymous',
    );
    expect(await testLocalDatabase().sentencesByTrack(TRACK)).toEqual([]);
    const [row] = await testLocalDatabase().executor.all(
      'SELECT subtitle_revision FROM local_tracks WHERE uuid = ?',
      [TRACK],
    );
    expect(row.subtitle_revision).toBe(1);
    expect(writes()).toEqual([]);
    // With no sentences and no user there is nothing to annotate, so neither kind of request may
    // go out; the recorded list below confirms that the repository was not even asked.
    expect(
      standIn.controls
        .requests({})
        .map((r) => r.path)
        .filter((p) => /ruby|translat/.test(p)),
    ).toEqual([]);
    expect(generated()).toEqual([]);
    // Signed out, only unowned tracks can be restored.
    await saver.saveToAiCollection(payload({ audioDbPath: 'https://cdn.example.test/a.wav' }));
    // The save just before gives the same track a remote address. The default payload's local file
    // does not exist in this test, so without that change nothing could be restored.
    expect((await saver.restoreLastPreview())?.trackUuid).toBe(TRACK);
  });

  it('a failing local database gives a failed result with the error text, and nothing raised', async () => {
    // Every access to the local store is rejected here. The three saves turn that into a failed
    // result and the list comes back empty, while `createArticleCollection` passes the error on to
    // its caller.
    const broken = new ArticleTtsSaveUseCase(
      new AudioLearningRepository(
        audioLearningTestDeps({ localStore: () => Promise.reject(new Error('disk gone')) }),
      ),
    );
    for (const result of [
      await broken.saveToAiCollection(payload()),
      await broken.saveToArticleCollection(T(1), payload()),
      await broken.saveToCustomCollection('x', payload()),
    ])
      expect([result.success, result.message]).toEqual([false, 'Error: disk gone']);
    expect(await broken.loadArticleCollections()).toEqual([]);
    await expect(broken.createArticleCollection('x')).rejects.toThrow('disk gone');
  });
});

describe('adoption of unowned article tracks', () => {
  // Sets up data from before keys were scoped: the two preferences have no user part. The
  // remembered default T(80) is empty, T(81) holds two unowned tracks and one of another owner,
  // and T(82) holds one unowned track. The remembered last track T(2) lies in T(81).
  const legacy = async () => {
    const p = await prefs();
    await p.setString('article_to_audio_collection_uuid', T(80));
    await p.setString('article_to_audio_last_track_uuid', T(2));
    for (const [id, title] of [
      [T(80), 'Old default'],
      [T(81), 'Old article'],
      [T(82), 'Old other'],
    ])
      await collections().upsertWithUuid(id, title, null, 0);
    for (const id of [T(81), T(82)])
      await ListeningCustomCategoryStore.writeCategory(id, 'article', env.platform);
    await testLocalDatabase().insertTrack(trackCompanion(T(1), { collectionUuid: T(81) }));
    await testLocalDatabase().insertTrack(trackCompanion(T(2), { collectionUuid: T(81) }));
    await testLocalDatabase().insertTrack(
      trackCompanion(T(3), { collectionUuid: T(81), userUuid: 'someone-else' }),
    );
    await testLocalDatabase().insertTrack(trackCompanion(T(4), { collectionUuid: T(82) }));
  };

  it('claims only the first candidate holding unowned tracks, takes over the remembered track, and runs once', async () => {
    await legacy();
    const me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Set after the tracks were inserted, so the rows claimed now can be told from the untouched
    // ones, whose `updated_at` is still 1000.
    env.clock.setWallClock(1_800_000_000_000);
    const options = await saver.loadArticleCollections();
    const owners = await testLocalDatabase().executor.all(
      'SELECT uuid, user_uuid, updated_at FROM local_tracks ORDER BY uuid',
    );
    // T(80) has nothing to claim and is passed over, so T(81) is the one adopted: its two unowned
    // tracks change hands, while T(3) keeps its owner. T(82) comes later and its track T(4) stays
    // unowned.
    expect(owners).toEqual([
      { uuid: T(1), user_uuid: me, updated_at: 1_800_000_000_000 },
      { uuid: T(2), user_uuid: me, updated_at: 1_800_000_000_000 },
      { uuid: T(3), user_uuid: 'someone-else', updated_at: 1000 },
      { uuid: T(4), user_uuid: null, updated_at: 1000 },
    ]);
    const p = await prefs();
    // The user's default is now the collection that was claimed, not the empty T(80) of the old
    // preference.
    expect(p.getString(scoped('article_to_audio_collection_uuid', me))).toBe(T(81));
    expect(p.getString(scoped('article_to_audio_last_track_uuid', me))).toBe(T(2));
    expect(p.getBool(scoped('article_to_audio_legacy_owner_migrated_v1', me))).toBe(true);
    // The count is 2 and not 3, since the track of the other owner is left out. T(82) is missing
    // because the user has no track in it.
    expect(options).toEqual([
      { collectionUuid: T(81), title: 'Old article', trackCount: 2, isDefault: true },
    ]);
    expect(await saver.restoreLastPreview()).toBeUndefined(); // its audio file does not exist

    // Once per user: a new unowned track is not claimed again.
    await testLocalDatabase().insertTrack(trackCompanion(T(5), { collectionUuid: T(81) }));
    // A new use case holds nothing in memory, so it is the stored flag that keeps T(5) from being
    // claimed.
    await new ArticleTtsSaveUseCase(repository()).loadArticleCollections();
    expect((await tracks().fetchOne(T(5)))?.userUuid).toBeNull();
  });

  it('sets its flag even when nothing is claimed, and does nothing signed out', async () => {
    await testBackend().init();
    await legacy();
    // Without a user there is nobody to claim for, and the tracks stay as they were. The same data
    // is then used for the signed-in half.
    await saver.loadArticleCollections();
    expect((await tracks().fetchOne(T(1)))?.userUuid).toBeNull();
    const me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // This user already has a remembered collection, which holds a track of their own, and so the
    // unowned tracks elsewhere are left alone.
    await (await prefs()).setString(scoped('article_to_audio_collection_uuid', me), T(90));
    await collections().upsertWithUuid(T(90), 'Mine', null, 0);
    await testLocalDatabase().insertTrack(trackCompanion(T(9), { collectionUuid: T(90), userUuid: me }));
    await saver.loadArticleCollections();
    expect((await tracks().fetchOne(T(1)))?.userUuid).toBeNull();
    // The flag is set although nothing changed hands, so later loads skip the search too.
    expect((await prefs()).getBool(scoped('article_to_audio_legacy_owner_migrated_v1', me))).toBe(true);
  });
});

describe('the timing summary of the debug line', () => {
  // At most the first five sentences are listed, followed by the last one: 7 sentences give #0 to
  // #4 and then #6, with #5 left out. A single sentence appears in both places, and an empty list
  // has no "last" part.
  it.each([
    [0, '[]'],
    [1, '[#0:0->900] last=#0:0->900'],
    [7, '[#0:0->900, #1:1000->1900, #2:2000->2900, #3:3000->3900, #4:4000->4900] last=#6:6000->6900'],
  ])('%i sentences', (n, expected) => {
    expect(timingSummary(sentences(n))).toBe(expected);
  });
});

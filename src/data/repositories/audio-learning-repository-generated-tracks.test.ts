/*
 * Exercises the saving of generated tracks and article projects through the repository, and the
 * uuid check that goes with them. The backend tests call the repository, then compare either the
 * requests the test backend recorded or the rows read straight from its database. A user is signed
 * in before each test and the request log is cleared afterwards, so request counts start from
 * zero. Tests that clear the log again do so to isolate a later step.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testClient } from '../../../server/testing/test-client';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AudioSentence } from '../../models/audio-sentence';
import { AudioLearningRepository } from './audio-learning-repository';
import { _isUuidLike } from './audio-learning-repository-generated-tracks';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';

// Backend copies of generated tracks, over real HTTP to the stand-in with the real backend client.

const TRACK = '9e2d0000-0000-4000-8000-000000000001';
const VOICE = '9e2d0000-0000-4000-9000-0000000000aa';

const standIn = useStandIn();
useTestPlatform();
useAppOnStandIn(standIn);

const db = () => standIn.standIn.store.db;
/**
 * Each call builds a new repository, so tests that need two saves through the same instance keep
 * it in a variable.
 */
const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
/**
 * Builds a run of n sentences whose indexes start at from: sentences(2, 10) has indexes 10 and 11,
 * starting at 10000 and 11000 ms. Only the first of each run carries a translation.
 */
const sentences = (n: number, from = 0) =>
  Array.from(
    { length: n },
    (_, i) =>
      new AudioSentence({
        id: 0,
        index: from + i,
        startTimeMs: (from + i) * 1000,
        endTimeMs: (from + i) * 1000 + 900,
        text: `文${from + i}`,
        translation: i === 0 ? 'first' : undefined,
      }),
  );
/**
 * A complete valid input; fields in extra replace the defaults, including with null or an empty
 * list.
 */
const record = (extra: Partial<Parameters<AudioLearningRepository['upsertTtsTrackToSupabase']>[0]> = {}) => ({
  durationMs: 450_000,
  filePath: 'local://tts/article/a.wav',
  sentences: sentences(3),
  sourceType: 'article_tts',
  title: 'An article',
  trackUuid: TRACK,
  ...extra,
});
/**
 * Keeps the order in which the writes were sent and leaves reads out. A request body is taken to
 * be a JSON array whose length is the row count; a request without a body, such as the delete,
 * counts 0.
 */
const writes = (table: string) =>
  standIn.controls
    .requests({ path: `/rest/v1/${table}` })
    .filter((r) => r.method !== 'GET' && r.method !== 'HEAD')
    .map((r) => ({ method: r.method, rows: r.body ? (JSON.parse(r.body) as unknown[]).length : 0 }));
const backendSentences = (id: number) =>
  db()
    .prepare(
      'SELECT index_in_track, text, translation, language_code FROM si_listening_sentences WHERE track_id = ? ORDER BY index_in_track',
    )
    .all(id) as Record<string, unknown>[];

let me: string;
beforeEach(async () => {
  me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  // Must follow the sign-in, so that requests made by signing in aren't counted.
  standIn.controls.clearRequests();
});

describe('the generated track record', () => {
  it("450 sentences go in three inserts of 200, 200 and 50 after one delete; the row is the signed-in user's", async () => {
    const id = await make().upsertTtsTrackToSupabase(record({ sentences: sentences(450) }));
    expect(id).toBeGreaterThan(0);
    // The comparison covers order as well as sizes: the old sentences have to be deleted before
    // the first insert.
    expect(writes('listening_sentences')).toEqual([
      { method: 'DELETE', rows: 0 },
      { method: 'POST', rows: 200 },
      { method: 'POST', rows: 200 },
      { method: 'POST', rows: 50 },
    ]);
    const stored = backendSentences(id!);
    expect(stored).toHaveLength(450);
    expect(stored[0]).toEqual({ index_in_track: 0, text: '文0', translation: 'first', language_code: 'ja' });
    expect(
      db()
        .prepare(
          'SELECT title, file_path, duration_ms, subtitle_status, language_code, user_id, owner_type, source_type, track_type FROM listening_tracks WHERE id = ?',
        )
        .get(id),
    ).toEqual({
      title: 'An article',
      file_path: 'local://tts/article/a.wav',
      duration_ms: 450_000,
      subtitle_status: 'ready',
      language_code: 'ja',
      user_id: me,
      owner_type: 'private',
      source_type: 'article_tts',
      track_type: 'ai',
    });
  });

  it('a save again keeps the id and replaces the sentences; one without sentences is "pending" and keeps them', async () => {
    const repo = make();
    const id = await repo.upsertTtsTrackToSupabase(record());
    expect(await repo.upsertTtsTrackToSupabase(record({ sentences: sentences(2, 10) }))).toBe(id);
    // The first save stored indexes 0 to 2, so finding exactly 10 and 11 shows that they were
    // replaced, not merged.
    expect(backendSentences(id!).map((s) => s.index_in_track)).toEqual([10, 11]);
    // Without this, the writes of the two earlier saves would show up in the check for no sentence
    // writes.
    standIn.controls.clearRequests();
    expect(await repo.upsertTtsTrackToSupabase(record({ sentences: [], title: '' }))).toBe(id);
    expect(writes('listening_sentences')).toEqual([]);
    expect(backendSentences(id!)).toHaveLength(2);
    expect(db().prepare('SELECT title, subtitle_status FROM listening_tracks WHERE id = ?').get(id)).toEqual({
      title: 'Article audio',
      subtitle_status: 'pending',
    });
    // The default title applies to an empty string only; one made of blanks is stored as it is. A
    // null sentence list is accepted too.
    await repo.upsertTtsTrackToSupabase(record({ sentences: null, title: '  ' }));
    expect(db().prepare('SELECT title FROM listening_tracks WHERE id = ?').pluck().get(id)).toBe('  ');
  });

  it('an upsert answering no id falls back to the look-up by track_uuid', async () => {
    const repo = make();
    const id = await repo.upsertTtsTrackToSupabase(record());
    // Answers just the next insert with success but no rows. The save before it has put the track
    // in the database, so the look-up has an id to find.
    standIn.controls.setFault({
      method: 'POST',
      path: '/rest/v1/listening_tracks',
      status: 201,
      body: [],
      times: 1,
    });
    expect(await repo.upsertTtsTrackToSupabase(record())).toBe(id);
    // The log still covers both saves, so a single read also means that the first save needed no
    // look-up.
    expect(standIn.controls.requests({ path: '/rest/v1/listening_tracks', method: 'GET' })).toHaveLength(1);
  });

  it.each([
    [
      'the backend refuses the row',
      () => {
        standIn.controls.setFault({ method: 'POST', path: '/rest/v1/listening_tracks', status: 500 });
      },
      0,
    ],
    ['the track uuid is a catalogue track', 'catalogue', 0],
  ])('answers none when %s, after logging', async (_name, arrange, expectedRows) => {
    // A table entry is either a function that sets a fault or the word that swaps in the catalogue
    // uuid.
    const uuid = arrange === 'catalogue' ? '0a1d7e5e-0000-4000-8000-000000000101' : TRACK;
    if (typeof arrange === 'function') arrange();
    expect(await make().upsertTtsTrackToSupabase(record({ trackUuid: uuid }))).toBeUndefined();
    // A track row that can't be saved stops the work before any sentence is deleted or inserted.
    expect(writes('listening_sentences')).toHaveLength(expectedRows);
  });

  it('a later batch that fails leaves the earlier batches only and answers none', async () => {
    // The second batch repeats an index of the first: the backend refuses it.
    const list = [...sentences(200), ...sentences(10, 150)];
    // Positions 200 to 209 of the list carry indexes 150 to 159, so the clash falls in the second
    // batch of 200.
    expect(await make().upsertTtsTrackToSupabase(record({ sentences: list }))).toBeUndefined();
    // The call answered undefined, so the id has to come from the database.
    const id = db()
      .prepare('SELECT id FROM listening_tracks WHERE track_uuid = ?')
      .pluck()
      .get(TRACK) as number;
    expect(backendSentences(id)).toHaveLength(200);
  });

  it('signed out, nothing is sent and the answer is none', async () => {
    await testBackend().client.auth.signOut();
    // Signing out may itself send requests, so the log is cleared after it.
    standIn.controls.clearRequests();
    expect(await make().upsertTtsTrackToSupabase(record())).toBeUndefined();
    // Uses a voice that would be written when signed in, so the missing session is what holds the
    // request back.
    await make().upsertTtsArticleProject(project(VOICE));
    expect(
      standIn.controls.requests({ path: '/rest/v1/*' }).filter((r) => r.path.startsWith('/rest/')),
    ).toEqual([]);
  });
});

/**
 * The default for userUuid is read at call time, after beforeEach has set me; calling this while
 * the tests are being declared would be too early.
 */
const project = (voiceProfileId: string, userUuid = me) => ({
  collectionUuid: '9e2d0000-0000-4000-8000-0000000000c1',
  localAudioPath: 'local://tts/article/a.wav',
  optimizedText: 'optimised',
  projectUuid: '9e2d0000-0000-4000-8000-0000000000f1',
  rawText: 'raw',
  title: 'An article',
  trackUuid: TRACK,
  userUuid,
  voiceProfileId,
});

describe('the article project', () => {
  it("is written for a backend voice and skipped for an on-device one; another user's id is refused", async () => {
    await make().upsertTtsArticleProject(project('local::kokoro'));
    expect(writes('tts_article_projects')).toEqual([]);
    await make().upsertTtsArticleProject(project(VOICE));
    expect(db().prepare('SELECT * FROM tts_article_projects').get()).toMatchObject({
      project_uuid: '9e2d0000-0000-4000-8000-0000000000f1',
      user_uuid: me,
      title: 'An article',
      raw_text: 'raw',
      optimized_text: 'optimised',
      collection_uuid: '9e2d0000-0000-4000-8000-0000000000c1',
      track_uuid: TRACK,
      local_audio_path: 'local://tts/article/a.wav',
      voice_profile_id: VOICE,
    });
    const other = testClient(standIn.url, standIn.anonKey);
    const { data } = await other.auth.signUp({ email: 'tts-other@example.test', password: 'secret-one' });
    // A different projectUuid makes this a new row rather than an update of the first project, so
    // a count still at 1 shows that it was refused.
    await make().upsertTtsArticleProject({ ...project(VOICE, data.user!.id), projectUuid: TRACK });
    expect(db().prepare('SELECT count(*) FROM tts_article_projects').pluck().get()).toBe(1);
  });

  // Stricter than _normalizeUuid, which takes any hex digit in each place: here a third group
  // starting with 6 and a fourth starting with c are both turned down. Surrounding blanks are
  // tolerated.
  it.each([
    [VOICE, true],
    [` ${VOICE} `, true],
    ['9e2d0000-0000-6000-8000-0000000000aa', false],
    ['9e2d0000-0000-4000-c000-0000000000aa', false],
    ['local::kokoro', false],
    ['', false],
  ])('%j is uuid-like: %s', (value, expected) => {
    expect(_isUuidLike(value)).toBe(expected);
  });
});

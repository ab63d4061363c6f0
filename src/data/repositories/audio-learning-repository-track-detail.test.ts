import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { getPlatform } from '../../platform/platform';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { BackendEnvironment } from '../../config/env-config';
import { trackCompanion, testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalFavoriteSentencesDao } from '../../cache/local/dao/local-favorite-sentences-dao';
import { LocalProgressDao } from '../../cache/local/dao/local-progress-dao';
import { LocalSentencesDao } from '../../cache/local/dao/local-sentences-dao';
import { LocalSentencesCompanion } from '../../cache/local/local-rows';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { CUSTOM_BASE_DIR } from '../services/listening-storage-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

/**
 * The cues are numbered 1 and 2 in the text but come out as sentences 0 and 1. Times become
 * milliseconds: 00:00:04,500 is 4500.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはよう\n\n2\n00:00:03,000 --> 00:00:04,500\nこんにちは\n';
const GREETINGS = '0a1d7e5e-0000-4000-8000-000000000101';
const NEWS = '0a1d7e5e-0000-4000-8000-000000000105';

/**
 * Makes the track's folder before writing, so a test may start with any file of the track. The
 * text is written as given, which lets the tests store broken JSON too.
 */
const writeTrackFile = async (uuid: string, name: string, text: string) => {
  const files = getPlatform().files;
  await files.mkdirs('documents', `${CUSTOM_BASE_DIR}/${uuid}`);
  await files.writeText('documents', `${CUSTOM_BASE_DIR}/${uuid}/${name}`, text);
};
/**
 * JSON turns the numeric keys into text, so `{ 0: 'hana' }` is stored under "0". The reader has to
 * give numbers back, because the loader looks entries up by the numeric sentence index.
 */
const byIndex = (entries: Record<number, unknown>) => JSON.stringify({ version: 1, by_index: entries });

describe('opening a local track from the database and its folder', () => {
  useTestPlatform();
  afterEach(() => closeTestLocalDatabase());
  // Each call builds a new repository, so nothing a former instance remembered can help a test
  // pass. The empty category map means no collection has a category here.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: async () => new Map() }));
  const insert = (uuid: string, fields: Parameters<typeof trackCompanion>[1] = {}) =>
    testLocalDatabase().insertTrack(trackCompanion(uuid, fields));
  // Sentence i runs from i * 1000 to i * 1000 + 900 ms, so sentence 1 covers 1000 to 1900. The
  // saved sentence in the first test repeats those numbers.
  const sentences = (uuid: string, texts: string[]) =>
    new LocalSentencesDao(testLocalDatabase()).replaceSentences(
      uuid,
      texts.map((text, i) =>
        LocalSentencesCompanion.insert({
          trackUuid: uuid,
          sentenceIndex: i,
          sentenceText: text,
          startMs: i * 1000,
          endMs: i * 1000 + 900,
        }),
      ),
    );

  it('sentences carry the cached ruby, the translation found, the saved flags and the local progress', async () => {
    await insert('t', { audioPath: 'https://cdn.example/t.mp3', title: 'Own' });
    await sentences('t', ['一', '二', '三']);
    // Saved flags are matched by the row id, not by the sentence index, so the rows are read back
    // to learn the ids they got on insert.
    const stored = await new LocalSentencesDao(testLocalDatabase()).fetchByTrack('t');
    await new LocalFavoriteSentencesDao(testLocalDatabase(), getPlatform().clock).upsert({
      sentenceId: stored[1].id,
      trackUuid: 't',
      text: '二',
      startMs: 1000,
      endMs: 1900,
    });
    await writeTrackFile('t', 'ruby.json', byIndex({ 0: { tokens: [{ surface: '一', reading: 'いち' }] } }));
    // Index 1 is left out on purpose: its sentence must come back with an undefined translation
    // while its neighbours keep theirs.
    await writeTrackFile('t', 'translation_ko.json', byIndex({ 0: 'hana', 2: 'set' }));
    await new LocalProgressDao(testLocalDatabase()).upsert('t', 1500, 1);

    // The language is untidy by intent. " KO_kr " is trimmed, cut to its first subtag and
    // lowercased, which gives "ko" and so matches translation_ko.json.
    const detail = await make().fetchTrackByUuid('t', { localOnly: true, translationLanguage: ' KO_kr ' });
    expect(detail?.track).toMatchObject({ uuid: 't', id: 1, sourceKind: TrackSourceKind.localOnly });
    expect(detail?.sentences.map((s) => [s.index, s.text, s.translation, s.favorited])).toEqual([
      [0, '一', 'hana', false],
      [1, '二', undefined, true],
      [2, '三', 'set', false],
    ]);
    expect(detail?.sentences[0].ruby).toMatchObject({ tokens: [{ surface: '一' }] });
    // A local load puts the chosen text into `translation` and leaves the `translations` map
    // empty.
    expect(detail?.sentences[0]).toMatchObject({ trackUuid: 't', trackTitle: 'Own', translations: {} });
    expect(detail?.translationLanguage).toBe('ko');
    // The track's languages (the store always counts "en"), then the one found, then en and zh.
    expect(detail?.translationLanguages).toEqual(['en', 'ko', 'zh']);
    expect(detail?.progress).toMatchObject({ lastPositionMs: 1500, lastSentenceIndex: 1 });
  });

  // The columns are the test name, the language asked for, the translation files on disk, the
  // language the detail reports and the languages it offers. The language reported is the one
  // actually found: asking for "ko" with just a zh file gives "zh", not "ko". With no file at all
  // it stays the one asked for.
  it.each<[string, string | undefined, Record<string, Record<number, string>>, string, string[]]>([
    [
      'no language asks for English first',
      undefined,
      { en: { 0: 'one' }, zh: { 0: '一个' } },
      'en',
      ['en', 'zh'],
    ],
    ['a blank language is English', '  ', { ko: { 0: 'hana' }, en: { 0: 'one' } }, 'en', ['en', 'ko', 'zh']],
    ['an uncached language falls back to a cached one', 'ko', { zh: { 0: '一个' } }, 'zh', ['en', 'zh']],
    ['nothing cached offers en and zh once each', 'en', {}, 'en', ['en', 'zh']],
  ])('%s', async (_name, asked, files, found, offered) => {
    await insert('l');
    await sentences('l', ['一']);
    // An empty `files` map writes nothing, which is how the last case gets a track without any
    // translation.
    for (const [language, entries] of Object.entries(files))
      await writeTrackFile('l', `translation_${language}.json`, byIndex(entries));
    const detail = await make().fetchTrackByUuid('l', { localOnly: true, translationLanguage: asked });
    expect(detail?.translationLanguage).toBe(found);
    expect(detail?.translationLanguages).toEqual(offered);
  });

  it('with no sentence rows the subtitle file is parsed and stored, so the next load reads the table', async () => {
    await insert('s', { subtitlePath: `local://${CUSTOM_BASE_DIR}/s/s.srt` });
    await writeTrackFile('s', 's.srt', SRT);
    const repo = make();
    const first = await repo.fetchTrackByUuid('s', { localOnly: true });
    expect(first?.sentences.map((s) => [s.index, s.text, s.startTimeMs, s.endTimeMs])).toEqual([
      [0, 'おはよう', 1000, 2000],
      [1, 'こんにちは', 3000, 4500],
    ]);
    const rows = await new LocalSentencesDao(testLocalDatabase()).fetchByTrack('s');
    expect(rows.map((r) => r.sentenceText)).toEqual(['おはよう', 'こんにちは']);
    // The first load must already carry the ids of the stored rows. Sentences built straight from
    // the parsed file would have no such ids, and saved flags could not be matched to them.
    expect(first?.sentences.map((s) => s.id)).toEqual(rows.map((r) => r.id));
    // With the file gone, the two sentences of the second load can come only from the table.
    await getPlatform().files.deleteFile('documents', `${CUSTOM_BASE_DIR}/s/s.srt`);
    expect((await repo.fetchTrackByUuid('s', { localOnly: true }))?.sentences).toHaveLength(2);
  });

  // Three ways to end up without sentences. None of them may turn into a failed load: the caller
  // still gets a detail, with an empty sentence list.
  it.each<[string, string | null, string | null]>([
    ['a subtitle file that parses to nothing', 'local://listening/custom/e/e.srt', 'not a subtitle'],
    ['a missing subtitle file', 'local://listening/custom/e/gone.srt', null],
    ['no subtitle path', null, null],
  ])('%s gives a detail without sentences', async (_name, path, text) => {
    await insert('e', { subtitlePath: path });
    // A null text writes no file, so the path "gone.srt" points at nothing.
    if (text !== null) await writeTrackFile('e', 'e.srt', text);
    const detail = await make().fetchTrackByUuid('e', { localOnly: true });
    expect(detail).toBeDefined();
    expect(detail?.sentences).toEqual([]);
  });

  // The three files are broken in different ways: meta.json is cut off, ruby.json is no JSON, and
  // the translation file is valid JSON whose `by_index` is a list where a map is expected.
  it('a corrupt meta.json, ruby.json or translation file reads as empty; the track opens and every track lists', async () => {
    await insert('bad', { sortOrder: 0 });
    await insert('good', { sortOrder: 1 });
    await sentences('bad', ['一']);
    await writeTrackFile('bad', 'meta.json', '{"language_code": ');
    await writeTrackFile('bad', 'ruby.json', 'not json');
    await writeTrackFile('bad', 'translation_en.json', '{"version":1,"by_index":[1,2]}');
    const repo = make();
    const detail = await repo.fetchTrackByUuid('bad', { localOnly: true });
    expect(detail?.sentences.map((s) => [s.text, s.ruby, s.translation])).toEqual([
      ['一', undefined, undefined],
    ]);
    // With meta.json unreadable there is no language to take from it, and the track reports
    // "custom".
    expect(detail?.track.language).toBe('custom');
    expect((await repo.fetchTracks()).map((t) => t.uuid)).toEqual(['bad', 'good']);
  });

  it('a uuid without row or folder is none; with a legacy folder the recovered row opens', async () => {
    const repo = make();
    // This first miss must not be remembered: the same repository has to find the track once its
    // folder exists.
    expect(await repo.fetchTrackByUuid('back', { localOnly: true })).toBeUndefined();
    await writeTrackFile(
      'back',
      'meta.json',
      JSON.stringify({ id: 'back', audio: 'https://cdn.example/b.mp3', title: 'Back' }),
    );
    const detail = await repo.fetchTrackByUuid('back', { localOnly: true });
    expect(detail?.track.title).toBe('Back');
    // Recovery writes the row to the database instead of building a passing object, and it writes
    // it once.
    expect(
      await testLocalDatabase().executor.all("SELECT uuid FROM local_tracks WHERE uuid = 'back'"),
    ).toHaveLength(1);
  });

  it('a failing read of the saved sentences fails the load to none, after the other reads end', async () => {
    await insert('f');
    await sentences('f', ['一']);
    await testLocalDatabase().executor.run('DROP TABLE IF EXISTS local_favorite_sentences');
    // The view keeps the table's name but has a single column x, so reading the saved sentences
    // fails while the reads of sentences, ruby and translations still work. The error ends in
    // `fetchTrackByUuid`, which logs it and returns undefined.
    await testLocalDatabase().executor.run('CREATE VIEW local_favorite_sentences AS SELECT 1 AS x');
    expect(await make().fetchTrackByUuid('f', { localOnly: true })).toBeUndefined();
  });

  it("the audio path resolver takes the API client's base as it was when the repository was made", () => {
    // The first candidate is the one used, and its trailing slash is dropped in the resolver's
    // base.
    const candidates = ['http://api-one.example/', 'http://api-two.example'];
    const apiClient = testApiClient({
      environment: {
        apiBaseCandidates: () => candidates,
        apiBaseCandidatesFor: () => candidates,
        defaultBackend: () => BackendEnvironment.server,
      },
    });
    const repo = new AudioLearningRepository(audioLearningTestDeps({ apiClient }));
    expect(repo.audioPathResolver.apiBaseServer).toBe('http://api-one.example');
  });

  it('quick progress: a blank uuid gives the defaults; any other the device copy, without the network', async () => {
    const repo = make();
    // Two spaces trim to an empty key, so the defaults come back without a look at the stored
    // progress.
    expect(await repo.fetchQuickProgressByUuid('  ')).toMatchObject({
      playbackSpeed: 1,
      playMode: 'sequential',
      readingMode: 'none',
      lastPositionMs: 0,
      lastSentenceIndex: undefined,
      abPointA: undefined,
      sentenceFocusLoopCount: 3,
      sentenceFocusGapSeconds: 1,
      sentenceFocusPreMs: 0,
      sentenceFocusPostMs: 0,
    });
    await new LocalProgressDao(testLocalDatabase()).upsert(GREETINGS, 4200, 2);
    // The spaces around the uuid are trimmed before the lookup; otherwise the row stored under the
    // bare uuid would be missed.
    expect(await repo.fetchQuickProgressByUuid(` ${GREETINGS} `)).toMatchObject({
      lastPositionMs: 4200,
      lastSentenceIndex: 2,
    });
  });
});

describe('opening a track from the own API', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const detailRequests = (uuid: string) =>
    standIn.controls.requests({ path: `/api/v1/listening/tracks/${uuid}/detail` });
  beforeEach(async () => {
    // The backend is started before the record is cleared, so requests made while starting do not
    // count in the tests.
    await testBackend().init();
    standIn.controls.clearRequests();
  });
  afterEach(() => closeTestLocalDatabase());

  it('an official track comes with its sentences, audio address and the query of language and translation', async () => {
    const detail = await make().fetchTrackByUuid(GREETINGS, { translationLanguage: ' zh ' });
    expect(detail?.track).toMatchObject({
      id: 101,
      uuid: GREETINGS,
      sourceKind: TrackSourceKind.remoteOfficial,
    });
    expect(detail?.track.filePath).toMatch(/\/storage\/listening\/.*101\.wav$/);
    expect(detail?.sentences.length).toBeGreaterThan(0);
    expect(detail?.sentences[0]).toMatchObject({ index: 0, trackId: 101, trackUuid: GREETINGS });
    expect(detail?.translationLanguage).toBe('zh');
    const [request] = detailRequests(GREETINGS);
    // The translation language is trimmed before it is sent. `language_code` comes from the
    // repository's current language, not from the caller.
    expect(Object.fromEntries(new URLSearchParams(request.query))).toEqual({
      language_code: 'ja',
      translation_language: 'zh',
    });
  });

  it('signed in, the own progress is in the detail', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    expect((await make().fetchTrackByUuid(GREETINGS))?.progress.lastPositionMs).toBe(4200);
  });

  // The last column tells whether the body holds a usable track. `data` may be a map or the JSON
  // text of one; without it, a `track` map at the top also counts. "[1]" is valid JSON but decodes
  // to a list, so it is refused like `data: []`.
  it.each<[string, unknown, boolean]>([
    [
      '"data" as JSON text of a map',
      { success: true, data: JSON.stringify({ track: { id: 101, language_code: 'ja' } }) },
      true,
    ],
    ['"track" at the top', { track: { id: 101, title: 'Top', language_code: 'ja' }, sentences: [] }, true],
    ['a list', [1, 2], false],
    ['"data" that is a list', { success: true, data: [] }, false],
    ['"data" that is text of no map', { success: true, data: '[1]' }, false],
  ])('an answer with %s: accepted %s', async (_name, body, accepted) => {
    // The status stays 200, so the outcome depends on the shape of the body alone.
    standIn.controls.setFault({ path: `/api/v1/listening/tracks/${GREETINGS}/detail`, status: 200, body });
    const detail = await make().fetchTrackByUuid(GREETINGS);
    if (accepted) expect(detail?.track.id).toBe(101);
    else expect(detail).toBeUndefined();
  });

  it('a track of another language, a local track and a failing request give none', async () => {
    const repo = make();
    expect(await repo.fetchTrackByUuid(NEWS)).toBeUndefined();
    await testLocalDatabase().insertTrack(trackCompanion('mine'));
    expect(await repo.fetchTrackByUuid('mine')).toBeUndefined();
    // The row exists on the device, yet without `localOnly` the server is asked once and its miss
    // is final; there is no fall-back to the local row.
    expect(detailRequests('mine')).toHaveLength(1);
    // A key with slashes stays one segment of the detail path.
    expect(await repo.fetchTrackByUuid('../../admin/listening-progress')).toBeUndefined();
    expect(standIn.controls.requests({ path: '/api/v1/admin/*' })).toEqual([]);
    expect(detailRequests('..%2F..%2Fadmin%2Flistening-progress').map((r) => r.status)).toEqual([400]);
    standIn.controls.setFault({ path: `/api/v1/listening/tracks/${GREETINGS}/detail`, status: 500 });
    expect(await repo.fetchTrackByUuid(GREETINGS)).toBeUndefined();
  });
});

/*
 * Runs audio imports through a real repository, database and platform file folders, then checks
 * the traces an import leaves: the track row, the sentence rows, and the track folder with its
 * `meta.json`. Tests write picked files to the temporary root, call `importLocalAudioBatch` or
 * `saveLocalCustomTrack`, and read the results back with the helpers at the top of the suite. The
 * two entry points report failure differently: a batch answers with a result per candidate, while
 * a single save rejects. Failure cases therefore check the error and also that no half-made track
 * remains. Exam clips are followed one step further, to their release.
 */
import { currentL10n } from '../../utils/l10n-util';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform/platform';
import { useLocalDatabase, trackCompanion, testLocalDatabase } from '../../cache/local/local-database-test-support';
import { LocalSentencesCompanion } from '../../cache/local/local-rows';
import { createListeningLocalStore } from '../../cache/local/listening-local-store';
import { AudioSentence } from '../../models/audio-sentence';
import { CUSTOM_BASE_DIR, ListeningStorageService } from '../services/listening-storage-service';
import { ListeningSubtitleDataSource } from '../data-sources/listening-subtitle-data-source';
import { ListeningImportService, type AudioImportCandidate } from '../services/listening-import-service';
import { AudioLearningRepository } from './audio-learning-repository';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';

/**
 * The cues run from 1000 to 2000 ms and from 3000 to 4500 ms. Tests compare these numbers with the
 * stored rows, so a change here has to be carried into those expectations.
 */
const SRT = '1\n00:00:01,000 --> 00:00:02,000\nおはよう\n\n2\n00:00:03,000 --> 00:00:04,500\nこんにちは\n';
/**
 * Each cue holds a Japanese line followed by its translation. The import has to split the two: the
 * first line becomes the sentence, the second goes to the translation cache.
 */
const BILINGUAL_EN =
  '1\n00:00:01,000 --> 00:00:02,000\nおはようございます\nGood morning everyone\n\n' +
  '2\n00:00:03,000 --> 00:00:04,000\nありがとう\nThank you very much\n';
/**
 * Same Japanese lines and times as the English variant, so the translation line is the sole
 * difference that can lead to another cache language.
 */
const BILINGUAL_ZH =
  '1\n00:00:01,000 --> 00:00:02,000\nおはようございます\n大家早上好啊\n\n' +
  '2\n00:00:03,000 --> 00:00:04,000\nありがとう\n非常感谢你们\n';

/** A mono 16-bit PCM WAV of that many samples. */
function wav(samples: number): Uint8Array {
  // A 44-byte header comes before two bytes per sample, so `wav(800)` is 1644 bytes long.
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  // Writes one byte per character, which is enough for the four-letter chunk tags used below.
  const ascii = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  // The RIFF size leaves out the first eight bytes of the file: for 800 samples it is 36 + 1600 =
  // 1636, against a length of 1644.
  view.setUint32(4, 36 + samples * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  // Bytes per second: 16000 samples of two bytes on one channel. It has to change together with
  // the sample rate, the channel count or the sample width.
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A ramp from 0 to 6300 that restarts after 64 samples. It stays well inside the signed 16-bit
  // range, and its changing values let a byte comparison notice a shifted or cut copy.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, (i % 64) * 100, true);
  return bytes;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('local audio import on a real database and documents folder', () => {
  useLocalDatabase();
  let debugLines: string[] = [];
  beforeEach(() => {
    debugLines = [];
    // Keeps the debug output off the console and collects the first argument of each call, so that
    // a test can look for a log line.
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
    // Vitest runs a function returned from `beforeEach` as the teardown of that test, so the
    // console spy doesn't outlive it.
    return () => vi.restoreAllMocks();
  });
  const files = () => getPlatform().files;
  // Builds a new repository on each call. A test that imports with one and reads with another
  // proves that the data comes from storage and not from the first one's memory.
  const make = () => new AudioLearningRepository(audioLearningTestDeps({ categories: () => Promise.resolve(new Map()) }));
  /** Writes a picked file into the temporary folder; its absolute path. */
  const picked = async (name: string, bytes: Uint8Array): Promise<string> => {
    // The folder has to exist before the write, and asking for it again is harmless when a test
    // picks several files.
    await files().mkdirs('temp', 'picked');
    await files().writeBytes('temp', `picked/${name}`, bytes);
    // Trailing slashes of the root are cut first, so exactly one slash joins the root and the
    // folder whichever way the platform describes it.
    return `${files().describeRoot('temp').replace(/\/+$/, '')}/picked/${name}`;
  };
  const trackDir = (uuid: string) => `${CUSTOM_BASE_DIR}/${uuid}`;
  // Sorted, so expectations don't depend on the order in which the platform lists a folder.
  const folderNames = async (uuid: string) =>
    (await files().list('documents', trackDir(uuid))).map((e) => e.name).sort();
  // The base folder may not exist before a first track is stored. Answering with an empty list
  // lets the "leaves nothing" checks pass both for a missing folder and for an empty one.
  const trackFolders = async () =>
    (await files().exists('documents', CUSTOM_BASE_DIR))
      ? (await files().list('documents', CUSTOM_BASE_DIR)).filter((e) => e.isDirectory).map((e) => e.name)
      : [];
  const readMeta = async (uuid: string) =>
    JSON.parse(await files().readText('documents', `${trackDir(uuid)}/meta.json`)) as Record<string, unknown>;
  // Gives `undefined` when no row has this uuid, which the release test uses as proof of deletion.
  const row = async (uuid: string) =>
    (await testLocalDatabase().executor.all('SELECT * FROM local_tracks WHERE uuid = ?', [uuid]))[0];
  // `index` is an SQL keyword, hence the quotes and the alias. The explicit order makes the result
  // comparable as a list.
  const sentences = (uuid: string) =>
    testLocalDatabase().executor.all(
      'SELECT "index" AS sentence_index, text AS sentence_text, start_ms, end_ms FROM local_sentences WHERE track_uuid = ? ORDER BY "index"',
      [uuid],
    );
  // The table name goes straight into the SQL text because a name can't be bound as a parameter;
  // pass fixed names. A missing result row would give `NaN`, which matches no expected count.
  const count = async (table: string) =>
    Number((await testLocalDatabase().executor.get(`SELECT COUNT(*) FROM ${table}`))?.[0]);
  // Resolves to the uuid of the new collection. The order matters only to tests that create more
  // than one.
  const collection = (title: string, order = 0) =>
    createListeningLocalStore(testLocalDatabase()).collectionsDao.create(title, 'gradient', null, order);

  it('a WAV with its SRT file becomes a track of the "Other" collection with rows, sentences and meta.json', async () => {
    const other = await collection('Other');
    // An existing track at position 4 in the same collection makes the expected position of the
    // import 5, which a plain default of 0 couldn't satisfy.
    await testLocalDatabase().insertTrack(
      trackCompanion('earlier', { collectionUuid: other, sortOrder: 4 }),
    );
    const audioPath = await picked('Lesson 1.wav', wav(800));
    const subtitlePath = await picked('Lesson 1.srt', utf8(SRT));

    // The spaces around the audio name are deliberate: the title must come out as `Lesson 1`,
    // trimmed and without its extension.
    const summary = await make().importLocalAudioBatch([
      { audioName: ' Lesson 1.wav ', audioPath, subtitleName: 'Lesson 1.srt', subtitlePath },
    ]);

    expect(summary.results).toHaveLength(1);
    const [result] = summary.results;
    expect(result.success).toBe(true);
    const uuid = result.trackUuid!;
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(result.audioUrl).toBe(`local://${trackDir(uuid)}/audio.wav`);
    const storedSubtitle = `${files().describeRoot('documents').replace(/\/+$/, '')}/${trackDir(uuid)}/subtitles.srt`;
    expect(result.subtitlePath).toBe(storedSubtitle);
    expect(await folderNames(uuid)).toEqual(['audio.wav', 'meta.json', 'subtitles.srt']);
    expect(await files().readBytes('documents', `${trackDir(uuid)}/audio.wav`)).toEqual(wav(800));

    const meta = await readMeta(uuid);
    // Compares the key order as well, which the `toEqual` on the object below ignores.
    expect(Object.keys(meta)).toEqual([
      'id',
      'title',
      'audio',
      'subtitle',
      'source_type',
      'collection_uuid',
      'language_code',
      'owner_type',
    ]);
    expect(meta).toEqual({
      id: uuid,
      title: 'Lesson 1',
      audio: result.audioUrl,
      subtitle: storedSubtitle,
      source_type: 'uploaded_audio_with_subtitle',
      collection_uuid: other,
      language_code: 'ja',
      owner_type: 'private',
    });

    const stored = await row(uuid);
    // `duration_ms` stays null because a batch import stores no length, even for a WAV whose
    // header would give it. The revisions start at 1 for a file that is present.
    expect(stored).toMatchObject({
      collection_uuid: other,
      title: 'Lesson 1',
      audio_path: result.audioUrl,
      subtitle_path: storedSubtitle,
      duration_ms: null,
      sort_order: 5,
      source_type: 'uploaded_audio_with_subtitle',
      audio_revision: 1,
      subtitle_revision: 1,
      user_uuid: null,
    });
    expect(stored.created_at).toBe(stored.updated_at);
    // The row carries its own short copy of the metadata, with the key names `audio_path` and
    // `subtitle_path` where `meta.json` has `audio` and `subtitle`.
    expect(JSON.parse(String(stored.metadata_json))).toEqual({
      source_type: 'uploaded_audio_with_subtitle',
      audio_path: result.audioUrl,
      subtitle_path: storedSubtitle,
      language_code: 'ja',
    });
    expect(await sentences(uuid)).toEqual([
      { sentence_index: 0, sentence_text: 'おはよう', start_ms: 1000, end_ms: 2000 },
      { sentence_index: 1, sentence_text: 'こんにちは', start_ms: 3000, end_ms: 4500 },
    ]);
    // The track loads like any other own track.
    const detail = await make().fetchTrackByUuid(uuid, { localOnly: true });
    // Read through a second repository and limited to local data, so the sentences must come from
    // what the import stored.
    expect(detail?.sentences.map((s) => s.text)).toEqual(['おはよう', 'こんにちは']);
  });

  it.each([
    ['mostly English', BILINGUAL_EN, 'en', ['Good morning everyone', 'Thank you very much']],
    ['Chinese', BILINGUAL_ZH, 'zh', ['大家早上好啊', '非常感谢你们']],
  ])(
    'bilingual subtitles given as unnamed bytes (%s) fill the translation cache of their language',
    async (_name, srt, language, texts) => {
      // The audio bytes are plain text on purpose: the import stores them without decoding. The
      // subtitle has no name to take an extension from and ends up as `subtitles.srt`.
      const summary = await make().importLocalAudioBatch([
        { audioName: 'talk.m4a', audioBytes: utf8('not really audio'), subtitleBytes: utf8(srt) },
      ]);
      const [result] = summary.results;
      expect(result.success).toBe(true);
      const uuid = result.trackUuid!;
      expect(await folderNames(uuid)).toEqual([
        'audio.m4a',
        'meta.json',
        'subtitles.srt',
        `translation_${language}.json`,
      ]);
      const storage = new ListeningStorageService(getPlatform().files);
      // Translations are keyed by sentence index, so they have to line up with the sentence rows
      // checked at the end of this test.
      expect([...(await storage.readTrackTranslationsByIndex(uuid, language)).entries()]).toEqual([
        [0, texts[0]],
        [1, texts[1]],
      ]);
      // meta.json is written whole at the end: the language stays known from the cache file only.
      const meta = await readMeta(uuid);
      expect(meta).not.toHaveProperty('translation_language');
      expect(meta).not.toHaveProperty('translation_languages');
      // The translation lines must not leak into the sentence text.
      expect((await sentences(uuid)).map((s) => s.sentence_text)).toEqual([
        'おはようございます',
        'ありがとう',
      ]);
    },
  );

  it('a file without subtitle, name without extension, comes as a stream: "audio.mp3", no sentences, revision 0', async () => {
    // Two chunks, so the stored file is right only if the pieces are joined in the order they
    // arrive.
    async function* chunks() {
      yield utf8('ID3');
      yield utf8('-bytes');
    }
    const summary = await make().importLocalAudioBatch([{ audioName: 'voice memo', audioStream: chunks() }]);
    const [result] = summary.results;
    expect(result.success).toBe(true);
    const uuid = result.trackUuid!;
    expect(result.subtitlePath).toBeUndefined();
    expect(await folderNames(uuid)).toEqual(['audio.mp3', 'meta.json']);
    expect(await files().readText('documents', `${trackDir(uuid)}/audio.mp3`)).toBe('ID3-bytes');
    const meta = await readMeta(uuid);
    // Without a collection the key `collection_uuid` is left out altogether, while `subtitle`
    // stays in the file with the value null.
    expect(Object.keys(meta)).toEqual([
      'id',
      'title',
      'audio',
      'subtitle',
      'source_type',
      'language_code',
      'owner_type',
    ]);
    expect(meta).toMatchObject({ title: 'voice memo', subtitle: null, source_type: 'uploaded_audio' });
    expect(await row(uuid)).toMatchObject({
      collection_uuid: null,
      subtitle_path: null,
      source_type: 'uploaded_audio',
      subtitle_revision: 0,
    });
    // Here the missing subtitle is an absent key, unlike the explicit null in `meta.json`.
    expect(JSON.parse(String((await row(uuid)).metadata_json))).toEqual({
      source_type: 'uploaded_audio',
      audio_path: result.audioUrl,
      language_code: 'ja',
    });
    expect(await sentences(uuid)).toEqual([]);
  });

  it('a subtitle that parses to nothing keeps its path and source type; a blank name gives the title "audio"', async () => {
    // Two collections share the title, so the title lookup has no single answer. Picking the first
    // match would put the track into `other1`, which is ruled out below.
    const other1 = await collection('Other', 0);
    await collection('Other', 1);
    const summary = await make().importLocalAudioBatch([
      {
        audioName: '   ',
        audioBytes: utf8('x'),
        subtitleName: 'notes.vtt',
        subtitleBytes: utf8('WEBVTT\n\n'),
      },
    ]);
    const [result] = summary.results;
    expect(result.success).toBe(true);
    const uuid = result.trackUuid!;
    // The subtitle keeps the extension of its picked name, while the blank audio name falls back
    // to `mp3`.
    expect(await folderNames(uuid)).toEqual(['audio.mp3', 'meta.json', 'subtitles.vtt']);
    // Two collections titled "Other": the track stays ungrouped.
    const stored = await row(uuid);
    // The subtitle revision follows the stored file and not its content: it is 1 although no
    // sentence was parsed.
    expect(stored).toMatchObject({ title: 'audio', collection_uuid: null, subtitle_revision: 1 });
    expect(stored.collection_uuid).not.toBe(other1);
    expect((await readMeta(uuid)).source_type).toBe('uploaded_audio_with_subtitle');
    expect(await sentences(uuid)).toEqual([]);
  });

  it('a batch answers in order: an unreadable file fails and leaves nothing, the next one succeeds', async () => {
    // A track that was there before the batch. It shows that cleaning up the failed candidate
    // leaves other rows and folders alone.
    await testLocalDatabase().insertTrack(trackCompanion('kept'));
    await files().mkdirs('documents', trackDir('kept'));
    await files().writeText('documents', `${trackDir('kept')}/meta.json`, '{"id":"kept"}');
    // The first candidate carries usable bytes beside its unreadable path. It fails all the same,
    // so a given path is not replaced by the bytes.
    const summary = await make().importLocalAudioBatch([
      { audioName: 'a.mp3', audioPath: 'content://media/external/audio/1', audioBytes: utf8('bytes') },
      { audioName: 'b.mp3', audioBytes: utf8('bytes') },
    ]);
    expect(summary.results.map((r) => r.success)).toEqual([false, true]);
    // The batch goes on after a failure and logs both totals once it is through.
    expect(debugLines).toContain('[Import] batch done success=1 fail=1');
    expect(summary.results[0].error).toContain('Failed to read audio');
    expect(summary.results[0].candidate.audioName).toBe('a.mp3');
    // Exactly two folders: the older track and the second candidate. The first candidate leaves
    // none behind.
    expect((await trackFolders()).sort()).toEqual(['kept', summary.results[1].trackUuid].sort());
    expect(await count('local_tracks')).toBe(2);
    expect(await files().readText('documents', `${trackDir('kept')}/meta.json`)).toBe('{"id":"kept"}');
  });

  // The candidates are functions because Vitest reads this table while it collects the tests,
  // before any setup has run. `picked` needs the platform of the running test, so the files are
  // written when the test calls the function.
  it.each<[string, () => Promise<AudioImportCandidate>, string]>([
    ['no path and no bytes', async () => ({ audioName: 'a.mp3' }), 'Failed to read audio'],
    [
      'a path to no file',
      async () => ({ audioName: 'a.mp3', audioPath: `${await picked('x', utf8('x'))}-gone.mp3` }),
      'Failed to read audio',
    ],
    [
      'a path outside the application',
      async () => ({ audioName: 'a.mp3', audioPath: '/etc/hostname' }),
      'Failed to read audio',
    ],
    [
      'empty bytes',
      async () => ({ audioName: 'a.wav', audioBytes: new Uint8Array(0) }),
      'Audio file is empty',
    ],
    [
      'a stream that breaks off',
      async () => ({
        audioName: 'a.wav',
        audioStream: (async function* () {
          // One chunk arrives before the error, so this covers a stream that fails part way and
          // not one that never starts.
          yield utf8('RIFF');
          await Promise.resolve();
          throw new Error('picker stream closed');
        })(),
      }),
      'picker stream closed',
    ],
    [
      'an empty picked file',
      async () => ({ audioName: 'a.wav', audioPath: await picked('empty.wav', new Uint8Array(0)) }),
      'Audio file is empty',
    ],
    [
      'an unsafe extension',
      async () => ({ audioName: 'a.mp\u00003', audioBytes: utf8('x') }),
      'not a plain folder name',
    ],
    [
      'a subtitle path to no file',
      async () => ({ audioName: 'a.mp3', audioBytes: utf8('x'), subtitlePath: '/nowhere/s.srt' }),
      'Not a file of the application',
    ],
  ])('%s fails with a clear error and leaves no track', async (_name, candidate, message) => {
    // The call resolves even for a failure; the error has to be read from the result.
    const [result] = (await make().importLocalAudioBatch([await candidate()])).results;
    expect(result.success).toBe(false);
    expect(result.error).toContain(message);
    // The same three checks hold for each case above, whether reading the audio or the subtitle
    // went wrong.
    expect(await trackFolders()).toEqual([]);
    expect(await count('local_tracks')).toBe(0);
    expect(await count('local_sentences')).toBe(0);
  });

  it('a name with folders is stored by its file name inside the track folder', async () => {
    const [result] = (
      await make().importLocalAudioBatch([{ audioName: '../../escape/x.wav', audioBytes: wav(10) }])
    ).results;
    expect(result.success).toBe(true);
    // Only the last part of the name counts: `../../escape/x.wav` gives the extension for
    // `audio.wav` and the title `x`.
    expect(await folderNames(result.trackUuid!)).toEqual(['audio.wav', 'meta.json']);
    expect(await row(result.trackUuid!)).toMatchObject({ title: 'x' });
    expect(await files().exists('documents', 'escape')).toBe(false);
  });

  it('a failure after the sentences were written removes the sentence rows, the track row and the folder', async () => {
    const store = createListeningLocalStore(testLocalDatabase());
    const storage = new ListeningStorageService(getPlatform().files);
    // Built by hand, without a repository, because the test needs to hand `importOne` a target
    // with a failing `nextSortOrder`.
    const service = new ListeningImportService(
      new ListeningSubtitleDataSource(storage, getPlatform().files),
      storage,
      { files: getPlatform().files, clock: getPlatform().clock, messages: currentL10n },
    );
    await testLocalDatabase().insertTrack(trackCompanion('kept'));
    // One sentence of another track. If the cleanup deleted by anything wider than the failed
    // track's uuid, the count of 1 below would drop to 0.
    await store.sentencesDao.replaceSentences('kept', [
      LocalSentencesCompanion.insert({
        trackUuid: 'kept',
        sentenceIndex: 0,
        sentenceText: 'x',
        startMs: 0,
        endMs: 1,
      }),
    ]);
    const result = await service.importOne(
      { audioName: 'a.mp3', audioBytes: utf8('x'), subtitleBytes: utf8(BILINGUAL_EN) },
      {
        languageCode: 'ja',
        // The rejection comes late in the import, once sentences have been stored, so there are
        // rows and a folder to undo.
        nextSortOrder: () => Promise.reject(new Error('sort order unavailable')),
        tracksDao: store.tracksDao,
        sentencesDao: store.sentencesDao,
      },
    );
    // The error text is the thrown error turned into a string, including its `Error: ` prefix. The
    // promise itself doesn't reject.
    expect(result).toMatchObject({ success: false, error: 'Error: sort order unavailable' });
    expect(await count('local_sentences')).toBe(1);
    expect(await sentences('kept')).toHaveLength(1);
    expect(await count('local_tracks')).toBe(1);
    // `kept` was inserted as a row without a folder, so an empty list is right although that track
    // survives.
    expect(await trackFolders()).toEqual([]);
  });

  describe('prepared and streamed tracks', () => {
    // The times and texts differ from those in `SRT`, which shows which source won. Only the first
    // sentence has a translation, and the second has a token without a reading: its ruby counts as
    // present all the same.
    const prepared = [
      new AudioSentence({
        id: 1,
        index: 0,
        startTimeMs: 0,
        endTimeMs: 1200,
        text: '駅',
        translation: 'station',
        ruby: { tokens: [{ surface: '駅', reading: 'えき' }] },
      }),
      new AudioSentence({
        id: 2,
        index: 1,
        startTimeMs: 1200,
        endTimeMs: 2500,
        text: 'です',
        ruby: { tokens: [{ surface: 'です' }] },
      }),
    ];

    it('an exam clip is saved as a temporary ungrouped track with precomputed ruby, then released', async () => {
      // The collection exists, yet the clip must stay out of it: a temporary save skips the title
      // lookup.
      await collection('Other');
      const repo = make();
      const clip = await picked('clip-7.wav', wav(400));
      const subtitle = await picked('clip-7.srt', utf8(SRT));
      const { trackUuid } = await repo.saveLocalCustomTrack(
        clip,
        2500,
        'ja',
        false,
        subtitle,
        'Exam clip 7',
        {
          preparedSentences: prepared,
          temporary: true,
        },
      );
      // A clip gets its own audio file name in place of `audio.wav`. The ruby and translation
      // files come from the prepared sentences.
      expect(await folderNames(trackUuid)).toEqual([
        'exam-practice-audio.wav',
        'meta.json',
        'ruby.json',
        'subtitles.srt',
        'translation_en.json',
      ]);
      expect(await row(trackUuid)).toMatchObject({
        collection_uuid: null,
        title: 'Exam clip 7',
        audio_path: `local://${trackDir(trackUuid)}/exam-practice-audio.wav`,
        duration_ms: 2500,
        source_type: 'uploaded_audio_with_subtitle',
      });
      // The prepared sentences win over the subtitle file's.
      expect((await sentences(trackUuid)).map((s) => [s.sentence_text, s.start_ms, s.end_ms])).toEqual([
        ['駅', 0, 1200],
        ['です', 1200, 2500],
      ]);
      const ruby = await new ListeningStorageService(getPlatform().files).readTrackRubyByIndex(trackUuid, {
        sanitize: false,
      });
      expect(ruby.get(0)).toMatchObject({ precomputed: true, tokens: [{ surface: '駅', reading: 'えき' }] });
      // The flag is set for the second sentence too, although its token has no reading.
      expect(ruby.get(1)).toMatchObject({ precomputed: true });
      expect(
        await new ListeningStorageService(getPlatform().files).readTrackTranslationsByIndex(trackUuid, 'en'),
      ).toEqual(new Map([[0, 'station']]));
      expect(await readMeta(trackUuid)).not.toHaveProperty('collection_uuid');

      const store = createListeningLocalStore(testLocalDatabase());
      // Gives the release some progress to remove; otherwise the null check below would pass
      // without proving anything.
      await store.progressDao.upsert(trackUuid, 900, 0);
      // Nothing keeps this clip: it has no collection and no saved sentence, so both guards in
      // `releaseExamPracticeTrack` let it through.
      await repo.releaseExamPracticeTrack(trackUuid);
      expect(await row(trackUuid)).toBeUndefined();
      expect(await sentences(trackUuid)).toEqual([]);
      // The release has no separate step for progress, so this depends on `deleteTrackCascade`
      // taking it along.
      expect(await store.progressDao.fetch(trackUuid)).toBeNull();
      expect(await trackFolders()).toEqual([]);
    });

    it('a clip the user kept (moved into a collection, or with a saved sentence) is not released', async () => {
      const repo = make();
      const store = createListeningLocalStore(testLocalDatabase());
      const clip = await picked('clip.wav', wav(40));
      // Both tracks are saved from the same picked clip and still get separate uuids and folders.
      const save = () =>
        repo
          .saveLocalCustomTrack(clip, null, 'ja', false, '', 'Clip', { temporary: true })
          .then((r) => r.trackUuid);
      const moved = await save();
      const favoured = await save();
      // Each track meets a different guard: the first has a collection, the second stays ungrouped
      // but has a saved sentence.
      await store.tracksDao.moveTrack(moved, await collection('Mine'), 0);
      await store.favoriteSentencesDao.upsert({
        sentenceId: 3,
        trackUuid: favoured,
        text: 'x',
        startMs: 0,
        endMs: 1,
      });
      await repo.releaseExamPracticeTrack(moved);
      await repo.releaseExamPracticeTrack(favoured);
      // An unknown uuid ends quietly at the first guard and must not raise an error.
      await repo.releaseExamPracticeTrack('no-such-track');
      expect((await trackFolders()).sort()).toEqual([moved, favoured].sort());
      expect(await count('local_tracks')).toBe(2);
    });

    it('a streamed episode keeps its HTTPS address and joins "Other"; its subtitle gives the sentences', async () => {
      const other = await collection('Other');
      const subtitle = await picked('ep.srt', utf8(SRT));
      // The query is part of the address and has to survive unchanged in the row and in
      // `meta.json`.
      const url = 'https://podcasts.example/ep-12.mp3?token=1';
      const { trackUuid } = await make().saveLocalCustomTrack(
        url,
        61_000,
        'ja',
        true,
        subtitle,
        'Episode 12',
      );
      // The folder holds no audio file, since a streamed episode is played from its remote
      // address; the subtitle is still copied.
      expect(await folderNames(trackUuid)).toEqual(['meta.json', 'subtitles.srt']);
      expect(await row(trackUuid)).toMatchObject({
        audio_path: url,
        collection_uuid: other,
        duration_ms: 61_000,
      });
      expect(await readMeta(trackUuid)).toMatchObject({ audio: url, collection_uuid: other });
      expect((await sentences(trackUuid)).length).toBe(2);
    });

    // The columns are the address, whether the save is temporary, and whether a subtitle is given.
    // The last row shows that being temporary doesn't excuse plain HTTP to another host.
    it.each([
      ['plain HTTP', 'http://podcasts.example/a.mp3', false, true],
      ['another scheme', 'ftp://podcasts.example/a.mp3', true, true],
      ['no URL', 'episode.mp3', true, true],
      ['no subtitle', 'https://podcasts.example/a.mp3', false, false],
      ['plain HTTP to another host, temporary', 'http://10.0.0.1/a.mp3', true, true],
    ])(
      'a streamed source with %s is refused before anything is written',
      async (_n, url, temporary, withSubtitle) => {
        const subtitle = withSubtitle ? await picked('s.srt', utf8(SRT)) : '';
        // A single save rejects, where a batch would answer with `success: false`.
        await expect(
          make().saveLocalCustomTrack(url, null, 'ja', true, subtitle, 'T', { temporary }),
        ).rejects.toThrow('Streaming audio requires HTTPS and subtitles');
        // The source is checked before the folder and the row are made, so there is nothing to
        // undo.
        expect(await trackFolders()).toEqual([]);
        expect(await count('local_tracks')).toBe(0);
      },
    );

    // Plain HTTP is accepted for the device's own host, written as an IPv4 address, a bracketed
    // IPv6 address or a name, with or without a port. The flag makes no difference to this rule.
    it.each([
      ['http://127.0.0.1:8080/a.mp3', true],
      ['http://[::1]/a.mp3', true],
      ['http://localhost/a.mp3', true],
      ['http://127.0.0.1:4001/podcast/a.wav', false],
      ['http://localhost/a.mp3', false],
    ])(
      'a streamed source may use plain HTTP to the loop-back host of %s (temporary: %s)',
      async (url, temporary) => {
        const subtitle = await picked('s.srt', utf8(SRT));
        const { trackUuid } = await make().saveLocalCustomTrack(url, null, 'ja', true, subtitle, 'T', {
          temporary,
        });
        expect(await row(trackUuid)).toMatchObject({ audio_path: url });
        if (temporary) expect(await row(trackUuid)).toMatchObject({ collection_uuid: null });
      },
    );

    // The wording of the case names matters: the test looks for `subtitle` and `ruby` in them to
    // decide what to set up. A renamed case could end up testing something else.
    it.each([
      ['a prepared sentence without ruby', 'has no ruby', true],
      ['an audio file that is missing', 'Not a file of the application', false],
      ['a subtitle file that is missing', 'Not a file of the application', true],
    ])('%s fails the save and leaves no track folder or row', async (name, message, audioExists) => {
      const clip = audioExists ? await picked('clip.wav', wav(40)) : '/nowhere/clip.wav';
      const subtitle = name.includes('subtitle') ? '/nowhere/s.srt' : await picked('s.srt', utf8(SRT));
      // Two valid sentences come before the one without ruby, so a single gap is enough to refuse
      // the whole save.
      const sentences = name.includes('ruby')
        ? [
            ...prepared,
            new AudioSentence({ id: 3, index: 2, startTimeMs: 2500, endTimeMs: 3000, text: '。' }),
          ]
        : prepared;
      await expect(
        make().saveLocalCustomTrack(clip, null, 'ja', false, subtitle, 'T', {
          preparedSentences: sentences,
          temporary: true,
        }),
      ).rejects.toThrow(message);
      // The error reaches the caller, but only after the cleanup: folder, track row and sentence
      // rows are all gone by then.
      expect(await trackFolders()).toEqual([]);
      expect(await count('local_tracks')).toBe(0);
      expect(await count('local_sentences')).toBe(0);
    });
  });
});

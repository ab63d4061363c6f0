import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import {
  VIDEO_ANALYSIS_MODEL,
  scriptVideoAnalysis,
  standInVideoTranslation,
  type VideoAnalysisStep,
} from '../../../../server/testing/video-analysis-controls';
import { testApiClient } from '../../../core/api/api-client-test-support';
import { AppException } from '../../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import { AudioSentence, type AudioSentenceFields } from '../../../models/audio-sentence';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  VIDEO_ANALYSIS_BATCH_PATH,
  VideoAiAnalysisProgress,
  VideoAiAnalysisService,
  VideoAiAnalysisSnapshot,
  VideoGrammarPoint,
  VideoWordAnalysis,
} from './video-ai-analysis-service';

/**
 * The id is offset by 1000 so that it differs from the index, and a body that mixed up the two
 * would fail. Times leave a gap of 100 ms: sentence 1 runs from 1000 to 1900. `fields` is spread
 * last, so a test can override any default.
 */
const sentence = (index: number, fields: Partial<AudioSentenceFields> = {}) =>
  new AudioSentence({
    id: 1000 + index,
    index,
    startTimeMs: index * 1000,
    endTimeMs: index * 1000 + 900,
    text: `文${index}`,
    ...fields,
  });
/**
 * Indexes run from 0 to n - 1 and so equal the list positions; tests that need a gap or a
 * duplicate index build their own list.
 */
const sentences = (n: number) => Array.from({ length: n }, (_, i) => sentence(i));
/**
 * Computed with Node's own crypto, which gives an expected value independent of the Web Crypto
 * digest the service uses by default.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

describe('VideoAiAnalysisService pure rules', () => {
  it('hashes index, times and trimmed text per line; translations do not count', async () => {
    expect(await VideoAiAnalysisService.subtitleHash([])).toBe(sha1(''));
    const list = [sentence(0, { text: ' 猫 ', translation: 'cat' }), sentence(1, { text: '犬' })];
    const hash = await VideoAiAnalysisService.subtitleHash(list);
    // The padding of ' 猫 ' is gone and the last line ends with a line feed too. A change to this
    // layout would make every stored file count as made for other subtitles.
    expect(hash).toBe(sha1('0|0|900|猫\n1|1000|1900|犬\n'));
    expect(hash).toMatch(/^[0-9a-f]{40}$/);
    // This list differs from the first in padding and translations alone, so the hash has to stay
    // the same; otherwise new translations in a subtitle file would discard the cached ones.
    const retranslated = [
      sentence(0, { text: '猫', translations: { en: 'x' } }),
      sentence(1, { text: '犬' }),
    ];
    expect(await VideoAiAnalysisService.subtitleHash(retranslated)).toBe(hash);
  });

  // 'EN_us' becomes 'en-us' and is cut at the hyphen to 'en'. Script and region are dropped, which
  // is why 'zh-Hant' and 'zh_TW' end at the same language.
  it.each<[string | undefined, string]>([
    ['zh-Hant', 'zh'],
    ['zh_TW', 'zh'],
    ['ZH', 'zh'],
    ['EN_us', 'en'],
    [' ja ', 'ja'],
    ['', 'zh'],
    [undefined, 'zh'],
  ])('language %j is %j', (code, language) => {
    expect(VideoAiAnalysisService._normalizeLanguage(code)).toBe(language);
  });

  // Numbers and texts follow different rules: the number 7.9 is cut to 7, while the text '1.5' is
  // refused because it is not written as a whole number.
  it.each<[unknown, number | undefined]>([
    [7, 7],
    [7.9, 7],
    ['7', 7],
    [' 12 ', 12],
    ['x', undefined],
    ['1.5', undefined],
    [null, undefined],
    [{}, undefined],
  ])('int value of %j is %j', (value, expected) => {
    expect(VideoAiAnalysisService._intValue(value)).toBe(expected);
  });

  it('reads reply items by index (text too), skips unreadable indexes and blank translations, the later wins', () => {
    const result = VideoAiAnalysisService.parseBatchResponse({
      results: [
        { index: '7', translation: ' seven ' },
        { translation: 'no index' },
        { index: 'x', translation: 'bad index' },
        { index: 3, translation: '   ' },
        'not an object',
        { index: 4.0, translation: 'four' },
        { index: 4, translation: 'four again' },
      ],
      modelName: 'camel',
    });
    // Seven items leave two entries. In JavaScript 4.0 and 4 are the same number, so 'four again'
    // replaces 'four'. A Map keeps insertion order, hence 7 before 4.
    expect([...result.translationsByIndex]).toEqual([
      [7, 'seven'],
      [4, 'four again'],
    ]);
    expect(result.modelName).toBe('camel');
    // `results` as an object instead of a list gives an empty map and no error, and the model's
    // name is still read, here under its other key.
    expect(VideoAiAnalysisService.parseBatchResponse({ results: {}, model_name: 'm' })).toEqual({
      translationsByIndex: new Map(),
      modelName: 'm',
    });
  });

  // The batch is given in reverse order, so neighbours taken from batch positions would fail.
  // Sentence 1 gets '文0' from index 0 and 'later two' from index 2, where the second text replaced
  // the first. Its translation ' known ' is sent trimmed; the blank one of sentence 0 leaves the
  // field out.
  it('builds a batch body with neighbours by index value, the later of two equal indexes counting', () => {
    const all = [
      sentence(0),
      sentence(1),
      sentence(2, { text: 'first two' }),
      sentence(2, { text: 'later two' }),
    ];
    const body = VideoAiAnalysisService.buildBatchBody(
      all,
      [all[1], all[0]],
      'JA_jp',
      'zh-Hans',
      new Map([
        [1, ' known '],
        [0, '  '],
      ]),
    );
    // `toEqual` ignores the order of keys, so the order is compared separately.
    expect(Object.keys(body)).toEqual(['stage', 'target_language', 'source_language', 'sentences']);
    expect(body).toEqual({
      stage: 'translation',
      target_language: 'zh',
      source_language: 'ja',
      sentences: [
        {
          sentence_id: '1001',
          index: 1,
          text: '文1',
          previous_text: '文0',
          next_text: 'later two',
          translation: 'known',
        },
        { sentence_id: '1000', index: 0, text: '文0', previous_text: '', next_text: '文1' },
      ],
    });
  });

  it('reads snapshot JSON under either key style and writes it in its own key order', () => {
    // Both key styles are mixed in one object, because each field looks up its own pair of keys.
    // Translation key 'x' is no whole number and '3' holds blank text, so '2' alone survives.
    const snapshot = VideoAiAnalysisSnapshot.fromJson({
      trackUuid: 's',
      subtitleHash: 'h',
      translationsByIndex: { '2': ' two ', x: 'skipped', '3': '  ' },
      grammar_by_index: {
        '1': [{ pattern: '〜ている', explanation: ' ongoing ' }, { title: ' ', explanation: ' ' }, 'no'],
        '2': 'not a list',
      },
      word_analysis_by_index: { '1': [{ word: '猫', translation: 'cat', pos: 'noun' }, { reading: 'ねこ' }] },
    });
    expect(snapshot.targetLanguage).toBe('zh');
    expect(snapshot.modelName).toBe('');
    expect([...snapshot.translationsByIndex]).toEqual([[2, 'two']]);
    // A point without title or pattern takes the default title, so it is kept.
    expect(snapshot.grammarByIndex.get(1)).toEqual([
      new VideoGrammarPoint({ title: '〜ている', pattern: '〜ている', explanation: 'ongoing' }),
      new VideoGrammarPoint({ title: 'Grammar point' }),
    ]);
    // A value that is not a list leaves the index out of the map; it does not become an empty
    // list.
    expect(snapshot.grammarByIndex.has(2)).toBe(false);
    // The second word has just a reading. An entry without surface and meaning is dropped.
    expect(snapshot.wordAnalysisByIndex.get(1)).toEqual([
      new VideoWordAnalysis({ surface: '猫', meaning: 'cat', role: 'noun' }),
    ]);
    const json = snapshot.toJson();
    expect(Object.keys(json)).toEqual([
      'version',
      'track_uuid',
      'subtitle_hash',
      'target_language',
      'model_name',
      'translations_by_index',
      'grammar_by_index',
      'word_analysis_by_index',
    ]);
    // The model name "" in memory is null in the file, and null is read back as "".
    expect(json).toMatchObject({ version: 3, model_name: null, translations_by_index: { '2': 'two' } });
    // An empty pattern is left out, while an empty explanation is still written. The default title
    // is stored like a real one.
    expect(json.grammar_by_index).toEqual({
      '1': [
        { title: '〜ている', pattern: '〜ている', explanation: 'ongoing' },
        { title: 'Grammar point', explanation: '' },
      ],
    });
    expect(json.word_analysis_by_index).toEqual({ '1': [{ surface: '猫', meaning: 'cat', role: 'noun' }] });
    expect(new VideoGrammarPoint({ title: 'T', explanation: 'E' }).toJson()).toEqual({
      title: 'T',
      explanation: 'E',
    });
  });
});

/**
 * Names just the body fields the tests look at; the parsed JSON is cast to it without a check.
 */
interface SentBody {
  target_language: string;
  source_language: string;
  sentences: { index: number; text: string }[];
}

describe('VideoAiAnalysisService over the stand-in and real files', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let lines: string[];

  beforeEach(async () => {
    lines = [];
    // The spy replaces the logger, so lines are collected and not printed. `void` drops the number
    // that `push` returns.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // Clearing comes after the sign-in, so that requests made by signing in do not stay in the
    // record.
    standIn.controls.clearRequests();
    scriptVideoAnalysis(standIn.standIn.store, null);
  });

  // A new service for each call: what a later run knows about an earlier one can have come from
  // the file alone. The default `messages` gives undefined, so failure tests see the English
  // fallback texts.
  const service = (messages?: () => AppLocalizations | undefined) =>
    new VideoAiAnalysisService(testApiClient(), test.platform.files, {
      messages: messages ?? (() => undefined),
    });
  const session = (list: AudioSentence[], id = 'session-1') => ({ id, sentences: list });
  // The path is spelled out here and not taken from the service, so a changed folder or file name
  // shows up as a failure.
  const relative = (language: string, id = 'session-1') =>
    `listening/custom/${id}/video_ai_analysis_${language}.json`;
  const file = (language: string, id = 'session-1') =>
    join(test.platform.files.describeRoot('documents'), relative(language, id));
  const readFile = async (language: string) =>
    JSON.parse(await fs.readFile(file(language), 'utf8')) as Record<string, unknown>;
  // Text is written as it stands, which lets a test store broken JSON; other values are serialised
  // first. The folder is made here because the service has not run yet.
  const writeFile = async (language: string, json: unknown) => {
    await fs.mkdir(join(file(language), '..'), { recursive: true });
    await fs.writeFile(file(language), typeof json === 'string' ? json : JSON.stringify(json));
  };
  const sent = (): SentBody[] =>
    standIn.controls
      .requests({ path: VIDEO_ANALYSIS_BATCH_PATH, method: 'POST' })
      .map((r) => JSON.parse(r.body!) as SentBody);
  const script = (steps: VideoAnalysisStep[]) => scriptVideoAnalysis(standIn.standIn.store, steps);
  // Runs one translation from Japanese and gathers what the callbacks received. When the run
  // rejects, the gathered lists are lost with it, so a test that needs them after a failure calls
  // `ensureTranslations` itself. The default runner is created anew on each call.
  const run = async (list: AudioSentence[], target = 'en', runner = service()) => {
    const snapshots: VideoAiAnalysisSnapshot[] = [];
    const progress: VideoAiAnalysisProgress[] = [];
    const result = await runner.ensureTranslations(
      (s) => snapshots.push(s),
      session(list),
      'ja',
      target,
      (p) => progress.push(p),
    );
    return { result, snapshots, progress };
  };
  // The space after the name keeps it from matching a longer event name that begins the same way.
  const events = (name: string) => lines.filter((l) => l.startsWith(`[VideoListening] event=${name} `));

  it('a session translated by its subtitle file asks nothing: the seeded snapshot is written once', async () => {
    // The key 'EN_us' counts as 'en'. Sentence 2 has blank text and is in neither the translations
    // nor the total, so 3 of 3 is complete. Sentence 3 has no translations by language, so its
    // single field is used.
    const list = [
      sentence(0, { translations: { EN_us: ' cat ', ja: 'ねこ' } }),
      sentence(1, { translations: { en: 'dog' } }),
      sentence(2, { text: '  ', translation: 'blank text is never counted' }),
      sentence(3, { translation: ' single ' }),
    ];
    const { result, snapshots, progress } = await run(list);
    expect(sent()).toEqual([]);
    expect([...result.translationsByIndex]).toEqual([
      [0, 'cat'],
      [1, 'dog'],
      [3, 'single'],
    ]);
    expect(snapshots).toHaveLength(1);
    expect(progress).toEqual([new VideoAiAnalysisProgress(3, 3, false)]);
    expect(events('translation_cache_complete')).toEqual([
      '[VideoListening] event=translation_cache_complete id=session-1 translations=3/3',
    ]);
    const stored = await readFile('en');
    expect(stored).toMatchObject({
      version: 3,
      track_uuid: 'session-1',
      subtitle_hash: await VideoAiAnalysisService.subtitleHash(list),
      target_language: 'en',
      model_name: null,
      translations_by_index: { '0': 'cat', '1': 'dog', '3': 'single' },
    });
    // The second run finds the same translations in the file as in the subtitles, so nothing
    // changed and nothing is written; the modification time would reveal a rewrite.
    const modified = (await fs.stat(file('en'))).mtimeMs;
    await run(list);
    expect((await fs.stat(file('en'))).mtimeMs).toBe(modified);
    expect(sent()).toEqual([]);
  });

  it('seeds only from a language that matches; the single field only without any language', async () => {
    // Sentence 0 has a language map without Japanese, so its single field is passed over. Sentence
    // 1 has no map and may use its field. In sentence 2 the search stops at 'JA', whose text is
    // blank. That leaves 0 and 2 to ask for.
    const list = [
      sentence(0, { translations: { en: 'cat' }, translation: 'not for ja' }),
      sentence(1, { translation: 'from the single field' }),
      sentence(2, { translations: { JA: '  ', ja: 'second key never tried' } }),
    ];
    const { result } = await run(list, 'ja');
    expect(sent().map((b) => b.sentences.map((s) => s.index))).toEqual([[0, 2]]);
    expect(result.translationsByIndex.get(1)).toBe('from the single field');
    expect(result.translationsByIndex.get(0)).toBe(standInVideoTranslation('文0', 'ja'));
  });

  it('twenty missing sentences go as 8, 8 and 4 in order; every batch is written and handed over', async () => {
    const list = sentences(20);
    const { result, snapshots, progress } = await run(list, 'EN_us');
    expect(sent().map((b) => b.sentences.map((s) => s.index))).toEqual([
      [0, 1, 2, 3, 4, 5, 6, 7],
      [8, 9, 10, 11, 12, 13, 14, 15],
      [16, 17, 18, 19],
    ]);
    expect(sent().every((b) => b.target_language === 'en' && b.source_language === 'ja')).toBe(true);
    // The leading 0 is the starting snapshot, handed over before the first request.
    expect(snapshots.map((s) => s.translationsByIndex.size)).toEqual([0, 8, 16, 20]);
    // Two entries stand at 20: the last batch still reports a running state, and a closing entry
    // then ends it.
    expect(progress.map((p) => [p.done, p.total, p.running])).toEqual([
      [0, 20, true],
      [8, 20, true],
      [16, 20, true],
      [20, 20, true],
      [20, 20, false],
    ]);
    expect(result.modelName).toBe(VIDEO_ANALYSIS_MODEL);
    expect(events('translation_start')).toEqual([
      '[VideoListening] event=translation_start id=session-1 missing=20 total=20',
    ]);
    expect(events('ai_batch_request')[2]).toBe(
      '[VideoListening] event=ai_batch_request stage=translation count=4 first=16',
    );
    expect(events('translation_done')).toEqual([
      '[VideoListening] event=translation_done id=session-1 translations=20/20',
    ]);
    const stored = await readFile('en');
    expect(stored.model_name).toBe(VIDEO_ANALYSIS_MODEL);
    expect((stored.translations_by_index as Record<string, string>)['19']).toBe(
      standInVideoTranslation('文19', 'en'),
    );

    // The first run asked for 'EN_us' and this one for 'en'. Both lead to the same file, so all
    // twenty are found and no request goes out.
    standIn.controls.clearRequests();
    expect((await run(list)).result.translationsByIndex.size).toBe(20);
    expect(sent()).toEqual([]);
  });

  it('a 503 is retried once; a 504 carries its reply through without a retry', async () => {
    // The fault is used up by the first request, so the single retry gets a normal reply.
    standIn.controls.setFault({ path: VIDEO_ANALYSIS_BATCH_PATH, status: 503, times: 1 });
    expect((await run(sentences(3))).result.translationsByIndex.size).toBe(3);
    expect(standIn.controls.requests({ path: VIDEO_ANALYSIS_BATCH_PATH }).map((r) => r.status)).toEqual([
      503, 200,
    ]);

    standIn.controls.clearRequests();
    standIn.controls.setFault({
      path: VIDEO_ANALYSIS_BATCH_PATH,
      status: 504,
      body: { success: false, error: 'upstream_timeout', message: 'The model took too long' },
      times: 1,
    });
    // Korean has its own file, so the three sentences translated into English above are missing
    // again. The `catch` turns the rejection into a value that can be checked several times.
    const failure = await run(sentences(3), 'ko').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect(failure).toMatchObject({ message: 'The model took too long', code: 'upstream_timeout' });
    // A 504 is accepted as a reply, so its body is read for code and message and no second request
    // is made.
    expect(standIn.controls.requests({ path: VIDEO_ANALYSIS_BATCH_PATH })).toHaveLength(1);
    expect(events('ai_batch_failed')).toEqual([
      '[VideoListening] event=ai_batch_failed stage=translation code=upstream_timeout message=The model took too long',
    ]);
  });

  // The last two columns are the expected message and code. A message from the server is trimmed
  // and preferred; without one the retry text stands in and the code is kept. Success without a
  // data object has a text of its own and no code.
  it.each<[string, VideoAnalysisStep, string, string | undefined]>([
    ['a code and a message', { failure: { error: 'quota', message: ' Slow down ' } }, 'Slow down', 'quota'],
    [
      'a code alone',
      { failure: { error: 'quota' } },
      'Video AI analysis failed. Please try again later.',
      'quota',
    ],
    ['neither', { failure: {} }, 'Video AI analysis failed. Please try again later.', undefined],
    ['no data object', { noData: true }, 'Failed to parse data. Please try again.', undefined],
  ])('a reply with %s fails the run after the earlier batches were kept', async (_, step, message, code) => {
    // Ten sentences make batches of 8 and 2. The empty step answers the first normally and `step`
    // answers the second.
    script([{}, step]);
    const snapshots: VideoAiAnalysisSnapshot[] = [];
    const progress: VideoAiAnalysisProgress[] = [];
    const failure = await service()
      .ensureTranslations(
        (s) => snapshots.push(s),
        session(sentences(10)),
        'ja',
        'en',
        (p) => progress.push(p),
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppException);
    expect((failure as AppException).message).toBe(message);
    expect((failure as AppException).code).toBe(code);
    // The failed batch produces no snapshot. The eight stored translations remain, so a later run
    // has two left to ask for.
    expect(snapshots.map((s) => s.translationsByIndex.size)).toEqual([0, 8]);
    // A failed run never reports a stopped state through progress; the caller learns of the end
    // from the rejection.
    expect(progress.some((p) => !p.running)).toBe(false);
    expect(Object.keys((await readFile('en')).translations_by_index as object)).toHaveLength(8);
  });

  it('failure texts come from the catalogue in force', async () => {
    // A code without a message, because a message from the server would take precedence over the
    // catalogue.
    script([{ failure: { error: 'quota' } }]);
    const messages = () => ({ videoAiAnalysisFailedRetry: '動画のAI分析に失敗しました' }) as AppLocalizations;
    await expect(run(sentences(1), 'en', service(messages))).rejects.toThrow('動画のAI分析に失敗しました');
  });

  it('a reply that is not an object fails with the retry text', async () => {
    // A list is treated as an object without fields: it reports no success and carries no message,
    // which leads to the retry text.
    standIn.controls.setFault({
      path: VIDEO_ANALYSIS_BATCH_PATH,
      status: 200,
      body: ['not', 'an object'],
      times: 1,
    });
    await expect(run(sentences(2))).rejects.toThrow('Video AI analysis failed. Please try again later.');
  });

  it('indexes sent as text are recorded; items without an index leave their sentences missing', async () => {
    script([{ indexes: 'text', modelName: 'camel-model' }]);
    const first = await run(sentences(3));
    expect(first.result.translationsByIndex.size).toBe(3);
    expect(first.result.modelName).toBe('camel-model');

    // The reply counts as a success although none of its items can be placed. The run ends
    // normally at 0 of 2 and does not ask again.
    script([{ indexes: 'omitted' }]);
    // Other texts and another language, so nothing stored by the first run can fill these
    // sentences.
    const other = [sentence(0, { text: '別' }), sentence(1, { text: '話' })];
    const { result, progress } = await run(other, 'ko');
    expect(result.translationsByIndex.size).toBe(0);
    expect(progress.at(-1)).toEqual(new VideoAiAnalysisProgress(0, 2, false));
  });

  // The third column is the event expected in the log. A wrong version and an unreadable file are
  // logged; a file for other sentence texts or another language is passed over without a line.
  it.each<[string, unknown, string | undefined]>([
    ['version 2', { version: 2, translations_by_index: { '0': 'old' } }, 'ai_cache_version_miss'],
    ['an unreadable file', '{ not json', 'ai_cache_read_failed'],
    ['a list', '[1, 2]', 'ai_cache_read_failed'],
    [
      'other sentence texts',
      { version: 3, subtitle_hash: sha1('0|0|900|別\n'), target_language: 'en' },
      undefined,
    ],
    ['another language', 'other language', undefined],
  ])('a cache of %s gives an empty snapshot', async (_, stored, event) => {
    const list = [sentence(0)];
    const hash = await VideoAiAnalysisService.subtitleHash(list);
    // The hash is computed asynchronously and is not at hand when the table is built, so the text
    // 'other language' marks the row whose JSON is made here. Its hash matches, which leaves the
    // language as the one difference.
    const json =
      stored === 'other language'
        ? { version: 3, subtitle_hash: hash, target_language: 'ko', translations_by_index: { '0': 'kept?' } }
        : stored;
    await writeFile('en', json);
    const snapshot = await service().readSnapshot(session(list), 'en');
    expect(snapshot).toEqual(VideoAiAnalysisSnapshot.empty(hash, 'en', 'session-1'));
    const logged = lines.filter((l) => /ai_cache_(version_miss|read_failed)/.test(l));
    if (event === 'ai_cache_version_miss')
      expect(logged).toEqual([
        '[VideoListening] event=ai_cache_version_miss id=session-1 cached=2 expected=3',
      ]);
    else if (event) expect(logged).toEqual([expect.stringContaining(`event=${event} id=session-1 error=`)]);
    else expect(logged).toEqual([]);
  });

  it('zh-Hans, zh_TW, ZH and an empty language share the file of "zh"', async () => {
    const list = sentences(2);
    await run(list, 'zh-Hans');
    for (const target of ['zh_TW', 'ZH', '']) {
      const snapshot = await service().readSnapshot(session(list), target);
      expect(snapshot.targetLanguage).toBe('zh');
      expect(snapshot.translationsByIndex.size).toBe(2);
    }
    // The listing has exactly one entry, so the four spellings made no further files and replacing
    // the file left no temporary one behind.
    expect(await test.platform.files.list('documents', 'listening/custom/session-1')).toEqual([
      expect.objectContaining({ name: 'video_ai_analysis_zh.json' }),
    ]);
    expect(sent()).toHaveLength(1);
  });

  it('two runs at once leave a readable file with every translation', async () => {
    const list = sentences(20);
    // Both runs may find the file missing and ask for the same sentences, so the number of
    // requests is not checked. Each run's last write holds all twenty, so the file is complete
    // whichever comes last.
    const [a, b] = await Promise.all([run(list), run(list, 'en', service())]);
    expect(a.result.translationsByIndex.size).toBe(20);
    expect(b.result.translationsByIndex.size).toBe(20);
    const snapshot = await service().readSnapshot(session(list), 'en');
    expect(snapshot.translationsByIndex.size).toBe(20);
    expect(await test.platform.files.list('documents', 'listening/custom/session-1')).toHaveLength(1);
  });

  it('two seeded runs writing at the same moment both succeed', async () => {
    // Every sentence brings its translation, so no request spreads the runs out in time and their
    // writes compete directly.
    const list = Array.from({ length: 50 }, (_, i) => sentence(i, { translations: { en: `t${i}` } }));
    const results = await Promise.all(Array.from({ length: 4 }, () => run(list)));
    expect(results.every((r) => r.result.translationsByIndex.size === 50)).toBe(true);
    expect(Object.keys((await readFile('en')).translations_by_index as object)).toHaveLength(50);
  });

  it('a session without sentences hashes the empty text and asks nothing', async () => {
    const { result, progress } = await run([]);
    expect(result.subtitleHash).toBe(sha1(''));
    expect(progress).toEqual([new VideoAiAnalysisProgress(0, 0, false)]);
    expect(sent()).toEqual([]);
    // Nothing is written, yet the folder exists: working out the path of the cache file creates
    // it, even when the file is just being looked for.
    expect(await test.platform.files.exists('documents', 'listening/custom/session-1')).toBe(true);
  });
});

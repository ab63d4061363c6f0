/*
 * Runs the service end to end: requests go through a test API client to a local test server, and
 * the cache is real JSON files under the test platform's documents root. The two language
 * normalisers are checked first as plain tables. The later tests script the server's answers, call
 * ensureTranslations, then compare four traces of the run: the returned map, the recorded request
 * bodies, the cache file and the log lines. The log lines are matched literally, so changing their
 * wording in the service breaks tests here.
 */
import { currentL10n } from '../../utils/l10n-util';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  scriptTranslationPreview,
  standInTranslation,
  type TranslationPreviewStep,
} from '../../../server/testing/translation-preview-controls';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppException } from '../../core/error/app-exception';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { ListeningStorageService } from './listening-storage-service';
import { LocalTranslationService, TRANSLATION_PREVIEW_PATH } from './local-translation-service';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('LocalTranslationService language normalisation', () => {
  // Underscores become hyphens before the split, so zh_CN and ZH-hant both reduce to zh. There is
  // no list of allowed targets, which is why ko passes through unchanged.
  it.each<[unknown, string]>([
    ['zh_CN', 'zh'],
    [' ZH-hant ', 'zh'],
    ['ko', 'ko'],
    ['', 'en'],
    ['  ', 'en'],
    [null, 'en'],
    [undefined, 'en'],
  ])('target %j is %j', (value, code) => {
    expect(LocalTranslationService._normalizeLanguage(value)).toBe(code);
  });

  // Unlike the target, a source must be in a fixed set after the cut to its first subtag: JA-jp
  // gives ja, while pt and detect fall back to auto.
  it.each<[unknown, string]>([
    ['auto', 'auto'],
    [' AUTO ', 'auto'],
    ['JA-jp', 'ja'],
    ['en_US', 'en'],
    ['zh', 'zh'],
    ['pt', 'auto'],
    ['detect', 'auto'],
    ['', 'auto'],
    [null, 'auto'],
  ])('source %j is %j', (value, code) => {
    expect(LocalTranslationService._normalizeSourceLanguage(value)).toBe(code);
  });
});

/**
 * Mirrors the JSON body that fetchBatch posts, hence the snake_case keys.
 */
interface SentBody {
  texts: string[];
  target_language: string;
  source_language: string;
}

describe('LocalTranslationService.ensureTranslations over the stand-in and real files', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let logs: string[];
  let errors: string[];

  // The request log is cleared after the sign-in, so that tests counting requests see just those
  // made by the service. Both arrays are replaced here, and the service's log callbacks look the
  // variables up when called, so they write to the current ones.
  beforeEach(async () => {
    logs = [];
    errors = [];
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    scriptTranslationPreview(standIn.standIn.store, null);
  });

  // Each call builds a new instance over the same platform files, so an entry seeded through one
  // instance reaches the service through those files.
  const storage = () => new ListeningStorageService(test.platform.files, { debug: () => undefined });
  // Passing a function that returns undefined makes the service fall back to its built-in English
  // messages; otherwise the current catalogue supplies them.
  const service = (messages?: () => undefined) =>
    new LocalTranslationService(testApiClient(), storage(), {
      log: (line) => logs.push(line),
      logError: (message) => errors.push(message),
      messages: messages ?? currentL10n,
    });
  const file = (language: string, uuid = 't-1') =>
    join(
      test.platform.files.describeRoot('documents'),
      'listening/custom',
      uuid,
      `translation_${language}.json`,
    );
  const readFile = async (language: string) =>
    JSON.parse(await fs.readFile(file(language), 'utf8')) as Record<string, unknown>;
  // Any stat failure counts as absent, not just a missing file.
  const exists = (path: string) =>
    fs.stat(path).then(
      () => true,
      () => false,
    );
  const sent = (): SentBody[] =>
    standIn.controls
      .requests({ path: TRANSLATION_PREVIEW_PATH, method: 'POST' })
      .map((r) => JSON.parse(r.body!) as SentBody);
  // One step answers one request, in order; an empty step leaves the normal answer.
  const script = (steps: TranslationPreviewStep[]) => scriptTranslationPreview(standIn.standIn.store, steps);
  // The spaces around each text show that the service trims before sending: index 20 must arrive
  // as 文20.
  const sentences = (n: number) => Array.from({ length: n }, (_, index) => ({ index, text: ` 文${index} ` }));

  // Offsets run 0, 20 and 40, so the last batch holds 45 - 40 = 5 texts.
  it('45 texts go in batches of 20, 20 and 5 with the normalised languages; the file holds every translation', async () => {
    const result = await service().ensureTranslations(sentences(45), 'JA-jp', 'zh_CN', ' t-1 ');
    expect(sent().map((b) => b.texts.length)).toEqual([20, 20, 5]);
    expect(sent().every((b) => b.target_language === 'zh' && b.source_language === 'ja')).toBe(true);
    expect(sent()[1].texts[0]).toBe('文20');
    expect(result.size).toBe(45);
    expect(result.get(44)).toBe(standInTranslation('文44', 'zh'));
    const stored = await readFile('zh');
    // Comparing the key list also fixes the order in which the fields are written.
    expect(Object.keys(stored)).toEqual(['version', 'language', 'by_index']);
    expect(stored.version).toBe(1);
    expect(stored.language).toBe('zh');
    expect((stored.by_index as Record<string, string>)['7']).toBe(standInTranslation('文7', 'zh'));
    // Logged because the normalised source differs from the raw one. The raw value is already
    // trimmed and lower-cased, hence ja-jp, and the track id has lost its spaces.
    expect(logs).toContain('[LocalTranslation] normalize source track=t-1 raw=ja-jp normalized=ja');
    expect(logs).toContain('[LocalTranslation] event=cache_write track=t-1 lang=zh updates=45 total=45');
  });

  it('only sentences without a cached translation are sent; blank texts never; all cached asks nothing', async () => {
    await storage().mergeTrackTranslationsByIndex('t-1', 'en', new Map([[1, 'cached one']]));
    const list = [
      { index: 0, text: '一' },
      { index: 1, text: '二' },
      { index: 2, text: '   ' },
      { index: 3, text: '三' },
    ];
    const first = await service().ensureTranslations(list, 'pt', '', 't-1');
    expect(sent()).toEqual([{ texts: ['一', '三'], target_language: 'en', source_language: 'auto' }]);
    // Sorted because the cached entry comes first in the returned map: the insertion order is 1,
    // 0, 3.
    expect([...first].sort((a, b) => a[0] - b[0])).toEqual([
      [0, standInTranslation('一', 'en')],
      [1, 'cached one'],
      [3, standInTranslation('三', 'en')],
    ]);
    standIn.controls.clearRequests();
    // Index 2 is still untranslated, but its blank text does not count as missing, so this run
    // ends as a cache hit with 3 entries.
    expect((await service().ensureTranslations(list, 'auto', 'en', 't-1')).size).toBe(3);
    expect(sent()).toEqual([]);
    expect(logs).toContain('[LocalTranslation] event=cache_hit track=t-1 lang=en');
  });

  // The first run pairs min(2, 5) = 2 answers, giving indexes 0 and 1. The second sends only 2, 3
  // and 4 and pairs min(9, 3) = 3, so the six extra answers are dropped.
  it('answers are paired by position: a short list leaves the rest untranslated, a long one is cut', async () => {
    script([{ count: 2 }, { count: 9 }]);
    const first = await service().ensureTranslations(sentences(5), 'ja', 'en', 't-1');
    expect([...first.keys()].sort()).toEqual([0, 1]);
    const second = await service().ensureTranslations(sentences(5), 'ja', 'en', 't-1');
    expect([...second.keys()].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(Object.keys((await readFile('en')).by_index as object)).toEqual(['0', '1', '2', '3', '4']);
    // received is the raw length of the answer, not the 3 that were stored, and offset counts
    // within the missing texts, not sentence indexes.
    expect(logs).toContain('[LocalTranslation] event=batch_done track=t-1 lang=en offset=0 received=9');
  });

  it('items that are not objects or carry no text are skipped', async () => {
    const list = [
      { index: 0, text: 'a' },
      { index: 1, text: 'b' },
    ];
    // Two texts answered as one blank item and one missing: nothing to store, no file.
    script([{ count: 0 }]);
    expect((await service().ensureTranslations(list, 'ja', 'en', 't-1')).size).toBe(0);
    expect(await exists(file('en'))).toBe(false);
  });

  // 30 texts make batches of 20 and 10. The error is thrown before the single merge after the
  // loop, so the 20 translations already received are lost and a retry asks for them again.
  it('a second batch that fails ends the run with its message and stores none of the first batch', async () => {
    script([{}, { error: ' quota exceeded ' }]);
    const run = service().ensureTranslations(sentences(30), 'ja', 'ko', 't-1');
    await expect(run).rejects.toThrow(new AppException('quota exceeded'));
    expect(sent()).toHaveLength(2);
    expect(await exists(file('ko'))).toBe(false);
    expect(logs).toContain(
      '[LocalTranslation] event=batch_error track=t-1 lang=ko offset=20 error=AppException(null, quota exceeded)',
    );
    // Exactly one error entry: the failing batch is logged once, then the same error is rethrown.
    expect(errors).toEqual([
      'LocalTranslation batch failed track=t-1 offset=20 target=ko source=ja: AppException(null, quota exceeded)',
    ]);
  });

  // A blank error trims to nothing and so gives way to the generic message. The second row passes
  // the success check and fails only at the list check.
  it.each<[string, TranslationPreviewStep, string]>([
    ['no success and no error text', { error: '  ' }, 'Failed to generate translation'],
    ['a data that is not a list', { dataNotList: true }, 'Failed to parse data. Please try again.'],
  ])('%s fails with the fixed message', async (_name, step, message) => {
    script([step]);
    await expect(
      service(() => undefined).ensureTranslations(sentences(3), 'ja', 'en', 't-1'),
    ).rejects.toThrow(message);
    expect(await exists(file('en'))).toBe(false);
  });

  // The text and the list are not plain objects and are treated as an empty body, so all three
  // rows stop at the same success check, before data is looked at.
  it.each<[string, unknown]>([
    ['a JSON text', 'oops'],
    ['a list', [{ translation: 'x' }]],
    ['an object without success', { data: [{ translation: 'x' }] }],
  ])('an answer that is %s fails as not generated', async (_name, body) => {
    // Status 200 keeps this from being an HTTP failure, so the service itself has to reject the
    // body.
    standIn.controls.setFault({ path: TRANSLATION_PREVIEW_PATH, status: 200, body, times: 1 });
    await expect(
      service(() => undefined).ensureTranslations(sentences(1), 'ja', 'en', 't-1'),
    ).rejects.toThrow(new AppException('Failed to generate translation'));
    expect(await exists(file('en'))).toBe(false);
  });

  // Index 0 is cached, so only 1 and 2 are requested. The file is compared as raw text, which
  // would also reveal a rewrite that changed just its formatting.
  it("an HTTP failure reaches the caller as the transport's error; the cache stays as it was", async () => {
    await storage().mergeTrackTranslationsByIndex('t-1', 'en', new Map([[0, 'kept']]));
    const before = await fs.readFile(file('en'), 'utf8');
    script([{ status: 503 }]);
    await expect(service().ensureTranslations(sentences(3), 'ja', 'en', 't-1')).rejects.toThrow();
    expect(await fs.readFile(file('en'), 'utf8')).toBe(before);
  });

  // Both cases return before the cache is read; a uuid of spaces counts as blank because it is
  // trimmed first.
  it('a blank track uuid or no sentences: an empty map and no request', async () => {
    expect((await service().ensureTranslations(sentences(3), 'ja', 'en', '  ')).size).toBe(0);
    expect((await service().ensureTranslations([], 'ja', 'en', 't-1')).size).toBe(0);
    expect(sent()).toEqual([]);
  });
});

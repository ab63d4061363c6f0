import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import {
  scriptTranslationPreview,
  standInTranslation,
} from '../../../server/testing/translation-preview-controls';
import { CustomTrackTranslationUpdated, type AppEvent } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { LocalSentencesCompanion } from '../../cache/local/local-rows';
import { CUSTOM_BASE_DIR } from '../services/listening-storage-service';
import { TRANSLATION_PREVIEW_PATH } from '../services/local-translation-service';
import { AudioLearningRepository } from './audio-learning-repository';
import {
  _normalizeLocalTranslationLanguage,
  _normalizeLocalTranslationSourceLanguage,
} from './audio-learning-repository-translation';
import { audioLearningTestDeps } from './audio-learning-repository-test-support';
import { testLocalDatabase, closeTestLocalDatabase } from '../../cache/local/local-database-test-support';
import { testApiClient } from '../../core/api/api-client-test-support';

describe('stored-track translation languages', () => {
  // The value is trimmed, lower-cased and given hyphens for underscores before the part ahead of
  // the first hyphen is taken: ' JA-jp ' becomes 'ja-jp', then 'ja'. A value that is not a string,
  // such as null, counts as empty.
  it.each<[unknown, string]>([
    ['', 'zh'],
    [null, 'zh'],
    ['en_GB', 'en'],
    [' JA-jp ', 'ja'],
    ['ko', 'ko'],
  ])('target %j is %j', (value, code) => {
    expect(_normalizeLocalTranslationLanguage(value)).toBe(code);
  });

  // An empty source means automatic detection, not Chinese as for a target. ' Detect ' is trimmed
  // and lower-cased before it is compared with 'detect'.
  it.each<[unknown, string]>([
    ['', 'auto'],
    [' Detect ', 'auto'],
    ['zh_TW', 'zh'],
    ['pt-BR', 'pt'],
    [undefined, 'auto'],
  ])('source %j is %j', (value, code) => {
    expect(_normalizeLocalTranslationSourceLanguage(value)).toBe(code);
  });
});

interface SentBody {
  texts: string[];
  target_language: string;
  source_language: string;
}

describe('AudioLearningRepository translations for stored tracks, over the stand-in with a real database and folder', () => {
  const test = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let events: CustomTrackTranslationUpdated[];
  let lines: string[];
  let errors: string[];

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    standIn.controls.clearRequests();
    scriptTranslationPreview(standIn.standIn.store, null);
    events = [];
    // The callback pushes into whatever array `events` holds at that moment, so a listener left
    // from an earlier test would add duplicates to the current list. The bus is reset after each
    // test for this reason.
    AppEventBus.instance.stream.listen((event: AppEvent) => {
      if (event instanceof CustomTrackTranslationUpdated) events.push(event);
    });
    lines = [];
    errors = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line) => void lines.push(line));
    // The code under test chains `.catch` on this call, so the mock must return a promise.
    // Returning undefined would throw inside the repository's error branch and turn the expected
    // false into a rejection.
    vi.spyOn(LoggerBackend, 'error').mockImplementation((message) => {
      errors.push(String(message));
      return Promise.resolve();
    });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    AppEventBus.resetForTests();
    await closeTestLocalDatabase();
  });

  const make = () => new AudioLearningRepository(audioLearningTestDeps({ apiClient: testApiClient() }));
  const file = (uuid: string, language: string) =>
    join(
      test.platform.files.describeRoot('documents'),
      CUSTOM_BASE_DIR,
      uuid,
      `translation_${language}.json`,
    );
  // Rows go in with the highest index first, so the sentence order in a request cannot come from
  // insertion order. Times follow the index: sentence 2 runs from 2000 to 2900 ms.
  const insertSentences = (uuid: string, texts: readonly string[]) =>
    testLocalDatabase().insertSentences(
      [...texts.keys()].reverse().map((i) =>
        LocalSentencesCompanion.insert({
          trackUuid: uuid,
          sentenceIndex: i,
          sentenceText: texts[i],
          startMs: i * 1000,
          endMs: i * 1000 + 900,
        }),
      ),
    );
  const sent = (): SentBody[] =>
    standIn.controls
      .requests({ path: TRANSLATION_PREVIEW_PATH, method: 'POST' })
      .map((r) => JSON.parse(r.body!) as SentBody);
  const texts = (n: number) => Array.from({ length: n }, (_, i) => `文${i}`);
  const eventFields = () => events.map((e) => [e.trackUuid, e.languageCode]);

  it('an empty target asks for Chinese and "detect" is sent as auto; the file reads back; true and the event', async () => {
    await insertSentences('tr-1', ['猫です', '  ', '犬です']);
    expect(await make().generateLocalTranslationsForTrack(' detect ', '', ' tr-1 ')).toBe(true);
    expect(sent()).toEqual([{ texts: ['猫です', '犬です'], target_language: 'zh', source_language: 'auto' }]);
    expect(eventFields()).toEqual([['tr-1', 'zh']]);
    const stored = JSON.parse(await fs.readFile(file('tr-1', 'zh'), 'utf8')) as Record<string, unknown>;
    // Keys are sentence indexes, not positions in the request: the blank sentence 1 was not sent,
    // so the second text posted is stored under '2'.
    expect(stored).toEqual({
      version: 1,
      language: 'zh',
      by_index: { '0': standInTranslation('猫です', 'zh'), '2': standInTranslation('犬です', 'zh') },
    });
    expect(
      lines.some((l) =>
        l.startsWith('[LocalTranslation] event=repository_start track=tr-1 lang=zh source=auto sentences=3'),
      ),
    ).toBe(true);
  });

  it('a track whose every sentence is translated answers true with the event and no request', async () => {
    await insertSentences('tr-2', ['猫です', '犬です']);
    await make().storageService.mergeTrackTranslationsByIndex(
      'tr-2',
      'en',
      new Map([
        [0, 'A cat'],
        [1, 'A dog'],
      ]),
    );
    // 'en_US' is reduced to 'en' before the cache is read, so the two entries merged above cover
    // both rows, nothing is missing and the service is not asked.
    expect(await make().generateLocalTranslationsForTrack('ja', 'en_US', 'tr-2')).toBe(true);
    expect(sent()).toEqual([]);
    expect(eventFields()).toEqual([['tr-2', 'en']]);
    expect(lines).toContain('[LocalTranslation] event=repository_cache_hit track=tr-2 lang=en count=2');
  });

  it('when the second batch fails nothing is stored, the answer is false and no event follows', async () => {
    await insertSentences('tr-3', texts(30));
    // The 30 texts go out as 20 and 10; the first batch gets a normal answer and the second the
    // error. Later requests find the script used up and are answered normally, which the repeat
    // run below relies on.
    scriptTranslationPreview(standIn.standIn.store, [{}, { error: 'quota exceeded' }]);
    expect(await make().generateLocalTranslationsForTrack('ja', 'ko', 'tr-3')).toBe(false);
    expect(sent().map((b) => b.texts.length)).toEqual([20, 10]);
    await expect(fs.stat(file('tr-3', 'ko'))).rejects.toThrow();
    expect(eventFields()).toEqual([]);
    expect(lines).toContain(
      '[LocalTranslation] event=repository_error track=tr-3 lang=ko error=AppException(null, quota exceeded)',
    );
    expect(errors.some((e) => e.includes('quota exceeded'))).toBe(true);

    // The next run sends everything again and stores it all.
    expect(await make().generateLocalTranslationsForTrack('ja', 'ko', 'tr-3')).toBe(true);
    const stored = JSON.parse(await fs.readFile(file('tr-3', 'ko'), 'utf8')) as { by_index: object };
    expect(Object.keys(stored.by_index)).toHaveLength(30);
  });

  it('an answer of no usable items: the run succeeds with nothing, false, and the event', async () => {
    await insertSentences('tr-4', ['猫です']);
    scriptTranslationPreview(standIn.standIn.store, [{ count: 0 }]);
    // The event is emitted before the size of the result is looked at, so an empty result answers
    // false and still announces the track. A thrown failure skips the event.
    expect(await make().generateLocalTranslationsForTrack('ja', 'en', 'tr-4')).toBe(false);
    expect(eventFields()).toEqual([['tr-4', 'en']]);
  });

  it('a blank uuid or a track without rows: false, no request, no event', async () => {
    // The blank uuid returns before the database is opened and logs nothing; the unknown one gets
    // as far as the row query, hence the skip line for 'none'.
    expect(await make().generateLocalTranslationsForTrack('ja', 'en', ' ')).toBe(false);
    expect(await make().generateLocalTranslationsForTrack('ja', 'en', 'none')).toBe(false);
    expect(sent()).toEqual([]);
    expect(eventFields()).toEqual([]);
    expect(lines).toContain('[LocalTranslation] event=repository_skip_empty track=none lang=en');
  });
});

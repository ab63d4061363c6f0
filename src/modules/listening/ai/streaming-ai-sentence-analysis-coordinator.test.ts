import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  listAiAnalyses,
  listAiFeedback,
  scriptAiStream,
  sseLine,
} from '../../../../server/testing/ai-stream-controls';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { AppException } from '../../../core/error/app-exception';
import { InternalLogService } from '../../../utils/logging/internal-log-service';
import { AudioSentence } from '../../../models/audio-sentence';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { AiStreamClient } from '../../ai/ai-stream-client';
import type { AiStreamController } from '../../ai/ai-stream-controller';
import { AiIssue } from '../../ai/ai-stream-event';
import { apiClientFor, signInDemo, aiStreamDeps } from '../../ai/ai-stream-test-support';
import {
  AiSentenceAnalysisMemoryCache,
  CachedAiSentenceAnalysis,
  StreamingAiSentenceAnalysisCoordinator,
  aiSentenceAnalysisCacheKey,
} from './streaming-ai-sentence-analysis-coordinator';
import { getPlatform } from '../../../platform/platform';

const { localOnly, remoteCustom, remoteOfficial, unknown } = TrackSourceKind;

/**
 * The id is repeated inside `ruby`, so the ruby in a recorded request shows which sentence it came
 * from: id 42 gives { t: [42] }.
 */
const sentence = (id: number, text: string, translations: Record<string, string> = {}) =>
  new AudioSentence({ id, index: 0, startTimeMs: 0, endTimeMs: 900, text, translations, ruby: { t: [id] } });

/**
 * One number serves as text suffix, elapsed time and analysis id, so checking a single field tells
 * which entry is held.
 */
const analysis = (n: number) => new CachedAiSentenceAnalysis(`text ${n}`, n, undefined, n);

describe('aiSentenceAnalysisCacheKey', () => {
  // Arguments run output language, sentence, kind, version, translation language, but the key puts
  // the translation language before the output language: ' EN ' and ' ZH ' end up as 'zh|en'.
  it.each<[string, [string, AudioSentence, TrackSourceKind, number, string], string]>([
    [
      'an official sentence by id',
      [' EN ', sentence(7, 'a'), remoteOfficial, 3, ' ZH '],
      'remoteOfficial|3|zh|en|id:7',
    ],
    ['a custom sentence by id', ['en', sentence(7, 'a'), remoteCustom, 0, ''], 'remoteCustom|0||en|id:7'],
    ['an unknown source by id', ['en', sentence(7, 'a'), unknown, 1, 'en'], 'unknown|1|en|en|id:7'],
    [
      'a local sentence by text',
      ['ja', sentence(7, ' 猫。 '), localOnly, 2, 'en'],
      'localOnly|2|en|ja|text:猫。',
    ],
    [
      'an official sentence with id 0 by text',
      ['en', sentence(0, 'b '), remoteOfficial, 3, 'en'],
      'remoteOfficial|3|en|en|text:b',
    ],
    [
      'a negative id by text',
      ['en', sentence(-4, 'c'), remoteCustom, 3, 'en'],
      'remoteCustom|3|en|en|text:c',
    ],
  ])('%s', (_name, args, expected) => {
    expect(aiSentenceAnalysisCacheKey(...args)).toBe(expected);
  });

  it('gives two local sentences with one text one key, and a new subtitle version a new key', () => {
    const key = (id: number, version: number) =>
      aiSentenceAnalysisCacheKey('en', sentence(id, '同じ'), localOnly, version, 'en');
    // Ids 1 and 2 never enter the key, because a localOnly sentence is keyed by its text.
    expect(key(1, 5)).toBe(key(2, 5));
    expect(key(1, 6)).not.toBe(key(1, 5));
  });
});

describe('AiSentenceAnalysisMemoryCache', () => {
  it('keeps 80 analyses: the 81st evicts the oldest', () => {
    const cache = new AiSentenceAnalysisMemoryCache();
    for (let n = 1; n <= 81; n++) cache.remember(`k${n}`, analysis(n));
    expect(cache.keys()).toHaveLength(80);
    expect(cache.get('k1')).toBeUndefined();
    expect(cache.keys()[0]).toBe('k2');
    expect(cache.get('k81')?.text).toBe('text 81');
  });

  it('makes a re-remembered key the newest; look-ups keep the order', () => {
    const cache = new AiSentenceAnalysisMemoryCache(3);
    cache.remember('a', analysis(1));
    cache.remember('b', analysis(2));
    cache.remember('c', analysis(3));
    // This look-up must not refresh 'a'. If it did, 'a' would no longer be first in the order
    // below and would survive the arrival of 'd'.
    cache.get('a');
    cache.remember('b', analysis(4));
    expect(cache.keys()).toEqual(['a', 'c', 'b']);
    expect(cache.get('b')?.elapsedMs).toBe(4);
    // A fourth entry exceeds the limit of 3, so 'a' goes, although it was read after 'c' was
    // added.
    cache.remember('d', analysis(5));
    expect(cache.keys()).toEqual(['c', 'b', 'd']);
  });
});

describe('StreamingAiSentenceAnalysisCoordinator over the stand-in', () => {
  useTestPlatform();
  const standIn = useStandIn();
  const STREAM = '/api/v1/ai/stream';
  let token: string;
  let coordinator: StreamingAiSentenceAnalysisCoordinator;
  let controllers: AiStreamController[];
  let uuids: number;

  beforeEach(async () => {
    // An entry left under the same key would answer `startAnalysis` without a request and upset
    // the request counts.
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    token = await signInDemo(standIn);
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
    const api = apiClientFor(standIn.url, () => token);
    controllers = [];
    uuids = 0;
    // The counter makes session ids predictable: the first one made ends in 1, the second in 2.
    // The eleven zeros before it keep the last group at 12 digits up to the ninth id.
    coordinator = new StreamingAiSentenceAnalysisCoordinator(
      api,
      new AiSentenceAnalysisRepository(api),
      aiStreamDeps(),
      () => `00000000-0000-4000-8000-00000000000${++uuids}`,
      (client) => new AiStreamClient(client, { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider: async () => token }),
    );
  });
  afterEach(() => {
    for (const c of controllers) c.dispose();
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.restoreAllMocks();
  });

  // Puts the output language near the end so that cases can leave out what they don't vary; the
  // coordinator takes it first. Each controller is also recorded here, so that afterEach disposes
  // it even when an assertion fails.
  const start = (s: AudioSentence, kind = remoteOfficial, version = 3, output = 'en', translation = 'zh') => {
    const controller = coordinator.startAnalysis(output, s, kind, version, translation);
    controllers.push(controller);
    return controller;
  };
  const finished = (c: AiStreamController) =>
    new Promise<void>((resolve) => {
      // Covers a controller that ended before anyone listened, which might never notify again. Not
      // streaming is not enough by itself: the run must also be done or hold an error.
      if (!c.isStreaming && (c.isDone || c.error !== undefined)) return resolve();
      const off = c.addListener(() => {
        if (c.isStreaming || (!c.isDone && c.error === undefined)) return;
        off();
        resolve();
      });
    });
  const streamRequests = () => standIn.controls.requests({ path: STREAM });

  it('streams once: opening the sentence again completes from the cache without a request', async () => {
    const s = sentence(42, '雨が降る。', { zh: '下雨', en: 'it rains' });
    const first = start(s);
    await finished(first);
    const [stored] = listAiAnalyses(standIn.standIn.store);
    expect(first.text).toBe(stored.text);
    // The translation is the sentence's 'zh' entry, chosen by the translation language, even
    // though the output language is 'en'. The last two keys come in through `extraParams`.
    expect(stored.params).toEqual({
      text: '雨が降る。',
      sentence_id: 42,
      ruby: { t: [42] },
      translation: '下雨',
      output_language: 'en',
      prompt_version: 'v1',
      translation_language: 'zh',
      subtitle_version_id: 3,
    });
    // 'EN' and 'zh ' reach the same entry because the key trims and lowercases both languages. The
    // cached text is trimmed too, while the controller above kept the text as stored.
    expect(coordinator.cachedAnalysis('EN', s, remoteOfficial, 3, 'zh ')).toMatchObject({
      text: stored.text.trim(),
      analysisId: stored.id,
    });

    const again = start(s);
    const seen: string[] = [];
    // The listener is in place in time because `startAnalysis` returns before its queued microtask
    // can run.
    again.addListener(() => seen.push(again.text));
    expect(again.isDone).toBe(false);
    // One turn is enough: the coordinator queued its microtask before this await queued the
    // continuation, and microtasks run in order.
    await Promise.resolve();
    expect([again.isDone, again.text, again.analysisId, again.isStreaming]).toEqual([
      true,
      stored.text.trim(),
      stored.id,
      false,
    ]);
    // A single entry means that the cached text arrives whole in one notification, not piece by
    // piece.
    expect(seen).toEqual([stored.text.trim()]);
    expect(streamRequests()).toHaveLength(1);

    // Another subtitle version, source kind or language is another analysis.
    await finished(start(s, remoteOfficial, 4));
    await finished(start(s, remoteCustom));
    await finished(start(s, remoteOfficial, 3, 'ja'));
    // The first request plus one for each of the three changed keys.
    expect(streamRequests()).toHaveLength(4);
  });

  it('sends a local sentence without its id, and serves its text to another local sentence', async () => {
    await finished(start(sentence(5, ' 同じ文。'), localOnly));
    expect(listAiAnalyses(standIn.standIn.store)[0].params.sentence_id).toBeUndefined();
    // The id differs and the space is now at the other end, but both texts trim to the same key.
    const other = start(sentence(6, '同じ文。 '), localOnly);
    await Promise.resolve();
    expect(other.isDone).toBe(true);
    expect(streamRequests()).toHaveLength(1);
  });

  it('remembers the reported time and issue', async () => {
    scriptAiStream(standIn.standIn.store, {
      lines: [
        sseLine({ type: 'delta', text: '  分析 ' }),
        sseLine({
          type: 'done',
          analysis_id: 9,
          ms: 1234,
          issue: { failed_stage: 'ruby', error_message: 'x' },
        }),
      ],
    });
    const s = sentence(8, 'a');
    await finished(start(s));
    // The text '  分析 ' is stored trimmed, and the absent error_type reads as ''.
    expect(coordinator.cachedAnalysis('en', s, remoteOfficial, 3, 'zh')).toEqual(
      new CachedAiSentenceAnalysis('分析', 1234, new AiIssue('ruby', '', 'x'), 9),
    );
    const again = start(s);
    await Promise.resolve();
    expect([again.elapsedMs, again.issueMessage, again.analysisId]).toEqual([1234, 'ruby: x', 9]);
  });

  // A result is remembered only when the controller is done, has no error and its text is not
  // blank. The second row does reach a done event, but its text trims to ''.
  it.each<[string, Parameters<typeof scriptAiStream>[1]]>([
    [
      'an error event',
      { lines: [sseLine({ type: 'delta', text: 'half' }), sseLine({ type: 'error', message: 'busy' })] },
    ],
    [
      'an empty text',
      { lines: [sseLine({ type: 'delta', text: '  ' }), sseLine({ type: 'done', analysis_id: 3 })] },
    ],
    ['a server failure', { status: 500, body: { message: 'down' } }],
  ])('does not cache a stream that ends with %s', async (_name, script) => {
    scriptAiStream(standIn.standIn.store, script);
    const s = sentence(8, 'a');
    await finished(start(s));
    expect(coordinator.cachedAnalysis('en', s, remoteOfficial, 3, 'zh')).toBeUndefined();
    scriptAiStream(standIn.standIn.store, null);
    await finished(start(s));
    expect(streamRequests()).toHaveLength(2);
    expect(coordinator.cachedAnalysis('en', s, remoteOfficial, 3, 'zh')).toBeDefined();
  });

  it('posts feedback for the user with the session id it returns', async () => {
    const s = sentence(11, '本を読む。');
    await finished(start(s));
    // The id is read from a cached controller to show that feedback can still name the right
    // analysis after a cache hit.
    const cached = start(s);
    await Promise.resolve();
    const id = cached.analysisId;
    expect(id).toBeGreaterThan(0);

    // A blank session id counts as none, so the first generated id is used and returned.
    const session = await coordinator.submitFeedback(id, 'up', '   ');
    expect(session).toBe('00000000-0000-4000-8000-000000000001');
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: id, feedback_type: 'up', session_id: session }),
    ]);
    expect(await coordinator.submitFeedback(id, 'down', `  ${session} `)).toBe(session);
    // There is still one record: 'down' under the same session took the place of 'up'.
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ analysis_id: id, feedback_type: 'down', session_id: session }),
    ]);
    // The suffix 2 also proves that the call before, which was given an id, generated none.
    expect(await coordinator.submitFeedback(id, 'up')).toBe('00000000-0000-4000-8000-000000000002');
  });

  it('makes a version 4 UUID by default', async () => {
    const api = apiClientFor(standIn.url, () => token);
    // Passing undefined selects the default parameter, the uuid library's v4 function.
    const plain = new StreamingAiSentenceAnalysisCoordinator(
      api,
      new AiSentenceAnalysisRepository(api),
      aiStreamDeps(),
      undefined,
      (client) => new AiStreamClient(client, { clock: getPlatform().clock, fetch: getPlatform().fetch, tokenProvider: async () => token }),
    );
    const c = plain.startAnalysis('en', sentence(12, '猫'), remoteOfficial, 1, 'en');
    controllers.push(c);
    await finished(c);
    const session = await plain.submitFeedback(c.analysisId, 'up', '');
    // The 4 opening the third group is the UUID version; 8, 9, a or b opening the fourth is the
    // variant.
    expect(session).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(listAiFeedback(standIn.standIn.store)[0].session_id).toBe(session);
  });

  it('passes the repository failure on to the caller', async () => {
    // Analysis id 0 is refused. `submitFeedback` awaits the repository without catching, so the
    // rejection reaches the caller and no session id is returned.
    await expect(coordinator.submitFeedback(0, 'up', 's')).rejects.toBeInstanceOf(AppException);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
  });
});

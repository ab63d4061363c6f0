import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import {
  MAX_VIDEO_ANALYSIS_SENTENCES,
  MAX_VIDEO_ANALYSIS_TEXT,
  VIDEO_ANALYSIS_MODEL,
  scriptVideoAnalysis,
  standInVideoTranslation,
} from './video-analysis';

const standIn = useStandIn();
let demo: string;

beforeEach(async () => {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  demo = data.session.access_token;
  // Passing null empties the queue. A step left over from an earlier test would otherwise be taken
  // by the first valid batch of the next one.
  scriptVideoAnalysis(standIn.standIn.store, null);
});

/**
 * Leaving `token` out signs the call as the demo user, while null sends no authorization header at
 * all. A string body goes out unchanged, and anything else is turned into JSON.
 */
async function batch(body: unknown, token: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/video-listening/analysis/batch`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Index 3 gives id "103" and text "文3", so a reply that mixed up index, id and list position would
 * not match. The neighbours are empty strings because the route requires them to be text but
 * accepts them empty.
 */
const sentence = (index: number, text = `文${index}`) => ({
  sentence_id: String(index + 100),
  index,
  text,
  previous_text: '',
  next_text: '',
});
/**
 * `extra` is spread last so that it overrides the defaults. A field set to undefined there is
 * dropped by JSON.stringify, which is how a case sends a request without that field.
 */
const request = (sentences: unknown, extra: Record<string, unknown> = {}) => ({
  stage: 'translation',
  target_language: 'en',
  source_language: 'ja',
  sentences,
  ...extra,
});

describe('video analysis batch', () => {
  it('answers one translation per sentence with its index and id, and the model name', async () => {
    // The indexes start at 3 to show that they are echoed and not counted from the list. The
    // spaces around the first text are trimmed, and the blank third text must give an empty
    // translation instead of a lone "[en] " prefix.
    const { status, body } = await batch(request([sentence(3, ' 猫です '), sentence(4), sentence(5, '  ')]));
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: {
        results: [
          { index: 3, sentence_id: '103', translation: standInVideoTranslation('猫です', 'en') },
          { index: 4, sentence_id: '104', translation: standInVideoTranslation('文4', 'en') },
          { index: 5, sentence_id: '105', translation: '' },
        ],
        model_name: VIDEO_ANALYSIS_MODEL,
      },
    });
  });

  it('asks for a signed-in caller', async () => {
    expect((await batch(request([sentence(0)]), null)).status).toBe(401);
  });

  // The limits are passed by exactly one: 9 sentences where 8 are allowed, and 5001 characters
  // where 5000 are. That long text is about 15 kB in UTF-8, far below the body limit, so the 400
  // comes from the text check.
  it.each<[string, unknown]>([
    ['not an object', '[1]'],
    ['another stage', request([sentence(0)], { stage: 'grammar' })],
    ['no target language', request([sentence(0)], { target_language: undefined })],
    ['a bad source language', request([sentence(0)], { source_language: '../x' })],
    ['no sentences', request([])],
    [
      'too many sentences',
      request(Array.from({ length: MAX_VIDEO_ANALYSIS_SENTENCES + 1 }, (_, i) => sentence(i))),
    ],
    ['a numeric sentence id', request([{ ...sentence(0), sentence_id: 100 }])],
    ['a fractional index', request([{ ...sentence(0), index: 1.5 }])],
    ['an index as text', request([{ ...sentence(0), index: '1' }])],
    ['no neighbour', request([{ ...sentence(0), next_text: undefined }])],
    ['a text too long', request([sentence(0, 'あ'.repeat(MAX_VIDEO_ANALYSIS_TEXT + 1))])],
    ['a translation not text', request([{ ...sentence(0), translation: 1 }])],
  ])('refuses %s with 400', async (_, body) => {
    const { status, body: answer } = await batch(body);
    expect(status).toBe(400);
    expect(answer).toMatchObject({ code: 'invalid_request' });
  });

  it('plays the scripted steps in order, one per batch, then answers as usual', async () => {
    scriptVideoAnalysis(standIn.standIn.store, [
      { failure: { error: 'quota', message: 'Too many' } },
      { failure: { error: 'quota' } },
      { failure: {} },
      { noData: true },
      { indexes: 'text', modelName: 'camel' },
      { indexes: 'omitted' },
    ]);
    const answers = [];
    // The batches are awaited one after another because each takes the oldest step when it
    // arrives. Six steps are queued for seven batches, so the last one finds the queue empty.
    for (let i = 0; i < 7; i++) answers.push((await batch(request([sentence(7)]))).body);
    expect(answers.slice(0, 4)).toEqual([
      { success: false, error: 'quota', message: 'Too many' },
      { success: false, error: 'quota' },
      { success: false },
      { success: true },
    ]);
    // The whole object is compared, so a "model_name" sent next to "modelName" would fail here.
    expect(answers[4]).toEqual({
      success: true,
      data: { results: [{ index: '7', sentence_id: '107', translation: '[en] 文7' }], modelName: 'camel' },
    });
    expect((answers[5].data as { results: unknown[] }).results).toEqual([
      { sentence_id: '107', translation: '[en] 文7' },
    ]);
    expect((answers[6].data as { model_name: string }).model_name).toBe(VIDEO_ANALYSIS_MODEL);
  });

  it('refuses malformed steps', () => {
    const store = standIn.standIn.store;
    // The casts let wrong values past the type checker to reach the runtime check. That check
    // covers the steps before the first insert, so a refused call queues nothing.
    expect(() => scriptVideoAnalysis(store, [{ indexes: 'later' as 'text' }])).toThrow(/indexes/);
    expect(() => scriptVideoAnalysis(store, [{ failure: { error: 1 as unknown as string } }])).toThrow(
      /error/,
    );
  });
});

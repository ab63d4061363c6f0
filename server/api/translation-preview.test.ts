/*
 * Exercises the translation preview over HTTP as a signed-in demo user, and scripts its replies
 * straight through the store. Expected texts come from standInTranslation, the same function the
 * route uses, so the tests check order, trimming and language handling and not the wording.
 * Scripted steps form a queue shared by all requests, which is why it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import {
  MAX_TRANSLATION_TEXT,
  MAX_TRANSLATION_TEXTS,
  scriptTranslationPreview,
  standInTranslation,
} from './translation-preview';

const standIn = useStandIn();
let demo: string;

beforeEach(async () => {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  demo = data.session.access_token;
  // Clears steps a failed test may have left unused, which would otherwise answer the next test's
  // requests.
  scriptTranslationPreview(standIn.standIn.store, null);
});

/**
 * A string body is sent untouched, so a case can supply raw JSON. A null token leaves the header
 * out, while an omitted one falls back to the demo user.
 */
async function translate(body: unknown, token: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/listening/translation/preview`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Defaults replace only undefined, so passing null really sends a null language.
 */
const request = (texts: unknown, target: unknown = 'en', source: unknown = 'ja') => ({
  texts,
  target_language: target,
  source_language: source,
});

describe('translation preview', () => {
  it('answers one item per text, in order, the same for the same text and language', async () => {
    // The route trims each text and lowercases the target: " 犬 " with "ZH" gives "[zh] 犬". The
    // repeated text must still get its own item.
    const { status, body } = await translate(request(['猫です', ' 犬 ', '猫です'], 'ZH'));
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      data: [
        { translation: standInTranslation('猫です', 'zh') },
        { translation: standInTranslation('犬', 'zh') },
        { translation: standInTranslation('猫です', 'zh') },
      ],
    });
    expect(standInTranslation('猫です', 'zh')).not.toBe(standInTranslation('猫です', 'en'));
  });

  it('asks for a signed-in caller', async () => {
    expect((await translate(request(['猫']), null)).status).toBe(401);
  });

  // The length cases sit one past each limit: 21 texts, and one text of 5001 characters. The last
  // shows that the optional source language is still checked when given.
  it.each<[string, unknown]>([
    ['not an object', '[1]'],
    ['no texts', request([])],
    ['a text that is not a string', request(['a', 2])],
    ['too many texts', request(Array.from({ length: MAX_TRANSLATION_TEXTS + 1 }, () => 'a'))],
    ['a text too long', request(['a'.repeat(MAX_TRANSLATION_TEXT + 1)])],
    ['no target language', request(['a'], null)],
    ['a target that is no language code', request(['a'], 'en; drop')],
    ['a source that is no language code', request(['a'], 'en', 5)],
  ])('refuses %s with a 400', async (_name, body) => {
    const { status, body: answer } = await translate(body);
    expect(status).toBe(400);
    expect(JSON.stringify(answer)).toMatch(/must|required|at most/);
  });

  it('scripted steps answer the next requests in turn, then ordinary answers resume', async () => {
    // Each request takes one step, oldest first, so the order here must match the calls below.
    scriptTranslationPreview(standIn.standIn.store, [
      { error: 'quota exceeded' },
      { status: 502 },
      { dataNotList: true },
      { count: 1 },
      { count: 3 },
    ]);
    const two = request(['一', '二']);
    // This step yields success false with the default HTTP 200, unlike the status step after it.
    expect((await translate(two)).body).toEqual({ success: false, error: 'quota exceeded' });
    expect((await translate(two)).status).toBe(502);
    expect((await translate(two)).body.data).not.toBeInstanceOf(Array);
    // With two texts sent, a count of 1 drops the second item, and a count of 3 adds "[en] extra
    // 2".
    expect((await translate(two)).body.data).toHaveLength(1);
    expect((await translate(two)).body.data).toHaveLength(3);
    // The sixth request finds the queue empty and gets one item per text again.
    expect((await translate(two)).body.data).toEqual([
      { translation: standInTranslation('一', 'en') },
      { translation: standInTranslation('二', 'en') },
    ]);
  });

  it('refuses malformed steps', () => {
    // Steps are checked before any is inserted, so a refused script stores nothing.
    expect(() => scriptTranslationPreview(standIn.standIn.store, [{ status: 200 }])).toThrow(/status/);
    expect(() => scriptTranslationPreview(standIn.standIn.store, [{ count: -1 }])).toThrow(/count/);
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { MAX_PREVIEW_TEXT, MAX_PREVIEW_TEXTS, scriptRubyPreview } from './ruby-preview';

const standIn = useStandIn();
let demo: string;

async function signIn(): Promise<void> {
  const { data, error } = await testClient(standIn.url, standIn.anonKey).auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  if (error) throw error;
  demo = data.session.access_token;
}

beforeEach(signIn);

/**
 * The default token is read at call time, so a later sign-in takes effect here. Passing null sends
 * no authorization header, while undefined falls back to the demo token. A string body goes out as
 * it stands, which lets a case supply ready-made JSON.
 */
async function preview(body: unknown, token: string | null = demo) {
  const res = await fetch(`${standIn.url}/api/v1/listening/ruby-json/preview`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { success?: boolean; data?: unknown[] } };
}

const texts = (...list: string[]) => ({ texts: list, track_uuid: 't-1', reset_reading_context: true });

describe('ruby preview', () => {
  it('answers each text in order: readings over the kanji of each word, dictionary words with their id', async () => {
    // 食べる is one word in two tokens: the reading た covers only 食, the kana ending べる has none, and
    // both carry word_id 2.
    const eat = [
      { surface: '猫', ruby: 'ねこ', word_id: 1 },
      { surface: 'を' },
      { surface: '食', ruby: 'た', word_id: 2 },
      { surface: 'べる', word_id: 2 },
      { surface: '。' },
    ];
    const { status, body } = await preview(texts('猫を食べる。', ' 日本 ', '猫を食べる。'));
    expect(status).toBe(200);
    // The repeated sentence is answered twice, not merged. For ' 日本 ' the echoed text keeps its
    // spaces, but the token surface does not.
    expect(body).toEqual({
      success: true,
      data: [
        { text: '猫を食べる。', ruby_json: { tokens: eat } },
        { text: ' 日本 ', ruby_json: { tokens: [{ surface: '日本', ruby: 'にっぽん', word_id: 3 }] } },
        { text: '猫を食べる。', ruby_json: { tokens: eat } },
      ],
    });
  });

  it('a word the dictionary lacks keeps its reading and has no id; katakana and Latin runs get no reading', async () => {
    const { body } = await preview(texts('鳩とハトとabc'));
    expect(body.data).toEqual([
      {
        text: '鳩とハトとabc',
        ruby_json: {
          tokens: [
            { surface: '鳩', ruby: 'はと' },
            { surface: 'と' },
            { surface: 'ハト' },
            { surface: 'と' },
            { surface: 'abc' },
          ],
        },
      },
    ]);
  });

  it('scripted omissions, errors, reasons and answers serve their count of answers, then the text is answered', async () => {
    // Entries with times: 1 apply to one answer; the 勉強 entry has no count and stays in force.
    scriptRubyPreview(standIn.standIn.store, [
      { text: '猫', omit: true, times: 1 },
      { text: '日本', error: 'tokenizer_busy', times: 1 },
      { text: '勉強', reason: 'too_long' },
      { text: 'ねこ', ruby_json: 'not an object' },
    ]);
    // Four texts go in and three answers come back, since 猫 is omitted; results must be matched by
    // text here, not by position.
    const first = await preview(texts('猫', '日本', '勉強', 'ねこ'));
    expect(first.body.data).toEqual([
      {
        text: '日本',
        ruby_json: { tokens: [{ surface: '日本', ruby: 'にっぽん', word_id: 3 }] },
        error: 'tokenizer_busy',
      },
      {
        text: '勉強',
        ruby_json: { tokens: [{ surface: '勉強', ruby: 'べんきょう', word_id: 4 }] },
        reason: 'too_long',
      },
      { text: 'ねこ', ruby_json: 'not an object' },
    ]);
    // 猫 and 日本 have used up their single scripted answer, while 勉強 still carries its reason.
    const second = await preview(texts('猫', '日本', '勉強'));
    expect(second.body.data).toEqual([
      { text: '猫', ruby_json: { tokens: [{ surface: '猫', ruby: 'ねこ', word_id: 1 }] } },
      { text: '日本', ruby_json: { tokens: [{ surface: '日本', ruby: 'にっぽん', word_id: 3 }] } },
      {
        text: '勉強',
        ruby_json: { tokens: [{ surface: '勉強', ruby: 'べんきょう', word_id: 4 }] },
        reason: 'too_long',
      },
    ]);
    standIn.controls.reset();
    // Replaces the token obtained before the reset, so the next request does not depend on a
    // session from before it.
    await signIn();
    expect((await preview(texts('勉強'))).body.data).toEqual([
      { text: '勉強', ruby_json: { tokens: [{ surface: '勉強', ruby: 'べんきょう', word_id: 4 }] } },
    ]);
  });

  it.each<[string, unknown, number]>([
    ['no texts', { texts: [] }, 400],
    ['texts not a list', { texts: '猫' }, 400],
    ['a text that is not a string', { texts: ['猫', 1] }, 400],
    ['too many texts', { texts: Array.from({ length: MAX_PREVIEW_TEXTS + 1 }, () => '猫') }, 400],
    ['a text too long', { texts: ['あ'.repeat(MAX_PREVIEW_TEXT + 1)] }, 400],
    ['a track uuid that is not a string', { texts: ['猫'], track_uuid: 5 }, 400],
    ['a reset flag that is not a flag', { texts: ['猫'], reset_reading_context: 'yes' }, 400],
    ['a list body', ['猫'], 400],
    ['a body over the limit', JSON.stringify({ texts: ['猫'], pad: 'x'.repeat(600_000) }), 413],
  ])('refuses %s', async (_name, body, status) => {
    expect((await preview(body)).status).toBe(status);
  });

  it('takes the largest allowed request and refuses a caller without a token', async () => {
    // Sits exactly on both limits at once; the table above goes one past each.
    const full = Array.from({ length: MAX_PREVIEW_TEXTS }, () => 'あ'.repeat(MAX_PREVIEW_TEXT));
    const { status, body } = await preview({ texts: full });
    expect(status).toBe(200);
    expect(body.data).toHaveLength(MAX_PREVIEW_TEXTS);
    expect((await preview(texts('猫'), null)).status).toBe(401);
  });
});

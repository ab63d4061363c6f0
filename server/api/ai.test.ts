import { describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { listAiAnalyses, listAiFeedback, scriptAiStream, sseLine } from './ai';
import { anyNumber } from '../testing/matchers';

const standIn = useStandIn();

/**
 * Signs in the demo user, or signs up a second user when an email is given. The session is read
 * without a check, so sign-up has to return one at once.
 */
async function signIn(email?: string): Promise<{ token: string; userId: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = email
    ? await client.auth.signUp({ email, password: 'secret-two' })
    : await client.auth.signInWithPassword({ email: standIn.demoEmail, password: standIn.demoPassword });
  if (error) throw error;
  return { token: data.session!.access_token, userId: data.session!.user.id };
}

function post(path: string, body: unknown, token?: string) {
  return fetch(`${standIn.url}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

const task = {
  task_type: 'sentence_analyze',
  stream: true,
  params: { text: '猫がいる。', output_language: 'ja', sentence_id: 3 },
};

describe('AI stream', () => {
  it('streams deltas and a done record for a stored analysis of the user', async () => {
    const { token, userId } = await signIn();
    const res = await post('/ai/stream', task, token);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Each record ends with a blank line, so the split leaves an empty last item, which the filter
    // drops.
    const events = (await res.text()).split('\n\n').filter(Boolean);
    const [stored] = listAiAnalyses(standIn.standIn.store);
    expect(stored).toMatchObject({ user_id: userId, task_type: 'sentence_analyze', params: task.params });
    const parsed = events.map((e) => JSON.parse(e.slice('data: '.length)) as Record<string, unknown>);
    expect(
      parsed
        .slice(0, -1)
        .map((e) => e.text)
        .join(''),
    ).toBe(stored.text);
    expect(parsed.at(-1)).toMatchObject({
      type: 'done',
      analysis_id: stored.id,
      cached: false,
      ms: anyNumber(),
    });
  });

  // The blank case sends one space, which counts as no text after trimming. The anonymous case
  // sends a valid task, so only the missing token can cause the 401.
  it.each([
    ['anonymous', task, false, 401],
    ['another task type', { ...task, task_type: 'translate' }, true, 400],
    ['no text', { ...task, params: { text: ' ' } }, true, 400],
  ])('refuses %s', async (_case, body, signedIn, status) => {
    const token = signedIn ? (await signIn()).token : undefined;
    expect((await post('/ai/stream', body, token)).status).toBe(status);
    expect(listAiAnalyses(standIn.standIn.store)).toEqual([]);
  });

  it('answers the test script until the stand-in is reset', async () => {
    const { token } = await signIn();
    scriptAiStream(standIn.standIn.store, {
      lines: [sseLine({ type: 'error', message: 'x' })],
      separator: '\n',
    });
    // The separator follows the last line too, so the body ends with one newline instead of the
    // usual two.
    expect(await (await post('/ai/stream', task, token)).text()).toBe(
      'data: {"type":"error","message":"x"}\n',
    );
    scriptAiStream(standIn.standIn.store, { status: 503, body: { code: 'down' } });
    expect((await post('/ai/stream', task, token)).status).toBe(503);
    standIn.controls.reset();
    const again = await signIn();
    expect((await post('/ai/stream', task, again.token)).status).toBe(200);
  });
});

describe('AI analysis feedback', () => {
  // Leaves one stored analysis behind and returns its id with its owner. The row is written before
  // the stream starts, and reading the text drains the body.
  async function analysed() {
    const user = await signIn();
    await (await post('/ai/stream', task, user.token)).text();
    return { ...user, id: listAiAnalyses(standIn.standIn.store)[0].id };
  }

  it('stores one rating per user and analysis, the last one winning', async () => {
    const { token, userId, id } = await analysed();
    const body = {
      feedback_type: 'up',
      client_platform: 'android',
      app_version: 'Quillary',
      session_id: 's1',
    };
    const res = await post(`/listening/ai-analysis/${id}/feedback`, body, token);
    expect(await res.json()).toEqual({
      success: true,
      data: { ok: true, analysis_id: id, feedback_type: 'up' },
    });
    // Leaves out the session and platform sent the first time. The second rating overwrites the
    // whole row, so these become null instead of keeping s1 and android.
    await post(`/listening/ai-analysis/${id}/feedback`, { feedback_type: 'down' }, token);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({
        analysis_id: id,
        user_id: userId,
        feedback_type: 'down',
        session_id: null,
        client_platform: null,
      }),
    ]);
  });

  it('takes the user from the token, never from the body', async () => {
    const { token, userId, id } = await analysed();
    const other = await signIn('other@example.test');
    const res = await post(
      `/listening/ai-analysis/${id}/feedback`,
      { feedback_type: 'up', user_id: other.userId },
      token,
    );
    expect(res.status).toBe(200);
    expect(listAiFeedback(standIn.standIn.store).map((f) => f.user_id)).toEqual([userId]);
  });

  // ID is replaced by the id of the new analysis. The 5,000-character session id alone passes the
  // 4,096-byte limit; "0" fails because an id must start with 1 to 9; "UP" fails because the type
  // is case-sensitive. Another user's analysis gives 404, as the lookup matches id and owner
  // together.
  it.each([
    ['anonymous', 'ID', { feedback_type: 'up' }, 'none', 401],
    ['a body over 4 KiB', 'ID', { feedback_type: 'up', session_id: 's'.repeat(5_000) }, 'owner', 413],
    ['an id that is not a positive integer', '0', { feedback_type: 'up' }, 'owner', 400],
    ['a bad type', 'ID', { feedback_type: 'UP' }, 'owner', 400],
    ["another user's analysis", 'ID', { feedback_type: 'up' }, 'other', 404],
  ])('refuses %s', async (_case, idText, body, who, status) => {
    const { token, id } = await analysed();
    const caller =
      who === 'owner' ? token : who === 'other' ? (await signIn('other@example.test')).token : undefined;
    const res = await post(`/listening/ai-analysis/${idText === 'ID' ? id : idText}/feedback`, body, caller);
    expect(res.status).toBe(status);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
  });
});

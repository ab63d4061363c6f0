import { beforeEach, describe, expect, it } from 'vitest';
import {
  BLANK_QUESTION,
  EXAM_CLIP_CUES,
  EXAM_CLIP_MS,
  EXAM_CUED_CLIP,
  EXAM_FOREIGN_ATTEMPT,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
  EXAM_SECOND_USER,
  EXAM_UNCUED_CLIP,
} from '../testing/exam-practice-world';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { EXAM_MEDIA_URL_TTL_S } from './exam-media';

let skewMs = 0;
const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE, clock: () => Date.now() + skewMs });

interface Media {
  audio_url: string | null;
  duration_ms: number;
  images: Record<string, string>;
  cues: unknown[] | null;
}

/** A signed-in supabase-js client, its token and the id of a fresh whole-paper attempt. */
async function signedIn(email = standIn.demoEmail, password = standIn.demoPassword) {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) throw error ?? new Error('no session');
  const rpc = async (p_path: string, p_body: Record<string, unknown>) => {
    // supabase-js reports a failed call in res.error and does not throw by default. Throwing here
    // stops a test at the refused call instead of letting it go on with null data.
    const res = await client.rpc('exam_mobile', { p_path, p_body });
    if (res.error) throw new Error(res.error.message);
    return res.data as Record<string, unknown>;
  };
  const started = await rpc('start_fast', { paper_id: EXAM_PAPER, section: 'all' });
  return { token: data.session.access_token, attempt: started.id as string, rpc };
}

/**
 * The status comes back beside the body, so a refusal does not throw. The cast to Media is
 * unchecked: for a 404 the body has another shape, and tests of refusals read the status alone.
 */
async function media(token: string, attempt: string, question: string, study = false) {
  const res = await fetch(
    `${standIn.url}/api/v1/exam/attempts/${attempt}/questions/${question}/media${study ? '?study=1' : ''}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  return { status: res.status, body: (await res.json()) as Media };
}

beforeEach(() => {
  // The expiry test leaves the clock 601 seconds ahead; without the reset, later tests would run
  // against that shifted time.
  skewMs = 0;
});

describe('exam media', () => {
  it('names the clip by a signed, expiring address that serves a WAV by range', async () => {
    const { token, attempt } = await signedIn();
    const { status, body } = await media(token, attempt, EXAM_CUED_CLIP);
    expect([status, body.duration_ms, body.cues, body.images]).toEqual([200, EXAM_CLIP_MS, null, {}]);
    const address = new URL(body.audio_url!);
    expect(address.pathname).toBe(`/storage/v1/object/sign/exam-media/audio/${EXAM_CUED_CLIP}.wav`);
    // Range ends are inclusive, so 0-3 asks for four bytes, the "RIFF" mark that opens a WAV file.
    const part = await fetch(address, { headers: { range: 'bytes=0-3' } });
    expect([part.status, part.headers.get('content-type'), await part.text()]).toEqual([
      206,
      'audio/wav',
      'RIFF',
    ]);
    const whole = await fetch(address);
    // 8 kHz, 16-bit mono: two bytes a sample after the 44-byte header.
    expect((await whole.arrayBuffer()).byteLength).toBe(44 + (EXAM_CLIP_MS / 1000) * 8000 * 2);
    // Unsigned, and once expired, the same object is refused.
    expect(
      (await fetch(`${standIn.url}/storage/v1/object/public/exam-media/audio/${EXAM_CUED_CLIP}.wav`)).status,
    ).toBe(404);
    // One second past the lifetime: (600 + 1) * 1000 = 601000 ms. The address is the one fetched
    // successfully above, so the passing of time is what makes it fail.
    skewMs = (EXAM_MEDIA_URL_TTL_S + 1) * 1000;
    const late = await fetch(address);
    expect([late.status, ((await late.json()) as { message?: string }).message]).toEqual([
      400,
      'jwt expired',
    ]);
  });

  it('answers images by key, each a signed address of a served picture', async () => {
    const { token, attempt } = await signedIn();
    const prompt = (await media(token, attempt, `${EXAM_PAPER}-q02`)).body;
    const reading = (await media(token, attempt, `${EXAM_PAPER}-q12`)).body;
    // This question has a picture but no clip, which the route reports as a null address with
    // length 0.
    expect([prompt.audio_url, prompt.duration_ms, Object.keys(prompt.images)]).toEqual([
      null,
      0,
      [`img/${EXAM_PAPER}-q02.png`],
    ]);
    expect(Object.keys(reading.images)).toEqual(['img/g-reading-1.png']);
    const picture = await fetch(reading.images['img/g-reading-1.png']);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
  });

  it('gives the sentences only to close listening of a revealed item or a handed-in attempt', async () => {
    const { token, attempt, rpc } = await signedIn();
    // Reveal takes the item's number, read from the last two characters of the question id: an id
    // ending in "q02" would give 2.
    const item = Number(EXAM_CUED_CLIP.slice(-2));
    // Asked before the reveal, this shows that study=1 alone does not bring the sentences.
    expect((await media(token, attempt, EXAM_CUED_CLIP, true)).body.cues).toBeNull();
    const state = await rpc(`attempt/${attempt}/read`, { revision: 1, compact: true });
    await rpc(`attempt/${attempt}/reveal`, { revision: state.revision, item, compact: true });
    const revealed = await media(token, attempt, EXAM_CUED_CLIP, true);
    expect(revealed.body.cues).toEqual(EXAM_CLIP_CUES);
    // Without study, or for the clip that has no sentences, none come.
    expect((await media(token, attempt, EXAM_CUED_CLIP)).body.cues).toBeNull();
    const uncued = Number(EXAM_UNCUED_CLIP.slice(-2));
    // The revision is read again because the first reveal may have moved it on from the one in
    // state.
    const now = await rpc(`attempt/${attempt}/read`, { revision: 1, compact: true });
    await rpc(`attempt/${attempt}/reveal`, { revision: now.revision, item: uncued, compact: true });
    const plain = (await media(token, attempt, EXAM_UNCUED_CLIP, true)).body;
    // The address and length are still present, so the null cues come from the clip having no
    // sentences, not from a missing clip or an unrevealed item.
    expect([plain.cues, plain.duration_ms, plain.audio_url === null]).toEqual([null, EXAM_CLIP_MS, false]);
  });

  it("answers only the caller's own attempts, the same 404 for a foreign and a missing one", async () => {
    const { token, attempt } = await signedIn();
    const second = await signedIn(EXAM_SECOND_USER.email, EXAM_SECOND_USER.password);
    expect((await media(token, EXAM_FOREIGN_ATTEMPT, `${EXAM_PAPER}-q12`)).status).toBe(404);
    expect((await media(second.token, attempt, EXAM_CUED_CLIP)).status).toBe(404);
    expect((await media(token, '00000000-0000-4000-8000-00000000ffff', EXAM_CUED_CLIP)).status).toBe(404);
    // The control case: the second user is served on an attempt of their own, so the 404 above is
    // due to ownership and not to the account or the question.
    expect((await media(second.token, second.attempt, EXAM_CUED_CLIP)).status).toBe(200);
  });

  it('seeds a prompt whose blank is written in ASCII parentheses', async () => {
    const { rpc, attempt } = await signedIn();
    const { questions } = (await rpc(`attempt/${attempt}/questions`, {})) as {
      questions: { prompt: unknown }[];
    };
    // BLANK_QUESTION counts from 1 and the list from 0.
    expect(JSON.stringify(questions[BLANK_QUESTION - 1].prompt)).toContain('( )');
  });
});

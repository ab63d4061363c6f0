import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from '../api/audio-proxy';
import {
  SENTENCE_FOCUS_BOUNDARIES,
  SENTENCE_FOCUS_FIXTURE,
  SENTENCE_FOCUS_SAVED,
  SENTENCE_FOCUS_TRACKS,
  pageOnlyFaults,
  sentenceFocusSentenceId,
} from './sentence-focus-world';
import { useStandIn } from './stand-in-fixture';
import { accessTokenFor } from './test-client';

/**
 * The fixture name is known here because importing the world module registers it as a side effect.
 */
const standIn = useStandIn({ fixture: SENTENCE_FOCUS_FIXTURE });
const { tones, paged } = SENTENCE_FOCUS_TRACKS;

/**
 * Filled before each test. The helpers below read `demo` as a default argument, which is evaluated
 * at each call, so they pick up the current token.
 */
let demo: string;
let other: string;

beforeEach(async () => {
  demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
  other = await accessTokenFor(standIn, 'other@example.test', 'secret-one', true);
});

type Json = Record<string, unknown>;

/**
 * Null for `as` sends no authorization header, while undefined falls back to the demo token. The
 * headers built here replace any given in `init`. The answer must be JSON, so the audio test calls
 * fetch itself.
 */
async function call(path: string, as: string | null = demo, init: RequestInit = {}) {
  const res = await fetch(`${standIn.url}${path}`, {
    ...init,
    headers: {
      ...(init.body ? { 'content-type': 'application/json' } : {}),
      ...(as ? { authorization: `Bearer ${as}` } : {}),
    },
  });
  return { status: res.status, body: (await res.json()) as Json };
}

const saveProgress = (body: Json, as: string | null = demo) =>
  call('/api/v1/admin/listening-progress', as, { method: 'POST', body: JSON.stringify(body) });
/**
 * Reads progress back through the detail route instead of trusting the answer to the save.
 */
const progressOf = async (uuid: string, as = demo) =>
  ((await call(`/api/v1/listening/tracks/${uuid}/detail?include_sentences=false`, as)).body.data as Json)
    .progress;

/** Mean absolute sample of a 16-bit mono 8 kHz WAV between two times. */
function loudness(wav: Uint8Array, fromMs: number, toMs: number): number {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // At 8 samples per ms, 500 ms is sample 4000, which starts at byte 44 + 8000 = 8044, after the
  // 44-byte header.
  const first = Math.floor((fromMs * 8000) / 1000);
  const last = Math.floor((toMs * 8000) / 1000);
  let sum = 0;
  // Absolute values are summed because a tone swings around zero and its plain mean would nearly
  // cancel out.
  for (let i = first; i < last; i++) sum += Math.abs(view.getInt16(44 + i * 2, true));
  // An empty range gives 0 instead of dividing by zero.
  return sum / Math.max(1, last - first);
}

describe('the sentence focus world', () => {
  it('serves the tones track whole: its boundaries, a 200 ms sentence and one ending at its start', async () => {
    const { status, body } = await call(`/api/v1/listening/tracks/${tones.uuid}/sentences/all`);
    expect(status).toBe(200);
    const rows = (body.data as { rows: Json[] }).rows;
    expect(rows.map((r) => [r.sentence_id, r.start_time_ms, r.end_time_ms])).toEqual(
      SENTENCE_FOCUS_BOUNDARIES.map(([start, end], i) => [sentenceFocusSentenceId(tones, i), start, end]),
    );
    const spans = SENTENCE_FOCUS_BOUNDARIES.map(([start, end]) => end - start);
    expect(spans).toContain(200);
    // The one span without length is the fourth, 5 000 to 5 000 ms.
    expect(spans.filter((ms) => ms <= 0)).toHaveLength(1);
  });

  it('the tones track sounds inside each sentence with a length and is silent between them', async () => {
    const res = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${tones.uuid}`);
    expect(res.status).toBe(200);
    const wav = new Uint8Array(await res.arrayBuffer());
    // 16 000 bytes make a second (8 000 samples of 2 bytes), so 20 000 ms needs 320 000 bytes
    // after the header.
    expect(((wav.length - 44) / 16_000) * 1000).toBe(tones.durationMs);
    const sounding = SENTENCE_FOCUS_BOUNDARIES.filter(([start, end]) => end > start);
    expect(sounding).toHaveLength(10);
    for (const [start, end] of sounding) expect(loudness(wav, start, end)).toBeGreaterThan(1000);
    // The gap from 4 500 to 5 500 ms runs across the sentence without length at 5 000, so it also
    // shows that no tone was made for it.
    const gaps = [
      [0, 500],
      [2_000, 2_300],
      [2_500, 3_000],
      [4_500, 5_500],
      [19_000, 20_000],
    ];
    for (const [start, end] of gaps) expect(loudness(wav, start, end)).toBe(0);
  });

  it('pages the 400 sentences, and under its fault rules refuses only the whole-track reads', async () => {
    const page = await call(`/api/v1/listening/tracks/${paged.uuid}/sentences?offset=247&limit=100`);
    expect(page.body.meta).toMatchObject({ total: 400, offset: 247, limit: 100, has_more: true });
    const sentences = (page.body.data as { sentences: Json[] }).sentences;
    // The offset counts from 0 but `index_in_track` from 1: offset 247 starts at 248 and the page
    // ends at 347, leaving 53 more.
    expect(sentences.map((s) => s.index_in_track)).toEqual(Array.from({ length: 100 }, (_, i) => 248 + i));
    // Read once before the rules are set, so the 503 below can only come from them.
    expect((await call(`/api/v1/listening/tracks/${paged.uuid}/sentences/all`)).status).toBe(200);

    for (const rule of pageOnlyFaults()) standIn.controls.setFault(rule);
    expect((await call(`/api/v1/listening/tracks/${paged.uuid}/sentences/all`)).status).toBe(503);
    // This rule matches the procedure's path, not a track; the id in the body plays no part in the
    // refusal.
    const procedure = await call('/rest/v1/rpc/get_track_sentences', demo, {
      method: 'POST',
      body: JSON.stringify({ p_track_uuid: paged.uuid }),
    });
    expect(procedure.status).toBe(500);
    expect((await call(`/api/v1/listening/tracks/${paged.uuid}/sentences?offset=0&limit=100`)).status).toBe(
      200,
    );
    // The whole-track rule carries the paged track's uuid in its path, so the other track still
    // answers.
    expect((await call(`/api/v1/listening/tracks/${tones.uuid}/sentences/all`)).status).toBe(200);
  });

  it("answers the demo account's twelve saved sentences over both tracks, newest first", async () => {
    const { body } = await call('/api/v1/listening/favorite-sentences?offset=0&limit=50');
    const items = body.data as Json[];
    // Order matters here: seven ids of the tones track come first, then five of the paged one,
    // each saved a minute before the previous.
    expect(items.map((i) => i.sentence_id)).toEqual(SENTENCE_FOCUS_SAVED.sentenceIds);
    expect(items).toHaveLength(12);
    expect(new Set(items.map((i) => i.track_uuid))).toEqual(new Set([tones.uuid, paged.uuid]));
    expect(body.meta).toMatchObject({ total: 12, has_more: false });
    expect(((await call('/api/v1/listening/favorite-sentences', other)).body.data as Json[]).length).toBe(0);
  });
});

describe('the sentence focus fields of a progress save', () => {
  // Each row holds a name, the fields sent and the fields expected back. Loop count 0 and gap -1
  // are the lowest values accepted, so a falsy or negative value must survive the save.
  it.each<[string, Json, Json]>([
    [
      'as the app spells them',
      {
        sentenceFocusSpeed: 0.75,
        sentenceFocusLoopCount: 0,
        sentenceFocusGapSeconds: -1,
        sentenceFocusPreMs: 300,
        sentenceFocusPostMs: 450,
      },
      {
        sentence_focus_speed: 0.75,
        sentence_focus_loop_count: 0,
        sentence_focus_gap_seconds: -1,
        sentence_focus_pre_ms: 300,
        sentence_focus_post_ms: 450,
      },
    ],
    [
      'in the stored spelling',
      { sentence_focus_speed: 1.25, sentence_focus_loop_count: 5, sentence_focus_gap_seconds: 0 },
      { sentence_focus_speed: 1.25, sentence_focus_loop_count: 5, sentence_focus_gap_seconds: 0 },
    ],
  ])('are kept %s and answered in the track progress of that user only', async (_name, fields, stored) => {
    const saved = await saveProgress({ track_id: tones.id, lastPositionMs: 0, ...fields });
    expect(saved.status).toBe(200);
    // Whichever spelling was sent, the answer uses the stored one, and fields that were not sent
    // are absent rather than null.
    expect(saved.body.data).toEqual({ track_id: tones.id, last_position_ms: 0, ...stored });
    expect(await progressOf(tones.uuid)).toEqual({ last_position_ms: 0, ...stored });
    expect(await progressOf(tones.uuid, other)).toEqual({});
  });

  // The message repeats the field in the spelling the request used, as the two gap rows show. 60
  // 001 is one past the upper bound.
  it.each<[string, Json, string]>([
    [
      'a gap below -1',
      { sentenceFocusGapSeconds: -2 },
      'sentenceFocusGapSeconds must be an integer from -1 to 3600',
    ],
    [
      'a fractional gap',
      { sentence_focus_gap_seconds: 1.5 },
      'sentence_focus_gap_seconds must be an integer from -1 to 3600',
    ],
    [
      'a negative loop count',
      { sentenceFocusLoopCount: -1 },
      'sentenceFocusLoopCount must be an integer of 0 or more',
    ],
    [
      'context of a minute and more',
      { sentenceFocusPreMs: 60_001 },
      'sentenceFocusPreMs must be an integer from 0 to 60000',
    ],
    [
      'negative context',
      { sentenceFocusPostMs: -5 },
      'sentenceFocusPostMs must be an integer from 0 to 60000',
    ],
    ['a speed of 0', { sentenceFocusSpeed: 0 }, 'sentenceFocusSpeed must be a number above 0'],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const res = await saveProgress({ track_id: tones.id, lastPositionMs: 0, ...fields });
    expect([res.status, res.body]).toEqual([400, { code: 'invalid_request', message }]);
    // The valid position sent alongside is not kept either: one bad field refuses the whole save.
    expect(await progressOf(tones.uuid)).toEqual({});
  });

  // Null has to be passed explicitly, since leaving the argument out would send the demo token.
  it('takes the user from the token only', async () => {
    expect(
      (await saveProgress({ track_id: tones.id, lastPositionMs: 0, sentenceFocusPreMs: 10 }, null)).status,
    ).toBe(401);
  });
});

import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from '../api/audio-proxy';
import { recogniseSpeech } from '../asr-speech';
import { listAiFeedback } from './ai-stream-controls';
import {
  MAX_HOLD_MS,
  failQueueAudio,
  faultQueueSentences,
  heldQueueSentenceReads,
  slowAiDeltas,
} from './episode-queue-controls';
import {
  EPISODE_QUEUE_COLLECTION as COLLECTION,
  EPISODE_QUEUE_FIXTURE,
  EPISODE_QUEUE_OWN_TRACK as OWN,
  EPISODE_QUEUE_SAVED as SAVED,
  EPISODE_QUEUE_TRACKS as TRACKS,
  episodeQueueOwnTrackWav,
  episodeQueueWav,
} from './episode-queue-world';
import { useStandIn } from './stand-in-fixture';
import { testClient } from './test-client';

const standIn = useStandIn({ fixture: EPISODE_QUEUE_FIXTURE });

let client: SupabaseClient;
/**
 * Needed for the plain fetches only; the client keeps the session of its own sign-in and sends it
 * with its table and procedure calls.
 */
let token: string;

beforeEach(async () => {
  client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signInWithPassword({
    email: standIn.demoEmail,
    password: standIn.demoPassword,
  });
  // Supabase reports a failed sign-in in `error` and does not throw by itself. Throwing here stops
  // the test before it runs signed out, and it also tells TypeScript that `data.session` is not
  // null below.
  if (error) throw error;
  token = data.session.access_token;
});

/**
 * The headers are set after `...init`, otherwise the caller's headers would replace the token. The
 * caller's own are spread last, so they win on the same name; they must be a plain object, as a
 * `Headers` instance spreads to nothing.
 */
const get = (path: string, init: RequestInit = {}) =>
  fetch(`${standIn.url}${path}`, {
    ...init,
    headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
  });

const post = (path: string, body: unknown) =>
  get(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

interface SentenceJson {
  id: number;
  start_time_ms: number;
  end_time_ms: number;
  text: string;
  translation?: string;
  is_favorite?: boolean;
}

/**
 * `sentences` and `progress` are optional because a faulted track or a caller without a token may
 * get an answer without them. The tests read them with `?? []` or `?? {}`, so absent and empty
 * both pass.
 */
interface Detail {
  track: Record<string, unknown>;
  sentences?: SentenceJson[];
  progress?: Record<string, unknown>;
}

/**
 * With `authorised` false the request carries no token at all. The status is checked here, so
 * tests that call this while a sentence fault is on also prove that the detail still answers 200.
 */
async function detail(uuid: string, authorised = true): Promise<Detail> {
  const path = `/api/v1/listening/tracks/${uuid}/detail?translation_language=en`;
  const res = authorised ? await get(path) : await fetch(`${standIn.url}${path}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Detail }).data;
}

/** The status of each of the track's sentence reads: a page, the whole-track read and the procedure. */
async function sentenceReads(uuid: string) {
  // The three reads run one after another, so with a time-out fault their holds add up. A failed
  // read has no list in its body and counts as null, which keeps it apart from a good answer with
  // no sentences: [503, null] against [200, 0].
  const page = await get(`/api/v1/listening/tracks/${uuid}/sentences?offset=0&limit=100&fast=1`);
  const all = await get(`/api/v1/listening/tracks/${uuid}/sentences/all`);
  const rpc = await client.rpc('get_track_sentences', { p_track_uuid: uuid });
  const pageBody = (await page.json()) as { data?: { sentences?: unknown[] } };
  const allBody = (await all.json()) as { data?: { rows?: unknown[] } };
  return {
    page: [page.status, pageBody.data?.sentences?.length ?? null],
    all: [all.status, allBody.data?.rows?.length ?? null],
    rpc: [rpc.status, Array.isArray(rpc.data) ? rpc.data.length : null],
  };
}

/**
 * Fits tracks of up to 100 sentences, since the page read asks for no more than that.
 */
const readsOk = (n: number) => ({ page: [200, n], all: [200, n], rpc: [200, n] });

/** Waits (without a clock to move: the stand-in holds the read on its own) until `n` sentence reads are held. */
async function untilHeld(n: number): Promise<void> {
  // Polls every 5 ms, up to 2,000 times, so it gives up after roughly ten seconds. It stops on
  // exactly `n`, and a count above `n` keeps it waiting.
  for (let i = 0; i < 2_000 && heldQueueSentenceReads(standIn.standIn.store) !== n; i++)
    await new Promise((r) => setTimeout(r, 5));
  // The loop ends in the same way on success and on running out of tries; this line tells them
  // apart.
  expect(heldQueueSentenceReads(standIn.standIn.store)).toBe(n);
}

describe('the episode queue world', () => {
  it('serves one official collection of the three tracks in play order, through the table interface and the API', async () => {
    const links = await client
      .from('listening_collection_tracks')
      .select('track_uuid, sort_order')
      .eq('collection_uuid', COLLECTION.uuid)
      .order('sort_order');
    expect(links.error).toBeNull();
    expect((links.data as { track_uuid: string }[]).map((l) => l.track_uuid)).toEqual(
      COLLECTION.tracks.map((t) => t.uuid),
    );
    const rows = await client
      .from('listening_tracks')
      .select('id, title, duration_ms, owner_type, subtitle_status')
      .in(
        'track_uuid',
        COLLECTION.tracks.map((t) => t.uuid),
      )
      .order('id');
    // Rows come back by id, so the expected list is written in id order and not taken from the
    // collection, whose order is the play order.
    expect(rows.data).toEqual(
      [TRACKS.long, TRACKS.saved, TRACKS.fragile].map((t) => ({
        id: t.id,
        title: t.title,
        duration_ms: t.durationMs,
        owner_type: 'official',
        subtitle_status: 'ready',
      })),
    );
    const res = await fetch(`${standIn.url}/api/v1/listening/collections/${COLLECTION.uuid}/tracks`);
    expect(res.status).toBe(200);
    const tracks = ((await res.json()) as { data: { track_uuid: string }[] }).data;
    expect(tracks.map((t) => t.track_uuid)).toEqual(COLLECTION.tracks.map((t) => t.uuid));
    for (const t of COLLECTION.tracks) {
      const d = await detail(t.uuid);
      expect(d.track).toMatchObject({
        id: t.id,
        collection_uuid: COLLECTION.uuid,
        duration_ms: t.durationMs,
      });
      expect(d.sentences!.map((s) => [s.id, s.start_time_ms, s.end_time_ms, s.text])).toEqual(
        t.sentences.map((s) => [s.id, s.startMs, s.endMs, s.text]),
      );
    }
  });

  it('has a lecture over an hour long whose cheap audio lasts as long, with a tone in its last sentence', async () => {
    const t = TRACKS.long;
    expect(t.durationMs).toBeGreaterThan(3_600_000);
    expect(t.sentences[t.sentences.length - 1].startMs).toBeGreaterThan(3_600_000);
    const url = `${standIn.url}${AUDIO_PROXY_PREFIX}${t.uuid}`;
    // Bytes 0 to 43 are the 44-byte WAV header, enough to work out the length of the audio without
    // loading it.
    const head = await fetch(url, { headers: { range: 'bytes=0-43' } });
    expect(head.status).toBe(206);
    const header = new DataView(await head.arrayBuffer());
    // WAV fields are little-endian, hence `true`: the sample rate is at byte 24 and the bytes per
    // sample frame at byte 32.
    const rate = header.getUint32(24, true);
    const bytesPerSample = header.getUint16(32, true);
    // The header reads "bytes 0-43/total"; the part after the slash is the size of the whole file.
    const total = Number(head.headers.get('content-range')!.split('/')[1]);
    // Under 16 MB for over an hour.
    expect(total).toBeLessThan(16_000_000);
    // Data bytes divided by bytes per second give the length. The comparison is exact, so the
    // duration must come to a whole number of samples. With the size limit above, an hour leaves
    // less than about 4,445 bytes for each second.
    expect(((total - 44) / (rate * bytesPerSample)) * 1000).toBe(t.durationMs);
    const last = t.sentences[t.sentences.length - 1];
    // Rounds to a whole sample before multiplying, so a range never starts inside one. For
    // instance, at 8,000 samples a second of one byte each, 500 ms is byte 44 + 4,000 = 4,044.
    const at = (ms: number) => 44 + Math.round((ms * rate) / 1000) * bytesPerSample;
    const loudness = async (fromMs: number, toMs: number) => {
      // The end of a byte range is inclusive, so one is taken off to stop before the sample at
      // `toMs`.
      const part = await fetch(url, { headers: { range: `bytes=${at(fromMs)}-${at(toMs) - 1}` } });
      expect(part.status).toBe(206);
      // Treats each byte as an unsigned 8-bit sample, where silence is 128, and returns the
      // greatest distance from it. The bytes become arguments of `Math.max`, so the stretch read
      // must stay short.
      return Math.max(...[...new Uint8Array(await part.arrayBuffer())].map((v) => Math.abs(v - 128)));
    };
    // The stretch is drawn in by 10 ms at both ends to keep the tone's edges out of it. The next
    // check expects pure silence from just after the sentence, which also needs the track to run
    // on for more than 10 ms past it.
    expect(await loudness(last.startMs + 10, last.endMs - 10)).toBeGreaterThan(30);
    expect(await loudness(last.endMs + 5, t.durationMs - 5)).toBe(0);
  });

  it("gives the demo account the dialogue's saved speed, play mode, A-B points and favourite sentences", async () => {
    const t = TRACKS.saved;
    const mine = await detail(t.uuid);
    expect(mine.progress).toMatchObject(SAVED.progress);
    const { ab_point_a_ms: a, ab_point_b_ms: b } = SAVED.progress;
    expect(a).toBeLessThan(b);
    expect(b).toBeLessThanOrEqual(t.durationMs);
    // The detail is expected to list sentences by ascending id, so the saved ids are copied and
    // sorted. The comparator is needed because a plain sort compares numbers as text.
    expect(mine.sentences!.filter((s) => s.is_favorite).map((s) => s.id)).toEqual(
      [...SAVED.favoriteSentenceIds].sort((x, y) => x - y),
    );
    const res = await get('/api/v1/listening/favorites');
    const favorites = ((await res.json()) as { data: { sentence_id: number }[] }).data;
    const ids: readonly number[] = SAVED.favoriteSentenceIds;
    // Other favourites of the account are ignored, but order counts: the endpoint must list these
    // in the order of `SAVED.favoriteSentenceIds`.
    expect(favorites.filter((f) => ids.includes(f.sentence_id))).toEqual(
      ids.map((id): unknown => expect.objectContaining({ sentence_id: id, track_uuid: t.uuid })),
    );
    // There is no filter by user. `maybeSingle` gives an error when more than one row comes back,
    // so this passes only if the caller sees no more than one settings row.
    const settings = await client.from('user_settings').select('preferences').maybeSingle();
    expect(settings.error).toBeNull();
    expect((settings.data as { preferences: unknown }).preferences).toMatchObject(SAVED.preferences);
    // Nobody else's: a caller without a token sees none of it.
    const anonymous = await detail(t.uuid, false);
    expect(anonymous.progress ?? {}).toEqual({});
    expect(anonymous.sentences!.some((s) => s.is_favorite)).toBe(false);
  });

  it('makes the walk sentence reads fail while switched on, its detail answering the track without sentences; other tracks read on', async () => {
    const walk = TRACKS.fragile;
    const n = walk.sentences.length;
    expect(await sentenceReads(walk.uuid)).toEqual(readsOk(n));

    faultQueueSentences(standIn.standIn.store, 'fail');
    expect(await sentenceReads(walk.uuid)).toEqual({ page: [503, null], all: [503, null], rpc: [503, null] });
    const d = await detail(walk.uuid);
    // The track still says its subtitles are ready, so a client cannot tell from the track row
    // that the sentences are missing.
    expect(d.track).toMatchObject({ id: walk.id, subtitle_status: 'ready' });
    expect(d.sentences ?? []).toEqual([]);
    expect(await sentenceReads(TRACKS.saved.uuid)).toEqual(readsOk(TRACKS.saved.sentences.length));

    faultQueueSentences(standIn.standIn.store, null);
    expect(await sentenceReads(walk.uuid)).toEqual(readsOk(n));
    expect((await detail(walk.uuid)).sentences).toHaveLength(n);
  });

  it('makes the walk sentence reads time out after their hold', async () => {
    const walk = TRACKS.fragile;
    faultQueueSentences(standIn.standIn.store, 'timeout', 30);
    // The procedure answers a time-out with 500, unlike the two API routes with 504; under "fail"
    // all three give 503.
    expect(await sentenceReads(walk.uuid)).toEqual({ page: [504, null], all: [504, null], rpc: [500, null] });
    expect(heldQueueSentenceReads(standIn.standIn.store)).toBe(0);
    expect((await detail(walk.uuid)).sentences ?? []).toEqual([]);
    // A hold above the maximum is refused with an error naming `holdMs`.
    expect(() => faultQueueSentences(standIn.standIn.store, 'timeout', MAX_HOLD_MS + 1)).toThrow(/holdMs/);
  });

  it('answers the held reads of the walk at once, as usual, when the time-out is switched off', async () => {
    const walk = TRACKS.fragile;
    // Uses the default hold, which has to outlast the wait for both reads below; otherwise they
    // would time out before the switch-off.
    faultQueueSentences(standIn.standIn.store, 'timeout');
    // Not awaited, because the answer only comes once the fault is switched off further down.
    const page = get(`/api/v1/listening/tracks/${walk.uuid}/sentences?offset=0&limit=100`);
    // The builder sends its request once it is awaited.
    const rpc = client.rpc('get_track_sentences', { p_track_uuid: walk.uuid }).then((r) => r);
    // Both reads must be held before the switch-off. One that arrived later would be answered
    // normally without ever being held, and the test would not show that held reads are released.
    await untilHeld(2);
    faultQueueSentences(standIn.standIn.store, null);
    const [pageRes, rpcRes] = await Promise.all([page, rpc]);
    expect(pageRes.status).toBe(200);
    expect(((await pageRes.json()) as { data: { sentences: unknown[] } }).data.sentences).toHaveLength(
      walk.sentences.length,
    );
    expect([rpcRes.status, (rpcRes.data as unknown[]).length]).toEqual([200, walk.sentences.length]);
    expect(heldQueueSentenceReads(standIn.standIn.store)).toBe(0);
  });

  it('makes the walk audio fail through the proxy and as a stored file while switched on', async () => {
    const walk = TRACKS.fragile;
    const wav = episodeQueueWav(walk);
    // Gives three statuses in order: a ranged read through the proxy (206 when it works), a HEAD
    // through the proxy, and the whole stored file.
    const reads = async (uuid: string, file: string) => [
      (await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${uuid}`, { headers: { range: 'bytes=0-99' } }))
        .status,
      (await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${uuid}`, { method: 'HEAD' })).status,
      (await fetch(`${standIn.url}${file}`)).status,
    ];
    expect(await reads(walk.uuid, walk.audioPath)).toEqual([206, 200, 200]);

    failQueueAudio(standIn.standIn.store);
    expect(await reads(walk.uuid, walk.audioPath)).toEqual([503, 503, 503]);
    expect(await reads(TRACKS.saved.uuid, TRACKS.saved.audioPath)).toEqual([206, 200, 200]);
    // The sentences read on.
    expect(await sentenceReads(walk.uuid)).toEqual(readsOk(walk.sentences.length));

    failQueueAudio(standIn.standIn.store, false);
    const whole = await fetch(`${standIn.url}${AUDIO_PROXY_PREFIX}${walk.uuid}`);
    expect(whole.status).toBe(200);
    expect(Buffer.from(await whole.arrayBuffer()).equals(wav)).toBe(true);
  });

  it('streams an AI analysis with its deltas arriving apart, and takes its feedback with the session id', async () => {
    const delayMs = 200;
    slowAiDeltas(standIn.standIn.store, delayMs);
    const sentence = TRACKS.saved.sentences[0];
    const res = await post('/api/v1/ai/stream', {
      task_type: 'sentence_analyze',
      params: { text: sentence.text, translation: sentence.en, output_language: 'en' },
    });
    expect(res.status).toBe(200);
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    const arrivals: { at: number; events: Record<string, unknown>[] }[] = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // Each chunk is decoded and split alone, which relies on an event arriving whole in one
      // read. The pause between pieces also keeps two events from sharing a chunk, which the list
      // of arrivals below depends on.
      const events = decoder
        .decode(value)
        .split('\n\n')
        .filter((line) => line.startsWith('data: '))
        .map((line) => JSON.parse(line.slice('data: '.length)) as Record<string, unknown>);
      arrivals.push({ at: performance.now(), events });
    }
    // One event per piece, each piece after the pause.
    expect(arrivals.map((a) => a.events.map((e) => e.type))).toEqual([
      ['delta'],
      ['delta'],
      ['delta'],
      ['delta'],
      ['done'],
    ]);
    // A late arrival shortens the gap to the next one, so a quarter of the pause is allowed as
    // slack: with 200 ms, gaps from 150 ms pass.
    for (let i = 1; i < arrivals.length; i++)
      expect(arrivals[i].at - arrivals[i - 1].at).toBeGreaterThanOrEqual(delayMs * 0.75);
    const text = arrivals.flatMap((a) => a.events.map((e) => e.text ?? '')).join('');
    expect(text).toContain(sentence.text);
    // The id comes with the closing "done" event, the fifth arrival, so the stream has to be read
    // to its end before feedback can be sent.
    const analysisId = arrivals[4].events[0].analysis_id as number;

    const rated = await post(`/api/v1/listening/ai-analysis/${analysisId}/feedback`, {
      feedback_type: 'up',
      client_platform: 'android',
      app_version: 'Quillary',
      session_id: 'episode-session-1',
    });
    expect(rated.status).toBe(200);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({
        analysis_id: analysisId,
        feedback_type: 'up',
        session_id: 'episode-session-1',
      }),
    ]);
    // Zero lies below the allowed range of 1 to 10,000 and throws before the stream's pace is
    // touched.
    expect(() => slowAiDeltas(standIn.standIn.store, 0)).toThrow(/delayMs/);
  });

  it("recognises the own track's tones once its audio is uploaded, one more segment with each read of the job", async () => {
    const wav = episodeQueueOwnTrackWav();
    // Runs the recogniser directly on the audio first, so a mismatch in the tones shows up here
    // and not as a failure of the upload or the job.
    expect(recogniseSpeech(wav)).toEqual(OWN.recognised);
    const ticket = await post('/api/v1/asr/upload-url', {
      track_uuid: OWN.uuid,
      file_name: OWN.audioFileName,
    });
    expect(ticket.status).toBe(200);
    const { upload_url: uploadUrl, audio_url: audioUrl } = (
      (await ticket.json()) as { data: { upload_url: string; audio_url: string } }
    ).data;
    // A plain fetch without the token: the address from the ticket is enough for the upload. It
    // comes before the job is created, since the job is given the address of this audio.
    const put = await fetch(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'audio/wav' },
      body: wav,
    });
    expect(put.status).toBe(200);
    const created = await post('/api/v1/asr/jobs', {
      audio_url: audioUrl,
      track_uuid: OWN.uuid,
      language_code: 'ja',
    });
    expect(created.status).toBe(200);
    const job = ((await created.json()) as { data: { job_uuid: string } }).data.job_uuid;
    const reads: { status: string; segments: { start_ms: number; end_ms: number; text: string }[] }[] = [];
    // The reads must run one at a time, as each moves the job on by one segment: the first shows
    // 1, the second 2, and the third shows all 3 and completes. An extra read in between would
    // shift these counts.
    for (let i = 0; i < OWN.recognised.length; i++)
      reads.push(((await (await get(`/api/v1/asr/jobs/${job}`)).json()) as { data: (typeof reads)[0] }).data);
    expect(reads.map((r) => [r.status, r.segments.length])).toEqual([
      ['running', 1],
      ['running', 2],
      ['completed', 3],
    ]);
    expect(reads[2].segments).toEqual(
      OWN.recognised.map((s) => ({ start_ms: s.startMs, end_ms: s.endMs, text: s.text })),
    );
  });
});

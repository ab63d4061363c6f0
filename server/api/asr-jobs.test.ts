/*
 * Drives speech-recognition jobs and direct transcription over HTTP with generated tones,
 * arbitrary bytes and scripted outcomes. A job takes its audio and a copy of the current script
 * when it is created, so scripts, stored objects and outbound answers must be set before the
 * create call. Reading a job by its uuid moves it one step on, so the number and order of reads
 * decide what a test sees; reading by track leaves the step alone. Two users are signed in before
 * each test, the second to show that jobs are private.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureBucket } from '../storage-objects';
import { useStandIn } from '../testing/stand-in-fixture';
import { accessTokenFor } from '../testing/test-client';
import { toneWav } from '../wav';
import { scriptAsrJobs, type AsrJobScript } from './asr-jobs';

const standIn = useStandIn();
/**
 * Access tokens, not user ids; both are replaced before each test.
 */
let demo: string;
let other: string;

const token = (email: string, password: string, signUp: boolean) =>
  accessTokenFor(standIn, email, password, signUp);

beforeEach(async () => {
  demo = await token(standIn.demoEmail, standIn.demoPassword, false);
  other = await token('asr-other@example.test', 'secret-one', true);
  ensureBucket(standIn.standIn.store, 'asr-test', false);
});

/** Three tones: 200-700, 1000-1300 and 2000-2600 ms of a 3 s file. */
const threeTones = () =>
  toneWav(3000, [
    { startMs: 200, durationMs: 500 },
    { startMs: 1000, durationMs: 300 },
    { startMs: 2000, durationMs: 600 },
  ]);

/** A signed address of an object in the stand-in's storage holding the bytes. */
function stored(bytes: Uint8Array, name = 'a/track.wav'): string {
  standIn.controls.storage.putObject('asr-test', name, bytes, 'audio/wav');
  return standIn.url + standIn.controls.storage.signedPath('asr-test', name);
}

/**
 * A job in the default "ms" time form. The other forms name or write the times differently and are
 * checked on the raw text instead. `error` and `error_code` come only with a failed job.
 */
interface JobData {
  job_uuid: string;
  track_uuid: string;
  status: string;
  progress: number;
  segments: { start_ms: number; end_ms: number; text: string }[];
  error?: string;
  error_code?: string;
}

/**
 * Covers success and failure alike: a failure carries the codes and no `data`, although the type
 * always lists it, so check the status before relying on `data`.
 */
interface Answer {
  success?: boolean;
  code?: string;
  error_code?: string;
  data: JobData;
}

async function call(method: string, path: string, as: string | null, body?: unknown) {
  const res = await fetch(`${standIn.url}/api/v1${path}`, {
    method,
    headers: {
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(as ? { authorization: `Bearer ${as}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The raw text is kept beside the parsed body because parsing turns 0.200 into 0.2 and loses the
  // written form.
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as Answer };
}

/**
 * Passing null sends the request signed out; the default token steps in only when the argument is
 * undefined.
 */
const create = (audioUrl: string, as: string | null = demo, trackUuid = 'track-1') =>
  call('POST', '/asr/jobs', as, { audio_url: audioUrl, track_uuid: trackUuid, language_code: 'ja' });

describe('recognition jobs', () => {
  it('a job reveals one segment per read, found from the silences, and then stays completed', async () => {
    const created = await create(stored(threeTones()));
    expect(created.status).toBe(200);
    const job = created.body.data;
    // The create answer shows step 0: nothing is revealed yet, though the audio has already been
    // read.
    expect([job.status, job.progress, job.segments, job.track_uuid]).toEqual(['running', 0, [], 'track-1']);
    const reads = [];
    // The reads must run one after another, as each raises the step before it answers. Step 3
    // reaches the three segments and completes the job; the fourth read finds it ended and leaves
    // the step at 3.
    for (let i = 0; i < 4; i++) reads.push((await call('GET', `/asr/jobs/${job.job_uuid}`, demo)).body.data);
    expect(reads.map((r) => [r.status, r.segments.length])).toEqual([
      ['running', 1],
      ['running', 2],
      ['completed', 3],
      ['completed', 3],
    ]);
    expect(reads[3].segments).toEqual([
      { start_ms: 200, end_ms: 700, text: '音声 1' },
      { start_ms: 1000, end_ms: 1300, text: '音声 2' },
      { start_ms: 2000, end_ms: 2600, text: '音声 3' },
    ]);
    // Gives the newest job of this user for the track, at whatever step it has reached.
    const latest = await call('GET', '/asr/jobs/by-track/track-1', demo);
    expect([latest.status, latest.body.data.job_uuid]).toEqual([200, job.job_uuid]);
  });

  it.each([
    ['seconds', '{"start":0.200,"end":0.700,"text":"音声 1"}'],
    ['text', '{"start":"0.200","end":"0.700","text":"音声 1"}'],
    ['ms', '{"start_ms":200,"end_ms":700,"text":"音声 1"}'],
  ] as const)('the time form %s is written as %s', async (form, literal) => {
    // Must come before the create call: the job keeps its own copy of the script, so a later
    // change would not reach it.
    scriptAsrJobs(standIn.standIn.store, { timeForm: form });
    const job = (await create(stored(toneWav(1000, [{ startMs: 200, durationMs: 500 }])))).body.data;
    const read = await call('GET', `/asr/jobs/${job.job_uuid}`, demo);
    // One tone gives one segment, so a single read shows the whole list. 200 ms becomes 200 / 1000
    // with three decimals, "0.200", which only the raw text can prove.
    expect(read.text).toContain(`"segments":[${literal}]`);
  });

  it('a scripted job fails at its step with the code, keeping the segments shown before; another never ends', async () => {
    // Read 1 is step 1 and shows one segment. Read 2 reaches step 2 and fails, showing the
    // failAtStep - 1 = 1 segment revealed before.
    scriptAsrJobs(standIn.standIn.store, {
      failAtStep: 2,
      errorCode: 'whisper_not_installed',
      error: 'no model',
    });
    const failing = (await create(stored(threeTones()))).body.data;
    const first = (await call('GET', `/asr/jobs/${failing.job_uuid}`, demo)).body.data;
    const second = (await call('GET', `/asr/jobs/${failing.job_uuid}`, demo)).body.data;
    expect([first.status, first.segments.length]).toEqual(['running', 1]);
    expect([second.status, second.error_code, second.error, second.segments.length]).toEqual([
      'failed',
      'whisper_not_installed',
      'no model',
      1,
    ]);
    // Replaces the earlier script, since only one is kept at a time.
    scriptAsrJobs(standIn.standIn.store, { neverEnds: true });
    const endless = (await create(stored(threeTones()))).body.data;
    let last: JobData | undefined;
    // Six reads go well past the three segments: the list stays at three and the progress is held
    // at 0.99.
    for (let i = 0; i < 6; i++) last = (await call('GET', `/asr/jobs/${endless.job_uuid}`, demo)).body.data;
    // A missing progress counts as 1 here, so it fails the check instead of passing unnoticed.
    expect([last?.status, last?.segments.length, (last?.progress ?? 1) < 1]).toEqual(['running', 3, true]);
  });

  // Read n answers the nth count, and the read after the last one completes with that count again:
  // [3, 3, 7] completes with 7 on read 4. An empty list completes on read 1. Failing at step 3
  // keeps the count of step 2, here 4. A job that never ends repeats its last count. The extra
  // read in each row shows that the final state holds.
  it.each([
    {
      name: 'counts that repeat and grow, then completed',
      script: { segmentCounts: [3, 3, 7] },
      reads: ['running 3', 'running 3', 'running 7', 'completed 7', 'completed 7'],
    },
    { name: 'completed with none', script: { segmentCounts: [] }, reads: ['completed 0', 'completed 0'] },
    {
      name: 'failed after two counts',
      script: { segmentCounts: [2, 4], failAtStep: 3, errorCode: 'asr_failed', error: 'boom' },
      reads: ['running 2', 'running 4', 'failed 4', 'failed 4'],
    },
    {
      name: 'never ending, under another status text',
      script: { segmentCounts: [1, 2], neverEnds: true, runningStatus: 'processing' },
      reads: ['processing 1', 'processing 2', 'processing 2', 'processing 2'],
    },
  ])('scripted segment counts: $name', async ({ script, reads }) => {
    scriptAsrJobs(standIn.standIn.store, script);
    // Not a WAV: scripted segments do not come from the audio.
    const job = (await create(stored(new TextEncoder().encode('ID3 any audio'), 'a/x.mp3'))).body.data;
    // At step 0 no count applies yet, so the list is empty even if the first count is 3; the
    // scripted status text already shows.
    expect([job.status, job.segments.length]).toEqual([script.runningStatus ?? 'running', 0]);
    const seen: string[] = [];
    let last: JobData | undefined;
    for (let i = 0; i < reads.length; i++) {
      last = (await call('GET', `/asr/jobs/${job.job_uuid}`, demo)).body.data;
      seen.push(`${last.status} ${last.segments.length}`);
    }
    expect(seen).toEqual(reads);
    // Made-up segments start one second apart, so the seventh runs from 6200 to 6700 ms. A job
    // completed with none has no last item to compare.
    if (last!.segments.length > 0)
      expect(last!.segments.at(-1)).toEqual({
        start_ms: (last!.segments.length - 1) * 1000 + 200,
        end_ms: (last!.segments.length - 1) * 1000 + 700,
        text: `音声 ${last!.segments.length}`,
      });
    // The track lookup does not advance the job, so it must repeat what the last read showed.
    const byTrack = (await call('GET', '/asr/jobs/by-track/track-1', demo)).body.data;
    expect(`${byTrack.status} ${byTrack.segments.length}`).toBe(reads.at(-1));
  });

  it('stray items come before the segments of every answer; bad scripts are refused', async () => {
    scriptAsrJobs(standIn.standIn.store, { segmentCounts: [1], strayItems: true });
    const job = (await create(stored(threeTones()))).body.data;
    // Stray items are added at every step, so even the create answer, which has no segments yet,
    // is not an empty list.
    expect(job.segments).toEqual([null, 7, 'stray']);
    const read = await call('GET', `/asr/jobs/${job.job_uuid}`, demo);
    expect(read.text).toContain('"segments":[null,7,"stray",{"start_ms":200,"end_ms":700,"text":"音声 1"}]');
    // Each entry breaks one rule: 201 reads against 200, a count of 1001 against 1000, blanks in a
    // status code, an end not after its start, a start below 0, a missing text. The script is
    // checked in full before it is stored, so a refused one leaves the earlier script in force.
    for (const bad of [
      { segmentCounts: [-1] },
      { segmentCounts: [1.5] },
      { segmentCounts: Array.from({ length: 201 }, () => 1) },
      { segmentCounts: [1001] },
      { runningStatus: 'not a code' },
      { segments: [{ startMs: 500, endMs: 500, text: 'no length' }] },
      { segments: [{ startMs: -1, endMs: 500, text: 'before the start' }] },
      { segments: [{ startMs: 0, endMs: 500 }] },
    ] as AsrJobScript[])
      expect(() => scriptAsrJobs(standIn.standIn.store, bad)).toThrow();
  });

  it('audio that is not a PCM WAV fails the job with ffmpeg_missing', async () => {
    // Creation still succeeds: undecodable audio is stored as a job without segments, and the
    // failure appears only at the first read.
    const job = (await create(stored(new TextEncoder().encode('ID3 not a wav'), 'a/x.mp3'))).body.data;
    const read = (await call('GET', `/asr/jobs/${job.job_uuid}`, demo)).body.data;
    expect([read.status, read.error_code]).toEqual(['failed', 'ffmpeg_missing']);
  });

  it('jobs belong to their creator; a track without a job is 404; signed out is 401', async () => {
    const job = (await create(stored(threeTones()))).body.data;
    // Another user's job gets the same answer as an unknown uuid, so its existence is not
    // revealed, and such a read does not advance it.
    expect((await call('GET', `/asr/jobs/${job.job_uuid}`, other)).status).toBe(404);
    expect((await call('GET', '/asr/jobs/by-track/track-1', other)).status).toBe(404);
    expect((await call('GET', '/asr/jobs/by-track/no-such-track', demo)).body).toMatchObject({
      success: false,
      error_code: 'not_found',
    });
    expect((await create(stored(threeTones()), null)).status).toBe(401);
  });

  it('a remote address goes through the outbound fetcher: loopback is refused with no job, a public host is read', async () => {
    const refused = await create('http://127.0.0.1:9/a.wav');
    expect([refused.status, refused.body.code]).toEqual([400, 'url_not_allowed']);
    // The name looks public but resolves to loopback, so the refusal has to rest on the resolved
    // address.
    standIn.controls.outbound.setHost('audio.example.test', ['127.0.0.1']);
    expect((await create('https://audio.example.test/a.wav')).status).toBe(400);
    // The audio is fetched before the job is inserted, so a refused address leaves no row behind.
    expect((await call('GET', '/asr/jobs/by-track/track-1', demo)).status).toBe(404);
    expect(standIn.controls.outbound.connections()).toEqual([]);
    // Host and answer must both be set first, as the create call fetches the audio at once.
    standIn.controls.outbound.setHost('cdn.example.test', ['93.184.216.34']);
    standIn.controls.outbound.setAnswer('https://cdn.example.test/a.wav', { body: threeTones() });
    const job = await create('https://cdn.example.test/a.wav');
    expect(job.status).toBe(200);
    // Exactly one connection, to the address set for the host; the refused attempts above opened
    // none.
    expect(standIn.controls.outbound.connections()).toEqual([
      { url: 'https://cdn.example.test/a.wav', address: '93.184.216.34' },
    ]);
  });

  it('refuses bodies without an address or a track, and odd model codes', async () => {
    expect((await call('POST', '/asr/jobs', demo, { track_uuid: 't' })).body.error_code).toBe(
      'missing_audio_field',
    );
    expect((await call('POST', '/asr/jobs', demo, { audio_url: 'https://x.test/a.wav' })).status).toBe(400);
    // The blank in "a b" breaks the code pattern. Options are checked before the audio is fetched,
    // so the unusable address "x" plays no part in this answer.
    expect(
      (await call('POST', '/asr/jobs', demo, { audio_url: 'x', track_uuid: 't', model: 'a b' })).status,
    ).toBe(400);
  });
});

describe('direct transcription', () => {
  const transcribe = async (file: Uint8Array | null, as: string | null = demo) => {
    const form = new FormData();
    form.append('model', 'small');
    if (file) form.append('audio', new Blob([new Uint8Array(file)]), 'clip.wav');
    // No content type is set by hand: fetch writes it together with the boundary, without which
    // the server could not split the form.
    const res = await fetch(`${standIn.url}/api/v1/asr/transcribe-file`, {
      method: 'POST',
      headers: as ? { authorization: `Bearer ${as}` } : {},
      body: form,
    });
    return {
      status: res.status,
      body: (await res.json()) as {
        error_code?: string;
        data: { subtitles: { start_ms: number; end_ms: number }[] };
      },
    };
  };

  it('answers the subtitles of a WAV; other formats and a missing file fail with their codes', async () => {
    // Transcription has no job and no steps, so the one answer holds every segment, listed under
    // `subtitles`.
    const ok = await transcribe(threeTones());
    expect(ok.status).toBe(200);
    expect(ok.body.data.subtitles.map((s) => [s.start_ms, s.end_ms])).toEqual([
      [200, 700],
      [1000, 1300],
      [2000, 2600],
    ]);
    expect(await transcribe(new TextEncoder().encode('OggS'))).toMatchObject({
      status: 422,
      body: { success: false, error_code: 'ffmpeg_missing' },
    });
    // The form still carries `model`, so it can be read and only the audio part is missing.
    expect((await transcribe(null)).body.error_code).toBe('missing_audio_field');
    expect((await transcribe(threeTones(), null)).status).toBe(401);
  });
});

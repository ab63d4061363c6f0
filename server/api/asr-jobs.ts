import { randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { UserRow } from '../auth/auth-service';
import { recogniseSpeech, type SpeechSegment } from '../asr-speech';
import { isPlainObject, readBody, readJson } from '../http';
import { outboundFetch } from '../outbound-fetch';
import { MAX_OBJECT_BYTES } from '../storage-objects';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// Speech-recognition jobs and direct transcription. A job reads its audio once, when it is created (through the
// outbound fetcher, so only public addresses and the stand-in's own storage), and then advances one step per read of
// the job: each step reveals one more segment until all are out, or, when a test scripts the counts, the next count
// of the script. Answers are {success, data} envelopes; failures {success: false, error_code, message}.

/** How segment times are written: integer milliseconds, decimal seconds, or seconds as text. */
export type AsrTimeForm = 'ms' | 'seconds' | 'text';
export const ASR_TIME_FORMS: readonly AsrTimeForm[] = ['ms', 'seconds', 'text'];

/**
 * The script of the jobs created after it (test mode): a job that fails when it reaches `failAtStep` (from 1) with
 * `errorCode` and `error`, one that never ends, and the time form of every answer (jobs and transcriptions).
 * `segmentCounts` sets the number of segments the reads answer in turn (read n: `segmentCounts[n - 1]`) while the job
 * runs; the read after the last count completes with that count (none for an empty list) unless the job never ends.
 * Such segments are `segments` in order when given (a count past them shows them all), else made up (one a second,
 * "音声 <n>"), whatever the audio holds. `runningStatus` is the status text
 * of a running job ("processing"); `strayItems` puts a null, a number and a text before every answer's segments.
 */
export interface AsrJobScript {
  failAtStep?: number;
  errorCode?: string;
  error?: string;
  neverEnds?: boolean;
  timeForm?: AsrTimeForm;
  segmentCounts?: number[];
  segments?: SpeechSegment[];
  runningStatus?: string;
  strayItems?: boolean;
}

/** Most entries of `segmentCounts`, and the largest count. */
export const MAX_SCRIPTED_READS = 200;
export const MAX_SCRIPTED_SEGMENTS = 1000;

const MAX_JOB_BODY = 16_384;
const MAX_FORM_BYTES = MAX_OBJECT_BYTES + 65_536;
const MAX_TRACK_UUID = 128;
const MAX_OPTION = 64;
const MAX_URL = 2048;
/** Most jobs one user keeps; the oldest go first. */
export const MAX_JOBS_PER_USER = 100;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OPTION = /^[A-Za-z0-9._-]+$/;

const FFMPEG_MISSING = 'Only PCM WAV audio can be decoded here';

function ensureTables(store: Store): void {
  store.ensure('si_asr_jobs', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_asr_jobs (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        job_uuid TEXT NOT NULL UNIQUE,
        user_id TEXT NOT NULL,
        track_uuid TEXT NOT NULL,
        language_code TEXT,
        model TEXT,
        created_at TEXT NOT NULL,
        step INTEGER NOT NULL DEFAULT 0,
        segments TEXT,
        script TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS si_asr_script (id INTEGER PRIMARY KEY CHECK (id = 1), script TEXT NOT NULL);`),
  );
}

const MAX_SEGMENT_TEXT = 500;

function isScriptedSegment(value: unknown): value is SpeechSegment {
  if (!isPlainObject(value)) return false;
  const { startMs, endMs, text } = value;
  return (
    Number.isSafeInteger(startMs) &&
    Number.isSafeInteger(endMs) &&
    (startMs as number) >= 0 &&
    (endMs as number) > (startMs as number) &&
    typeof text === 'string' &&
    text.length <= MAX_SEGMENT_TEXT
  );
}

/** Sets the script of later jobs and transcriptions (`null` clears it); a reset of the stand-in clears it too. */
export function scriptAsrJobs(store: Store, script: AsrJobScript | null): void {
  ensureTables(store);
  if (script === null) {
    store.db.prepare('DELETE FROM si_asr_script').run();
    return;
  }
  const {
    failAtStep,
    errorCode,
    error,
    neverEnds,
    timeForm,
    segmentCounts,
    segments,
    runningStatus,
    strayItems,
  } = script;
  if (failAtStep !== undefined && !(Number.isInteger(failAtStep) && failAtStep >= 1))
    throw new Error('failAtStep must be a positive integer');
  if (timeForm !== undefined && !ASR_TIME_FORMS.includes(timeForm))
    throw new Error(`timeForm must be one of ${ASR_TIME_FORMS.join(', ')}`);
  for (const text of [errorCode, error])
    if (text !== undefined && (typeof text !== 'string' || text.length > 500))
      throw new Error('errorCode and error are texts of at most 500 characters');
  if (
    segmentCounts !== undefined &&
    (!Array.isArray(segmentCounts) ||
      segmentCounts.length > MAX_SCRIPTED_READS ||
      !segmentCounts.every((n) => Number.isInteger(n) && n >= 0 && n <= MAX_SCRIPTED_SEGMENTS))
  )
    throw new Error(
      `segmentCounts must be at most ${MAX_SCRIPTED_READS} whole numbers from 0 to ${MAX_SCRIPTED_SEGMENTS}`,
    );
  if (
    segments !== undefined &&
    (!Array.isArray(segments) ||
      segments.length > MAX_SCRIPTED_SEGMENTS ||
      !segments.every(isScriptedSegment))
  )
    throw new Error(
      `segments must be at most ${MAX_SCRIPTED_SEGMENTS} of {startMs, endMs, text}: whole milliseconds from 0, the end after the start, a text of at most ${MAX_SEGMENT_TEXT} characters`,
    );
  if (runningStatus !== undefined && !(typeof runningStatus === 'string' && OPTION.test(runningStatus)))
    throw new Error('runningStatus must be a short code');
  const checked: AsrJobScript = {
    failAtStep,
    errorCode,
    error,
    neverEnds: neverEnds === true,
    timeForm,
    segmentCounts: segmentCounts === undefined ? undefined : [...segmentCounts],
    segments: segments?.map(({ startMs, endMs, text }) => ({ startMs, endMs, text })),
    runningStatus,
    strayItems: strayItems === true,
  };
  store.db
    .prepare('INSERT OR REPLACE INTO si_asr_script (id, script) VALUES (1, ?)')
    .run(JSON.stringify(checked));
}

function currentScript(store: Store): AsrJobScript {
  ensureTables(store);
  const text = store.db.prepare('SELECT script FROM si_asr_script WHERE id = 1').pluck().get() as
    string | undefined;
  return text === undefined ? {} : (JSON.parse(text) as AsrJobScript);
}

// ---- answers ----

/** JSON text of a value whose segment times are written in the given form (2.000 stays a decimal literal). */
function writeSegments(segments: readonly SpeechSegment[], form: AsrTimeForm, stray = false): string {
  const seconds = (ms: number) => (ms / 1000).toFixed(3);
  const items = segments.map((s) => {
    const text = JSON.stringify(s.text);
    if (form === 'seconds') return `{"start":${seconds(s.startMs)},"end":${seconds(s.endMs)},"text":${text}}`;
    if (form === 'text')
      return `{"start":"${seconds(s.startMs)}","end":"${seconds(s.endMs)}","text":${text}}`;
    return `{"start_ms":${s.startMs},"end_ms":${s.endMs},"text":${text}}`;
  });
  return `[${[...(stray ? ['null', '7', '"stray"'] : []), ...items].join(',')}]`;
}

/** A success envelope whose `data` holds `fields` and, under `listKey`, the segments written in `form`. */
function envelope(
  fields: Record<string, unknown>,
  listKey: string,
  segments: readonly SpeechSegment[],
  form: AsrTimeForm,
  stray = false,
): string {
  const head = JSON.stringify(fields).slice(1, -1);
  const list = writeSegments(segments, form, stray);
  return `{"success":true,"data":{${head}${head === '' ? '' : ','}"${listKey}":${list}}}`;
}

/** The scripted segments of a count, else made-up ones: one a second, 200-700 ms into it. */
function madeUpSegments(count: number, scripted?: readonly SpeechSegment[]): SpeechSegment[] {
  if (scripted !== undefined) return scripted.slice(0, count);
  return Array.from({ length: count }, (_, i) => ({
    startMs: i * 1000 + 200,
    endMs: i * 1000 + 700,
    text: `音声 ${i + 1}`,
  }));
}

/** The fields every answer about a job carries. */
function jobIdentity(row: JobRow) {
  return {
    job_uuid: row.job_uuid,
    track_uuid: row.track_uuid,
    language_code: row.language_code,
    model: row.model,
    created_at: row.created_at,
  };
}

/** The job as answered at its current step when the test scripted its segment counts. */
function scriptedAnswer(row: JobRow, script: AsrJobScript, counts: readonly number[]): string {
  const form = script.timeForm ?? 'ms';
  const stray = script.strayItems === true;
  const base = jobIdentity(row);
  const countAt = (step: number) => (step <= 0 ? 0 : (counts[Math.min(step, counts.length) - 1] ?? 0));
  if (script.failAtStep !== undefined && row.step >= script.failAtStep) {
    const shown = countAt(script.failAtStep - 1);
    return envelope(
      {
        ...base,
        status: 'failed',
        progress: 0,
        error: script.error ?? 'Recognition failed',
        error_code: script.errorCode ?? 'asr_failed',
      },
      'segments',
      madeUpSegments(shown, script.segments),
      form,
      stray,
    );
  }
  const done = !script.neverEnds && row.step > counts.length;
  const progress = done ? 1 : Math.min(row.step / (counts.length + 1), 0.99);
  return envelope(
    { ...base, status: done ? 'completed' : (script.runningStatus ?? 'running'), progress },
    'segments',
    madeUpSegments(countAt(row.step), script.segments),
    form,
    stray,
  );
}

function jsonText(c: Context, text: string, status: ContentfulStatusCode = 200): Response {
  return c.body(text, status, { 'content-type': 'application/json; charset=utf-8' });
}

const fail = (c: Context, status: ContentfulStatusCode, code: string, message: string) =>
  c.json({ success: false, error_code: code, code, message }, status);

function requireUser(c: Context<ApiEnv>): UserRow {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

interface JobRow {
  job_uuid: string;
  user_id: string;
  track_uuid: string;
  language_code: string | null;
  model: string | null;
  created_at: string;
  step: number;
  segments: string | null;
  script: string;
}

/** The job as answered at its current step. */
function jobAnswer(row: JobRow): string {
  const script = JSON.parse(row.script) as AsrJobScript;
  if (script.segmentCounts !== undefined) return scriptedAnswer(row, script, script.segmentCounts);
  const stray = script.strayItems === true;
  const running = script.runningStatus ?? 'running';
  const all = row.segments === null ? undefined : (JSON.parse(row.segments) as SpeechSegment[]);
  const form = script.timeForm ?? 'ms';
  const base = jobIdentity(row);
  if (all === undefined) {
    if (row.step === 0)
      return envelope({ ...base, status: running, progress: 0 }, 'segments', [], form, stray);
    return envelope(
      { ...base, status: 'failed', progress: 0, error: FFMPEG_MISSING, error_code: 'ffmpeg_missing' },
      'segments',
      [],
      form,
      stray,
    );
  }
  const total = Math.max(1, all.length);
  if (script.failAtStep !== undefined && row.step >= script.failAtStep) {
    const shown = Math.min(all.length, script.failAtStep - 1);
    return envelope(
      {
        ...base,
        status: 'failed',
        progress: Math.min(shown / total, 1),
        error: script.error ?? 'Recognition failed',
        error_code: script.errorCode ?? 'asr_failed',
      },
      'segments',
      all.slice(0, shown),
      form,
      stray,
    );
  }
  const shown = Math.min(all.length, row.step);
  const done = !script.neverEnds && row.step >= total;
  const progress = done ? 1 : Math.min(row.step / total, 0.99);
  return envelope(
    { ...base, status: done ? 'completed' : running, progress },
    'segments',
    all.slice(0, shown),
    form,
    stray,
  );
}

function isEnded(row: JobRow): boolean {
  const script = JSON.parse(row.script) as AsrJobScript;
  if (script.failAtStep !== undefined && row.step >= script.failAtStep) return true;
  if (script.segmentCounts !== undefined) return !script.neverEnds && row.step > script.segmentCounts.length;
  if (row.segments === null) return row.step >= 1;
  const total = Math.max(1, (JSON.parse(row.segments) as unknown[]).length);
  if (script.failAtStep !== undefined && row.step >= script.failAtStep) return true;
  return !script.neverEnds && row.step >= total;
}

function optionalOption(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (
    typeof value !== 'string' ||
    value.length > MAX_OPTION ||
    (value.trim() !== '' && !OPTION.test(value.trim()))
  )
    throw new ApiError(400, 'invalid_request', `${key} must be a short code`);
  return value.trim() === '' ? null : value.trim();
}

export function asrJobRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();

  routes.post('/asr/jobs', async (c) => {
    const user = requireUser(c);
    const body = await readJson(c, MAX_JOB_BODY);
    if (!isPlainObject(body)) return fail(c, 400, 'invalid_request', 'The body must be a JSON object');
    const { audio_url: audioUrl, track_uuid: trackUuid } = body;
    if (typeof audioUrl !== 'string' || audioUrl.trim() === '' || audioUrl.length > MAX_URL)
      return fail(c, 400, 'missing_audio_field', 'audio_url must be an address');
    if (typeof trackUuid !== 'string' || trackUuid.trim() === '' || trackUuid.length > MAX_TRACK_UUID)
      return fail(c, 400, 'invalid_request', `track_uuid must be 1 to ${MAX_TRACK_UUID} characters`);
    const languageCode = optionalOption(body, 'language_code');
    const model = optionalOption(body, 'model');
    const audio = await outboundFetch(store, {
      url: audioUrl.trim(),
      maxBytes: MAX_OBJECT_BYTES,
      ownOrigin: new URL(c.req.url).origin,
      authorization: c.req.header('authorization') ?? null,
    });
    if (audio.status < 200 || audio.status > 299)
      return fail(c, 400, 'audio_not_found', `The audio address answered ${audio.status}`);
    const script = currentScript(store);
    // Scripted counts make their segments up, whatever the audio is.
    const segments = script.segmentCounts !== undefined ? [] : recogniseSpeech(audio.bytes);
    ensureTables(store);
    const jobUuid = randomUUID();
    store.transaction(() => {
      store.db
        .prepare(
          `INSERT INTO si_asr_jobs (job_uuid, user_id, track_uuid, language_code, model, created_at, segments, script)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          jobUuid,
          user.id,
          trackUuid.trim(),
          languageCode,
          model,
          nowIso(),
          segments === undefined ? null : JSON.stringify(segments),
          JSON.stringify(script),
        );
      store.db
        .prepare(
          `DELETE FROM si_asr_jobs WHERE user_id = ? AND seq NOT IN
             (SELECT seq FROM si_asr_jobs WHERE user_id = ? ORDER BY seq DESC LIMIT ?)`,
        )
        .run(user.id, user.id, MAX_JOBS_PER_USER);
    });
    return jsonText(c, jobAnswer(readJob(store, jobUuid)!));
  });

  routes.get('/asr/jobs/by-track/:track', (c) => {
    const user = requireUser(c);
    const track = c.req.param('track');
    if (track.length > MAX_TRACK_UUID) return fail(c, 400, 'invalid_request', 'The track uuid is too long');
    ensureTables(store);
    const row = store.db
      .prepare('SELECT * FROM si_asr_jobs WHERE user_id = ? AND track_uuid = ? ORDER BY seq DESC LIMIT 1')
      .get(user.id, track) as JobRow | undefined;
    if (!row) return fail(c, 404, 'not_found', 'The track has no recognition job');
    return jsonText(c, jobAnswer(row));
  });

  routes.get('/asr/jobs/:job', (c) => {
    const user = requireUser(c);
    const job = c.req.param('job');
    const row = UUID.test(job) ? readJob(store, job) : undefined;
    if (!row || row.user_id !== user.id) return fail(c, 404, 'not_found', 'No such job');
    if (!isEnded(row)) {
      store.db.prepare('UPDATE si_asr_jobs SET step = step + 1 WHERE job_uuid = ?').run(job);
      row.step += 1;
    }
    return jsonText(c, jobAnswer(row));
  });

  routes.post('/asr/transcribe-file', async (c) => {
    requireUser(c);
    const contentType = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(contentType))
      return fail(c, 400, 'invalid_request', 'multipart/form-data is required');
    const bytes = await readBody(c, MAX_FORM_BYTES);
    let form: FormData;
    try {
      form = await new Response(bytes, { headers: { 'content-type': contentType } }).formData();
    } catch {
      return fail(c, 400, 'invalid_request', 'The form cannot be read');
    }
    const audio = form.get('audio');
    if (audio === null || typeof audio === 'string')
      return fail(c, 400, 'missing_audio_field', 'The form has no audio file');
    const model = form.get('model');
    if (model !== null && (typeof model !== 'string' || model.length > MAX_OPTION))
      return fail(c, 400, 'invalid_request', 'model must be a short code');
    const segments = recogniseSpeech(new Uint8Array(await audio.arrayBuffer()));
    if (segments === undefined) return fail(c, 422, 'ffmpeg_missing', FFMPEG_MISSING);
    const form_ = currentScript(store).timeForm ?? 'ms';
    return jsonText(c, envelope({ language_code: 'ja' }, 'subtitles', segments, form_));
  });

  return routes;
}

function readJob(store: Store, jobUuid: string): JobRow | undefined {
  ensureTables(store);
  return store.db.prepare('SELECT * FROM si_asr_jobs WHERE job_uuid = ?').get(jobUuid) as JobRow | undefined;
}

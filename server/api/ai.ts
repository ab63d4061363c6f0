import type { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { Hono } from 'hono';
import { isPlainObject, readJson } from '../http';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/**
 * How the next AI stream answers (test mode). One script serves every request until it is replaced, cleared or the
 * stand-in is reset.
 */
export interface AiStreamScript {
  /** Answers this status with `body` (JSON, or text when a string) instead of a stream. */
  status?: number;
  body?: unknown;
  /**
   * The body's lines in place of the normal answer, each followed by `separator`. A string is written as UTF-8;
   * an array of numbers is written as those raw bytes.
   */
  lines?: (string | number[])[];
  /** Written after each line; "\n\n" when left out. */
  separator?: string;
  /** Splits the body into pieces of this many bytes; one piece per line when left out. */
  chunkBytes?: number;
  /** Real milliseconds to wait before each piece after the first. */
  chunkDelayMs?: number;
  /** After the last piece: the body ends ("end", the default), the connection breaks ("drop"), or it stays open sending nothing ("stall"). */
  ending?: 'end' | 'drop' | 'stall';
}

export interface StoredAiAnalysis {
  id: number;
  user_id: string;
  task_type: string;
  /** The request's "params" object as sent. */
  params: Record<string, unknown>;
  text: string;
  created_at: string;
}

export interface StoredAiFeedback {
  analysis_id: number;
  user_id: string;
  feedback_type: string;
  client_platform: string | null;
  app_version: string | null;
  session_id: string | null;
  updated_at: string;
}

function ensureAiTables(store: Store): void {
  store.ensure('si_ai', (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS si_ai_analyses (
        id INTEGER PRIMARY KEY,
        user_id TEXT NOT NULL,
        task_type TEXT NOT NULL,
        params TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE TABLE IF NOT EXISTS si_ai_feedback (
        analysis_id INTEGER NOT NULL,
        user_id TEXT NOT NULL,
        feedback_type TEXT NOT NULL,
        client_platform TEXT,
        app_version TEXT,
        session_id TEXT,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (analysis_id, user_id)
      );
      CREATE TABLE IF NOT EXISTS si_ai_stream_script (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        script TEXT NOT NULL
      );
    `),
  );
}

/** Test control: how the AI stream answers from now on; `null` restores the normal answer. */
export function scriptAiStream(store: Store, script: AiStreamScript | null): void {
  ensureAiTables(store);
  if (script === null) store.db.prepare('DELETE FROM si_ai_stream_script').run();
  else
    store.db
      .prepare(
        'INSERT INTO si_ai_stream_script (id, script) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET script = excluded.script',
      )
      .run(JSON.stringify(script));
}

function currentScript(store: Store): AiStreamScript | undefined {
  const row = store.db.prepare('SELECT script FROM si_ai_stream_script WHERE id = 1').get() as
    { script: string } | undefined;
  return row ? (JSON.parse(row.script) as AiStreamScript) : undefined;
}

export function listAiAnalyses(store: Store): StoredAiAnalysis[] {
  ensureAiTables(store);
  const rows = store.db.prepare('SELECT * FROM si_ai_analyses ORDER BY id').all() as (Omit<
    StoredAiAnalysis,
    'params'
  > & {
    params: string;
  })[];
  return rows.map((r) => ({ ...r, params: JSON.parse(r.params) as Record<string, unknown> }));
}

export function listAiFeedback(store: Store): StoredAiFeedback[] {
  ensureAiTables(store);
  return store.db
    .prepare('SELECT * FROM si_ai_feedback ORDER BY analysis_id, user_id')
    .all() as StoredAiFeedback[];
}

/** One event line of the stream: "data: " and the JSON object. */
export const sseLine = (event: Record<string, unknown>): string => `data: ${JSON.stringify(event)}`;

/** The pieces of the normal analysis text for a sentence. */
function analysisPieces(params: Record<string, unknown>): string[] {
  const text = String(params.text);
  const translation =
    typeof params.translation === 'string' && params.translation !== '' ? params.translation : '(none)';
  const language = typeof params.output_language === 'string' ? params.output_language : 'en';
  return [
    `Sentence: ${text}\n`,
    `Translation: ${translation}\n`,
    `Notes (${language}): `,
    'a plain statement.',
  ];
}

function bodyPieces(
  lines: (string | number[])[],
  separator: string,
  chunkBytes: number | undefined,
): Uint8Array[] {
  const encoder = new TextEncoder();
  const perLine = lines.map((line) => {
    const head = typeof line === 'string' ? encoder.encode(line) : Uint8Array.from(line);
    const tail = encoder.encode(separator);
    const out = new Uint8Array(head.length + tail.length);
    out.set(head);
    out.set(tail, head.length);
    return out;
  });
  if (!chunkBytes || chunkBytes < 1) return perLine;
  const all = new Uint8Array(perLine.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of perLine) {
    all.set(p, offset);
    offset += p.length;
  }
  const pieces: Uint8Array[] = [];
  for (let i = 0; i < all.length; i += chunkBytes) pieces.push(all.slice(i, i + chunkBytes));
  return pieces;
}

/**
 * The scripted body. A drop ends the TCP connection once what was written has gone out, so the client sees a body
 * that breaks off without its final chunk.
 */
function eventStream(
  pieces: Uint8Array[],
  delayMs: number,
  ending: AiStreamScript['ending'],
  socket: Socket | undefined,
): ReadableStream<Uint8Array> {
  let next = 0;
  let release: (() => void) | undefined;
  const waitForCancel = () => new Promise<void>((r) => (release = r));
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (next < pieces.length) {
          if (next > 0 && delayMs > 0) await new Promise((r) => setTimeout(r, delayMs));
          controller.enqueue(pieces[next++]);
          return;
        }
        if (ending === 'drop') {
          if (!socket) return controller.error(new Error('the test script dropped the connection'));
          socket.end();
          await waitForCancel();
        } else if (ending === 'stall') {
          await waitForCancel();
        } else {
          controller.close();
        }
      },
      cancel() {
        release?.();
      },
    },
    // Pulled only when the server asks for the next piece, so that a drop comes after the pieces were written.
    { highWaterMark: 0 },
  );
}

// Chunked from the start: the server writes each piece as it comes instead of reading ahead.
const streamHeaders = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  'transfer-encoding': 'chunked',
};

/** A correction request is a prompt and two short answers. */
const MAX_CORRECTION_BYTES = 16_384;

/** Levenshtein similarity in percent, one decimal. */
/** A scripted answer in place of the stream: the status with the script's body (text, JSON, or none). */
function scriptedAnswer(status: number, body: unknown): Response {
  if ([204, 205, 304].includes(status)) return new Response(null, { status });
  if (typeof body === 'string')
    return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=UTF-8' } });
  return Response.json(body ?? { code: 'scripted', message: 'Scripted AI stream answer' }, { status });
}

/** The lines as an event stream, cut and paced as the script says. */
function streamedLines(
  lines: (string | number[])[],
  script: AiStreamScript | undefined,
  socket: Socket | null | undefined,
): Response {
  const pieces = bodyPieces(lines, script?.separator ?? '\n\n', script?.chunkBytes);
  const stream = eventStream(pieces, script?.chunkDelayMs ?? 0, script?.ending, socket ?? undefined);
  return new Response(stream, { status: 200, headers: streamHeaders });
}

function similarityPercent(a: string, b: string): number {
  const m = Math.max(a.length, b.length);
  if (m === 0) return 100;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++)
      current[j] = Math.min(
        previous[j] + 1,
        current[j - 1] + 1,
        previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    previous = current;
  }
  return Math.round((1 - previous[b.length] / m) * 1000) / 10;
}

/** The correction of an answer against its reference (the answer itself without one), as event lines. */
export function correctionLines(answer: string, reference: string): string[] {
  const corrected = reference.trim() === '' ? answer.trim() : reference;
  const score = similarityPercent(answer.trim(), corrected.trim());
  const corrections =
    corrected.trim() === answer.trim()
      ? []
      : [
          {
            type: 'grammar',
            original: answer.trim(),
            suggested: corrected.trim(),
            reason: 'Follow the reference answer.',
          },
        ];
  const comment = corrections.length === 0 ? 'Well done.' : 'Compare your answer with the reference.';
  const half = Math.ceil(corrected.length / 2);
  return [
    sseLine({ type: 'section_delta', section: 'corrected_text', text: corrected.slice(0, half) }),
    sseLine({ type: 'section_delta', section: 'corrected_text', text: corrected.slice(half) }),
    sseLine({ type: 'section_replace', section: 'similarity_score', value: score }),
    ...corrections.map((item) => sseLine({ type: 'correction_append', item })),
    sseLine({ type: 'section_delta', section: 'overall_comment', text: comment }),
    sseLine({
      type: 'done',
      result: {
        original_text: answer,
        corrected_text: corrected,
        similarity_score: score,
        score,
        corrections,
        overall_comment: comment,
      },
    }),
  ];
}

/** A rating is a type, two short labels and a session id: a few hundred bytes. */
const MAX_FEEDBACK_BYTES = 4_096;

/** POST /ai/stream and POST /listening/ai-analysis/:id/feedback. */
export function aiRoutes(store: Store): Hono<ApiEnv> {
  ensureAiTables(store);
  const routes = new Hono<ApiEnv>();

  routes.post('/ai/stream', async (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use the AI stream');
    const script = currentScript(store);
    if (script?.status !== undefined) return scriptedAnswer(script.status, script.body);
    const body = await readJson(c);
    if (!isPlainObject(body) || body.task_type !== 'sentence_analyze')
      throw new ApiError(400, 'invalid_request', 'task_type must be "sentence_analyze"');
    const params = body.params;
    if (!isPlainObject(params) || typeof params.text !== 'string' || params.text.trim() === '')
      throw new ApiError(400, 'invalid_request', 'params.text is required');

    let lines = script?.lines;
    if (!lines) {
      const started = Date.now();
      const pieces = analysisPieces(params);
      const { lastInsertRowid } = store.db
        .prepare(
          'INSERT INTO si_ai_analyses (user_id, task_type, params, text, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(user.id, body.task_type, JSON.stringify(params), pieces.join(''), nowIso());
      lines = [
        ...pieces.map((text) => sseLine({ type: 'delta', text })),
        sseLine({
          type: 'done',
          analysis_id: Number(lastInsertRowid),
          cached: false,
          ms: Date.now() - started,
        }),
      ];
    }
    return streamedLines(
      lines,
      script,
      (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing?.socket,
    );
  });

  // The grammar answer corrector: the reference answer is the correction, streamed as sections and items; the
  // test script replaces it as it does the analysis stream.
  routes.post('/practice/ai-correct-stream', async (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use the AI correction');
    const script = currentScript(store);
    if (script?.status !== undefined) return scriptedAnswer(script.status, script.body);
    const body = await readJson(c, MAX_CORRECTION_BYTES);
    if (!isPlainObject(body) || typeof body.user_answer !== 'string' || body.user_answer.trim() === '')
      throw new ApiError(400, 'invalid_request', 'user_answer is required');
    const reference = body.reference_answer;
    if (reference !== undefined && reference !== null && typeof reference !== 'string')
      throw new ApiError(400, 'invalid_request', 'reference_answer must be a text');
    const lines =
      script?.lines ?? correctionLines(body.user_answer, typeof reference === 'string' ? reference : '');
    return streamedLines(
      lines,
      script,
      (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing?.socket,
    );
  });

  routes.post('/listening/ai-analysis/:id/feedback', async (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to rate an analysis');
    const idText = c.req.param('id');
    const id = /^[1-9]\d{0,15}$/.test(idText) ? Number(idText) : NaN;
    if (!Number.isSafeInteger(id))
      return c.json({ success: false, error: 'analysis id must be a positive integer' }, 400);
    const body = await readJson(c, MAX_FEEDBACK_BYTES);
    if (!isPlainObject(body) || (body.feedback_type !== 'up' && body.feedback_type !== 'down'))
      return c.json({ success: false, error: 'feedback_type must be "up" or "down"' }, 400);
    const analysis = store.db
      .prepare('SELECT id FROM si_ai_analyses WHERE id = ? AND user_id = ?')
      .get(id, user.id);
    if (!analysis) throw new ApiError(404, 'not_found', `No analysis ${id}`);
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    store.db
      .prepare(
        `INSERT INTO si_ai_feedback (analysis_id, user_id, feedback_type, client_platform, app_version, session_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (analysis_id, user_id) DO UPDATE SET feedback_type = excluded.feedback_type,
           client_platform = excluded.client_platform, app_version = excluded.app_version,
           session_id = excluded.session_id, updated_at = excluded.updated_at`,
      )
      .run(
        id,
        user.id,
        body.feedback_type,
        text(body.client_platform),
        text(body.app_version),
        text(body.session_id),
        nowIso(),
      );
    return c.json({ success: true, data: { ok: true, analysis_id: id, feedback_type: body.feedback_type } });
  });

  return routes;
}

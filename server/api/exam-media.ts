import { Hono } from 'hono';
import { ensureExamTables } from '../exam/exam-tables';
import { OBJECT_PREFIX, isObjectName, type ObjectTokenSigner } from '../storage-objects';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The media record of one question of an attempt: the clip's audio address and length, the question's image
// addresses by key (signed object addresses that expire) and, for close listening ("study=1"), the clip's timed
// sentences, once the item is revealed or the attempt handed in (a transcript gives the answer away). Only the
// attempt's owner is answered; the user comes from the token.

/** Longest attempt or question id read from the path. */
export const MAX_EXAM_MEDIA_ID = 128;
/** The private bucket holding the exams' clips and images, named by their asset keys. */
export const EXAM_MEDIA_BUCKET = 'exam-media';
/** How long a media address stays valid, in seconds. */
export const EXAM_MEDIA_URL_TTL_S = 600;
const MAX_QUERY = 256;

/** Every asset key a question record names: images of its prompt and material, reference panels. */
function imageKeys(record: Record<string, unknown>): string[] {
  const keys: string[] = [];
  for (const part of ['prompt', 'material']) {
    const list = record[part];
    if (!Array.isArray(list)) continue;
    for (const segment of list as unknown[]) {
      const s = segment as { type?: unknown; key?: unknown };
      if (s.type === 'image' && typeof s.key === 'string') keys.push(s.key);
    }
  }
  const panels = record.reference_panels;
  if (Array.isArray(panels)) for (const p of panels) if (typeof p === 'string') keys.push(p);
  return keys;
}

const bounded = (id: string, what: string) => {
  if (id.length === 0 || id.length > MAX_EXAM_MEDIA_ID)
    throw new ApiError(400, 'invalid_request', `The ${what} id must be 1 to ${MAX_EXAM_MEDIA_ID} characters`);
  return id;
};

/** GET /exam/attempts/:attempt/questions/:question/media */
export function examMediaRoutes(store: Store, signer: ObjectTokenSigner): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.get('/exam/attempts/:attempt/questions/:question/media', (c) => {
    const user = c.get('user');
    if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const url = new URL(c.req.url);
    if (url.search.length > MAX_QUERY)
      throw new ApiError(400, 'invalid_request', 'The query string is too long');
    const studyValue = url.searchParams.get('study');
    if (studyValue !== null && studyValue !== '1')
      throw new ApiError(400, 'invalid_request', 'study must be 1 when given');
    const attemptId = bounded(c.req.param('attempt'), 'attempt');
    const questionId = bounded(c.req.param('question'), 'question');
    ensureExamTables(store.db);
    // One answer for a foreign attempt and a missing one: nothing tells another user's attempts apart.
    const row = store.db
      .prepare(
        `SELECT q.record AS record, i.revealed AS revealed, a.submitted AS submitted,
           c.duration_ms AS durationMs, c.cues AS cues
         FROM si_exam_attempts a
         JOIN si_exam_items i ON i.attempt_id = a.id
         JOIN si_exam_questions q ON q.id = i.question_id
         LEFT JOIN si_exam_clips c ON c.question_id = q.id
         WHERE a.id = ? AND a.owner = ? AND i.question_id = ?`,
      )
      .get(attemptId, user.id, questionId) as
      | {
          record: string;
          revealed: number;
          submitted: number;
          durationMs: number | null;
          cues: string | null;
        }
      | undefined;
    if (!row) throw new ApiError(404, 'not_found', 'No such question in your attempts');
    const record = JSON.parse(row.record) as Record<string, unknown>;
    const origin = url.origin;
    // A key no object can have gets no address rather than one that can never be served.
    const signed = (key: string): string | null => {
      if (!isObjectName(key)) return null;
      const path = `${EXAM_MEDIA_BUCKET}/${key}`;
      return `${origin}${OBJECT_PREFIX}/sign/${path}?token=${signer.signObjectToken(path, EXAM_MEDIA_URL_TTL_S)}`;
    };
    const audioKey = typeof record.audio_key === 'string' ? record.audio_key : undefined;
    const audioUrl = audioKey === undefined ? null : signed(audioKey);
    const images: Record<string, string> = {};
    for (const key of imageKeys(record)) {
      const address = signed(key);
      if (address !== null) images[key] = address;
    }
    const judged = row.revealed === 1 || row.submitted === 1;
    return c.json({
      audio_url: audioUrl,
      duration_ms: audioUrl === null ? 0 : (row.durationMs ?? 0),
      images,
      cues:
        audioUrl !== null && studyValue === '1' && judged && row.cues !== null
          ? (JSON.parse(row.cues) as unknown)
          : null,
    });
  });
  return routes;
}

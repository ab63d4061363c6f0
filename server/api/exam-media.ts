import { Hono } from 'hono';
import { ensureExamTables } from '../exam/exam-tables';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

// The media record of one question of an attempt: the clip's audio address and length, the question's image
// addresses by key and, for close listening ("study=1"), the clip's timed sentences. Only the attempt's owner is
// answered; the user comes from the token.

/** Longest attempt or question id read from the path. */
export const MAX_EXAM_MEDIA_ID = 128;
/** Where the stand-in names an exam asset (the addresses are not fetched by any page yet). */
export const EXAM_ASSET_PREFIX = '/storage/exam/';
export const EXAM_CLIP_MS = 12_000;
const MAX_QUERY = 256;

const CUES: readonly [number, number, string][] = [
  [0, 3800, '男の人と女の人が話しています。'],
  [3800, 8200, '男の人はこのあと何をしなければなりませんか。'],
  [8200, EXAM_CLIP_MS, '会議の資料を準備してください。'],
];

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
export function examMediaRoutes(store: Store): Hono<ApiEnv> {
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
        `SELECT q.record AS record FROM si_exam_attempts a
         JOIN si_exam_items i ON i.attempt_id = a.id
         JOIN si_exam_questions q ON q.id = i.question_id
         WHERE a.id = ? AND a.owner = ? AND i.question_id = ?`,
      )
      .get(attemptId, user.id, questionId) as { record: string } | undefined;
    if (!row) throw new ApiError(404, 'not_found', 'No such question in your attempts');
    const record = JSON.parse(row.record) as Record<string, unknown>;
    const asset = (key: string) =>
      `${url.origin}${EXAM_ASSET_PREFIX}${key.split('/').map(encodeURIComponent).join('/')}`;
    const audioKey = typeof record.audio_key === 'string' ? record.audio_key : undefined;
    return c.json({
      audio_url: audioKey === undefined ? null : asset(audioKey),
      duration_ms: audioKey === undefined ? 0 : EXAM_CLIP_MS,
      images: Object.fromEntries(imageKeys(record).map((k) => [k, asset(k)])),
      cues:
        audioKey !== undefined && studyValue === '1'
          ? CUES.map(([s, e, t]) => [s, e, t, { text: t, tokens: [] }])
          : null,
    });
  });
  return routes;
}

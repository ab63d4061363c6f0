import { Hono } from 'hono';
import { isPlainObject, readJson } from '../http';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Most texts in one translation request. */
export const MAX_TRANSLATION_TEXTS = 20;
/** Longest text of a translation request, in UTF-16 units. */
export const MAX_TRANSLATION_TEXT = 5000;
/** Largest request body: twenty texts of the longest kind with room for escapes. */
export const MAX_TRANSLATION_BODY = 524_288;
const LANGUAGE = /^[A-Za-z]{1,8}(?:[-_][A-Za-z0-9]{1,8})*$/;
const MAX_LANGUAGE = 35;
const MAX_STEPS = 1000;

/**
 * How the stand-in answers one of the next translation requests (test mode), one step per request in the order
 * they arrive: an HTTP failure (`status`), an answer without success carrying `error`, a "data" that is not a
 * list (`dataNotList`), or `count` items in place of one per text (fewer leave texts out, more add extra items).
 * An empty step is an ordinary answer.
 */
export interface TranslationPreviewStep {
  status?: number;
  error?: string;
  dataNotList?: boolean;
  count?: number;
}

function ensureStepTable(store: Store): void {
  store.ensure('si_translation_preview', (db) =>
    db.exec(
      `CREATE TABLE IF NOT EXISTS si_translation_preview_steps (id INTEGER PRIMARY KEY, step TEXT NOT NULL);`,
    ),
  );
}

function checkStep(value: TranslationPreviewStep): void {
  if (!isPlainObject(value)) throw new Error('a translation preview step is an object');
  const step = value as TranslationPreviewStep;
  if (
    step.status !== undefined &&
    !(Number.isInteger(step.status) && step.status >= 400 && step.status <= 599)
  )
    throw new Error('status must be an HTTP error status 400-599');
  if (step.count !== undefined && !(Number.isInteger(step.count) && step.count >= 0 && step.count <= 100))
    throw new Error('count must be an integer 0-100');
  if (step.error !== undefined && typeof step.error !== 'string') throw new Error('error must be text');
}

/** Appends steps for the next requests (`null` clears them); a reset of the stand-in clears them too. */
export function scriptTranslationPreview(
  store: Store,
  steps: readonly TranslationPreviewStep[] | null,
): void {
  ensureStepTable(store);
  if (steps === null) {
    store.db.prepare('DELETE FROM si_translation_preview_steps').run();
    return;
  }
  steps.forEach(checkStep);
  const insert = store.db.prepare('INSERT INTO si_translation_preview_steps (step) VALUES (?)');
  store.transaction(() => {
    for (const step of steps) insert.run(JSON.stringify(step));
  });
  const count = store.db.prepare('SELECT COUNT(*) FROM si_translation_preview_steps').pluck().get() as number;
  if (count > MAX_STEPS) throw new Error(`at most ${MAX_STEPS} translation preview steps`);
}

function takeStep(store: Store): TranslationPreviewStep | undefined {
  ensureStepTable(store);
  const row = store.db
    .prepare('SELECT id, step FROM si_translation_preview_steps ORDER BY id LIMIT 1')
    .get() as { id: number; step: string } | undefined;
  if (!row) return undefined;
  store.db.prepare('DELETE FROM si_translation_preview_steps WHERE id = ?').run(row.id);
  return JSON.parse(row.step) as TranslationPreviewStep;
}

/** The stand-in's translation of a text: the target language code before the trimmed text. */
export function standInTranslation(text: string, targetLanguage: string): string {
  return `[${targetLanguage}] ${text.trim()}`;
}

interface TranslationRequest {
  texts: string[];
  target: string;
}

function checkLanguage(value: unknown, name: string, required: boolean): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw new ApiError(400, 'invalid_request', `${name} is required`);
    return undefined;
  }
  if (typeof value !== 'string' || value.length > MAX_LANGUAGE || !LANGUAGE.test(value))
    throw new ApiError(400, 'invalid_request', `${name} must be a language code`);
  return value;
}

function checkBody(body: unknown): TranslationRequest {
  const bad = (message: string) => new ApiError(400, 'invalid_request', message);
  if (!isPlainObject(body)) throw bad('The body must be a JSON object');
  const { texts } = body;
  if (!Array.isArray(texts) || texts.length === 0 || !texts.every((t) => typeof t === 'string'))
    throw bad('texts must be a non-empty list of strings');
  if (texts.length > MAX_TRANSLATION_TEXTS) throw bad(`at most ${MAX_TRANSLATION_TEXTS} texts`);
  if (texts.some((t) => t.length > MAX_TRANSLATION_TEXT))
    throw bad(`a text may hold at most ${MAX_TRANSLATION_TEXT} characters`);
  const target = checkLanguage(body.target_language, 'target_language', true)!;
  checkLanguage(body.source_language, 'source_language', false);
  return { texts, target: target.toLowerCase() };
}

/** Sentence translations: one item per text, in the order sent, deterministic for a text and a language. */
export function translationPreviewRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/listening/translation/preview', async (c) => {
    if (!c.get('user')) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const { texts, target } = checkBody(await readJson(c, MAX_TRANSLATION_BODY));
    const step = takeStep(store) ?? {};
    if (step.status !== undefined)
      throw new ApiError(step.status, 'translation_failed', 'Translation failed');
    if (step.error !== undefined) return c.json({ success: false, error: step.error });
    if (step.dataNotList) return c.json({ success: true, data: { translations: [] } });
    const count = step.count ?? texts.length;
    const data = Array.from({ length: count }, (_, i) => ({
      translation: standInTranslation(texts[i] ?? `extra ${i}`, target),
    }));
    return c.json({ success: true, data });
  });
  return routes;
}

import { Hono } from 'hono';
import { isPlainObject, readJson } from '../http';
import type { Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';

/** Most sentences in one analysis batch. */
export const MAX_VIDEO_ANALYSIS_SENTENCES = 8;
/** Longest text of a sentence or a neighbour, in UTF-16 units. */
export const MAX_VIDEO_ANALYSIS_TEXT = 5000;
/** Largest request body: eight sentences with both neighbours and a translation of the longest kind, escaped. */
export const MAX_VIDEO_ANALYSIS_BODY = 1_048_576;
/** The model name of an ordinary answer. */
export const VIDEO_ANALYSIS_MODEL = 'stand-in-video-translator';
const LANGUAGE = /^[A-Za-z]{1,8}(?:[-_][A-Za-z0-9]{1,8})*$/;
const MAX_LANGUAGE = 35;
const MAX_SENTENCE_ID = 20;
const MAX_STEPS = 1000;

/**
 * How the stand-in answers one of the next analysis batches (test mode), one step per batch in the order they
 * arrive. `failure` answers `success: false` with its `error` code and `message`, each only when given; `noData`
 * answers success without a "data" object; `indexes` leaves every item's "index" out or sends it as text;
 * `modelName` names the model under the camel-case key "modelName" instead of "model_name". An empty step is an
 * ordinary answer.
 */
export interface VideoAnalysisStep {
  failure?: { error?: string; message?: string };
  noData?: boolean;
  indexes?: 'omitted' | 'text';
  modelName?: string;
}

function ensureStepTable(store: Store): void {
  store.ensure('si_video_analysis', (db) =>
    db.exec(
      `CREATE TABLE IF NOT EXISTS si_video_analysis_steps (id INTEGER PRIMARY KEY, step TEXT NOT NULL);`,
    ),
  );
}

function checkStep(value: unknown): void {
  if (!isPlainObject(value)) throw new Error('a video analysis step is an object');
  const { failure, noData, indexes, modelName } = value;
  if (failure !== undefined) {
    if (!isPlainObject(failure)) throw new Error('failure must be an object');
    if (failure.error !== undefined && typeof failure.error !== 'string')
      throw new Error('error must be text');
    if (failure.message !== undefined && typeof failure.message !== 'string')
      throw new Error('message must be text');
  }
  if (noData !== undefined && typeof noData !== 'boolean') throw new Error('noData must be a boolean');
  if (indexes !== undefined && indexes !== 'omitted' && indexes !== 'text')
    throw new Error('indexes must be "omitted" or "text"');
  if (modelName !== undefined && typeof modelName !== 'string') throw new Error('modelName must be text');
}

/** Appends steps for the next batches (`null` clears them); a reset of the stand-in clears them too. */
export function scriptVideoAnalysis(store: Store, steps: readonly VideoAnalysisStep[] | null): void {
  ensureStepTable(store);
  if (steps === null) {
    store.db.prepare('DELETE FROM si_video_analysis_steps').run();
    return;
  }
  steps.forEach(checkStep);
  const count = store.db.prepare('SELECT COUNT(*) FROM si_video_analysis_steps').pluck().get() as number;
  if (count + steps.length > MAX_STEPS) throw new Error(`at most ${MAX_STEPS} video analysis steps`);
  const insert = store.db.prepare('INSERT INTO si_video_analysis_steps (step) VALUES (?)');
  store.transaction(() => {
    for (const step of steps) insert.run(JSON.stringify(step));
  });
}

function takeStep(store: Store): VideoAnalysisStep | undefined {
  ensureStepTable(store);
  const row = store.db.prepare('SELECT id, step FROM si_video_analysis_steps ORDER BY id LIMIT 1').get() as
    { id: number; step: string } | undefined;
  if (!row) return undefined;
  store.db.prepare('DELETE FROM si_video_analysis_steps WHERE id = ?').run(row.id);
  return JSON.parse(row.step) as VideoAnalysisStep;
}

/** The stand-in's translation of a video sentence: the target language code before the trimmed text. */
export function standInVideoTranslation(text: string, targetLanguage: string): string {
  return `[${targetLanguage.toLowerCase()}] ${text.trim()}`;
}

interface BatchSentence {
  sentenceId: string;
  index: number;
  text: string;
}

interface BatchRequest {
  target: string;
  sentences: BatchSentence[];
}

const bad = (message: string) => new ApiError(400, 'invalid_request', message);

function checkLanguage(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_LANGUAGE || !LANGUAGE.test(value))
    throw bad(`${name} must be a language code`);
  return value;
}

function checkText(value: unknown, name: string, where: number): string {
  if (typeof value !== 'string') throw bad(`sentences[${where}].${name} must be text`);
  if (value.length > MAX_VIDEO_ANALYSIS_TEXT)
    throw bad(`sentences[${where}].${name} may hold at most ${MAX_VIDEO_ANALYSIS_TEXT} characters`);
  return value;
}

function checkSentence(value: unknown, where: number): BatchSentence {
  if (!isPlainObject(value)) throw bad(`sentences[${where}] must be an object`);
  const id = value.sentence_id;
  if (typeof id !== 'string' || id.length > MAX_SENTENCE_ID || !/^-?\d+$/.test(id))
    throw bad(`sentences[${where}].sentence_id must be an integer as text`);
  const index = value.index;
  if (typeof index !== 'number' || !Number.isSafeInteger(index) || index < 0)
    throw bad(`sentences[${where}].index must be a whole number of 0 or more`);
  const text = checkText(value.text, 'text', where);
  checkText(value.previous_text, 'previous_text', where);
  checkText(value.next_text, 'next_text', where);
  if (value.translation !== undefined) checkText(value.translation, 'translation', where);
  return { sentenceId: id, index, text };
}

function checkBody(body: unknown): BatchRequest {
  if (!isPlainObject(body)) throw bad('The body must be a JSON object');
  if (body.stage !== 'translation') throw bad('stage must be "translation"');
  const target = checkLanguage(body.target_language, 'target_language');
  checkLanguage(body.source_language, 'source_language');
  const { sentences } = body;
  if (!Array.isArray(sentences) || sentences.length === 0) throw bad('sentences must be a non-empty list');
  if (sentences.length > MAX_VIDEO_ANALYSIS_SENTENCES)
    throw bad(`at most ${MAX_VIDEO_ANALYSIS_SENTENCES} sentences`);
  return { target, sentences: sentences.map(checkSentence) };
}

/** Translations of video sentences, batch by batch: one result per sentence sent, deterministic for a text. */
export function videoAnalysisRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.post('/video-listening/analysis/batch', async (c) => {
    if (!c.get('user')) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
    const { target, sentences } = checkBody(await readJson(c, MAX_VIDEO_ANALYSIS_BODY));
    const step = takeStep(store) ?? {};
    if (step.failure) {
      const { error, message } = step.failure;
      return c.json({
        success: false,
        ...(error === undefined ? {} : { error }),
        ...(message === undefined ? {} : { message }),
      });
    }
    if (step.noData) return c.json({ success: true });
    const results = sentences.map((s) => ({
      ...(step.indexes === 'omitted' ? {} : { index: step.indexes === 'text' ? String(s.index) : s.index }),
      sentence_id: s.sentenceId,
      translation: s.text.trim() === '' ? '' : standInVideoTranslation(s.text, target),
    }));
    const model =
      step.modelName === undefined ? { model_name: VIDEO_ANALYSIS_MODEL } : { modelName: step.modelName };
    return c.json({ success: true, data: { results, ...model } });
  });
  return routes;
}

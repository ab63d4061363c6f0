/*
 * Turns a plain test step into a view model update and applies it. The step is checked field by
 * field first, and the counts and preview lines, which the update does not carry, are checked
 * after it. Only when both checks have passed is the view model written, so a refused step leaves
 * it untouched.
 */
import { AudioSentence } from '../models/audio-sentence';
import {
  TtsState,
  type ArticleGenerationUpdate,
  type ArticleToAudioViewModel,
} from '../viewmodels/article-to-audio-view-model';

/**
 * One step of an article generation as a browser test drives it (builds made for tests only): plain values, the
 * state by its name; absent fields stay, `null` clears one.
 */
export interface TestArticleGenerationStep {
  /**
   * Matched against the values of TtsState, not its member names.
   */
  readonly state?: string;
  readonly progress?: Readonly<Record<string, unknown>> | null;
  readonly paused?: boolean;
  readonly error?: string | null;
  readonly trackKey?: string | null;
  readonly sessionId?: string | null;
  readonly jobId?: string | null;
  readonly sentences?: readonly string[];
  /** The run's sentence counts, from which the view model reckons its progress. */
  readonly work?: { readonly current: number; readonly total: number };
  /** The subtitle lines shown so far. */
  readonly previewLines?: readonly string[];
}

/**
 * Must hold the name of each field of TestArticleGenerationStep: one added there but not here is
 * refused as unknown.
 */
const KEYS = new Set([
  'state',
  'progress',
  'paused',
  'error',
  'trackKey',
  'sessionId',
  'jobId',
  'sentences',
  'work',
  'previewLines',
]);

/**
 * Keeps undefined and null apart, because the update reads the first as "leave it" and the second
 * as "clear it".
 */
function optionalText(
  step: TestArticleGenerationStep,
  name: 'error' | 'trackKey' | 'sessionId' | 'jobId',
): string | null | undefined {
  const value = step[name];
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new Error(`driveArticleGeneration: ${name} must be a text or null.`);
}

/** The view model's update of a test's step; a wrong field is refused with its name before anything changes. */
export function articleGenerationUpdate(step: TestArticleGenerationStep): ArticleGenerationUpdate {
  // typeof null is 'object', so null needs its own test.
  if (typeof step !== 'object' || step === null)
    throw new Error('driveArticleGeneration: the step must be an object.');
  // A misspelt field would otherwise be ignored and the test would wait for a change that never
  // comes.
  for (const key of Object.keys(step))
    if (!KEYS.has(key)) throw new Error(`driveArticleGeneration: unknown field "${key}".`);
  let state: TtsState | undefined;
  if (step.state !== undefined) {
    state = Object.values(TtsState).find((s) => s === step.state);
    if (!state) throw new Error(`driveArticleGeneration: unknown state "${String(step.state)}".`);
  }
  const progress = step.progress;
  // A list is an object to typeof as well, so it is ruled out separately.
  if (
    progress !== undefined &&
    progress !== null &&
    (typeof progress !== 'object' || Array.isArray(progress))
  )
    throw new Error('driveArticleGeneration: progress must be a map or null.');
  // Unlike progress, null is refused here: a pause is set or left alone, not cleared.
  if (step.paused !== undefined && typeof step.paused !== 'boolean')
    throw new Error('driveArticleGeneration: paused must be true or false.');
  const sentences = step.sentences;
  if (sentences !== undefined && (!Array.isArray(sentences) || sentences.some((s) => typeof s !== 'string')))
    throw new Error('driveArticleGeneration: sentences must be a list of texts.');
  // Absent fields are passed on as undefined. Progress is copied one level deep, so the view model
  // does not share the step's own map. Sentences get made-up times of one second each: the second
  // text (index 1) has id 2 and runs from 1000 to 2000 ms. An empty list gives an empty list, an
  // absent one undefined.
  return {
    state,
    progress: progress === undefined || progress === null ? progress : { ...progress },
    paused: step.paused,
    errorMessage: optionalText(step, 'error'),
    generatedTrackKey: optionalText(step, 'trackKey'),
    generationSessionId: optionalText(step, 'sessionId'),
    jobId: optionalText(step, 'jobId'),
    generatedSentences: (sentences as readonly string[] | undefined)?.map(
      (text, index) =>
        new AudioSentence({
          id: index + 1,
          index,
          startTimeMs: index * 1000,
          endTimeMs: (index + 1) * 1000,
          text,
        }),
    ),
  };
}

/** Applies a test's step to the shared view model. */
export function driveArticleGeneration(vm: ArticleToAudioViewModel, step: TestArticleGenerationStep): void {
  // Runs before the first assignment below, since it throws on a wrong field.
  const update = articleGenerationUpdate(step);
  const { work, previewLines } = step;
  // Number.isInteger refuses fractions, texts and missing counts alike, so { current: 0.5, total:
  // 2 } stops here.
  if (
    work !== undefined &&
    (typeof work !== 'object' || work === null || !Number.isInteger(work.current) || !Number.isInteger(work.total))
  )
    throw new Error('driveArticleGeneration: work must hold whole numbers current and total.');
  if (previewLines !== undefined && (!Array.isArray(previewLines) || previewLines.some((s) => typeof s !== 'string')))
    throw new Error('driveArticleGeneration: previewLines must be a list of texts.');
  if (work) [vm.workCurrent, vm.workTotal] = [work.current, work.total];
  // An empty list is truthy, so it replaces the lines with none; only an absent field keeps them.
  if (previewLines) vm.subtitlePreviewLines = [...(previewLines as readonly string[])];
  vm.applyGenerationUpdate(update);
}

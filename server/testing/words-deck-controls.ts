// The word deck routes of one stand-in as tests script them: a deck batch without a data object, a backend without
// the quiz progress query, and slow or failing word list pages. Each rule holds until it has answered `times`
// requests (every request when left out) or the next reset.
import type { TestControls } from '../test-controls';

export const MODE_BATCH_PATH = '/api/v1/admin/learning/words/mode-batch';
export const QUIZ_PROGRESS_PATH = '/api/v1/admin/learning/quiz-mode/progress/query';
export const PROGRESS_LIST_PATH = '/api/v1/admin/learning/progress/list';
export const UNLEARNED_LIST_PATH = '/api/v1/admin/learning/unlearned/list';
/** The pages a words list reads: words by progress status and words not yet learned. */
export const WORD_PAGE_PATHS = [PROGRESS_LIST_PATH, UNLEARNED_LIST_PATH] as const;

/**
 * Deck batches (any mode) answer 200 with a JSON list: an answer holding no data object, which the app reads as no
 * batch.
 */
export function answerBatchWithoutData(controls: TestControls, times?: number): void {
  controls.setFault({ method: 'GET', path: MODE_BATCH_PATH, status: 200, body: [], times });
}

/** The quiz progress query answers 404, as a backend without it does. */
export function answerQuizProgressNotFound(controls: TestControls, times?: number): void {
  controls.setFault({
    method: 'POST',
    path: QUIZ_PROGRESS_PATH,
    status: 404,
    body: { code: 'not_found', message: 'Not Found' },
    times,
  });
}

/** Word list pages answer normally after `delayMs`. */
export function slowWordPages(controls: TestControls, delayMs: number, times?: number): void {
  for (const path of WORD_PAGE_PATHS) controls.setFault({ method: 'GET', path, delayMs, times });
}

/** Word list pages fail with `status` (500 unless given). */
export function failWordPages(controls: TestControls, status = 500, times?: number): void {
  for (const path of WORD_PAGE_PATHS)
    controls.setFault({ method: 'GET', path, status, body: { code: 'fault', message: `Injected ${status}` }, times });
}

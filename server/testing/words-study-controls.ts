// The words home routes of one stand-in as tests script them: held or failing wordbook progress, held deck batches,
// a failing wordbook choice, a missing or slow dictation answer, a slow word search, the vocabulary test down, a
// repeated list cursor and a failing progress toggle. Each rule holds until it has answered `times` requests (every
// request when left out) or the next reset.
import { repeatListCursor } from '../api/learning';
import type { Store } from '../store';
import type { TestControls } from '../test-controls';
import { MODE_BATCH_PATH } from './words-deck-controls';

export const WORDBOOK_PROGRESS_PATH = '/api/v1/admin/learning/wordbook-progress';
export const USER_WORDBOOKS_PATH = '/rest/v1/user_wordbooks';

/** The wordbook progress answers normally after `delayMs`. */
export function holdWordbookProgress(controls: TestControls, delayMs: number, times?: number): void {
  controls.setFault({ method: 'GET', path: WORDBOOK_PROGRESS_PATH, delayMs, times });
}

/** The wordbook progress fails with `status` (500 unless given). */
export function failWordbookProgress(controls: TestControls, status = 500, times?: number): void {
  controls.setFault({
    method: 'GET',
    path: WORDBOOK_PROGRESS_PATH,
    status,
    body: { code: 'fault', message: `Injected ${status}` },
    times,
  });
}

/** Deck batches (any mode) answer normally after `delayMs`. */
export function holdModeBatches(controls: TestControls, delayMs: number, times?: number): void {
  controls.setFault({ method: 'GET', path: MODE_BATCH_PATH, delayMs, times });
}

/** Choosing a wordbook (the upsert of `user_wordbooks`) fails with `status` (500 unless given). */
export function failWordbookChoice(controls: TestControls, status = 500, times?: number): void {
  controls.setFault({
    method: 'POST',
    path: USER_WORDBOOKS_PATH,
    status,
    body: { code: 'XX000', message: `Injected ${status}`, details: null, hint: null },
    times,
  });
}

export const QUIZ_ANSWER_PATH = '/api/v1/admin/learning/quiz-mode/answer';

/** The dictation answer answers 404, as a backend without the endpoint does. */
export function answerQuizAnswerNotFound(controls: TestControls, times?: number): void {
  controls.setFault({
    method: 'POST',
    path: QUIZ_ANSWER_PATH,
    status: 404,
    body: { code: 'not_found', message: 'Not Found' },
    times,
  });
}

/** The dictation answer is stored and answered normally after `delayMs`. */
export function holdQuizAnswers(controls: TestControls, delayMs: number, times?: number): void {
  controls.setFault({ method: 'POST', path: QUIZ_ANSWER_PATH, delayMs, times });
}

export const SEARCH_PROCEDURE_PATH = '/rest/v1/rpc/search_words_rpc';
export const WORD_SEARCH_PATH = '/api/v1/words/search';

/** Word searches (the search procedure and the own API's search) answer normally after `delayMs`. */
export function holdWordSearch(controls: TestControls, delayMs: number, times?: number): void {
  controls.setFault({ method: 'POST', path: SEARCH_PROCEDURE_PATH, delayMs, times });
  controls.setFault({ method: 'GET', path: WORD_SEARCH_PATH, delayMs, times });
}

/** Every route of the vocabulary-size test service. */
export const VOCAB_TEST_ROUTES = '/api/v1/vocab-test/*';
export const VOCAB_TEST_RECORD_PATH = '/api/v1/vocab-test/record';

/** The vocabulary-size test service is down: its routes answer `status` (503 unless given). */
export function takeVocabTestRoutesDown(controls: TestControls, status = 503, times?: number): void {
  controls.setFault({
    method: 'POST',
    path: VOCAB_TEST_ROUTES,
    status,
    body: { code: 'unavailable', message: `Injected ${status}` },
    times,
  });
}

/** Recording an answer fails with `status` (500 unless given), once unless told. */
export function failVocabTestRecord(controls: TestControls, status = 500, times = 1): void {
  controls.setFault({
    method: 'POST',
    path: VOCAB_TEST_RECORD_PATH,
    status,
    body: { code: 'fault', message: `Injected ${status}` },
    times,
  });
}

export const PROGRESS_LIST_PATH = '/api/v1/admin/learning/progress/list';
export const UNLEARNED_LIST_PATH = '/api/v1/admin/learning/unlearned/list';
export const MASTERED_TOGGLE_PATH = '/api/v1/admin/learning/mastered/toggle';
export const RECOGNIZED_TOGGLE_PATH = '/api/v1/admin/learning/recognized/toggle';
/** The favourite toggle of one word. */
export const favoriteTogglePath = (wordId: number): string => `/api/v1/words/${wordId}/favorite/toggle`;

/** The next `times` list pages asked with a cursor (progress or unlearned) answer that cursor as their next one. */
export function repeatProgressListCursor(store: Store, times = 1): void {
  repeatListCursor(store, times);
}

/**
 * The next mastered or recognized toggle, or the next favourite toggle of `wordId`, fails with `status` (500 unless
 * given) and changes nothing.
 */
export function failProgressToggleOnce(
  controls: TestControls,
  flag: { kind: 'mastered' | 'recognized' } | { kind: 'favorite'; wordId: number },
  status = 500,
): void {
  const path =
    flag.kind === 'favorite'
      ? favoriteTogglePath(flag.wordId)
      : flag.kind === 'mastered'
        ? MASTERED_TOGGLE_PATH
        : RECOGNIZED_TOGGLE_PATH;
  controls.setFault({ method: 'POST', path, status, body: { code: 'fault', message: `Injected ${status}` }, times: 1 });
}

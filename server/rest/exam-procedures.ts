/*
 * Checks incoming exam calls and hands them to the exam service with the caller's id and database.
 * In each handler onlyArguments runs first; two of the three then check value types, while the
 * report call passes its values on as received. Registration happens on import.
 */
import { examError, examMobile, readingLayout, reportQuestion } from '../exam/exam-service';
import { onlyArguments, registerProcedure } from './procedures';

// The exam service's three procedures; the user always comes from the token.

registerProcedure('exam_mobile', (args, { userId, db }) => {
  onlyArguments('exam_mobile', args, ['p_path', 'p_body']);
  const { p_path: path, p_body: body } = args;
  if (typeof path !== 'string' || path.length > 200) throw examError('p_path must be a text');
  // typeof also yields 'object' for null and arrays, so both are excluded before the cast to a
  // record.
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw examError('p_body must be an object');
  return examMobile(db, userId, path, body as Record<string, unknown>);
});

registerProcedure('exam_reading_layout', (args, { userId, db }) => {
  onlyArguments('exam_reading_layout', args, ['p_attempt', 'p_question', 'p_revision']);
  const { p_attempt: attempt, p_question: question, p_revision: revision } = args;
  if (typeof attempt !== 'string' || typeof question !== 'string' || !Number.isInteger(revision))
    throw examError('invalid arguments');
  return readingLayout(db, userId, attempt, question, revision as number);
});

registerProcedure('exam_report_question', (args, { userId, db }) => {
  onlyArguments('exam_report_question', args, [
    'p_id',
    'p_category',
    'p_note',
    'p_attempt',
    'p_paper',
    'p_question',
    'p_item',
  ]);
  return reportQuestion(db, userId, args);
});

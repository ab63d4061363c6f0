import { ExamAttempt, type LocalAttemptJson } from './exam-attempt';
import { ExamRecordError } from './exam-enums';
import { examQuestions } from './exam-samples';

// The document the exam store keeps in the preferences store: what the service does not hold.

export const EXAM_LOCAL_COPY_PREFIX = 'exam.demo.v1.';

/** The preference key of a user's local copy ("guest" without a user). */
export const examLocalCopyKey = (userId: string | undefined): string =>
  EXAM_LOCAL_COPY_PREFIX + (userId && userId !== '' ? userId : 'guest');

export interface ExamLocalCopy {
  attempts: ExamAttempt[];
  favorites: string[];
  autoNext: boolean;
  vertical: boolean;
  showExamples: boolean;
}

interface ExamLocalCopyJson {
  attempts: LocalAttemptJson[];
  favorites: string[];
  autoNext: boolean;
  vertical: boolean;
  showExamples: boolean;
}

/** Reads the stored text; a text that is not a valid document, or holds an incomplete attempt, is an error. */
export function readExamLocalCopy(text: string): ExamLocalCopy {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ExamRecordError('Invalid exam local copy: not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new ExamRecordError('Invalid exam local copy: not an object');
  const doc = raw as Record<string, unknown>;
  const attempts = doc.attempts ?? [];
  if (!Array.isArray(attempts)) throw new ExamRecordError('Invalid exam local copy: attempts');
  const favorites = doc.favorites ?? [];
  if (!Array.isArray(favorites) || !favorites.every((f) => typeof f === 'string'))
    throw new ExamRecordError('Invalid exam local copy: favorites');
  return {
    attempts: attempts.map((a) => ExamAttempt.fromJson(a)),
    favorites: favorites,
    autoNext: doc.autoNext === true,
    vertical: doc.vertical === true,
    showExamples: doc.showExamples === true,
  };
}

/** The text to store: local attempts only, in list order, and only the favourites of sample questions. */
export function writeExamLocalCopy(copy: {
  attempts: readonly ExamAttempt[];
  favorites: Iterable<string>;
  autoNext: boolean;
  vertical: boolean;
  showExamples: boolean;
}): string {
  const samples = examQuestions();
  const doc: ExamLocalCopyJson = {
    attempts: copy.attempts.filter((a) => a.remoteId === undefined).map((a) => a.toJson()),
    favorites: [...copy.favorites].filter((id) => samples.has(id)),
    autoNext: copy.autoNext,
    vertical: copy.vertical,
    showExamples: copy.showExamples,
  };
  return JSON.stringify(doc);
}

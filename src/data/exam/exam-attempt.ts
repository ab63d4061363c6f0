/*
 * Holds one run through a list of question ids as a mutable record, scores it, and turns it into
 * JSON and back. The `answers` list runs parallel to `ids`, so an index means the same item in
 * both, and scoring compares each entry with the key found for that index. Where the key comes
 * from depends on `remoteId`: without one it is looked up by question id in the bundled questions,
 * with one it is read from the attempt's own `answerKey`. The `source` text also carries
 * structure, which the getters take apart at its colons. Input that does not fit throws
 * `ExamRecordError`.
 */
import { ExamCollection, examCollections, findExamSection, type ExamSection } from './exam-enums';
import { ExamRecordError } from './exam-enums';
import type { ExamQuestion } from './exam-paper';
import { examQuestions } from './exam-samples';

/** The JSON of an attempt that exists only on the device. */
export interface LocalAttemptJson {
  source: string;
  title: string;
  ids: string[];
  started: string;
  answers: (number | null)[];
  revealed: number[];
  position: number;
  submitted: boolean;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without zone: YYYY-MM-DDTHH:mm:ss.SSS. */
export function localDateTimeText(date: Date): string {
  // `getMonth()` counts from 0, hence the + 1. Milliseconds take three digits, so 7 ms is written
  // ".007" and reads back as 7 ms.
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * Checks the shape only: the time, its seconds, the fraction and the zone may each be missing, and
 * the numbers are not checked for range.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?)?(Z|[+-]\d{2}(:?\d{2})?)?$/i;

/**
 * An ISO 8601 date-time: a text without zone is local time, one with a zone is converted to local time.
 * Anything else is an error.
 */
export function parseExamDateTime(text: unknown): Date {
  if (typeof text !== 'string' || !DATE_TIME.test(text.trim()))
    throw new ExamRecordError('Invalid date-time');
  // "2024-03-05 09:30" becomes "2024-03-05T09:30", which `Date` reads as local time.
  let t = text.trim().replace(' ', 'T');
  // A date alone would be read as UTC; as local midnight it matches the other zone-less forms.
  if (/^\d{4}-\d{2}-\d{2}$/.test(t)) t += 'T00:00:00';
  const date = new Date(t);
  // A text can fit the pattern and still name no date: "2024-13-01" has month 13 and gives NaN
  // here.
  if (Number.isNaN(date.getTime())) throw new ExamRecordError('Invalid date-time');
  return date;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** One learner's run through a paper, a section or a collection; changed in place and shared by reference. */
export class ExamAttempt {
  started: Date;
  remoteId: string | undefined = undefined;
  revision = 0;
  skipFrom = 0;
  warm = false;
  readonly optionKeys = new Map<string, readonly string[]>();
  questionsLoad: Promise<void> | undefined = undefined;
  readonly questions = new Map<string, ExamQuestion>();
  /**
   * Item index to right answer; consulted by `keyAt` only when `remoteId` is set.
   */
  readonly answerKey = new Map<number, number>();
  readonly explanations = new Map<number, string>();
  /**
   * One entry per id, `undefined` while unanswered; the JSON form writes that as null.
   */
  answers: (number | undefined)[];
  readonly revealed = new Set<number>();
  position = 0;
  submitted = false;

  constructor(
    public source: string,
    public title: string,
    public ids: string[],
    now: Date = new Date(),
  ) {
    this.started = now;
    this.answers = ids.map(() => undefined);
  }

  /**
   * Checks each field before an attempt is built, so a bad record throws and no half-filled
   * attempt gets out. `remoteId` is not part of the record, so the result is a local attempt.
   */
  static fromJson(map: unknown): ExamAttempt {
    // TypeScript does not narrow types after a call to this inferred arrow, which is why the
    // fields are cast further down.
    const fail = (why: string): never => {
      throw new ExamRecordError(`Invalid local attempt: ${why}`);
    };
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return fail('not an object');
    const m = map as Record<string, unknown>;
    if (typeof m.source !== 'string') fail('source');
    if (typeof m.title !== 'string') fail('title');
    if (!Array.isArray(m.ids) || !m.ids.every((id) => typeof id === 'string')) fail('ids');
    const ids = m.ids as string[];
    const started = parseExamDateTime(m.started);
    if (!Array.isArray(m.answers) || !m.answers.every((a) => a === null || isInt(a))) fail('answers');
    // A record without `revealed` counts as nothing revealed; null is still refused.
    const revealed = m.revealed === undefined ? [] : m.revealed;
    if (!Array.isArray(revealed) || !revealed.every(isInt)) fail('revealed');
    if (!isInt(m.position)) fail('position');
    if (typeof m.submitted !== 'boolean') fail('submitted');
    const attempt = new ExamAttempt(m.source as string, m.title as string, ids, started);
    // One entry per id: a shorter list leaves the rest unanswered, a longer one loses nothing that can be shown.
    attempt.answers = ids.map((_, i) => {
      // With three ids and answers [2, null] this gives [2, undefined, undefined].
      const a = (m.answers as (number | null)[])[i];
      return a === null || a === undefined ? undefined : a;
    });
    for (const i of revealed as number[]) attempt.revealed.add(i);
    attempt.position = m.position as number;
    attempt.submitted = m.submitted as boolean;
    return attempt;
  }

  /**
   * Copies the lists, so later changes to the attempt do not reach a record already made. Remote
   * state such as `remoteId`, `revision` and `answerKey` is left out.
   */
  toJson(): LocalAttemptJson {
    return {
      source: this.source,
      title: this.title,
      ids: [...this.ids],
      started: localDateTimeText(this.started),
      answers: this.answers.map((a) => (a === undefined ? null : a)),
      revealed: [...this.revealed],
      position: this.position,
      submitted: this.submitted,
    };
  }

  get isLocal(): boolean {
    return this.remoteId === undefined;
  }

  get isCollection(): boolean {
    // The colon is part of the match, so a source that merely begins with the same letters as a
    // key does not count.
    return examCollections.some((c) => this.source.startsWith(`${ExamCollection[c].key}:`));
  }

  get isTopic(): boolean {
    return this.isCollection || this.source.startsWith('topic:');
  }

  get paperId(): string {
    if (this.isCollection) return this.source;
    if (this.source.startsWith('topic:')) {
      // "topic:p1:x" has its last colon at 8, so characters 6 to 8 give "p1". "topic:p1" has its
      // only colon at 5 and falls through to the whole source.
      const last = this.source.lastIndexOf(':');
      if (last > 6) return this.source.slice(6, last);
    }
    return this.source;
  }

  get section(): ExamSection | undefined {
    if (!this.isTopic) return undefined;
    return findExamSection(this.source.slice(this.source.lastIndexOf(':') + 1));
  }

  /**
   * Gives `undefined` when the id or its key is not known, which `correctAt` then counts as not
   * correct.
   */
  keyAt(index: number): number | undefined {
    if (this.remoteId === undefined) {
      const id = this.ids[index];
      return id === undefined ? undefined : examQuestions().get(id)?.answer;
    }
    return this.answerKey.get(index);
  }

  correctAt(index: number): boolean {
    const a = this.answers[index];
    // The `undefined` test comes first because an unanswered item with an unknown key would
    // otherwise compare equal. A negative answer is not correct whatever the key says.
    return a !== undefined && a >= 0 && a === this.keyAt(index);
  }

  get correct(): number {
    let n = 0;
    for (let i = 0; i < this.ids.length; i++) if (this.correctAt(i)) n++;
    return n;
  }
}

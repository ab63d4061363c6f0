import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { ExamRecordError } from './exam-enums';
import { isJsonObject, optBool, reqList, type JsonObject } from './exam-wire';
import type { LocalExamApi } from './local-exam-api';

export const EXAM_COMMENTS_FRESH_MS = 180_000;
export const INVALID_COMMENT_CURSOR = 'Invalid comment cursor';

/** A comment as the service sent it; "id" is an integer. */
export type ExamComment = JsonObject & { id: number };

function commentOf(raw: unknown): ExamComment {
  if (!isJsonObject(raw) || typeof raw.id !== 'number' || !Number.isInteger(raw.id))
    throw new ExamRecordError('Invalid exam reply: a comment without an integer id');
  return raw as ExamComment;
}

/** The comment thread of one question: all pages, newest first, reloaded at most every 180 s. */
export class ExamComments extends ChangeNotifier {
  items: readonly ExamComment[] = [];
  loading: Promise<void> | undefined = undefined;
  /** Monotonic time of the last good load. */
  loadedAt: number | undefined = undefined;
  failed = false;

  constructor(private readonly clock: Clock) {
    super();
  }

  /** Loads the thread unless a load runs or the last good one is still fresh; never fails. */
  load(
    api: Pick<LocalExamApi, 'request'>,
    attemptId: string,
    questionId: string,
    item: number,
  ): Promise<void> {
    if (this.loading) return this.loading;
    if (this.loadedAt !== undefined && this.clock.monotonic() - this.loadedAt < EXAM_COMMENTS_FRESH_MS)
      return Promise.resolve();
    const run = this._read(api, attemptId, questionId, item).finally(() => {
      if (this.loading === run) this.loading = undefined;
      this.notifyListeners();
    });
    this.loading = run;
    return run;
  }

  /** The paged read; a failure marks the thread failed and keeps what it held. */
  async _read(
    api: Pick<LocalExamApi, 'request'>,
    attemptId: string,
    questionId: string,
    item: number,
  ): Promise<void> {
    this.failed = false;
    const known = new Set(this.items.map((c) => c.id));
    try {
      const byId = new Map<number, ExamComment>();
      let before: number | undefined;
      for (;;) {
        const reply = await api.request(`attempt/${attemptId}/comments`, {
          item,
          question_id: questionId,
          ...(before === undefined ? {} : { before }),
        });
        const page = reqList(reply, 'comments').map(commentOf);
        for (const c of page) byId.set(c.id, c);
        if (!optBool(reply, 'more')) break;
        const last = page.at(-1);
        if (last === undefined) throw new ExamRecordError('Invalid exam reply: "more" with an empty page');
        if (before !== undefined && last.id >= before) throw new ExamRecordError(INVALID_COMMENT_CURSOR);
        before = last.id;
      }
      // Posted while the read ran: kept though the pages did not hold them yet.
      for (const c of this.items) if (!known.has(c.id) && !byId.has(c.id)) byId.set(c.id, c);
      this.items = [...byId.values()].sort((a, b) => b.id - a.id);
      this.loadedAt = this.clock.monotonic();
    } catch {
      this.failed = true;
    }
  }

  /** Puts a newly posted comment first, unless one with its id is held. */
  add(comment: ExamComment): void {
    if (this.items.some((c) => c.id === comment.id)) return;
    this.items = [comment, ...this.items];
    this.notifyListeners();
  }
}

import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamItemMedia } from '../../../data/exam/exam-item-media';
import type { LocalExamApi } from '../../../data/exam/local-exam-api';
import type { Clock } from '../../../platform/clock';

export const EXAM_MEDIA_FRESH_MS = 240_000;
export const EXAM_MEDIA_LOCAL_ATTEMPT = '请重新打开试卷';

/**
 * The media records of a session page's questions, by attempt, question and study flag: shared for 240 s from the
 * request's start so that a card's images, its clip and a redraw ask once; a failed request is forgotten before its
 * failure reaches the caller, so the next call asks again.
 */
export class ExamMediaCache {
  private readonly entries = new Map<string, { expires: number; record: Promise<ExamItemMedia> }>();

  constructor(
    private readonly attempt: Pick<ExamAttempt, 'remoteId'>,
    private readonly api: Pick<LocalExamApi, 'media'>,
    private readonly clock: Pick<Clock, 'monotonic'>,
  ) {}

  _media(questionId: string, study: boolean): Promise<ExamItemMedia> {
    const attemptId = this.attempt.remoteId;
    if (attemptId === undefined) return Promise.reject(new Error(EXAM_MEDIA_LOCAL_ATTEMPT));
    const key = JSON.stringify([attemptId, questionId, study]);
    const now = this.clock.monotonic();
    const held = this.entries.get(key);
    if (held && now < held.expires) return held.record;
    const entry = {
      expires: now + EXAM_MEDIA_FRESH_MS,
      record: this.api.media(attemptId, questionId, study).catch((error: unknown) => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
        throw error;
      }),
    };
    this.entries.set(key, entry);
    return entry.record;
  }
}

import type { ApiClient } from '../../core/api/api-client';
import type { BackendClient } from '../../core/supabase/backend-client';
import type { Clock } from '../../platform/clock';
import { withTimeout } from '../../platform/clock';
import { ExamRecordError, type ExamReportCategory } from './exam-enums';
import { ExamItemMedia } from './exam-item-media';
import { examAsset, type ExamAssetRef, type ExamPaper, type ExamQuestion } from './exam-paper';
import {
  examPaperOf,
  examQuestionOf,
  isJsonObject,
  objectOf,
  reqInt,
  reqList,
  type JsonObject,
} from './exam-wire';

export const EXAM_REQUEST_TIMEOUT_MS = 10_000;
export const EXAM_EXPLANATION_TIMEOUT_MS = 65_000;
export const EXAM_READING_LAYOUT_TIMEOUT_MS = 6_000;
export const EXAM_REPORT_TIMEOUT_MS = 15_000;

/** A report refused on the device: nobody, or another user than the store's, is signed in. */
export class ExamReportLoginRequired extends Error {
  constructor() {
    super('ExamReportLoginRequired');
    this.name = 'ExamReportLoginRequired';
  }
}

export const EXAM_REPORT_RECEIPT_INVALID = '反馈回执无效';

export interface ExamReportRequest {
  id: string;
  category: ExamReportCategory;
  note: string;
  attemptId: string;
  paperId: string;
  questionId: string;
  /** 1-based. */
  item: number;
}

/** What the exam client needs of the backend session: its client, read at each call. */
export interface ExamBackend {
  readonly client: Pick<BackendClient, 'rpc'>;
}

async function rpc(
  backend: ExamBackend,
  clock: Clock,
  name: string,
  args: JsonObject,
  ms: number,
): Promise<unknown> {
  const call = Promise.resolve(backend.client.rpc(name, args)) as Promise<{ data: unknown; error: unknown }>;
  const { data, error } = await withTimeout(clock, call, ms);
  if (error) throw error;
  return data;
}

/** The client of the exam service: one remote procedure for nearly everything, two more, and the media path. */
export class LocalExamApi {
  constructor(
    readonly userId: string,
    readonly client: ApiClient,
    private readonly backend: ExamBackend,
    private readonly clock: Clock,
  ) {}

  /** Calls `exam_mobile` with a route path and a body; the reply must be a JSON object. */
  async request(path: string, body: JsonObject = {}, timeout = EXAM_REQUEST_TIMEOUT_MS): Promise<JsonObject> {
    const reply = await rpc(this.backend, this.clock, 'exam_mobile', { p_path: path, p_body: body }, timeout);
    if (!isJsonObject(reply))
      throw new ExamRecordError(`Invalid exam reply: ${path} did not answer an object`);
    return reply;
  }

  paper(record: unknown): ExamPaper {
    return examPaperOf(record);
  }

  question(record: unknown): ExamQuestion {
    return examQuestionOf(record);
  }

  asset(key: string): ExamAssetRef {
    return examAsset(key);
  }

  /** The refreshed material of a reading question, or undefined when the held revision is the newest. */
  async readingLayout(
    attemptId: string,
    question: ExamQuestion,
    revision: number,
  ): Promise<{ material: ExamQuestion; revision: number } | undefined> {
    const reply = await rpc(
      this.backend,
      this.clock,
      'exam_reading_layout',
      { p_attempt: attemptId, p_question: question.id, p_revision: revision },
      EXAM_READING_LAYOUT_TIMEOUT_MS,
    );
    if (reply === null || reply === undefined) return undefined;
    const o = objectOf(reply, 'the reading layout');
    const material = examQuestionOf({
      id: question.id,
      subject: question.subject,
      prompt: [],
      options: [],
      material: reqList(o, 'material'),
    });
    return { material, revision: reqInt(o, 'revision') };
  }

  /** The media record of one question; `study` asks for close listening's timed sentences too. */
  async media(attemptId: string, questionId: string, study: boolean): Promise<ExamItemMedia> {
    const path = `/api/v1/exam/attempts/${encodeURIComponent(attemptId)}/questions/${encodeURIComponent(questionId)}/media`;
    const reply = await this.client.get<unknown>(path, study ? { query: { study: '1' } } : {});
    return ExamItemMedia.fromJson(reply);
  }

  /** Sends a question report; the service must echo the report id. */
  async report(request: ExamReportRequest): Promise<void> {
    const reply = await rpc(
      this.backend,
      this.clock,
      'exam_report_question',
      {
        p_id: request.id,
        p_category: request.category,
        p_note: request.note,
        p_attempt: request.attemptId,
        p_paper: request.paperId,
        p_question: request.questionId,
        p_item: request.item,
      },
      EXAM_REPORT_TIMEOUT_MS,
    );
    if (reply !== request.id) throw new Error(EXAM_REPORT_RECEIPT_INVALID);
  }
}

import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';
import { isJsonObject, optionalTruncatedInt } from '../../models/json-fields';

/** What a correction report is about. */
export type WordCorrectionIssueType =
  'definition_error' | 'pronunciation_error' | 'dict_example_error' | 'listening_example_error';

export interface WordCorrectionReport {
  wordId: number;
  issueType: WordCorrectionIssueType;
  wordbookId?: number | null;
  wordSenseId?: number | null;
  wordExampleSentenceId?: number | null;
  contentExampleId?: number | null;
  listeningSentenceId?: number | null;
  /** The texts the user saw when reporting. */
  snapshotWord?: string | null;
  snapshotKana?: string | null;
  snapshotDefinition?: string | null;
  snapshotDictExample?: string | null;
  snapshotListeningExample?: string | null;
}

/** Sends a user's report of a wrong word entry to the own API. */
export class WordCorrectionRepository {
  constructor(private readonly apiClient: ApiClient) {}

  /** The id of the stored report (0 when the answer names none). */
  submitWordCorrection(report: WordCorrectionReport): Promise<number> {
    return safeCall(async () => {
      const answer = await this.apiClient.post<unknown>('/api/v1/words/corrections', {
        body: WordCorrectionRepository._body(report),
      });
      if (!isJsonObject(answer)) throw new TypeError('the correction answer is not a JSON object');
      const holder = isJsonObject(answer.data) ? answer.data : answer;
      return optionalTruncatedInt(holder, 'id') ?? 0;
    }, 'WordCorrectionRepository.submitWordCorrection');
  }

  /** The body in its member order: optional ids only when given, the snapshots always (null when missing). */
  static _body(r: WordCorrectionReport): Record<string, unknown> {
    const body: Record<string, unknown> = { word_id: r.wordId };
    const optional = (key: string, value: number | null | undefined) => {
      if (value !== undefined && value !== null) body[key] = value;
    };
    optional('wordbook_id', r.wordbookId);
    body.issue_type = r.issueType;
    optional('word_sense_id', r.wordSenseId);
    optional('word_example_sentence_id', r.wordExampleSentenceId);
    optional('content_example_id', r.contentExampleId);
    optional('listening_sentence_id', r.listeningSentenceId);
    body.snapshot_word = r.snapshotWord ?? null;
    body.snapshot_kana = r.snapshotKana ?? null;
    body.snapshot_definition = r.snapshotDefinition ?? null;
    body.snapshot_dict_example = r.snapshotDictExample ?? null;
    body.snapshot_listening_example = r.snapshotListeningExample ?? null;
    return body;
  }
}

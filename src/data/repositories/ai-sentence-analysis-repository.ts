import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import { errorText } from '../../core/error/error-text';
import { safeCall } from '../../core/error/safe-call';
import type { ApiClient } from '../../core/api/api-client';

type JsonMap = Record<string, unknown>;

const isJsonMap = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Ratings of finished AI sentence analyses. */
export class AiSentenceAnalysisRepository {
  constructor(private readonly apiClient: Pick<ApiClient, 'post'>) {}

  /** Sends "up" or "down" for the analysis; fails with a message ready to show when the rating was not saved. */
  submitFeedback(analysisId: number, feedbackType: string, sessionId?: string | null): Promise<void> {
    return safeCall(async () => {
      const type = feedbackType.trim().toLowerCase();
      if (!Number.isSafeInteger(analysisId) || analysisId < 1) {
        throw new AppException(appMessage('aiAnalyzeUnexpectedError', 'AI analysis error'));
      }
      if (type !== 'up' && type !== 'down')
        throw new AppException(appMessage('commonSaveFailed', 'Save failed.'));
      const body: JsonMap = { feedback_type: type, client_platform: 'android', app_version: 'Quillary' };
      const session = sessionId?.trim();
      if (session) body.session_id = session;
      const answer = await this.apiClient.post<unknown>(
        `/api/v1/listening/ai-analysis/${analysisId}/feedback`,
        { body },
      );
      const data = AiSentenceAnalysisRepository.extractData(answer);
      if (data?.ok === false) throw new AppException(appMessage('commonSaveFailed', 'Save failed.'));
    }, 'AiSentenceAnalysisRepository.submitFeedback');
  }

  /** The "data" object of the API envelope; undefined when there is none. */
  private static extractData(answer: unknown): JsonMap | undefined {
    const invalid = () =>
      new AppException(appMessage('commonLoadFailedRetryLater', 'feedback returned an invalid format.'));
    if (answer === null || answer === undefined) return undefined;
    if (!isJsonMap(answer)) throw invalid();
    if (answer.success === false) {
      const reason = answer.error ?? answer.message;
      throw new AppException(
        reason === undefined || reason === null
          ? appMessage('commonLoadFailedRetryLater', 'feedback request failed.')
          : errorText(reason),
      );
    }
    const data = answer.data;
    if (data === undefined || data === null) return undefined;
    if (isJsonMap(data)) return data;
    throw invalid();
  }
}

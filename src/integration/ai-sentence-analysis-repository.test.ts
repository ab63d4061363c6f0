import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { listAiFeedback } from '../../server/testing/ai-stream-controls';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testClient } from '../../server/testing/test-client';
import { AppError } from '../core/error/app-error';
import { AppException } from '../core/error/app-exception';
import { InternalLogService } from '../utils/logging/internal-log-service';
import { analyseOnStandIn, apiClientFor, signInDemo } from '../modules/ai/ai-stream-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { TestRootNavigator } from '../utils/root-navigation-test-support';
import { AiSentenceAnalysisRepository } from '../data/repositories/ai-sentence-analysis-repository';

useTestPlatform();
const standIn = useStandIn();
/**
 * The wildcard stands for the rest of the path, so one pattern serves both to pick out recorded
 * requests and to replace answers.
 */
const FEEDBACK = '/api/v1/listening/ai-analysis/*';
let token: string;
let repository: AiSentenceAnalysisRepository;
let errors: MockInstance<typeof LoggerBackend.error>;

beforeEach(async () => {
  token = await signInDemo(standIn);
  // The client gets a function and not the string, so a test that reassigns `token` makes this
  // same repository send as another user.
  const api = apiClientFor(standIn.url, () => token);
  repository = new AiSentenceAnalysisRepository(api);
  errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  vi.spyOn(InternalLogService, 'logWarn').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

/** Runs one real analysis for the signed-in user; its id. */
const analyse = (): Promise<number> => analyseOnStandIn(standIn.url, () => token);

async function failure(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, since the `catch` would otherwise return this error as if the call
  // under test had failed with it.
  throw new Error('expected a failure');
}

const feedbackRequests = () => standIn.controls.requests({ path: FEEDBACK });

describe('AiSentenceAnalysisRepository.submitFeedback', () => {
  it('sends the normalised rating with the trimmed session id, stored for the user', async () => {
    const id = await analyse();
    await repository.submitFeedback(id, ' UP ', '  session-7  ');
    const [stored] = listAiFeedback(standIn.standIn.store);
    const { data } = await testClient(standIn.url, standIn.anonKey).auth.getUser(token);
    expect(stored).toMatchObject({
      analysis_id: id,
      user_id: data.user?.id,
      feedback_type: 'up',
      client_platform: 'android',
      app_version: 'Quillary',
      session_id: 'session-7',
    });
    // A second rating of the same analysis replaces the first: the list below holds exactly one
    // entry, now "down". A session id of spaces only is stored as null, not as an empty string.
    await repository.submitFeedback(id, 'down', '   ');
    expect(listAiFeedback(standIn.standIn.store)).toEqual([
      expect.objectContaining({ feedback_type: 'down', session_id: null }),
    ]);
    expect(errors).not.toHaveBeenCalled();
  });

  // The id is checked apart from the type, with a message of its own. The two type cases use id 5,
  // which passes that check, so it is the type that makes them fail.
  it.each<[string, number, string, string]>([
    ['an analysis id of 0', 0, 'up', 'AI analysis error'],
    ['a negative analysis id', -4, 'down', 'AI analysis error'],
    ['a type other than up and down', 5, 'sideways', 'Save failed.'],
    ['an empty type', 5, '  ', 'Save failed.'],
  ])('fails on %s without sending anything', async (_case, id, type, message) => {
    const error = await failure(repository.submitFeedback(id, type));
    expect(error).toBeInstanceOf(AppException);
    expect([(error as AppException).message, (error as AppException).code]).toEqual([message, undefined]);
    expect(feedbackRequests()).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    // The log line holds the exception's text form, in which an undefined code is printed as
    // "null".
    expect(errors.mock.calls[0][0]).toBe(
      `AiSentenceAnalysisRepository.submitFeedback: AppException(null, ${message})`,
    );
  });

  // Status 200 throughout, so only the body can cause the failure. "error" wins over "message"
  // when both are present, and `ok: false` inside "data" fails even beside `success: true`.
  it.each<[string, unknown, string]>([
    [
      '"success" false with an error',
      { success: false, error: 'rating closed', message: 'other' },
      'rating closed',
    ],
    ['"success" false with a message', { success: false, message: 'try later' }, 'try later'],
    ['"success" false with neither', { success: false }, 'feedback request failed.'],
    ['"ok" false', { success: true, data: { ok: false } }, 'Save failed.'],
    ['"data" that is text', { success: true, data: 'saved' }, 'feedback returned an invalid format.'],
    ['an answer that is text', 'saved', 'feedback returned an invalid format.'],
    ['an answer that is a list', [{ ok: true }], 'feedback returned an invalid format.'],
  ])('fails on an answer with %s', async (_case, body, message) => {
    standIn.controls.setFault({ path: FEEDBACK, status: 200, body });
    const error = await failure(repository.submitFeedback(3, 'up'));
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  // Only a boolean false counts as a refusal: the text 'no' under "ok" passes, and so does an
  // answer with no "success" at all.
  it.each<[string, unknown]>([
    ['null data', { success: true, data: null }],
    ['no data', { success: true }],
    ['"ok" that is not a boolean', { data: { ok: 'no' } }],
  ])('counts an answer with %s as saved', async (_case, body) => {
    standIn.controls.setFault({ path: FEEDBACK, status: 200, body });
    await expect(repository.submitFeedback(3, 'down')).resolves.toBeUndefined();
    expect(feedbackRequests()).toHaveLength(1);
  });

  it('uses the current messages when there are some', async () => {
    // With a navigator installed the error texts come from its language, so `success: false` gives
    // the "Load failed" text here and not 'feedback request failed.'. It is installed globally,
    // hence the `finally`: left in place, it could change the messages other tests expect.
    new TestRootNavigator('/home').install('en');
    try {
      standIn.controls.setFault({ path: FEEDBACK, status: 200, body: { success: false } });
      expect(((await failure(repository.submitFeedback(3, 'up'))) as Error).message).toBe(
        'Load failed. Please try again later.',
      );
      standIn.controls.setFault({ path: FEEDBACK, status: 200, body: { data: [] } });
      expect(((await failure(repository.submitFeedback(3, 'up'))) as Error).message).toBe(
        'Load failed. Please try again later.',
      );
    } finally {
      TestRootNavigator.uninstall();
    }
  });

  it("passes on the own-API client's error for another user's analysis", async () => {
    const id = await analyse();
    const other = await testClient(standIn.url, standIn.anonKey).auth.signUp({
      email: 'other@example.test',
      password: 'secret-two',
    });
    // Swapped only after the analysis was made, so the id belongs to the first user while the
    // rating is sent as the second.
    token = other.data.session!.access_token;
    const error = await failure(repository.submitFeedback(id, 'up'));
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).statusCode).toBe(404);
    expect(listAiFeedback(standIn.standIn.store)).toEqual([]);
    // Counts just the lines with the repository's own prefix, as other code may log through the
    // same spy.
    expect(
      errors.mock.calls.filter(([m]) =>
        String(m).startsWith('AiSentenceAnalysisRepository.submitFeedback: '),
      ),
    ).toHaveLength(1);
  });
});

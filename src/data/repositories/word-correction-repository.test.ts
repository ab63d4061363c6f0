import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { anyString, stringMatching } from '../../../server/testing/matchers';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { AppError } from '../../core/error/app-error';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { WordCorrectionRepository, type WordCorrectionReport } from './word-correction-repository';
import { testApiClient } from '../../core/api/api-client-test-support';

const PATH = '/api/v1/words/corrections';

/**
 * Snapshot members are sent as null rather than left out, so expected bodies start from this and
 * override what the report gives.
 */
const snapshots = {
  snapshot_word: null,
  snapshot_kana: null,
  snapshot_definition: null,
  snapshot_dict_example: null,
  snapshot_listening_example: null,
};

describe('WordCorrectionRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let userId: string;
  let errors: MockInstance<typeof LoggerBackend.error>;
  const repository = () => new WordCorrectionRepository(testApiClient());
  // Bodies stay raw text here, which lets a test compare member order as well as values.
  const sentBodies = () => standIn.controls.requests({ path: PATH }).map((r) => r.body);

  beforeEach(async () => {
    userId = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    errors = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    standIn.controls.clearRequests();
  });
  afterEach(() => vi.restoreAllMocks());

  // The first report has a null wordSenseId, which must vanish from the body, while its missing
  // snapshots must appear as null. The second lists its members in a scrambled order to show that
  // the body's order does not follow the report's.
  it.each<[string, WordCorrectionReport, Record<string, unknown>]>([
    [
      'without a sense, example or wordbook: the ids and the five snapshots',
      { wordId: 1, issueType: 'pronunciation_error', snapshotWord: '日本', wordSenseId: null },
      { word_id: 1, issue_type: 'pronunciation_error', ...snapshots, snapshot_word: '日本' },
    ],
    [
      'with every member, in the report’s order',
      {
        snapshotListeningExample: 'sentence',
        listeningSentenceId: 8,
        contentExampleId: 7,
        wordExampleSentenceId: 6,
        wordSenseId: 5,
        issueType: 'listening_example_error',
        wordbookId: 4,
        wordId: 2,
        snapshotDictExample: 'dict',
        snapshotDefinition: 'def',
        snapshotKana: 'かな',
        snapshotWord: '語',
      },
      {
        word_id: 2,
        wordbook_id: 4,
        issue_type: 'listening_example_error',
        word_sense_id: 5,
        word_example_sentence_id: 6,
        content_example_id: 7,
        listening_sentence_id: 8,
        snapshot_word: '語',
        snapshot_kana: 'かな',
        snapshot_definition: 'def',
        snapshot_dict_example: 'dict',
        snapshot_listening_example: 'sentence',
      },
    ],
  ])('%s', async (_name, report, body) => {
    expect(await repository().submitWordCorrection(report)).toBe(1);
    // Comparing JSON text fails on a changed member order, which toEqual on parsed objects would
    // let pass.
    expect(sentBodies()).toEqual([JSON.stringify(body)]);
    expect(standIn.controls.wordCorrections()).toEqual([
      { id: 1, user_id: userId, created_at: anyString(), report: body },
    ]);
  });

  // A data object wins over the top level even when it has no id: { data: {}, id: 3 } gives 0, not
  // 3. A list under data does not count as an object, so there the top-level 3 is used.
  it.each<[string, unknown, number]>([
    ['the top-level id without a data object', { id: 57 }, 57],
    ['the data object’s id, truncated', { data: { id: 12.9 }, id: 3 }, 12],
    ['the top-level id beside a data member that is no object', { data: [1], id: 3 }, 3],
    ['no id anywhere', { success: true }, 0],
    ['a data object without an id', { data: {}, id: 3 }, 0],
  ])('the report id from %s', async (_name, answer, id) => {
    standIn.controls.setFault({ method: 'POST', path: PATH, status: 200, body: answer });
    expect(await repository().submitWordCorrection({ wordId: 1, issueType: 'definition_error' })).toBe(id);
  });

  // Both answers arrive with status 200, so the TypeError comes from reading the answer and not
  // from the request.
  it.each<[string, unknown]>([
    ['a list', [{ id: 1 }]],
    ['an id as text', { id: '57' }],
  ])('an answer with %s fails, logged with the label', async (_name, answer) => {
    standIn.controls.setFault({ method: 'POST', path: PATH, status: 200, body: answer });
    await expect(
      repository().submitWordCorrection({ wordId: 1, issueType: 'definition_error' }),
    ).rejects.toBeInstanceOf(TypeError);
    expect(errors.mock.calls.map(([m]) => String(m))).toEqual([
      stringMatching(/^WordCorrectionRepository\.submitWordCorrection: TypeError/),
    ]);
  });

  it('a refused report reaches the caller and nothing is kept', async () => {
    // The promise is kept so that both expectations below examine the same single submission.
    const failure = repository().submitWordCorrection({ wordId: 999_999, issueType: 'definition_error' });
    await expect(failure).rejects.toBeInstanceOf(AppError);
    await expect(failure).rejects.toMatchObject({ statusCode: 404 });
    expect(standIn.controls.wordCorrections()).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { examBehindTheBack } from '../../server/testing/exam-controls';
import {
  EXAM_COMMENTED_QUESTION,
  EXAM_OPEN_ATTEMPT,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
} from '../../server/testing/exam-practice-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testApiClientOptions } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ExamStore } from '../data/exam/exam-store';
import { ExamReportLoginRequired } from '../data/exam/local-exam-api';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';

// The exam store against the stand-in's exam service: catalogue, warmed start, ordered changes and conflicts.

describe('exam practice over the stand-in', () => {
  // Real time, so the 300 ms delay set as a fault below passes by itself.
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  const state = (id: string) => examBehindTheBack.state(standIn.standIn.store, id);

  // Signs in, then loads the user's data and the papers. The error text is checked here so that a
  // failed load stops a test at its cause, not at some later expectation.
  async function signedInStore(): Promise<ExamStore> {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const platform = getPlatform();
    const store = new ExamStore(user, {
      backend: testBackend(),
      apiOptions: testApiClientOptions(),
      platform,
    });
    await store.load();
    await store.loadPaper();
    expect(store.errorText).toBeUndefined();
    return store;
  }

  it("loads the catalogue with the user's attempts and favourites; a guest gets the papers only", async () => {
    await testBackend().init();
    const guest = new ExamStore(undefined, {
      backend: testBackend(),
      apiOptions: testApiClientOptions(),
      platform: getPlatform(),
    });
    await guest.loadPaper();
    // The papers are there without a user, attempts and favourites are empty, and the preferences
    // key ends in 'guest' in place of a user id.
    expect([guest.papers.length, guest.attempts.length, guest.favorites.size, guest.prefsKey]).toEqual([
      3,
      0,
      0,
      'exam.demo.v1.guest',
    ]);
    // Browsing is open to a guest, but starting an attempt on the server is not.
    await expect(guest.startRemote(EXAM_PAPER, 'all')).rejects.toBeTruthy();

    const store = await signedInStore();
    const open = store.attempts.find((a) => a.remoteId === EXAM_OPEN_ATTEMPT)!;
    // Answers are option indexes counted from 0, with undefined for an unanswered item: items 1
    // and 2 hold the second and third option, and item 3 is open. The revealed marks use the same
    // indexes, so 0 is item 1.
    expect([open.source, open.title, open.position, open.answers.slice(0, 3), [...open.revealed]]).toEqual([
      `topic:${EXAM_PAPER}:language`,
      '2024年7月 日本語能力試験 N2 · 文字语法',
      2,
      [1, 2, undefined],
      [0],
    ]);
    expect(store.paperTitle(open)).toBe('2024年7月 N2');
    expect(store.favorites.size).toBe(4);
  });

  it("a warmed start opens with the preview's questions and loads the rest once", async () => {
    const store = await signedInStore();
    // Has to come before the start, which then opens from the preview instead of waiting for the
    // full set of questions.
    await store.warm(EXAM_PAPER, 'language');
    const attempt = await store.startRemote(EXAM_PAPER, 'language');
    expect([attempt.remoteId, attempt.warm, attempt.skipFrom, attempt.questions.size]).toEqual([
      EXAM_OPEN_ATTEMPT,
      true,
      3,
      3,
    ]);
    // Starting resumes the attempt that was already listed; it must not appear a second time.
    expect(store.attempts.filter((a) => a.remoteId === EXAM_OPEN_ATTEMPT)).toHaveLength(1);
    // Two overlapping calls must not disturb each other. The 11 questions include the 3 from the
    // preview, so 8 were added.
    await Promise.all([store.completeQuestions(attempt), store.completeQuestions(attempt)]);
    expect(attempt.questions.size).toBe(11);
  });

  it('saves in order under a delay and a failure, then meets changes made behind its back', async () => {
    const store = await signedInStore();
    const attempt = await store.startRemote(EXAM_PAPER, 'language');
    await store.completeQuestions(attempt);
    // Gives the option keys of a question by its index from 0. The questions must be complete
    // first, since a missing one has no keys to read.
    const key = (i: number) => attempt.questions.get(attempt.ids[i])!.optionKeys;
    // Limited to one use, so only the next attempt call is slowed down and later ones run
    // normally.
    standIn.controls.setFault({
      path: '/rest/v1/rpc/exam_mobile',
      bodyPath: 'attempt/*',
      delayMs: 300,
      times: 1,
    });
    expect(await store.change(attempt, 'save', { position: 3, item: 3, answer: key(2)[1] })).toBe(true);
    standIn.controls.setFault({
      path: '/rest/v1/rpc/exam_mobile',
      bodyPath: 'attempt/*',
      status: 503,
      times: 1,
    });
    // A failed request reaches the caller as a rejection. The same save is then repeated and goes
    // through, so a failure does not block the attempt.
    await expect(
      store.change(attempt, 'save', { position: 4, item: 4, answer: key(3)[2] }),
    ).rejects.toBeTruthy();
    expect(await store.change(attempt, 'save', { position: 4, item: 4, answer: key(3)[2] })).toBe(true);
    expect(state(EXAM_OPEN_ATTEMPT)).toMatchObject({ revision: 3, position: 4 });
    // Indexes 2 and 3 are items 3 and 4; the item saved again after the failure holds the intended
    // option.
    expect(state(EXAM_OPEN_ATTEMPT).selected.slice(2, 4)).toEqual([key(2)[1], key(3)[2]]);

    // Another device raised the revision only: the save is resent at the new revision.
    examBehindTheBack.bumpRevision(standIn.standIn.store, EXAM_OPEN_ATTEMPT);
    // The app still holds revision 3 while the server has moved on to 4. Nothing else changed
    // there, so the save is not lost and takes the attempt to 5.
    expect(await store.change(attempt, 'save', { position: 5, item: 5, answer: key(4)[0] })).toBe(true);
    expect(attempt.revision).toBe(5);
    // Another device chose otherwise meanwhile: the app's save loses and shows the other choice.
    examBehindTheBack.choose(standIn.standIn.store, EXAM_OPEN_ATTEMPT, 6, key(5)[3]);
    // A real conflict gives false instead of throwing. The app had picked option index 1, and the
    // attempt now shows 3, the other device's choice.
    expect(await store.change(attempt, 'save', { position: 6, item: 6, answer: key(5)[1] })).toBe(false);
    expect(attempt.answers[5]).toBe(3);
  });

  it('reveals, explains, favourites, hands in once and reports', async () => {
    const store = await signedInStore();
    const attempt = await store.startRemote(EXAM_PAPER, 'language');
    await store.completeQuestions(attempt);
    // Item 3 is index 2, so the answer and the explanation are both looked up under 2, while the
    // explanation's own text speaks of question 3.
    expect(await store.change(attempt, 'reveal', { item: 3 })).toBe(true);
    expect([attempt.answerKey.has(2), attempt.explanations.get(2)]).toEqual([
      true,
      expect.stringContaining('第3题'),
    ]);
    expect(await store.loadExplanation(attempt, 2)).toContain('第3题');
    expect(await store.change(attempt, 'favorite', { item: 4, enabled: true })).toBe(true);
    // Turns answer indexes into a record from question id to option key and leaves out items that
    // are undefined or negative. For [1, 2, undefined] it holds two entries: the first id with its
    // option key 1 and the second id with its option key 2.
    const expected = (answers: (number | undefined)[]) =>
      Object.fromEntries(
        answers.flatMap((a, i) =>
          a !== undefined && a >= 0
            ? [[attempt.ids[i], attempt.questions.get(attempt.ids[i])!.optionKeys[a]]]
            : [],
        ),
      );
    // The expected answers must agree with what the server has stored. The attempt already has
    // answers, so an empty record is refused and the attempt stays open for the next try.
    expect(await store.change(attempt, 'submit', { question_count: 11, expected_answers: {} })).toBe(false);
    expect(
      await store.change(attempt, 'submit', {
        question_count: 11,
        expected_answers: expected(attempt.answers),
      }),
    ).toBe(true);
    // Handing in brings the answers to all 11 questions, not just the revealed one.
    expect([attempt.submitted, attempt.answerKey.size]).toEqual([true, 11]);
    // After the hand-in the attempt is closed to further changes.
    expect(await store.change(attempt, 'reveal', { item: 5 })).toBe(false);

    await store.reportQuestion(attempt, 0, 'c0b8f2a4-52d1-4d5f-9a57-1f3c2a6b9e10', 'explanation', '解析有误');
    const other = new ExamStore('someone-else', {
      backend: testBackend(),
      apiOptions: testApiClientOptions(),
      platform: getPlatform(),
    });
    // The signed-in session still belongs to the demo account, so a store created for another user
    // id is refused with its own error type, which a caller can tell apart from a failed request.
    await expect(
      other.reportQuestion(attempt, 0, 'c0b8f2a4-52d1-4d5f-9a57-1f3c2a6b9e11', 'question', ''),
    ).rejects.toBeInstanceOf(ExamReportLoginRequired);
    const thread = store.commentsFor(EXAM_COMMENTED_QUESTION);
    await thread.load(store.api, attempt.remoteId!, EXAM_COMMENTED_QUESTION, 1);
    // Asking again for the same question gives a thread with the loaded comments in it, so they
    // need not be fetched again for another reader.
    expect([thread.failed, thread.items.length, store.commentsFor(EXAM_COMMENTED_QUESTION)]).toEqual([
      false,
      25,
      thread,
    ]);
  });

  it('collection statistics, start and resume', async () => {
    const store = await signedInStore();
    const stats = await store.loadStats('mistakes');
    expect([stats.counts.get('language'), stats.groups.get('vocabulary')?.map((g) => g.key)]).toEqual([
      5,
      ['問題1', '問題2'],
    ]);
    // The source is built from collection, group and section, in that order, and the collection
    // called 'mistakes' here appears in it as 'wrong'.
    const attempt = await store.startCollection('mistakes', 'vocabulary', '問題1');
    expect([attempt.source, attempt.title, attempt.ids.length]).toEqual([
      'wrong:問題1:vocabulary',
      '错题本 · 文字',
      2,
    ]);
    // Resuming finds the same attempt again and brings both of its questions along.
    const resumed = await store.prepareCollectionResume(attempt);
    expect([resumed?.remoteId, resumed?.questions.size]).toEqual([attempt.remoteId, 2]);
    // The id belongs to an attempt started from a paper topic, while the source claims a
    // favourites collection. Such a mismatch gives undefined, not an error, so a caller can fall
    // back to a new start.
    expect(
      await store.prepareCollectionResume({
        ...attempt,
        remoteId: EXAM_OPEN_ATTEMPT,
        source: 'favorite:vocabulary',
        section: 'vocabulary',
      } as never),
    ).toBeUndefined();
  });
});

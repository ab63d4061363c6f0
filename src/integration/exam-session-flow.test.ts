import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { examBehindTheBack } from '../../server/testing/exam-controls';
import {
  EXAM_OPEN_ATTEMPT,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
} from '../../server/testing/exam-practice-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testApiClientOptions } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { EXAM_SAVE_FAILED, ExamStore } from '../data/exam/exam-store';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { ExamSessionFlow, type ExamSessionDialogs } from '../ui/pages/exam/exam-session-flow';
import { AppMessenger } from '../utils/app-messenger';

// The session flow against the stand-in's exam service: saves in call order under injected faults, and the hand-in.

describe('exam session flow over the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  // Reads the service's own record afresh at each call, so an assertion sees what was stored there
  // and not the client's copy.
  const state = () => examBehindTheBack.state(standIn.standIn.store, EXAM_OPEN_ATTEMPT);
  const savePath = `attempt/${EXAM_OPEN_ATTEMPT}/save`;
  let snacks: string[];

  beforeEach(() => {
    snacks = [];
    // Messages are recorded in place of being shown; void drops the number that push returns.
    // Those sent through showTop are swallowed and never reach the list.
    vi.spyOn(AppMessenger, 'show').mockImplementation((t) => void snacks.push(t));
    vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function openSession() {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const store = new ExamStore(user, {
      backend: testBackend(),
      apiOptions: testApiClientOptions(),
      platform: getPlatform(),
    });
    await store.load();
    await store.loadPaper();
    const attempt = await store.startRemote(EXAM_PAPER, 'language');
    const confirms: string[] = [];
    const dialogs: ExamSessionDialogs = {
      report: () => Promise.resolve(undefined),
      // Agrees at once and notes the counts, so the number of entries tells how often the user was
      // asked.
      confirmSubmit: (answered, total) => {
        confirms.push(`${answered}/${total}`);
        return Promise.resolve(true);
      },
    };
    let results = 0;
    const flow = new ExamSessionFlow({
      store,
      attempt,
      onResultShown: () => results++,
      clock: getPlatform().clock,
      dialogs,
      reduceMotion: () => false,
    });
    // No card deck is rendered here, so a stub whose align resolves at once stands in for it, set
    // before the flow starts.
    flow.deck = { align: () => Promise.resolve() };
    flow.start();
    // Questions arrive after start. Without this wait, key(i) could read the option keys of a
    // question that is not there yet.
    await expect.poll(() => attempt.questions.size, { timeout: 10_000 }).toBe(attempt.ids.length);
    const key = (i: number) => attempt.questions.get(attempt.ids[i])!.optionKeys;
    return { store, attempt, flow, confirms, key, results: () => results };
  }

  it('quick choices under a delay and a failure reach the service in order; the hand-in waits for them', async () => {
    const { attempt, flow, confirms, key, results } = await openSession();
    const before = state().revision;
    standIn.controls.setFault({
      path: '/rest/v1/rpc/exam_mobile',
      bodyPath: savePath,
      delayMs: 300,
      times: 1,
    });
    // Both choices start without waiting for each other, and the first matching save is held for
    // 300 ms. Were the saves sent side by side, the second could overtake the first; two revisions
    // on top of the old one show that each was stored.
    await Promise.all([flow._choose(2, 1), flow._choose(3, 2)]);
    expect(state().selected.slice(2, 4)).toEqual([key(2)[1], key(3)[2]]);
    expect(state().revision).toBe(before + 2);

    standIn.controls.setFault({
      path: '/rest/v1/rpc/exam_mobile',
      bodyPath: savePath,
      status: 503,
      times: 1,
    });
    await flow._choose(4, 0);
    // After the 503 the choice stays on the screen as option 0 while the service still has null,
    // and the error is kept for display.
    expect([flow.saveError, flow.choiceAt(4), state().selected[4]]).toEqual([EXAM_SAVE_FAILED, 0, null]);
    // The next choice also carries the failed one: afterwards questions 4 and 5 are both stored,
    // and the error, the queue and the pending choices are cleared.
    await flow._choose(5, 3);
    expect(state().selected.slice(4, 6)).toEqual([key(4)[0], key(5)[3]]);
    expect([flow.saveError, flow.saveQueue.length, flow.pendingChoices.size]).toEqual([undefined, 0, 0]);
    expect(attempt.revision).toBe(state().revision);

    // Another device moved the revision on: the next choice is sent again at the new one.
    examBehindTheBack.bumpRevision(standIn.standIn.store, EXAM_OPEN_ATTEMPT);
    await flow._choose(6, 1);
    expect(state().selected[6]).toBe(key(6)[1]);

    await flow._finish();
    expect(confirms).toHaveLength(1);
    expect(state().submitted).toBe(true);
    expect([flow.summary, results(), snacks]).toEqual([true, 1, []]);
  });

  it('a hand-in refused after a change behind the back says the answers changed', async () => {
    const { flow, key } = await openSession();
    await flow._choose(2, 1);
    // The service is called with 4 while the key is that of index 3, because questions count from
    // one there and from zero in the flow.
    examBehindTheBack.choose(standIn.standIn.store, EXAM_OPEN_ATTEMPT, 4, key(3)[0]);
    await flow._finish();
    expect(snacks).toEqual(['答卷发生变化，请核对后交卷']);
    // The refusal leaves the attempt open, and the flow has taken over the foreign answer: index 3
    // now holds option 0.
    expect([flow.summary, state().submitted, flow.attempt.answers[3]]).toEqual([false, false, 0]);
  });
});

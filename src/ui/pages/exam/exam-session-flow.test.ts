/*
 * Runs the exam session flow against a real store whose request and report calls are replaced by
 * an in-memory service, with scripted dialogs, a fake list and a controlled clock. `setUp` wires
 * one such set per test and returns the parts to steer and to read. The service logs each call
 * before it holds, fails or answers it, so the log shows the order and the revision of what was
 * sent. Service attempts and local attempts are covered apart, because the flow saves them by
 * different rules.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamReportCategory } from '../../../data/exam/exam-enums';
import { EXAM_SAVE_FAILED, ExamStore } from '../../../data/exam/exam-store';
import { ExamQuestion } from '../../../data/exam/exam-paper';
import type { JsonObject } from '../../../data/exam/exam-wire';
import { openMemoryPreferences, type PreferencesStore } from '../../../platform/preferences';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppMessenger } from '../../../utils/app-messenger';
import { FakeExamList } from './exam-positioned-list-test-support';
import {
  EXAM_FAVORITE_OFF,
  EXAM_FAVORITE_ON,
  EXAM_FINISH_FAILED,
  EXAM_REPORT_SENT,
  EXAM_SUBMIT_CHANGED,
  ExamSessionFlow,
  type ExamSessionDialogs,
} from './exam-session-flow';

/**
 * An option index picks its letter here, so option 2 is sent as "c" and option 3 as "d".
 */
const KEYS = ['a', 'b', 'c', 'd'];
const IDS = ['q1', 'q2', 'q3', 'q4'];

/**
 * An exam service in memory behind the store's procedure call: revisions, conflicts, and calls the test holds,
 * fails or refuses. Every call is logged as "action:item=answer@revision".
 */
class ScriptedExamService {
  /**
   * Matches the revision `setUp` gives the attempt. A test that raises only this one makes the
   * next call stale.
   */
  revision = 1;
  position = 1;
  submitted = false;
  readonly selected: (string | undefined)[] = IDS.map(() => undefined);
  readonly revealed = new Set<number>();
  readonly favorites = new Set<string>();
  readonly log: string[] = [];
  /** Calls wait here until released, while `holding` is on. */
  holding = false;
  /**
   * The resolvers of calls waiting in `answer`; `release` empties the list while running them, so
   * none is resolved twice.
   */
  private readonly held: (() => void)[] = [];
  /** The next this many calls fail as a network failure would. */
  failNext = 0;
  /** Choices of these items are refused (answered as a conflict). */
  readonly refuse = new Set<number>();
  /** The next reveal hands the attempt in. */
  revealSubmits = false;

  /**
   * The order matters: log, hold, fail, and only then check and change state. A held call is
   * therefore already in the log, and a failed one leaves the revision and the answers as they
   * were.
   */
  async answer(path: string, body: JsonObject): Promise<JsonObject> {
    const action = path.split('/')[2];
    const item = typeof body.item === 'number' ? body.item : undefined;
    // Comment preloads are answered before the log, so moving between questions adds no entries
    // and does not use up a scripted failure.
    if (path.endsWith('/comments')) return { comments: [], more: false };
    this.log.push(
      `${action}:${item ?? '-'}=${String(body.answer ?? body.enabled ?? '')}@${String(body.revision)}`,
    );
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    if (this.failNext > 0) {
      this.failNext--;
      throw new Error('network down');
    }
    // A caller must send the revision it last received. With the service at 5 and a body carrying
    // 1, the reply is a conflict that brings the current state along.
    const stale = body.revision !== this.revision;
    if (action === 'favorite') {
      if (stale) return this.reply(true);
      if (body.enabled === true) this.favorites.add(IDS[item! - 1]);
      else this.favorites.delete(IDS[item! - 1]);
      // A favourite leaves the revision alone, which is why two toggles in a row are both logged
      // at revision 1.
      return { ok: true };
    }
    // Once the attempt is handed in, saves and reveals conflict even at the right revision.
    if (stale || this.submitted) return this.reply(true);
    if (action === 'save') {
      // The refusal comes before any change, so the revision stays and the same call can succeed
      // later, once the item is taken out of `refuse`.
      if (item !== undefined && this.refuse.has(item - 1)) return this.reply(true);
      // Positions and item numbers are one-based on the wire, while the arrays here and the flow
      // count from zero.
      this.position = body.position as number;
      if (item !== undefined) this.selected[item - 1] = body.answer as string;
    } else if (action === 'reveal') {
      this.revealed.add(item! - 1);
      if (this.revealSubmits) this.submitted = true;
    } else if (action === 'submit') this.submitted = true;
    // Only an accepted save, reveal or submit reaches this line, so the next call has to carry the
    // raised number.
    this.revision++;
    return this.reply(false);
  }

  /** Lets every held call go on. */
  release(): void {
    for (const r of this.held.splice(0)) r();
  }

  /**
   * Conflict or not, the reply holds the whole state, which lets a refused caller catch up. The
   * answer key is included only for revealed questions, or for all of them after the hand-in.
   */
  private reply(conflict: boolean): JsonObject {
    return {
      position: this.position,
      submitted: this.submitted,
      revision: this.revision,
      conflict,
      items: IDS.map((id, i) => ({
        id,
        option_keys: KEYS,
        ...(this.selected[i] === undefined ? {} : { selected: this.selected[i] }),
        revealed: this.revealed.has(i) || this.submitted,
        ...(this.revealed.has(i) || this.submitted ? { key: 'b' } : {}),
      })),
    };
  }
}

class ScriptedDialogs implements ExamSessionDialogs {
  readonly confirms: string[] = [];
  confirmAnswer = true;
  readonly reports: string[] = [];
  /** Each report dialog sends this many times, then answers whether the last send was accepted. */
  reportSends = 1;

  /**
   * Stops at the first accepted send, so `reportSends` is an upper limit. A rejected send is
   * swallowed and tried again, as a user would do from an open dialog.
   */
  async report(number: string, send: (c: ExamReportCategory, n: string) => Promise<void>) {
    this.reports.push(number);
    let ok = false;
    for (let i = 0; i < this.reportSends; i++) {
      try {
        await send('question', 'note');
        ok = true;
        break;
      } catch {
        ok = false;
      }
    }
    // Gives undefined instead of false when no send was accepted, as a dialog closed without a
    // result would.
    return ok || undefined;
  }

  confirmSubmit(answered: number, total: number): Promise<boolean> {
    this.confirms.push(`${answered}/${total}`);
    return Promise.resolve(this.confirmAnswer);
  }
}

const env = useTestPlatform();
let snacks: string[];
let toasts: string[];

beforeEach(() => {
  snacks = [];
  toasts = [];
  vi.spyOn(AppMessenger, 'show').mockImplementation((t) => void snacks.push(t));
  // Records text, duration and dedupe window in one string, so "1800/0" at the end of an expected
  // toast checks both options.
  vi.spyOn(AppMessenger, 'showTop').mockImplementation(
    (t, o) => void toasts.push(`${t} ${o?.duration}/${o?.dedupeWindow}`),
  );
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds one flow with everything around it. By default the attempt belongs to the service;
 * `local` leaves it without remote id, revision and option keys.
 */
function setUp(options: { local?: boolean; prefs?: PreferencesStore; vertical?: boolean } = {}) {
  const clock = env.clock;
  let prefs: Promise<PreferencesStore> | undefined;
  const store = new ExamStore('u1', {
    backend: { client: undefined as never, currentUserId: 'u1' },
    apiOptions: testApiClientOptions({ clock }),
    platform: {
      clock,
      // The first call creates the preferences and later calls share that promise, so what the
      // store writes is what it reads back.
      preferences: () => (prefs ??= options.prefs ? Promise.resolve(options.prefs) : openMemoryPreferences()),
    },
  });
  const service = new ScriptedExamService();
  // Replaced below the store's own `change`, so its revision handling and its second try after a
  // conflict really run in these tests.
  vi.spyOn(store.api, 'request').mockImplementation((path, body = {}) => service.answer(path, body));
  const reports: string[] = [];
  vi.spyOn(store.api, 'report').mockImplementation(async (r) => {
    reports.push(r.id);
    // Throws after the id is recorded, so the failed send shows up in `reports` too.
    if (reports.length === 1 && failFirstReport) throw new Error('down');
  });
  let failFirstReport = false;
  const attempt = new ExamAttempt('P', 'T', [...IDS]);
  if (!options.local) {
    attempt.remoteId = 'r1';
    attempt.revision = 1;
    // Without keys the flow would send a choice with no answer, and `partial` would be false.
    for (const id of IDS) attempt.optionKeys.set(id, KEYS);
  }
  store.vertical = options.vertical ?? false;
  const dialogs = new ScriptedDialogs();
  const aligned: string[] = [];
  let results = 0;
  let nextReport = 0;
  const flow = new ExamSessionFlow({
    store,
    attempt,
    onResultShown: () => results++,
    clock,
    dialogs,
    reduceMotion: () => false,
    newReportId: () => `report-${++nextReport}`,
  });
  flow.deck = {
    align: (index, animate) => {
      // A trailing "!" marks an alignment without animation: "1" slid to index 1, "0!" jumped back
      // to index 0.
      aligned.push(`${index}${animate ? '' : '!'}`);
      return Promise.resolve();
    },
  };
  // Four items of 400 px in a 600 px viewport: 1600 px of content, so the furthest offset is 1000.
  const list = new FakeExamList(clock, [400, 400, 400, 400], 600);
  flow.list = list;
  return {
    store,
    service,
    attempt,
    flow,
    dialogs,
    aligned,
    list,
    reports,
    failReport: () => (failFirstReport = true),
    results: () => results,
    saves: () => service.log,
  };
}

/**
 * Lets work that is ready to run go on without moving the clock forward.
 */
const settle = () => env.clock.advance(0);

describe('service attempt: saves in call order', () => {
  it('two quick choices reach the service in the order made, each at the revision the last one left', async () => {
    const s = setUp();
    s.service.holding = true;
    const first = s.flow._choose(0, 2);
    const second = s.flow._choose(1, 3);
    await settle();
    expect(s.flow.choiceAt(0)).toBe(2);
    expect(s.flow.choiceAt(1)).toBe(3);
    expect(s.flow.saving.value).toBe(true);
    // The second choice is already shown but not yet sent: its step waits behind the held one, and
    // so picks up revision 2 from the first reply.
    expect(s.saves()).toEqual(['save:1=c@1']);
    s.service.holding = false;
    s.service.release();
    await Promise.all([first, second]);
    expect(s.saves()).toEqual(['save:1=c@1', 'save:2=d@2']);
    expect(s.attempt.answers.slice(0, 2)).toEqual([2, 3]);
    expect(s.flow.pendingChoices.size).toBe(0);
    expect(s.flow.saving.value).toBe(false);
    expect(s.flow.saveError).toBeUndefined();
  });

  it('a failed save is run again first by the next one, which fails with it when it fails again', async () => {
    const s = setUp();
    s.service.failNext = 1;
    expect(
      await s.flow._save(() =>
        s.store.change(s.attempt, 'save', { position: 1, item: 1, answer: 'a' }).then(),
      ),
    ).toBe(false);
    expect(s.flow.saveError).toBe(EXAM_SAVE_FAILED);
    // The failed step stays at the head of the queue, where the next save finds it.
    expect(s.flow.saveQueue).toHaveLength(1);
    s.service.failNext = 1;
    await s.flow._choose(1, 1);
    // The second entry is the old step run again. It fails, so the choice of question 2 is never
    // sent, yet it stays queued and still shows.
    expect(s.saves()).toEqual(['save:1=a@1', 'save:1=a@1']);
    expect(s.flow.saveQueue).toHaveLength(2);
    expect(s.flow.choiceAt(1)).toBe(1);
    await s.flow.retrySave!();
    // The retry's own step writes the local copy only.
    expect(s.saves()).toEqual(['save:1=a@1', 'save:1=a@1', 'save:1=a@1', 'save:2=b@2']);
    expect(s.flow.saveQueue).toHaveLength(0);
    expect(s.flow.saveError).toBeUndefined();
    expect(s.service.selected.slice(0, 2)).toEqual(['a', 'b']);
  });

  it('a refused choice shows the error with retry and stays pending; the hand-in reruns it first', async () => {
    const s = setUp();
    s.service.refuse.add(0);
    await s.flow._choose(0, 1);
    expect(s.flow.saveError).toBe(EXAM_SAVE_FAILED);
    expect(s.flow.choiceAt(0)).toBe(1);
    expect(s.flow.pendingChoices.get(0)).toBe(1);
    await s.flow._finish();
    // The refused choice is tried and refused again, so the hand-in stops before asking for
    // confirmation.
    expect(s.dialogs.confirms).toEqual([]);
    expect(s.flow.finishing).toBe(false);
    s.service.refuse.clear();
    await s.flow._finish();
    // A refused choice is asked twice (the store's second try); the hand-in reruns it before the confirmation.
    expect(s.saves()).toEqual([
      'save:1=b@1',
      'save:1=b@1',
      'save:1=b@1',
      'save:1=b@1',
      'save:1=b@1',
      'submit:-=@2',
    ]);
    expect(s.flow.pendingChoices.size).toBe(0);
    expect(s.dialogs.confirms).toEqual(['1/4']);
    expect(s.flow.summary).toBe(true);
    expect(s.results()).toBe(1);
  });

  it('a move without a choice is skipped once a newer move was made', async () => {
    const s = setUp();
    s.service.holding = true;
    const a = s.flow._move(1);
    const b = s.flow._move(2);
    const c = s.flow._move(3);
    // All three moves were made before the first step ran, so the first two already see a newer
    // move number.
    await settle();
    s.service.holding = false;
    s.service.release();
    await Promise.all([a, b, c]);
    // The two older moves see a newer one when their turn comes and send nothing.
    expect(s.saves()).toEqual(['save:-=@1']);
    expect(s.service.position).toBe(4);
    expect(s.flow.pos).toBe(3);
  });

  it('a move refused because the attempt was handed in elsewhere shows where the service holds it', async () => {
    const s = setUp();
    s.service.revision = 5;
    s.service.position = 3;
    s.service.submitted = true;
    await s.flow._move(1);
    expect(s.flow.pos).toBe(2);
    expect(s.flow.summary).toBe(true);
    expect(s.attempt.revision).toBe(5);
    // The page first slides to the requested index 1. The conflict reply then gives position 3,
    // index 2, and the page jumps there.
    expect(s.aligned).toEqual(['1', '2!']);
  });
});

describe('choices and moves', () => {
  it.each([
    { name: 'auto-next moves on and slides after 75 ms', auto: true, index: 0, pos: 1, slides: ['1'] },
    { name: 'auto-next on the last question stays on it', auto: true, index: 3, pos: 3, slides: [] },
    {
      name: 'without auto-next the page stays and does not scroll',
      auto: false,
      index: 0,
      pos: 0,
      slides: [],
    },
  ])('$name', async ({ auto, index, pos, slides }) => {
    const s = setUp();
    s.store.autoNext = auto;
    s.flow.pos = index;
    const done = s.flow._choose(index, 1);
    // One millisecond short of the pause nothing may have slid yet; the next single millisecond
    // completes it.
    await env.clock.advance(74);
    expect(s.aligned).toEqual([]);
    await env.clock.advance(1);
    await done;
    expect(s.flow.pos).toBe(pos);
    expect(s.aligned).toEqual(slides);
    expect(s.attempt.answers[index]).toBe(1);
  });

  it('a locked question takes no choice and no reveal', async () => {
    const s = setUp();
    s.attempt.revealed.add(0);
    await s.flow._choose(0, 1);
    await s.flow._reveal(0);
    expect(s.saves()).toEqual([]);
  });

  it('a reveal whose reply reports the attempt submitted shows the result view', async () => {
    const s = setUp();
    s.service.revealSubmits = true;
    const done = s.flow._reveal(2);
    // The lock is set before the first wait, so a second tap cannot send another reveal.
    expect(s.flow._answerLocked(2)).toBe(true);
    await done;
    expect(s.flow.revealing.size).toBe(0);
    expect(s.attempt.revealed.has(2)).toBe(true);
    expect(s.flow.summary).toBe(true);
  });

  it('a failed reveal stays locked until its retry has run', async () => {
    const s = setUp();
    s.service.failNext = 1;
    await s.flow._reveal(1);
    // The failed step never reached the line that lifts the lock, so no choice can slip in ahead
    // of the retry.
    expect(s.flow._answerLocked(1)).toBe(true);
    expect(s.flow.revealing.has(1)).toBe(true);
    await s.flow.retrySave!();
    expect(s.flow.revealing.has(1)).toBe(false);
    expect(s.attempt.revealed.has(1)).toBe(true);
  });
});

describe('local attempt', () => {
  it('a choice made while a save runs is ignored', async () => {
    const s = setUp({ local: true });
    const prefs = await openMemoryPreferences();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The write stays open until `release`, which keeps `saving` on while the second choice is
    // made.
    vi.spyOn(s.store, 'save').mockImplementation(() => gate);
    void prefs;
    const first = s.flow._choose(0, 1);
    await settle();
    expect(s.flow.saving.value).toBe(true);
    await s.flow._choose(1, 2);
    expect(s.attempt.answers[1]).toBeUndefined();
    release();
    await first;
    expect(s.attempt.answers).toEqual([1, undefined, undefined, undefined]);
    expect(s.flow.saving.value).toBe(false);
  });

  it('a failed write rolls the move and the choice back, and the retry writes again', async () => {
    const s = setUp({ local: true });
    s.store.autoNext = true;
    // Only the first write is rejected; the retry goes through to the real save.
    const save = vi.spyOn(s.store, 'save').mockRejectedValueOnce(new Error(EXAM_SAVE_FAILED));
    const done = s.flow._choose(0, 2);
    await env.clock.advance(75);
    await done;
    expect(s.flow.saveError).toBe(EXAM_SAVE_FAILED);
    expect(s.attempt.answers[0]).toBeUndefined();
    expect(s.attempt.position).toBe(0);
    expect(s.flow.pos).toBe(0);
    expect(s.flow.pendingLocalChoice).toBeUndefined();
    // The write fails at once, but the rollback waits for the 75 ms slide to end, so the jump back
    // comes last and the page rests on index 0.
    expect(s.aligned).toEqual(['1', '0!']);
    const retried = s.flow.retrySave!();
    await env.clock.advance(75);
    expect(await retried).toBe(true);
    expect(save).toHaveBeenCalledTimes(2);
    expect(s.attempt.answers[0]).toBe(2);
    expect(s.flow.pos).toBe(1);
    expect(s.flow.saveError).toBeUndefined();
  });

  it('hands in after the confirmation, and takes the hand-in back when the write fails', async () => {
    const s = setUp({ local: true });
    // The count takes in every numeric entry, -1 included, so these four entries give 3 of 4.
    s.attempt.answers = [1, -1, undefined, 0];
    const save = vi.spyOn(s.store, 'save').mockRejectedValueOnce(new Error(EXAM_SAVE_FAILED));
    await s.flow._finish();
    expect(s.dialogs.confirms).toEqual(['3/4']);
    // The hand-in was marked before the write and is unmarked after it failed, so the second try
    // asks and writes afresh.
    expect(s.attempt.submitted).toBe(false);
    expect(s.flow.summary).toBe(false);
    await s.flow._finish();
    expect(save).toHaveBeenCalledTimes(2);
    expect(s.attempt.submitted).toBe(true);
    expect(s.flow.summary).toBe(true);
  });
});

describe('favourites', () => {
  it('two quick toggles end with the second, and only its outcome shows a toast', async () => {
    const s = setUp();
    s.service.holding = true;
    const a = s.flow._toggleFavorite(1);
    const b = s.flow._toggleFavorite(1);
    // The second toggle reads the set the first one has already changed, so it turns the favourite
    // off before either call is answered.
    expect(s.store.favorites.has('q2')).toBe(false);
    expect(s.flow.favoriteRevision.value).toBe(2);
    s.service.holding = false;
    s.service.release();
    await Promise.all([a, b]);
    expect(s.saves()).toEqual(['favorite:2=true@1', 'favorite:2=false@1']);
    expect(s.store.favorites.has('q2')).toBe(false);
    expect(s.service.favorites.has('q2')).toBe(false);
    expect(toasts).toEqual([`${EXAM_FAVORITE_OFF} 1800/0`]);
  });

  it('a refused toggle flips back and shows no toast', async () => {
    const s = setUp();
    s.service.revision = 9;
    await s.flow._toggleFavorite(0);
    expect(s.store.favorites.has('q1')).toBe(false);
    // One step for the optimistic change and one for taking it back.
    expect(s.flow.favoriteRevision.value).toBe(2);
    expect(s.flow.saveError).toBe(EXAM_SAVE_FAILED);
    expect(toasts).toEqual([]);
  });

  it('a local toggle writes the local copy and shows its toast', async () => {
    const s = setUp({ local: true });
    await s.flow._toggleFavorite(0);
    expect(s.store.favorites.has('q1')).toBe(true);
    expect(toasts).toEqual([`${EXAM_FAVORITE_ON} 1800/0`]);
  });
});

describe('hand-in', () => {
  it('sends the count and the keys of real answers only', async () => {
    const s = setUp();
    s.attempt.answers = [1, -1, undefined, 3];
    const change = vi.spyOn(s.store, 'change');
    await s.flow._finish();
    expect(s.dialogs.confirms).toEqual(['3/4']);
    // The confirmation counts 3, but only q1 and q4 have an option to name: -1 and undefined are
    // left out of the expected answers.
    expect(change).toHaveBeenLastCalledWith(s.attempt, 'submit', {
      question_count: 4,
      expected_answers: { q1: 'b', q4: 'd' },
    });
    expect(s.flow.summary).toBe(true);
  });

  it('a refused hand-in keeps the questions and says the answers changed', async () => {
    const s = setUp();
    s.service.revision = 7;
    await s.flow._finish();
    expect(snacks).toEqual([EXAM_SUBMIT_CHANGED]);
    expect(s.flow.summary).toBe(false);
    expect(s.flow.finishing).toBe(false);
  });

  it('a hand-in that fails on the way says so, and a closed page does nothing more', async () => {
    const s = setUp();
    s.service.failNext = 2;
    await s.flow._finish();
    expect(snacks).toEqual([EXAM_FINISH_FAILED]);
    const t = setUp();
    t.service.holding = true;
    void t.flow._choose(0, 1);
    const finish = t.flow._finish();
    // The hand-in is still waiting for the choice's save when the page closes. Once the wait ends
    // it finds the page gone and asks nothing.
    t.flow.dispose();
    t.service.holding = false;
    t.service.release();
    await finish;
    expect(t.dialogs.confirms).toEqual([]);
  });
});

describe('report', () => {
  it('keeps one report id across the retries of one opening, a new one for the next', async () => {
    const s = setUp();
    s.failReport();
    s.dialogs.reportSends = 2;
    await s.flow._report(1);
    await s.flow._report(1);
    // The first opening sends twice under one id because its first send fails; the second opening
    // is accepted at once.
    expect(s.reports).toEqual(['report-1', 'report-1', 'report-2']);
    expect(s.dialogs.reports).toEqual(['2', '2']);
    expect(snacks).toEqual([EXAM_REPORT_SENT, EXAM_REPORT_SENT]);
  });
});

describe('vertical scrolling', () => {
  // Plays a whole user drag. The target is worked out after the frame, hence the clock step at the
  // end.
  async function scrollTo(s: ReturnType<typeof setUp>, offset: number) {
    s.flow._scroll({ kind: 'start', depth: 0, dragged: true });
    s.list.dragTo(offset);
    s.flow._scroll({ kind: 'end', depth: 0, dragged: true });
    await env.clock.advance(0);
  }

  // With a 600 px viewport, offset 250 leaves 150 px of the first item, 0.25 of the view, so it
  // stays current. Offset 350 leaves 50 px, about 0.08, so the next one takes over. At offset 1000
  // item 2 still shows 0.33, yet the end of the list selects item 3.
  it.each([
    { name: 'the first item still showing more than 18 %', offset: 250, pos: 0 },
    { name: 'past 18 % of the first, the next', offset: 350, pos: 1 },
    { name: 'at the very end, the last visible even with its top half hidden', offset: 1000, pos: 3 },
  ])('a drag ends on $name', async ({ offset, pos }) => {
    const s = setUp({ vertical: true });
    await scrollTo(s, offset);
    expect(s.flow.pos).toBe(pos);
    // The user has already placed the list, so the move must not scroll it again.
    expect(s.list.calls).toEqual([]);
  });

  it('ignores nested scrollers and scrolls that no drag started', async () => {
    const s = setUp({ vertical: true });
    // Neither start may arm the flow: the first comes from a nested scroller, the second from no
    // drag. The end at offset 900 is then ignored.
    s.flow._scroll({ kind: 'start', depth: 1, dragged: true });
    s.flow._scroll({ kind: 'start', depth: 0, dragged: false });
    s.list.dragTo(900);
    s.flow._scroll({ kind: 'end', depth: 0, dragged: false });
    await env.clock.advance(0);
    expect(s.flow.pos).toBe(0);
  });

  it('aligns over 240 ms with an ease-out curve, or jumps when animations are off', async () => {
    const s = setUp({ vertical: true });
    const done = s.flow._align(2, true);
    await env.clock.advance(48);
    // Linear would be at 160 px by now.
    expect(s.list.offset).toBeGreaterThan(380);
    await env.clock.advance(192);
    await done;
    expect(s.list.offset).toBe(800);
    await s.flow._align(1, false);
    expect(s.list.calls).toEqual(['scroll 2 240', 'jump 1']);
  });
});

describe('opening and reading material', () => {
  it('preloads the comments of the question shown and the next, and the rest of the questions after the frame', async () => {
    const s = setUp();
    s.flow.pos = 2;
    const load = vi.spyOn(s.store, 'completeQuestions').mockRejectedValueOnce(new Error('down'));
    s.flow.start();
    // The second start must add no comment loads and no second request for the questions.
    s.flow.start();
    expect(s.store.comments.has('q3') && s.store.comments.has('q4')).toBe(true);
    expect(s.store.comments.size).toBe(2);
    // Loading the rest waits for the first frame, so nothing has been requested yet.
    expect(load).not.toHaveBeenCalled();
    await env.clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    expect(s.flow.loadFailed).toBe(true);
    expect(s.flow.loadingRest).toBe(false);
  });

  it('asks for a reading group once per entry and keeps only a newer revision', async () => {
    const s = setUp();
    const question = new ExamQuestion({
      id: 'q1',
      prompt: '',
      explanation: '',
      subject: 'reading',
      options: [],
      answer: -1,
      groupId: 'g1',
    });
    // The second reply is older than the first, and the flow has to keep revision 3.
    const replies = [3, 2];
    const layout = vi
      .spyOn(s.store.api, 'readingLayout')
      .mockImplementation(() => Promise.resolve({ material: question, revision: replies.shift()! }));
    s.flow._onReadingEntry(question);
    s.flow._onReadingEntry(question);
    await env.clock.advance(0);
    expect(layout).toHaveBeenCalledTimes(1);
    expect(layout).toHaveBeenLastCalledWith('r1', question, 0);
    expect(s.flow.readingLayouts.get('g1')?.revision).toBe(3);
    // Leaving the question ends the entry, so coming back asks again, this time with the revision
    // already held.
    s.flow._onReadingEntry(undefined);
    s.flow._onReadingEntry(question);
    await env.clock.advance(0);
    expect(layout).toHaveBeenLastCalledWith('r1', question, 3);
    expect(s.flow.readingLayouts.get('g1')?.revision).toBe(3);
  });
});

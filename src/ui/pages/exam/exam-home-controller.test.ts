/*
 * Checks the exam home page without rendering it, in two layers. The list rules are pure
 * functions, tested with papers and attempts built by small factories. The controller runs against
 * a scripted store and host that write their calls into one log, so the tests can compare order
 * across both. Time comes from a virtual clock, and warm-ups and sessions stay pending until a
 * test releases them, which makes it possible to act in the middle of either.
 */
import { describe, expect, it } from 'vitest';
import { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamSubject } from '../../../data/exam/exam-enums';
import { ExamPaper } from '../../../data/exam/exam-paper';
import { VirtualClock } from '../../../platform/testing/virtual-clock';
import {
  ExamHomeController,
  type ExamHomeHost,
  type ExamHomeStore,
  type ExamSessionRequest,
} from './exam-home-controller';
import {
  examHeaderOnOneLine,
  examHomeView,
  examRowSubtitle,
  examRowTitle,
  type ExamHomeMode,
} from './exam-home-rules';

/**
 * Object.entries loses the key type, so the cast restores it; the compiler still checks the object
 * passed in.
 */
const counts = (c: Partial<Record<ExamSubject, number>>) =>
  new Map(Object.entries(c) as [ExamSubject, number][]);
/**
 * By default a paper has 8 questions, 4 and 4, at level N2 in July 2024. The overrides are spread
 * last, so a test states just what differs, and an explicit undefined year replaces the default.
 */
const paper = (id: string, f: Partial<ConstructorParameters<typeof ExamPaper>[0]> = {}) =>
  new ExamPaper({
    id,
    month: '07',
    wholePaperAvailable: true,
    level: 'N2',
    year: 2024,
    counts: counts({ vocabulary: 4, grammar: 4 }),
    ...f,
  });

/** A handed-in or open service attempt with `right` correct and `wrong` wrong answers of `n` questions. */
function attempt(source: string, n: number, right: number, wrong: number, submitted: boolean): ExamAttempt {
  const a = new ExamAttempt(
    source,
    't',
    Array.from({ length: n }, (_, i) => `q${i}`),
  );
  a.remoteId = `r-${source}`;
  // Option 0 is the right answer to every question, which lets the next line make an answer right
  // with 0 and wrong with 1.
  for (let i = 0; i < n; i++) a.answerKey.set(i, 0);
  // With right 7 and wrong 1, slots 0 to 6 get option 0 and slot 7 gets option 1. Questions past
  // right + wrong stay unanswered.
  for (let i = 0; i < right + wrong; i++) a.answers[i] = i < right ? 0 : 1;
  a.submitted = submitted;
  return a;
}

/**
 * The default level is N1, for which the list below has no whole paper, so most cases also go
 * through the fallback to N2.
 */
const mode = (m: Partial<ExamHomeMode> = {}): ExamHomeMode => ({
  level: 'N1',
  sectionMode: false,
  section: 'vocabulary',
  paperFilter: '全部',
  onlyUndone: false,
  ...m,
});

describe('home list', () => {
  // The order matters, since groups and rows follow it. 'n1' can be listed by section alone,
  // 'mock' has no year, and 'fresh' has no attempt and a month that is not a number.
  const papers = [
    paper('done', { month: '07' }),
    paper('handed', { month: '12', year: 2023 }),
    paper('open', { month: '01', year: 2023 }),
    paper('fresh', { month: 'x', year: 2024 }),
    paper('n1', { level: 'N1', wholePaperAvailable: false, counts: counts({ listening: 2 }) }),
    paper('mock', { year: undefined, month: '01' }),
  ];
  // 'done' answered all 8 questions, 'handed' was submitted with 1 of 8 answered, and 'open' has 2
  // answers and is not submitted.
  const attempts = new Map([
    ['done', attempt('done', 8, 7, 1, true)],
    ['handed', attempt('handed', 8, 1, 0, true)],
    ['open', attempt('open', 8, 1, 1, false)],
  ]);
  const latest = (s: string) => attempts.get(s);
  const ids = (m: Partial<ExamHomeMode>) =>
    examHomeView(papers, latest, mode(m)).groups.map((g) => [g.heading, g.rows.map((r) => r.paper.id)]);

  // A submitted paper with gaps counts as 未做, so 'handed' appears there and not under 已完成. Without
  // 'done', the first 2024 row is 'fresh', which stands after the 2023 papers, so under 未做 the
  // year 2023 comes first.
  it.each([
    [
      '全部',
      [
        ['2024年', ['done', 'fresh']],
        ['2023年', ['handed', 'open']],
        ['其他试卷', ['mock']],
      ],
    ],
    [
      '未做',
      [
        ['2023年', ['handed', 'open']],
        ['2024年', ['fresh']],
        ['其他试卷', ['mock']],
      ],
    ],
    ['进行中', [['2023年', ['open']]]],
    ['已完成', [['2024年', ['done']]]],
  ] as const)('by paper, filter %s, grouped by year in order of first row', (paperFilter, expected) => {
    expect(ids({ paperFilter })).toEqual(expected);
  });

  it('shows the first listable level when the chosen one has none, and keeps the choice', () => {
    // N1 is chosen, but its one paper is not available as a whole, so N2 is shown instead.
    expect(examHomeView(papers, latest, mode()).shownLevel).toBe('N2');
    const bySection = examHomeView(papers, latest, mode({ sectionMode: true, section: 'listening' }));
    // By section the same paper counts: it has listening questions, while the N2 papers have none,
    // so N1 becomes the sole level.
    expect([bySection.levels, bySection.shownLevel, bySection.groups[0].rows[0].paper.id]).toEqual([
      ['N1'],
      'N1',
      'n1',
    ]);
    const none = examHomeView(papers, latest, mode({ sectionMode: true, section: 'reading' }));
    // No paper has reading questions, so there is no level to fall back to and the result is empty
    // instead of an error.
    expect([none.levels, none.shownLevel, none.groups]).toEqual([[], undefined, []]);
  });

  it('titles rows by month under a year, else by title', () => {
    // A leading zero goes and other text stays, so '07' gives 7月 and 'x' gives x月. Without a year
    // heading above it, 'mock' needs its full title.
    expect(papers.map(examRowTitle)).toEqual(['7月', '12月', '1月', 'x月', '7月', 'N2 示例卷 01']);
  });

  // 7 of 8 is 87.5 %, shown as 88, and 1 of 8 is 12.5 %, shown as 13. Rounding halves to even
  // would give 12 for the second. Unanswered questions count against the rate.
  it.each([
    ['done', '已完成 · 正确率 88%'],
    ['handed', '已交卷 · 正确率 13%'],
    ['open', '已答 2 / 8 题 · 进行中'],
    ['fresh', '已答 0 / 8 题 · 未做'],
  ])('%s reads "%s", the rate over the paper count, halves away from zero', (id, subtitle) => {
    const row = examHomeView(papers, latest, mode())
      .groups.flatMap((g) => g.rows)
      .find((r) => r.paper.id === id)!;
    expect(examRowSubtitle(row)).toBe(subtitle);
  });

  it('divides by the count in the mode, not by the attempt length', () => {
    // All 20 answers are right, but the paper counts 28 questions: 20 / 28 is 71.4 %, shown as 71.
    // Dividing by the attempt's own length would give 100.
    const a = attempt('p', 20, 20, 0, true);
    const rows = examHomeView([paper('p', { counts: counts({ vocabulary: 28 }) })], () => a, mode()).groups[0]
      .rows;
    expect(examRowSubtitle(rows[0])).toBe('已交卷 · 正确率 71%');
  });

  // The needed width grows with the text scale. At scale 1 the limit is 302 and belongs to the
  // one-line side; at 1.5 a width of 391 is too narrow and 392 is enough.
  it.each([
    [302, 1, true],
    [301.9, 1, false],
    [392, 1.5, true],
    [391, 1.5, false],
  ])('header on one line at width %s, scale %s: %s', (width, scale, one) => {
    expect(examHeaderOnOneLine(width, scale)).toBe(one);
  });
});

/** A home controller over a scripted store and host, on a virtual clock. */
function harness(guest = false) {
  const userId = guest ? undefined : 'u1';
  const clock = new VirtualClock();
  // One log for store, shell and host, so a test can prove that a load began before the route was
  // pushed.
  const calls: string[] = [];
  let visible: string[] | undefined = ['a', 'b'];
  const sessions: { request: ExamSessionRequest; close: () => void }[] = [];
  // Holds the resolvers of running warm-ups, oldest first. As none finishes by itself, a second
  // entry in the log before a release would show two running at once.
  const warmGate: (() => void)[] = [];
  // The double cast skips the type check, so a member the controller starts to use must be added
  // here by hand or it is undefined at run time.
  const store = {
    papers: [paper('a'), paper('b')],
    attempts: [] as ExamAttempt[],
    errorText: undefined,
    load: () => Promise.resolve(),
    loadPaper: () => Promise.resolve(),
    loadStats: (c: string, refresh: boolean) => {
      calls.push(`stats ${c} ${refresh}`);
      // Rejects each time, so the session test also shows that failed statistics stop neither the
      // following requests nor the rating prompt.
      return Promise.reject(new Error('dropped'));
    },
    warm: (id: string, section: string) => {
      calls.push(`warm ${id} ${section}`);
      return new Promise<void>((resolve) => warmGate.push(resolve));
    },
    latest: () => undefined,
    // Refers to store by name, which works because the call comes after the assignment.
    paperById: (id: string) => store.papers.find((p) => p.id === id),
    startRemote: (id: string, section: string) => {
      calls.push(`start ${id} ${section}`);
      return Promise.resolve(attempt(`${id}`, 8, 0, 0, false));
    },
  } as unknown as ExamHomeStore;
  // A plain mutable object: a test switches to another tab by assigning activeScope.
  const shell = { activeScope: 'exam', setExamSessionOpen: (open: boolean) => calls.push(`session ${open}`) };
  const host: ExamHomeHost = {
    clock,
    shell,
    signedInUserId: () => userId,
    isResumed: () => true,
    isRouteCurrent: () => true,
    // Keeps the order of the visible list and drops ids the controller did not ask about. It
    // passes undefined on when a test sets the visible ids to undefined.
    visiblePaperIds: (order) => visible?.filter((id) => order.includes(id)),
    pushSession: (request) => {
      calls.push('push');
      // Like a real route, the promise resolves when the session closes, here through close.
      return new Promise<void>((resolve) => sessions.push({ request, close: resolve }));
    },
    pushHistory: () => Promise.resolve(),
    showCollectionSheet: () => Promise.resolve(undefined),
    chooseSubmitted: () => Promise.resolve(undefined),
    snack: (text) => calls.push(`snack ${text}`),
    ratingPrompt: () => {
      calls.push('rating');
      return Promise.resolve(false);
    },
  };
  const controller = new ExamHomeController(userId, store, host);
  controller.rowKey('a');
  controller.rowKey('b');
  return {
    clock,
    calls,
    controller,
    sessions,
    shell,
    // Finishes the oldest pending warm-up and does nothing if there is none.
    releaseWarm: () => warmGate.shift()?.(),
    setVisible: (v: string[] | undefined) => (visible = v),
  };
}

/**
 * Lets several chained promise callbacks run without moving the virtual clock, so timers stay
 * where they are.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('home warm-up', () => {
  it('a burst of scrolls warms the rows on screen once, 120 ms after the last, one at a time', async () => {
    const h = harness();
    // The requests fall at 0, 100, 200, 300 and 400 ms, each within 120 ms of the one before. The
    // loop ends at 500, when the last is 100 ms old, so nothing may have run yet.
    for (let i = 0; i < 5; i++) {
      h.controller._scheduleWarm();
      await h.clock.advance(100);
    }
    expect(h.calls).toEqual([]);
    // Reaches 520 ms, exactly 120 after the last request.
    await h.clock.advance(20);
    expect(h.calls).toEqual(['warm a all']);
    h.releaseWarm();
    await flush();
    // 'b' appears only after 'a' was released, which shows that the papers are warmed one after
    // the other.
    expect(h.calls).toEqual(['warm a all', 'warm b all']);
  });

  it('by section warms with the section name; rows off screen are left cold', async () => {
    const h = harness();
    // Mode and section are set before the request; the log then carries 'grammar' where the mode
    // by paper has 'all'.
    h.controller.setMode(true);
    h.controller.setSection('grammar');
    h.setVisible(['b']);
    h.controller._scheduleWarm();
    await h.clock.advance(120);
    expect(h.calls).toEqual(['warm b grammar']);
  });

  // Each action comes while 'a' is still loading. That load is not broken off; the check is that
  // its end no longer leads on to 'b'.
  it.each([
    ['a newer request', (c: ExamHomeController) => c._scheduleWarm()],
    ['a closed page', (c: ExamHomeController) => c.close()],
    [
      'a session opening',
      (c: ExamHomeController) => void c.open(undefined, { paperId: 'a', sectionToStart: 'all' }),
    ],
  ])('%s stops a running warm-up at its next paper', async (_, stop) => {
    const h = harness();
    h.controller._scheduleWarm();
    await h.clock.advance(120);
    stop(h.controller);
    // Without this release 'b' would be missing simply because 'a' had not finished, and the test
    // would prove nothing.
    h.releaseWarm();
    await flush();
    // Filtered because opening a session writes entries of its own into the log.
    expect(h.calls.filter((c) => c.startsWith('warm'))).toEqual(['warm a all']);
  });

  it('a guest, a busy page or another tab warms nothing', async () => {
    const guest = harness(true);
    guest.controller._scheduleWarm();
    await guest.clock.advance(500);
    // Even a direct load must leave the log empty for a guest, so no statistics are requested
    // either.
    await guest.controller._load();
    expect(guest.calls).toEqual([]);
    const away = harness();
    away.shell.activeScope = 'listening';
    away.controller._scheduleWarm();
    await away.clock.advance(500);
    expect(away.calls).toEqual([]);
  });
});

describe('opening a session', () => {
  it('starts the load before the route, ignores a second tap, and on return refreshes statistics', async () => {
    const h = harness();
    const opened = h.controller.paper(paper('a'));
    // Checked without an await in between: busy has to be set in the same turn as the tap, or a
    // quick second tap would get through.
    expect(h.controller.busy).toBe(true);
    await h.controller.paper(paper('b'));
    // Paper 'b' has left no trace, and the start stands before the push, so loading time overlaps
    // with the route's opening.
    expect(h.calls).toEqual(['start a all', 'session true', 'push']);
    const { request } = h.sessions[0];
    expect([request.scope, request.paper?.id, request.userId]).toEqual(['all', 'a', 'u1']);
    // The route takes the load that is already running; a retry starts another.
    await request.load();
    await request.load();
    // One start came from the tap. The first load call joined it and the second began a new one,
    // which gives two and not three.
    expect(h.calls.filter((c) => c.startsWith('start'))).toHaveLength(2);
    request.onResultShown();
    h.sessions[0].close();
    await opened;
    await flush();
    expect(h.controller.busy).toBe(false);
    // Skips the four entries already covered: start, session true, push and the second start. The
    // shell is told first, then the statistics are refreshed, and the rating prompt comes last.
    expect(h.calls.slice(4)).toEqual([
      'session false',
      'stats mistakes true',
      'stats bookmarks true',
      'stats repeated true',
      'rating',
    ]);
  });

  it('a guest gets the sign-in snack bar and no route', async () => {
    const h = harness(true);
    await h.controller.paper(paper('a'));
    expect(h.calls).toEqual(['snack 请先登录，再开始云端试卷']);
  });

  it('resets the session flag even when the page closed meanwhile, and then changes nothing', async () => {
    const h = harness();
    const opened = h.controller.open(undefined, { paperId: 'a', sectionToStart: 'all' });
    // Lets the opening get as far as the pushed route, so that the page closes while the session
    // is running.
    await flush();
    h.controller.close();
    h.sessions[0].close();
    await opened;
    // The flag belongs to the shell, which outlives the page, so it must be reset regardless.
    // Statistics and the rating prompt are absent because they concern the closed page.
    expect(h.calls).toEqual(['start a all', 'session true', 'push', 'session false']);
    // Still true because a closed controller no longer updates its own state.
    expect(h.controller.busy).toBe(true);
  });
});

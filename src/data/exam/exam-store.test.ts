/*
 * Runs the exam store against a scripted service, a virtual clock and memory or file preferences.
 * A helper builds the store and replaces its request method, so each test decides the replies and
 * can inspect what was sent. The tests follow a reply into an attempt, then changes with their
 * conflicts and resends, the catalogue, the caches and finally the saved local copy. Small
 * builders make replies that agree with one shared attempt shape, so their ids, option keys and
 * revision numbers must stay in step.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApiClientOptions } from '../../core/api/api-client-test-support';
import { JsonFilePreferencesBackend } from '../../platform/node/file-preferences';
import {
  MirroredPreferences,
  openMemoryPreferences,
  type PreferencesStore,
} from '../../platform/preferences';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { ExamAttempt } from './exam-attempt';
import type { JsonObject } from './exam-wire';
import { EXAM_CATALOG_ERROR, EXAM_SAVE_FAILED, ExamStore, type ExamStoreDeps } from './exam-store';
import { ExamReportLoginRequired } from './local-exam-api';

/**
 * Plays the service for one test. It may answer at once or later, and throwing makes the request
 * reject.
 */
type Script = (path: string, body: JsonObject) => JsonObject | Promise<JsonObject>;

/**
 * Null means signed out. Passing undefined would not work for that, because it triggers the
 * default user "u1".
 */
function storeWith(script: Script, prefs?: PreferencesStore, user: string | null = 'u1') {
  const userId = user ?? undefined;
  const clock = new VirtualClock();
  // Remembers the promise, so repeated calls within one store share the same preferences instead
  // of opening a fresh memory store each time.
  let preferences: Promise<PreferencesStore> | undefined;
  const deps: ExamStoreDeps = {
    backend: { client: undefined as never, currentUserId: userId },
    apiOptions: testApiClientOptions({ clock }),
    platform: {
      clock,
      preferences: () => (preferences ??= prefs ? Promise.resolve(prefs) : openMemoryPreferences()),
    },
  };
  const store = new ExamStore(userId, deps);
  const sent: { path: string; body: JsonObject }[] = [];
  vi.spyOn(store.api, 'request').mockImplementation(async (path, body = {}) => {
    // Recorded before the script runs, so a request that fails or never finishes is still counted.
    sent.push({ path, body });
    return script(path, body);
  });
  return { store, sent, clock };
}

/**
 * The three keys fix the index of a choice: "a" is 0, "b" is 1 and "c" is 2. Extra fields come
 * last and can override these.
 */
const item = (id: string, extra: JsonObject = {}) => ({
  id,
  option_keys: ['a', 'b', 'c'],
  revealed: false,
  ...extra,
});
/**
 * The position on the wire starts at 1, so this default means the first question.
 */
const compact = (revision: number, items: JsonObject[], extra: JsonObject = {}) => ({
  position: 1,
  submitted: false,
  revision,
  items,
  ...extra,
});

/**
 * Starts at revision 3 with two questions and no choices. The change tests depend on this: the
 * first request must carry 3, and the old choice of q1 is "none".
 */
function serviceAttempt(): ExamAttempt {
  const a = new ExamAttempt('P', 'T', ['q1', 'q2']);
  a.remoteId = 'r1';
  a.revision = 3;
  a.optionKeys.set('q1', ['a', 'b', 'c']);
  a.optionKeys.set('q2', ['a', 'b', 'c']);
  return a;
}

describe('applying replies', () => {
  it('reads choices by key, keeps reveals, keys and explanations', () => {
    const { store } = storeWith(() => ({}));
    const a = serviceAttempt();
    // Marks the second question as revealed locally, while both items in the replies say false.
    a.revealed.add(1);
    store._apply(
      a,
      compact(
        4,
        [
          item('q1', { selected: 'c', key: 'b', explanation: '解析' }),
          item('q2', { selected: 'zz', key: 'a', explanation: '答案表：1a' }),
        ],
        { position: 2 },
      ),
    );
    // Choice "c" becomes 2 and the unknown "zz" becomes -1; position 2 becomes index 1; keys "b"
    // and "a" become 1 and 0. The local reveal survives, and the item explanation that starts with
    // "答案表：" is not stored.
    expect([
      a.answers,
      a.position,
      a.revision,
      [...a.revealed],
      [...a.answerKey],
      [...a.explanations],
    ]).toEqual([
      [2, -1],
      1,
      4,
      [1],
      [
        [0, 1],
        [1, 0],
      ],
      [[0, '解析']],
    ]);
    // A later reply without choices clears the answers, yet the two keys, the explanation and the
    // reveal learned earlier must stay.
    store._apply(a, compact(5, [item('q1'), item('q2')]));
    expect([a.answers, [...a.revealed], a.answerKey.size, a.explanations.size]).toEqual([
      [undefined, undefined],
      [1],
      2,
      1,
    ]);
  });

  it.each([
    [
      'an item without keys for an unloaded question',
      compact(4, [{ id: 'zz', revealed: false }, item('q2')]),
    ],
    ['a text revision', { ...compact(4, [item('q1'), item('q2')]), revision: '4' }],
    ['too few items', compact(4, [item('q1')])],
    ['a mistyped selection', compact(4, [item('q1', { selected: 1 }), item('q2')])],
  ])('rejects %s and changes nothing', (_, reply) => {
    const { store } = storeWith(() => ({}));
    const a = serviceAttempt();
    // Without known keys for q1, an item that brings none can't be interpreted, which is the fault
    // of the first row.
    a.optionKeys.delete('q1');
    a.answers = [undefined, 1];
    // The other rows get their keys back, so that they fail for the fault they name and not for
    // absent keys.
    if (_ !== 'an item without keys for an unloaded question') a.optionKeys.set('q1', ['a', 'b', 'c']);
    expect(() => store._apply(a, reply)).toThrow();
    // Both answers and revision must be as before, so the reply has to be checked in full before
    // the first field is written.
    expect([a.answers, a.revision]).toEqual([[undefined, 1], 3]);
  });
});

describe('change', () => {
  // Item numbers start at 1 as well, so this sends choice "b" for q1, the question at index 0.
  const save = { position: 1, item: 1, answer: 'b' };
  // Columns are the name, the action, the request body, the replies in order, the expected result
  // and the number of requests. On a conflict, a save is resent when q1 still holds the old choice
  // or already holds "b", but not when it holds "c". A revealed item is settled by comparing its
  // key with the one sent, without a resend.
  it.each<[string, string, JsonObject, JsonObject[], boolean, number]>([
    ['a save applied', 'save', save, [compact(4, [item('q1', { selected: 'b' }), item('q2')])], true, 1],
    [
      'a favourite without conflict leaves the attempt alone',
      'favorite',
      { item: 1, enabled: true },
      [compact(9, [item('q1', { selected: 'c' }), item('q2')])],
      true,
      1,
    ],
    [
      'a save conflicting with the old choice is resent, then gives up',
      'save',
      save,
      [
        compact(4, [item('q1'), item('q2')], { conflict: true }),
        compact(5, [item('q1'), item('q2')], { conflict: true }),
      ],
      false,
      2,
    ],
    [
      'a save conflicting with the old choice succeeds on the resend',
      'save',
      save,
      [
        compact(4, [item('q1'), item('q2')], { conflict: true }),
        compact(5, [item('q1', { selected: 'b' }), item('q2')]),
      ],
      true,
      2,
    ],
    [
      'a save whose choice is already held is resent',
      'save',
      save,
      [
        compact(4, [item('q1', { selected: 'b' }), item('q2')], { conflict: true }),
        compact(5, [item('q1', { selected: 'b' }), item('q2')]),
      ],
      true,
      2,
    ],
    [
      'a save beaten by another choice fails',
      'save',
      save,
      [compact(4, [item('q1', { selected: 'c' }), item('q2')], { conflict: true })],
      false,
      1,
    ],
    [
      'a save of a revealed item holding the sent key',
      'save',
      save,
      [compact(4, [item('q1', { selected: 'b', revealed: true }), item('q2')], { conflict: true })],
      true,
      1,
    ],
    [
      'a save of a revealed item holding another key',
      'save',
      save,
      [compact(4, [item('q1', { selected: 'a', revealed: true }), item('q2')])],
      false,
      1,
    ],
    [
      'a save without item is resent on conflict',
      'save',
      { position: 2 },
      [compact(4, [item('q1'), item('q2')], { conflict: true }), compact(5, [item('q1'), item('q2')])],
      true,
      2,
    ],
    [
      'a submit meeting a submitted attempt',
      'submit',
      { question_count: 2, expected_answers: {} },
      [compact(4, [item('q1'), item('q2')], { conflict: true, submitted: true })],
      true,
      1,
    ],
    [
      'a reveal meeting a submitted attempt',
      'reveal',
      { item: 1 },
      [compact(4, [item('q1'), item('q2')], { conflict: true, submitted: true })],
      false,
      1,
    ],
    [
      'a reveal in conflict',
      'reveal',
      { item: 1 },
      [compact(4, [item('q1'), item('q2')], { conflict: true })],
      false,
      1,
    ],
  ])('%s', async (_, action, body, replies, result, tries) => {
    // Copied because the script takes replies off the front, which would otherwise empty the list
    // in the table.
    const queue = [...replies];
    const { store, sent } = storeWith(() => queue.shift()!);
    const a = serviceAttempt();
    expect(await store.change(a, action as 'save', body)).toBe(result);
    // The second request must carry 4, the revision of the first reply, so a conflicting reply has
    // to be applied before the resend. Resending with 3 would only repeat the stale state.
    expect(sent.map((s) => s.body.revision)).toEqual([3, 4].slice(0, tries));
    expect(sent.every((s) => s.path === `attempt/r1/${action}` && s.body.compact === true)).toBe(true);
    // The favourite's reply says revision 9 without a conflict, and the attempt must still be at
    // 3.
    if (action === 'favorite') expect(a.revision).toBe(3);
  });

  it('a reveal stores its feedback, "答案表：" included', async () => {
    // The item and the feedback both carry an explanation with the table prefix. The one in the
    // item is passed over, as in the test of applied replies, while the feedback text is what a
    // reveal must keep.
    const { store } = storeWith(() => ({
      ...compact(4, [item('q1', { key: 'a', explanation: '答案表：x' }), item('q2')]),
      feedback: { explanation: '答案表：全部' },
    }));
    const a = serviceAttempt();
    expect(await store.change(a, 'reveal', { item: 1 })).toBe(true);
    // The item number 1 of the request maps to index 0, where the text is stored with its prefix.
    expect(a.explanations.get(0)).toBe('答案表：全部');
  });
});

describe('catalogue', () => {
  const paper = { id: 'p1', month: '07', counts: { reading: 3 }, level: 'N2' };
  // A full attempt in wire form: position 2 must turn into index 1 and the choice "a" into option
  // 0, as the expected list below shows.
  const remote = {
    id: 'r9',
    paper: 'p1',
    section: 'reading',
    title: 'Paper',
    started: '2026-01-01T00:00:00Z',
    position: 2,
    submitted: false,
    revision: 1,
    items: [item('q1', { selected: 'a' })],
    questions: [],
  };

  it('replaces papers, service attempts and favourites, keeping local attempts and sample favourites', async () => {
    const { store } = storeWith(() => ({ papers: [paper], attempts: [remote], favorites: ['svc-1'] }));
    // Starts one day after the remote attempt and is expected ahead of it, although the store held
    // its attempts the other way round.
    const local = new ExamAttempt('n2-demo-01-v1', 'local', ['v1'], new Date(Date.UTC(2026, 0, 2)));
    const oldRemote = serviceAttempt();
    store.attempts = [oldRemote, local];
    // v1 is a sample id and must survive. "svc-old" belongs to the service and has to go, since
    // the new reply doesn't name it.
    store.favorites = new Set(['v1', 'svc-old']);
    await store.loadPaper();
    // The old service attempt is gone, the local one is kept, and the new one has its section in
    // the source and the section's label in the title.
    expect(store.attempts.map((a) => [a.source, a.title, a.position, a.answers])).toEqual([
      ['n2-demo-01-v1', 'local', 0, [undefined]],
      ['topic:p1:reading', 'Paper · 阅读', 1, [0]],
    ]);
    expect([[...store.favorites], store.papers.map((p) => p.id), store.errorText]).toEqual([
      ['v1', 'svc-1'],
      ['p1'],
      undefined,
    ]);
  });

  it.each([
    ['an unknown subject', { papers: [{ ...paper, counts: { maths: 1 } }], attempts: [], favorites: [] }],
    [
      'an attempt of an unknown section',
      { papers: [paper], attempts: [{ ...remote, section: 'maths' }], favorites: [] },
    ],
    ['a failing call', new Error('offline')],
  ])('on %s changes nothing but the error text', async (_, reply) => {
    // A prepared error is thrown inside the script, so it reaches the store as a rejected request.
    const { store } = storeWith(() => {
      if (reply instanceof Error) throw reply;
      return reply;
    });
    const held = serviceAttempt();
    store.attempts = [held];
    store.favorites = new Set(['svc-old']);
    await store.loadPaper();
    // In the second row the papers are valid and only an attempt is faulty, yet the paper list
    // stays empty. The reply must be decoded completely before the store replaces anything.
    expect([store.errorText, store.attempts, [...store.favorites], store.papers]).toEqual([
      EXAM_CATALOG_ERROR,
      [held],
      ['svc-old'],
      [],
    ]);
  });

  it('builds collection sources and titles', () => {
    const { store } = storeWith(() => ({}));
    // Favourites with a group give three parts, "favorite:G:language", and the title gains the
    // label of the section.
    const a = store._remoteAttempt({
      ...remote,
      paper: undefined,
      favorite_practice: true,
      collection_group: 'G',
      section: 'language',
      title: '收藏',
    });
    // The repeated flag selects the prefix "wrong_repeat" rather than "wrong"; with no group, the
    // source has only two parts.
    const b = store._remoteAttempt({
      ...remote,
      paper: undefined,
      repeated_only: true,
      section: 'vocabulary',
      title: '错题本',
    });
    // "all" stands for the whole paper, so the source is the bare paper id and the title gets no
    // label.
    const c = store._remoteAttempt({ ...remote, section: 'all' });
    expect([
      [a.source, a.title],
      [b.source, b.section],
      [c.source, c.title],
    ]).toEqual([
      ['favorite:G:language', '收藏 · 文字语法'],
      ['wrong_repeat:vocabulary', 'vocabulary'],
      ['p1', 'Paper'],
    ]);
  });
});

describe('caches', () => {
  it('statistics are reused for 120 s; a refresh always asks and wins over a running request', async () => {
    // The count grows with each request, so the value read shows which request it came from.
    let n = 0;
    const { store, clock, sent } = storeWith(() => ({ counts: { vocabulary: ++n }, active: [] }));
    const first = await store.loadStats('mistakes');
    // One millisecond short of the limit, the very same object must come back. The next step
    // reaches exactly 120,000 ms, where the entry is already too old and a second request is made.
    await clock.advance(119_999);
    expect(await store.loadStats('mistakes')).toBe(first);
    await clock.advance(1);
    expect((await store.loadStats('mistakes')).counts.get('vocabulary')).toBe(2);
    // The forced call follows a fresh result and must still send a request, giving 3. Its result
    // also replaces the cached one.
    expect((await store.loadStats('mistakes', true)).counts.get('vocabulary')).toBe(3);
    expect([sent.length, store.cachedStats('mistakes')?.counts.get('vocabulary')]).toEqual([3, 3]);
  });

  it('keeps at most 24 previews, dropping the first warmed', async () => {
    const { store, sent } = storeWith((_, body) => ({ token: `t-${String(body.paper_id)}`, questions: [] }));
    // Warms 25 papers in turn, one more than fits, so p0 has to leave the cache.
    for (let i = 0; i < 25; i++) await store.warm(`p${i}`, 'all');
    // p24 is still held, so warming it again sends nothing and the request count stays at 25.
    await store.warm('p24', 'all');
    // The cache key joins paper id and section with a NUL character, so this expectation depends
    // on that exact form.
    expect([store.previews.size, store.previews.has('p0\u0000all'), sent.length]).toEqual([24, false, 25]);
  });

  it('one load of the remaining questions is shared and fails when some are still missing', async () => {
    // The mocked request stays open until the test calls this, which keeps the load running while
    // it is asked for twice.
    let release: () => void = () => undefined;
    const { store, sent } = storeWith(async () => {
      await new Promise<void>((r) => (release = r));
      return {
        questions: [{ id: 'q1', subject: 'grammar', prompt: [], material: [], options: [{ key: 'a' }] }],
      };
    });
    const a = serviceAttempt();
    const one = store.completeQuestions(a);
    const two = store.completeQuestions(a);
    // Compares the promises themselves: a second caller must join the running load instead of
    // starting another.
    expect(two).toBe(one);
    // Gives the request a turn to set the real release function. Calling release too early would
    // run the empty placeholder and leave the load pending forever.
    await Promise.resolve();
    release();
    await expect(one).rejects.toThrow('题目未加载完整');
    // The attempt needs q1 and q2 but the reply brings only q1. The load fails, yet q1 is kept in
    // both the attempt and the store, and the finished load is cleared from the attempt.
    expect([sent.length, a.questionsLoad, a.questions.has('q1'), store.questions.has('q1')]).toEqual([
      1,
      undefined,
      true,
      true,
    ]);
  });
});

describe('reports', () => {
  it("refuses at once unless the store's own user is signed in", async () => {
    // The explicit undefined keeps the default preferences, while null asks for a store without a
    // user.
    const signedOut = storeWith(() => ({}), undefined, null).store;
    await expect(signedOut.reportQuestion(serviceAttempt(), 0, 'id', 'options', '')).rejects.toBeInstanceOf(
      ExamReportLoginRequired,
    );
  });
});

describe('the local copy', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory for each test, so one test's preferences file can't be seen by the next.
    dir = mkdtempSync(join(tmpdir(), 'quillary-exam-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const file = () => join(dir, 'prefs.json');
  // Builds a new backend on the same path each time, so a second call has only the file to read
  // from, as after a restart.
  const open = () => MirroredPreferences.open(new JsonFilePreferencesBackend(file()));

  it('survives a restart: local attempts, sample favourites, switches; no service favourites', async () => {
    const { store } = storeWith(() => ({}), await open());
    const local = new ExamAttempt('n2-demo-01-v1', 'N2 示例卷 01', ['v1', 'g1', 'r1']);
    local.answers = [0, 1, undefined];
    local.revealed.add(0);
    store.attempts = [serviceAttempt(), local];
    store.favorites = new Set(['v1', 'svc']);
    store.autoNext = true;
    store.showExamples.value = true;
    // Both saves are left running while the next line changes a switch, so writes overlap with a
    // change of state.
    const writes = [store.save(), store.save()];
    store.vertical = true;
    // Waits for the earlier writes as well as the last one; reopening sooner could read the file
    // before the final state is in it.
    await Promise.all([...writes, store.save()]);

    const again = storeWith(() => ({}), await open()).store;
    await again.load();
    // Only the local attempt and the sample favourite come back. The open answer is stored as
    // null, since JSON has no undefined, and must return as undefined.
    expect([
      again.attempts.length,
      again.attempts[0].answers,
      [...again.attempts[0].revealed],
      [...again.favorites],
    ]).toEqual([1, [0, 1, undefined], [0], ['v1']]);
    expect([again.autoNext, again.vertical, again.showExamples.value, again.prefsKey]).toEqual([
      true,
      true,
      true,
      'exam.demo.v1.u1',
    ]);
  });

  it('a corrupt copy fails the load and is not written over', async () => {
    // Written straight to disk in the backend's typed form, where the value is a text. That text
    // parses as JSON but holds an attempt with only a source, so the document reader is what
    // rejects it.
    writeFileSync(
      file(),
      JSON.stringify({ 'exam.demo.v1.u1': { t: 'string', v: '{"attempts":[{"source":"x"}]}' } }),
    );
    const prefs = await open();
    const { store } = storeWith(() => ({}), prefs);
    // Put in memory before the load, to show that a failed load doesn't replace what the store
    // already holds.
    const held = new ExamAttempt('n2-demo-01-v1', 'kept', ['v1']);
    store.attempts = [held];
    await expect(store.load()).rejects.toThrow(/Invalid/);
    expect(store.attempts).toEqual([held]);
    // The damaged text must still be there unchanged; saving an empty state over it would destroy
    // the only copy.
    expect(prefs.getString('exam.demo.v1.u1')).toBe('{"attempts":[{"source":"x"}]}');
  });

  it('a failed write raises "保存失败" and the next write still runs', async () => {
    const prefs = await openMemoryPreferences();
    let fail = true;
    // Wraps working preferences and intercepts only the write, so reads still reach the real
    // store.
    const failing = new Proxy(prefs, {
      get(target, key) {
        if (key === 'setString')
          return async (k: string, v: string) => {
            if (fail) {
              // Cleared before throwing, so just the first write fails and the second goes
              // through.
              fail = false;
              throw new Error('disk full');
            }
            return target.setString(k, v);
          };
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the wrapped object; otherwise they would run with the proxy as
        // "this", and a class that uses private fields would throw.
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const { store } = storeWith(() => ({}), failing);
    const first = store.save();
    await expect(first).rejects.toThrow(EXAM_SAVE_FAILED);
    // A queue that chained onto the rejected promise without handling it would fail here too.
    await store.save();
    // Reads from the wrapped store directly, which proves that the second write arrived and not
    // merely that its promise resolved.
    expect(prefs.getString('exam.demo.v1.u1')).toContain('"attempts":[]');
  });
});

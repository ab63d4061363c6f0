/*
 * Holds a small exam catalogue and scripted calls on it, each with the answer it should get.
 * Helpers compute most expected records, keys and explanations from the catalogue's own seeds, so
 * a changed question changes the expectation too. The calls of a case form one story: kept attempt
 * ids and revision numbers run from one to the next, so adding, moving or dropping a call shifts
 * what later ones must expect. The first list covers attempts, layouts and reports, the second
 * practice collections and comments.
 */
import type { Row, Who } from './contract-cases';

// The exam procedures' contract, as calls both engines must answer alike over the same small catalogue. In a
// call's arguments "$a"/"$b" are the users' ids and a kept name ("$first") the id of the attempt an earlier answer
// carried; in the answers, kept ids read as their names and every "started" as "$time".

export interface ExamQuestionSeed {
  id: string;
  paper_id: string;
  /**
   * Order within the paper, from 1. An attempt numbers its own items afresh, so p1-q2 is item 1 of
   * a grammar attempt.
   */
  position: number;
  subject: string;
  /**
   * What answers hand out as the question. Key and explanation lie outside it, so a reply made of
   * records shows neither.
   */
  record: Row;
  answer_key: string;
  explanation: string;
  group_id?: string;
  /**
   * With type_name, the group under which collections list the question. p1-q2 has neither: as a
   * favourite it is counted but appears in no group.
   */
  section_number?: string;
  type_name?: string;
  /**
   * Number of the newest layout. For p1-q3 a caller holding 1 is sent the material as revision 2,
   * and one holding 2 gets null.
   */
  layout_revision?: number;
  layout?: unknown[];
}

export interface ExamPaperSeed {
  id: string;
  /**
   * Decides the catalogue's order: p0 has 1 and is expected first although it is seeded second.
   */
  position: number;
  level: string;
  month: string;
  /**
   * A null year or title is left out of the catalogue entry, not sent as null.
   */
  year: number | null;
  /**
   * Without a title, an attempt is named from level and month: p1 gives "N2 07月", while p0 keeps
   * "模試".
   */
  title: string | null;
  /**
   * When false, starting section "all" fails, but a single section still opens, as p0 does for
   * vocabulary.
   */
  whole_paper_available: boolean;
}

/**
 * The options of each question. An answer outside them, such as "9", must fail and leave the
 * revision as it was.
 */
const KEYS = ['1', '2', '3', '4'];

/**
 * The prompt contains the id, so a reply with the wrong question cannot match. Without material
 * the field is an empty list, not missing.
 */
const record = (id: string, subject: string, material: unknown[] = []): Row => ({
  id,
  subject,
  prompt: [{ type: 'text', text: `${id}　正しいものを選びなさい。` }],
  options: KEYS.map((key) => ({ key, text: `選択肢${key}` })),
  material,
});

const READING_MATERIAL = [{ type: 'paragraph', text: '駅前の図書館は来月から開館時間が変わる。' }];
/**
 * Differs from READING_MATERIAL by one word, 来週 for 来月, so a reply that still carries the older
 * text fails the comparison.
 */
const NEWER_MATERIAL = [{ type: 'paragraph', text: '駅前の図書館は来週から開館時間が変わる。' }];

/**
 * One paper has a year and no title, the other a title and no year, and they are listed against
 * their positions; between them they cover sorting and both missing fields.
 */
export const EXAM_PAPERS: readonly ExamPaperSeed[] = [
  { id: 'p1', position: 2, level: 'N2', month: '07', year: 2025, title: null, whole_paper_available: true },
  {
    id: 'p0',
    position: 1,
    level: 'N1',
    month: '12',
    year: null,
    title: '模試',
    whole_paper_available: false,
  },
];

/**
 * The first paper has one question per subject, so each subject counts 1 and section "language" is
 * the pair of vocabulary and grammar. p1-q3 alone has material and a newer layout. p0-q1 shares
 * its subject with p1-q1, so counting without regard to the paper would give 2 and show up in the
 * catalogue.
 */
export const EXAM_QUESTIONS: readonly ExamQuestionSeed[] = [
  {
    id: 'p1-q1',
    paper_id: 'p1',
    position: 1,
    subject: 'vocabulary',
    record: record('p1-q1', 'vocabulary'),
    answer_key: '2',
    explanation: '「2」が正しい。',
    section_number: '1',
    type_name: '漢字読み',
  },
  {
    id: 'p1-q2',
    paper_id: 'p1',
    position: 2,
    subject: 'grammar',
    record: record('p1-q2', 'grammar'),
    answer_key: '3',
    explanation: '文法：「3」。',
  },
  {
    id: 'p1-q3',
    paper_id: 'p1',
    position: 3,
    subject: 'reading',
    record: record('p1-q3', 'reading', READING_MATERIAL),
    answer_key: '1',
    explanation: '本文の一行目。',
    group_id: 'g1',
    section_number: '3',
    type_name: '内容理解',
    layout_revision: 2,
    layout: NEWER_MATERIAL,
  },
  {
    id: 'p1-q4',
    paper_id: 'p1',
    position: 4,
    subject: 'listening',
    record: record('p1-q4', 'listening'),
    answer_key: '4',
    explanation: '',
  },
  {
    id: 'p0-q1',
    paper_id: 'p0',
    position: 1,
    subject: 'vocabulary',
    record: record('p0-q1', 'vocabulary'),
    answer_key: '1',
    explanation: '模試の解説。',
  },
];

export interface ExamCall {
  readonly as: Who;
  readonly fn: 'exam_mobile' | 'exam_reading_layout' | 'exam_report_question';
  /**
   * A kept name may sit inside a longer string, as in "attempt/$first/save", so replacing whole
   * values alone is not enough when the call is made.
   */
  readonly args: Row;
  /** Keeps the answer's "id" under this name for later calls. */
  readonly keep?: string;
  /** The answer, or the refusal's SQL state. */
  readonly expect: unknown;
}

export interface ExamCase {
  readonly name: string;
  /**
   * A name has to be kept by an earlier call in this list before another call's arguments can use
   * it.
   */
  readonly calls: readonly ExamCall[];
}

/**
 * PostgreSQL's insufficient_privilege. Expected for anonymous callers outside the catalogue and
 * for an explanation asked before its item is revealed. Another user's attempt gives FAILED
 * instead, the same as an id that does not exist.
 */
const REFUSED = { refused: '42501' } as const;
/** The stand-in's 400, 404 and 409 alike: raised errors of the procedure. */
const FAILED = { refused: 'P0001' } as const;

const mobile = (as: Who, path: string, body: Row, expect: unknown, keep?: string): ExamCall => ({
  as,
  fn: 'exam_mobile',
  args: { p_path: path, p_body: body },
  expect,
  ...(keep ? { keep } : {}),
});

/**
 * Lets item and recordOf take keys, explanations and records from the seeds instead of repeating
 * them. A mistyped id passed to recordOf throws while the module loads.
 */
const byId = new Map(EXAM_QUESTIONS.map((q) => [q.id, q]));

/** An item of an attempt's state; keys and explanations only when `shown`. */
const item = (id: string, state: { selected?: string; revealed?: boolean; shown?: boolean } = {}): Row => ({
  id,
  option_keys: KEYS,
  revealed: state.revealed ?? false,
  ...(state.selected === undefined ? {} : { selected: state.selected }),
  ...(state.shown || state.revealed
    ? { key: byId.get(id)!.answer_key, explanation: byId.get(id)!.explanation }
    : {}),
});

/**
 * The short state that changes answer with. extra is spread last, so it can add feedback or turn
 * submitted and conflict to true. An applied change adds 1 to revision: a start gives 1, the first
 * save 2. A conflict carries the state as it stands, with its revision unchanged.
 */
const compact = (position: number, revision: number, items: Row[], extra: Row = {}): Row => ({
  position,
  submitted: false,
  revision,
  items,
  conflict: false,
  ...extra,
});

/**
 * In paper order, so index 0 is item 1 of a whole-paper attempt and slice(1) gives the items a
 * change to item 1 leaves alone.
 */
const P1_ALL = ['p1-q1', 'p1-q2', 'p1-q3', 'p1-q4'];
const recordOf = (id: string): Row => byId.get(id)!.record;

/** The attempt as "start_fast" and the catalogue answer it. */
const fullAttempt = (name: string, state: Row, questions: string[], extra: Row = {}): Row => ({
  id: name,
  paper: 'p1',
  section: 'all',
  favorite_practice: false,
  repeated_only: false,
  title: 'N2 07月',
  started: '$time',
  ...state,
  questions: questions.map(recordOf),
  ...extra,
});

/**
 * Sorted by position, with counts per subject that must agree with EXAM_QUESTIONS. A subject
 * without questions is absent rather than 0, and "language" is not counted here.
 */
const PAPERS = [
  {
    id: 'p0',
    month: '12',
    whole_paper_available: false,
    counts: { vocabulary: 1 },
    title: '模試',
    level: 'N1',
  },
  {
    id: 'p1',
    month: '07',
    whole_paper_available: true,
    counts: { vocabulary: 1, grammar: 1, reading: 1, listening: 1 },
    year: 2025,
    level: 'N2',
  },
];

const fresh = compact(
  1,
  1,
  P1_ALL.map((id) => item(id)),
);

/** `user` starts the first paper's `section` of the questions `ids` as "start_fast"; the attempt is `$name`. */
const startSection = (user: Who, section: string, ids: string[], name: string) =>
  mobile(
    user,
    'start_fast',
    { paper_id: 'p1', section },
    fullAttempt(`$${name}`, compact(1, 1, ids.map((id) => item(id))), ids, { section }),
    name,
  );

/** a starts the whole first paper as `$first`: all four items, the first three questions in the reply. */
const A_STARTS_WHOLE_PAPER = mobile(
  'a',
  'start_fast',
  { paper_id: 'p1', section: 'all' },
  fullAttempt('$first', fresh, P1_ALL.slice(0, 3)),
  'first',
);

/** Both users start the grammar section: `$gram` is a's attempt, `$theirs` b's. */
const BOTH_START_GRAMMAR = [
  startSection('a', 'grammar', ['p1-q2'], 'gram'),
  startSection('b', 'grammar', ['p1-q2'], 'theirs'),
];

/**
 * The preview token encodes paper, section and position minus 1. At position 1 it is
 * p1|language|0, and a start that brings it gets no questions back. After the save to position 2
 * the preview gives p1|language|1, the old token no longer fits, and the start carries p1-q2
 * again. In the changes case the revision is compared before the action: "nonsense" fails at the
 * current revision 3 but comes back as a conflict at 1. A read at an old revision returns the
 * state without conflict.
 */
export const EXAM_CASES: readonly ExamCase[] = [
  {
    name: 'exam_mobile catalog_fast: the papers for anyone; attempts and favourites only the caller’s own',
    calls: [
      mobile('anon', 'catalog_fast', {}, { papers: PAPERS, attempts: [], favorites: [] }),
      A_STARTS_WHOLE_PAPER,
      mobile(
        'a',
        'attempt/$first/favorite',
        { compact: true, revision: 1, item: 2, enabled: true },
        compact(
          1,
          2,
          P1_ALL.map((id) => item(id)),
        ),
      ),
      mobile(
        'a',
        'catalog_fast',
        {},
        {
          papers: PAPERS,
          attempts: [
            fullAttempt(
              '$first',
              compact(
                1,
                2,
                P1_ALL.map((id) => item(id)),
              ),
              [],
            ),
          ],
          favorites: ['p1-q2'],
        },
      ),
      mobile('b', 'catalog_fast', {}, { papers: PAPERS, attempts: [], favorites: [] }),
      mobile('anon', 'catalog_fast', {}, { papers: PAPERS, attempts: [], favorites: [] }),
    ],
  },
  {
    name: 'exam_mobile start_fast: signed in only, one open attempt per paper and section, the preview token warms it',
    calls: [
      mobile('anon', 'start_fast', { paper_id: 'p1', section: 'all' }, REFUSED),
      mobile('a', 'start_fast', { paper_id: 'p0', section: 'all' }, FAILED),
      mobile('a', 'start_fast', { paper_id: 'nope', section: 'grammar' }, FAILED),
      mobile('a', 'start_fast', { paper_id: 'p1', section: 'writing' }, FAILED),
      mobile(
        'a',
        'preview',
        { paper_id: 'p1', section: 'language' },
        {
          token: Buffer.from('p1|language|0').toString('base64url'),
          questions: [recordOf('p1-q1'), recordOf('p1-q2')],
        },
      ),
      mobile(
        'a',
        'start_fast',
        { paper_id: 'p1', section: 'language', token: Buffer.from('p1|language|0').toString('base64url') },
        fullAttempt('$lang', compact(1, 1, [item('p1-q1'), item('p1-q2')]), [], { section: 'language' }),
        'lang',
      ),
      mobile(
        'a',
        'attempt/$lang/save',
        { compact: true, revision: 1, position: 2 },
        compact(2, 2, [item('p1-q1'), item('p1-q2')]),
      ),
      mobile(
        'a',
        'preview',
        { paper_id: 'p1', section: 'language' },
        {
          token: Buffer.from('p1|language|1').toString('base64url'),
          questions: [recordOf('p1-q2')],
        },
      ),
      mobile(
        'a',
        'start_fast',
        { paper_id: 'p1', section: 'language', token: Buffer.from('p1|language|0').toString('base64url') },
        fullAttempt('$lang', compact(2, 2, [item('p1-q1'), item('p1-q2')]), ['p1-q2'], {
          section: 'language',
        }),
      ),
      mobile(
        'b',
        'start_fast',
        { paper_id: 'p0', section: 'vocabulary' },
        {
          ...fullAttempt('$other', compact(1, 1, [item('p0-q1')]), ['p0-q1']),
          paper: 'p0',
          section: 'vocabulary',
          title: '模試',
        },
        'other',
      ),
      mobile('a', 'attempt/$other/questions', {}, FAILED),
      mobile('b', 'attempt/$lang/questions', {}, FAILED),
      mobile('a', 'attempt/$lang/questions', {}, { questions: [recordOf('p1-q1'), recordOf('p1-q2')] }),
      mobile('a', 'attempt/$lang/questions', { skip_from: 1 }, { questions: [] }),
      mobile('a', 'elsewhere', {}, FAILED),
    ],
  },
  {
    name: 'exam_mobile changes: only at the current revision, keys hidden until revealed, the owner only',
    calls: [
      A_STARTS_WHOLE_PAPER,
      mobile(
        'a',
        'attempt/$first/save',
        { compact: true, revision: 1, position: 1, item: 1, answer: '3' },
        compact(1, 2, [item('p1-q1', { selected: '3' }), ...P1_ALL.slice(1).map((id) => item(id))]),
      ),
      // A change sent at the old revision is not applied: the current state comes back in conflict.
      mobile(
        'a',
        'attempt/$first/save',
        { compact: true, revision: 1, position: 2, item: 1, answer: '2' },
        compact(1, 2, [item('p1-q1', { selected: '3' }), ...P1_ALL.slice(1).map((id) => item(id))], {
          conflict: true,
        }),
      ),
      mobile(
        'b',
        'attempt/$first/save',
        { compact: true, revision: 2, position: 2, item: 1, answer: '2' },
        FAILED,
      ),
      mobile('b', 'attempt/$first/read', { compact: true, revision: 2 }, FAILED),
      mobile('anon', 'attempt/$first/read', { compact: true, revision: 2 }, REFUSED),
      mobile(
        'a',
        'attempt/$first/save',
        { compact: true, revision: 2, position: 1, item: 1, answer: '9' },
        FAILED,
      ),
      mobile('a', 'attempt/$first/save', { compact: true, revision: 2, position: 9 }, FAILED),
      mobile('a', 'attempt/$first/save', { compact: false, revision: 2, position: 1 }, FAILED),
      mobile('a', 'attempt/$first/reveal', { compact: true, revision: 2, item: 5 }, FAILED),
      mobile('a', 'attempt/$first/explanation/1', {}, REFUSED),
      mobile(
        'a',
        'attempt/$first/reveal',
        { compact: true, revision: 2, item: 1 },
        compact(
          1,
          3,
          [item('p1-q1', { selected: '3', revealed: true }), ...P1_ALL.slice(1).map((id) => item(id))],
          {
            feedback: { explanation: '「2」が正しい。' },
          },
        ),
      ),
      mobile('a', 'attempt/$first/explanation/1', {}, { explanation: '「2」が正しい。' }),
      mobile('a', 'attempt/$first/explanation/2', {}, REFUSED),
      // A revealed item keeps its answer.
      mobile(
        'a',
        'attempt/$first/save',
        { compact: true, revision: 3, position: 1, item: 1, answer: '2' },
        compact(
          1,
          3,
          [item('p1-q1', { selected: '3', revealed: true }), ...P1_ALL.slice(1).map((id) => item(id))],
          { conflict: true },
        ),
      ),
      mobile('a', 'attempt/$first/nonsense', { compact: true, revision: 3 }, FAILED),
      mobile(
        'a',
        'attempt/$first/nonsense',
        { compact: true, revision: 1 },
        compact(
          1,
          3,
          [item('p1-q1', { selected: '3', revealed: true }), ...P1_ALL.slice(1).map((id) => item(id))],
          { conflict: true },
        ),
      ),
      mobile(
        'a',
        'attempt/$first/read',
        { compact: true, revision: 1 },
        compact(1, 3, [
          item('p1-q1', { selected: '3', revealed: true }),
          ...P1_ALL.slice(1).map((id) => item(id)),
        ]),
      ),
    ],
  },
  {
    name: 'exam_mobile submit: only with the answers held, then every key shown and nothing more changes',
    calls: [
      startSection('a', 'language', ['p1-q1', 'p1-q2'], 'lang'),
      mobile(
        'a',
        'attempt/$lang/save',
        { compact: true, revision: 1, position: 2, item: 2, answer: '3' },
        compact(2, 2, [item('p1-q1'), item('p1-q2', { selected: '3' })]),
      ),
      mobile(
        'a',
        'attempt/$lang/submit',
        { compact: true, revision: 2, question_count: 2, expected_answers: { 'p1-q2': '4' } },
        compact(2, 2, [item('p1-q1'), item('p1-q2', { selected: '3' })], { conflict: true }),
      ),
      mobile(
        'a',
        'attempt/$lang/submit',
        { compact: true, revision: 2, question_count: 3, expected_answers: { 'p1-q2': '3' } },
        compact(2, 2, [item('p1-q1'), item('p1-q2', { selected: '3' })], { conflict: true }),
      ),
      mobile(
        'a',
        'attempt/$lang/submit',
        { compact: true, revision: 2, question_count: 2, expected_answers: [] },
        FAILED,
      ),
      mobile(
        'b',
        'attempt/$lang/submit',
        { compact: true, revision: 2, question_count: 2, expected_answers: { 'p1-q2': '3' } },
        FAILED,
      ),
      mobile(
        'a',
        'attempt/$lang/submit',
        { compact: true, revision: 2, question_count: 2, expected_answers: { 'p1-q2': '3' } },
        compact(2, 3, [item('p1-q1', { shown: true }), item('p1-q2', { selected: '3', shown: true })], {
          submitted: true,
        }),
      ),
      mobile('a', 'attempt/$lang/explanation/1', {}, { explanation: '「2」が正しい。' }),
      mobile(
        'a',
        'attempt/$lang/save',
        { compact: true, revision: 3, position: 1 },
        compact(2, 3, [item('p1-q1', { shown: true }), item('p1-q2', { selected: '3', shown: true })], {
          submitted: true,
          conflict: true,
        }),
      ),
      mobile(
        'a',
        'attempt/$lang/reveal',
        { compact: true, revision: 3, item: 1 },
        compact(2, 3, [item('p1-q1', { shown: true }), item('p1-q2', { selected: '3', shown: true })], {
          submitted: true,
          conflict: true,
        }),
      ),
      // A handed-in paper starts afresh.
      startSection('a', 'language', ['p1-q1', 'p1-q2'], 'again'),
    ],
  },
  {
    name: 'exam_reading_layout: newer material for the attempt’s owner, null when the held revision is the newest',
    calls: [
      startSection('a', 'reading', ['p1-q3'], 'read'),
      startSection('a', 'grammar', ['p1-q2'], 'gram'),
      layout('a', '$read', 'p1-q3', 1, { revision: 2, material: NEWER_MATERIAL }),
      layout('a', '$read', 'p1-q3', 2, null),
      layout('a', '$gram', 'p1-q2', 0, null),
      layout('a', '$gram', 'p1-q3', 0, FAILED),
      layout('b', '$read', 'p1-q3', 1, FAILED),
      layout('a', 'not-an-attempt', 'p1-q3', 1, FAILED),
      layout('anon', '$read', 'p1-q3', 1, REFUSED),
    ],
  },
  {
    name: 'exam_report_question: stored once per id and echoed; an id another user holds is refused',
    calls: [
      ...BOTH_START_GRAMMAR,
      report('a', 'r-1', '$gram', 'p1-q2', 1, 'r-1'),
      report('a', 'r-1', '$gram', 'p1-q2', 1, 'r-1'),
      report('b', 'r-1', '$theirs', 'p1-q2', 1, FAILED),
      report('b', 'r-2', '$gram', 'p1-q2', 1, FAILED),
      report('a', 'r-3', '$gram', 'p1-q1', 1, FAILED),
      report('a', 'r-3', '$gram', 'p1-q2', 2, FAILED),
      report('a', 'r-3', '$gram', 'p1-q2', 1, FAILED, 'layout'),
      // Bounds count as the app counts: 1001 characters beyond U+FFFF are 2002 units, over the note's 2000.
      {
        ...report('a', 'r-3', '$gram', 'p1-q2', 1, FAILED),
        args: { ...report('a', 'r-3', '$gram', 'p1-q2', 1, null).args, p_note: '𠮷'.repeat(1001) },
      },
      {
        ...report('a', 'r-5', '$gram', 'p1-q2', 1, 'r-5'),
        args: { ...report('a', 'r-5', '$gram', 'p1-q2', 1, null).args, p_note: '𠮷'.repeat(1000) },
      },
      report('anon', 'r-4', '$gram', 'p1-q2', 1, REFUSED),
      report('b', 'r-2', '$theirs', 'p1-q2', 1, 'r-2'),
    ],
  },
];

/**
 * "language" overlaps two other sections: one wrong answer to p1-q1 raises both vocabulary and
 * language by 1. Unlike the catalogue's counts, all five keys are present even at 0.
 */
const zeros = { vocabulary: 0, grammar: 0, reading: 0, listening: 0, language: 0 };
const noGroups = { vocabulary: [], grammar: [], reading: [], listening: [], language: [] };
/**
 * Made from p1-q1's section number and type name. Its key is what wrong_start takes as
 * collection_group: "1" opens a practice, "2" matches nothing and fails.
 */
const kanjiGroup = [{ key: '1', number: '1', type: '漢字読み', count: 1 }];
/**
 * A practice attempt belongs to no single paper, so that field is removed rather than set to
 * undefined. Section and title must come in extra, or those of a whole-paper attempt remain.
 */
const practice = (name: string, state: Row, questions: string[], extra: Row): Row => {
  const { paper: _paper, ...rest } = fullAttempt(name, state, questions, extra);
  return rest;
};

/**
 * Item 1 and p1-q2 agree in the grammar attempts, so the attempt passed must be one of those.
 * Request ids count per user: when a repeats c1 with another text, comment 1 comes back with its
 * first text, while b's c1 becomes a comment of its own.
 */
const post = (as: Who, attempt: string, request: string, body: string, expect: unknown): ExamCall =>
  mobile(
    as,
    `attempt/${attempt}/comment_post`,
    { item: 1, question_id: 'p1-q2', request_id: request, body },
    expect,
  );
/**
 * mine depends on who asks: comment 3 is true for b, who wrote it, and false for a. Refused posts
 * use up no id, so c2, refused twice, is stored as comment 2.
 */
const said = (id: number, body: string, mine: boolean): Row => ({ id, body, mine });
/**
 * Exactly one page. Posted after comments 1 to 3, these get ids 4 to 13. The list then shows 13
 * down to 4 with more true, and before: 4 gives the three older ones with more false.
 */
const MANY = Array.from({ length: 10 }, (_, i) => `意見${i + 1}`);

/**
 * An answer counts as wrong once revealed: "3" saved against key "2" leaves the counts at zero,
 * and the reveal adds p1-q1. Resuming compares attempt, section, kind of collection and owner; a
 * mismatch gives ready false, while section "all" or a number as the attempt fails. The comment
 * bound counts characters: 501 kana fail, yet 500 characters beyond U+FFFF pass although they take
 * 1000 units. A report's note is counted in units instead.
 */
export const EXAM_COLLECTION_CASES: readonly ExamCase[] = [
  {
    name: 'exam_mobile collections: wrong answers once revealed, favourites, their practice resumed by its owner only',
    calls: [
      startSection('a', 'language', ['p1-q1', 'p1-q2'], 'lang'),
      mobile(
        'a',
        'attempt/$lang/save',
        { compact: true, revision: 1, position: 1, item: 1, answer: '3' },
        compact(1, 2, [item('p1-q1', { selected: '3' }), item('p1-q2')]),
      ),
      // Not counted as wrong before it is revealed.
      mobile('a', 'wrong_stats', {}, { counts: zeros, groups: noGroups, active: [] }),
      mobile(
        'a',
        'attempt/$lang/reveal',
        { compact: true, revision: 2, item: 1 },
        compact(1, 3, [item('p1-q1', { selected: '3', revealed: true }), item('p1-q2')], {
          feedback: { explanation: '「2」が正しい。' },
        }),
      ),
      mobile(
        'a',
        'attempt/$lang/favorite',
        { compact: true, revision: 3, item: 2, enabled: true },
        compact(1, 4, [item('p1-q1', { selected: '3', revealed: true }), item('p1-q2')]),
      ),
      mobile(
        'a',
        'wrong_stats',
        {},
        {
          counts: { ...zeros, vocabulary: 1, language: 1 },
          groups: { ...noGroups, vocabulary: kanjiGroup, language: kanjiGroup },
          active: [],
        },
      ),
      mobile('a', 'wrong_repeat_stats', {}, { counts: zeros, groups: noGroups, active: [] }),
      mobile(
        'a',
        'favorite_stats',
        {},
        { counts: { ...zeros, grammar: 1, language: 1 }, groups: noGroups, active: [] },
      ),
      mobile('b', 'wrong_stats', {}, { counts: zeros, groups: noGroups, active: [] }),
      mobile('anon', 'wrong_stats', {}, REFUSED),
      mobile('a', 'wrong_start', { section: 'all' }, FAILED),
      mobile('a', 'wrong_start', { section: 'grammar' }, FAILED),
      mobile('b', 'wrong_start', { section: 'language' }, FAILED),
      mobile(
        'a',
        'wrong_start',
        { section: 'language' },
        practice('$wrong', compact(1, 1, [item('p1-q1')]), ['p1-q1'], {
          section: 'language',
          title: '错题本',
        }),
        'wrong',
      ),
      mobile(
        'a',
        'wrong_start',
        { section: 'vocabulary', collection_group: '1' },
        practice('$grouped', compact(1, 1, [item('p1-q1')]), ['p1-q1'], {
          section: 'vocabulary',
          title: '错题本',
          collection_group: '1',
        }),
        'grouped',
      ),
      mobile('a', 'wrong_start', { section: 'vocabulary', collection_group: '2' }, FAILED),
      mobile(
        'a',
        'favorite_start',
        { section: 'grammar' },
        practice('$fav', compact(1, 1, [item('p1-q2')]), ['p1-q2'], {
          section: 'grammar',
          title: '收藏',
          favorite_practice: true,
        }),
        'fav',
      ),
      mobile(
        'a',
        'favorite_stats',
        {},
        { counts: { ...zeros, grammar: 1, language: 1 }, groups: noGroups, active: ['grammar'] },
      ),
      mobile(
        'a',
        'wrong_resume',
        { attempt: '$wrong', section: 'language' },
        {
          ready: true,
          ...practice('$wrong', compact(1, 1, [item('p1-q1')]), ['p1-q1'], {
            section: 'language',
            title: '错题本',
          }),
        },
      ),
      mobile('a', 'wrong_resume', { attempt: '$wrong', section: 'vocabulary' }, { ready: false }),
      mobile('a', 'favorite_resume', { attempt: '$wrong', section: 'language' }, { ready: false }),
      mobile('a', 'wrong_resume', { attempt: '$lang', section: 'language' }, { ready: false }),
      mobile('b', 'wrong_resume', { attempt: '$wrong', section: 'language' }, { ready: false }),
      mobile('a', 'wrong_resume', { attempt: '$wrong', section: 'all' }, FAILED),
      mobile('a', 'wrong_resume', { attempt: 7, section: 'language' }, FAILED),
    ],
  },
  {
    name: 'exam_mobile comments: posted once per request id, read by everyone ten at a time, trimmed and bounded',
    calls: [
      ...BOTH_START_GRAMMAR,
      post('a', '$gram', 'c1', ' \u3000良い問題\n', { comment: said(1, '良い問題', true) }),
      post('a', '$gram', 'c1', '別の言葉', { comment: said(1, '良い問題', true) }),
      post('a', '$gram', 'c2', ' \u3000 ', FAILED),
      post('a', '$gram', 'c2', 'あ'.repeat(501), FAILED),
      post('a', '$gram', 'c2', '𠮷'.repeat(500), { comment: said(2, '𠮷'.repeat(500), true) }),
      post('b', '$gram', 'c3', 'not mine', FAILED),
      post('b', '$theirs', 'c1', 'b says', { comment: said(3, 'b says', true) }),
      mobile(
        'b',
        'attempt/$theirs/comments',
        { item: 1, question_id: 'p1-q2' },
        {
          comments: [said(3, 'b says', true), said(2, '𠮷'.repeat(500), false), said(1, '良い問題', false)],
          more: false,
        },
      ),
      mobile(
        'a',
        'attempt/$gram/comments',
        { item: 1, question_id: 'p1-q2', before: 3 },
        {
          comments: [said(2, '𠮷'.repeat(500), true), said(1, '良い問題', true)],
          more: false,
        },
      ),
      mobile('a', 'attempt/$gram/comments', { item: 1, question_id: 'p1-q1' }, FAILED),
      mobile('a', 'attempt/$gram/comments', { item: 2, question_id: 'p1-q2' }, FAILED),
      ...MANY.map((body, i) => post('a', '$gram', `m${i}`, body, { comment: said(4 + i, body, true) })),
      mobile(
        'a',
        'attempt/$gram/comments',
        { item: 1, question_id: 'p1-q2' },
        {
          comments: [...MANY].reverse().map((body, i) => said(13 - i, body, true)),
          more: true,
        },
      ),
      mobile(
        'a',
        'attempt/$gram/comments',
        { item: 1, question_id: 'p1-q2', before: 4 },
        {
          comments: [said(3, 'b says', false), said(2, '𠮷'.repeat(500), true), said(1, '良い問題', true)],
          more: false,
        },
      ),
    ],
  },
];

/**
 * Has to stay a function declaration: EXAM_CASES calls it further up while the module loads, when
 * a const down here would not be initialised yet. revision is the one the caller already holds.
 */
function layout(as: Who, attempt: string, question: string, revision: number, expect: unknown): ExamCall {
  return {
    as,
    fn: 'exam_reading_layout',
    args: { p_attempt: attempt, p_question: question, p_revision: revision },
    expect,
  };
}

/**
 * Hoisted for the same reason as layout. Question and item must agree within the attempt: p1-q2 is
 * item 1 of the grammar section, so item 2 or p1-q1 must fail. An accepted report answers with its
 * own id, and so does a repeat.
 */
function report(
  as: Who,
  id: string,
  attempt: string,
  question: string,
  itemNumber: number,
  expect: unknown,
  category = 'options',
): ExamCall {
  // The note-length cases take these args and replace p_note alone. 1000 characters beyond U+FFFF
  // make exactly 2000 units and are accepted.
  return {
    as,
    fn: 'exam_report_question',
    args: {
      p_id: id,
      p_category: category,
      p_note: '選択肢が二つ同じ',
      p_attempt: attempt,
      p_paper: 'p1',
      p_question: question,
      p_item: itemNumber,
    },
    expect,
  };
}

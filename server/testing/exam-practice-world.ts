import { hashPasswordSync } from '../auth/passwords';
import { ensureSeed, getFixture, registerFixture, type FixtureContext } from '../fixtures';
import { ensureExamTables } from '../exam/exam-tables';
import { EXAM_MEDIA_BUCKET } from '../api/exam-media';
import { solidPng } from '../podcast-fixtures';
import { ensureBucket, putObject } from '../storage-objects';
import type { Store } from '../store';
import { toneWav } from '../wav';

// The fixture "exam_practice": an N2 paper of twenty questions over the four subjects (a reading group with
// underlines, a table and an image, a usage question, images, a listening item), a paper by section only, one without a year. The demo user has
// wrong answers and bookmarks in two sections and groups (from a handed-in attempt), an unfinished attempt of the
// first paper's language section, and one question carries three pages of comments. A second account holds an
// attempt of its own. The clips (short WAVs) and images are objects of the private "exam-media" bucket; the first
// listening question has three timed sentences with ruby, the second none.

export const EXAM_PRACTICE_FIXTURE = 'exam_practice';
export const EXAM_PAPER = 'n2-2024-07';
export const EXAM_SECTION_ONLY_PAPER = 'n2-2023-12';
export const EXAM_NO_YEAR_PAPER = 'n2-mock-a';
/** "exam_practice_long": "exam_practice" with a mock paper of EXAM_LONG_QUESTIONS questions as well. */
export const EXAM_LONG_FIXTURE = 'exam_practice_long';
export const EXAM_LONG_PAPER = 'n2-mock-long';
export const EXAM_LONG_QUESTIONS = 200;
/** The first paper's question with three pages of comments. */
export const EXAM_COMMENTED_QUESTION = `${EXAM_PAPER}-q01`;
export const EXAM_COMMENT_COUNT = 25;
/** The demo user's unfinished language-section attempt, at its 3rd question with the first two chosen. */
export const EXAM_OPEN_ATTEMPT = '00000000-0000-4000-8000-00000000e001';
export const EXAM_SUBMITTED_ATTEMPT = '00000000-0000-4000-8000-00000000e002';
export const EXAM_FOREIGN_ATTEMPT = '00000000-0000-4000-8000-00000000e003';
export const EXAM_SECOND_USER = {
  email: 'exam-second@example.test',
  password: 'exam-second-secret',
} as const;

type Subject = 'vocabulary' | 'grammar' | 'reading' | 'listening';

interface Seed {
  subject: Subject;
  section: string;
  type: string;
  typeCode: string;
  group?: string;
}

/** Twenty questions: 6 vocabulary, 5 grammar, 5 reading (a group of 3), 4 listening. */
const PLAN: Seed[] = [
  ...Array.from({ length: 4 }, () => ({
    subject: 'vocabulary' as const,
    section: '問題1',
    type: '漢字読み',
    typeCode: 'kanji_reading',
  })),
  ...Array.from({ length: 2 }, () => ({
    subject: 'vocabulary' as const,
    section: '問題2',
    type: '言い換え類義',
    typeCode: 'paraphrase',
  })),
  ...Array.from({ length: 3 }, () => ({
    subject: 'grammar' as const,
    section: '問題3',
    type: '文法形式の判断',
    typeCode: 'grammar_form',
  })),
  ...Array.from({ length: 2 }, () => ({
    subject: 'grammar' as const,
    section: '問題4',
    type: '文章の文法',
    typeCode: 'text_grammar',
  })),
  ...Array.from({ length: 3 }, () => ({
    subject: 'reading' as const,
    section: '問題5',
    type: '内容理解',
    typeCode: 'reading_mid',
    group: 'g-reading-1',
  })),
  ...Array.from({ length: 2 }, () => ({
    subject: 'reading' as const,
    section: '問題6',
    type: '情報検索',
    typeCode: 'info_search',
  })),
  ...Array.from({ length: 4 }, () => ({
    subject: 'listening' as const,
    section: '問題7',
    type: '課題理解',
    typeCode: 'task',
  })),
];

const KEYS = ['1', '2', '3', '4'];

/** The first paper's usage question (its 6th). */
export const USAGE_QUESTION = 6;
export const USAGE_WORD = '届ける';
export const USAGE_TYPE = '用法';
/** The first paper's question whose prompt has a blank in ASCII parentheses (its 7th). */
export const BLANK_QUESTION = 7;
/** The first paper's listening question with three timed sentences, and the one without any. */
export const EXAM_CUED_CLIP = `${EXAM_PAPER}-q17`;
export const EXAM_UNCUED_CLIP = `${EXAM_PAPER}-q18`;
export const EXAM_CLIP_MS = 3000;
/** [start ms, end ms, text, ruby] of the cued clip's sentences. */
export const EXAM_CLIP_CUES: readonly [
  number,
  number,
  string,
  { tokens: { surface: string; ruby?: string }[] },
][] = [
  [
    0,
    900,
    '男の人が話しています。',
    {
      tokens: [
        { surface: '男', ruby: 'おとこ' },
        { surface: 'の' },
        { surface: '人', ruby: 'ひと' },
        { surface: 'が' },
        { surface: '話', ruby: 'はな' },
        { surface: 'しています。' },
      ],
    },
  ],
  [
    900,
    2000,
    '資料を準備してください。',
    {
      tokens: [
        { surface: '資料', ruby: 'しりょう' },
        { surface: 'を' },
        { surface: '準備', ruby: 'じゅんび' },
        { surface: 'してください。' },
      ],
    },
  ],
  [
    2000,
    EXAM_CLIP_MS,
    '会議は三時からです。',
    {
      tokens: [
        { surface: '会議', ruby: 'かいぎ' },
        { surface: 'は' },
        { surface: '三時', ruby: 'さんじ' },
        { surface: 'からです。' },
      ],
    },
  ],
];
const USAGE_OPTIONS = [
  '荷物を届けた。',
  '手紙が届いた。',
  '声が遠くまで届ける。',
  '忘れ物を届けてください。',
];

function questionRecord(paperId: string, n: number, seed: Seed): Record<string, unknown> {
  const id = `${paperId}-q${String(n).padStart(2, '0')}`;
  const prompt: unknown[] = [
    { type: 'text', text: `問${n}　` },
    { type: 'underline', text: '下線部' },
    { type: 'text', text: 'の意味に最も近いものを選びなさい。' },
  ];
  if (seed.subject === 'vocabulary' && n === 2) prompt.push({ type: 'image', key: `img/${id}.png` });
  // A blank written with ASCII parentheses, as some papers carry it.
  if (n === BLANK_QUESTION)
    prompt.splice(0, prompt.length, { type: 'text', text: `問${n}　雨が降った( )、試合は中止になった。` });
  const material: unknown[] =
    seed.group !== undefined
      ? [
          { type: 'paragraph', text: '駅前の図書館は来月から開館時間が変わる。' },
          { type: 'underline', text: '平日は夜九時まで' },
          { type: 'paragraph', text: '利用できる。' },
          {
            type: 'table',
            text: '開館時間',
            rows: [
              ['曜日', '時間'],
              ['平日', '9:00-21:00'],
              ['土日', '10:00-18:00'],
            ],
          },
          { type: 'image', key: `img/${seed.group}.png` },
        ]
      : seed.typeCode === 'text_grammar'
        ? [{ type: 'paragraph', text: '私が日本に来て、もう三年になる。' }]
        : [];
  // Question 6 asks for the usage of a word: the prompt is the word, each option a sentence using some form of it.
  const usage = n === USAGE_QUESTION;
  return {
    id,
    subject: seed.subject,
    prompt: usage ? [{ type: 'text', text: USAGE_WORD }] : prompt,
    material,
    options: usage
      ? USAGE_OPTIONS.map((text, i) => ({ key: KEYS[i], text }))
      : KEYS.map((k, i) => (i === 3 && n % 5 === 0 ? { key: k } : { key: k, text: `選択肢${k}` })),
    type_name: usage ? USAGE_TYPE : seed.type,
    type_code: usage ? 'usage' : seed.typeCode,
    number: n,
    paper_id: paperId,
    section_number: seed.section,
    instructions: `${seed.section}　次の文の下線部に入れるのに最もよいものを選びなさい。`,
    ...(seed.group === undefined ? {} : { group_id: seed.group }),
    ...(seed.subject === 'listening' ? { audio_key: `audio/${id}.wav` } : {}),
    ...(seed.subject === 'reading' && n === 15 ? { reference_panels: [`img/${id}-panel.png`] } : {}),
  };
}

const answerOf = (n: number): string => KEYS[n % 4];

/**
 * The explanation of question n: the first glosses its options after circled markers on one line, with an example
 * and its translation; the second after inline "1." markers; the others are one line.
 */
export function examExplanationOf(n: number): string {
  if (n === 1)
    return (
      '本题主要考查词语的意思。\n正确答案是2。①“急ぐ”表示赶快。 ②“慌てる”表示慌张。彼は慌てて家を出た。他慌慌张张地出了门。' +
      ' ③“焦る”表示着急。例句：試験が近くて焦る。译文：考试临近很着急。 ④“騒ぐ”表示吵闹。\n其他选项均不符合题意。'
    );
  if (n === 2) return '正确答案是3。1.表示原因；2.表示目的；3.表示转折。4.表示条件。';
  return `第${n}题：正确答案是${answerOf(n)}。`;
}
const wrongOf = (n: number): string => KEYS[(n + 1) % 4];

function addPaper(
  store: Store,
  id: string,
  position: number,
  plan: Seed[],
  paper: { year: number | null; month: string; title: string | null; whole: boolean },
): string[] {
  const db = store.db;
  db.prepare(
    'INSERT INTO si_exam_papers (id, position, level, month, year, title, whole_paper_available) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(id, position, 'N2', paper.month, paper.year, paper.title, paper.whole ? 1 : 0);
  const insert = db.prepare(
    `INSERT INTO si_exam_questions (id, paper_id, position, subject, record, answer_key, explanation, group_id,
      section_number, type_name, layout_revision) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return plan.map((seed, i) => {
    const n = i + 1;
    const record = questionRecord(id, n, seed);
    const qid = record.id as string;
    addMedia(store, record);
    insert.run(
      qid,
      id,
      n,
      seed.subject,
      JSON.stringify(record),
      answerOf(n),
      examExplanationOf(n),
      seed.group ?? null,
      seed.section,
      seed.type,
      seed.group === undefined ? 0 : 1,
    );
    return qid;
  });
}

/** The question's clip (a short WAV, with its sentences for the cued clip) and its images, as stored objects. */
function addMedia(store: Store, record: Record<string, unknown>): void {
  const id = record.id as string;
  if (typeof record.audio_key === 'string') {
    const wav = toneWav(EXAM_CLIP_MS, [
      { startMs: 100, durationMs: 600 },
      { startMs: 1000, durationMs: 800, frequencyHz: 660 },
      { startMs: 2100, durationMs: 700 },
    ]);
    putObject(store, EXAM_MEDIA_BUCKET, record.audio_key, { bytes: wav });
    store.db
      .prepare('INSERT OR REPLACE INTO si_exam_clips (question_id, duration_ms, cues) VALUES (?, ?, ?)')
      .run(id, EXAM_CLIP_MS, id === EXAM_UNCUED_CLIP ? null : JSON.stringify(EXAM_CLIP_CUES));
  }
  const keys: string[] = [];
  for (const part of [record.prompt, record.material])
    for (const s of part as { type: string; key?: string }[])
      if (s.type === 'image' && s.key) keys.push(s.key);
  if (Array.isArray(record.reference_panels)) keys.push(...(record.reference_panels as string[]));
  for (const key of keys) putObject(store, EXAM_MEDIA_BUCKET, key, { bytes: solidPng(24, [200, 220, 240]) });
}

function addAttempt(
  store: Store,
  id: string,
  owner: string,
  fields: {
    paper: string;
    section: string;
    title: string;
    started: string;
    position: number;
    submitted: boolean;
  },
  ids: string[],
  selected: (i: number) => string | null,
  revealed: (i: number) => boolean,
): void {
  store.db
    .prepare(
      `INSERT INTO si_exam_attempts (id, owner, paper_id, section, title, started, position, submitted, revision)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1)`,
    )
    .run(
      id,
      owner,
      fields.paper,
      fields.section,
      fields.title,
      fields.started,
      fields.position,
      fields.submitted ? 1 : 0,
    );
  const insert = store.db.prepare(
    'INSERT INTO si_exam_items (attempt_id, idx, question_id, selected, revealed) VALUES (?, ?, ?, ?, ?)',
  );
  ids.forEach((q, i) => insert.run(id, i, q, selected(i), revealed(i) ? 1 : 0));
}

function ensureExamPractice({ store, auth, demoEmail }: FixtureContext): void {
  ensureExamTables(store.db);
  if (!auth.findUserByEmail(EXAM_SECOND_USER.email))
    auth.createUser(EXAM_SECOND_USER.email, hashPasswordSync(EXAM_SECOND_USER.password), {
      display_name: 'Second',
    });
  const demo = auth.findUserByEmail(demoEmail)?.id;
  const second = auth.findUserByEmail(EXAM_SECOND_USER.email)?.id;
  if (demo === undefined || second === undefined) return;
  store.transaction(() => {
    for (const table of [
      'papers',
      'questions',
      'clips',
      'attempts',
      'items',
      'favorites',
      'comments',
      'reports',
    ])
      store.db.prepare(`DELETE FROM si_exam_${table}`).run();
    ensureBucket(store, EXAM_MEDIA_BUCKET, false);
    const ids = addPaper(store, EXAM_PAPER, 1, PLAN, {
      year: 2024,
      month: '07',
      title: '2024年7月 日本語能力試験 N2',
      whole: true,
    });
    addPaper(store, EXAM_SECTION_ONLY_PAPER, 2, PLAN.filter((s) => s.subject !== 'listening').slice(0, 8), {
      year: 2023,
      month: '12',
      title: '2023年12月 N2',
      whole: false,
    });
    addPaper(store, EXAM_NO_YEAR_PAPER, 3, PLAN.slice(0, 6), {
      year: null,
      month: '03',
      title: 'N2 模拟卷 A',
      whole: true,
    });
    // Handed in: wrong at questions 1, 2 (問題1), 5 (問題2) and 7, 8 (問題3); the rest right.
    const wrong = new Set([0, 1, 4, 6, 7]);
    addAttempt(
      store,
      EXAM_SUBMITTED_ATTEMPT,
      demo,
      {
        paper: EXAM_PAPER,
        section: 'language',
        title: '2024年7月 日本語能力試験 N2',
        started: '2026-01-10T08:00:00.000Z',
        position: 11,
        submitted: true,
      },
      ids.slice(0, 11),
      (i) => (wrong.has(i) ? wrongOf(i + 1) : answerOf(i + 1)),
      () => false,
    );
    // Questions 1 and 7 were answered wrongly a second time, so they count as repeated mistakes.
    addAttempt(
      store,
      '00000000-0000-4000-8000-00000000e004',
      demo,
      {
        paper: EXAM_PAPER,
        section: 'all',
        title: '2024年7月 日本語能力試験 N2',
        started: '2026-01-11T08:00:00.000Z',
        position: 20,
        submitted: true,
      },
      ids,
      (i) => (i === 0 || i === 6 ? wrongOf(i + 1) : answerOf(i + 1)),
      () => false,
    );
    addAttempt(
      store,
      EXAM_OPEN_ATTEMPT,
      demo,
      {
        paper: EXAM_PAPER,
        section: 'language',
        title: '2024年7月 日本語能力試験 N2',
        started: '2026-01-12T08:00:00.000Z',
        position: 3,
        submitted: false,
      },
      ids.slice(0, 11),
      (i) => (i < 2 ? answerOf(i + 1) : null),
      (i) => i === 0,
    );
    addAttempt(
      store,
      EXAM_FOREIGN_ATTEMPT,
      second,
      {
        paper: EXAM_PAPER,
        section: 'reading',
        title: '2024年7月 日本語能力試験 N2',
        started: '2026-01-12T09:00:00.000Z',
        position: 1,
        submitted: false,
      },
      ids.slice(11, 16),
      () => null,
      () => false,
    );
    const favorite = store.db.prepare('INSERT INTO si_exam_favorites (owner, question_id) VALUES (?, ?)');
    for (const i of [2, 8, 11, 12]) favorite.run(demo, ids[i]);
    const comment = store.db.prepare(
      'INSERT INTO si_exam_comments (question_id, owner, body, request_id, created) VALUES (?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= EXAM_COMMENT_COUNT; i++)
      comment.run(
        EXAM_COMMENTED_QUESTION,
        i % 3 === 0 ? demo : second,
        `评论${i}`,
        `seed-${i}`,
        '2026-01-01T00:00:00.000Z',
      );
  });
}

if (!getFixture(EXAM_PRACTICE_FIXTURE)) {
  registerFixture(EXAM_PRACTICE_FIXTURE, (context) => {
    ensureSeed(context);
    ensureExamPractice(context);
  });
}

if (!getFixture(EXAM_LONG_FIXTURE)) {
  registerFixture(EXAM_LONG_FIXTURE, (context) => {
    ensureSeed(context);
    ensureExamPractice(context);
    // The twenty-question plan over and over, each round's reading group its own.
    const plan = Array.from({ length: EXAM_LONG_QUESTIONS }, (_, i) => {
      const seed = PLAN[i % PLAN.length];
      const round = Math.floor(i / PLAN.length);
      return seed.group === undefined ? seed : { ...seed, group: `${seed.group}-${round}` };
    });
    context.store.transaction(() => {
      addPaper(context.store, EXAM_LONG_PAPER, 4, plan, {
        year: null,
        month: '04',
        title: 'N2 模拟卷 200',
        whole: true,
      });
    });
  });
}

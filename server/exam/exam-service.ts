/*
 * Serves exam practice from the database: catalogue, previews, attempts on a paper or on a
 * collection of questions, comments and reports. examMobile picks the work by path; the catalogue
 * answers anyone, and the other routes need an owner. Actions on an attempt end in one function
 * that runs inside a transaction and replies with the attempt's state. Rows read earlier are
 * snapshots, so code that writes reads the attempt again before replying. The reading layout and
 * the reports have entry points of their own, which prepare the tables and check ownership
 * themselves.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../store';
import { PgrstError } from '../rest/pgrst-error';
import {
  ensureExamTables,
  type AttemptRow,
  type ItemRow,
  type PaperRow,
  type QuestionRow,
} from './exam-tables';

// The exam service behind "exam_mobile": a change applies only at the attempt's current revision and raises it;
// otherwise the reply is the current state with "conflict": true. Attempts belong to the token's user.

type Json = Record<string, unknown>;

const SUBJECTS = ['vocabulary', 'grammar', 'reading', 'listening'];
/**
 * Maps a requested section to the subjects it covers. Sections overlap: a grammar question belongs
 * to grammar, language and all.
 */
const SECTIONS: Record<string, string[]> = {
  all: SUBJECTS,
  vocabulary: ['vocabulary'],
  grammar: ['grammar'],
  reading: ['reading'],
  listening: ['listening'],
  language: ['vocabulary', 'grammar'],
};
/**
 * The statistics walk these keys, so a section missing here gets no counts or groups; "all" is
 * left out.
 */
const SECTION_LABELS: Record<string, string> = {
  vocabulary: '文字',
  grammar: '语法',
  reading: '阅读',
  listening: '听力',
  language: '文字语法',
};
/**
 * Each name is also the prefix of three routes, such as wrong_start, wrong_resume and wrong_stats.
 */
export const COLLECTIONS = ['wrong', 'favorite', 'wrong_repeat'] as const;
type CollectionKey = (typeof COLLECTIONS)[number];
const COLLECTION_TITLES: Record<CollectionKey, string> = {
  wrong: '错题本',
  favorite: '收藏',
  wrong_repeat: '错题本',
};
/**
 * Shared by the preview, the first questions of a start and the skipping in the questions route.
 * They must agree, or a client would miss questions or get some twice.
 */
const WINDOW = 3;
const COMMENT_PAGE = 10;
export const MAX_COMMENT_CHARS = 500;

/**
 * 401 and 403 carry the code 42501; other statuses, 404 and 409 included, carry P0001.
 */
export const examError = (message: string, status = 400): PgrstError =>
  new PgrstError(status, status === 403 || status === 401 ? '42501' : 'P0001', message);

/**
 * The limit counts UTF-16 units, and a text that is too long gets the same message as a wrong
 * type. An empty string passes.
 */
const text = (body: Json, key: string, max = 200): string => {
  const v = body[key];
  if (typeof v !== 'string' || v.length > max) throw examError(`${key} must be a text`);
  return v;
};
/**
 * Checks the type only: "3" is refused, while 0 and negative numbers pass and are left to the
 * caller's range check.
 */
const int = (body: Json, key: string): number => {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw examError(`${key} must be an integer`);
  return v;
};
const section = (body: Json, allowAll: boolean): string => {
  const s = text(body, 'section', 20);
  // Object.hasOwn keeps inherited names such as "constructor" from passing as a section.
  if (!Object.hasOwn(SECTIONS, s) || (!allowAll && s === 'all')) throw examError('unknown section');
  return s;
};

/**
 * A record without options gives an empty list, so no answer to that question is accepted.
 */
const optionKeysOf = (q: QuestionRow): string[] =>
  ((JSON.parse(q.record) as { options: { key: string }[] }).options ?? []).map((o) => o.key);
const record = (q: QuestionRow): Json => JSON.parse(q.record) as Json;

function paperRows(db: Db): PaperRow[] {
  return db.prepare('SELECT * FROM si_exam_papers ORDER BY position').all() as PaperRow[];
}
function question(db: Db, id: string): QuestionRow | undefined {
  return db.prepare('SELECT * FROM si_exam_questions WHERE id = ?').get(id) as QuestionRow | undefined;
}
/**
 * The section name must be a key of SECTIONS; an unknown one would have no subject list to filter
 * by.
 */
function paperQuestions(db: Db, paperId: string, sectionName: string): QuestionRow[] {
  const subjects = SECTIONS[sectionName];
  return (
    db
      .prepare('SELECT * FROM si_exam_questions WHERE paper_id = ? ORDER BY position')
      .all(paperId) as QuestionRow[]
  ).filter((q) => subjects.includes(q.subject));
}
/**
 * idx starts at 0 and has no gaps, so the array index equals idx and callers turn item number n
 * into index n - 1.
 */
function items(db: Db, attemptId: string): ItemRow[] {
  return db
    .prepare('SELECT * FROM si_exam_items WHERE attempt_id = ? ORDER BY idx')
    .all(attemptId) as ItemRow[];
}
/**
 * Does not check the owner. Callers that take the id from a request have to compare it themselves.
 */
function attemptRow(db: Db, id: string): AttemptRow | undefined {
  return db.prepare('SELECT * FROM si_exam_attempts WHERE id = ?').get(id) as AttemptRow | undefined;
}

/** The caller's own attempt; another user's is as unknown as a missing one. */
function ownAttempt(db: Db, owner: string, id: string): AttemptRow {
  const row = attemptRow(db, id);
  if (!row || row.owner !== owner) throw examError('attempt not found', 404);
  return row;
}

function paperTitle(p: PaperRow): string {
  // An untitled paper of level N3 and month 7 becomes "N3 7月".
  return p.title ?? `${p.level} ${p.month}月`;
}

function itemEntry(db: Db, attempt: AttemptRow, item: ItemRow): Json {
  // Relies on each item's question still being in the question table.
  const q = question(db, item.question_id)!;
  const entry: Json = { id: q.id, option_keys: optionKeysOf(q), revealed: item.revealed === 1 };
  // An unanswered item has no selected field at all, rather than a null one.
  if (item.selected !== null) entry.selected = item.selected;
  // The only place where attempt state gives out keys: the item was revealed or the whole attempt
  // handed in.
  if (item.revealed === 1 || attempt.submitted === 1) {
    entry.key = q.answer_key;
    entry.explanation = q.explanation;
  }
  return entry;
}

/**
 * The items are read afresh, but position, submitted and revision come from the row passed in.
 * After a write the caller must pass a newly read row, or the reply would carry the old revision.
 */
function compact(db: Db, attempt: AttemptRow, conflict: boolean): Json {
  return {
    position: attempt.position,
    submitted: attempt.submitted === 1,
    revision: attempt.revision,
    items: items(db, attempt.id).map((i) => itemEntry(db, attempt, i)),
    conflict,
  };
}

/**
 * Columns that are null are left out of the reply. The caller decides which questions go along: a
 * window, or none.
 */
function full(db: Db, attempt: AttemptRow, questions: QuestionRow[]): Json {
  return {
    id: attempt.id,
    ...(attempt.paper_id === null ? {} : { paper: attempt.paper_id }),
    section: attempt.section,
    ...(attempt.collection_group === null ? {} : { collection_group: attempt.collection_group }),
    favorite_practice: attempt.favorite_practice === 1,
    repeated_only: attempt.repeated_only === 1,
    title: attempt.title,
    started: attempt.started,
    ...compact(db, attempt, false),
    questions: questions.map(record),
  };
}

/** The attempt's questions from index `from` (0-based), at most `count`. */
function windowOf(db: Db, attemptId: string, from: number, count = WINDOW): QuestionRow[] {
  // A negative start counts as 0, and a window past the end is just shorter: from 9 of 11
  // questions gives 2.
  return items(db, attemptId)
    .slice(Math.max(0, from), Math.max(0, from) + count)
    .map((i) => question(db, i.question_id)!);
}

/**
 * Position, submitted and revision are not inserted but filled by the table, which is why the new
 * row is read back at the end.
 */
function createAttempt(
  db: Db,
  owner: string,
  fields: Omit<AttemptRow, 'id' | 'owner' | 'started' | 'position' | 'submitted' | 'revision'>,
  ids: string[],
): AttemptRow {
  // A random UUID is 36 lowercase hex digits and hyphens, the form the attempt routes match on.
  const id = randomUUID();
  db.prepare(
    `INSERT INTO si_exam_attempts (id, owner, paper_id, section, collection_group, favorite_practice, repeated_only,
      title, started) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    owner,
    fields.paper_id,
    fields.section,
    fields.collection_group,
    fields.favorite_practice,
    fields.repeated_only,
    fields.title,
    new Date().toISOString(),
  );
  const insert = db.prepare('INSERT INTO si_exam_items (attempt_id, idx, question_id) VALUES (?, ?, ?)');
  // The order of ids becomes the order of the items, numbered from 0.
  ids.forEach((q, i) => insert.run(id, i, q));
  return attemptRow(db, id)!;
}

/** How often each question was answered wrongly (revealed or handed in) by the user. */
function wrongCounts(db: Db, owner: string): Map<string, number> {
  // Counts one for each attempt item: a question missed in two submitted attempts and right in a
  // third gives 2, as a later right answer takes nothing away. A wrong choice neither revealed nor
  // handed in is left out, so the statistics don't betray it.
  const rows = db
    .prepare(
      `SELECT i.question_id AS id, COUNT(*) AS n FROM si_exam_items i
       JOIN si_exam_attempts a ON a.id = i.attempt_id
       JOIN si_exam_questions q ON q.id = i.question_id
       WHERE a.owner = ? AND i.selected IS NOT NULL AND i.selected <> q.answer_key
         AND (i.revealed = 1 OR a.submitted = 1)
       GROUP BY i.question_id`,
    )
    .all(owner) as { id: string; n: number }[];
  return new Map(rows.map((r) => [r.id, r.n]));
}

/**
 * First gathers the ids of the collection, then filters all questions by them, so the result
 * follows paper and question order and not the order of collecting. Without a group every section
 * number fits; with one, questions without a section number drop out.
 */
function collectionQuestions(
  db: Db,
  owner: string,
  key: CollectionKey,
  sectionName: string,
  group?: string,
): QuestionRow[] {
  let ids: Set<string>;
  if (key === 'favorite') {
    ids = new Set(
      db.prepare('SELECT question_id FROM si_exam_favorites WHERE owner = ?').pluck().all(owner) as string[],
    );
  } else {
    // A repeated mistake needs at least two wrong answers, a plain one needs one.
    const least = key === 'wrong_repeat' ? 2 : 1;
    ids = new Set([...wrongCounts(db, owner)].filter(([, n]) => n >= least).map(([id]) => id));
  }
  const subjects = SECTIONS[sectionName];
  return (
    db
      .prepare(
        'SELECT q.* FROM si_exam_questions q JOIN si_exam_papers p ON p.id = q.paper_id ORDER BY p.position, q.position',
      )
      .all() as QuestionRow[]
  ).filter(
    (q) =>
      ids.has(q.id) && subjects.includes(q.subject) && (group === undefined || q.section_number === group),
  );
}

/**
 * Depends only on its three inputs, so a start can recompute the token instead of storing it. When
 * a save moves the position, the start index changes and the older token no longer matches.
 */
const previewToken = (paperId: string, sectionName: string, from: number): string =>
  Buffer.from(`${paperId}|${sectionName}|${from}`).toString('base64url');

/**
 * The latest unsubmitted attempt wins if there are several. ISO start times sort in time order as
 * text.
 */
function openPaperAttempt(
  db: Db,
  owner: string,
  paperId: string,
  sectionName: string,
): AttemptRow | undefined {
  return db
    .prepare(
      `SELECT * FROM si_exam_attempts WHERE owner = ? AND paper_id = ? AND section = ? AND submitted = 0
       ORDER BY started DESC LIMIT 1`,
    )
    .get(owner, paperId, sectionName) as AttemptRow | undefined;
}

function paperOf(db: Db, body: Json): PaperRow {
  const id = text(body, 'paper_id');
  const paper = db.prepare('SELECT * FROM si_exam_papers WHERE id = ?').get(id) as PaperRow | undefined;
  if (!paper) throw examError('paper not found', 404);
  return paper;
}

function catalog(db: Db, owner: string | null): Json {
  const papers = paperRows(db).map((p) => {
    const counts: Record<string, number> = {};
    // Subjects without a question in the paper get no entry, not a zero.
    for (const q of paperQuestions(db, p.id, 'all')) counts[q.subject] = (counts[q.subject] ?? 0) + 1;
    return {
      id: p.id,
      month: p.month,
      whole_paper_available: p.whole_paper_available === 1,
      counts,
      ...(p.title === null ? {} : { title: p.title }),
      ...(p.year === null ? {} : { year: p.year }),
      level: p.level,
    };
  });
  if (owner === null) return { papers, attempts: [], favorites: [] };
  // Passing no questions keeps their records out of the catalogue, though each attempt still lists
  // its items.
  const attempts = (
    db
      .prepare('SELECT * FROM si_exam_attempts WHERE owner = ? ORDER BY started DESC')
      .all(owner) as AttemptRow[]
  ).map((a) => full(db, a, []));
  const favorites = db
    .prepare('SELECT question_id FROM si_exam_favorites WHERE owner = ? ORDER BY question_id')
    .pluck()
    .all(owner);
  return { papers, attempts, favorites };
}

/**
 * Questions are collected again for each section, so one vocabulary question counts under
 * vocabulary and under language.
 */
function stats(db: Db, owner: string, key: CollectionKey): Json {
  const counts: Record<string, number> = {};
  const groups: Record<string, Json[]> = {};
  for (const s of Object.keys(SECTION_LABELS)) {
    const qs = collectionQuestions(db, owner, key, s);
    counts[s] = qs.length;
    const bySection = new Map<string, Json>();
    for (const q of qs) {
      // Such a question stays in the count but joins no group, so the groups can add up to less
      // than the count.
      if (q.section_number === null) continue;
      // Groups merge questions of different papers with the same section number; the type name
      // comes from the first one met.
      const g = bySection.get(q.section_number) ?? {
        key: q.section_number,
        number: q.section_number,
        type: q.type_name ?? '',
        count: 0,
      };
      g.count = (g.count as number) + 1;
      bySection.set(q.section_number, g);
    }
    groups[s] = [...bySection.values()];
  }
  // A null paper marks an attempt made from a collection, and the two flags tell which collection
  // it was.
  const active = db
    .prepare(
      `SELECT DISTINCT section FROM si_exam_attempts WHERE owner = ? AND paper_id IS NULL AND submitted = 0
       AND favorite_practice = ? AND repeated_only = ?`,
    )
    .pluck()
    .all(owner, key === 'favorite' ? 1 : 0, key === 'wrong_repeat' ? 1 : 0);
  return { counts, groups, active };
}

/**
 * Reads back the flags that the start route sets, and must stay in step with them.
 */
const collectionKeyOf = (a: AttemptRow): CollectionKey =>
  a.favorite_practice === 1 ? 'favorite' : a.repeated_only === 1 ? 'wrong_repeat' : 'wrong';

/**
 * Performs one action on an attempt. Malformed input throws, while a request that no longer fits
 * the state gets the current state marked as a conflict. The caller wraps this in a transaction,
 * so a throw undoes earlier writes.
 */
function change(db: Db, attempt: AttemptRow, action: string, body: Json): Json {
  if (body.compact !== true) throw examError('compact replies only');
  const revision = int(body, 'revision');
  const list = items(db, attempt.id);
  // Called only by actions that need an item, so a save of the position alone can omit it. Number
  // 0 looks up index -1, finds nothing and is refused.
  const itemAt = (): ItemRow => {
    const n = int(body, 'item');
    const found = list[n - 1];
    if (!found) throw examError('item out of range');
    return found;
  };
  // Comes before the revision check, so a read with an old revision gets the state without a
  // conflict; it must still send an integer.
  if (action === 'read') return compact(db, attempt, false);
  if (revision !== attempt.revision) return compact(db, attempt, true);
  const bump = () => {
    db.prepare('UPDATE si_exam_attempts SET revision = revision + 1 WHERE id = ?').run(attempt.id);
  };
  // The attempt passed in keeps its old revision after a bump, so replies are built from this
  // fresh row.
  const now = () => attemptRow(db, attempt.id)!;
  switch (action) {
    case 'save': {
      const position = int(body, 'position');
      // Positions run from 1 to the number of items; an attempt without items accepts only 1.
      if (position < 1 || position > Math.max(1, list.length)) throw examError('position out of range');
      if (body.item !== undefined) {
        const item = itemAt();
        const answer = text(body, 'answer');
        // Checked before the state, so an unknown key is an error even on an item already
        // revealed.
        if (!optionKeysOf(question(db, item.question_id)!).includes(answer))
          throw examError('unknown option key');
        // Once the key has been shown the choice is frozen. Returning here also leaves the
        // position and the revision as they were.
        if (attempt.submitted === 1 || item.revealed === 1) return compact(db, attempt, true);
        db.prepare('UPDATE si_exam_items SET selected = ? WHERE attempt_id = ? AND idx = ?').run(
          answer,
          attempt.id,
          item.idx,
        );
      } else if (attempt.submitted === 1) return compact(db, attempt, true);
      db.prepare('UPDATE si_exam_attempts SET position = ? WHERE id = ?').run(position, attempt.id);
      bump();
      return compact(db, now(), false);
    }
    // Allowed after handing in as well, since favourites belong to the user and not to the
    // attempt's answers.
    case 'favorite': {
      const item = itemAt();
      if (typeof body.enabled !== 'boolean') throw examError('enabled must be a bool');
      // Setting or clearing twice is no error, but each call raises the revision.
      if (body.enabled)
        db.prepare('INSERT OR IGNORE INTO si_exam_favorites (owner, question_id) VALUES (?, ?)').run(
          attempt.owner,
          item.question_id,
        );
      else
        db.prepare('DELETE FROM si_exam_favorites WHERE owner = ? AND question_id = ?').run(
          attempt.owner,
          item.question_id,
        );
      bump();
      return compact(db, now(), false);
    }
    // No choice is needed first. An item revealed unanswered can't be answered later and doesn't
    // count as wrong.
    case 'reveal': {
      const item = itemAt();
      if (attempt.submitted === 1) return compact(db, attempt, true);
      db.prepare('UPDATE si_exam_items SET revealed = 1 WHERE attempt_id = ? AND idx = ?').run(
        attempt.id,
        item.idx,
      );
      bump();
      const q = question(db, item.question_id)!;
      return { ...compact(db, now(), false), feedback: { explanation: q.explanation } };
    }
    case 'submit': {
      const count = int(body, 'question_count');
      const expected = body.expected_answers;
      if (typeof expected !== 'object' || expected === null || Array.isArray(expected))
        throw examError('expected_answers must be an object');
      if (attempt.submitted === 1) return compact(db, attempt, true);
      // Holds the answered items only, so the client must leave unanswered ones out.
      const held = new Map<string, string>();
      for (const i of list) if (i.selected !== null) held.set(i.question_id, i.selected);
      const sent = Object.entries(expected as Json);
      // The sizes must match because the loop checks only what was sent: with two answers held and
      // one of them sent, every entry fits, yet 1 is not 2 and the submit is refused.
      const same =
        count === list.length && sent.length === held.size && sent.every(([id, key]) => held.get(id) === key);
      if (!same) return compact(db, attempt, true);
      db.prepare('UPDATE si_exam_attempts SET submitted = 1 WHERE id = ?').run(attempt.id);
      bump();
      return compact(db, now(), false);
    }
    default:
      throw examError('unknown action', 404);
  }
}

function comments(db: Db, owner: string, attempt: AttemptRow, body: Json): Json {
  const q = commentQuestion(db, attempt, body);
  const before = body.before === undefined ? undefined : int(body, 'before');
  // The optional condition and the list of values must change together, or the placeholders no
  // longer line up.
  const rows = db
    .prepare(
      `SELECT id, body, owner FROM si_exam_comments WHERE question_id = ? ${before === undefined ? '' : 'AND id < ?'}
       ORDER BY id DESC LIMIT ?`,
    )
    .all(...(before === undefined ? [q] : [q, before]), COMMENT_PAGE + 1) as {
    id: number;
    body: string;
    owner: string;
  }[];
  const page = rows.slice(0, COMMENT_PAGE);
  // The reply says whether a comment is the caller's own and doesn't name other owners.
  return {
    comments: page.map((r) => ({ id: r.id, body: r.body, mine: r.owner === owner })),
    more: rows.length > COMMENT_PAGE,
  };
}

/**
 * Ties the question to the item number within this attempt, so comments are reached only through
 * an attempt that holds the question.
 */
function commentQuestion(db: Db, attempt: AttemptRow, body: Json): string {
  const n = int(body, 'item');
  const id = text(body, 'question_id');
  if (items(db, attempt.id)[n - 1]?.question_id !== id) throw examError('question is not that item');
  return id;
}

function postComment(db: Db, owner: string, attempt: AttemptRow, body: Json): Json {
  const q = commentQuestion(db, attempt, body);
  const requestId = text(body, 'request_id', 64);
  // A rough limit of 2000 UTF-16 units on the untrimmed text; the exact limit follows after
  // trimming.
  const textBody = text(body, 'body', MAX_COMMENT_CHARS * 4).trim();
  // Spreading counts code points, so an emoji stored as two units counts once, and 500 of them
  // pass.
  if (textBody === '' || [...textBody].length > MAX_COMMENT_CHARS)
    throw examError('comment must be 1 to 500 characters');
  const existing = db
    .prepare('SELECT id, body FROM si_exam_comments WHERE owner = ? AND request_id = ?')
    .get(owner, requestId) as { id: number; body: string } | undefined;
  // A retry with the same request id gets the stored comment, even if its text differs, and adds
  // no row.
  if (existing) return { comment: { id: existing.id, body: existing.body, mine: true } };
  const info = db
    .prepare(
      'INSERT INTO si_exam_comments (question_id, owner, body, request_id, created) VALUES (?, ?, ?, ?, ?)',
    )
    .run(q, owner, textBody, requestId, new Date().toISOString());
  // The row id may be typed as a bigint, which JSON can't hold, so it becomes a number.
  return { comment: { id: Number(info.lastInsertRowid), body: textBody, mine: true } };
}

/** Answers one route of "exam_mobile". */
export function examMobile(db: Db, owner: string | null, path: string, body: Json): Json {
  // Has to run before the first query, as each route reads these tables.
  ensureExamTables(db);
  // Stands before the sign-in check so that anonymous callers get the papers.
  if (path === 'catalog_fast') return catalog(db, owner);
  if (owner === null) throw examError('sign-in required', 401);
  if (path === 'preview') {
    const paper = paperOf(db, body);
    const s = section(body, true);
    const open = openPaperAttempt(db, owner, paper.id, s);
    // Continues where the open attempt stands: position 3 gives index 2 and questions 3 to 5.
    // Without one it starts at 0, and no attempt is created.
    const from = open ? open.position - 1 : 0;
    const questions = paperQuestions(db, paper.id, s).slice(from, from + WINDOW);
    return { token: previewToken(paper.id, s, from), questions: questions.map(record) };
  }
  if (path === 'start_fast') {
    const paper = paperOf(db, body);
    const s = section(body, true);
    // Checked before looking for an open attempt, so an existing whole-paper attempt isn't resumed
    // either.
    if (s === 'all' && paper.whole_paper_available !== 1) throw examError('whole paper not available');
    const attempt =
      openPaperAttempt(db, owner, paper.id, s) ??
      createAttempt(
        db,
        owner,
        {
          paper_id: paper.id,
          section: s,
          collection_group: null,
          favorite_practice: 0,
          repeated_only: 0,
          title: paperTitle(paper),
        },
        paperQuestions(db, paper.id, s).map((q) => q.id),
      );
    const from = attempt.position - 1;
    // A client that previewed this same window already holds the questions, so they are left out;
    // a missing or outdated token gets them.
    const warmed = body.token === previewToken(paper.id, s, from);
    return full(db, attempt, warmed ? [] : windowOf(db, attempt.id, from));
  }
  // Paths are compared whole, so wrong doesn't catch wrong_repeat_start.
  for (const key of COLLECTIONS) {
    if (path === `${key}_start`) {
      const s = section(body, false);
      const group = body.collection_group === undefined ? undefined : text(body, 'collection_group', 40);
      const qs = collectionQuestions(db, owner, key, s, group);
      // Stops before an attempt without items is created.
      if (qs.length === 0) throw examError('collection is empty');
      const attempt = createAttempt(
        db,
        owner,
        {
          paper_id: null,
          section: s,
          collection_group: group ?? null,
          favorite_practice: key === 'favorite' ? 1 : 0,
          repeated_only: key === 'wrong_repeat' ? 1 : 0,
          title: COLLECTION_TITLES[key],
        },
        qs.map((q) => q.id),
      );
      return full(db, attempt, windowOf(db, attempt.id, 0));
    }
    if (path === `${key}_resume`) {
      const row = attemptRow(db, text(body, 'attempt', 64));
      const s = section(body, false);
      // A missing, foreign, finished or mismatched attempt gives the same plain "not ready", not
      // an error.
      if (
        !row ||
        row.owner !== owner ||
        row.paper_id !== null ||
        row.submitted === 1 ||
        row.section !== s ||
        collectionKeyOf(row) !== key
      )
        return { ready: false };
      return { ready: true, ...full(db, row, windowOf(db, row.id, row.position - 1)) };
    }
    if (path === `${key}_stats`) return stats(db, owner, key);
  }
  const match = /^attempt\/([0-9a-f-]{36})\/(.+)$/.exec(path);
  if (!match) throw examError('unknown route', 404);
  // Ownership is settled here once for all the attempt routes below.
  const attempt = ownAttempt(db, owner, match[1]);
  const rest = match[2];
  if (rest === 'questions') {
    const skip = body.skip_from === undefined ? 0 : int(body, 'skip_from');
    // Leaves out the window the client already has. skip_from is a position from 1: with 3, the
    // items at idx 2, 3 and 4 are dropped. Absent or below 1, nothing is skipped.
    return {
      questions: items(db, attempt.id)
        .filter((i) => skip < 1 || i.idx < skip - 1 || i.idx >= skip - 1 + WINDOW)
        .map((i) => record(question(db, i.question_id)!)),
    };
  }
  const explanation = /^explanation\/(\d{1,6})$/.exec(rest);
  if (explanation) {
    const item = items(db, attempt.id)[Number(explanation[1]) - 1];
    if (!item) throw examError('item out of range');
    // Follows the same rule as the item entries, so this route can't give an explanation away
    // early.
    if (item.revealed !== 1 && attempt.submitted !== 1) throw examError('not revealed yet', 403);
    return { explanation: question(db, item.question_id)!.explanation };
  }
  // Comments take no revision and don't raise it, so posting doesn't disturb a pending save.
  if (rest === 'comments') return comments(db, owner, attempt, body);
  if (rest === 'comment_post') return postComment(db, owner, attempt, body);
  // Whatever is left of the path is taken as the action name; an unknown one is refused inside.
  return db.transaction(() => change(db, attempt, rest, body))();
}

/** The newer material of a reading question, or null when the caller holds the newest. */
export function readingLayout(
  db: Db,
  owner: string | null,
  attemptId: string,
  questionId: string,
  revision: number,
): Json | null {
  ensureExamTables(db);
  if (owner === null) throw examError('sign-in required', 401);
  const attempt = ownAttempt(db, owner, attemptId);
  // The question must be part of the caller's own attempt, so its material can't be fetched by id
  // alone.
  if (!items(db, attempt.id).some((i) => i.question_id === questionId))
    throw examError('question not in attempt', 404);
  const q = question(db, questionId)!;
  // An equal revision counts as the newest and gives null.
  if (q.layout_revision <= revision) return null;
  // A stored layout replaces the material of the question record; without one, the record's own
  // material is sent.
  const material =
    q.layout === null ? (record(q).material as unknown[]) : (JSON.parse(q.layout) as unknown[]);
  return { revision: q.layout_revision, material };
}

export const REPORT_CATEGORIES = ['question', 'options', 'explanation'];

/** Stores a report once per id and echoes the id. */
export function reportQuestion(db: Db, owner: string | null, args: Json): string {
  ensureExamTables(db);
  if (owner === null) throw examError('sign-in required', 401);
  const id = text(args, 'p_id', 64);
  const category = text(args, 'p_category', 20);
  if (!REPORT_CATEGORIES.includes(category)) throw examError('unknown category');
  const note = text(args, 'p_note', 2000);
  const attempt = ownAttempt(db, owner, text(args, 'p_attempt', 64));
  const questionId = text(args, 'p_question');
  const item = int(args, 'p_item');
  // Item and question must agree, as with comments; item 0 finds nothing and is refused.
  if (items(db, attempt.id)[item - 1]?.question_id !== questionId)
    throw examError('question is not that item');
  const held = db.prepare('SELECT owner FROM si_exam_reports WHERE id = ?').get(id) as
    { owner: string } | undefined;
  // An id held by another user is a conflict. The same user's repeat passes through and gets the
  // id back, while the first category and note stay as stored.
  if (held && held.owner !== owner) throw examError('report id taken', 409);
  if (!held)
    db.prepare(
      `INSERT INTO si_exam_reports (id, owner, category, note, attempt_id, paper_id, question_id, item, created)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      owner,
      category,
      note,
      attempt.id,
      text(args, 'p_paper'),
      questionId,
      item,
      new Date().toISOString(),
    );
  return id;
}

/*
 * Creates the exam service's tables on a database handle when first needed and describes the rows
 * read back from them. A weak set shared by all calls remembers which handles are done, so
 * deleting an owner's rows can run the creation step first at little cost. The row interfaces
 * repeat column names and nullability by hand, so a schema change has to be made in both places.
 */
import type { Db } from '../store';

// The exam service's own tables: never served under /rest/v1, reached only through its procedures.

const ready = new WeakSet<Db>();

export function ensureExamTables(db: Db): void {
  if (ready.has(db)) return;
  // An existing table is left as it is, so a column added here does not reach a database that
  // already has the table. Comment request ids are unique per owner: two owners may use the same
  // one, but one owner cannot store it twice.
  db.exec(`
    CREATE TABLE IF NOT EXISTS si_exam_papers (
      id TEXT PRIMARY KEY, position INTEGER NOT NULL, level TEXT NOT NULL, month TEXT NOT NULL,
      year INTEGER, title TEXT, whole_paper_available INTEGER NOT NULL DEFAULT 1);
    CREATE TABLE IF NOT EXISTS si_exam_questions (
      id TEXT PRIMARY KEY, paper_id TEXT NOT NULL, position INTEGER NOT NULL, subject TEXT NOT NULL,
      record TEXT NOT NULL, answer_key TEXT NOT NULL, explanation TEXT NOT NULL DEFAULT '',
      group_id TEXT, section_number TEXT, type_name TEXT, layout_revision INTEGER NOT NULL DEFAULT 0,
      layout TEXT);
    CREATE TABLE IF NOT EXISTS si_exam_attempts (
      id TEXT PRIMARY KEY, owner TEXT NOT NULL, paper_id TEXT, section TEXT NOT NULL,
      collection_group TEXT, favorite_practice INTEGER NOT NULL DEFAULT 0,
      repeated_only INTEGER NOT NULL DEFAULT 0, title TEXT NOT NULL, started TEXT NOT NULL,
      position INTEGER NOT NULL DEFAULT 1, submitted INTEGER NOT NULL DEFAULT 0,
      revision INTEGER NOT NULL DEFAULT 1);
    CREATE TABLE IF NOT EXISTS si_exam_items (
      attempt_id TEXT NOT NULL, idx INTEGER NOT NULL, question_id TEXT NOT NULL,
      selected TEXT, revealed INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (attempt_id, idx));
    CREATE TABLE IF NOT EXISTS si_exam_clips (
      question_id TEXT PRIMARY KEY, duration_ms INTEGER NOT NULL, cues TEXT);
    CREATE TABLE IF NOT EXISTS si_exam_favorites (
      owner TEXT NOT NULL, question_id TEXT NOT NULL, PRIMARY KEY (owner, question_id));
    CREATE TABLE IF NOT EXISTS si_exam_comments (
      id INTEGER PRIMARY KEY AUTOINCREMENT, question_id TEXT NOT NULL, owner TEXT NOT NULL,
      body TEXT NOT NULL, request_id TEXT NOT NULL, created TEXT NOT NULL, UNIQUE (owner, request_id));
    CREATE TABLE IF NOT EXISTS si_exam_reports (
      id TEXT PRIMARY KEY, owner TEXT NOT NULL, category TEXT NOT NULL, note TEXT NOT NULL,
      attempt_id TEXT NOT NULL, paper_id TEXT NOT NULL, question_id TEXT NOT NULL, item INTEGER NOT NULL,
      created TEXT NOT NULL);
  `);
  // Marked after the exec, so if that throws, the next call tries again.
  ready.add(db);
}

/** Removes a user's attempts with their answers, favourites, comments and reports (the account is going). */
export function deleteExamRows(db: Db, owner: string): void {
  ensureExamTables(db);
  // Items carry no owner and are found through their attempts, so they must go first; with the
  // attempts gone, this subquery would match nothing.
  db.prepare(
    'DELETE FROM si_exam_items WHERE attempt_id IN (SELECT id FROM si_exam_attempts WHERE owner = ?)',
  ).run(owner);
  for (const table of ['si_exam_attempts', 'si_exam_favorites', 'si_exam_comments', 'si_exam_reports'])
    db.prepare(`DELETE FROM ${table} WHERE owner = ?`).run(owner);
}

export interface PaperRow {
  id: string;
  position: number;
  level: string;
  month: string;
  year: number | null;
  title: string | null;
  whole_paper_available: number;
}

export interface QuestionRow {
  id: string;
  paper_id: string;
  position: number;
  subject: string;
  record: string;
  answer_key: string;
  explanation: string;
  group_id: string | null;
  section_number: string | null;
  type_name: string | null;
  layout_revision: number;
  layout: string | null;
}

/**
 * Flags are numbers, 0 or 1 by convention, as SQLite has no boolean type. `position` and
 * `revision` start at 1 by default.
 */
export interface AttemptRow {
  id: string;
  owner: string;
  paper_id: string | null;
  section: string;
  collection_group: string | null;
  favorite_practice: number;
  repeated_only: number;
  title: string;
  started: string;
  position: number;
  submitted: number;
  revision: number;
}

/**
 * Keyed by attempt and `idx`, so one attempt can hold the same question at two places.
 */
export interface ItemRow {
  attempt_id: string;
  idx: number;
  question_id: string;
  selected: string | null;
  revealed: number;
}

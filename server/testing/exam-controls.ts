import type { Store } from '../store';

// Test switches of the exam service: changes to an attempt made behind the app's back, and what is stored.

/** Changes an attempt behind the app's back, as another device would: each raises the revision. */
export const examBehindTheBack = {
  choose(store: Store, attemptId: string, item: number, key: string | null): void {
    store.transaction(() => {
      store.db
        .prepare('UPDATE si_exam_items SET selected = ? WHERE attempt_id = ? AND idx = ?')
        .run(key, attemptId, item - 1);
      store.db.prepare('UPDATE si_exam_attempts SET revision = revision + 1 WHERE id = ?').run(attemptId);
    });
  },
  bumpRevision(store: Store, attemptId: string): void {
    store.db.prepare('UPDATE si_exam_attempts SET revision = revision + 1 WHERE id = ?').run(attemptId);
  },
  submit(store: Store, attemptId: string): void {
    store.db
      .prepare('UPDATE si_exam_attempts SET submitted = 1, revision = revision + 1 WHERE id = ?')
      .run(attemptId);
  },
  /** The stored selections and revision of an attempt. */
  state(
    store: Store,
    attemptId: string,
  ): {
    selected: (string | null)[];
    revealed: boolean[];
    revision: number;
    submitted: boolean;
    position: number;
  } {
    const items = store.db
      .prepare('SELECT selected, revealed FROM si_exam_items WHERE attempt_id = ? ORDER BY idx')
      .all(attemptId) as { selected: string | null; revealed: number }[];
    const row = store.db
      .prepare('SELECT revision, submitted, position FROM si_exam_attempts WHERE id = ?')
      .get(attemptId) as { revision: number; submitted: number; position: number };
    return {
      selected: items.map((i) => i.selected),
      revealed: items.map((i) => i.revealed === 1),
      revision: row.revision,
      submitted: row.submitted === 1,
      position: row.position,
    };
  },
  /** A newer layout of a reading question. */
  newLayout(store: Store, questionId: string, material: unknown[]): void {
    store.db
      .prepare('UPDATE si_exam_questions SET layout = ?, layout_revision = layout_revision + 1 WHERE id = ?')
      .run(JSON.stringify(material), questionId);
  },
  /** The stored answer key of a question. */
  answerKey(store: Store, questionId: string): string {
    return store.db
      .prepare('SELECT answer_key FROM si_exam_questions WHERE id = ?')
      .pluck()
      .get(questionId) as string;
  },
};

/*
 * Drives examMobile directly against a seeded store and checks both its replies and the rows it
 * leaves behind. Requests go through two helpers: one sends any route as a chosen owner, the other
 * sends actions on the seeded open attempt. The tests count on that attempt standing at revision 1
 * when they begin, so each needs the fixture in its starting state. Expected answer keys are read
 * from the store, not from replies, so a reply can't confirm itself.
 */
import { describe, expect, it } from 'vitest';
import {
  EXAM_COMMENTED_QUESTION,
  EXAM_COMMENT_COUNT,
  EXAM_FOREIGN_ATTEMPT,
  EXAM_OPEN_ATTEMPT,
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
} from '../testing/exam-practice-world';
import { examBehindTheBack } from '../testing/exam-controls';
import { useStandIn } from '../testing/stand-in-fixture';
import { deleteUserAccount } from '../rest/account-procedures';
import { examMobile } from './exam-service';

type Json = Record<string, unknown>;
type Item = { id: string; selected?: string; revealed: boolean; key?: string; explanation?: string };

describe('the exam service', () => {
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  const db = () => standIn.standIn.store.db;
  // Looks the owner up from the open attempt, so calls act as whoever the fixture gave it to.
  const demo = () =>
    db().prepare('SELECT owner FROM si_exam_attempts WHERE id = ?').pluck().get(EXAM_OPEN_ATTEMPT) as string;
  // The default owner applies only when the argument is left out; an explicit null stays null and
  // makes the call anonymous.
  const call = (path: string, body: Json = {}, owner: string | null = demo()) =>
    examMobile(db(), owner, path, body);
  // Sends compact: true because the service refuses attempt actions without it.
  const open = (action: string, body: Json) =>
    call(`attempt/${EXAM_OPEN_ATTEMPT}/${action}`, { compact: true, ...body }) as Json & {
      items: Item[];
      conflict: boolean;
      revision: number;
    };
  const key = (n: number) => examBehindTheBack.answerKey(standIn.standIn.store, `${EXAM_PAPER}-q0${n}`);

  it('applies a change only at the current revision, and raises it', () => {
    // The attempt stands at 1, so revision 0 is stale: nothing is written and item 3 stays
    // unanswered.
    const stale = open('save', { revision: 0, position: 3, item: 3, answer: '1' });
    expect([stale.conflict, stale.revision, stale.items[2].selected]).toEqual([true, 1, undefined]);
    const applied = open('save', { revision: 1, position: 3, item: 3, answer: '1' });
    // Item numbers in requests start at 1, so item 3 is items[2] in the reply.
    expect([applied.conflict, applied.revision, applied.items[2].selected]).toEqual([false, 2, '1']);
    // The revision is current here, so the refusal comes from the option check and not from a
    // conflict.
    expect(() => open('save', { revision: 2, position: 3, item: 3, answer: 'nope' })).toThrow(
      /unknown option key/,
    );
  });

  it('keys and explanations come only with a reveal; a revealed item keeps its choice', () => {
    const before = open('read', { revision: 1 });
    // Item 1 is already revealed in the fixture and item 2 is not, hence one key and one
    // undefined.
    expect([before.items[0].key, before.items[1].key]).toEqual([key(1), undefined]);
    expect(before.items.every((i) => Array.isArray((i as Json).option_keys))).toBe(true);
    // The conflict comes from the revealed item although the revision matches. It leaves the
    // revision at 1, which the reveal below relies on.
    expect(open('save', { revision: 1, position: 1, item: 1, answer: '3' }).conflict).toBe(true);
    expect(() => call(`attempt/${EXAM_OPEN_ATTEMPT}/explanation/2`)).toThrow(/not revealed/);
    const revealed = open('reveal', { revision: 1, item: 2 });
    expect([revealed.items[1].key, (revealed.feedback as Json).explanation]).toEqual([
      key(2),
      revealed.items[1].explanation,
    ]);
    expect(call(`attempt/${EXAM_OPEN_ATTEMPT}/explanation/2`).explanation).toBe(
      revealed.items[1].explanation,
    );
  });

  it('hands in only what the app expects, then refuses changes', () => {
    const state = open('read', { revision: 1 });
    // Only answered items belong in the expected answers; an unanswered one would make the sizes
    // differ.
    const expected = Object.fromEntries(state.items.filter((i) => i.selected).map((i) => [i.id, i.selected]));
    // The empty map disagrees with the answers held, so the attempt stays open at revision 1 and
    // the next submit can send 1 again.
    const refused = open('submit', { revision: 1, question_count: 11, expected_answers: {} });
    expect([refused.conflict, refused.submitted]).toEqual([true, false]);
    const done = open('submit', { revision: 1, question_count: 11, expected_answers: expected });
    expect([done.conflict, done.submitted, done.items[5].key]).toEqual([false, true, key(6)]);
    // Revision 2 is the current one after handing in, so this conflict shows the submitted state
    // blocking the save.
    expect(open('save', { revision: 2, position: 1, item: 4, answer: '1' }).conflict).toBe(true);
  });

  it('pages comments with falling ids and posts once per request id', () => {
    const page = (before?: number) =>
      call(`attempt/${EXAM_OPEN_ATTEMPT}/comments`, {
        item: 1,
        question_id: EXAM_COMMENTED_QUESTION,
        ...(before === undefined ? {} : { before }),
      }) as { comments: { id: number; mine: boolean }[]; more: boolean };
    const seen: number[] = [];
    let before: number | undefined;
    let pages = 0;
    for (;;) {
      const p = page(before);
      pages++;
      seen.push(...p.comments.map((c) => c.id));
      if (!p.more) break;
      // The next page asks for ids strictly below the last one seen, so no comment comes twice.
      before = p.comments.at(-1)!.id;
    }
    // Comparing the list with its own descending sort proves the order across page borders, not
    // just within a page.
    expect([pages, seen.length, [...seen].sort((a, b) => b - a)]).toEqual([3, EXAM_COMMENT_COUNT, seen]);
    const post = (body: string, request_id = 'r-1') =>
      call(`attempt/${EXAM_OPEN_ATTEMPT}/comment_post`, {
        item: 1,
        question_id: EXAM_COMMENTED_QUESTION,
        body,
        request_id,
      });
    const first = post('  <img src=x onerror=alert(1)>  ').comment as Json;
    expect([first.body, first.mine]).toEqual(['<img src=x onerror=alert(1)>', true]);
    // The repeated request id returns the first comment, and the new text is dropped.
    expect((post('other text').comment as Json).id).toBe(first.id);
    expect(() => post('   ', 'r-2')).toThrow(/1 to 500/);
    // 501 characters pass the looser raw length check and fail the exact one, which gives this
    // message.
    expect(() => post('x'.repeat(501), 'r-3')).toThrow(/1 to 500/);
    // The question belongs to item 1, so naming item 2 with it is refused.
    expect(() =>
      call(`attempt/${EXAM_OPEN_ATTEMPT}/comments`, { item: 2, question_id: EXAM_COMMENTED_QUESTION }),
    ).toThrow();
  });

  it('counts collections by section and group', () => {
    const wrong = call('wrong_stats', { with_collection_groups: true }) as {
      counts: Json;
      groups: Record<string, Json[]>;
    };
    // The language section joins vocabulary and grammar: 3 + 2 = 5.
    expect([wrong.counts.vocabulary, wrong.counts.grammar, wrong.counts.language]).toEqual([3, 2, 5]);
    expect(wrong.groups.vocabulary.map((g) => [g.key, g.count])).toEqual([
      ['問題1', 2],
      ['問題2', 1],
    ]);
    expect((call('wrong_repeat_stats').counts as Json).language).toBe(2);
    expect((call('favorite_stats').counts as Json).reading).toBe(2);
    const started = call('wrong_start', { section: 'vocabulary', collection_group: '問題1' });
    expect((started.items as unknown[]).length).toBe(2);
    expect(call('wrong_stats').active as string[]).toEqual(['vocabulary']);
    expect(call('wrong_resume', { attempt: started.id, section: 'vocabulary' }).ready).toBe(true);
    // The attempt was started from the wrong answers, so resuming it as a favourites attempt
    // reports not ready instead of throwing.
    expect(call('favorite_resume', { attempt: started.id, section: 'vocabulary' }).ready).toBe(false);
  });

  it('a warmed start resumes at the preview window and sends no questions', () => {
    const preview = call('preview', { paper_id: EXAM_PAPER, section: 'language' });
    // The open attempt is at position 3, so the window of three covers questions 3 to 5.
    expect((preview.questions as Json[]).map((q) => q.id)).toEqual(
      [3, 4, 5].map((n) => `${EXAM_PAPER}-q0${n}`),
    );
    const warm = call('start_fast', { paper_id: EXAM_PAPER, section: 'language', token: preview.token });
    // The token matches the window already previewed, so the reply leaves the questions out.
    expect([warm.id, warm.position, warm.questions]).toEqual([EXAM_OPEN_ATTEMPT, 3, []]);
    const cold = call('start_fast', { paper_id: EXAM_PAPER, section: 'language' });
    expect((cold.questions as unknown[]).length).toBe(3);
    const rest = call(`attempt/${EXAM_OPEN_ATTEMPT}/questions`, { skip_from: 3 });
    // Of 11 questions the three from position 3 are skipped, which leaves 8.
    expect((rest.questions as unknown[]).length).toBe(8);
  });

  it("refuses anonymous callers beyond the catalogue and another user's attempt", () => {
    expect((call('catalog_fast', {}, null).papers as unknown[]).length).toBe(3);
    expect(() => call('start_fast', { paper_id: EXAM_PAPER, section: 'all' }, null)).toThrow(/sign-in/);
    // Another user's attempt gives the same error as a missing one.
    expect(() => call(`attempt/${EXAM_FOREIGN_ATTEMPT}/read`, { revision: 1, compact: true })).toThrow(
      /not found/,
    );
    expect(() => call('start_fast', { paper_id: 'n2-2023-12', section: 'all' })).toThrow(/not available/);
  });
  it("goes with the account: the user's attempts, answers, favourites, comments and reports, nobody else's", () => {
    const owner = demo();
    const other = db()
      .prepare('SELECT owner FROM si_exam_attempts WHERE id = ?')
      .pluck()
      .get(EXAM_FOREIGN_ATTEMPT) as string;
    open('favorite', { revision: 1, item: 1, enabled: true });
    const rows = (who: string) =>
      ['si_exam_attempts', 'si_exam_favorites', 'si_exam_comments', 'si_exam_reports'].map(
        (table) => db().prepare(`SELECT count(*) FROM ${table} WHERE owner = ?`).pluck().get(who) as number,
      );
    // Item rows are counted through their attempt, as they are not looked up by owner here.
    const answers = (attempt: string) =>
      db().prepare('SELECT count(*) FROM si_exam_items WHERE attempt_id = ?').pluck().get(attempt) as number;
    // Written straight to the table so that the owner has a report to lose.
    db()
      .prepare(
        `INSERT INTO si_exam_reports (id, owner, category, note, attempt_id, paper_id, question_id, item, created)
         VALUES ('r-gone', ?, 'options', '', ?, ?, ?, 1, '2026-12-30T00:00:00.000Z')`,
      )
      .run(owner, EXAM_OPEN_ATTEMPT, EXAM_PAPER, `${EXAM_PAPER}-q01`);
    const othersBefore = rows(other);
    // Without rows in each table beforehand, the zeros after the deletion would prove nothing.
    expect(rows(owner).every((n) => n > 0)).toBe(true);
    expect(answers(EXAM_OPEN_ATTEMPT)).toBeGreaterThan(0);
    deleteUserAccount(db(), owner);
    expect(rows(owner)).toEqual([0, 0, 0, 0]);
    expect(answers(EXAM_OPEN_ATTEMPT)).toBe(0);
    expect(rows(other)).toEqual(othersBefore);
    expect(answers(EXAM_FOREIGN_ATTEMPT)).toBeGreaterThan(0);
  });
});

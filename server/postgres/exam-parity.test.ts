/*
 * Replays a catalogue of exam calls on two engines and compares each answer with the one its case
 * expects. A single migrated PostgreSQL database serves all the tests, while clients, user ids and
 * exam rows are set up again before each one. A call's arguments go through Run.bind, which puts
 * real ids in for placeholders, then to callStandIn or callHosted, and the answer comes back
 * through Run.read, which turns ids and start times that differ between engines into fixed names.
 * Two further groups check direct table access and what deleting an account leaves behind on
 * PostgreSQL.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../stand-in';
import { ensureExamTables } from '../exam/exam-tables';
import { quoteIdent } from '../rest/tables';
import { EMPTY_FIXTURE } from '../testing/empty-world';
import { useStandIn } from '../testing/stand-in-fixture';
import type { Who } from './contract-cases';
import { EXAM_CASES, EXAM_COLLECTION_CASES, EXAM_PAPERS, EXAM_QUESTIONS, type ExamCall } from './exam-cases';
import { startContractRun } from '../testing/hosted-contract-run';
import { HostedDatabase } from './postgres-engine';

// The exam procedures on the stand-in (over its REST interface, the real supabase-js) and on PostgreSQL with the
// migrations, from the same catalogue and the same two users: every call must give the case's answer on both.

const standIn = useStandIn({ fixture: EMPTY_FIXTURE });
let hosted: HostedDatabase;
let clients: Record<Who, SupabaseClient>;
let ids: { a: string; b: string };

/**
 * These are the PostgreSQL names; seedStandIn uses its own si_exam_ names. The account test below
 * treats each entry it doesn't exclude by name as holding user rows, so a table of shared content
 * added here must be excluded there too.
 */
const EXAM_TABLES = [
  'exam_papers',
  'exam_questions',
  'exam_explanations',
  'exam_attempts',
  'exam_answers',
  'exam_favorites',
  'exam_reports',
];

beforeAll(async () => {
  hosted = await HostedDatabase.migrated();
});
afterAll(async () => {
  // When the migrations fail in beforeAll, hosted is still undefined here, and the optional call
  // keeps a second error from joining the real one.
  await hosted?.close();
});

function seedStandIn(): void {
  const db = standIn.standIn.store.db;
  // The tables must exist before the deletes are prepared. Emptying them first leaves exactly the
  // catalogue's papers and questions, with no attempts or reports from before.
  ensureExamTables(db);
  for (const table of ['papers', 'questions', 'attempts', 'items', 'favorites', 'comments', 'reports'])
    db.prepare(`DELETE FROM si_exam_${table}`).run();
  const paper = db.prepare(
    `INSERT INTO si_exam_papers (id, position, level, month, year, title, whole_paper_available)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of EXAM_PAPERS)
    paper.run(p.id, p.position, p.level, p.month, p.year, p.title, p.whole_paper_available ? 1 : 0);
  const question = db.prepare(
    `INSERT INTO si_exam_questions (id, paper_id, position, subject, record, answer_key, explanation, group_id,
      section_number, type_name, layout_revision, layout) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // An absent layout becomes SQL NULL, since JSON.stringify(undefined) gives undefined and not
  // text. A layout that is null would be stored as the JSON text "null" instead.
  for (const q of EXAM_QUESTIONS)
    question.run(
      q.id,
      q.paper_id,
      q.position,
      q.subject,
      JSON.stringify(q.record),
      q.answer_key,
      q.explanation,
      q.group_id ?? null,
      q.section_number ?? null,
      q.type_name ?? null,
      q.layout_revision ?? 0,
      q.layout === undefined ? null : JSON.stringify(q.layout),
    );
}

/**
 * Unlike seedStandIn, this deletes nothing first, so exam rows from an earlier test must already
 * be gone when beforeEach calls it.
 */
async function seedHosted(): Promise<void> {
  for (const p of EXAM_PAPERS)
    await hosted.query(
      `INSERT INTO public.exam_papers (id, position, level, month, year, title, whole_paper_available)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [p.id, p.position, p.level, p.month, p.year, p.title, p.whole_paper_available],
    );
  for (const q of EXAM_QUESTIONS) {
    await hosted.query(
      `INSERT INTO public.exam_questions (id, paper_id, position, subject, record, group_id, section_number,
        type_name, layout_revision, layout) VALUES ($1, $2, $3, $4, $5::jsonb, $6, $7, $8, $9, $10::jsonb)`,
      [
        q.id,
        q.paper_id,
        q.position,
        q.subject,
        JSON.stringify(q.record),
        q.group_id ?? null,
        q.section_number ?? null,
        q.type_name ?? null,
        q.layout_revision ?? 0,
        q.layout === undefined ? null : JSON.stringify(q.layout),
      ],
    );
    await hosted.query(
      'INSERT INTO public.exam_explanations (question_id, answer_key, explanation) VALUES ($1, $2, $3)',
      [q.id, q.answer_key, q.explanation],
    );
  }
}

beforeEach(async () => {
  // The clients and ids are replaced before each test, so read them inside a test or a function it
  // calls; while the test tables are being built they are still undefined. The outer parentheses
  // keep the brace from starting a block.
  ({ clients, ids } = await startContractRun(standIn, hosted, 'exam'));
  seedStandIn();
  await seedHosted();
});

/** One engine's run of a case: the attempt ids its answers carried, by name. */
class Run {
  private readonly kept = new Map<string, string>();

  /** "$a"/"$b" and kept names in the arguments as the values they stand for. */
  bind(value: unknown): unknown {
    // The user placeholders count only as the whole string. Inside a longer string, "$a" is looked
    // up among the kept names instead.
    if (value === '$a') return ids.a;
    if (value === '$b') return ids.b;
    // With "mine" kept as "7", "attempt/$mine/favorite" becomes "attempt/7/favorite". A name that
    // was not kept stays as written.
    if (typeof value === 'string')
      return value.replace(/\$(\w+)/g, (whole, name: string) => this.kept.get(name) ?? whole);
    // Objects are rebuilt at any depth, but arrays are passed on unchanged, so placeholders work
    // only outside them.
    if (value !== null && typeof value === 'object' && !Array.isArray(value))
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, this.bind(v)]));
    return value;
  }

  /** The answer with kept ids read as their names and each "started" as "$time". */
  read(call: ExamCall, answer: unknown): unknown {
    // The id is kept before the answer is walked, so the answer that introduces an id already
    // shows it by name. A refusal has no id and keeps nothing.
    if (call.keep && answer !== null && typeof answer === 'object' && 'id' in answer)
      this.kept.set(call.keep, String(answer.id));
    // Turns the map round, from id to "$name". If two names hold the same id, the later one wins.
    const names = new Map([...this.kept].map(([name, id]) => [id, `$${name}`]));
    const walk = (value: unknown, key?: string): unknown => {
      // Only a string that parses as a date is masked; a null or malformed start time stays
      // visible and fails the comparison.
      if (key === 'started' && typeof value === 'string' && !Number.isNaN(Date.parse(value))) return '$time';
      if (typeof value === 'string') return names.get(value) ?? value;
      if (Array.isArray(value)) return value.map((v) => walk(v));
      if (value !== null && typeof value === 'object')
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, k)]));
      return value;
    };
    return walk(answer);
  }
}

async function callStandIn(run: Run, call: ExamCall): Promise<unknown> {
  const answer: { data: unknown; error: { code: string } | null } = await clients[call.as].rpc(
    call.fn,
    run.bind(call.args) as object,
  );
  // The client reports a refusal in the result instead of throwing, so it is reshaped here into
  // the same form callHosted builds from a caught error.
  return run.read(call, answer.error ? { refused: answer.error.code } : answer.data);
}

async function callHosted(run: Run, call: ExamCall): Promise<unknown> {
  const args = Object.entries(run.bind(call.args) as Record<string, unknown>);
  // Builds named arguments, so their order need not match the function's. Apart from quoting,
  // p_path and an object p_body give "p_path => $1, p_body => $2::jsonb".
  const named = args
    .map(
      ([k, v], i) => `${quoteIdent(k)} => $${i + 1}${typeof v === 'object' && v !== null ? '::jsonb' : ''}`,
    )
    .join(', ');
  // Uses the same test as the cast above, so each ::jsonb parameter receives JSON text. Null gets
  // neither and is sent as SQL NULL.
  const params = args.map(([, v]) => (typeof v === 'object' && v !== null ? JSON.stringify(v) : v));
  let answer: unknown;
  try {
    const role = call.as === 'anon' ? 'anon' : { user: ids[call.as] };
    // Each call has its own transaction, so a refused one is rolled back without blocking the
    // calls after it.
    const rows = await hosted.as(role, (query) =>
      query(`SELECT public.${quoteIdent(call.fn)}(${named}) AS value`, params),
    );
    answer = rows[0].value;
  } catch (error) {
    // An error without a code is reported by its text, so an unexpected failure shows up in the
    // comparison.
    answer = { refused: (error as { code?: string }).code ?? String(error) };
  }
  return run.read(call, answer);
}

describe('exam procedures: the stand-in and PostgreSQL answer every call alike', () => {
  it.each([...EXAM_CASES, ...EXAM_COLLECTION_CASES].map((c) => [c.name, c] as const))(
    '%s',
    async (_name, contract) => {
      // Each engine needs its own Run, because the same attempt can have a different id on each
      // and a shared map would mix them up.
      const onStandIn = new Run();
      const onHosted = new Run();
      for (const [index, call] of contract.calls.entries()) {
        // The label stands on both sides of the comparison, so it can't cause a mismatch but names
        // the failing call in the diff.
        const label = `call ${index + 1}: ${call.as} ${call.fn} ${JSON.stringify(call.args)}`;
        expect({ label, standIn: await callStandIn(onStandIn, call) }).toEqual({
          label,
          standIn: call.expect,
        });
        expect({ label, postgres: await callHosted(onHosted, call) }).toEqual({
          label,
          postgres: call.expect,
        });
      }
    },
  );
});

describe('exam tables: no request role reaches them but through the procedures', () => {
  it.each(EXAM_TABLES)('%s', async (table) => {
    for (const who of ['a', 'anon'] as const) {
      const role = who === 'anon' ? 'anon' : { user: ids.a };
      // A successful read becomes "read" and fails the check. 42501 is PostgreSQL's insufficient
      // privilege; row-level security alone would filter a SELECT down to no rows without an
      // error.
      const refused = await hosted
        .as(role, (query) => query(`SELECT * FROM public.${quoteIdent(table)}`))
        .then(
          () => 'read',
          (error: { code?: string }) => error.code,
        );
      expect({ who, refused }).toEqual({ who, refused: '42501' });
      // The stand-in serves no exam table at all (its own error: the table is unknown to it).
      const { error } = await clients[who].from(table).select('*');
      expect({ who, served: error?.code }).toEqual({ who, served: 'PGRST205' });
    }
  });
});

describe('exam rows on PostgreSQL', () => {
  it("go with the account: the user's attempts, answers, favourites, comments and reports, nobody else's", async () => {
    const run = new Run();
    // The expected null only fills the type's field, as callHosted doesn't compare answers.
    const start = (as: 'a' | 'b', keep: string): ExamCall => ({
      as,
      fn: 'exam_mobile',
      args: { p_path: 'start_fast', p_body: { paper_id: 'p1', section: 'grammar' } },
      keep,
      expect: null,
    });
    const body = { item: 1, question_id: 'p1-q2' };
    for (const [as, name] of [
      ['a', 'mine'],
      ['b', 'theirs'],
    ] as const) {
      // The attempt has to start first, because its kept id is what "$mine" or "$theirs" stands
      // for in the calls that follow.
      await callHosted(run, start(as, name));
      const calls: ExamCall['args'][] = [
        {
          p_path: `attempt/$${name}/favorite`,
          p_body: { compact: true, revision: 1, item: 1, enabled: true },
        },
        { p_path: `attempt/$${name}/comment_post`, p_body: { ...body, request_id: 'c', body: 'x' } },
      ];
      // Answers are dropped and refusals don't throw here; a call that stored nothing is caught by
      // the check made before the deletion.
      for (const args of calls) await callHosted(run, { as, fn: 'exam_mobile', args, expect: null });
      await callHosted(run, {
        as,
        fn: 'exam_report_question',
        args: {
          p_id: `r-${as}`,
          p_category: 'options',
          p_note: '',
          p_attempt: `$${name}`,
          p_paper: 'p1',
          p_question: 'p1-q2',
          p_item: 1,
        },
        expect: null,
      });
    }
    const owned = EXAM_TABLES.filter(
      (t) => !['exam_papers', 'exam_questions', 'exam_explanations'].includes(t),
    );
    const left = async () =>
      Promise.all(
        owned.map(async (table) => {
          // Answers are traced to their user through the attempt, while the other tables are read
          // by their own user_id.
          const owners = await hosted.query<{ who: string }>(
            table === 'exam_answers'
              ? `SELECT a.user_id::text AS who FROM public.exam_answers i
                 JOIN public.exam_attempts a ON a.id = i.attempt_id`
              : `SELECT user_id::text AS who FROM public.${quoteIdent(table)}`,
          );
          return [table, [...new Set(owners.map((o) => o.who))].sort()];
        }),
      );
    // Proves that both users have rows in each table, without which their absence after the
    // deletion would show nothing.
    expect(await left()).toEqual(owned.map((table) => [table, [ids.a, ids.b].sort()]));
    await hosted.as({ user: ids.a }, (query) => query('SELECT public.delete_user_account()'));
    expect(await left()).toEqual(owned.map((table) => [table, [ids.b]]));
  });
});

/*
 * Runs shared contract cases twice, once through supabase-js and once as SQL built here, and
 * compares each answer with the one the case expects. Both sides are seeded with the same rows and
 * then take the steps one at a time, since a later step may rely on what an earlier one wrote.
 * Table steps are reduced to a row count or an error code, procedure calls to a value with ids and
 * times normalised. The PostgreSQL database is opened once; clients and user ids are renewed
 * before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import '../stand-in';
import { ensureExampleTables } from '../rest/example-tables';
import { createTable, getTable, quoteIdent, storageIdent, toSql } from '../rest/tables';
import { EMPTY_FIXTURE } from '../testing/empty-world';
import { useStandIn } from '../testing/stand-in-fixture';
import {
  PROCEDURE_CASES,
  RULE_CASES,
  tableCases,
  type ContractCase,
  type ContractStep,
  type ProcedureCall,
  type ProcedureCase,
  type Row,
  type Who,
} from './contract-cases';
import { startContractRun } from '../testing/hosted-contract-run';
import { HostedDatabase } from './postgres-engine';

// Every contract case against the stand-in over its REST interface (the real supabase-js, two signed-up users and
// the anonymous key) and against PostgreSQL with the migrations: both must give each step's answer.

type Answer = number | { refused: string };

const standIn = useStandIn({ fixture: EMPTY_FIXTURE });
let hosted: HostedDatabase;
let clients: Record<Who, SupabaseClient>;
/**
 * Reassigned before each test, so the helpers must read it when called, not when a case is
 * declared.
 */
let ids: { a: string; b: string };

beforeAll(async () => {
  hosted = await HostedDatabase.migrated();
});
afterAll(async () => {
  // Still unset if the migrations failed in beforeAll; the close is then skipped instead of adding
  // a second error.
  await hosted?.close();
});

beforeEach(async () => {
  ({ clients, ids } = await startContractRun(standIn, hosted, 'contract'));
});

/** "$a" and "$b" as the users' ids. */
const bind = (row: Row | undefined): Row =>
  Object.fromEntries(
    Object.entries(row ?? {}).map(([k, v]) => [k, v === '$a' ? ids.a : v === '$b' ? ids.b : v]),
  );

/** Tables the stand-in serves as views of its listening API's tables, and the tables they show. */
const VIEWED_IN = new Map([['listening_sentence_translations', '"si_listening_sentence_translations"']]);

function seedStandIn(table: string, rows: readonly Row[]): void {
  const def = getTable(table)!;
  const store = standIn.standIn.store;
  ensureExampleTables(store);
  store.ensure(def.name, (db) => createTable(db, def));
  const target = VIEWED_IN.get(table) ?? storageIdent(def);
  for (const raw of rows) {
    // Column defaults as the stand-in's own inserts apply them.
    const row = bind(raw);
    // Tests for the key, not the value, so an explicit null in a seed stays null. A function
    // default is called anew for each row.
    for (const [name, column] of Object.entries(def.columns))
      if (!(name in row) && column.default !== undefined)
        row[name] =
          typeof column.default === 'function' ? (column.default as () => unknown)() : column.default;
    const columns = Object.keys(row);
    // Names, placeholders and values follow the same order. A seeded key that the definition lacks
    // throws here, where its type is looked up.
    store.db
      .prepare(
        `INSERT INTO ${target} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      )
      .run(...columns.map((c) => toSql(def.columns[c].type, row[c])));
  }
}

async function seedHosted(table: string, rows: readonly Row[]): Promise<void> {
  for (const raw of rows) {
    const row = bind(raw);
    const columns = Object.keys(row);
    // Columns the seed leaves out are not named, so PostgreSQL applies its own defaults.
    await hosted.query(
      `INSERT INTO public.${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
      columns.map((c) => row[c]),
    );
  }
}

async function onStandIn(step: ContractStep): Promise<Answer> {
  const from = clients[step.as].from(step.table);
  const row = bind(step.row);
  const where = bind(step.where);
  // The select() after a write asks for the affected rows; without it supabase-js returns null
  // data and there is nothing to count. A change that matches no row answers 0, not a refusal.
  const request =
    step.op === 'select'
      ? from.select('*').match(where)
      : step.op === 'insert'
        ? from.insert(row).select()
        : step.op === 'upsert'
          ? from.upsert(row, { onConflict: step.onConflict }).select()
          : step.op === 'update'
            ? from.update(row).match(where).select()
            : from.delete().match(where).select();
  const { data, error } = await request;
  return error ? { refused: error.code } : (data as unknown[]).length;
}

async function onHosted(step: ContractStep): Promise<Answer> {
  const row = bind(step.row);
  const where = bind(step.where);
  const table = `public.${quoteIdent(step.table)}`;
  const params: unknown[] = [];
  // Numbers a value by its place in params: one changed column and one condition give $1 in SET
  // and $2 in WHERE.
  const param = (value: unknown) => {
    params.push(value);
    return `$${params.length}`;
  };
  // A function, like values below, because building the clause adds to params. Build just the
  // clauses the statement contains: PostgreSQL rejects a bind with more values than placeholders.
  const filter = () => {
    const parts = Object.entries(where).map(([k, v]) => `${quoteIdent(k)} = ${param(v)}`);
    return parts.length ? ` WHERE ${parts.join(' AND ')}` : '';
  };
  const columns = Object.keys(row);
  const values = () =>
    `(${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map((c) => param(row[c])).join(', ')})`;
  let sql: string;
  if (step.op === 'select') sql = `SELECT * FROM ${table}${filter()}`;
  else if (step.op === 'insert') sql = `INSERT INTO ${table} ${values()} RETURNING *`;
  else if (step.op === 'upsert') {
    const target = step.onConflict!.split(',').map((c) => c.trim());
    // The conflict columns already match and are left out of SET. EXCLUDED is the proposed row, so
    // no value is bound twice.
    const set = columns
      .filter((c) => !target.includes(c))
      .map((c) => `${quoteIdent(c)} = EXCLUDED.${quoteIdent(c)}`);
    sql = `INSERT INTO ${table} ${values()} ON CONFLICT (${target.map(quoteIdent).join(', ')}) DO UPDATE SET ${set.join(', ')} RETURNING *`;
  } else if (step.op === 'update') {
    const set = columns.map((c) => `${quoteIdent(c)} = ${param(row[c])}`);
    sql = `UPDATE ${table} SET ${set.join(', ')}${filter()} RETURNING *`;
  } else sql = `DELETE FROM ${table}${filter()} RETURNING *`;
  try {
    const role = step.as === 'anon' ? 'anon' : { user: ids[step.as] };
    return (await hosted.as(role, (query) => query(sql, params))).length;
  } catch (error) {
    // An error without an SQL state falls back to its text, which then shows in the failed
    // comparison.
    return { refused: (error as { code?: string }).code ?? String(error) };
  }
}

async function seed(seeds: ContractCase['seed']): Promise<void> {
  for (const { table, rows } of seeds ?? []) {
    seedStandIn(table, rows);
    await seedHosted(table, rows);
  }
}

async function run(contract: ContractCase): Promise<void> {
  await seed(contract.seed);
  for (const [index, step] of contract.steps.entries()) {
    const label = `step ${index + 1}: ${step.as} ${step.op} ${step.table} ${JSON.stringify(step.row ?? step.where ?? {})}`;
    expect({ label, standIn: await onStandIn(step) }).toEqual({ label, standIn: step.expect });
    expect({ label, postgres: await onHosted(step) }).toEqual({ label, postgres: step.expect });
  }
}

describe('tables: the stand-in and PostgreSQL answer every case alike', () => {
  it.each(tableCases().map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await run(contract);
  });
  it.each(RULE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await run(contract);
  });
});

/** "$a" and "$b" bound anywhere in an answer. */
const bindDeep = (value: unknown): unknown =>
  value === '$a'
    ? ids.a
    : value === '$b'
      ? ids.b
      : Array.isArray(value)
        ? value.map(bindDeep)
        : value !== null && typeof value === 'object'
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, bindDeep(v)]))
          : value;

/**
 * Needs seconds and a zone, so plain dates and local times stay as they are. "2025-07-01
 * 09:00:00+09" matches; instants widens the offset to "+09:00" and gets 2025-07-01T00:00:00.000Z.
 * Digits past the millisecond are dropped there.
 */
const TIME = /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d(:\d\d)?)$/;

/**
 * Times as instants: the stand-in writes them as ISO text ending in "Z", PostgreSQL with an offset; both read as
 * the same instant by the app.
 */
const instants = (value: unknown): unknown =>
  typeof value === 'string' && TIME.test(value)
    ? new Date(value.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')).toISOString()
    : Array.isArray(value)
      ? value.map(instants)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, instants(v)]))
        : value;

async function callStandIn(call: ProcedureCall): Promise<unknown> {
  const answer: { data: unknown; error: { code: string } | null } = await clients[call.as].rpc(
    call.fn,
    bind(call.args),
  );
  return answer.error ? { refused: answer.error.code } : answer.data;
}

async function callHosted(call: ProcedureCall): Promise<unknown> {
  const args = Object.entries(bind(call.args));
  // Passed by name, so the order in the case does not matter and arguments left out take the
  // function's defaults.
  const named = args.map(([k], i) => `${quoteIdent(k)} => $${i + 1}`).join(', ');
  const sql =
    call.returns === 'value' || call.returns === 'void'
      ? `SELECT public.${quoteIdent(call.fn)}(${named}) AS value`
      : `SELECT * FROM public.${quoteIdent(call.fn)}(${named})`;
  try {
    const role = call.as === 'anon' ? 'anon' : { user: ids[call.as] };
    const rows = await hosted.as(role, (query) =>
      query(
        sql,
        args.map(([, v]) => v),
      ),
    );
    // A void call is reported as null whatever its value column holds, so that a case can expect
    // plain null.
    return call.returns === 'void' ? null : call.returns === 'value' ? rows[0].value : rows;
  } catch (error) {
    return { refused: (error as { code?: string }).code ?? String(error) };
  }
}

async function runCalls(contract: ProcedureCase): Promise<void> {
  await seed(contract.seed);
  for (const [index, call] of contract.calls.entries()) {
    const label = `call ${index + 1}: ${call.as} ${call.fn} ${JSON.stringify(call.args ?? {})}`;
    // The expected answer is normalised like the real ones, so a case may write a time in either
    // notation.
    const expected = instants(bindDeep(call.expect));
    expect({ label, standIn: instants(await callStandIn(call)) }).toEqual({ label, standIn: expected });
    expect({ label, postgres: instants(await callHosted(call)) }).toEqual({ label, postgres: expected });
  }
}

describe('remote procedures: the stand-in and PostgreSQL answer every call alike', () => {
  it.each(PROCEDURE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, contract) => {
    await runCalls(contract);
  });
});

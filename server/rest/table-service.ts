import type { Store } from '../store';
import { PgrstError, restErrors } from './pgrst-error';
import { and, checkColumn, embedsByPath, type Embed, type Selection, type Sql } from './query';
import {
  createTable,
  fromSql,
  quoteIdent,
  storageIdent,
  toSql,
  type SqlValue,
  type TableDef,
} from './tables';

/** The caller's user id from the token; null for the anonymous key. */
export type Caller = string | null;

export interface Window {
  where: Sql;
  order: string;
  limit?: number;
  offset?: number;
  /** Reads: filters on embedded tables, by embedding path. */
  embedded?: ReadonlyMap<string, Sql>;
  /** Reads: the order of an embedded table's rows, by embedding path. */
  embeddedOrder?: ReadonlyMap<string, string>;
}

export interface InsertOptions {
  /** From the `columns` parameter: only these keys of each row are used. */
  columns?: string[];
  resolution?: 'merge' | 'ignore';
  onConflict?: string[];
  single: boolean;
}

type Row = Record<string, unknown>;

const NONE: Sql = { sql: '', params: [] };

function mapSqliteError(def: TableDef, error: unknown): never {
  const e = error as { code?: string; message?: string };
  if (e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === 'SQLITE_CONSTRAINT_UNIQUE')
    throw new PgrstError(409, '23505', `duplicate key value violates unique constraint "${def.name}_key"`);
  if (e.code === 'SQLITE_CONSTRAINT_NOTNULL') {
    const column = /\.(\w+)$/.exec(e.message ?? '')?.[1] ?? '?';
    throw new PgrstError(
      400,
      '23502',
      `null value in column "${column}" of relation "${def.name}" violates not-null constraint`,
    );
  }
  throw error;
}

const sameSet = (a: string[], b: string[]): boolean => a.length === b.length && a.every((x) => b.includes(x));

/** Reads and writes one registered table for one caller, enforcing row ownership. */
export class TableService {
  constructor(
    private readonly store: Store,
    private readonly isAdmin: (userId: string) => boolean = () => false,
  ) {}

  /** The table's write rule for a signed-in caller; refuses a caller it refuses outright. */
  private writeRule(def: TableDef, caller: string): Sql | undefined {
    const rule = def.write?.(caller, { admin: this.isAdmin(caller) });
    if (rule === null) throw restErrors.rowLevelSecurity(def.name, false);
    return rule;
  }

  private prepare(def: TableDef): void {
    this.store.ensure(def.name, (db) => createTable(db, def));
  }

  /**
   * Rows the caller may read: the table's read rule when it has one; else all for public tables, its own for owned
   * ones, none for the anonymous key.
   */
  private readScope(def: TableDef, caller: Caller): Sql {
    if (def.read) return def.read(caller);
    if (def.publicRead) return { sql: '', params: [] };
    if (caller === null) return { sql: '0', params: [] };
    return { sql: `${quoteIdent(def.owner!)} = ?`, params: [caller] };
  }

  private writeScope(def: TableDef, caller: Caller): Sql {
    if (def.owner === undefined && def.write === undefined)
      throw restErrors.rowLevelSecurity(def.name, caller === null);
    if (caller === null) return { sql: '0', params: [] };
    return and([
      def.owner === undefined ? NONE : { sql: `${quoteIdent(def.owner)} = ?`, params: [caller] },
      this.writeRule(def, caller) ?? NONE,
    ]);
  }

  /** Refuses (and so undoes) a write whose rows do not meet the table's write rule. */
  private checkWritten(def: TableDef, caller: string, rows: Row[]): void {
    const rule = rows.length === 0 ? undefined : this.writeRule(def, caller);
    if (rule === undefined || rule.sql === '') return;
    const names = Object.keys(def.columns);
    const statement = this.store.db.prepare(
      `SELECT count(*) FROM (SELECT ${names.map((n) => `? AS ${quoteIdent(n)}`).join(', ')}) WHERE ${rule.sql}`,
    );
    for (const row of rows)
      if (statement.pluck().get(...names.map((n) => row[n] ?? null), ...rule.params) !== 1)
        throw restErrors.rowLevelSecurity(def.name, false);
  }

  project(def: TableDef, select: string[], row: Row): Row {
    return Object.fromEntries(select.map((c) => [c, fromSql(def.columns[c].type, row[c])]));
  }

  private windowSql(def: TableDef, scope: Sql, window: Window): Sql {
    const where = and([scope, window.where]);
    let sql = `SELECT * FROM ${storageIdent(def)}${where.sql ? ` WHERE ${where.sql}` : ''}`;
    if (window.order) sql += ` ORDER BY ${window.order}`;
    const params = [...where.params];
    if (window.limit !== undefined || window.offset !== undefined) {
      sql += ' LIMIT ? OFFSET ?';
      params.push(window.limit ?? -1, window.offset ?? 0);
    }
    return { sql, params };
  }

  /**
   * The rows of the select list, projected in its order, with their embedded rows. An embedded row counts only when
   * the caller may read it and it passes the embedding's filters; `!inner` leaves out rows without one.
   */
  select(
    def: TableDef,
    caller: Caller,
    selection: Selection,
    window: Window,
    withCount: boolean,
  ): { rows: Row[]; total?: number } {
    this.prepare(def);
    const embeds = [...embedsByPath(selection.embeds).values()];
    for (const embed of embeds) this.prepare(embed.table);
    const read = new EmbeddedRead(this.store, (table) => this.readScope(table, caller), window);
    const scope = and([
      this.readScope(def, caller),
      ...selection.embeds.filter((e) => e.inner).map((e) => read.exists(storageIdent(def), e, 1)),
    ]);
    const query = this.windowSql(def, scope, window);
    const raw = this.store.db.prepare(query.sql).all(...query.params) as Row[];
    const rows = read.shape(def, selection, raw);
    if (!withCount) return { rows };
    const where = and([scope, window.where]);
    const total = this.store.db
      .prepare(`SELECT count(*) FROM ${storageIdent(def)}${where.sql ? ` WHERE ${where.sql}` : ''}`)
      .pluck()
      .get(...where.params) as number;
    return { rows, total };
  }

  insert(def: TableDef, caller: Caller, body: unknown, options: InsertOptions): Row[] {
    this.prepare(def);
    const input = Array.isArray(body) ? body : [body];
    if (input.some((r) => typeof r !== 'object' || r === null || Array.isArray(r)))
      throw restErrors.invalidBody();
    if ((def.owner === undefined && def.write === undefined) || caller === null)
      throw restErrors.rowLevelSecurity(def.name, caller === null);
    this.writeRule(def, caller);
    const owner = def.owner;
    for (const c of options.columns ?? [])
      if (!Object.hasOwn(def.columns, c)) throw restErrors.unknownBodyColumn(def.name, c);
    const target = options.onConflict ?? def.primaryKey;
    const partial = (def.partialUnique ?? []).find((set) => sameSet(set.columns, target));
    const conflict = `ON CONFLICT (${target.map(quoteIdent).join(', ')})${partial ? ` WHERE ${partial.where}` : ''}`;
    if (options.resolution) {
      target.forEach((c) => checkColumn(def, c));
      if (!partial && ![def.primaryKey, ...(def.unique ?? [])].some((set) => sameSet(set, target)))
        throw new PgrstError(
          400,
          '42P10',
          'there is no unique or exclusion constraint matching the ON CONFLICT target',
        );
    }
    return this.mutate(def, options.single, () =>
      (input as Row[]).flatMap((row) => {
        const keys = options.columns
          ? options.columns.filter((c) => Object.hasOwn(row, c))
          : Object.keys(row);
        for (const k of keys)
          if (!Object.hasOwn(def.columns, k)) throw restErrors.unknownBodyColumn(def.name, k);
        const values = new Map<string, SqlValue>(keys.map((k) => [k, toSql(def.columns[k].type, row[k])]));
        if (owner !== undefined) {
          if (values.has(owner) && values.get(owner) !== caller)
            throw restErrors.rowLevelSecurity(def.name, false);
          values.set(owner, caller);
        }
        for (const [name, col] of Object.entries(def.columns)) {
          if (values.has(name) || col.default === undefined) continue;
          const value: unknown =
            typeof col.default === 'function' ? (col.default as () => unknown)() : col.default;
          values.set(name, toSql(col.type, value));
        }
        const columns = [...values.keys()];
        let sql = `INSERT INTO ${storageIdent(def)} (${columns.map(quoteIdent).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        const params = [...values.values()];
        if (options.resolution === 'ignore') sql += ` ${conflict} DO NOTHING`;
        if (options.resolution === 'merge') {
          const updated = keys.filter((k) => !target.includes(k));
          const assignments = (updated.length ? updated : [target[0]]).map(
            (c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`,
          );
          // Unqualified columns of the condition are the stored row's: only the caller's own row is updated.
          const scope = this.writeScope(def, caller);
          sql += ` ${conflict} DO UPDATE SET ${assignments.join(', ')} WHERE ${scope.sql}`;
          params.push(...scope.params);
        }
        const returned = this.store.db.prepare(`${sql} RETURNING *`).all(...params) as Row[];
        // A conflicting row that belongs to someone else is neither updated nor visible.
        if (options.resolution === 'merge' && returned.length === 0)
          throw restErrors.rowLevelSecurity(def.name, false);
        this.checkWritten(def, caller, returned);
        return returned;
      }),
    );
  }

  update(def: TableDef, caller: Caller, patch: unknown, window: Window, single: boolean): Row[] {
    this.prepare(def);
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) throw restErrors.invalidBody();
    if (window.where.sql === '') throw new PgrstError(400, '21000', 'UPDATE requires a WHERE clause');
    const scope = this.writeScope(def, caller);
    const entries = Object.entries(patch as Row).map(([k, v]): [string, SqlValue] => {
      if (!Object.hasOwn(def.columns, k)) throw restErrors.unknownBodyColumn(def.name, k);
      return [k, toSql(def.columns[k].type, v)];
    });
    // The owner column may only be "changed" to the caller itself.
    if (entries.some(([k, v]) => k === def.owner && v !== caller))
      throw restErrors.rowLevelSecurity(def.name, caller === null);
    const changed = entries.filter(([k]) => k !== def.owner);
    const target = this.targetRows(def, scope, window);
    const table = storageIdent(def);
    const sql = changed.length
      ? `UPDATE ${table} SET ${changed.map(([k]) => `${quoteIdent(k)} = ?`).join(', ')} WHERE ${target.sql} RETURNING *`
      : `SELECT * FROM ${table} WHERE ${target.sql}`;
    return this.mutate(def, single, () => {
      const rows = this.store.db.prepare(sql).all(...changed.map(([, v]) => v), ...target.params) as Row[];
      if (caller !== null) this.checkWritten(def, caller, rows);
      return rows;
    });
  }

  delete(def: TableDef, caller: Caller, window: Window, single: boolean): Row[] {
    this.prepare(def);
    if (window.where.sql === '') throw new PgrstError(400, '21000', 'DELETE requires a WHERE clause');
    const target = this.targetRows(def, this.writeScope(def, caller), window);
    return this.mutate(
      def,
      single,
      () =>
        this.store.db
          .prepare(`DELETE FROM ${storageIdent(def)} WHERE ${target.sql} RETURNING *`)
          .all(...target.params) as Row[],
    );
  }

  /** The WHERE clause of an update or delete; with order/limit, the rows they pick. */
  private targetRows(def: TableDef, scope: Sql, window: Window): Sql {
    if (window.limit === undefined && window.offset === undefined) return and([scope, window.where]);
    const inner = this.windowSql(def, scope, window);
    return { sql: `rowid IN (${inner.sql.replace('SELECT *', 'SELECT rowid')})`, params: inner.params };
  }

  /** Runs a write in a transaction; a `.single()` write that touches other than one row is undone. */
  private mutate(def: TableDef, single: boolean, write: () => Row[]): Row[] {
    try {
      return this.store.transaction(() => {
        const rows = write();
        if (single && rows.length !== 1) throw restErrors.notSingle(rows.length);
        return rows;
      });
    } catch (e) {
      if (e instanceof PgrstError) throw e;
      return mapSqliteError(def, e);
    }
  }
}

/** Keys looked up in one statement of an embedded read. */
const KEYS_PER_LOOKUP = 500;

/** The embedded rows of one read: its conditions and order per embedding, and the rows fetched per level. */
class EmbeddedRead {
  constructor(
    private readonly store: Store,
    private readonly readScope: (table: TableDef) => Sql,
    private readonly window: Window,
  ) {}

  /** The rows an embedding counts, as a condition on its table under `alias` (its nested `!inner` ones too). */
  private condition(embed: Embed, alias: string, depth: number): Sql {
    return and([
      this.readScope(embed.table),
      this.window.embedded?.get(embed.path) ?? NONE,
      ...embed.selection.embeds.filter((e) => e.inner).map((e) => this.exists(alias, e, depth + 1)),
    ]);
  }

  /** True for a row of the table under `parent` that has a row of the embedding under its condition. */
  exists(parent: string, embed: Embed, depth: number): Sql {
    const alias = quoteIdent(`e${depth}`);
    const condition = this.condition(embed, alias, depth);
    const link = `${alias}.${quoteIdent(embed.toColumn)} = ${parent}.${quoteIdent(embed.fromColumn)}`;
    return {
      sql: `EXISTS (SELECT 1 FROM ${storageIdent(embed.table)} AS ${alias} WHERE ${link}${condition.sql ? ` AND ${condition.sql}` : ''})`,
      params: condition.params,
    };
  }

  /** The rows projected in the select list's order, each embedding filled (one statement per 500 keys). */
  shape(def: TableDef, selection: Selection, raw: Row[], depth = 1): Row[] {
    const found = new Map(selection.embeds.map((e) => [e, this.lookup(e, raw, depth)]));
    return raw.map((row) =>
      Object.fromEntries(
        selection.items.map((item) => {
          if ('column' in item)
            return [item.column, fromSql(def.columns[item.column].type, row[item.column])];
          const embed = item.embed;
          const key = row[embed.fromColumn];
          const rows = key === null || key === undefined ? [] : (found.get(embed)!.get(key) ?? []);
          return [embed.name, embed.many ? rows : (rows[0] ?? null)];
        }),
      ),
    );
  }

  /** The shaped rows of an embedding by the key value they link to, in the embedding's order. */
  private lookup(embed: Embed, parents: Row[], depth: number): Map<unknown, Row[]> {
    const keys = [
      ...new Set(parents.map((r) => r[embed.fromColumn]).filter((k) => k !== null && k !== undefined)),
    ];
    const alias = quoteIdent(`e${depth}`);
    const condition = this.condition(embed, alias, depth);
    const order = this.window.embeddedOrder?.get(embed.path);
    const raw: Row[] = [];
    for (let i = 0; i < keys.length; i += KEYS_PER_LOOKUP) {
      const chunk = keys.slice(i, i + KEYS_PER_LOOKUP) as SqlValue[];
      const sql =
        `SELECT * FROM ${storageIdent(embed.table)} AS ${alias} WHERE ${quoteIdent(embed.toColumn)} IN (${chunk.map(() => '?').join(', ')})` +
        `${condition.sql ? ` AND ${condition.sql}` : ''}${order ? ` ORDER BY ${order}` : ''}`;
      raw.push(...(this.store.db.prepare(sql).all(...chunk, ...condition.params) as Row[]));
    }
    const shaped = this.shape(embed.table, embed.selection, raw, depth + 1);
    const byKey = new Map<unknown, Row[]>();
    raw.forEach((row, i) => {
      const key = row[embed.toColumn];
      const list = byKey.get(key) ?? [];
      list.push(shaped[i]);
      byKey.set(key, list);
    });
    return byKey;
  }
}

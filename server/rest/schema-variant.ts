import { PgrstError, restErrors } from './pgrst-error';
import { getTable, type TableDef } from './tables';

// A test-mode variant of the table schema: columns and tables that the backend lacks, as on an older backend. A
// request naming a hidden column fails with the error of an undefined column, a request to a hidden table with the
// error of an undefined relation, or with the code and message a test chose.

export interface HiddenColumn {
  table: string;
  column: string;
  /** "42703" (undefined column) unless given. */
  code?: string;
  /** Names the column unless given. */
  message?: string;
  /** 400 unless given. */
  status?: number;
}

export interface HiddenTable {
  table: string;
  /** "42P01" (undefined relation) unless given. */
  code?: string;
  /** `relation "public.<table>" does not exist` unless given. */
  message?: string;
  /** 404 unless given, as PostgREST answers an undefined relation. */
  status?: number;
}

function invalid(why: string): never {
  throw new PgrstError(400, 'invalid_schema_variant', why);
}

export class SchemaVariant {
  private hidden: Required<HiddenColumn>[] = [];
  private hiddenTables: Required<HiddenTable>[] = [];

  /** Hides a declared column that is not part of the primary key. */
  hide(rule: unknown): void {
    if (typeof rule !== 'object' || rule === null || Array.isArray(rule))
      invalid('a hidden column is an object');
    const { table, column, code, message, status } = rule as Record<string, unknown>;
    if (typeof table !== 'string' || typeof column !== 'string')
      invalid('table and column are required texts');
    const def = getTable(table);
    if (!def || !Object.hasOwn(def.columns, column)) invalid(`${table}.${column} is not a declared column`);
    if (def.primaryKey.includes(column)) invalid('a primary-key column cannot be hidden');
    if (code !== undefined && (typeof code !== 'string' || code === '')) invalid('code must be a text');
    if (message !== undefined && typeof message !== 'string') invalid('message must be a text');
    if (status !== undefined && (!Number.isInteger(status) || Number(status) < 400 || Number(status) > 599))
      invalid('status must be an HTTP error status');
    this.hidden.push({
      table,
      column,
      code: code ?? '42703',
      message: message ?? restErrors.unknownColumn(table, column).message,
      status: (status as number | undefined) ?? 400,
    });
  }

  /** Hides a declared table: every request to it fails. */
  hideTable(rule: unknown): void {
    if (typeof rule !== 'object' || rule === null || Array.isArray(rule))
      invalid('a hidden table is an object');
    const { table, code, message, status } = rule as Record<string, unknown>;
    if (typeof table !== 'string' || !getTable(table)) invalid(`${String(table)} is not a declared table`);
    if (code !== undefined && (typeof code !== 'string' || code === '')) invalid('code must be a text');
    if (message !== undefined && typeof message !== 'string') invalid('message must be a text');
    if (status !== undefined && (!Number.isInteger(status) || Number(status) < 400 || Number(status) > 599))
      invalid('status must be an HTTP error status');
    this.hiddenTables.push({
      table,
      code: code ?? '42P01',
      message: message ?? `relation "public.${table}" does not exist`,
      status: (status as number | undefined) ?? 404,
    });
  }

  clear(): void {
    this.hidden = [];
    this.hiddenTables = [];
  }

  list(): HiddenColumn[] {
    return this.hidden.map((h) => ({ ...h }));
  }

  /** The table as this variant serves it: without its hidden columns; a hidden table fails. */
  view(def: TableDef): TableDef {
    const table = this.hiddenTables.find((h) => h.table === def.name);
    if (table) throw new PgrstError(table.status, table.code, table.message);
    const hidden = this.hidden.filter((h) => h.table === def.name).map((h) => h.column);
    if (hidden.length === 0) return def;
    const columns = Object.fromEntries(
      Object.entries(def.columns).filter(([name]) => !hidden.includes(name)),
    );
    return { ...def, columns, unique: def.unique?.filter((set) => set.every((c) => !hidden.includes(c))) };
  }

  /** The chosen error for a failure that names a hidden column; undefined for any other failure. */
  rewrite(error: unknown): PgrstError | undefined {
    if (!(error instanceof PgrstError)) return undefined;
    const hit = this.hidden.find(
      (h) =>
        error.message === restErrors.unknownColumn(h.table, h.column).message ||
        error.message === restErrors.unknownBodyColumn(h.table, h.column).message,
    );
    return hit && new PgrstError(hit.status, hit.code, hit.message);
  }
}

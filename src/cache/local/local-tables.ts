import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sql';
import type { ColumnMap, Insertable, RowFields } from './local-rows';
import { describeTable, type ColumnDef, type TableDef } from './local-schema';

export interface IntegrityFailure {
  /** The record's field name, e.g. "startMs". */
  field: string;
  reason: string;
}

/** A record refused before it was written; lists every failing field. */
export class LocalDataIntegrityError extends Error {
  constructor(
    readonly table: string,
    readonly failures: readonly IntegrityFailure[],
  ) {
    super(`Invalid data for ${table}: ${failures.map((f) => `${f.field}: ${f.reason}`).join('; ')}`);
    this.name = 'LocalDataIntegrityError';
  }
}

/** Whether a value is a 64-bit integer as SQLite stores it (a number passes when Number.isInteger holds). */
export function isSqlInteger(value: unknown): boolean {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

function fitsColumn(column: ColumnDef, value: SqlValue): string | null {
  if (value === null) return column.notNull ? 'must not be null' : null;
  if (column.kind === 'text') return typeof value === 'string' ? null : 'must be text';
  return isSqlInteger(value) ? null : 'must be an integer';
}

/** What the writes need of a declared table: its columns, key and name, and the check of records before writes. */
export abstract class LocalTableBase {
  readonly def: TableDef;

  protected constructor(
    table: SQLiteTable,
    readonly alias: string | null,
  ) {
    this.def = describeTable(table);
  }

  abstract createAlias(alias: string): LocalTableBase;

  get actualTableName(): string {
    return this.def.name;
  }

  /** The name used in statements: the alias when set, else the table name. */
  get aliasedName(): string {
    return this.alias ?? this.def.name;
  }

  get columns(): readonly ColumnDef[] {
    return this.def.columns;
  }

  get primaryKey(): ReadonlySet<string> {
    return new Set([this.def.primaryKey]);
  }

  /** Columns that must be present on insert: not nullable, no default, not the auto-increment id. */
  get requiredOnInsert(): readonly string[] {
    return this.def.columns
      .filter((c) => c.notNull && c.defaultSql === undefined && !c.autoIncrement)
      .map((c) => c.column);
  }

  /**
   * Checks a record before it is written and gives its column map; refuses it with one error listing every
   * failing field.
   */
  validateIntegrity(record: Insertable, isInserting: boolean): ColumnMap {
    const columns = record.toColumns();
    const failures: IntegrityFailure[] = [];
    for (const c of this.def.columns) {
      if (c.column in columns) {
        const reason = fitsColumn(c, columns[c.column]);
        if (reason) failures.push({ field: c.field, reason });
      } else if (isInserting && this.requiredOnInsert.includes(c.column)) {
        failures.push({ field: c.field, reason: 'is required' });
      }
    }
    for (const key of Object.keys(columns)) {
      if (key === 'rowid' && this.def.hasRowid) {
        if (!isSqlInteger(columns.rowid)) failures.push({ field: 'rowid', reason: 'must be an integer' });
      } else if (!this.def.columns.some((c) => c.column === key)) {
        failures.push({ field: key, reason: 'is not a column of this table' });
      }
    }
    if (failures.length > 0) throw new LocalDataIntegrityError(this.def.name, failures);
    return columns;
  }
}

/**
 * One declared table of a database: its typed query declaration, its row class, and the database it is attached
 * to (of any type, so this module need not know the database).
 */
export class LocalTable<T extends SQLiteTable, Row, Db> extends LocalTableBase {
  constructor(
    readonly attachedDatabase: Db,
    /** The typed query declaration. */
    readonly table: T,
    private readonly rowClass: new (fields: RowFields<T>) => Row,
    alias: string | null = null,
  ) {
    super(table, alias);
  }

  createAlias(alias: string): LocalTable<T, Row, Db> {
    return new LocalTable(this.attachedDatabase, this.table, this.rowClass, alias);
  }

  /** A row record from a row keyed by column name, or by `<tablePrefix>.<column>` for joined selects. */
  map(row: Record<string, SqlValue | undefined>, tablePrefix?: string): Row {
    const fields: Record<string, SqlValue> = {};
    for (const c of this.def.columns) {
      const key = tablePrefix ? `${tablePrefix}.${c.column}` : c.column;
      const value = row[key] ?? null;
      if (value === null && c.notNull) throw new Error(`Missing value for ${this.def.name}.${c.column}`);
      fields[c.field] =
        typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : value;
    }
    return this.fromFields(fields as RowFields<T>);
  }

  /** A row record from a typed query result (keyed by field name). */
  fromFields(fields: RowFields<T>): Row {
    return new this.rowClass(fields);
  }
}

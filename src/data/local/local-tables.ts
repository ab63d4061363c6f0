import type { SqlValue } from '../../platform/sql';
import type { LocalDatabase } from './local-database';
import {
  LocalCollection,
  LocalProgressData,
  LocalSentence,
  LocalTrack,
  type ColumnMap,
  type Insertable,
  type LocalCollectionFields,
  type LocalProgressFields,
  type LocalSentenceFields,
  type LocalTrackFields,
} from './local-rows';
import {
  LOCAL_COLLECTIONS_DEF,
  LOCAL_PROGRESS_DEF,
  LOCAL_SENTENCES_DEF,
  LOCAL_TRACKS_DEF,
  localCollections,
  localProgress,
  localSentences,
  localTracks,
  type ColumnDef,
  type TableDef,
} from './local-schema';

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

/** Describes one declared table: its columns, key and name, reads its rows and checks records before writes. */
export abstract class LocalTable<Row, Fields, Table> {
  protected constructor(
    readonly attachedDatabase: LocalDatabase,
    readonly def: TableDef,
    /** The typed query declaration. */
    readonly table: Table,
    readonly alias: string | null,
  ) {}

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

  abstract createAlias(alias: string): LocalTable<Row, Fields, Table>;

  protected abstract create(fields: Fields): Row;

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
    return this.create(fields as Fields);
  }

  /** A row record from a typed query result (keyed by field name). */
  fromFields(fields: Fields): Row {
    return this.create(fields);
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

export class LocalTracksTable extends LocalTable<LocalTrack, LocalTrackFields, typeof localTracks> {
  constructor(db: LocalDatabase, alias: string | null = null) {
    super(db, LOCAL_TRACKS_DEF, localTracks, alias);
  }
  createAlias(alias: string): LocalTracksTable {
    return new LocalTracksTable(this.attachedDatabase, alias);
  }
  protected create(fields: LocalTrackFields): LocalTrack {
    return new LocalTrack(fields);
  }
}

export class LocalSentencesTable extends LocalTable<
  LocalSentence,
  LocalSentenceFields,
  typeof localSentences
> {
  constructor(db: LocalDatabase, alias: string | null = null) {
    super(db, LOCAL_SENTENCES_DEF, localSentences, alias);
  }
  createAlias(alias: string): LocalSentencesTable {
    return new LocalSentencesTable(this.attachedDatabase, alias);
  }
  protected create(fields: LocalSentenceFields): LocalSentence {
    return new LocalSentence(fields);
  }
}

export class LocalProgressTable extends LocalTable<
  LocalProgressData,
  LocalProgressFields,
  typeof localProgress
> {
  constructor(db: LocalDatabase, alias: string | null = null) {
    super(db, LOCAL_PROGRESS_DEF, localProgress, alias);
  }
  createAlias(alias: string): LocalProgressTable {
    return new LocalProgressTable(this.attachedDatabase, alias);
  }
  protected create(fields: LocalProgressFields): LocalProgressData {
    return new LocalProgressData(fields);
  }
}

export class LocalCollectionsTable extends LocalTable<
  LocalCollection,
  LocalCollectionFields,
  typeof localCollections
> {
  constructor(db: LocalDatabase, alias: string | null = null) {
    super(db, LOCAL_COLLECTIONS_DEF, localCollections, alias);
  }
  createAlias(alias: string): LocalCollectionsTable {
    return new LocalCollectionsTable(this.attachedDatabase, alias);
  }
  protected create(fields: LocalCollectionFields): LocalCollection {
    return new LocalCollection(fields);
  }
}

export type AnyLocalTable =
  LocalTracksTable | LocalSentencesTable | LocalProgressTable | LocalCollectionsTable;

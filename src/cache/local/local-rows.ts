import type { InferInsertModel, InferSelectModel } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import type { SqlValue } from '../../platform/sql';
import {
  describeTable,
  localCollections,
  localProgress,
  localSentences,
  localTracks,
  type TableDef,
} from './local-schema';

/** Column values keyed by column name, as written to a table. */
export type ColumnMap = Record<string, SqlValue>;

/** Anything that can be written to a table: a companion or a complete row. */
export interface Insertable {
  toColumns(): ColumnMap;
}

/** The fields of a complete row of a declared table. */
export type RowFields<T extends SQLiteTable> = InferSelectModel<T>;

type Columns<T extends SQLiteTable> = T['_']['columns'];

/** The field of the table's integer primary key, which SQLite assigns and which is the rowid; never when there is none. */
type IntegerKeyField<T extends SQLiteTable> = {
  [K in keyof Columns<T>]: Columns<T>[K]['_']['isPrimaryKey'] extends true
    ? Columns<T>[K]['_']['dataType'] extends 'number'
      ? K
      : never
    : never;
}[keyof Columns<T>];

/**
 * Companion fields: a field that is absent (missing or undefined) leaves its column unwritten; a field that is
 * present is written, and null (present, none) writes NULL. Non-nullable columns accept no null by type; a null
 * forced in anyway is caught by the integrity check before any write. A table whose key is not an integer also
 * takes its separate rowid.
 */
export type CompanionFields<T extends SQLiteTable> = { [K in keyof RowFields<T>]?: RowFields<T>[K] } & ([
  IntegerKeyField<T>,
] extends [never]
  ? { rowid?: number }
  : Record<never, never>);

/** What `insert` of a companion takes: the required columns as plain values, the others optional; no assigned key. */
export type InsertFields<T extends SQLiteTable> = Omit<InferInsertModel<T>, IntegerKeyField<T>>;

function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return hashText(`${typeof value}:${String(value)}`);
}

function printValue(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A complete, immutable row of one of the four declared tables. */
abstract class LocalRow {
  /** The description of the row's table, kept once on its row class. */
  protected get def(): TableDef {
    return (this.constructor as unknown as { readonly tableDef: TableDef }).tableDef;
  }

  /** The field values keyed by field name, in column order. */
  protected fieldRecord(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of this.def.columns) out[c.field] = (this as unknown as Record<string, unknown>)[c.field];
    return out;
  }

  private fieldValues(): unknown[] {
    return Object.values(this.fieldRecord());
  }

  /** Every column of a non-nullable field, and a nullable field's column only when it holds a value. */
  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    const fields = this.fieldRecord() as Record<string, SqlValue>;
    for (const c of this.def.columns) {
      const v = fields[c.field];
      if (c.notNull || v !== null) out[c.column] = v;
    }
    return out;
  }

  /** The fields in order, as stored (none as null). */
  toJson(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    for (const [field, value] of Object.entries(this.fieldRecord())) out[field] = (value as SqlValue) ?? null;
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof LocalRow) || other.constructor !== this.constructor) return false;
    const a = this.fieldValues();
    const b = other.fieldValues();
    return a.every((v, i) => v === b[i]);
  }

  get hashCode(): number {
    let h = hashText(this.constructor.name);
    for (const v of this.fieldValues()) h = (Math.imul(h, 31) + hashValue(v)) | 0;
    return h;
  }

  toString(): string {
    const fields = Object.entries(this.fieldRecord()).map(([field, v]) => `${field}: ${printValue(v)}`);
    return `${this.constructor.name}(${fields.join(', ')})`;
  }
}

type RowClass<T extends SQLiteTable> = new (fields: RowFields<T>) => LocalRow & Readonly<RowFields<T>>;

/** The base of a declared table's row class: one readonly property per column, set in column order. */
function rowClass<T extends SQLiteTable>(table: T): RowClass<T> {
  const def = describeTable(table);
  class Row extends LocalRow {
    static readonly tableDef = def;

    constructor(fields: RowFields<T>) {
      super();
      const source = fields as Record<string, unknown>;
      for (const c of def.columns) (this as unknown as Record<string, unknown>)[c.field] = source[c.field];
    }
  }
  return Row as unknown as RowClass<T>;
}

export type LocalTrackFields = RowFields<typeof localTracks>;

/** A row of local_tracks. */
export class LocalTrack extends rowClass(localTracks) implements Insertable {
  /** A copy with the given fields replaced; an absent (undefined) field is kept, null replaces a nullable field with none. */
  copyWith(changes: Partial<LocalTrackFields>): LocalTrack {
    const next = this.fieldRecord();
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) next[key] = value;
    return new LocalTrack(next as LocalTrackFields);
  }
}

export type LocalSentenceFields = RowFields<typeof localSentences>;

/** A row of local_sentences. */
export class LocalSentence extends rowClass(localSentences) implements Insertable {}

export type LocalProgressFields = RowFields<typeof localProgress>;

/** A row of local_progress. */
export class LocalProgressData extends rowClass(localProgress) implements Insertable {}

export type LocalCollectionFields = RowFields<typeof localCollections>;

/** A row of local_collections. */
export class LocalCollection extends rowClass(localCollections) implements Insertable {}

/** A partial row: the columns it names and nothing else. */
abstract class LocalCompanion<T extends SQLiteTable> implements Insertable {
  protected readonly values: CompanionFields<T>;

  protected constructor(
    private readonly def: TableDef,
    values: CompanionFields<T>,
  ) {
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(values)) if (v !== undefined) kept[k] = v;
    this.values = Object.freeze(kept) as CompanionFields<T>;
  }

  /** Whether a field is present (null counts as present). */
  has(field: keyof CompanionFields<T>): boolean {
    return Object.prototype.hasOwnProperty.call(this.values, field);
  }

  /** Exactly the present fields, keyed by column name; a present none gives NULL. */
  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    const values = this.values as Record<string, SqlValue>;
    for (const c of this.def.columns) if (c.field in values) out[c.column] = values[c.field];
    if (this.def.hasRowid && 'rowid' in values) out.rowid = values.rowid;
    return out;
  }

  toString(): string {
    const values = this.values as Record<string, unknown>;
    const fields = this.def.columns.map((c) => c.field);
    if (this.def.hasRowid) fields.push('rowid');
    const shown = fields.map(
      (f) => `${f}: ${f in values ? `Value(${printValue(values[f])})` : 'Value.absent()'}`,
    );
    return `${this.constructor.name}(${shown.join(', ')})`;
  }
}

interface CompanionClass<T extends SQLiteTable> {
  new (fields?: CompanionFields<T>): LocalCompanion<T> & Readonly<CompanionFields<T>>;
  /** The insertable columns of `fields` (every column but an assigned key); the others absent unless given. */
  insert<C extends new (fields: CompanionFields<T>) => unknown>(
    this: C,
    fields: InsertFields<T>,
  ): InstanceType<C>;
}

/** The base of a declared table's companion class: a read-only getter per field, and `insert`. */
function companionClass<T extends SQLiteTable>(table: T): CompanionClass<T> {
  const def = describeTable(table);
  const fields = def.columns.map((c) => c.field);
  if (def.hasRowid) fields.push('rowid');

  class Companion extends LocalCompanion<T> {
    static {
      for (const field of fields) {
        Object.defineProperty(Companion.prototype, field, {
          get(this: Companion) {
            return (this.values as Record<string, unknown>)[field];
          },
          configurable: true,
        });
      }
    }

    constructor(values: CompanionFields<T> = {}) {
      super(def, values);
    }

    static insert<C extends new (fields: CompanionFields<T>) => unknown>(
      this: C,
      given: InsertFields<T>,
    ): InstanceType<C> {
      const values: Record<string, unknown> = {};
      for (const c of def.columns)
        if (!c.autoIncrement) values[c.field] = (given as Record<string, unknown>)[c.field];
      return new this(values as CompanionFields<T>) as InstanceType<C>;
    }
  }
  return Companion as unknown as CompanionClass<T>;
}

export type LocalTracksCompanionFields = CompanionFields<typeof localTracks>;
export class LocalTracksCompanion extends companionClass(localTracks) {}

export type LocalSentencesCompanionFields = CompanionFields<typeof localSentences>;
export class LocalSentencesCompanion extends companionClass(localSentences) {}

export type LocalProgressCompanionFields = CompanionFields<typeof localProgress>;
export class LocalProgressCompanion extends companionClass(localProgress) {}

export type LocalCollectionsCompanionFields = CompanionFields<typeof localCollections>;
export class LocalCollectionsCompanion extends companionClass(localCollections) {}

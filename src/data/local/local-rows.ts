/*
 * Models the rows of four local tables in two forms: complete immutable rows, and companions that
 * hold just some of the columns. Both are driven by a table definition from `local-schema`, whose
 * columns pair a field name with a column name, so the base classes do the mapping, comparing and
 * printing, and the subclasses add typed fields. Either form turns into a column map through
 * `toColumns`, which is what a writer needs. The forms treat null differently there: a row leaves
 * out a null in a nullable column, while a companion writes a null it was given.
 */
import type { SqlValue } from '../../platform/sql';
import {
  LOCAL_COLLECTIONS_DEF,
  LOCAL_PROGRESS_DEF,
  LOCAL_SENTENCES_DEF,
  LOCAL_TRACKS_DEF,
  type TableDef,
} from './local-schema';

/** Column values keyed by column name, as written to a table. */
export type ColumnMap = Record<string, SqlValue>;

/** Anything that can be written to a table: a companion or a complete row. */
export interface Insertable {
  /**
   * Keys are column names, not field names. A column that is not in the map is one the value says
   * nothing about.
   */
  toColumns(): ColumnMap;
}

/**
 * A 32-bit rolling hash over UTF-16 units: 'ab' gives 97 * 31 + 98 = 3105, and empty text gives 0.
 * `Math.imul` and `| 0` keep the value a signed 32-bit integer, where plain multiplication would
 * lose low bits on long text.
 */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * The type name is part of the hashed text, so the number 1 and the string '1' are hashed from
 * 'number:1' and 'string:1'. Null and undefined both give 0.
 */
function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  return hashText(`${typeof value}:${String(value)}`);
}

/**
 * Shows undefined as 'null' too, so printed text does not tell the two apart.
 */
function printValue(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/** A complete, immutable row of one of the four declared tables. */
abstract class LocalRow {
  /**
   * The methods below read the row's properties by the field names listed here. A column whose
   * field has no property of that name would read as undefined.
   */
  protected abstract get def(): TableDef;

  private fieldValues(): unknown[] {
    // Follows the column order of the definition, which lets `equals` compare by position and
    // makes the hash depend on order.
    return this.def.columns.map((c) => (this as unknown as Record<string, unknown>)[c.field]);
  }

  /** Every column of a non-nullable field, and a nullable field's column only when it holds a value. */
  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    for (const c of this.def.columns) {
      const v = (this as unknown as Record<string, SqlValue>)[c.field];
      // A null in a nullable column is dropped, so this map cannot ask for a column to be cleared;
      // a companion with a present null can. A null in a non-nullable column is passed on instead
      // of being hidden.
      if (c.notNull || v !== null) out[c.column] = v;
    }
    return out;
  }

  /** The fields in order, as stored (none as null). */
  toJson(): Record<string, SqlValue> {
    const out: Record<string, SqlValue> = {};
    // Keyed by field name and with nulls kept, unlike `toColumns`, so the result has the same keys
    // for every row of a table.
    for (const c of this.def.columns)
      out[c.field] = (this as unknown as Record<string, SqlValue>)[c.field] ?? null;
    return out;
  }

  equals(other: unknown): boolean {
    // `instanceof` alone would admit rows of the other tables; the constructor test limits the
    // comparison to the same class, and so to the same list of columns.
    if (!(other instanceof LocalRow) || other.constructor !== this.constructor) return false;
    const a = this.fieldValues();
    const b = other.fieldValues();
    // Strict comparison by position: the number 1 and the string '1' differ, and null equals only
    // null.
    return a.every((v, i) => v === b[i]);
  }

  get hashCode(): number {
    // Starting from the class name separates rows of different tables that hold the same values.
    // Rows that are equal get the same hash, since they share the class and the field values; the
    // reverse need not hold.
    let h = hashText(this.constructor.name);
    for (const v of this.fieldValues()) h = (Math.imul(h, 31) + hashValue(v)) | 0;
    return h;
  }

  toString(): string {
    const fields = this.def.columns.map(
      (c) => `${c.field}: ${printValue((this as unknown as Record<string, unknown>)[c.field])}`,
    );
    return `${this.constructor.name}(${fields.join(', ')})`;
  }
}

/**
 * The full set of values for one track. Every key is required, and null stands for none where the
 * type allows it; the row, `copyWith` and the companion all take their field types from here.
 */
export interface LocalTrackFields {
  uuid: string;
  collectionUuid: string | null;
  title: string;
  audioPath: string;
  subtitlePath: string | null;
  durationMs: number | null;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
  userUuid: string | null;
}

/** A row of local_tracks. */
export class LocalTrack extends LocalRow implements Insertable, Readonly<LocalTrackFields> {
  readonly uuid: string;
  readonly collectionUuid: string | null;
  readonly title: string;
  readonly audioPath: string;
  readonly subtitlePath: string | null;
  readonly durationMs: number | null;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly userUuid: string | null;

  /**
   * Copies the values one by one, so a later change to the object passed in does not reach the
   * row.
   */
  constructor(f: LocalTrackFields) {
    super();
    this.uuid = f.uuid;
    this.collectionUuid = f.collectionUuid;
    this.title = f.title;
    this.audioPath = f.audioPath;
    this.subtitlePath = f.subtitlePath;
    this.durationMs = f.durationMs;
    this.sortOrder = f.sortOrder;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
    this.userUuid = f.userUuid;
  }

  /**
   * A getter on the class instead of a stored property, so it does not become part of the row's
   * own data.
   */
  protected get def(): TableDef {
    return LOCAL_TRACKS_DEF;
  }

  /** A copy with the given fields replaced; an absent (undefined) field is kept, null replaces a nullable field with none. */
  copyWith(changes: Partial<LocalTrackFields>): LocalTrack {
    const next: LocalTrackFields = { ...this.toFields() };
    // `Object.entries` loses the link between a key and its value type; typing the value as
    // `never` lets the assignment below compile for fields of different types.
    for (const [key, value] of Object.entries(changes) as [keyof LocalTrackFields, never][]) {
      // With { title: 'B', subtitlePath: null, durationMs: undefined } the title changes, the
      // subtitle path becomes null and the duration stays. A plain spread would overwrite the
      // duration with undefined.
      if (value !== undefined) next[key] = value;
    }
    return new LocalTrack(next);
  }

  /**
   * Builds a new object on each call, so `copyWith` can change the result without touching this
   * row. The return type requires every key, so a field added to the interface but not here fails
   * to compile.
   */
  private toFields(): LocalTrackFields {
    return {
      uuid: this.uuid,
      collectionUuid: this.collectionUuid,
      title: this.title,
      audioPath: this.audioPath,
      subtitlePath: this.subtitlePath,
      durationMs: this.durationMs,
      sortOrder: this.sortOrder,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      userUuid: this.userUuid,
    };
  }
}

/**
 * None of these may be null. `id` is required in a complete row, whereas
 * `LocalSentencesCompanion.insert` does without it.
 */
export interface LocalSentenceFields {
  id: number;
  trackUuid: string;
  sentenceIndex: number;
  sentenceText: string;
  startMs: number;
  endMs: number;
}

/** A row of local_sentences. */
export class LocalSentence extends LocalRow implements Insertable, Readonly<LocalSentenceFields> {
  readonly id: number;
  readonly trackUuid: string;
  readonly sentenceIndex: number;
  readonly sentenceText: string;
  readonly startMs: number;
  readonly endMs: number;

  constructor(f: LocalSentenceFields) {
    super();
    this.id = f.id;
    this.trackUuid = f.trackUuid;
    this.sentenceIndex = f.sentenceIndex;
    this.sentenceText = f.sentenceText;
    this.startMs = f.startMs;
    this.endMs = f.endMs;
  }

  protected get def(): TableDef {
    return LOCAL_SENTENCES_DEF;
  }
}

/**
 * `lastSentenceIndex` is the one field that may be none; the position is a plain number even then.
 */
export interface LocalProgressFields {
  trackUuid: string;
  lastPositionMs: number;
  lastSentenceIndex: number | null;
  updatedAt: number;
}

/** A row of local_progress. */
export class LocalProgressData extends LocalRow implements Insertable, Readonly<LocalProgressFields> {
  readonly trackUuid: string;
  readonly lastPositionMs: number;
  readonly lastSentenceIndex: number | null;
  readonly updatedAt: number;

  constructor(f: LocalProgressFields) {
    super();
    this.trackUuid = f.trackUuid;
    this.lastPositionMs = f.lastPositionMs;
    this.lastSentenceIndex = f.lastSentenceIndex;
    this.updatedAt = f.updatedAt;
  }

  protected get def(): TableDef {
    return LOCAL_PROGRESS_DEF;
  }
}

/**
 * `coverValue` may be null while `coverType` may not, so a collection has a type even without a
 * value.
 */
export interface LocalCollectionFields {
  collectionUuid: string;
  title: string;
  coverType: string;
  coverValue: string | null;
  sortOrder: number;
  createdAt: number;
  updatedAt: number;
}

/** A row of local_collections. */
export class LocalCollection extends LocalRow implements Insertable, Readonly<LocalCollectionFields> {
  readonly collectionUuid: string;
  readonly title: string;
  readonly coverType: string;
  readonly coverValue: string | null;
  readonly sortOrder: number;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(f: LocalCollectionFields) {
    super();
    this.collectionUuid = f.collectionUuid;
    this.title = f.title;
    this.coverType = f.coverType;
    this.coverValue = f.coverValue;
    this.sortOrder = f.sortOrder;
    this.createdAt = f.createdAt;
    this.updatedAt = f.updatedAt;
  }

  protected get def(): TableDef {
    return LOCAL_COLLECTIONS_DEF;
  }
}

/**
 * Companion fields: a field that is absent (missing or undefined) leaves its column unwritten; a field that is
 * present is written, and null (present, none) writes NULL. Non-nullable columns accept no null by type; a null
 * forced in anyway is caught by the integrity check before any write.
 */
type CompanionFields<F> = { [K in keyof F]?: F[K] };

/** A partial row: the columns it names and nothing else. */
abstract class LocalCompanion<F> implements Insertable {
  /**
   * Holds just the present fields: a key exists here exactly when its field was given a value or
   * null. `has`, `toColumns`, `toString` and the getters of the subclasses depend on that.
   */
  protected readonly values: CompanionFields<F> & { rowid?: number };

  protected constructor(
    private readonly def: TableDef,
    values: CompanionFields<F> & { rowid?: number },
  ) {
    // Dropping undefined here makes { title: undefined } the same as {}. Without it the key would
    // exist, and `toColumns` would name the column with undefined as its value.
    const kept: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(values)) if (v !== undefined) kept[k] = v;
    // The frozen object is a fresh copy, so neither the caller's object nor a later assignment can
    // change what will be written.
    this.values = Object.freeze(kept) as CompanionFields<F> & { rowid?: number };
  }

  /** Whether a field is present (null counts as present). */
  has(field: keyof F | 'rowid'): boolean {
    // Tests for the key, not the value, which is why null answers true.
    return Object.prototype.hasOwnProperty.call(this.values, field);
  }

  /** Exactly the present fields, keyed by column name; a present none gives NULL. */
  toColumns(): ColumnMap {
    const out: ColumnMap = {};
    const values = this.values as Record<string, SqlValue>;
    // The key test lets null through: { title: 'A', subtitlePath: null } yields two columns, the
    // second NULL. Keys that match no field of the definition are left out.
    for (const c of this.def.columns) if (c.field in values) out[c.column] = values[c.field];
    // The row id is not a declared field, so it is added on its own, and just for a table whose
    // definition says it has one.
    if (this.def.hasRowid && 'rowid' in values) out.rowid = values.rowid;
    return out;
  }

  toString(): string {
    const values = this.values as Record<string, unknown>;
    const fields = this.def.columns.map((c) => c.field);
    if (this.def.hasRowid) fields.push('rowid');
    // Absent fields are printed as well, so 'Value(null)' for a present none can be told from
    // 'Value.absent()'.
    const shown = fields.map(
      (f) => `${f}: ${f in values ? `Value(${printValue(values[f])})` : 'Value.absent()'}`,
    );
    return `${this.constructor.name}(${shown.join(', ')})`;
  }
}

export type LocalTracksCompanionFields = CompanionFields<LocalTrackFields> & { rowid?: number };

/**
 * The constructor takes any subset of the fields, even none; `insert` makes the compiler demand
 * the columns a new track needs.
 */
export class LocalTracksCompanion extends LocalCompanion<LocalTrackFields> {
  constructor(fields: LocalTracksCompanionFields = {}) {
    super(LOCAL_TRACKS_DEF, fields);
  }

  /** Required columns as plain values; the others absent unless given. */
  static insert(
    fields: Pick<LocalTrackFields, 'uuid' | 'title' | 'audioPath' | 'createdAt' | 'updatedAt'> &
      CompanionFields<
        Pick<LocalTrackFields, 'collectionUuid' | 'subtitlePath' | 'durationMs' | 'sortOrder' | 'userUuid'>
      >,
  ): LocalTracksCompanion {
    // Picking the fields by name leaves out anything else the passed object carries, such as a
    // `rowid`. Optional fields that were not given become undefined here and are dropped by the
    // base constructor.
    const {
      uuid,
      title,
      audioPath,
      createdAt,
      updatedAt,
      collectionUuid,
      subtitlePath,
      durationMs,
      sortOrder,
      userUuid,
    } = fields;
    return new LocalTracksCompanion({
      uuid,
      title,
      audioPath,
      createdAt,
      updatedAt,
      collectionUuid,
      subtitlePath,
      durationMs,
      sortOrder,
      userUuid,
    });
  }

  /**
   * For this and the getters below, undefined means the field is absent; a nullable field can also
   * answer null, meaning present with no value.
   */
  get uuid() {
    return this.values.uuid;
  }
  get collectionUuid() {
    return this.values.collectionUuid;
  }
  get title() {
    return this.values.title;
  }
  get audioPath() {
    return this.values.audioPath;
  }
  get subtitlePath() {
    return this.values.subtitlePath;
  }
  get durationMs() {
    return this.values.durationMs;
  }
  get sortOrder() {
    return this.values.sortOrder;
  }
  get createdAt() {
    return this.values.createdAt;
  }
  get updatedAt() {
    return this.values.updatedAt;
  }
  get userUuid() {
    return this.values.userUuid;
  }
  get rowid() {
    return this.values.rowid;
  }
}

/**
 * Has no `rowid` beside the fields, unlike the other three companions; a sentence has its own `id`
 * field.
 */
export type LocalSentencesCompanionFields = CompanionFields<LocalSentenceFields>;

export class LocalSentencesCompanion extends LocalCompanion<LocalSentenceFields> {
  constructor(fields: LocalSentencesCompanionFields = {}) {
    super(LOCAL_SENTENCES_DEF, fields);
  }

  /** All columns but the id, which SQLite assigns. */
  static insert(fields: Omit<LocalSentenceFields, 'id'>): LocalSentencesCompanion {
    // A complete `LocalSentence` also fits the parameter type; its `id` is not picked up, so the
    // copy does not claim the id of the first row.
    const { trackUuid, sentenceIndex, sentenceText, startMs, endMs } = fields;
    return new LocalSentencesCompanion({ trackUuid, sentenceIndex, sentenceText, startMs, endMs });
  }

  /**
   * Undefined on a companion made by `insert`; set just when the constructor was given an id.
   */
  get id() {
    return this.values.id;
  }
  get trackUuid() {
    return this.values.trackUuid;
  }
  get sentenceIndex() {
    return this.values.sentenceIndex;
  }
  get sentenceText() {
    return this.values.sentenceText;
  }
  get startMs() {
    return this.values.startMs;
  }
  get endMs() {
    return this.values.endMs;
  }
}

export type LocalProgressCompanionFields = CompanionFields<LocalProgressFields> & { rowid?: number };

export class LocalProgressCompanion extends LocalCompanion<LocalProgressFields> {
  constructor(fields: LocalProgressCompanionFields = {}) {
    super(LOCAL_PROGRESS_DEF, fields);
  }

  /**
   * Requires the track alone: insert({ trackUuid: 't' }) names a single column, and the position,
   * sentence index and time stay absent.
   */
  static insert(
    fields: Pick<LocalProgressFields, 'trackUuid'> &
      CompanionFields<Pick<LocalProgressFields, 'lastPositionMs' | 'lastSentenceIndex' | 'updatedAt'>>,
  ): LocalProgressCompanion {
    const { trackUuid, lastPositionMs, lastSentenceIndex, updatedAt } = fields;
    return new LocalProgressCompanion({ trackUuid, lastPositionMs, lastSentenceIndex, updatedAt });
  }

  get trackUuid() {
    return this.values.trackUuid;
  }
  get lastPositionMs() {
    return this.values.lastPositionMs;
  }
  /**
   * Null here clears the stored index when written, whereas undefined leaves its column out of the
   * write.
   */
  get lastSentenceIndex() {
    return this.values.lastSentenceIndex;
  }
  get updatedAt() {
    return this.values.updatedAt;
  }
  get rowid() {
    return this.values.rowid;
  }
}

export type LocalCollectionsCompanionFields = CompanionFields<LocalCollectionFields> & { rowid?: number };

export class LocalCollectionsCompanion extends LocalCompanion<LocalCollectionFields> {
  constructor(fields: LocalCollectionsCompanionFields = {}) {
    super(LOCAL_COLLECTIONS_DEF, fields);
  }

  /**
   * `coverType` and `sortOrder` cannot be null in a complete row but may be left absent here, in
   * which case their columns are not named at all.
   */
  static insert(
    fields: Pick<LocalCollectionFields, 'collectionUuid' | 'title' | 'createdAt' | 'updatedAt'> &
      CompanionFields<Pick<LocalCollectionFields, 'coverType' | 'coverValue' | 'sortOrder'>>,
  ): LocalCollectionsCompanion {
    const { collectionUuid, title, createdAt, updatedAt, coverType, coverValue, sortOrder } = fields;
    return new LocalCollectionsCompanion({
      collectionUuid,
      title,
      createdAt,
      updatedAt,
      coverType,
      coverValue,
      sortOrder,
    });
  }

  get collectionUuid() {
    return this.values.collectionUuid;
  }
  get title() {
    return this.values.title;
  }
  get coverType() {
    return this.values.coverType;
  }
  get coverValue() {
    return this.values.coverValue;
  }
  get sortOrder() {
    return this.values.sortOrder;
  }
  get createdAt() {
    return this.values.createdAt;
  }
  get updatedAt() {
    return this.values.updatedAt;
  }
  /**
   * Undefined unless the constructor was given one, as `insert` does not pass a row id on.
   */
  get rowid() {
    return this.values.rowid;
  }
}

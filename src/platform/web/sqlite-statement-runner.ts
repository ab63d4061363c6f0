import type { Database, PreparedStatement, Sqlite3Static, SqlValue } from '@sqlite.org/sqlite-wasm';

/*
 * Binding parameters and reading rows through the wasm module's own exports. The object API wraps every C call
 * in argument conversion and a scoped allocation, which costs more than SQLite's own work for a statement with
 * hundreds of parameters; the values and errors here are the same as the object API's `bind(array)` and
 * `get([])` / `get({})`.
 */

type Pointer = number;

/** The C functions used, as the module exports them (32-bit pointers as numbers, 64-bit integers as bigint). */
interface RawExports {
  sqlite3_bind_parameter_count(stmt: Pointer): number;
  sqlite3_bind_null(stmt: Pointer, index: number): number;
  sqlite3_bind_int(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_int64(stmt: Pointer, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: Pointer, index: number, value: number): number;
  sqlite3_bind_text(stmt: Pointer, index: number, text: Pointer, bytes: number, destructor: Pointer): number;
  sqlite3_bind_blob(stmt: Pointer, index: number, blob: Pointer, bytes: number, destructor: Pointer): number;
  sqlite3_step(stmt: Pointer): number;
  sqlite3_column_count(stmt: Pointer): number;
  sqlite3_column_type(stmt: Pointer, index: number): number;
  sqlite3_column_int64(stmt: Pointer, index: number): bigint;
  sqlite3_column_double(stmt: Pointer, index: number): number;
  sqlite3_column_text(stmt: Pointer, index: number): Pointer;
  sqlite3_column_blob(stmt: Pointer, index: number): Pointer;
  sqlite3_column_bytes(stmt: Pointer, index: number): number;
}

/** Where a blob of a row lies in the rows' buffer. */
interface BlobSpan {
  row: SqlValue[];
  index: number;
  start: number;
  length: number;
}

const INT64_MAX = 0x7fffffffffffffffn;
const INT64_MIN = -0x8000000000000000n;

function isInt32(n: number): boolean {
  return n === (n | 0);
}

export class StatementRunner {
  private readonly raw: RawExports;
  private readonly deallocate: Pointer;
  private readonly encoder = new TextEncoder();
  private readonly checkRc: (db: Pointer, rc: number) => void;
  private readonly codes: Sqlite3Static['capi'];
  /** The module's UTF-8 decoder of a heap range (it copies first when the heap is shared memory). */
  private readonly heapText: (heap: Uint8Array, begin: number, end: number) => string;

  constructor(private readonly sqlite3: Sqlite3Static) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.codes = sqlite3.capi;
    this.deallocate = Number(sqlite3.capi.SQLITE_WASM_DEALLOC);
    const DB = sqlite3.oo1.DB as unknown as { checkRc(db: Pointer, rc: number): void };
    this.checkRc = (db, rc) => DB.checkRc(db, rc);
    const wasm = sqlite3.wasm as unknown as { typedArrayToString: StatementRunner['heapText'] };
    this.heapText = (heap, begin, end) => wasm.typedArrayToString(heap, begin, end);
  }

  /** Binds the values to parameters 1, 2, …; a value the fast path does not cover goes through the object API. */
  bind(db: Database, stmt: PreparedStatement, params: readonly SqlValue[]): void {
    const p = Number(stmt.pointer);
    if (params.length > this.raw.sqlite3_bind_parameter_count(p)) {
      // The object API reports the count mismatch.
      stmt.bind(params as SqlValue[]);
      return;
    }
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const rc = this.bindOne(p, i + 1, value);
      if (rc === undefined) stmt.bind(i + 1, value);
      else if (rc !== 0) this.checkRc(Number(db.pointer), rc);
    }
  }

  /** The result code of binding the value, or undefined when the value is left to the object API. */
  private bindOne(p: Pointer, index: number, value: SqlValue | undefined): number | undefined {
    const raw = this.raw;
    if (value === null || value === undefined) return raw.sqlite3_bind_null(p, index);
    switch (typeof value) {
      case 'string': {
        // Every UTF-16 unit takes at most three UTF-8 bytes; lone surrogates become U+FFFD, as with encode().
        const ptr = Number(this.sqlite3.wasm.alloc(value.length * 3 + 1));
        const heap = this.sqlite3.wasm.heap8u();
        const { written } = this.encoder.encodeInto(value, heap.subarray(ptr, ptr + value.length * 3));
        heap[ptr + written] = 0;
        return raw.sqlite3_bind_text(p, index, ptr, written, this.deallocate);
      }
      case 'number':
        if (isInt32(value)) return raw.sqlite3_bind_int(p, index, value);
        if (Number.isInteger(value) && value >= INT64_MIN && value <= INT64_MAX)
          return raw.sqlite3_bind_int64(p, index, BigInt(value));
        return raw.sqlite3_bind_double(p, index, value);
      case 'bigint':
        return value >= INT64_MIN && value <= INT64_MAX ? raw.sqlite3_bind_int64(p, index, value) : undefined;
      default: {
        if (!(value instanceof Uint8Array)) return undefined;
        const ptr = Number(this.sqlite3.wasm.alloc(value.byteLength || 1));
        this.sqlite3.wasm.heap8u().set(value, ptr);
        return raw.sqlite3_bind_blob(p, index, ptr, value.byteLength, this.deallocate);
      }
    }
  }

  /** Steps the statement; true while it yields a row. */
  step(db: Database, stmt: PreparedStatement): boolean {
    const rc = this.raw.sqlite3_step(Number(stmt.pointer));
    if (rc === this.codes.SQLITE_ROW) return true;
    if (rc === this.codes.SQLITE_DONE) return false;
    this.checkRc(Number(db.pointer), rc);
    return false;
  }

  /**
   * Reads the remaining rows, at most `limit`, as positional values or keyed by column name (a later column of
   * the same name wins). Their blobs are views into one buffer, listed in `transfer`, so that the rows cross to
   * the page without a copy per blob.
   */
  rows(
    db: Database,
    stmt: PreparedStatement,
    shape: 'array' | 'object',
    limit: number,
  ): { rows: unknown[]; transfer: ArrayBuffer[] } {
    const p = Number(stmt.pointer);
    const n = this.raw.sqlite3_column_count(p);
    const rows: SqlValue[][] = [];
    const blobs: BlobSpan[] = [];
    this.arenaUsed = 0;
    while (rows.length < limit && this.step(db, stmt)) {
      const values: SqlValue[] = new Array<SqlValue>(n);
      for (let i = 0; i < n; i++) values[i] = this.column(p, i, values, blobs);
      rows.push(values);
    }
    const transfer: ArrayBuffer[] = [];
    if (blobs.length > 0) {
      const buffer = this.arena.buffer.slice(0, this.arenaUsed);
      for (const { row, index, start, length } of blobs) row[index] = new Uint8Array(buffer, start, length);
      transfer.push(buffer);
    }
    if (shape === 'array') return { rows, transfer };
    const names = stmt.getColumnNames();
    const objects = rows.map((values) => {
      const row: Record<string, SqlValue> = {};
      for (let i = 0; i < n; i++) row[names[i]] = values[i];
      return row;
    });
    return { rows: objects, transfer };
  }

  /** Bytes of the blobs of the rows being read. */
  private arena = new Uint8Array(4096);
  private arenaUsed = 0;

  private keepBlob(heap: Uint8Array, ptr: number, length: number): number {
    const start = this.arenaUsed;
    if (start + length > this.arena.length) {
      const grown = new Uint8Array(Math.max(this.arena.length * 2, start + length));
      grown.set(this.arena.subarray(0, start));
      this.arena = grown;
    }
    this.arena.set(heap.subarray(ptr, ptr + length), start);
    this.arenaUsed = start + length;
    return start;
  }

  private column(p: Pointer, i: number, row: SqlValue[], blobs: BlobSpan[]): SqlValue {
    const raw = this.raw;
    switch (raw.sqlite3_column_type(p, i)) {
      case this.codes.SQLITE_INTEGER: {
        const v = raw.sqlite3_column_int64(p, i);
        return v >= Number.MIN_SAFE_INTEGER && v <= Number.MAX_SAFE_INTEGER ? Number(v) : v;
      }
      case this.codes.SQLITE_FLOAT:
        return raw.sqlite3_column_double(p, i);
      case this.codes.SQLITE_TEXT: {
        const ptr = Number(raw.sqlite3_column_text(p, i));
        if (!ptr) return null;
        const n = raw.sqlite3_column_bytes(p, i);
        return this.heapText(this.sqlite3.wasm.heap8u(), ptr, ptr + n);
      }
      case this.codes.SQLITE_BLOB: {
        const n = raw.sqlite3_column_bytes(p, i);
        const ptr = Number(raw.sqlite3_column_blob(p, i));
        const start = n ? this.keepBlob(this.sqlite3.wasm.heap8u(), ptr, n) : this.arenaUsed;
        blobs.push({ row, index: i, start, length: n });
        // Replaced by a view into the rows' buffer once every row is read.
        return null;
      }
      default:
        return null;
    }
  }
}

import type { BackendClient } from '../core/supabase/backend-client';

/** What the internal tools use of the backend client: its table interface. */
export type TableClient = Pick<BackendClient, 'from'>;
type Row = Record<string, unknown>;

/** A refusal of the backend's table interface, described by its message and code. */
export class BackendTableError extends Error {
  readonly code: string | undefined;

  constructor(table: string, failure: { readonly message?: unknown; readonly code?: unknown }) {
    const message = typeof failure.message === 'string' ? failure.message : 'request failed';
    super(`${table}: ${message}`);
    this.name = 'BackendTableError';
    this.code = typeof failure.code === 'string' && failure.code !== '' ? failure.code : undefined;
  }

  override toString(): string {
    return this.code ? `${this.message} (code ${this.code})` : this.message;
  }
}

/** Inserts one row and answers the integer id of the row as inserted. */
export async function insertReturningId(client: TableClient, table: string, row: Row): Promise<number> {
  const { data, error } = await client.from(table).insert(row).select().single<{ id: unknown }>();
  if (error) throw new BackendTableError(table, error);
  const id = data.id;
  if (typeof id !== 'number' || !Number.isInteger(id))
    throw new BackendTableError(table, { message: 'the inserted row has no integer id' });
  return id;
}

export async function insertRow(client: TableClient, table: string, row: Row): Promise<void> {
  const { error } = await client.from(table).insert(row);
  if (error) throw new BackendTableError(table, error);
}

/** Deletes the rows whose columns equal the given values. */
export async function deleteRows(client: TableClient, table: string, match: Readonly<Record<string, number>>): Promise<void> {
  const { error } = await client.from(table).delete().match(match);
  if (error) throw new BackendTableError(table, error);
}

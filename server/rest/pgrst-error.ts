/** A table-service error answered in PostgREST's shape `{code, message, details, hint}`. */
export class PgrstError extends Error {
  /**
   * `message` is a plain parameter because `Error` already holds it; the others become readonly
   * fields.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  /**
   * `JSON.stringify` calls this, so the body has exactly these four keys, with nulls kept.
   * `status` is left out and has to be sent as the HTTP status.
   */
  toJSON(): { code: string; message: string; details: string | null; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/**
 * These builders return the error without throwing it, so callers write `throw
 * restErrors.invalidInput('uuid', '42')`, which gives 400 and 22P02.
 */
export const restErrors = {
  unknownTable: (table: string) =>
    new PgrstError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
  unknownColumn: (table: string, column: string) =>
    new PgrstError(400, '42703', `column ${table}.${column} does not exist`),
  // For a column named in a request body; one named in a query gets 42703 instead.
  unknownBodyColumn: (table: string, column: string) =>
    new PgrstError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table}' in the schema cache`,
    ),
  parse: (what: string, text: string, details: string | null = null) =>
    new PgrstError(400, 'PGRST100', `failed to parse ${what} (${text})`, details),
  invalidBody: () => new PgrstError(400, 'PGRST102', 'Empty or invalid json'),
  // Only the status depends on `anonymous`; clients see 42501 either way.
  rowLevelSecurity: (table: string, anonymous: boolean) =>
    new PgrstError(
      anonymous ? 401 : 403,
      '42501',
      `new row violates row-level security policy for table "${table}"`,
    ),
  invalidInput: (type: string, value: unknown) =>
    new PgrstError(400, '22P02', `invalid input syntax for type ${type}: "${String(value)}"`),
  notSingle: (count: number) =>
    new PgrstError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${count} rows`,
    ),
};

/*
 * Stores error reports and log bundles in two SQLite tables and serves the routes that write them
 * and list the reports. logRoutes creates the tables and then builds handlers that share the
 * store. Reports are accepted with or without a user, while listing and uploading go through
 * requireUser first. listErrorReports and listLogUploads read the same tables directly, without
 * the user filter or row limit of the list route.
 */
import { Hono, type Context } from 'hono';
import { isPlainObject, readBody } from '../http';
import { nowIso, type Store } from '../store';
import { ApiError } from './api-error';
import type { ApiEnv } from './auth-middleware';
import { countReport, readReport, type ReportLimits } from './report-limits';

/** Largest accepted log bundle. */
export const MAX_LOG_ZIP_BYTES = 1_048_576;
/** Largest upload form: the bundle and room for the text fields and part headers. */
export const MAX_LOG_FORM_BYTES = MAX_LOG_ZIP_BYTES + 65_536;
const DEFAULT_ERROR_LIMIT = 50;
/**
 * A larger limit is lowered to this, not refused: a request for 500 gets at most 200 rows.
 */
const MAX_ERROR_LIMIT = 200;

/**
 * The shape of a full si_log_errors row. Rows are cast to it unchecked, so its property names must
 * stay equal to the column names.
 */
export interface StoredErrorReport {
  id: number;
  /**
   * Null for a report that came without a signed-in user.
   */
  user_id: string | null;
  created_at: string;
  platform: string | null;
  app_version: string | null;
  os_version: string | null;
  device_model: string | null;
  page: string | null;
  message: string;
  stack: string | null;
}

/**
 * An upload after decoding: the table holds fields as JSON text and bytes as a blob.
 */
export interface StoredLogUpload {
  id: number;
  user_id: string;
  received_at: string;
  /** The text fields as sent, in order. */
  fields: Record<string, string>;
  file_name: string;
  content_type: string;
  bytes: Uint8Array;
}

/**
 * Runs when the routes are built and before each direct listing, so the tables exist whichever
 * comes first. IF NOT EXISTS leaves an existing table as it is, so a column added here does not
 * reach a database that already has the table.
 */
function ensureTables(store: Store): void {
  store.ensure('si_log_errors', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_log_errors (
      id INTEGER PRIMARY KEY,
      user_id TEXT,
      created_at TEXT NOT NULL,
      platform TEXT,
      app_version TEXT,
      os_version TEXT,
      device_model TEXT,
      page TEXT,
      message TEXT NOT NULL,
      stack TEXT
    )`),
  );
  store.ensure('si_log_uploads', (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS si_log_uploads (
      id INTEGER PRIMARY KEY,
      user_id TEXT NOT NULL,
      received_at TEXT NOT NULL,
      fields TEXT NOT NULL,
      file_name TEXT NOT NULL,
      content_type TEXT NOT NULL,
      bytes BLOB NOT NULL
    )`),
  );
}

export function listErrorReports(store: Store): StoredErrorReport[] {
  ensureTables(store);
  return store.db.prepare('SELECT * FROM si_log_errors ORDER BY id').all() as StoredErrorReport[];
}

export function listLogUploads(store: Store): StoredLogUpload[] {
  ensureTables(store);
  const rows = store.db.prepare('SELECT * FROM si_log_uploads ORDER BY id').all() as (Omit<
    StoredLogUpload,
    'fields' | 'bytes'
  > & { fields: string; bytes: Buffer })[];
  // The spread copies the plain columns, then fields and bytes are replaced by their decoded
  // forms. The Uint8Array constructor copies the bytes out of the driver's buffer.
  return rows.map((r) => ({
    ...r,
    fields: JSON.parse(r.fields) as Record<string, string>,
    bytes: new Uint8Array(r.bytes),
  }));
}

/**
 * Returns the user that was put on the context, or ends the request with 401 by throwing, so
 * callers need no null check.
 */
function requireUser(c: Context<ApiEnv>) {
  const user = c.get('user');
  if (!user) throw new ApiError(401, 'unauthorized', 'Sign in to use this endpoint');
  return user;
}

/**
 * A value of the wrong type becomes null and does not refuse the report: platform 7 is stored as
 * null, while an empty string is kept.
 */
const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** Error reports and log bundles of the app: POST /admin/logs/errors, GET /admin/logs/errors, POST /client/logs/upload. */
export function logRoutes(
  store: Store,
  limits: ReportLimits,
  isAdmin: (userId: string) => boolean,
): Hono<ApiEnv> {
  ensureTables(store);
  const routes = new Hono<ApiEnv>();

  // Reports may come before sign-in; they are kept without a user.
  routes.post('/admin/logs/errors', async (c) => {
    // Runs before the body is read, so a report refused below for its content has already been
    // passed to countReport.
    countReport(store, limits, 'error_reports', c, limits.errorReportsPerMinute);
    const body = await readReport(c);
    // The one required field. An empty string passes, as only the type is checked.
    if (!isPlainObject(body) || typeof body.message !== 'string')
      return c.json({ success: false, error: 'message is required' }, 400);
    const result = store.db
      .prepare(
        `INSERT INTO si_log_errors (user_id, created_at, platform, app_version, os_version, device_model, page, message, stack)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.get('user')?.id ?? null,
        nowIso(),
        optionalText(body.platform),
        optionalText(body.app_version),
        optionalText(body.os_version),
        optionalText(body.device_model),
        optionalText(body.page),
        body.message,
        optionalText(body.stack),
      );
    // Number() keeps the id writable as JSON even if the driver returns a bigint.
    return c.json({ success: true, id: Number(result.lastInsertRowid) });
  });

  // Newest first: an administrator sees every report, anyone else only their own.
  routes.get('/admin/logs/errors', (c) => {
    const user = requireUser(c);
    const raw = c.req.query('limit');
    const parsed = raw === undefined ? DEFAULT_ERROR_LIMIT : Number(raw);
    // Number('') is 0 and Number('abc') is NaN, so both are refused, as is 2.5. The upper bound is
    // tested before the cap: 2 ** 31 is accepted and lowered to 200, one more is refused.
    if (!Number.isInteger(parsed) || parsed < 1 || parsed > 2 ** 31)
      throw new ApiError(400, 'invalid_request', 'limit must be a positive integer');
    const limit = Math.min(parsed, MAX_ERROR_LIMIT);
    // user_id is left out, so an administrator's list does not tell whose report a row is.
    const columns = 'id, created_at, platform, app_version, os_version, device_model, page, message, stack';
    const rows = isAdmin(user.id)
      ? store.db.prepare(`SELECT ${columns} FROM si_log_errors ORDER BY id DESC LIMIT ?`).all(limit)
      : store.db
          .prepare(`SELECT ${columns} FROM si_log_errors WHERE user_id = ? ORDER BY id DESC LIMIT ?`)
          .all(user.id, limit);
    return c.json({ data: rows });
  });

  routes.post('/client/logs/upload', async (c) => {
    const user = requireUser(c);
    const contentType = c.req.header('content-type') ?? '';
    if (!/^multipart\/form-data\b/i.test(contentType))
      return c.json({ success: false, error: 'multipart/form-data is required' }, 400);
    const body = await readBody(c, MAX_LOG_FORM_BYTES);
    let form: FormData;
    try {
      // Wrapping the body in a Response borrows the platform's multipart parser. It finds the
      // boundary in the content type, so the client's header is passed on unchanged.
      form = await new Response(body, { headers: { 'content-type': contentType } }).formData();
    } catch {
      return c.json({ success: false, error: 'the form cannot be read' }, 400);
    }
    const fields: Record<string, string> = {};
    let file: File | undefined;
    // For a repeated text field the last value wins, for logs_zip the first file. Files under
    // other names are dropped, and a logs_zip sent as text lands in fields, which leaves file
    // unset and leads to the 400 below.
    for (const [name, value] of form.entries()) {
      if (typeof value === 'string') fields[name] = value;
      else if (name === 'logs_zip' && file === undefined) file = value;
    }
    if (!file) return c.json({ success: false, error: 'logs_zip is required' }, 400);
    // user_uuid may be missing, but if sent it must match the token's user. The row is stored
    // under user.id in either case.
    if (fields.user_uuid !== undefined && fields.user_uuid !== user.id)
      throw new ApiError(403, 'forbidden', 'user_uuid is not the signed-in user');
    // A bundle of exactly 1,048,576 bytes is accepted, one of 1,048,577 is not. This check is
    // needed besides the form limit, which leaves room for a somewhat larger file.
    if (file.size > MAX_LOG_ZIP_BYTES)
      return c.json({ success: false, error: `logs_zip is larger than ${MAX_LOG_ZIP_BYTES} bytes` }, 413);
    const bytes = new Uint8Array(await file.arrayBuffer());
    const result = store.db
      .prepare(
        'INSERT INTO si_log_uploads (user_id, received_at, fields, file_name, content_type, bytes) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(user.id, nowIso(), JSON.stringify(fields), file.name, file.type, Buffer.from(bytes));
    return c.json({ success: true, id: Number(result.lastInsertRowid) });
  });

  return routes;
}

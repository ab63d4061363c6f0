/*
 * Maps HTTP requests in PostgREST's form onto table reads, table writes and registered procedures.
 * A table request resolves its caller first, then the table definition, then parses the query
 * string, and hands the result to a TableService that works on the store; written rows go out
 * through one shared answer function. Refusals are thrown as errors, and the outermost middleware
 * may replace one when the schema variant hides something. The caller comes first so that a token
 * no longer valid is refused before the request learns whether a table or function exists.
 */
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { AuthService } from '../auth/auth-service';
import { bearerToken, isPlainObject, readJson } from '../http';
import { requestUser, type TokenRefusals } from '../session-check';
import type { Store } from '../store';
import { PgrstError, restErrors } from './pgrst-error';
import { getProcedure, onlyArguments } from './procedures';
import './wordbook-procedures';
import { parseCount, parseFilters, parseOrder, parseSelect, parseSelection, type Embed } from './query';
import { SchemaVariant } from './schema-variant';
import { TableService, type Caller, type Window } from './table-service';
import './app-tables';
import './learning-state-procedures';
import './dictionary-example-procedures';
import './search-procedures';
import './example-procedures';
import './exam-procedures';
import './bootstrap-procedures';
import './video-procedures';
import './account-procedures';
import { createTable, getTable, type TableDef } from './tables';

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
const MAX_DEVICE_CHECK_BYTES = 1024;
const MAX_DEVICE_TEXT = 64;

function deviceCheckArguments(args: Record<string, unknown>): {
  sessionId: string;
  deviceId: string;
  kind: string;
} {
  onlyArguments('check_account_device', args, ['p_session_id', 'p_device_id', 'p_kind']);
  const text = (name: string): string => {
    const value = args[name];
    // Missing, non-string, empty and overlong values fail alike; 64 characters pass and 65 do not.
    // The error repeats at most the first 64 characters of a string, so a huge value is not echoed
    // back.
    if (typeof value !== 'string' || value === '' || value.length > MAX_DEVICE_TEXT)
      throw restErrors.invalidInput(
        'text',
        typeof value === 'string' ? value.slice(0, MAX_DEVICE_TEXT) : value,
      );
    return value;
  };
  return { sessionId: text('p_session_id'), deviceId: text('p_device_id'), kind: text('p_kind') };
}

// As PostgREST answers a token it cannot accept. A token whose session has ended is refused like a bad one.
const tokenRefusals: TokenRefusals = {
  invalid: (message) => new PgrstError(401, 'PGRST301', `JWT invalid: ${message}`),
  expired: () => new PgrstError(401, 'PGRST303', 'JWT expired'),
  ended: (userGone) =>
    new PgrstError(
      401,
      'PGRST301',
      `JWT invalid: ${userGone ? 'user no longer exists' : 'session has ended'}`,
    ),
};

/**
 * Splits the header into exact tokens: `return=representation, count=exact` gives a set of two. A
 * missing header gives an empty set.
 */
function preferences(c: Context): Set<string> {
  return new Set(
    (c.req.header('prefer') ?? '')
      .split(',')
      .map((p) => p.trim())
      .filter(Boolean),
  );
}

/**
 * The three count modes set the same flag, so planned and estimated counts are treated as a
 * request for a count like exact.
 */
const wantsCount = (prefer: Set<string>): boolean =>
  ['count=exact', 'count=planned', 'count=estimated'].some((p) => prefer.has(p));

const wantsSingle = (c: Context): boolean => (c.req.header('accept') ?? '').includes(SINGLE_OBJECT);

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total ?? '*'}`;
}

/** The PostgREST subset under /rest/v1 that supabase-js emits; `schema` may hide columns (test mode). */
export function restRoutes(store: Store, auth: AuthService, schema = new SchemaVariant()): Hono {
  const routes = new Hono();
  const tables = new TableService(store, (userId) => auth.isAdmin(userId));

  // Registered first so that it wraps the schema check and the routes below. Hono does not reject
  // `next()` when a handler throws; it leaves the error in `c.error`, which is why the rewrite
  // happens after the await and replaces the finished response.
  routes.use('*', async (c, next) => {
    await next();
    const hidden = schema.rewrite(c.error);
    if (hidden) c.res = c.json(hidden.toJSON(), hidden.status as ContentfulStatusCode);
  });

  routes.use('*', async (c, next) => {
    // Reads name their schema in accept-profile and writes in content-profile. A request with
    // neither header is taken as meaning public.
    const profile = c.req.header('accept-profile') ?? c.req.header('content-profile');
    if (profile !== undefined && profile !== 'public')
      throw new PgrstError(406, 'PGRST106', 'The schema must be one of the following: public');
    await next();
  });

  // Gives null when the request has no user, which the table service and procedures receive as the
  // anonymous caller. Refused tokens throw from here with the errors in `tokenRefusals`.
  async function caller(c: Context): Promise<Caller> {
    return (await requestUser(auth, c, tokenRefusals))?.id ?? null;
  }

  function table(c: Context): TableDef {
    const name = c.req.param('table') ?? '';
    const def = getTable(name);
    if (!def) throw restErrors.unknownTable(name);
    // The table is created from the full definition, while the handlers get the schema's view of
    // it. Columns hidden by the view therefore still exist in the database.
    store.ensure(def.name, (db) => createTable(db, def));
    return schema.view(def);
  }

  function window(c: Context, def: TableDef, embeds: readonly Embed[] = []): Window {
    // Read from the URL as a list of pairs because a key may repeat: `score=gt.1&score=lt.3` must
    // apply both conditions. Writes pass no embeddings, so a dotted key such as `words.id` fails
    // there as not embedded.
    const query = new URL(c.req.url).searchParams;
    const filters = parseFilters(def, query, embeds);
    return {
      where: filters.where,
      embedded: filters.embedded,
      embeddedOrder: filters.embeddedOrder,
      order: parseOrder(def, query.get('order') ?? undefined),
      limit: parseCount('limit', query.get('limit') ?? undefined),
      offset: parseCount('offset', query.get('offset') ?? undefined),
    };
  }

  /** Answers written rows: the representation when asked for, else no body. */
  function written(
    c: Context,
    def: TableDef,
    select: string[],
    rows: Record<string, unknown>[],
    status: 200 | 201,
  ): Response {
    const prefer = preferences(c);
    // Written rows are numbered from 0, so two deleted rows with a count asked for give `0-1/2`.
    // The header is set before the early return below because a client may want the count without
    // the rows.
    c.header('Content-Range', contentRange(0, rows.length, wantsCount(prefer) ? rows.length : undefined));
    if (!prefer.has('return=representation')) return c.body(null, status === 201 ? 201 : 204);
    const out = rows.map((r) => tables.project(def, select, r));
    // The number of rows is not checked here; the write handlers pass their `single` flag to the
    // table service beforehand.
    if (wantsSingle(c)) return c.json(out[0], status, { 'Content-Type': `${SINGLE_OBJECT}; charset=utf-8` });
    return c.json(out, status);
  }

  // Its caller is the token's session, which may have ended: an ended session is answered false, not refused.
  routes.post('/rpc/check_account_device', async (c) => {
    // A null or undefined body becomes an empty object, which then fails in `deviceCheckArguments`
    // for its missing values. Arguments are checked before the token, so a malformed call is
    // refused whatever its token.
    const body = (await readJson(c, MAX_DEVICE_CHECK_BYTES)) ?? {};
    if (!isPlainObject(body)) throw restErrors.invalidBody();
    const asked = deviceCheckArguments(body);
    const principal = await auth.resolveBearer(bearerToken(c));
    switch (principal.kind) {
      case 'user':
        return c.json(auth.checkAccountDevice(principal.user, principal.session, asked));
      case 'revoked':
        // A deleted user is still refused with 401; just a session that ended while its user
        // exists is answered false.
        if (principal.userGone) throw tokenRefusals.ended(true);
        return c.json(false);
      case 'anon':
        throw tokenRefusals.invalid('the anonymous key has no session');
      case 'invalid':
        throw tokenRefusals.invalid(principal.message);
      case 'expired':
        throw tokenRefusals.expired();
    }
  });

  // Must stay after the device check route: Hono tries routes in the order of registration, and
  // `caller` here would refuse the ended session that route answers with false.
  routes.on(['GET', 'POST'], '/rpc/:fn', async (c) => {
    const userId = await caller(c);
    const name = c.req.param('fn');
    const procedure = getProcedure(name);
    if (!procedure)
      throw new PgrstError(404, 'PGRST202', `Could not find the function public.${name} in the schema cache`);
    const query = new URL(c.req.url).searchParams;
    // `offset` and `limit` page a procedure's list result; on GET they are not arguments.
    const offset = parseCount('offset', query.get('offset') ?? undefined);
    const limit = parseCount('limit', query.get('limit') ?? undefined);
    let args: Record<string, unknown>;
    if (c.req.method === 'GET') {
      // Arguments of a GET arrive as strings, so a procedure called this way must convert its
      // numbers itself. On POST the body is passed whole, and a `limit` inside it stays an
      // argument.
      const { offset: _offset, limit: _limit, ...rest } = c.req.query();
      args = rest;
    } else {
      const body = (await readJson(c)) ?? {};
      if (!isPlainObject(body)) throw restErrors.invalidBody();
      args = body;
    }
    const result = await procedure(args, { userId, db: store.db });
    if (result === undefined) return c.body(null, 204);
    if (!Array.isArray(result) || (offset === undefined && limit === undefined)) return c.json(result);
    const from = offset ?? 0;
    // Offset 10 and limit 5 take items 10 to 14. An offset past the end gives an empty page, not
    // an error.
    const page = result.slice(from, limit === undefined ? undefined : from + limit);
    c.header('Content-Range', contentRange(from, page.length, undefined));
    return c.json(page);
  });

  // Hono also answers HEAD through this route and drops the body, which leaves the count in
  // Content-Range.
  routes.get('/:table', async (c) => {
    const who = await caller(c);
    const def = table(c);
    const selection = parseSelection(def, c.req.query('select'));
    // The selection has to be parsed first, since dotted filters are looked up among its
    // embeddings.
    const win = window(c, def, selection.embeds);
    const { rows: out, total } = tables.select(def, who, selection, win, wantsCount(preferences(c)));
    c.header('Content-Range', contentRange(win.offset ?? 0, out.length, total));
    if (!wantsSingle(c)) return c.json(out);
    if (out.length !== 1) throw restErrors.notSingle(out.length);
    return c.json(out[0], 200, { 'Content-Type': `${SINGLE_OBJECT}; charset=utf-8` });
  });

  routes.post('/:table', async (c) => {
    const who = await caller(c);
    const def = table(c);
    // Parsed before the insert so that an unknown column in `select` fails while nothing has been
    // written.
    const select = parseSelect(def, c.req.query('select'));
    const body = await readJson(c);
    if (body === undefined) throw restErrors.invalidBody();
    const prefer = preferences(c);
    const columnsParam = c.req.query('columns');
    const conflictParam = c.req.query('on_conflict');
    const rows = tables.insert(def, who, body, {
      columns: columnsParam?.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')),
      onConflict: conflictParam?.split(',').map((s) => s.trim()),
      resolution: prefer.has('resolution=merge-duplicates')
        ? 'merge'
        : prefer.has('resolution=ignore-duplicates')
          ? 'ignore'
          : undefined,
      single: wantsSingle(c) && prefer.has('return=representation'),
    });
    return written(c, def, select, rows, 201);
  });

  routes.patch('/:table', async (c) => {
    const who = await caller(c);
    const def = table(c);
    const select = parseSelect(def, c.req.query('select'));
    const body = await readJson(c);
    const single = wantsSingle(c) && preferences(c).has('return=representation');
    // `window` is evaluated before `update` runs, so a bad filter is refused with no row changed.
    return written(c, def, select, tables.update(def, who, body, window(c, def), single), 200);
  });

  routes.delete('/:table', async (c) => {
    const who = await caller(c);
    const def = table(c);
    const select = parseSelect(def, c.req.query('select'));
    const single = wantsSingle(c) && preferences(c).has('return=representation');
    return written(c, def, select, tables.delete(def, who, window(c, def), single), 200);
  });

  return routes;
}

import { PgrstError, restErrors } from './pgrst-error';
import { quoteIdent, toSql, type SqlValue, type TableDef } from './tables';

// The PostgREST query syntax supabase-js emits, turned into SQL. Names are checked against the table's
// declaration before they reach the SQL text; every value is a bound parameter.

export interface Sql {
  sql: string;
  params: SqlValue[];
}

export const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const LOGIC_PARAMS = new Set(['or', 'and', 'not.or', 'not.and']);

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const TEXT_TYPES = new Set(['text', 'uuid', 'timestamp']);

export function checkColumn(def: TableDef, column: string): string {
  if (!Object.hasOwn(def.columns, column)) throw restErrors.unknownColumn(def.name, column);
  return column;
}

/**
 * `parts` joined by `operator` as a balanced tree, so that a long list stays shallow for SQLite's expression depth
 * limit; the parameters keep their order.
 */
function join(parts: Sql[], operator: 'AND' | 'OR'): Sql {
  const text = (from: number, to: number): string => {
    if (to - from === 1) return `(${parts[from].sql})`;
    const middle = (from + to) >> 1;
    return `(${text(from, middle)} ${operator} ${text(middle, to)})`;
  };
  return { sql: text(0, parts.length), params: parts.flatMap((p) => p.params) };
}

export function and(parts: Sql[]): Sql {
  const kept = parts.filter((p) => p.sql !== '');
  if (kept.length === 0) return { sql: '', params: [] };
  return join(kept, 'AND');
}

function or(parts: Sql[]): Sql {
  if (parts.length === 0) return { sql: '0', params: [] };
  return join(parts, 'OR');
}

/** `select=id,word` or `*`; only plain column names. */
export function parseSelect(def: TableDef, raw: string | undefined): string[] {
  const all = Object.keys(def.columns);
  if (raw === undefined || raw.trim() === '') return all;
  const picked: string[] = [];
  for (const item of raw.split(',').map((s) => s.trim())) {
    for (const name of item === '*' ? all : [checkColumn(def, item)])
      if (!picked.includes(name)) picked.push(name);
  }
  return picked;
}

/** `order=a.asc,b.desc.nullslast`; NULL placement follows Postgres (last ascending, first descending). */
export function parseOrder(def: TableDef, raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return '';
  return raw
    .split(',')
    .map((term) => {
      const [column, ...modifiers] = term.trim().split('.');
      checkColumn(def, column);
      let direction = 'ASC';
      let nulls: string | null = null;
      for (const m of modifiers) {
        if (m === 'asc' || m === 'desc') direction = m.toUpperCase();
        else if (m === 'nullsfirst' || m === 'nullslast') nulls = m === 'nullsfirst' ? 'FIRST' : 'LAST';
        else throw restErrors.parse('order', term);
      }
      return `${quoteIdent(column)} ${direction} NULLS ${nulls ?? (direction === 'ASC' ? 'LAST' : 'FIRST')}`;
    })
    .join(', ');
}

/** Largest `limit` or `offset`. */
export const MAX_COUNT = 2 ** 31;
/** Deepest nesting of `and`/`or` trees, the outermost counting as one. */
export const MAX_TREE_DEPTH = 32;
/** Most terms in one list of a tree. */
export const MAX_TREE_TERMS = 1000;

export function parseCount(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined) return undefined;
  const count = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(count <= MAX_COUNT)) throw restErrors.parse(name, raw, `${name} must be 0 to ${MAX_COUNT}`);
  return count;
}

const unbalanced = (what: string, text: string) =>
  restErrors.parse(what, text, 'unbalanced parentheses or quotes');

/** Splits on commas outside parentheses and double quotes; unbalanced parentheses or quotes fail. */
function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      if (--depth < 0) throw unbalanced(what, text);
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw unbalanced(what, text);
  parts.push(text.slice(start));
  return parts;
}

const unquote = (value: string): string =>
  value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1).replace(/\\(.)/g, '$1')
    : value;

/** One `[not.]op.value` condition on a column. `inTree`: the value may be double-quoted. */
function condition(def: TableDef, column: string, expression: string, inTree: boolean): Sql {
  checkColumn(def, column);
  const type = def.columns[column].type;
  let rest = expression;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw restErrors.parse('filter', expression);
  const op = rest.slice(0, dot);
  const raw = rest.slice(dot + 1);
  const value = inTree ? unquote(raw) : raw;
  const col = quoteIdent(column);
  let sql: Sql;
  if (op in COMPARISONS) {
    if (type === 'json')
      throw new PgrstError(400, '42883', `operator does not exist: json ${COMPARISONS[op]} unknown`);
    sql = { sql: `${col} ${COMPARISONS[op]} ?`, params: [toSql(type, value)] };
  } else if (op === 'like' || op === 'ilike') {
    if (!TEXT_TYPES.has(type))
      throw new PgrstError(400, '42883', `operator does not exist: ${type} ~~ unknown`);
    sql = { sql: `pg_like(${col}, ?, ${op === 'ilike' ? 1 : 0})`, params: [value.replace(/\*/g, '%')] };
  } else if (op === 'is') {
    const keyword = { null: 'NULL', unknown: 'NULL', true: '1', false: '0' }[value.toLowerCase()];
    if (keyword === undefined) throw restErrors.parse('filter', expression);
    sql = { sql: `${col} IS ${keyword}`, params: [] };
  } else if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw restErrors.parse('filter', expression);
    const inner = raw.slice(1, -1);
    const items =
      inner === '' ? [] : splitTopLevel(inner, 'in list').map((v) => toSql(type, unquote(v.trim())));
    sql =
      items.length === 0
        ? { sql: '0', params: [] }
        : { sql: `${col} IN (${items.map(() => '?').join(', ')})`, params: items };
  } else {
    throw restErrors.parse('filter', expression);
  }
  return negate ? { sql: `NOT (${sql.sql})`, params: sql.params } : sql;
}

/** A logic tree `(a.eq.1,and(b.gt.2,c.is.null))` joined by `operator`; `depth` 1 for the outermost. */
function logicTree(def: TableDef, operator: 'and' | 'or', negate: boolean, text: string, depth = 1): Sql {
  if (depth > MAX_TREE_DEPTH)
    throw restErrors.parse('logic tree', text, `nested deeper than ${MAX_TREE_DEPTH} levels`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw restErrors.parse('logic tree', text);
  const items = splitTopLevel(text.slice(1, -1), 'logic tree');
  if (items.length > MAX_TREE_TERMS)
    throw restErrors.parse('logic tree', text, `more than ${MAX_TREE_TERMS} terms in one list`);
  const parts = items.map((item) => {
    const nested = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (nested)
      return logicTree(def, nested[2] as 'and' | 'or', nested[1] !== undefined, nested[3], depth + 1);
    const dot = item.indexOf('.');
    if (dot < 0) throw restErrors.parse('logic tree', item);
    return condition(def, item.slice(0, dot), item.slice(dot + 1), true);
  });
  const joined = operator === 'and' ? and(parts) : or(parts);
  const sql = joined.sql === '' ? '1' : joined.sql;
  return { sql: negate ? `NOT (${sql})` : sql, params: joined.params };
}

/** Every filter in the query string (column filters and logic trees), joined with AND. */
export function parseFilters(def: TableDef, params: URLSearchParams): Sql {
  const parts: Sql[] = [];
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (LOGIC_PARAMS.has(key)) {
      const negate = key.startsWith('not.');
      parts.push(
        logicTree(def, negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value),
      );
    } else {
      parts.push(condition(def, key, value, false));
    }
  }
  return and(parts);
}

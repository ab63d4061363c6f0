import { PgrstError, restErrors } from './pgrst-error';
import { getTable, quoteIdent, toSql, type SqlValue, type TableDef } from './tables';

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

/**
 * A many-to-one embedding in a select list, `words!inner(language_code)`: each row carries the one row of `table`
 * whose `toColumn` equals the row's `fromColumn`, as an object under `name` (null when there is none or it is
 * filtered out). With `!inner`, rows without such a row are left out, in counts too.
 */
export interface Embed {
  name: string;
  table: TableDef;
  inner: boolean;
  columns: string[];
  fromColumn: string;
  toColumn: string;
}

export type SelectItem = { column: string } | { embed: Embed };

/** The select list in its order: the answer's keys follow it. */
export interface Selection {
  items: SelectItem[];
  embeds: Embed[];
}

const EMBED_ITEM = /^([a-z_][a-z0-9_]*)(?:!([a-z_][a-z0-9_]*))?\((.*)\)$/s;

/** Plain column names or `*`, each once. */
function columnList(def: TableDef, items: string[]): string[] {
  const all = Object.keys(def.columns);
  const picked: string[] = [];
  for (const item of items.map((s) => s.trim())) {
    for (const name of item === '*' ? all : [checkColumn(def, item)])
      if (!picked.includes(name)) picked.push(name);
  }
  return picked;
}

/** The many-to-one relationship from `def` to the table `name`, through the one column referring to it. */
function relationship(def: TableDef, name: string): Omit<Embed, 'inner' | 'columns'> {
  const target = getTable(name);
  const from = Object.entries(def.columns).filter(([, col]) => col.references?.table === name);
  if (target === undefined || target === def || from.length === 0)
    throw new PgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${def.name}' and '${name}' in the schema cache`,
    );
  if (from.length > 1)
    throw new PgrstError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${def.name}' and '${name}'`,
    );
  const [fromColumn, col] = from[0];
  const toColumn = col.references!.column;
  const keys = [target.primaryKey, ...(target.unique ?? [])];
  if (!keys.some((k) => k.length === 1 && k[0] === toColumn))
    throw new Error(`${def.name}.${fromColumn} must refer to a unique column of ${name}`);
  return { name, table: target, fromColumn, toColumn };
}

/** `select=id,word`, `*`, and many-to-one embeddings `table(cols)` or `table!inner(cols)`. */
export function parseSelection(def: TableDef, raw: string | undefined): Selection {
  if (raw === undefined || raw.trim() === '')
    return { items: Object.keys(def.columns).map((column) => ({ column })), embeds: [] };
  const items: SelectItem[] = [];
  const embeds: Embed[] = [];
  const columns = new Set<string>();
  for (const item of splitTopLevel(raw, 'select').map((s) => s.trim())) {
    const embedded = EMBED_ITEM.exec(item);
    if (embedded === null) {
      for (const column of columnList(def, [item]))
        if (!columns.has(column)) {
          columns.add(column);
          items.push({ column });
        }
      continue;
    }
    const [, name, hint, inner] = embedded;
    if (hint !== undefined && hint !== 'inner')
      throw restErrors.parse('select', item, 'only the !inner hint is supported');
    if (inner.trim() === '' || /[()]/.test(inner))
      throw restErrors.parse('select', item, 'an embedding lists columns of its own table only');
    if (embeds.some((e) => e.name === name))
      throw restErrors.parse('select', item, `${name} is embedded twice`);
    const relation = relationship(def, name);
    const embed: Embed = {
      ...relation,
      inner: hint === 'inner',
      columns: columnList(relation.table, splitTopLevel(inner, 'select')),
    };
    embeds.push(embed);
    items.push({ embed });
  }
  return { items, embeds };
}

/** A select list of plain columns (writes answer no embeddings). */
export function parseSelect(def: TableDef, raw: string | undefined): string[] {
  const selection = parseSelection(def, raw);
  if (selection.embeds.length > 0)
    throw restErrors.parse('select', raw ?? '', 'embedding is answered on reads only');
  return selection.items.flatMap((item) => ('column' in item ? [item.column] : []));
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

/** The filters of a query: on the table's own columns, and per embedded table on its columns. */
export interface Filters {
  where: Sql;
  /** By embedding name; only embeddings with filters appear. */
  embedded: Map<string, Sql>;
}

/**
 * Every filter in the query string (column filters and logic trees), joined with AND. `embed.column=op.value`
 * filters the embedded table `embed` of the select list.
 */
export function parseFilters(def: TableDef, params: URLSearchParams, embeds: readonly Embed[] = []): Filters {
  const parts: Sql[] = [];
  const embeddedParts = new Map<string, Sql[]>();
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (LOGIC_PARAMS.has(key)) {
      const negate = key.startsWith('not.');
      parts.push(
        logicTree(def, negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value),
      );
    } else if (key.includes('.')) {
      const dot = key.indexOf('.');
      const name = key.slice(0, dot);
      const embed = embeds.find((e) => e.name === name);
      if (embed === undefined)
        throw new PgrstError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      const list = embeddedParts.get(name) ?? [];
      list.push(condition(embed.table, key.slice(dot + 1), value, false));
      embeddedParts.set(name, list);
    } else {
      parts.push(condition(def, key, value, false));
    }
  }
  return {
    where: and(parts),
    embedded: new Map([...embeddedParts].map(([name, list]) => [name, and(list)])),
  };
}

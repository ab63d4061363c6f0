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
 * An embedding in a select list. Many-to-one, `words!inner(language_code)`: each row carries the one row of `table`
 * whose `toColumn` equals the row's `fromColumn`, as an object under `name` (null when there is none or it is
 * filtered out). One-to-many (`many`), `words?select=id,word_senses(id)`: each row carries the list of such rows.
 * With `!inner`, rows without such a row are left out, in counts too. An embedding may embed further (`path` names
 * it from the top, `word_senses.word_senses_translations`), `MAX_EMBED_DEPTH` levels at most.
 */
export interface Embed {
  name: string;
  path: string;
  table: TableDef;
  inner: boolean;
  many: boolean;
  selection: Selection;
  fromColumn: string;
  toColumn: string;
}

export type SelectItem = { column: string } | { embed: Embed };

/** The select list in its order: the answer's keys follow it. */
export interface Selection {
  items: SelectItem[];
  embeds: Embed[];
}

/** Deepest nesting of embeddings, the top table's own embeddings counting as one. */
export const MAX_EMBED_DEPTH = 4;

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

type Relationship = Pick<Embed, 'name' | 'table' | 'many' | 'fromColumn' | 'toColumn'>;

/**
 * The relationship from `def` to the table `name`: many-to-one through the one column of `def` referring to it, or
 * one-to-many through the one column of `name` referring to `def`.
 */
function relationship(def: TableDef, name: string): Relationship {
  const target = getTable(name);
  const refersTo = (from: TableDef, to: TableDef) =>
    Object.entries(from.columns).filter(([, col]) => col.references?.table === to.name);
  const found: Relationship[] =
    target === undefined || target === def
      ? []
      : [
          ...refersTo(def, target).map(([column, col]) => ({
            name,
            table: target,
            many: false,
            fromColumn: column,
            toColumn: col.references!.column,
          })),
          ...refersTo(target, def).map(([column, col]) => ({
            name,
            table: target,
            many: true,
            fromColumn: col.references!.column,
            toColumn: column,
          })),
        ];
  if (found.length === 0)
    throw new PgrstError(
      400,
      'PGRST200',
      `Could not find a relationship between '${def.name}' and '${name}' in the schema cache`,
    );
  if (found.length > 1)
    throw new PgrstError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${def.name}' and '${name}'`,
    );
  const [relation] = found;
  const [one, key] = relation.many ? [def, relation.fromColumn] : [target!, relation.toColumn];
  if (![one.primaryKey, ...(one.unique ?? [])].some((k) => k.length === 1 && k[0] === key))
    throw new Error(`a reference to ${one.name} must name a unique column of it (${key})`);
  return relation;
}

/** `select=id,word`, `*`, and embeddings `table(cols)` or `table!inner(cols)`, which may embed in turn. */
export function parseSelection(def: TableDef, raw: string | undefined): Selection {
  if (raw === undefined || raw.trim() === '')
    return { items: Object.keys(def.columns).map((column) => ({ column })), embeds: [] };
  return selectionOf(def, raw, '', 1);
}

function selectionOf(def: TableDef, raw: string, parentPath: string, depth: number): Selection {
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
    if (depth > MAX_EMBED_DEPTH)
      throw restErrors.parse('select', item, `embeddings nested deeper than ${MAX_EMBED_DEPTH} levels`);
    if (inner.trim() === '') throw restErrors.parse('select', item, 'an embedding lists its columns');
    if (embeds.some((e) => e.name === name))
      throw restErrors.parse('select', item, `${name} is embedded twice`);
    const relation = relationship(def, name);
    const path = parentPath === '' ? name : `${parentPath}.${name}`;
    const embed: Embed = {
      ...relation,
      path,
      inner: hint === 'inner',
      selection: selectionOf(relation.table, inner, path, depth + 1),
    };
    embeds.push(embed);
    items.push({ embed });
  }
  return { items, embeds };
}

/** Every embedding of the selection, nested ones included, by path. */
export function embedsByPath(embeds: readonly Embed[]): Map<string, Embed> {
  const all = new Map<string, Embed>();
  const walk = (list: readonly Embed[]) => {
    for (const e of list) {
      all.set(e.path, e);
      walk(e.selection.embeds);
    }
  };
  walk(embeds);
  return all;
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
  /** By embedding path; only embeddings with filters appear. */
  embedded: Map<string, Sql>;
  /** `path.order=...`: the order of an embedding's list, by embedding path. */
  embeddedOrder: Map<string, string>;
}

/**
 * Every filter in the query string (column filters and logic trees), joined with AND. `path.column=op.value`
 * filters the embedded table at `path` of the select list (`word_senses.word_senses_translations.language_code`),
 * and `path.order=...` orders its rows.
 */
export function parseFilters(def: TableDef, params: URLSearchParams, embeds: readonly Embed[] = []): Filters {
  const parts: Sql[] = [];
  const embeddedParts = new Map<string, Sql[]>();
  const embeddedOrder = new Map<string, string>();
  const byPath = embedsByPath(embeds);
  for (const [key, value] of params) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (LOGIC_PARAMS.has(key)) {
      const negate = key.startsWith('not.');
      parts.push(
        logicTree(def, negate ? (key.slice(4) as 'and' | 'or') : (key as 'and' | 'or'), negate, value),
      );
    } else if (key.includes('.')) {
      const dot = key.lastIndexOf('.');
      const path = key.slice(0, dot);
      const column = key.slice(dot + 1);
      const embed = byPath.get(path);
      if (embed === undefined)
        throw new PgrstError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      if (column === 'order') {
        embeddedOrder.set(path, parseOrder(embed.table, value));
        continue;
      }
      const list = embeddedParts.get(path) ?? [];
      list.push(condition(embed.table, column, value, false));
      embeddedParts.set(path, list);
    } else {
      parts.push(condition(def, key, value, false));
    }
  }
  return {
    where: and(parts),
    embedded: new Map([...embeddedParts].map(([path, list]) => [path, and(list)])),
    embeddedOrder,
  };
}

import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { createTable, registerTable, type TableDef } from './tables';

const authors = registerTable({
  name: 'test_embed_authors',
  columns: { id: { type: 'integer' }, name: { type: 'text' }, country: { type: 'text' } },
  primaryKey: ['id'],
  publicRead: true,
});

const books = registerTable({
  name: 'test_embed_books',
  columns: {
    id: { type: 'integer' },
    title: { type: 'text' },
    year: { type: 'integer' },
    author_id: { type: 'integer', references: { table: 'test_embed_authors', column: 'id' } },
  },
  primaryKey: ['id'],
  publicRead: true,
});

const shelves = registerTable({
  name: 'test_embed_shelves',
  columns: {
    id: { type: 'integer' },
    user_id: { type: 'uuid', nullable: false },
    label: { type: 'text' },
    book_id: { type: 'integer', references: { table: 'test_embed_books', column: 'id' } },
  },
  primaryKey: ['id'],
  owner: 'user_id',
});

const placements = registerTable({
  name: 'test_embed_placements',
  columns: {
    id: { type: 'integer' },
    shelf_id: { type: 'integer', references: { table: 'test_embed_shelves', column: 'id' } },
    first_id: { type: 'integer', references: { table: 'test_embed_books', column: 'id' } },
    second_id: { type: 'integer', references: { table: 'test_embed_books', column: 'id' } },
  },
  primaryKey: ['id'],
  publicRead: true,
});

const standIn = useStandIn();
const anon = () => testClient(standIn.url, standIn.anonKey);

function insert(def: TableDef, rows: Record<string, unknown>[]): void {
  const store = standIn.standIn.store;
  store.ensure(def.name, (db) => createTable(db, def));
  for (const row of rows) {
    const keys = Object.keys(row);
    store.db
      .prepare(`INSERT INTO ${def.name} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => row[k]));
  }
}

function raw(path: string, init: RequestInit = {}) {
  return fetch(`${standIn.url}/rest/v1/${path}`, {
    ...init,
    headers: { apikey: standIn.anonKey, ...(init.headers as Record<string, string>) },
  });
}

beforeEach(() => {
  insert(authors, [
    { id: 1, name: 'Soseki', country: 'jp' },
    { id: 2, name: 'Austen', country: 'uk' },
    { id: 3, name: 'Dazai', country: 'jp' },
  ]);
  insert(books, [
    { id: 10, title: 'Kokoro', year: 1914, author_id: 1 },
    { id: 11, title: 'Emma', year: 1815, author_id: 2 },
    { id: 12, title: 'Ningen Shikkaku', year: 1948, author_id: 3 },
    { id: 13, title: 'Botchan', year: 1906, author_id: 1 },
    { id: 14, title: 'Anonymous', year: 1700, author_id: null },
    { id: 15, title: 'Lost', year: 1600, author_id: 99 },
  ]);
});

const titles = (data: unknown) => ((data ?? []) as { title: string }[]).map((r) => r.title);

describe('many-to-one embedding', () => {
  it('!inner with a filter on the embedded column leaves out the other rows, each row carrying its object', async () => {
    const { data, error } = await anon()
      .from('test_embed_books')
      .select('title, test_embed_authors!inner(name)')
      .eq('test_embed_authors.country', 'jp')
      .order('year', { ascending: true });
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'Botchan', test_embed_authors: { name: 'Soseki' } },
      { title: 'Kokoro', test_embed_authors: { name: 'Soseki' } },
      { title: 'Ningen Shikkaku', test_embed_authors: { name: 'Dazai' } },
    ]);
    expect(Object.keys(data![0])).toEqual(['title', 'test_embed_authors']);
  });

  it('!inner without a filter leaves out rows whose key is null or points at no row', async () => {
    const { data } = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors!inner(*)')
      .order('id');
    expect(data).toEqual([
      { id: 10, test_embed_authors: { id: 1, name: 'Soseki', country: 'jp' } },
      { id: 11, test_embed_authors: { id: 2, name: 'Austen', country: 'uk' } },
      { id: 12, test_embed_authors: { id: 3, name: 'Dazai', country: 'jp' } },
      { id: 13, test_embed_authors: { id: 1, name: 'Soseki', country: 'jp' } },
    ]);
  });

  it('without !inner every row stays and a filtered-out embedded row reads as null', async () => {
    const { data } = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors(name)')
      .eq('test_embed_authors.country', 'uk')
      .order('id');
    expect(data).toEqual([
      { id: 10, test_embed_authors: null },
      { id: 11, test_embed_authors: { name: 'Austen' } },
      { id: 12, test_embed_authors: null },
      { id: 13, test_embed_authors: null },
      { id: 14, test_embed_authors: null },
      { id: 15, test_embed_authors: null },
    ]);
  });

  it('counts, HEAD included, count only the rows left', async () => {
    const counted = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors!inner(name)', { count: 'exact' })
      .eq('test_embed_authors.country', 'jp');
    expect(counted.count).toBe(3);
    const head = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors!inner(name)', { count: 'exact', head: true })
      .eq('test_embed_authors.country', 'jp');
    expect(head).toMatchObject({ data: null, count: 3, error: null });
    const left = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors(name)', { count: 'exact', head: true })
      .eq('test_embed_authors.country', 'jp');
    expect(left.count).toBe(6);
  });

  it('order, offset and limit apply to the rows left', async () => {
    const { data, count } = await anon()
      .from('test_embed_books')
      .select('title, test_embed_authors!inner(name)', { count: 'exact' })
      .eq('test_embed_authors.country', 'jp')
      .order('year', { ascending: false })
      .range(1, 2);
    expect(titles(data)).toEqual(['Kokoro', 'Botchan']);
    expect(count).toBe(3);
    const res = await raw(
      'test_embed_books?select=title,test_embed_authors!inner(name)&test_embed_authors.country=eq.jp&order=year.desc&offset=1&limit=5',
      { headers: { prefer: 'count=exact' } },
    );
    expect(res.headers.get('content-range')).toBe('1-2/3');
  });

  it('filters on the row and on the embedded table combine', async () => {
    const { data } = await anon()
      .from('test_embed_books')
      .select('title, test_embed_authors!inner(name)')
      .eq('test_embed_authors.name', 'Soseki')
      .gt('year', 1910);
    expect(titles(data)).toEqual(['Kokoro']);
  });

  it('an embedded row the caller may not read counts as none', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data: signedUp } = await client.auth.signUp({ email: 'e@example.test', password: 'secret-one' });
    const other = testClient(standIn.url, standIn.anonKey);
    const { data: otherUser } = await other.auth.signUp({ email: 'f@example.test', password: 'secret-one' });
    insert(shelves, [
      { id: 1, user_id: signedUp.user!.id, label: 'mine' },
      { id: 2, user_id: otherUser.user!.id, label: 'theirs' },
    ]);
    insert(placements, [
      { id: 1, shelf_id: 1 },
      { id: 2, shelf_id: 2 },
    ]);
    const select = 'id, test_embed_shelves!inner(label)';
    expect((await client.from('test_embed_placements').select(select)).data).toEqual([
      { id: 1, test_embed_shelves: { label: 'mine' } },
    ]);
    expect((await anon().from('test_embed_placements').select(select)).data).toEqual([]);
    expect((await anon().from('test_embed_placements').select('id, test_embed_shelves(label)')).data).toEqual(
      [
        { id: 1, test_embed_shelves: null },
        { id: 2, test_embed_shelves: null },
      ],
    );
  });

  it.each<[string, string, number, string]>([
    [
      'a filter on a table not embedded',
      'test_embed_books?select=id&test_embed_authors.country=eq.jp',
      400,
      'PGRST108',
    ],
    [
      'a table without a relationship',
      'test_embed_authors?select=id,test_embed_books(title)',
      400,
      'PGRST200',
    ],
    ['an unknown table', 'test_embed_books?select=id,nowhere(id)', 400, 'PGRST200'],
    [
      'two relationships to one table',
      'test_embed_placements?select=id,test_embed_books(title)',
      300,
      'PGRST201',
    ],
    ['a hint other than inner', 'test_embed_books?select=id,test_embed_authors!left(name)', 400, 'PGRST100'],
    [
      'a nested embedding',
      'test_embed_books?select=id,test_embed_authors!inner(name,x(id))',
      400,
      'PGRST100',
    ],
    ['an empty column list', 'test_embed_books?select=id,test_embed_authors!inner()', 400, 'PGRST100'],
    [
      'one table embedded twice',
      'test_embed_books?select=test_embed_authors(id),test_embed_authors(name)',
      400,
      'PGRST100',
    ],
    ['an unknown embedded column', 'test_embed_books?select=id,test_embed_authors!inner(nope)', 400, '42703'],
    [
      'a filter on an unknown embedded column',
      'test_embed_books?select=id,test_embed_authors(id)&test_embed_authors.nope=eq.1',
      400,
      '42703',
    ],
    ['an unbalanced list', 'test_embed_books?select=id,test_embed_authors!inner(name', 400, 'PGRST100'],
  ])('refuses %s', async (_name, path, status, code) => {
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('writes answer no embedding and change nothing', async () => {
    const client: SupabaseClient = testClient(standIn.url, standIn.anonKey);
    await client.auth.signUp({ email: 'w@example.test', password: 'secret-one' });
    const { error } = await client
      .from('test_embed_shelves')
      .insert({ id: 5, label: 'x', book_id: 10 })
      .select('id, test_embed_books(title)');
    expect(error).toMatchObject({ code: 'PGRST100' });
    expect(standIn.standIn.store.db.prepare('SELECT count(*) FROM test_embed_shelves').pluck().get()).toBe(0);
  });
});

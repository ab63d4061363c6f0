/*
 * Checks embedded reads of /rest/v1 on four small tables of its own: authors, books that refer to
 * authors, shelves that refer to books and belong to a user, and placements that refer to a shelf
 * and twice to books. Before each test authors and books are filled; tests about ownership add
 * shelves and placements themselves. The first group follows references to a single row, the
 * second follows them backwards to lists and through several levels. Most tests use the client
 * library, while those about exact paths, headers or error codes send the request by hand.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { createTable, registerTable, type TableDef } from './tables';

/**
 * Registered when the module loads, so the server knows the definitions; the tables themselves are
 * created by the insert helper.
 */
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

/**
 * Has an owner and no public read, so a user sees only their own shelves and the anonymous key
 * sees none.
 */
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

/**
 * Two columns refer to books, so embedding books from here, or placements from books, is
 * ambiguous. The single reference to shelves is not.
 */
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

/**
 * Creates the table on first use and writes the rows past the REST rules, so a test can place rows
 * of any owner. Columns missing from a row stay null. Table and column names go into the SQL as
 * they are, so they must come from the tests themselves.
 */
function insert(def: TableDef, rows: Record<string, unknown>[]): void {
  const store = standIn.standIn.store;
  // Called again for a table that already exists when a test adds rows to those of the setup.
  store.ensure(def.name, (db) => createTable(db, def));
  for (const row of rows) {
    const keys = Object.keys(row);
    store.db
      .prepare(`INSERT INTO ${def.name} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...keys.map((k) => row[k]));
  }
}

/**
 * For paths that have to reach the server exactly as written. The anonymous key is sent unless the
 * given headers replace it.
 */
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
  // Book 14 has no author and book 15 names author 99, who does not exist. These two tell apart
  // the embeddings that drop a row from those that keep it. The ids do not follow the years, so an
  // order by year is visible.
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
  // Authors 1 and 3 are from 'jp' and have books 10, 13 and 12. Emma goes because of the filter,
  // books 14 and 15 because they have no author to match.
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
    // An equality check ignores the order of keys, so the order asked for in the select is checked
    // apart.
    expect(Object.keys(data![0])).toEqual(['title', 'test_embed_authors']);
  });

  // Books 14 and 15 are missing from the result: one has a null key, the other points at no
  // author.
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

  // The filter acts on the embedded author, not on the book. Kokoro has an author, but not one
  // from 'uk', and so reads the same as a book without any.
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
    // A HEAD request carries no rows, so its count has to come from a query that applies the same
    // inner embedding.
    const head = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors!inner(name)', { count: 'exact', head: true })
      .eq('test_embed_authors.country', 'jp');
    expect(head).toMatchObject({ data: null, count: 3, error: null });
    // Without !inner the filter removes no book, so all six are counted.
    const left = await anon()
      .from('test_embed_books')
      .select('id, test_embed_authors(name)', { count: 'exact', head: true })
      .eq('test_embed_authors.country', 'jp');
    expect(left.count).toBe(6);
  });

  // By falling year the three books left are Ningen Shikkaku, Kokoro and Botchan. The range 1 to 2
  // skips the first. Had the offset been applied before the filter, other books would appear. The
  // count stays 3, since it ignores the range.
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
    // The limit was 5 but only two rows remain after the offset, so the range ends at the last row
    // really sent.
    expect(res.headers.get('content-range')).toBe('1-2/3');
  });

  // Soseki wrote Kokoro (1914) and Botchan (1906); the condition on the book's own year leaves
  // just the first.
  it('filters on the row and on the embedded table combine', async () => {
    const { data } = await anon()
      .from('test_embed_books')
      .select('title, test_embed_authors!inner(name)')
      .eq('test_embed_authors.name', 'Soseki')
      .gt('year', 1910);
    expect(titles(data)).toEqual(['Kokoro']);
  });

  // Placements are readable by everyone but shelves only by their owner. The embedding must apply
  // the shelf's rule too, or a public table would reveal private rows.
  it('an embedded row the caller may not read counts as none', async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data: signedUp } = await client.auth.signUp({ email: 'e@example.test', password: 'secret-one' });
    const other = testClient(standIn.url, standIn.anonKey);
    const { data: otherUser } = await other.auth.signUp({ email: 'f@example.test', password: 'secret-one' });
    // The owners' ids are known only after signing up, so these rows cannot be part of the shared
    // setup.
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
    // For the anonymous key neither shelf is readable, so !inner leaves no placement at all.
    expect((await anon().from('test_embed_placements').select(select)).data).toEqual([]);
    // Without !inner both placements stay, and a shelf that may not be read looks the same as one
    // that does not exist.
    expect((await anon().from('test_embed_placements').select('id, test_embed_shelves(label)')).data).toEqual(
      [
        { id: 1, test_embed_shelves: null },
        { id: 2, test_embed_shelves: null },
      ],
    );
  });

  // Each case gives a path, the status and the error code. PGRST200 means no relationship was
  // found, PGRST201 (status 300) more than one, PGRST108 a filter on something not embedded,
  // PGRST100 a select that cannot be accepted, and 42703 an unknown column. The nesting case goes
  // through books, authors, books, authors and books again: five levels, one more than allowed.
  it.each<[string, string, number, string]>([
    [
      'a filter on a table not embedded',
      'test_embed_books?select=id&test_embed_authors.country=eq.jp',
      400,
      'PGRST108',
    ],
    [
      'a table without a relationship',
      'test_embed_authors?select=id,test_embed_shelves(label)',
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
      'a nested embedding of an unknown table',
      'test_embed_books?select=id,test_embed_authors!inner(name,x(id))',
      400,
      'PGRST200',
    ],
    [
      'embeddings nested deeper than four levels',
      'test_embed_authors?select=id,test_embed_books(id,test_embed_authors(id,test_embed_books(id,test_embed_authors(id,test_embed_books(id)))))',
      400,
      'PGRST100',
    ],
    [
      'a one-to-many embedding through two columns',
      'test_embed_books?select=id,test_embed_placements(id)',
      300,
      'PGRST201',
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

  // A write that asks for an embedding is refused as a whole. The check has to come before the row
  // is stored, otherwise the caller would get an error for an insert that took effect.
  it('writes answer no embedding and change nothing', async () => {
    const client: SupabaseClient = testClient(standIn.url, standIn.anonKey);
    await client.auth.signUp({ email: 'w@example.test', password: 'secret-one' });
    const { error } = await client
      .from('test_embed_shelves')
      .insert({ id: 5, label: 'x', book_id: 10 })
      .select('id, test_embed_books(title)');
    expect(error).toMatchObject({ code: 'PGRST100' });
    // Counted in the store, because an empty answer through the API could also mean that the row
    // is merely hidden.
    expect(standIn.standIn.store.db.prepare('SELECT count(*) FROM test_embed_shelves').pluck().get()).toBe(0);
  });
});

describe('one-to-many and nested embedding', () => {
  // Answers a client whose user owns shelves 1, 3 and 4, while shelf 2 belongs to somebody else.
  // Kokoro then has two of the caller's shelves and one foreign one, Botchan has one, and the
  // other books have none.
  const signedInWithShelves = async () => {
    const client = testClient(standIn.url, standIn.anonKey);
    const { data: me } = await client.auth.signUp({ email: 'g@example.test', password: 'secret-one' });
    const other = testClient(standIn.url, standIn.anonKey);
    const { data: them } = await other.auth.signUp({ email: 'h@example.test', password: 'secret-one' });
    // Label order differs from id order (shelf 3 is 'a-mine', shelf 1 is 'b-mine'), so sorting by
    // label gives a different list from sorting by id.
    insert(shelves, [
      { id: 1, user_id: me.user!.id, label: 'b-mine', book_id: 10 },
      { id: 2, user_id: them.user!.id, label: 'theirs', book_id: 10 },
      { id: 3, user_id: me.user!.id, label: 'a-mine', book_id: 10 },
      { id: 4, user_id: me.user!.id, label: 'c-mine', book_id: 13 },
    ]);
    return client;
  };

  // Here the reference is followed backwards: books name their author, so each author gets a list
  // instead of a single object.
  it('each row carries the list of rows referring to it, in their order; none is an empty list', async () => {
    // An author without books, who must stay in the answer with an empty list, not with null.
    insert(authors, [{ id: 4, name: 'Kafka', country: 'cz' }]);
    // The first order sorts the books inside each list, the second sorts the authors.
    const { data, error } = await anon()
      .from('test_embed_authors')
      .select('name, test_embed_books(title, year)')
      .order('year', { referencedTable: 'test_embed_books' })
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        name: 'Soseki',
        test_embed_books: [
          { title: 'Botchan', year: 1906 },
          { title: 'Kokoro', year: 1914 },
        ],
      },
      { name: 'Austen', test_embed_books: [{ title: 'Emma', year: 1815 }] },
      { name: 'Dazai', test_embed_books: [{ title: 'Ningen Shikkaku', year: 1948 }] },
      { name: 'Kafka', test_embed_books: [] },
    ]);
  });

  // With books after 1900 only, Austen loses Emma (1815) and keeps an empty list. With !inner she
  // is left out, so ids 1 and 3 remain and the count is 2.
  it('a filter on the list narrows it; with !inner, rows whose list is empty are left out, in counts too', async () => {
    const select = (inner: string) =>
      anon()
        .from('test_embed_authors')
        .select(`id, test_embed_books${inner}(title)`, { count: 'exact' })
        .gt('test_embed_books.year', 1900)
        .order('id');
    expect((await select('')).data).toEqual([
      { id: 1, test_embed_books: [{ title: 'Kokoro' }, { title: 'Botchan' }] },
      { id: 2, test_embed_books: [] },
      { id: 3, test_embed_books: [{ title: 'Ningen Shikkaku' }] },
    ]);
    // The count is compared as well, since it must apply the same condition as the rows and not
    // count all three authors.
    const inner = await select('!inner');
    expect((inner.data as unknown as { id: number }[]).map((r) => r.id)).toEqual([1, 3]);
    expect(inner.count).toBe(2);
  });

  // Three levels below the authors: their books, the shelves of each book, and the book of each
  // shelf. The first step down gives a list, as does the second, while the third follows a
  // reference forward and gives one object.
  it('nested embeddings keep row ownership, filters and order at their own level', async () => {
    const client = await signedInWithShelves();
    // No shelf passes this filter. The shelves are embedded without !inner, so every book stays
    // with an empty list, and the !inner on books has nothing to remove.
    const query = (c: SupabaseClient) =>
      c
        .from('test_embed_authors')
        .select('name, test_embed_books!inner(title, test_embed_shelves(label, test_embed_books(title)))')
        .eq('test_embed_books.test_embed_shelves.user_id', '00000000-0000-0000-0000-000000000000')
        .order('id');
    // A filter on the nested list narrows only that list.
    expect((await query(client)).data).toEqual([
      {
        name: 'Soseki',
        test_embed_books: [
          { title: 'Kokoro', test_embed_shelves: [] },
          { title: 'Botchan', test_embed_shelves: [] },
        ],
      },
      { name: 'Austen', test_embed_books: [{ title: 'Emma', test_embed_shelves: [] }] },
      { name: 'Dazai', test_embed_books: [{ title: 'Ningen Shikkaku', test_embed_shelves: [] }] },
    ]);
    // In this like pattern the star stands for any run of characters, so it takes labels ending in
    // 'mine'. Both embeddings are !inner now: a book without a matching shelf goes first, then an
    // author left without books. Emma and Ningen Shikkaku have no shelf, which takes Austen and
    // Dazai out.
    const { data, error } = await client
      .from('test_embed_authors')
      .select('name, test_embed_books!inner(title, test_embed_shelves!inner(label, test_embed_books(title)))')
      .like('test_embed_books.test_embed_shelves.label', '*mine')
      .order('label', { referencedTable: 'test_embed_books.test_embed_shelves' })
      .order('id');
    expect(error).toBeNull();
    // Only the caller's shelves count; the nested !inner leaves out the books and authors without one.
    expect(data).toEqual([
      {
        name: 'Soseki',
        test_embed_books: [
          {
            title: 'Kokoro',
            test_embed_shelves: [
              { label: 'a-mine', test_embed_books: { title: 'Kokoro' } },
              { label: 'b-mine', test_embed_books: { title: 'Kokoro' } },
            ],
          },
          {
            title: 'Botchan',
            test_embed_shelves: [{ label: 'c-mine', test_embed_books: { title: 'Botchan' } }],
          },
        ],
      },
    ]);
    // Both books do have shelves, but none that the anonymous key may read. A list hides them by
    // being empty, where a single embedded row would read as null.
    const { data: anonymous } = await anon()
      .from('test_embed_books')
      .select('id, test_embed_shelves(label)')
      .in('id', [10, 13]);
    expect(anonymous).toEqual([
      { id: 10, test_embed_shelves: [] },
      { id: 13, test_embed_shelves: [] },
    ]);
  });

  // Books are embedded in both paths, but their shelves are not. Each part of a nested path must
  // have been embedded, for an order as much as for a filter; knowing the first part is not
  // enough.
  it('refuses a filter or an order on a nested path not embedded', async () => {
    for (const path of [
      'test_embed_authors?select=id,test_embed_books(id)&test_embed_books.test_embed_shelves.label=eq.x',
      'test_embed_authors?select=id,test_embed_books(id)&test_embed_books.test_embed_shelves.order=label',
    ]) {
      // Sent by hand, so that the status and the code in the body can be read directly.
      const res = await raw(path);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { code: string }).code).toBe('PGRST108');
    }
  });
});

import type { SupabaseClient } from '@supabase/supabase-js';
import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../testing/stand-in-fixture';
import { testClient } from '../testing/test-client';
import { PgrstError } from './pgrst-error';
import { registerProcedure } from './procedures';
import { columnDefaults, createTable, registerTable } from './tables';
import { anyNumber, anyString } from '../testing/matchers';

/**
 * Has a column of each type the filters below need, and an owner column that ties each row to a
 * user. The unique pair is per user, so `a` and `b` can both hold `neko`, and it is the conflict
 * target of the upserts.
 */
const words = registerTable({
  name: 'test_words',
  columns: {
    id: { type: 'integer' },
    user_id: { type: 'uuid', nullable: false },
    word: { type: 'text', nullable: false },
    level: { type: 'text' },
    score: { type: 'real' },
    known: { type: 'boolean', default: false },
    meta: { type: 'json' },
    deleted_at: { type: 'timestamp' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['id'],
  unique: [['user_id', 'word']],
  owner: 'user_id',
});

/**
 * Has no owner column and is marked publicRead, which is what the tests on anonymous reading and
 * refused inserts depend on.
 */
const catalogue = registerTable({
  name: 'test_catalogue',
  columns: { id: { type: 'uuid', default: columnDefaults.uuid }, title: { type: 'text' } },
  primaryKey: ['id'],
  publicRead: true,
});

registerProcedure('test_add', (args, { userId }) => {
  // The conversion matters for GET calls, whose arguments are strings: without it `'1' + '1'`
  // would give `'11'`.
  const a = Number(args.a);
  const b = Number(args.b);
  // One check covers both arguments, since NaN in either makes the sum NaN; a missing argument is
  // converted to NaN too.
  if (Number.isNaN(a + b)) throw new PgrstError(400, '22023', 'a and b must be numbers');
  // Returning the caller's id lets the tests see whom the server took the request to come from.
  return { sum: a + b, user_id: userId };
});

const standIn = useStandIn();
/**
 * These are assigned in `beforeEach`, so tables for `it.each`, which are built earlier, may use
 * them only inside functions.
 */
let a: SupabaseClient;
let b: SupabaseClient;
let aId: string;
let bId: string;
let aToken: string;

/**
 * With `signUp` false it signs in to an existing account instead, giving that user a second
 * session with a token of its own.
 */
async function user(
  email: string,
  signUp = true,
): Promise<{ client: SupabaseClient; id: string; token: string }> {
  const client = testClient(standIn.url, standIn.anonKey);
  const credentials = { email, password: 'secret-one' };
  const { data, error } = signUp
    ? await client.auth.signUp(credentials)
    : await client.auth.signInWithPassword(credentials);
  // Throwing here lets the lines below assume a user and a session are present.
  if (error) throw error;
  return { client, id: data.user!.id, token: data.session!.access_token };
}

const anon = () => testClient(standIn.url, standIn.anonKey);
/**
 * Sorted because most filter tests ask for no order. The sort compares character codes, so
 * capitals come first: `Kame` stands before `e k` and `inu`. Null data counts as an empty list.
 */
const wordsOf = (data: unknown) => ((data ?? []) as { word: string }[]).map((r) => r.word).sort();

/**
 * Goes around the client to send odd paths and bodies and to see the bare status and headers.
 * Headers in `init` are spread last and so win over the defaults, and the default token is read at
 * each call, after `beforeEach` has set it.
 */
function raw(path: string, init: RequestInit = {}, token = aToken) {
  return fetch(`${standIn.url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: standIn.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string>),
    },
  });
}

beforeEach(async () => {
  ({ client: a, id: aId, token: aToken } = await user('a@example.test'));
  ({ client: b, id: bId } = await user('b@example.test'));
  // Each row serves some case: `neko` alone has `known` and `meta` set, `sakana` alone has no
  // score and is marked deleted, `Kame` tests letter case, and `e k` holds a space. No row names a
  // user_id, so the server has to fill in the owner.
  const seeded = await a.from('test_words').insert([
    { word: 'neko', level: 'N5', score: 1.5, known: true, meta: { tags: ['animal'] } },
    { word: 'inu', level: 'N5', score: 2 },
    { word: 'sakana', level: 'N4', deleted_at: '2024-01-01T00:00:00+00:00' },
    { word: 'Kame', level: 'N3', score: 3 },
    { word: 'e k', level: 'N2', score: 0.5 },
  ]);
  expect(seeded.error).toBeNull();
  // The same word under another owner. It must not turn up in the answers to `a`, where it would
  // show as a second `neko`.
  expect((await b.from('test_words').insert({ word: 'neko', level: 'N1' })).error).toBeNull();
});

describe('reading', () => {
  type Query = ReturnType<ReturnType<SupabaseClient['from']>['select']>;
  // Expected lists are in `wordsOf` order. `sakana` is missing from all score comparisons because
  // comparing NULL is never true in SQL. `ka%` finds nothing, since `sakana` does not begin with
  // it and `Kame` differs in case. In the nested case `inu` passes with score 2, while `neko` with
  // exactly 1.5 fails `gt.1.5`.
  it.each<[string, (q: Query) => Query, string[]]>([
    ['eq', (q) => q.eq('level', 'N5'), ['inu', 'neko']],
    ['neq', (q) => q.neq('level', 'N5'), ['Kame', 'e k', 'sakana']],
    ['gt', (q) => q.gt('score', 1.5), ['Kame', 'inu']],
    ['gte', (q) => q.gte('score', 2), ['Kame', 'inu']],
    ['lt', (q) => q.lt('score', 1.5), ['e k']],
    ['lte', (q) => q.lte('score', 2), ['e k', 'inu', 'neko']],
    ['like (case-sensitive)', (q) => q.like('word', 'ka%'), []],
    ['like with a star', (q) => q.like('word', '*ek*'), ['neko']],
    ['ilike', (q) => q.ilike('word', '%AME'), ['Kame']],
    ['ilike with a space', (q) => q.ilike('word', '%e k%'), ['e k']],
    ['is null', (q) => q.is('deleted_at', null), ['Kame', 'e k', 'inu', 'neko']],
    ['not is null', (q) => q.not('deleted_at', 'is', null), ['sakana']],
    ['is true on a boolean', (q) => q.is('known', true), ['neko']],
    ['eq on a boolean', (q) => q.eq('known', false), ['Kame', 'e k', 'inu', 'sakana']],
    ['in', (q) => q.in('word', ['neko', 'Kame', 'none']), ['Kame', 'neko']],
    ['not in', (q) => q.not('level', 'in', '(N5,N4)'), ['Kame', 'e k']],
    ['not eq', (q) => q.not('level', 'eq', 'N5'), ['Kame', 'e k', 'sakana']],
    ['or', (q) => q.or('level.eq.N4,word.ilike.*ame*'), ['Kame', 'sakana']],
    ['or with a nested and', (q) => q.or('level.eq.N3,and(level.eq.N5,score.gt.1.5)'), ['Kame', 'inu']],
    ['or with a quoted value', (q) => q.or('word.eq."e k",word.eq.inu'), ['e k', 'inu']],
    ['match', (q) => q.match({ level: 'N5', word: 'inu' }), ['inu']],
    ['gte on a timestamp', (q) => q.gte('deleted_at', '2023-12-31T23:00:00Z'), ['sakana']],
  ])('filters with %s', async (_op, build, expected) => {
    const { data, error } = await build(a.from('test_words').select('word'));
    expect(error).toBeNull();
    expect(wordsOf(data)).toEqual(expected);
  });

  it('selects columns, orders, ranges and counts', async () => {
    // By level the order is `e k`, `Kame`, `sakana`, then `neko` before `inu` by descending word.
    // The range 1 to 2 skips the first and takes two, while the count covers all 5 rows.
    const { data, count, error } = await a
      .from('test_words')
      .select('word, level', { count: 'exact' })
      .order('level', { ascending: true })
      .order('word', { ascending: false })
      .range(1, 2);
    expect(error).toBeNull();
    expect(count).toBe(5);
    expect(data).toEqual([
      { word: 'Kame', level: 'N3' },
      { word: 'sakana', level: 'N4' },
    ]);

    const res = await raw('test_words?select=word&order=word.asc&offset=1&limit=2', {
      headers: { prefer: 'count=exact' },
    });
    expect(res.headers.get('content-range')).toBe('1-2/5');
    // With no rows there is no range to state, but the total is still known to be 0.
    const none = await raw('test_words?select=word&level=eq.N9', { headers: { prefer: 'count=exact' } });
    expect(none.headers.get('content-range')).toBe('*/0');
  });

  it('places nulls like Postgres unless told', async () => {
    // `sakana` is the one row without a score, so its place shows where nulls go: last when
    // ascending, first when descending, and first again when `nullsFirst` overrides the ascending
    // default.
    const asc = await a.from('test_words').select('word').order('score');
    expect(wordsOf([(asc.data as { word: string }[]).at(-1)])).toEqual(['sakana']);
    const desc = await a.from('test_words').select('word').order('score', { ascending: false });
    expect((desc.data as { word: string }[])[0].word).toBe('sakana');
    const first = await a.from('test_words').select('word').order('score', { nullsFirst: true });
    expect((first.data as { word: string }[])[0].word).toBe('sakana');
  });

  it('answers a count for HEAD', async () => {
    // A HEAD answer has no body, so the count can come just from the Content-Range header, and
    // `data` stays null.
    const { data, count, error } = await a
      .from('test_words')
      .select('*', { count: 'exact', head: true })
      .eq('level', 'N5');
    expect(error).toBeNull();
    expect(data).toBeNull();
    expect(count).toBe(2);
  });

  it('answers one object for single, and PGRST116 otherwise', async () => {
    // Also shows that the boolean and the JSON value come back as such and not in a stored form.
    const one = await a.from('test_words').select('word, known, meta').eq('word', 'neko').single();
    expect(one.data).toEqual({ word: 'neko', known: true, meta: { tags: ['animal'] } });
    // Two rows have level N5, and an answer for a single object needs exactly one.
    const many = await a.from('test_words').select('word').eq('level', 'N5').single();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
    expect(many.status).toBe(406);
    // Here no row is a valid outcome, reported as null data without an error.
    const none = await a.from('test_words').select('word').eq('word', 'none').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });

  it.each([
    ['an unknown filter column', 'test_words?select=word&nope=eq.1', 400, '42703'],
    ['an unknown select column', 'test_words?select=word,nope', 400, '42703'],
    ['an unknown order column', 'test_words?order=nope.asc', 400, '42703'],
    ['an unknown operator', 'test_words?word=sounds.neko', 400, 'PGRST100'],
    ['a value of the wrong type', 'test_words?id=eq.abc', 400, '22P02'],
    ['an unknown table', 'nope?select=*', 404, 'PGRST205'],
  ])('refuses %s', async (_case, path, status, code) => {
    // The error code is checked along with the status because five of these cases share status 400
    // and differ in the code alone.
    const res = await raw(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code, message: anyString() });
  });

  it('passes a client error through supabase-js', async () => {
    const { error, status } = await a.from('test_words').select('word').eq('nope', 1);
    expect(status).toBe(400);
    expect(error).toMatchObject({ code: '42703' });
  });

  // Names cannot be bound as parameters, so these texts have to fail against the table's declared
  // columns. `(SELECT 1)` has no table name before its parenthesis, so it is not read as an
  // embedding and is looked up as a column.
  it.each([
    ['a column name', `test_words?${new URLSearchParams({ 'word;DROP TABLE test_words;--': 'eq.x' })}`],
    ['a select list', `test_words?select=${encodeURIComponent('word,(SELECT 1)')}`],
    ['an order term', `test_words?order=${encodeURIComponent('word;DROP TABLE test_words')}`],
  ])('keeps an injection attempt in %s harmless', async (_case, path) => {
    const res = await raw(path);
    expect(res.status).toBe(400);
    // Counting the rows afterwards shows that the table still exists with its five rows.
    expect((await a.from('test_words').select('word')).data).toHaveLength(5);
  });

  it('binds values, so quotes in a value only match literally', async () => {
    // The whole text, quotes included, is one bound parameter, and no word equals it.
    const { data, error } = await a.from('test_words').select('word').eq('word', "neko' OR '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Unquoted inside the tree, the `)` closes a parenthesis that was not opened, so the parser
    // refuses the request before any SQL runs.
    const viaOr = await a.from('test_words').select('word').or(`word.eq.x') OR 1=1 --`);
    expect(viaOr).toMatchObject({ data: null, status: 400, error: { code: 'PGRST100' } });
    // Inside double quotes the same characters are plain text. The request is valid and just finds
    // no match.
    const quoted = await a.from('test_words').select('word').or(`word.eq."x') OR 1=1 --"`);
    expect(quoted).toMatchObject({ data: [], error: null });
  });
});

describe('writing', () => {
  it('inserts with a representation, setting the owner and defaults', async () => {
    // The body leaves out user_id, known and created_at, so the values checked below must come
    // from the server: the owner from the token, the others from the column defaults.
    const { data, error, status } = await a
      .from('test_words')
      .insert({ word: 'tori', level: 'N5' })
      .select('id, user_id, word, known, created_at')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ id: anyNumber(), user_id: aId, word: 'tori', known: false });
    expect(Date.parse((data as { created_at: string }).created_at)).not.toBeNaN();
  });

  it('upserts with merge and with ignore', async () => {
    // `neko` exists and `uma` does not, so one call covers both update and insert. The body has no
    // score: the merged row keeps its 1.5, while the new row gets null.
    const merged = await a
      .from('test_words')
      .upsert(
        [
          { word: 'neko', level: 'N4' },
          { word: 'uma', level: 'N3' },
        ],
        { onConflict: 'user_id,word' },
      )
      .select('word, level, score');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { word: 'neko', level: 'N4', score: 1.5 },
      { word: 'uma', level: 'N3', score: null },
    ]);
    // The existing row is skipped and so is not among the returned rows, which is why the answer
    // is empty without being an error.
    const ignored = await a
      .from('test_words')
      .upsert([{ word: 'neko', level: 'N1' }], { onConflict: 'user_id,word', ignoreDuplicates: true })
      .select();
    expect(ignored).toMatchObject({ data: [], error: null });
    // Still N4 from the merge above, so the ignored N1 was not written.
    expect((await a.from('test_words').select('level').eq('word', 'neko').single()).data).toEqual({
      level: 'N4',
    });
  });

  it('answers 409 for a duplicate plain insert and rolls back the batch', async () => {
    // The valid row comes first on purpose: it could be stored before `neko` collides, so its
    // absence afterwards shows the batch is undone as a whole.
    const { error, status } = await a.from('test_words').insert([{ word: 'new' }, { word: 'neko' }]);
    expect(status).toBe(409);
    expect(error?.code).toBe('23505');
    expect((await a.from('test_words').select('word').eq('word', 'new')).data).toEqual([]);
  });

  it('updates and deletes with filters and counts', async () => {
    const updated = await a
      .from('test_words')
      .update({ known: true, meta: { n: 1 } })
      .eq('level', 'N5')
      .select('word, known, meta');
    expect(updated.error).toBeNull();
    // Both N5 rows are expected, but in no fixed order.
    expect(updated.data).toEqual(
      expect.arrayContaining([
        { word: 'neko', known: true, meta: { n: 1 } },
        { word: 'inu', known: true, meta: { n: 1 } },
      ]),
    );
    // With no `select` the client does not ask for the rows, so the answer is 204 with no body.
    const plain = await a.from('test_words').update({ level: 'N1' }).eq('word', 'Kame');
    expect(plain).toMatchObject({ error: null, status: 204, data: null });

    // The count travels in the Content-Range header, so it is available although no rows are
    // returned.
    const deleted = await a.from('test_words').delete({ count: 'exact' }).in('word', ['neko', 'inu']);
    expect(deleted).toMatchObject({ error: null, count: 2 });
    const gone = await a.from('test_words').delete().eq('word', 'Kame').select('word');
    expect(gone.data).toEqual([{ word: 'Kame' }]);
    // Five seeded rows less `neko`, `inu` and `Kame` leave these two.
    expect(wordsOf((await a.from('test_words').select('word')).data)).toEqual(['e k', 'sakana']);
  });

  it('refuses an update or delete without a filter', async () => {
    // A missing filter would otherwise touch each row the user owns. The row count at the end
    // shows that neither call changed or removed anything.
    expect((await a.from('test_words').update({ level: 'N1' }).select()).error?.code).toBe('21000');
    expect((await raw('test_words', { method: 'DELETE' })).status).toBe(400);
    expect((await a.from('test_words').select('word')).data).toHaveLength(5);
  });

  it.each([
    ['an unknown body column', 'POST', 'test_words', '{"word":"x","nope":1}', 400, 'PGRST204'],
    [
      'an unknown columns parameter',
      'POST',
      'test_words?columns=%22word%22,%22nope%22',
      '[{"word":"x"}]',
      400,
      'PGRST204',
    ],
    ['a missing required value', 'POST', 'test_words', '{"level":"N5"}', 400, '23502'],
    ['a value of the wrong type', 'POST', 'test_words', '{"word":"x","score":"high"}', 400, '22P02'],
    ['bad JSON', 'POST', 'test_words', '{"word":', 400, 'PGRST102'],
    ['an empty body', 'POST', 'test_words', '', 400, 'PGRST102'],
    ['an unknown patch column', 'PATCH', 'test_words?word=eq.neko', '{"nope":1}', 400, 'PGRST204'],
  ])('refuses %s', async (_case, method, path, body, status, code) => {
    // The bodies are sent as raw text, because the client serialises objects itself and could not
    // produce the broken or empty JSON tested here.
    const res = await raw(path, { method, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('row ownership', () => {
  it('shows each user only their own rows, and the anonymous key none', async () => {
    // Both users have a `neko`, so the level N1 is what tells that this is the row of `b`.
    expect(await b.from('test_words').select('word, level')).toMatchObject({
      data: [{ word: 'neko', level: 'N1' }],
    });
    // An anonymous read is answered with an empty list, not refused.
    expect((await anon().from('test_words').select('word')).data).toEqual([]);
    // The ownership rule has to hold for the count as well, or it would reveal how many rows
    // others have.
    expect((await b.from('test_words').select('*', { count: 'exact', head: true })).count).toBe(1);
  });

  it("does not let one user change or delete another's rows", async () => {
    // `inu` belongs to `a`. For other callers it simply does not match, so the write succeeds on
    // no rows and gives no hint that the row exists.
    expect((await b.from('test_words').update({ level: 'X' }).eq('word', 'inu').select()).data).toEqual([]);
    expect((await b.from('test_words').delete().eq('word', 'inu').select()).data).toEqual([]);
    expect((await anon().from('test_words').delete().eq('word', 'inu').select()).data).toEqual([]);
    expect((await a.from('test_words').select('level').eq('word', 'inu').single()).data).toEqual({
      level: 'N5',
    });
  });

  // The code is the same in each case, but the status separates a caller who is not signed in
  // (401) from a signed-in one who lacks the right (403). The writes are wrapped in functions
  // because the clients and `bId` are not set yet when this list is built.
  it.each<[string, () => PromiseLike<{ error: unknown; status: number }>, number]>([
    ['an insert naming another owner', () => a.from('test_words').insert({ word: 'x', user_id: bId }), 403],
    [
      'an update handing a row to another owner',
      () => a.from('test_words').update({ user_id: bId }).eq('word', 'inu'),
      403,
    ],
    ['an anonymous insert', () => anon().from('test_words').insert({ word: 'x' }), 401],
    ['an insert into a read-only table', () => a.from('test_catalogue').insert({ title: 'x' }), 403],
  ])('rejects %s with 42501', async (_case, write, status) => {
    const result = await write();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code: '42501' });
  });

  it("rejects an upsert that would overwrite another user's row", async () => {
    // `b` owns one row, so `single` finds it. Its id then makes the upsert by `a` collide on the
    // primary key, where a merge without an ownership check would rewrite the row of `b`.
    const bRow = (await b.from('test_words').select('id').single()).data as { id: number };
    const { error } = await a.from('test_words').upsert({ id: bRow.id, word: 'stolen' });
    expect(error?.code).toBe('42501');
    expect((await b.from('test_words').select('word').single()).data).toEqual({ word: 'neko' });
  });

  it('lets anyone read a public table', async () => {
    // The REST route creates a table when it is first requested. This test writes to the database
    // before any such request, so it has to create the table itself.
    createTable(standIn.standIn.store.db, catalogue);
    standIn.standIn.store.db
      .prepare('INSERT INTO test_catalogue (id, title) VALUES (?, ?)')
      .run(columnDefaults.uuid(), 'Basics');
    expect((await anon().from('test_catalogue').select('title')).data).toEqual([{ title: 'Basics' }]);
  });

  // The comma expression first expires the tokens of `a` and then yields the same token. The
  // second case replaces the last four characters, which belong to the signature, and leaves the
  // claims as they were.
  it.each([
    ['expired', async () => (standIn.controls.expireTokens('a@example.test'), aToken), 'PGRST303'],
    ['badly signed', async () => `${aToken.slice(0, -4)}AAAA`, 'PGRST301'],
  ])('answers 401 for an %s token', async (_case, token, code) => {
    const res = await raw('test_words?select=word', {}, await token());
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ code });
  });

  describe('a token whose session has ended', () => {
    // Sends the given token in a fixed header, so a request can still carry it after its session
    // is over.
    const withToken = (token: string) =>
      testClient(standIn.url, standIn.anonKey, {}, { headers: { Authorization: `Bearer ${token}` } });
    type Call = (client: SupabaseClient) => PromiseLike<{ error: unknown; status: number }>;
    // The last two would normally be answered 404. Expecting 401 for them too pins down that the
    // token is checked before the name is looked up.
    const calls: [string, Call][] = [
      ['a read', (c) => c.from('test_words').select('word')],
      [
        'an upsert',
        (c) => c.from('test_words').upsert({ word: 'neko', level: 'X' }, { onConflict: 'user_id,word' }),
      ],
      ['a delete', (c) => c.from('test_words').delete().eq('word', 'inu')],
      ['a remote procedure', (c) => c.rpc('test_add', { a: 1, b: 2 })],
      ['an unknown procedure', (c) => c.rpc('no_such_fn')],
      ['an unknown table', (c) => c.from('nope').select('*')],
    ];
    // Reads through the client `a`, so it also shows that this session still works. Word and level
    // together would reveal an upsert to level X or a deleted `inu`.
    const levels = async () =>
      ((await a.from('test_words').select('word, level').order('word')).data ?? []) as object[];

    it.each(calls)(
      'is refused for %s after a sign-out, while the other session goes on',
      async (_case, call) => {
        const before = await levels();
        // A second session for the same account; the local scope then ends this one and leaves
        // that of `a` open.
        const second = await user('a@example.test', false);
        expect((await second.client.auth.signOut({ scope: 'local' })).error).toBeNull();
        const result = await call(withToken(second.token));
        expect(result.status).toBe(401);
        expect(result.error).toMatchObject({ code: 'PGRST301', message: 'JWT invalid: session has ended' });
        expect(await levels()).toEqual(before);
      },
    );

    it.each(calls)('is refused for %s after the sessions were revoked', async (_case, call) => {
      // Unlike the sign-out above, this ends the session of `a` itself, so the test uses its
      // original token.
      standIn.controls.revokeSessions('a@example.test');
      const result = await call(withToken(aToken));
      expect(result.status).toBe(401);
      expect(result.error).toMatchObject({ code: 'PGRST301' });
      // Clears the mark directly in the database so that `a` can read again and the rows can be
      // counted.
      standIn.standIn.store.db.prepare('UPDATE si_sessions SET revoked_at = NULL').run();
      expect(await levels()).toHaveLength(5);
    });
  });

  it('serves only the public schema', async () => {
    // The client sends the schema's name in a header, and the server refuses it before looking at
    // the table.
    const { error, status } = await a.schema('private').from('test_words').select('word');
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST106');
  });
});

describe('remote procedures', () => {
  it('calls a registered procedure by POST and by GET with the caller', async () => {
    expect(await a.rpc('test_add', { a: 2, b: 3 })).toMatchObject({
      data: { sum: 5, user_id: aId },
      error: null,
    });
    // Called by GET, the arguments arrive as strings, and the sum of 2 shows they were converted.
    // The anonymous key gives the procedure a null user.
    expect(await anon().rpc('test_add', { a: 1, b: 1 }, { get: true })).toMatchObject({
      data: { sum: 2, user_id: null },
    });
  });

  it('answers a procedure error and an unknown procedure', async () => {
    // An error thrown inside a procedure reaches the client with its own code.
    expect((await a.rpc('test_add', { a: 'x', b: 1 })).error).toMatchObject({ code: '22023' });
    const unknown = await a.rpc('no_such_fn');
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
  });
});

describe('the table declaration', () => {
  it('refuses bad declarations', () => {
    // The copy is valid in itself; it fails because the name was registered when the module
    // loaded.
    expect(() => registerTable({ ...words })).toThrow(/already registered/);
    // Each declaration from here on differs from an acceptable one in a single point, here the
    // semicolon in the name.
    expect(() =>
      registerTable({
        name: 'x;drop',
        columns: { id: { type: 'text' } },
        primaryKey: ['id'],
        publicRead: true,
      }),
    ).toThrow();
    // Columns, key and access are in order, so the name must be the cause of the refusal.
    expect(() =>
      registerTable({
        name: 'si_users',
        columns: { id: { type: 'text' } },
        primaryKey: ['id'],
        publicRead: true,
      }),
    ).toThrow();
    // Names neither an owner column nor publicRead, so nothing would say who may read its rows.
    expect(() =>
      registerTable({ name: 'no_access', columns: { id: { type: 'text' } }, primaryKey: ['id'] }),
    ).toThrow();
    // The primary key refers to a column that the declaration does not have.
    expect(() =>
      registerTable({
        name: 'bad_pk',
        columns: { id: { type: 'text' } },
        primaryKey: ['nope'],
        publicRead: true,
      }),
    ).toThrow();
  });
});

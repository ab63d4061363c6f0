/*
 * Sends a running server input at its limits and just past them, and checks the refusal, the
 * stored rows and that the server still answers. The tests share one server, a movable clock and a
 * token that is renewed before each test along with three seeded notes. Table-driven cases go
 * through `send`, while tests that need a half-sent or streamed body build their own request. The
 * wildcard patterns run against a separate process, and the rate-limit tests move the clock
 * instead of waiting.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_LOG_FORM_BYTES } from './api/logs';
import { MAX_REPORT_BYTES, MAX_REPORT_ITEMS } from './api/report-limits';
import { MAX_JSON_BYTES, MAX_JSON_DEPTH } from './http';
import { MAX_COUNT, MAX_TREE_DEPTH, MAX_TREE_TERMS } from './rest/query';
import { registerTable } from './rest/tables';
import { useStandIn } from './testing/stand-in-fixture';
import { startStandInProcess, type StandInProcess } from './testing/stand-in-process';
import { testClient } from './testing/test-client';
import { anyString, anything } from './testing/matchers';

// Registered while the module loads, ahead of the server set up below. The seed rows give no
// `user_id` although the column is not nullable, so they rely on `owner` to have it filled in from
// the signed-in user.
registerTable({
  name: 'test_notes',
  columns: {
    id: { type: 'integer' },
    user_id: { type: 'uuid', nullable: false },
    body: { type: 'text', nullable: false },
    meta: { type: 'json' },
  },
  primaryKey: ['id'],
  owner: 'user_id',
});

/**
 * Read through the `now` closure on each use, so assigning to it moves the limiter's time. Tests
 * just add to it and nothing sets it back, so a test must not assume the starting value.
 */
let clock = Date.parse('2026-01-15T09:00:00Z');
/**
 * Limits this low let a test pass them in a few requests. They differ, 3 and 2, so that mixing up
 * the two kinds would show.
 */
const standIn = useStandIn({
  reportLimits: { telemetryPerMinute: 3, errorReportsPerMinute: 2, now: () => clock },
});
let token: string;

/**
 * Long enough to satisfy a pattern with 20 wildcards in a huge number of ways, which is what makes
 * a backtracking matcher slow.
 */
const LONG = 'a'.repeat(100);

beforeEach(async () => {
  const client = testClient(standIn.url, standIn.anonKey);
  const { data, error } = await client.auth.signUp({ email: 'n@example.test', password: 'secret-one' });
  if (error) throw error;
  token = data.session!.access_token;
  // The case with the widest tree finds these rows by id, so their ids must stay below
  // MAX_TREE_TERMS.
  const seeded = await client
    .from('test_notes')
    .insert([{ body: 'note-1' }, { body: 'note-2' }, { body: LONG }]);
  expect(seeded.error).toBeNull();
});

/** Every stored row but the request counters, which count refused requests too. */
function stored(): Record<string, unknown[]> {
  // Reads the database directly rather than through the API, so a stray write to any table shows,
  // whoever owns the row. Table names cannot be bound as SQL parameters, hence the quoted name in
  // the query below.
  const db = standIn.standIn.store.db;
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.filter((t) => t !== 'si_report_windows').map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]),
  );
}

/**
 * One row of the refusal table: `status` and `answer` are what is expected, the rest is handed to
 * `send`.
 */
interface Case {
  method?: string;
  path: string;
  /** `content-type` is application/json unless given. */
  headers?: Record<string, string>;
  body?: BodyInit;
  /** Sent with the user's token (and the API key on /auth and /rest). */
  signedIn?: boolean;
  status: number;
  answer: unknown;
}

function send({
  method = 'GET',
  path,
  headers = {},
  body,
  signedIn = true,
}: Omit<Case, 'status' | 'answer'>) {
  // A case's own headers are spread last and so replace the defaults; their names must be
  // lower-case like the defaults, or both keys would be sent. A FormData body gets no content type
  // here, because fetch has to write one with the boundary it picks.
  return fetch(`${standIn.url}${path}`, {
    method,
    headers: {
      apikey: standIn.anonKey,
      ...(signedIn ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined && !(body instanceof FormData) ? { 'content-type': 'application/json' } : {}),
      ...headers,
    },
    body,
  });
}

/**
 * Selecting just `body` keeps the expected rows free of ids and user ids.
 */
const notes = (query: string) => `/rest/v1/test_notes?select=body&${query}`;
/**
 * Nested empty arrays: `deep(3)` is `[[[]]]`, two bytes a level.
 */
const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;
/**
 * Exactly `bytes` long, as long as prefix and suffix are ASCII: `padded(20, '{"body":"', '"}')`
 * has 9 + 2 fixed characters and so 9 of filler.
 */
const padded = (bytes: number, prefix: string, suffix: string) =>
  `${prefix}${'x'.repeat(bytes - prefix.length - suffix.length)}${suffix}`;
/** An `or` tree `levels` deep, alternating `and` and `or`, around one condition. */
const nestedOr = (levels: number) => {
  // `nestedOr(3)` wraps the condition in `and(...)` at level 3, then in `or(...)` at level 2, and
  // the return adds the outermost pair: `or=(or(and(body.eq.note-1)))`. Each group has a single
  // member, so the result is still just note-1. With one level the loop does not run.
  let tree = 'body.eq.note-1';
  for (let level = levels; level > 1; level--) tree = `${level % 2 ? 'and' : 'or'}(${tree})`;
  return `or=(${tree})`;
};
/**
 * `wideOr(3)` gives `order=id&or=(id.eq.0,id.eq.1,id.eq.2)`. The ordering makes the rows
 * comparable as a list.
 */
const wideOr = (terms: number) =>
  `order=id&or=(${Array.from({ length: terms }, (_, i) => `id.eq.${i}`).join(',')})`;
/**
 * `extra` starts with a comma and lands before the closing brace. When it ends inside an open
 * string, as in the oversize cases, that brace becomes the first character of the string and
 * `padded`'s suffix closes everything, so the body stays valid JSON and size is its one defect.
 */
const signUp = (extra: string) => `{"email":"x@example.test","password":"secret-two"${extra}}`;
const event = (extra: string) => `{"event_name":"x"${extra}}`;
const report = (extra: string) => `{"message":"m"${extra}}`;
/**
 * The file alone fills the limit, so the multipart boundaries and part headers take the form over
 * it.
 */
const upload = () => {
  const form = new FormData();
  form.append(
    'logs_zip',
    new Blob([new Uint8Array(MAX_LOG_FORM_BYTES)]),
    'internal_logs_20260115_093000.zip',
  );
  return form;
};

/**
 * The three error shapes below differ by route: this one for /rest, `gotrue` for /auth and `api`
 * for /api. Codes are pinned exactly, while message wording is left free.
 */
const pgrst = (code: string) => ({
  code,
  message: anyString(),
  details: anything(),
  hint: null,
});
const gotrue = (code: number, errorCode: string) => ({
  code,
  error_code: errorCode,
  msg: anyString(),
});
const api = (code: string) => ({ code, message: anyString() });

describe('bad input', () => {
  // Sizes and counts go one step past the limit, so an off-by-one in a check fails here. For
  // depth, the enclosing objects count too: a table body adds one level to `deep(MAX_JSON_DEPTH)`,
  // while sign-up adds two and so uses one level less. The 400,000-level body is just 800,000
  // bytes, which keeps it under the size limit and leaves depth as the reason for refusal. The
  // PATCH filter starts and ends with parentheses that do not pair with each other, which merely
  // stripping the outer two would miss.
  it.each<[string, Case]>([
    [
      'a table body over 1 MiB',
      {
        method: 'POST',
        path: '/rest/v1/test_notes',
        body: padded(MAX_JSON_BYTES + 1, '{"body":"', '"}'),
        status: 413,
        answer: { ...pgrst('54000'), details: null },
      },
    ],
    [
      'a sign-up body over 1 MiB',
      {
        method: 'POST',
        path: '/auth/v1/signup',
        signedIn: false,
        body: padded(MAX_JSON_BYTES + 1, signUp(',"data":{"x":"'), '"}}'),
        status: 413,
        answer: gotrue(413, 'request_too_large'),
      },
    ],
    [
      'a telemetry event over its limit',
      {
        method: 'POST',
        path: '/api/v1/telemetry/events',
        body: padded(MAX_REPORT_BYTES + 1, event(',"page":"'), '"}'),
        status: 413,
        answer: api('request_too_large'),
      },
    ],
    [
      'a telemetry event with too many values',
      {
        method: 'POST',
        path: '/api/v1/telemetry/events',
        body: event(`,"payload":[${new Array(MAX_REPORT_ITEMS).fill(1).join(',')}]`),
        status: 413,
        answer: api('request_too_large'),
      },
    ],
    [
      'an anonymous error report over its limit',
      {
        method: 'POST',
        path: '/api/v1/admin/logs/errors',
        signedIn: false,
        body: padded(MAX_REPORT_BYTES + 1, report(',"stack":"'), '"}'),
        status: 413,
        answer: api('request_too_large'),
      },
    ],
    [
      'a log upload over its limit',
      {
        method: 'POST',
        path: '/api/v1/client/logs/upload',
        body: upload(),
        status: 413,
        answer: api('request_too_large'),
      },
    ],
    [
      'a form post to a table',
      {
        method: 'POST',
        path: '/rest/v1/test_notes',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'body=posted',
        status: 415,
        answer: pgrst('PGRST107'),
      },
    ],
    [
      'JSON sent as text to a table',
      {
        method: 'POST',
        path: '/rest/v1/test_notes',
        headers: { 'content-type': 'text/plain' },
        body: '{"body":"posted"}',
        status: 415,
        answer: pgrst('PGRST107'),
      },
    ],
    [
      'JSON sent as text to sign-up',
      {
        method: 'POST',
        path: '/auth/v1/signup',
        signedIn: false,
        headers: { 'content-type': 'text/plain' },
        body: signUp(''),
        status: 415,
        answer: gotrue(415, 'unsupported_media_type'),
      },
    ],
    [
      'JSON sent as text to telemetry',
      {
        method: 'POST',
        path: '/api/v1/telemetry/events',
        headers: { 'content-type': 'text/plain;charset=UTF-8' },
        body: event(''),
        status: 415,
        answer: api('unsupported_media_type'),
      },
    ],
    [
      'a form post of an error report',
      {
        method: 'POST',
        path: '/api/v1/admin/logs/errors',
        signedIn: false,
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body: '--x\r\nContent-Disposition: form-data; name="message"\r\n\r\nm\r\n--x--\r\n',
        status: 415,
        answer: api('unsupported_media_type'),
      },
    ],
    [
      'deep JSON to a table',
      {
        method: 'POST',
        path: '/rest/v1/test_notes',
        body: `{"body":"deep","meta":${deep(MAX_JSON_DEPTH)}}`,
        status: 400,
        answer: pgrst('PGRST102'),
      },
    ],
    [
      'deep JSON to sign-up',
      {
        method: 'POST',
        path: '/auth/v1/signup',
        signedIn: false,
        body: signUp(`,"data":{"x":${deep(MAX_JSON_DEPTH - 1)}}`),
        status: 400,
        answer: gotrue(400, 'bad_json'),
      },
    ],
    [
      'deep JSON to telemetry',
      {
        method: 'POST',
        path: '/api/v1/telemetry/events',
        body: event(`,"payload":${deep(MAX_JSON_DEPTH)}`),
        status: 400,
        answer: api('invalid_json'),
      },
    ],
    [
      'very deep JSON',
      {
        method: 'POST',
        path: '/rest/v1/test_notes',
        body: deep(400_000),
        status: 400,
        answer: pgrst('PGRST102'),
      },
    ],
    ['a huge limit', { path: notes(`limit=${MAX_COUNT + 1}`), status: 400, answer: pgrst('PGRST100') }],
    ['a huge offset', { path: notes('offset=99999999999999999999'), status: 400, answer: pgrst('PGRST100') }],
    ['a negative limit', { path: notes('limit=-1'), status: 400, answer: pgrst('PGRST100') }],
    ['a deep or tree', { path: notes(nestedOr(MAX_TREE_DEPTH + 1)), status: 400, answer: pgrst('PGRST100') }],
    ['a wide or tree', { path: notes(wideOr(MAX_TREE_TERMS + 1)), status: 400, answer: pgrst('PGRST100') }],
    [
      'a closing parenthesis too many',
      { path: notes('or=(body.eq.note-1))'), status: 400, answer: pgrst('PGRST100') },
    ],
    [
      'an unclosed tree',
      { path: notes('or=(body.eq.note-1,and(body.eq.x)'), status: 400, answer: pgrst('PGRST100') },
    ],
    ['an unclosed quote', { path: notes('or=(body.eq."note-1)'), status: 400, answer: pgrst('PGRST100') }],
    ['an unbalanced in list', { path: notes('body=in.(note-1))'), status: 400, answer: pgrst('PGRST100') }],
    [
      'an update with an unbalanced filter',
      {
        method: 'PATCH',
        path: notes('or=(body.eq.note-1),(body.eq.note-2)'),
        body: '{"body":"changed"}',
        status: 400,
        answer: pgrst('PGRST100'),
      },
    ],
    [
      'a delete with an unbalanced filter',
      { method: 'DELETE', path: notes('body=in.((note-1)'), status: 400, answer: pgrst('PGRST100') },
    ],
  ])(
    'answers %s in JSON and keeps serving, changing nothing',
    async (_case, { status, answer, ...request }) => {
      // Taken after the seeding, so the comparison at the end covers this one request.
      const before = stored();
      const res = await send(request);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual(answer);
      // Reuses the existing token rather than signing up again, since a new user would itself
      // change the stored rows. It reads only, so the final comparison still holds.
      const again = await testClient(
        standIn.url,
        standIn.anonKey,
        {},
        { headers: { Authorization: `Bearer ${token}` } },
      )
        .from('test_notes')
        .select('body')
        .order('id');
      expect(again.data).toEqual([{ body: 'note-1' }, { body: 'note-2' }, { body: LONG }]);
      // Catches a refusal that came too late, such as a user or a report stored before the error
      // was sent.
      expect(stored()).toEqual(before);
    },
  );

  // The accepting side of the same limits, which are inclusive. An offset of MAX_COUNT skips all
  // three notes, hence the empty list. The like pattern needs 20 letters a, which only the long
  // note has. Inside quotes the parenthesis belongs to the value, so `"note-1)"` matches no row
  // and only note-2 comes back.
  it.each<[string, string, unknown]>([
    ['the largest limit and offset', notes(`limit=${MAX_COUNT}&offset=${MAX_COUNT}`), []],
    ['an or tree at the deepest', notes(nestedOr(MAX_TREE_DEPTH)), [{ body: 'note-1' }]],
    [
      'an or tree at the widest',
      notes(wideOr(MAX_TREE_TERMS)),
      [{ body: 'note-1' }, { body: 'note-2' }, { body: LONG }],
    ],
    ['a like with many wildcards', notes(`body=like.${'*a'.repeat(20)}*`), [{ body: LONG }]],
    ['a quoted parenthesis', notes('or=(body.eq."note-1)",body.eq.note-2)'), [{ body: 'note-2' }]],
  ])('accepts %s', async (_case, path, rows) => {
    const res = await send({ path });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(rows);
  });

  it('accepts JSON nested to the limit', async () => {
    // The object is one level and the arrays are MAX_JSON_DEPTH - 1, which makes exactly the
    // limit.
    const res = await send({
      method: 'POST',
      path: '/rest/v1/test_notes',
      body: `{"body":"deep","meta":${deep(MAX_JSON_DEPTH - 1)}}`,
    });
    expect(res.status).toBe(201);
  });

  it('refuses a declared length over the limit before the body comes', async () => {
    // Plain node:http lets the test declare a length that the body never reaches. The first write
    // also sends the headers, so the server has the length and nine bytes to go on; if it waited
    // for the whole body, the test would time out.
    const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = request(`${standIn.url}/rest/v1/test_notes`, {
        method: 'POST',
        headers: {
          apikey: standIn.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          'content-length': String(MAX_JSON_BYTES + 1),
        },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => {
          // The request is never ended, so its socket has to be torn down by hand. An error this
          // raises comes after the promise has settled and is ignored.
          req.destroy();
          resolve({ status: res.statusCode, body });
        });
      });
      req.on('error', reject);
      // The start of the body only; the rest never comes.
      req.write('{"body":"');
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ code: '54000' });
  });

  it('refuses an endless body while reading it, without waiting for its end', async () => {
    // Finite, so that a server which reads everything fails the assertions below instead of
    // hanging the run.
    const total = 64 * MAX_JSON_BYTES;
    // Spaces are legal before a JSON value, so a parser working as the bytes arrive finds nothing
    // to reject and size alone must stop the request.
    const chunk = new Uint8Array(65_536).fill(0x20);
    let sent = 0;
    // `pull` runs only when the consumer wants more, so `sent` follows how far the upload really
    // got. A stream has no known length, so no content-length is declared and the server has to
    // count bytes itself.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent >= total) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
    const before = stored();
    // Node's fetch requires `duplex: 'half'` for a stream body; the cast is there because the
    // option may be absent from the RequestInit type.
    const res = await fetch(`${standIn.url}/rest/v1/test_notes`, {
      method: 'POST',
      headers: {
        apikey: standIn.anonKey,
        authorization: `Bearer ${token}`,
        'content-type': 'application/json',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    // The margin, 16 times the limit, leaves room for what the client and the sockets buffer
    // before the refusal arrives.
    expect(sent).toBeLessThan(total / 4);
    expect(await res.json()).toMatchObject({ code: '54000' });
    expect(stored()).toEqual(before);
  });
});

// A backtracking matcher would hold the whole server for minutes on these; the server runs in a process of its own
// so that such a test fails by its time-out instead of freezing the test run.
describe('a like with many wildcards, on a stand-in of its own', () => {
  // Stays undefined if the start fails, which is why the clean-up uses `?.`.
  let server: StandInProcess | undefined;
  beforeAll(async () => {
    server = await startStandInProcess();
  });
  afterAll(async () => {
    await server?.stop();
  });

  // The pattern must end in b and the value has none, so a naive matcher would try each way of
  // placing 20 letters among 100 before giving up. The upper-case pair puts the case-insensitive
  // path through the same work.
  it.each([
    ['like', `${'*a'.repeat(20)}b`],
    ['ilike', `${'*A'.repeat(20)}B`],
  ])('answers %s over a 100-character value and keeps serving', async (operator, pattern) => {
    const client = testClient(server!.url, server!.anonKey);
    // Both runs share one server, so each signs up under its own address.
    const email = `${operator}@example.test`;
    const { data, error } = await client.auth.signUp({ email, password: 'secret-one' });
    expect(error).toBeNull();
    const set = await client.from('users').update({ nickname: LONG }).eq('uuid', data.user!.id);
    expect(set.error).toBeNull();
    const found = await client.from('users').select('nickname').filter('nickname', operator, pattern);
    // No match is an ordinary empty answer, not an error or a time-out.
    expect(found).toMatchObject({ status: 200, data: [] });
    const again = await client.from('users').select('nickname');
    expect(again.data).toEqual([{ nickname: LONG }]);
  });
});

describe('reports per minute', () => {
  // Sends neither API key nor token: these routes take anonymous reports.
  const post = (path: string, body: string) =>
    fetch(`${standIn.url}/api/v1${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });

  it('answers 429 past the limit of each kind until the minute has passed', async () => {
    // One request at a time, so the order of the statuses shows exactly where the limit falls.
    const statuses = async (path: string, body: string, n: number) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) out.push((await post(path, body)).status);
      return out;
    };
    expect(await statuses('/telemetry/events', event(''), 3)).toEqual([200, 200, 200]);
    const refused = await post('/telemetry/events', event(''));
    expect(refused.status).toBe(429);
    expect(await refused.json()).toEqual(api('rate_limited'));
    // The clock has not moved since the first event, so the whole minute is still to wait.
    expect(refused.headers.get('retry-after')).toBe('60');
    // Telemetry is already used up, yet two error reports pass: each kind has its own count.
    expect(await statuses('/admin/logs/errors', report(''), 3)).toEqual([200, 200, 429]);

    // At 59 seconds the window still holds; one more second completes the minute and frees the
    // full allowance. The refused request in between does not prolong it.
    clock += 59_000;
    expect((await post('/telemetry/events', event(''))).status).toBe(429);
    clock += 1_000;
    expect(await statuses('/telemetry/events', event(''), 4)).toEqual([200, 200, 200, 429]);
    expect(await statuses('/admin/logs/errors', report(''), 1)).toEqual([200]);
    // Three events from each window, and below two error reports plus one: refused reports are not
    // recorded.
    expect(standIn.controls.telemetry()).toHaveLength(6);
    expect(standIn.controls.errorReports()).toHaveLength(3);
  });

  it('starts again after a reset', async () => {
    for (let i = 0; i < 3; i++) await post('/telemetry/events', event(''));
    expect((await post('/telemetry/events', event(''))).status).toBe(429);
    // The clock stands still in this test, so only the reset can explain the 200 that follows.
    standIn.controls.reset();
    expect((await post('/telemetry/events', event(''))).status).toBe(200);
  });
});

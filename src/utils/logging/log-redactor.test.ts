import { afterEach, describe, expect, it } from 'vitest';
import {
  REDACTED,
  redactJsonText,
  redactLogText,
  redactSecrets,
  redactUrlQuery,
  redactValue,
  setSessionTokens,
} from './log-redactor';

const JWT = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl-_x';
const R = REDACTED;

afterEach(() => setSessionTokens(null));

describe('redactSecrets', () => {
  it.each([
    // JWT anywhere, with or without a signature
    [`auth ${JWT} done`, `auth ${R} done`],
    ['glued:eyJhbGciOiJub25lIn0.eyJzdWIiOiJ1MSJ9.', `glued:${R}`],
    // Bearer in any spelling and encoding
    ['Authorization: Bearer\tabc.DEF-123_~+/= next', `Authorization: Bearer ${R} next`],
    ['bearer abc123 rest', `Bearer ${R} rest`],
    ['BeArEr   xyz', `Bearer ${R}`],
    ['Authorization=Bearer%20abc%3D%3D&next=1', `Authorization=Bearer ${R}&next=1`],
    ['authorization=bearer+abc123 x', `authorization=Bearer ${R} x`],
    ['h=Bearer%2520abc x', `h=Bearer ${R} x`],
    ['{\\"Authorization\\":\\"Bearer\\tabc\\"}', `{\\"Authorization\\":\\"Bearer ${R}\\"}`],
    ['Bearer&nbsp;abc', `Bearer ${R}`],
    ['Bearer\u00a0abc', `Bearer ${R}`],
    ['Bearer', 'Bearer'],
    // JSON forms keep their quotes, so JSON stays JSON
    [
      '{"access_token":"a1","expires_in":3600,"refresh_token":"r1","user":{"id":"u"}}',
      `{"access_token":"${R}","expires_in":3600,"refresh_token":"${R}","user":{"id":"u"}}`,
    ],
    ['{"provider_token": "ghp_x", "ok": 1}', `{"provider_token": "${R}", "ok": 1}`],
    ['{"password":"p\\"w,d","email":"e"}', `{"password":"${R}","email":"e"}`],
    ['{"apikey":"sb_key","secret":"s","token":"t"}', `{"apikey":"${R}","secret":"${R}","token":"${R}"}`],
    ['{"code_verifier":"v"}', `{"code_verifier":"${R}"}`],
    ['"secret":12345}', `"secret":${R}`],
    ["{'password': 'two words', 'x': 1}", `{'password': '${R}', 'x': 1}`],
    // JSON inside a JSON string (escaped quotes), once and twice
    [
      '{\\"access_token\\":\\"a b\\",\\"refresh_token\\":\\"r\\"}',
      `{\\"access_token\\":\\"${R}\\",\\"refresh_token\\":\\"${R}\\"}`,
    ],
    ['\\\\\\"password\\\\\\":\\\\\\"pw\\\\\\"', `\\\\\\"password\\\\\\":\\\\\\"${R}\\\\\\"`],
    // URL-encoded JSON and query forms
    ['%22refresh_token%22%3A%22abc%22%2C%22x%22', `%22refresh_token%22%3A${R}`],
    ['access_token%3Dabc%26x', `access_token=${R}`],
    ['url?access_token=abc&x=1 z', `url?access_token=${R} z`],
    ['#access_token=a&refresh_token=b&type=recovery', `#access_token=${R}`],
    ['code_verifier=abc&code_challenge=x', `code_verifier=${R}`],
    ['client_secret=s3cr3t, next', `client_secret=${R}, next`],
    ['new_password: hunter2', `new_password=${R}`],
    ['passwd=x', `passwd=${R}`],
    ['apikey=x apiKey: y API-KEY = z api%5Fkey=w', `apikey=${R} apiKey=${R} API-KEY=${R} api%5Fkey=${R}`],
    // the forms that were already covered keep their output
    ['TOKEN : abc123, next', `TOKEN=${R}, next`],
    ['api_key=sk-1;rest', `api_key=${R};rest`],
    ['Access-Token=aaa bbb', `Access-Token=${R} bbb`],
    ['refresh_token:"x y" tail', `refresh_token=${R} tail`],
    ['mytoken=abc', `mytoken=${R}`],
    ['Bearer abc token=def', `Bearer ${R} token=${R}`],
    [`Bearer ${JWT}`, `Bearer ${R}`],
    [`{"access_token":"${JWT}"}`, `{"access_token":"${R}"}`],
    // ordinary lines are left alone
    ['[Player] event=seek position=12 track=ep-3', '[Player] event=seek position=12 track=ep-3'],
    ['token is fine', 'token is fine'],
    ['tokens=3 keyboard=on cache_key_count=2', 'tokens=3 keyboard=on cache_key_count=2'],
    ['the secretary: Bob', 'the secretary: Bob'],
    [
      'Queue - prefetch start key=ep-3 cacheKey=detail_ep-3',
      'Queue - prefetch start key=ep-3 cacheKey=detail_ep-3',
    ],
    ['password=', 'password='],
    // tolerated false positives: harmless words that look like secrets are replaced too
    ['the bearer of bad news', `the Bearer ${R} bad news`],
    ['secret: none here', `secret=${R} here`],
    ['eyJust.some.words', R],
  ])('%j -> %j', (input, expected) => {
    expect(redactSecrets(input)).toBe(expected);
    expect(redactSecrets(expected)).toBe(expected);
  });

  it('replaces the session tokens by exact value, raw, URL-encoded and JSON-escaped', () => {
    const access = 'plain-access/value+1';
    const refresh = 'plainRefresh"Value2';
    setSessionTokens({ accessToken: access, refreshToken: refresh });
    const text = `a ${access} b ${encodeURIComponent(access)} c ${JSON.stringify(refresh)} d ${refresh}`;
    expect(redactSecrets(text)).toBe(`a ${R} b ${R} c "${R}" d ${R}`);
  });

  it('keeps the previous pair after a refresh and forgets every pair at sign-out', () => {
    setSessionTokens({ accessToken: 'first-access-1', refreshToken: 'first-refresh-1' });
    setSessionTokens({ accessToken: 'second-access-2', refreshToken: 'second-refresh-2' });
    expect(redactSecrets('first-refresh-1 second-refresh-2 second-access-2')).toBe(`${R} ${R} ${R}`);
    setSessionTokens({ accessToken: 'third-access-3', refreshToken: 'third-refresh-3' });
    expect(redactSecrets('first-refresh-1 second-refresh-2')).toBe(`first-refresh-1 ${R}`);
    setSessionTokens(null);
    expect(redactSecrets('second-refresh-2 third-refresh-3')).toBe('second-refresh-2 third-refresh-3');
  });

  it('ignores session values too short to be told from ordinary text', () => {
    setSessionTokens({ accessToken: 'abc', refreshToken: '' });
    expect(redactSecrets('abc abc')).toBe('abc abc');
  });

  it('stays linear on long runs that almost match', () => {
    const text = `token="${'\\'.repeat(20_000)}${'a,'.repeat(20_000)} ${'Bearer '.repeat(5_000)}`;
    expect(redactSecrets(text).length).toBeLessThan(text.length);
  });
});

describe('redactValue', () => {
  it('replaces entries whose key names a secret whatever they hold, at any depth, and redacts texts', () => {
    const value = {
      a: 1,
      password: { nested: 'x' },
      list: [{ refresh_token: 5, ok: 'token=1' }, ['Bearer abc']],
      apiKey: ['k'],
      Authorization: 'Basic dXNlcjpwYXNz',
      codeVerifier: null,
      map: new Map<string, unknown>([
        ['secret', 7],
        ['plain', 'x'],
      ]),
    };
    const out = redactValue(value) as Record<string, unknown>;
    expect({ ...out, map: undefined }).toEqual({
      a: 1,
      password: R,
      list: [{ refresh_token: R, ok: `token=${R}` }, [`Bearer ${R}`]],
      apiKey: R,
      Authorization: R,
      codeVerifier: R,
      map: undefined,
    });
    expect([...(out.map as Map<string, unknown>)]).toEqual([
      ['secret', R],
      ['plain', 'x'],
    ]);
    // the caller's value is not changed
    expect(value.password).toEqual({ nested: 'x' });
  });

  it('leaves a cycle to fail as it would and keeps other objects as they are', () => {
    const cyclic: Record<string, unknown> = { token: 'x' };
    cyclic.self = cyclic;
    const out = redactValue(cyclic) as Record<string, unknown>;
    expect(out.token).toBe(R);
    expect(out.self).toBe(cyclic);
    const error = new Error('boom');
    expect(redactValue(error)).toBe(error);
  });
});

describe('redactJsonText and redactLogText', () => {
  it('redacts inside JSON lines and keeps them valid JSON; lines without secrets keep their spelling', () => {
    const lines = [
      '{"ts":"t","level":"INFO","tag":"A","msg":"hello","ctx":{"2":"b","1":"a"}}',
      '{"ts":"t","msg":"{\\"refresh_token\\":\\"r1\\"} token=x","ctx":{"password":"p","n":"Bearer q"}}',
      'not json token=abc',
      '',
    ];
    const out = redactLogText(lines.join('\n')).split('\n');
    expect(out[0]).toBe(lines[0]);
    expect(JSON.parse(out[1])).toEqual({
      ts: 't',
      msg: `{"refresh_token":"${R}"} token=${R}`,
      ctx: { password: R, n: `Bearer ${R}` },
    });
    expect(out[2]).toBe(`not json token=${R}`);
    expect(out).toHaveLength(4);
  });

  it('redacts a JSON string document without breaking its quotes', () => {
    expect(redactJsonText('"token=abc"')).toBe(`"token=${R}"`);
    expect(redactJsonText('{"a":1}')).toBe('{"a":1}');
  });
});

describe('redactUrlQuery', () => {
  it.each([
    [
      'https://s.test/storage/v1/object/sign/b/a.mp3?token=abc.def',
      `https://s.test/storage/v1/object/sign/b/a.mp3?${R}`,
    ],
    ['https://s.test/a.mp3?', `https://s.test/a.mp3?${R}`],
    ['https://s.test/a.mp3#t=1?x', 'https://s.test/a.mp3'],
    ['https://s.test/a.mp3', 'https://s.test/a.mp3'],
    ['', ''],
  ])('%j becomes %j', (url, expected) => {
    expect(redactUrlQuery(url)).toBe(expected);
  });
});

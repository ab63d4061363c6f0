/*
 * Serves a small made-up app from a temporary folder and checks the raw status, headers and bytes
 * of its answers. All tests share one server and one folder, created before the first and removed
 * after the last. The requests go through a bare HTTP helper, so compressed bodies arrive as sent
 * and are decoded only where a test compares content. The groups cover choice of coding, caching
 * and revalidation, byte ranges, and which paths are left to other routes.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from './built-app-files';
import { startStandIn, type RunningStandIn } from './stand-in';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent, not decoded. */
  body: Buffer;
}

/** One request over plain node:http, so that nothing asks for or decodes a coding behind the test's back. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  // Settles once the whole body is in. Errors are watched on both request and response, since a
  // connection can also break after the headers have come.
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trusts the answer's own header, so a body that does not match its declared coding fails to
 * decompress or to compare equal.
 */
const decoded = (a: Answer): string => {
  const coding = a.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(a.body).toString('utf8');
  return a.body.toString('utf8');
};

/**
 * Repetitive, so it compresses well below the third that a test asks for, and plain ASCII, so its
 * string length is also its byte length.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, label: "row ${i}" }`).join(', ')}];\n`;
const PAGE = `<!doctype html><html><head><title>Quillary</title></head><body>${'<div class="row"></div>'.repeat(200)}</body></html>`;
/**
 * Random bytes make a range that is off by one visible, which a uniform file would hide.
 */
const AUDIO = randomBytes(4096);

let dir: string;
let app: RunningStandIn;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'built-app-'));
  mkdirSync(join(dir, 'assets', 'audio'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  // The last eight characters before the extension, `DIdY_q-2`, fit the hashed-asset pattern even
  // though they contain a dash and an underscore.
  writeFileSync(join(dir, 'assets', 'index-DIdY_q-2.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'audio', 'interview.mp3'), AUDIO);
  writeFileSync(join(dir, 'assets', 'images', 'launch_icon.png'), randomBytes(2048));
  writeFileSync(join(dir, '.env'), 'ENABLE_LISTENING_ONLINE_RSS=true\n');
  // Comes after the files are written, because the server lists the folder at start to compress
  // them ahead of requests.
  app = await startStandIn({ staticDir: dir });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compression of the built app', () => {
  // Equal weights go to Brotli, the server's first choice, also when `*` covers both. In `*;q=0,
  // gzip` Brotli takes the 0 from the star and gzip keeps 1. In `br;q=0.5, identity` identity has
  // weight 1 and wins. Where everything is refused, the plain file is sent rather than an error.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0.5, identity', undefined],
    ['identity;q=0, *;q=0', undefined],
    ['', undefined],
    [null, undefined],
  ])('Accept-Encoding %j answers %s', async (accept, coding) => {
    // null leaves the header out, which is a different case from sending it empty.
    const a = await get(
      `${app.url}/assets/index-DIdY_q-2.js`,
      accept === null ? {} : { 'accept-encoding': accept },
    );
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(coding);
    // Expected on uncompressed answers too, or a cache could hand one client's variant to another.
    expect(a.headers['vary']).toContain('Accept-Encoding');
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(decoded(a)).toBe(SCRIPT);
    if (coding) expect(a.body.length).toBeLessThan(SCRIPT.length / 3);
  });

  it('compresses the page and its fallback for deep links too', async () => {
    // `/` resolves to the folder's index.html, and `/wordbooks/3` names no file and so falls back
    // to the same page.
    for (const path of ['/', '/index.html', '/wordbooks/3']) {
      const a = await get(`${app.url}${path}`, { 'accept-encoding': 'gzip' });
      // The path is part of the compared list so that a failure tells which one broke.
      expect([path, a.status, a.headers['content-encoding'], decoded(a)]).toEqual([path, 200, 'gzip', PAGE]);
    }
  });

  it.each([
    ['/assets/audio/interview.mp3', 'audio/mpeg'],
    ['/assets/images/launch_icon.png', 'image/png'],
  ])('never compresses %s', async (path, type) => {
    const a = await get(`${app.url}${path}`, { 'accept-encoding': 'br, gzip' });
    expect([a.status, a.headers['content-type'], a.headers['content-encoding']]).toEqual([
      200,
      type,
      undefined,
    ]);
  });

  it('answers a HEAD with the length of what a GET would send', async () => {
    const head = await get(`${app.url}/assets/index-DIdY_q-2.js`, { 'accept-encoding': 'br' }, 'HEAD');
    const full = await get(`${app.url}/assets/index-DIdY_q-2.js`, { 'accept-encoding': 'br' });
    expect([head.status, head.body.length, head.headers['content-encoding']]).toEqual([200, 0, 'br']);
    // Measured against the compressed GET, as the length must be that of the coded bytes and not
    // of the file.
    expect(head.headers['content-length']).toBe(String(full.body.length));
  });
});

describe('caching of the built app', () => {
  // Only the hashed name may be kept without asking, since its content never changes under that
  // name. A deep link answers with the page, so caching it as immutable would pin clients to an
  // old build. The audio and image lie in subfolders and have no hash.
  it.each([
    ['/assets/index-DIdY_q-2.js', IMMUTABLE],
    ['/index.html', REVALIDATE],
    ['/', REVALIDATE],
    ['/listening/episode/7', REVALIDATE],
    ['/assets/audio/interview.mp3', REVALIDATE],
    ['/assets/images/launch_icon.png', REVALIDATE],
    ['/.env', REVALIDATE],
  ])('%s is cached as %s, with an ETag and Last-Modified', async (path, cacheControl) => {
    const a = await get(`${app.url}${path}`);
    expect(a.status).toBe(200);
    expect(a.headers['cache-control']).toBe(cacheControl);
    expect(a.headers['etag']).toMatch(/^"[^"]+"$/);
    expect(a.headers['last-modified']).toBeDefined();
  });

  it.each(['br', 'gzip', 'identity'])('revalidates the %s answer of index.html with 304', async (accept) => {
    const first = await get(`${app.url}/index.html`, { 'accept-encoding': accept });
    const etag = String(first.headers['etag']);
    // Has to repeat the same Accept-Encoding: the tag depends on the coding, so another one would
    // give 200.
    const again = await get(`${app.url}/index.html`, { 'accept-encoding': accept, 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers['etag']]).toEqual([304, 0, etag]);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
  });

  it('gives each coding its own ETag, so that a tag of one never validates another', async () => {
    const br = await get(`${app.url}/index.html`, { 'accept-encoding': 'br' });
    // Without Accept-Encoding the answer is the plain one, whose tag lacks the `-br` suffix. A 304
    // here would let a client reuse Brotli bytes as plain text.
    const plain = await get(`${app.url}/index.html`, { 'if-none-match': String(br.headers['etag']) });
    expect(plain.headers['etag']).not.toBe(br.headers['etag']);
    expect([plain.status, decoded(plain)]).toEqual([200, PAGE]);
  });

  it('revalidates by If-Modified-Since without an ETag', async () => {
    const first = await get(`${app.url}/`);
    const since = String(first.headers['last-modified']);
    expect((await get(`${app.url}/`, { 'if-modified-since': since })).status).toBe(304);
    // HTTP dates carry whole seconds, so the server rounds the file's time down before comparing.
    // A minute earlier is clearly older than the file and brings the full page.
    const before = new Date(Date.parse(since) - 60_000).toUTCString();
    expect((await get(`${app.url}/`, { 'if-modified-since': before })).status).toBe(200);
  });

  it('serves a changed file anew, with a new ETag', async () => {
    const file = join(dir, '.env');
    const first = await get(`${app.url}/.env`);
    writeFileSync(file, 'ENABLE_LISTENING_ONLINE_RSS=false\n');
    // Puts the modification time five seconds ahead, so the change shows even where file times are
    // coarse. The new text is also one byte longer, and either difference makes the kept version
    // stale.
    utimesSync(file, new Date(), new Date(Date.now() + 5_000));
    const again = await get(`${app.url}/.env`, { 'if-none-match': String(first.headers['etag']) });
    expect([again.status, again.body.toString()]).toEqual([200, 'ENABLE_LISTENING_ONLINE_RSS=false\n']);
    expect(again.headers['etag']).not.toBe(first.headers['etag']);
  });
});

describe('byte ranges of audio', () => {
  const url = () => `${app.url}/assets/audio/interview.mp3`;

  // Ends are inclusive and cut to the file: `-100` means the last 100 bytes, so 4096 - 100 = 3996
  // to 4095, and an end of 9999 becomes 4095.
  it.each([
    ['bytes=0-', 0, 4095],
    ['bytes=10-19', 10, 19],
    ['bytes=-100', 3996, 4095],
    ['bytes=4000-9999', 4000, 4095],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const a = await get(url(), { range, 'accept-encoding': 'br, gzip' });
    expect(a.status).toBe(206);
    expect(a.headers['content-range']).toBe(`bytes ${start}-${end}/4096`);
    expect(a.headers['content-length']).toBe(String(end - start + 1));
    expect(a.headers['content-encoding']).toBeUndefined();
    // `subarray` excludes its end, hence the + 1.
    expect(a.body.equals(AUDIO.subarray(start, end + 1))).toBe(true);
  });

  it('takes a range of a compressible file from its uncompressed bytes', async () => {
    // Bytes 7 to 18 are the twelve characters `const rows =`. Brotli is offered but must not be
    // used, since offsets into compressed bytes would mean something else.
    const a = await get(`${app.url}/assets/index-DIdY_q-2.js`, {
      range: 'bytes=7-18',
      'accept-encoding': 'br',
    });
    expect([a.status, a.headers['content-encoding'], a.body.toString()]).toEqual([
      206,
      undefined,
      SCRIPT.slice(7, 19),
    ]);
  });

  it('refuses a range past the end with 416 and the size', async () => {
    // The start lies beyond 4096, so nothing can be sent; the size in the answer lets the client
    // ask again properly.
    const a = await get(url(), { range: 'bytes=5000-' });
    expect([a.status, a.headers['content-range']]).toEqual([416, 'bytes */4096']);
  });

  it('sends the whole file to a plain GET and its length to a HEAD', async () => {
    const a = await get(url());
    expect([a.status, a.headers['accept-ranges'], a.body.equals(AUDIO)]).toEqual([200, 'bytes', true]);
    const head = await get(url(), {}, 'HEAD');
    expect([head.status, head.headers['content-length'], head.body.length]).toEqual([200, '4096', 0]);
  });

  it('sends the whole file when If-Range no longer matches', async () => {
    // The tag names another version, so the range is dropped and the client never joins parts of
    // two different files.
    const a = await get(url(), { range: 'bytes=0-9', 'if-range': '"stale"' });
    expect([a.status, a.body.length]).toEqual([200, 4096]);
  });
});

describe('paths of the built app', () => {
  // The encoded slash and backslash pass URL parsing untouched and turn into separators only when
  // the path is decoded, so the check has to come after decoding.
  it.each(['/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets%5c..%5cindex.html'])(
    'never serves %s from outside the folder',
    async (path) => {
      const a = await get(`${app.url}${path}`);
      // The page itself does not contain this text, while a package.json normally does, so finding
      // it would mean a file from elsewhere was sent.
      expect(decoded(a)).not.toContain('"name"');
    },
  );

  it('leaves other methods and the API to their routes', async () => {
    const post = await get(`${app.url}/index.html`, {}, 'POST');
    expect(post.status).toBe(404);
    // The app answers a GET of any unknown path with its page, so a JSON 404 shows that the API's
    // routes get the request first.
    const api = await get(`${app.url}/api/v1/nope`);
    expect(api.status).toBe(404);
    expect(api.headers['content-type']).toContain('application/json');
  });
});

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startOverDataFolder } from './data-folder';
import { PODCAST_AUDIO_MS, PODCAST_FILES } from './testing/podcast-controls';
import { useStandIn } from './testing/stand-in-fixture';
import { byteRange } from './storage-serving';
import { trustingFetch } from './testing/trusting-fetch';

const standIn = useStandIn();

/**
 * The body stays a Buffer because the tests compare exact bytes, such as a range against a slice
 * of the whole file.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A Node HTTPS request that trusts only the listener's certificate. */
function get(
  path: string,
  { method = 'GET', headers = {}, host = '127.0.0.1', trust = true } = {},
): Promise<Answer> {
  // With `trust` false, `ca` is undefined and Node falls back to its default authorities, which do
  // not include this self-signed certificate. `agent: false` gives each request its own
  // connection, so an untrusting request cannot ride on one that a trusting request opened.
  const { port, certificate } = standIn.standIn.podcastFiles;
  return new Promise((resolve, reject) => {
    const req = request(
      { host, port, path, method, headers, ca: trust ? certificate : undefined, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        // The chunks are joined only at the end, so a multi-byte character split across two chunks
        // is never decoded in halves.
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // Covers a failure after the headers have arrived; a refused connection or a rejected
        // certificate surfaces on `req` instead.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Size of a WAV: a 44-byte header, then 8,000 samples a second at two bytes each. For 1,000 ms
 * that is 44 + 8000 * 2 = 16,044. Rounding happens before the doubling, so the sample data is
 * always a whole number of two-byte samples.
 */
const wavBytes = (ms: number) => 44 + Math.round((ms * 8000) / 1000) * 2;

describe('the podcast file listener', () => {
  it('is reached over TLS on 127.0.0.1 and localhost by a client trusting its certificate, and by no other', async () => {
    expect(standIn.standIn.podcastFiles.certificate).toMatch(/^-----BEGIN CERTIFICATE-----/);
    for (const host of ['127.0.0.1', 'localhost'])
      expect((await get(PODCAST_FILES.morningSubtitles, { host })).status).toBe(200);
    await expect(get(PODCAST_FILES.morningSubtitles, { trust: false })).rejects.toThrow(/self-signed/);
  });

  it('serves the whole WAV, and one byte range as 206 with Content-Range', async () => {
    const size = wavBytes(PODCAST_AUDIO_MS.morning);
    const whole = await get(PODCAST_FILES.morningAudio);
    expect(whole.status).toBe(200);
    expect(whole.headers['content-type']).toBe('audio/wav');
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.body.length).toBe(size);
    expect(whole.body.subarray(0, 4).toString('ascii')).toBe('RIFF');

    // Both ends of a byte range are inclusive, so 100-199 is 100 bytes, while the end of
    // `subarray` is exclusive, hence `subarray(100, 200)` below.
    const part = await get(PODCAST_FILES.morningAudio, { headers: { Range: 'bytes=100-199' } });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`);
    expect(part.headers['content-length']).toBe('100');
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true);

    // A suffix range counts back from the end: the last 10 bytes run from `size - 10` to `size -
    // 1`.
    const tail = await get(PODCAST_FILES.morningAudio, { headers: { Range: 'bytes=-10' } });
    expect(tail.headers['content-range']).toBe(`bytes ${size - 10}-${size - 1}/${size}`);
    const past = await get(PODCAST_FILES.morningAudio, { headers: { Range: `bytes=${size}-` } });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${size}`);
  });

  // The three kinds of result lead to three answers in `serveFile`: a start and end give 206,
  // 'unsatisfiable' gives 416, and null means the header is ignored and the whole file goes out
  // with 200. An end beyond the file is clamped, so 990-5000 becomes 990-999, and a suffix longer
  // than the file yields all of it. Several ranges at once, another unit or a range without
  // numbers count as null.
  it.each([
    ['bytes=0-', { start: 0, end: 999 }],
    ['bytes=10-20', { start: 10, end: 20 }],
    ['bytes=990-5000', { start: 990, end: 999 }],
    ['bytes=-1', { start: 999, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=20-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
    ['bytes=-', null],
  ])('reads the range %s of 1,000 bytes', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it('answers any origin with CORS headers that expose the range, and a preflight', async () => {
    const answer = await get(PODCAST_FILES.weatherAudio, {
      headers: { Origin: 'http://127.0.0.1:4001', Range: 'bytes=0-9' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    // `Content-Range` is not among the headers a browser shows to cross-origin scripts by default,
    // so it has to be exposed by name.
    expect(String(answer.headers['access-control-expose-headers'])).toMatch(/Content-Range/);
    // The handler looks the file up before it looks at the method, so a preflight gets its 204
    // only for a path that exists.
    const preflight = await get(PODCAST_FILES.weatherAudio, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://app.example',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'range',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-methods']).toBe('GET, HEAD, OPTIONS');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Range/);
  });

  it.each([
    [
      'the BOM file',
      PODCAST_FILES.weatherSubtitles,
      'text/vtt; charset=utf-8',
      (b: Buffer) =>
        b.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf])) &&
        b
          .toString('utf8')
          .replace(/^\uFEFF\s*/, '')
          .startsWith('WEBVTT'),
    ],
    [
      'a plain WebVTT',
      PODCAST_FILES.morningSubtitles,
      'text/vtt; charset=utf-8',
      (b: Buffer) => b.toString('utf8').startsWith('WEBVTT\n') && b.toString('utf8').includes(' --> '),
    ],
    [
      'the cue-less WebVTT',
      PODCAST_FILES.emptySubtitles,
      'text/vtt; charset=utf-8',
      (b: Buffer) => b.toString('utf8').startsWith('WEBVTT') && !b.toString('utf8').includes('-->'),
    ],
    [
      'the SRT',
      PODCAST_FILES.srtSubtitles,
      'application/x-subrip; charset=utf-8',
      (b: Buffer) => /^1\n00:00:00,200 --> /.test(b.toString('utf8')),
    ],
    [
      'the HTML page at an audio address',
      PODCAST_FILES.publisherPage,
      'text/html; charset=utf-8',
      (b: Buffer) => b.toString('utf8').startsWith('<!doctype html>'),
    ],
    [
      'a cover',
      PODCAST_FILES.morningCover,
      'image/png',
      (b: Buffer) => b.subarray(1, 4).toString('ascii') === 'PNG',
    ],
  ])('serves %s', async (_name, path, contentType, check) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(contentType);
    expect(check(answer.body)).toBe(true);
  });

  it('answers HEAD without a body', async () => {
    const answer = await get(PODCAST_FILES.newsAudio, { method: 'HEAD' });
    expect(answer.status).toBe(200);
    // The length is that of the full file although no body follows, so a client can learn the size
    // without a download.
    expect(answer.headers['content-length']).toBe(String(wavBytes(PODCAST_AUDIO_MS.news)));
    expect(answer.body.length).toBe(0);
  });

  // Files are found by exact path, so a doubled slash, another letter case or a dot segment
  // matches nothing. These cases need `get`: `fetch` would resolve both `..` and `%2e%2e` while
  // parsing the URL, and would request the real subtitle file.
  it.each([
    '/',
    '/podcast/',
    '/podcast/audio/missing.wav',
    '/podcast/audio/../subtitles/morning.vtt',
    '/podcast/audio/%2e%2e/subtitles/morning.vtt',
    '/podcast//audio/morning.wav',
    '/PODCAST/audio/morning.wav',
    '/etc/passwd',
    '/api/v1/podcasts/catalog',
  ])('answers 404 for %s', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    // Errors carry the CORS header too, since every reply passes through `answer`; without it a
    // cross-origin script would see a network error instead of the 404.
    expect(answer.headers['access-control-allow-origin']).toBe('*');
  });

  it('refuses other methods on a file with 405', async () => {
    for (const method of ['POST', 'PUT', 'DELETE']) {
      const answer = await get(PODCAST_FILES.morningAudio, { method });
      expect(answer.status).toBe(405);
      expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
    }
  });

  it('holds up the delayed subtitle file while the knob is set, and the other files not', async () => {
    standIn.controls.setPodcastSubtitleDelay(30_000);
    let delayedDone = false;
    // Deliberately not awaited: the flag records whether the answer has arrived while the other
    // requests run.
    const delayed = get(PODCAST_FILES.newsSubtitles).then((answer) => {
      delayedDone = true;
      return answer;
    });
    // Other files answer while the delayed one is held.
    expect((await get(PODCAST_FILES.morningSubtitles)).status).toBe(200);
    expect((await get(PODCAST_FILES.newsAudio, { method: 'HEAD' })).status).toBe(200);
    expect(delayedDone).toBe(false);
    // The delay is read once, when a request arrives, and then fixed in its timer. Setting 0
    // therefore frees later requests but does not shorten the 30 seconds of the one already
    // waiting.
    standIn.controls.setPodcastSubtitleDelay(0);
    // A request after the knob is off is answered at once; the held one stays held.
    expect((await get(PODCAST_FILES.newsSubtitles)).status).toBe(200);
    expect(delayedDone).toBe(false);
    // The held request can still fail after the test ends, for instance when its connection is
    // closed before the timer fires; the empty handler keeps that from being reported as an
    // unhandled rejection.
    void delayed.catch(() => undefined);
  });

  it('bounds the delay knob, and a reset ends it', async () => {
    // All three values fail the same check and get the same message; the patterns merely match
    // different parts of it. 60,000 itself is allowed, so 60,001 is the first integer too large.
    expect(() => standIn.controls.setPodcastSubtitleDelay(-1)).toThrow(/0-60000/);
    expect(() => standIn.controls.setPodcastSubtitleDelay(60_001)).toThrow(/0-60000/);
    expect(() => standIn.controls.setPodcastSubtitleDelay(1.5)).toThrow(/whole number/);
    standIn.controls.setPodcastSubtitleDelay(30_000);
    standIn.controls.reset();
    expect((await get(PODCAST_FILES.newsSubtitles)).status).toBe(200);
  });

  it('answers every https address of the catalogue to a fetch trusting the certificate', async () => {
    const res = await fetch(`${standIn.url}/api/v1/podcasts/catalog`);
    const { data } = (await res.json()) as { data: { shows: Record<string, unknown>[] } };
    const addresses = data.shows.flatMap((show) => [
      show.image_url,
      ...(show.episodes as Record<string, unknown>[]).flatMap((e) => [e.audio_url, e.subtitle_url]),
    ]);
    // Drops missing addresses, then duplicates, then those that point outside this listener.
    const served = [...new Set(addresses.filter((a): a is string => typeof a === 'string'))].filter((a) =>
      a.startsWith(standIn.standIn.podcastFiles.origin),
    );
    // Without a minimum, an empty list would let the loop below pass without a single request.
    expect(served.length).toBeGreaterThanOrEqual(10);
    const fetchTrusting = trustingFetch(standIn.standIn.podcastFiles.certificate);
    for (const address of served) {
      const answer = await fetchTrusting(address, { headers: { Range: 'bytes=0-3' } });
      // Comparing the pair makes a failure name the address as well as the status.
      expect([address, answer.status]).toEqual([address, 206]);
      expect((await answer.arrayBuffer()).byteLength).toBe(4);
    }
    await expect(fetch(served[0])).rejects.toThrow();
  });
});

// `npm start`: the files beside the app, on the stand-in's own plain-HTTP loopback origin, which also serves a build.
describe('the podcast files beside the app', () => {
  // Made while the suite is being collected, not in a hook, because `useStandIn` takes the folder
  // path as an argument right below.
  const app = mkdtempSync(join(tmpdir(), 'podcast-app-'));
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>app</title>');
  const beside = useStandIn({ podcastFiles: 'same-origin', staticDir: app });
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  // Returns every distinct address in the catalogue, whatever its origin; each caller picks out
  // the ones it is about.
  const catalogAddresses = async (): Promise<string[]> => {
    const res = await fetch(`${beside.url}/api/v1/podcasts/catalog`);
    const { data } = (await res.json()) as { data: { shows: Record<string, unknown>[] } };
    const addresses = data.shows.flatMap((show) => [
      show.image_url,
      ...(show.episodes as Record<string, unknown>[]).flatMap((e) => [e.audio_url, e.subtitle_url]),
    ]);
    return [...new Set(addresses.filter((a): a is string => typeof a === 'string'))];
  };

  it('puts the catalogue on the app origin with no certificate, and serves every address of it there', async () => {
    // `toEqual` ignores keys whose value is undefined, so this holds whether `certificate` is
    // absent or undefined.
    expect(beside.standIn.podcastFiles).toEqual({ origin: beside.url, port: beside.standIn.port });
    const served = (await catalogAddresses()).filter((a) => a.startsWith(`${beside.url}/podcast/`));
    expect(served.length).toBeGreaterThanOrEqual(10);
    for (const address of served) {
      const answer = await fetch(address, { headers: { Range: 'bytes=0-3' } });
      expect([address, answer.status]).toEqual([address, 206]);
      expect((await answer.arrayBuffer()).byteLength).toBe(4);
    }
  });

  it('keeps plain http off loopback for the ineligible episodes', async () => {
    // The app's own origin is plain HTTP as well, so it must be excluded to leave only the
    // addresses hosted elsewhere.
    const plain = (await catalogAddresses()).filter(
      (a) => a.startsWith('http:') && !a.startsWith(beside.url),
    );
    expect(plain.length).toBeGreaterThan(0);
    for (const address of plain) expect(new URL(address).hostname).toBe('media.publisher.example');
  });

  // On the app's own origin a served page must never run as the app: sandboxed, and a download.
  it.each([
    [PODCAST_FILES.morningAudio, 'audio/wav', null],
    [PODCAST_FILES.morningCover, 'image/png', null],
    [PODCAST_FILES.publisherPage, 'text/html; charset=utf-8', 'attachment'],
  ])('serves %s whole with the served-bytes headers', async (path, type, disposition) => {
    const answer = await fetch(`${beside.url}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(type);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    // `headers.get` returns null for an absent header, so a null in the table asserts that no
    // `Content-Disposition` was sent.
    expect(answer.headers.get('content-disposition')).toBe(disposition);
  });

  it('answers a missing file under /podcast/ with 404, not the app page; the app and the API are still served', async () => {
    // `withPodcastFiles` hands everything under the prefix to the podcast handler first, so an
    // unknown name there ends in its 404 and never reaches the handler that answers with the app
    // page.
    const missing = await fetch(`${beside.url}/podcast/audio/missing.wav`);
    expect(missing.status).toBe(404);
    expect(await missing.text()).toBe('Not found\n');
    // The app folder holds no `episode` file, so the answer shows that other unknown paths still
    // get `index.html`.
    const page = await fetch(`${beside.url}/episode`);
    expect(await page.text()).toContain('<title>app</title>');
    expect((await fetch(`${beside.url}/api/v1/podcasts/catalog`)).status).toBe(200);
  });

  it("is how npm start's stand-in serves them: a catalogue episode's files fetched with nothing to trust", async () => {
    // Placed inside the app folder so that the suite's recursive removal clears it too.
    const dataDir = join(app, '.stand-in');
    const started = await startOverDataFolder(dataDir, { port: 0, env: {}, log: () => undefined });
    try {
      expect(started.podcastFiles.certificate).toBeUndefined();
      const res = await fetch(`${started.url}/api/v1/podcasts/catalog`);
      const { data } = (await res.json()) as { data: { shows: { episodes: Record<string, string>[] }[] } };
      // Relies on catalogue order: the first episode of the first show must be the one with the
      // morning audio.
      const first = data.shows[0].episodes[0];
      expect(first.audio_url).toBe(`${started.url}${PODCAST_FILES.morningAudio}`);
      for (const address of [first.audio_url, first.subtitle_url])
        expect((await fetch(address, { method: 'HEAD' })).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the second server does not stay open behind a
      // failed test.
      await started.close();
    }
  });

  it('holds up the delayed subtitle file there too, while the API answers', async () => {
    beside.controls.setPodcastSubtitleDelay(30_000);
    const held = new AbortController();
    const delayed = fetch(`${beside.url}${PODCAST_FILES.newsSubtitles}`, { signal: held.signal });
    expect((await fetch(`${beside.url}/api/v1/podcasts/catalog`)).status).toBe(200);
    expect((await fetch(`${beside.url}${PODCAST_FILES.morningSubtitles}`)).status).toBe(200);
    // Aborting ends the wait at once instead of after 30 seconds. The client's promise rejects,
    // and on the server the closed response clears its timer, so the file is not served to a
    // connection that is gone.
    held.abort();
    await expect(delayed).rejects.toThrow();
  });
});

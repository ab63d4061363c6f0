import { beforeEach, describe, expect, it } from 'vitest';
import { AUDIO_PROXY_PREFIX } from './api/audio-proxy';
import { putSentenceAudio, SENTENCE_AUDIO_ROUTE } from './api/sentence-audio';
import { ASR_AUDIO_BUCKET } from './api/asr-upload';
import { LISTENING_SEED } from './fixtures';
import { PODCAST_FILES } from './testing/podcast-controls';
import { useStandIn } from './testing/stand-in-fixture';
import { accessTokenFor } from './testing/test-client';
import { trustingFetch } from './testing/trusting-fetch';

const standIn = useStandIn();
let demo: string;

beforeEach(async () => {
  demo = await accessTokenFor(standIn, standIn.demoEmail, standIn.demoPassword, false);
});

/**
 * The sandbox directive keeps a page opened from this address from running scripts or acting with
 * the site's origin, and default-src 'none' stops it loading anything.
 */
const SANDBOX = "sandbox; default-src 'none'";
/**
 * Markup with a script, sent below under many file names. A type guessed from the content would
 * come out as HTML each time, so the expected types show that the content isn't consulted.
 */
const HOSTILE_PAGE = new TextEncoder().encode(
  '<!doctype html><script>indexedDB.open("x");fetch("http://127.0.0.1:9/",{method:"POST"})</script>',
);

interface Ticket {
  object_key: string;
  audio_url: string;
  upload_url: string;
  upload_headers: Record<string, string>;
}

/**
 * Sends just the file name and no content type, so the type in the ticket's upload headers can't
 * come from the client's declaration.
 */
async function ticketFor(fileName: string): Promise<Ticket> {
  const res = await fetch(`${standIn.url}/api/v1/asr/upload-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${demo}` },
    body: JSON.stringify({ track_uuid: 'track-1', file_name: fileName }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: Ticket }).data;
}

/**
 * With no type given the header is left out altogether; fetch adds none by itself for a plain byte
 * array.
 */
const put = (url: string, bytes: Uint8Array<ArrayBuffer>, type?: string) =>
  fetch(url, { method: 'PUT', headers: type === undefined ? {} : { 'content-type': type }, body: bytes });

/** The type and safety headers of an answer, as one comparable value. */
const served = (res: Response) => ({
  type: res.headers.get('content-type'),
  nosniff: res.headers.get('x-content-type-options'),
  policy: res.headers.get('content-security-policy'),
  disposition: res.headers.get('content-disposition'),
});

/**
 * A null disposition means the header must be absent, not merely empty. Audio and images are
 * expected in this shape, so they can play or show in place.
 */
const inline = (type: string) => ({ type, nosniff: 'nosniff', policy: SANDBOX, disposition: null });
/**
 * Same headers plus attachment, which makes a browser save the answer instead of opening it.
 */
const download = (type: string) => ({ type, nosniff: 'nosniff', policy: SANDBOX, disposition: 'attachment' });

const storedRows = () =>
  standIn.standIn.store.db
    .prepare('SELECT name, content_type, bytes FROM si_bucket_objects WHERE bucket = ? ORDER BY name')
    .all(ASR_AUDIO_BUCKET);

describe('uploads through the recognition upload address', () => {
  // The expected type follows the file's extension and not the type sent: clip.wav sent as
  // text/html stays audio/wav, and page.html sent as audio/wav stays a plain download. A name
  // without an extension falls to application/octet-stream. Subtitles keep their own type but are
  // still served as a download.
  it.each([
    ['page.html', 'text/html', download('application/octet-stream')],
    ['page.html', 'audio/wav', download('application/octet-stream')],
    ['drawing.svg', 'image/svg+xml', download('application/octet-stream')],
    ['app.js', 'application/javascript', download('application/octet-stream')],
    ['recording', 'text/html', download('application/octet-stream')],
    ['clip.wav', 'text/html', inline('audio/wav')],
    ['cover.png', 'image/svg+xml', inline('image/png')],
    ['lines.vtt', 'text/html', download('text/vtt; charset=utf-8')],
    ['clip.mp3', 'no type', inline('audio/mpeg')],
  ])('%s sent as %s is stored and served as %o', async (fileName, sentType, expected) => {
    const t = await ticketFor(fileName);
    // The ticket already names the final type before any bytes arrive.
    expect(t.upload_headers['content-type']).toBe(expected.type);
    expect(
      (await put(t.upload_url, HOSTILE_PAGE, sentType === 'no type' ? undefined : sentType)).status,
    ).toBe(200);
    // HEAD has to agree with GET, since a client may decide by it alone.
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(t.audio_url, { method });
      expect([res.status, served(res)]).toEqual([200, expected]);
    }
    // Partial answers need the same headers as whole ones; this asks for the first ten bytes and
    // expects 206.
    const part = await fetch(t.audio_url, { headers: { range: 'bytes=0-9' } });
    expect([part.status, served(part)]).toEqual([206, expected]);
    // Exactly one row, holding the expected type and the bytes unchanged.
    expect(storedRows()).toEqual([
      { name: t.object_key, content_type: expected.type, bytes: Buffer.from(HOSTILE_PAGE) },
    ]);
  });

  it('refuses an empty upload and keeps what the address held', async () => {
    const fresh = await ticketFor('clip.wav');
    const refused = await put(fresh.upload_url, new Uint8Array(0), 'audio/wav');
    expect([refused.status, await refused.json()]).toEqual([
      400,
      { code: 'empty_object', message: 'The upload is empty; an object holds at least one byte' },
    ]);
    // A refused first upload must leave no empty row behind, so the address still answers 404.
    expect(storedRows()).toEqual([]);
    expect((await fetch(fresh.audio_url)).status).toBe(404);

    const clip = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
    expect((await put(fresh.upload_url, clip, 'audio/wav')).status).toBe(200);
    // Now the address holds a clip, and the same empty upload must neither clear nor replace it.
    // Both the row and the served bytes are compared.
    const before = storedRows();
    expect((await put(fresh.upload_url, new Uint8Array(0), 'audio/wav')).status).toBe(400);
    expect(storedRows()).toEqual(before);
    expect(new Uint8Array(await (await fetch(fresh.audio_url)).arrayBuffer())).toEqual(clip);
  });

  it('keeps the stored object when a later upload is refused for its declared type', async () => {
    const t = await ticketFor('clip.wav');
    expect((await put(t.upload_url, new Uint8Array([1, 2, 3]), 'audio/wav')).status).toBe(200);
    const before = storedRows();
    // The type has no slash, so it isn't a media type at all and the upload is refused. A
    // well-formed but unfitting type, such as text/html for a .wav, is accepted and ignored in the
    // table above.
    expect((await put(t.upload_url, new Uint8Array([9]), 'text html')).status).toBe(400);
    expect(storedRows()).toEqual(before);
  });
});

describe('every route serving stored or fetched bytes', () => {
  // A function, so the database is looked up while a test runs and not when the describe block is
  // collected.
  const db = () => standIn.standIn.store.db;
  const official = LISTENING_SEED.audioPath(LISTENING_SEED.tracks.greetings);

  it('serves rows stored earlier with a hostile type by their names', async () => {
    // The rows are written straight into the tables, past the upload address and its choice of
    // type. The stored content_type is text/html for each, so the right answer has to be worked
    // out from the name when serving.
    db()
      .prepare('UPDATE si_storage_objects SET content_type = ? WHERE path = ?')
      .run('text/html', official.slice('/storage/'.length));
    db()
      .prepare('INSERT INTO si_bucket_objects (bucket, name, content_type, bytes) VALUES (?, ?, ?, ?)')
      .run('user-audio', 'old/page.html', 'text/html', Buffer.from(HOSTILE_PAGE));
    putSentenceAudio(standIn.standIn.store, { audio_key: 'k-1', file: official, content_type: 'text/html' });
    const signed = standIn.controls.storage.signedPath('user-audio', 'old/page.html');
    const uuid = LISTENING_SEED.tracks.greetings.uuid;
    // The same official clip is reached by three routes and the old page by a signed path, all
    // without an authorization header. Keeping the path in the compared value shows which route
    // failed.
    for (const [path, expected] of [
      [official, inline('audio/wav')],
      [signed, download('application/octet-stream')],
      [`${AUDIO_PROXY_PREFIX}${uuid}`, inline('audio/wav')],
      [`${SENTENCE_AUDIO_ROUTE}?audio_key=k-1`, inline('audio/wav')],
    ] as const) {
      const res = await fetch(`${standIn.url}${path}`);
      expect([path, res.status, served(res)]).toEqual([path, 200, expected]);
    }
  });

  it('sends the safety headers with every /storage/ answer, refusals and test pages too', async () => {
    const publicClip = '/storage/v1/object/public/word-audio/ja/neko.wav';
    standIn.controls.storage.serveAs(publicClip, 'html');
    // Error answers are JSON and must carry the headers as well: two missing files with 404 and a
    // signed address with a bad token with 400.
    for (const [path, status, expected] of [
      [publicClip, 200, download('text/html; charset=utf-8')],
      ['/storage/v1/object/public/word-audio/ja/none.wav', 404, download('application/json')],
      ['/storage/v1/object/sign/user-audio/demo/recording.wav?token=abc', 400, download('application/json')],
      ['/storage/listening/none.wav', 404, download('application/json')],
    ] as const) {
      const res = await fetch(`${standIn.url}${path}`);
      expect([path, res.status, served(res)]).toEqual([path, status, expected]);
    }
  });

  it('sends the safety headers with speech clips', async () => {
    const res = await fetch(`${standIn.url}/api/v1/tts/qwen`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demo}` },
      body: JSON.stringify({ text: 'はい' }),
    });
    // The clip is fetched from the address in the reply, with no authorization header.
    const { download_url: url } = ((await res.json()) as { data: { download_url: string } }).data;
    expect(served(await fetch(url))).toEqual(inline('audio/wav'));
  });

  it('sends the safety headers with the podcast files', async () => {
    const { origin, certificate } = standIn.standIn.podcastFiles;
    // The podcast files have an origin and certificate of their own, so they are fetched with a
    // client built for that certificate.
    const get = trustingFetch(certificate);
    for (const [path, expected] of [
      [PODCAST_FILES.morningAudio, inline('audio/wav')],
      [PODCAST_FILES.morningCover, inline('image/png')],
      [PODCAST_FILES.morningSubtitles, download('text/vtt; charset=utf-8')],
      [PODCAST_FILES.publisherPage, download('text/html; charset=utf-8')],
      ['/podcast/none.html', download('text/plain; charset=utf-8')],
    ] as const) {
      const res = await get(`${origin}${path}`);
      // Compares type and headers but not the status, so the last path checks just how an unknown
      // file is labelled.
      expect([path, served(res)]).toEqual([path, expected]);
    }
  });
});

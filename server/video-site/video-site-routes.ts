/*
 * Answers the site's JSON API, its HTML pages, its images and its media streams from fixtures,
 * with faults and delays taken from the settings in the store. A client lists a video's streams,
 * gets links signed with this process's key, and fetches them from the media route, which checks
 * the signature and expiry before it asks the media source for bytes. API handlers look the item
 * up first and then call `scripted`, so an unknown id answers 404 without a delay or a scripted
 * fault. Settings are read on each request, so a change applies to the next one without a restart.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { byteRange } from '../built-app-files';
import { solidPng } from '../podcast-fixtures';
import { servedBytesHeaders } from '../served-bytes';
import type { Store } from '../store';
import {
  translatedCaptions,
  videoSiteChannel,
  VIDEO_SITE_VIDEOS,
  videoSiteVideo,
  type FixtureStream,
  type FixtureVideo,
} from './video-site-fixtures';
import { DEFAULT_LINK_SECONDS, videoSiteSettings, type VideoSiteOperation } from './video-site-settings';
import { generatedVideoSiteMedia, type VideoSiteMedia } from './video-site-media';

// An imitation of the video site under "/site/", speaking a JSON protocol of our own: metadata, stream manifests
// by client profile, caption manifests and tracks (with machine translation), channels, signed expiring stream
// links with ranges, images, and two plain pages for the in-app browser.

export const VIDEO_SITE_PREFIX = '/site';
/** The site's own watch address of a video, which its pages link to and its metadata names. */
export const videoSiteWatchUrl = (id: string): string => `https://www.youtube.com/watch?v=${id}`;

/**
 * The most bytes one pull of a stream body reads and queues, so a large file is not queued in one
 * piece.
 */
const CHUNK_BYTES = 64 * 1024;
/** Signs stream links; made at each start, so links of an earlier run are refused. */
const SIGNING_KEY = randomBytes(32);

/**
 * Signs video, itag and expiry together, so a signature cannot be moved to another stream or date.
 * A link without an expiry is signed with an empty string in that place, and the checker must use
 * the same. The 32 hex digits kept are the first 128 bits of the digest.
 */
const signature = (id: string, itag: number, expire: string) =>
  createHmac('sha256', SIGNING_KEY).update(`${id}/${itag}/${expire}`).digest('hex').slice(0, 32);

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first; a missing or short
 * signature then answers false instead of raising an error.
 */
function signatureMatches(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

type SiteError = { status: 400 | 403 | 404 | 416 | 429 | 500; code: string; message: string };
const failure = (c: Context, e: SiteError) => c.json({ error: { code: e.code, message: e.message } }, e.status);

/** Waits the operation's pause (ended early when the caller goes away), then a scripted failure, if any. */
async function scripted(c: Context, store: Store, operation: VideoSiteOperation): Promise<SiteError | undefined> {
  const settings = videoSiteSettings(store);
  const pause = settings.delaysMs?.[operation] ?? 0;
  if (pause > 0) {
    const signal = c.req.raw.signal;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, pause);
      // A pending pause does not keep the process alive on its own.
      timer.unref();
      // When the caller goes away the wait ends at once, and the function carries on to the fault
      // checks below as after a full pause.
      signal.addEventListener('abort', () => {
        clearTimeout(timer);
        resolve();
      }, { once: true });
    });
  }
  // An operation named in both lists answers the real 429, because this check comes first.
  if (settings.rateLimited?.includes(operation))
    return { status: 429, code: 'rate_limited', message: 'Too many requests: the request limit is exceeded' };
  // Here the 429 appears only in the message; the status is 500, so a caller that looks at the
  // status alone sees an ordinary server error.
  if (settings.errorText429?.includes(operation))
    return { status: 500, code: 'upstream_failed', message: `The ${operation} request failed: upstream answered HTTP 429` };
  return undefined;
}

/** The site's origin as its pages are reached, and the media host's on the same port. */
function origins(c: Context, mediaHost = '127.0.0.1'): { site: string; media: string } {
  // Only the host name is replaced, so media links keep the scheme and port of the request: a site
  // reached on port 8080 gets media links on port 8080.
  const url = new URL(c.req.url);
  const media = new URL(url.origin);
  media.hostname = mediaHost;
  return { site: url.origin, media: media.origin };
}

function streamUrl(c: Context, store: Store, mediaHost: string, video: FixtureVideo, stream: FixtureStream): string {
  // Null means a link that does not expire, and an unset value means the default lifetime. A
  // number counts seconds from now, so -10 gives a link that has already run out.
  const seconds = videoSiteSettings(store).linkExpiresInSeconds;
  const expire = seconds === null ? '' : String(Math.floor(Date.now() / 1000) + (seconds ?? DEFAULT_LINK_SECONDS));
  const query = new URLSearchParams();
  if (expire !== '') query.set('expire', expire);
  // The empty expiry is signed too, so deleting `expire` from a dated link does not turn it into a
  // lasting one: its signature no longer matches.
  query.set('sig', signature(video.id, stream.itag, expire));
  return `${origins(c, mediaHost).media}${VIDEO_SITE_PREFIX}/media/${video.id}/${stream.itag}?${query.toString()}`;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/**
 * `title` is escaped here but `body` goes in as it stands, so callers must pass finished HTML with
 * its texts already escaped. The policy blocks scripts and allows images from the site itself;
 * inline styles are allowed because the page carries its own style element.
 */
function page(c: Context, title: string, body: string): Response {
  c.header('Content-Security-Policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'");
  c.header('X-Content-Type-Options', 'nosniff');
  return c.html(
    `<!doctype html><html lang="ja"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
      `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;margin:12px}a{display:block;margin:12px 0}</style>` +
      `</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`,
  );
}

const videoLink = (video: FixtureVideo) =>
  `<a href="${videoSiteWatchUrl(video.id)}"><img src="${VIDEO_SITE_PREFIX}/img/thumb/${video.id}.png" alt="" width="96" height="54"> ${escapeHtml(video.title)}</a>`;

const COLOURS: readonly (readonly [number, number, number])[] = [
  [0x3b, 0x6e, 0xa8],
  [0xa8, 0x4b, 0x3b],
  [0x4b, 0x8a, 0x3b],
  [0x8a, 0x6e, 0x2b],
];
/**
 * The same id gets the same colour each time: the character codes are added up and the remainder
 * picks an entry. For "abc" that is 97 + 98 + 99 = 294, and 294 % 4 = 2, the third colour.
 */
const colourOf = (id: string) => COLOURS[[...id].reduce((sum, ch) => sum + ch.charCodeAt(0), 0) % COLOURS.length];

/**
 * The imitation's routes; stream links point at `mediaHost` on the port the site was reached on, and their bytes
 * come from `media`.
 */
export function videoSiteRoutes(store: Store, mediaHost: string, media: VideoSiteMedia = generatedVideoSiteMedia): Hono {
  const routes = new Hono();
  const video = (c: Context) => videoSiteVideo(c.req.param('id') ?? '');
  const notFound = (c: Context, what: string) => failure(c, { status: 404, code: 'not_found', message: `No such ${what}` });

  const home = (c: Context) => page(c, 'ビデオ', Object.values(VIDEO_SITE_VIDEOS).map(videoLink).join(''));
  routes.get('/', home);
  routes.get('/index.html', home);
  routes.get('/channel/:id', (c) => {
    const channel = videoSiteChannel(c.req.param('id'));
    if (!channel) return notFound(c, 'channel');
    const videos = Object.values(VIDEO_SITE_VIDEOS).filter((v) => v.channelId === channel.id);
    return page(c, channel.title, videos.map(videoLink).join(''));
  });

  routes.get('/api/videos/:id', async (c) => {
    const v = video(c);
    if (!v) return notFound(c, 'video');
    const fault = await scripted(c, store, 'metadata');
    if (fault) return failure(c, fault);
    const channel = videoSiteChannel(v.channelId);
    return c.json({
      id: v.id,
      title: v.title,
      author: channel?.title ?? '',
      channel_id: v.channelId,
      duration_ms: v.durationMs,
      url: videoSiteWatchUrl(v.id),
      thumbnail_url: `${origins(c).site}${VIDEO_SITE_PREFIX}/img/thumb/${v.id}.png`,
    });
  });

  routes.get('/api/videos/:id/streams', async (c) => {
    const v = video(c);
    if (!v) return notFound(c, 'video');
    const fault = await scripted(c, store, 'streams');
    if (fault) return failure(c, fault);
    // Reduces each entry to its upper-case name: "ANDROID:20.10.38" becomes "ANDROID". Without the
    // parameter the list holds one empty string, which matches no profile.
    const clients = (c.req.query('clients') ?? '').split(',').map((name) => name.split(':')[0].trim().toUpperCase());
    if (clients.includes('ANDROID') && videoSiteSettings(store).androidProfileFails)
      return failure(c, { status: 500, code: 'client_refused', message: 'The ANDROID client profile was refused' });
    // A size is null where the fixture hides it. Otherwise it is the size the media source would
    // serve now, and the fixture's own figure only when the source has no bytes for the stream.
    return c.json({
      muxed: v.streams.map((s) => ({
        itag: s.itag,
        url: streamUrl(c, store, mediaHost, v, s),
        container: s.container,
        size: s.sizeHidden ? null : (media.bytesFor(v, s, videoSiteSettings(store).streamSize)?.size ?? s.size),
        height: s.height,
      })),
    });
  });

  routes.get('/api/videos/:id/captions', async (c) => {
    const v = video(c);
    if (!v) return notFound(c, 'video');
    const fault = await scripted(c, store, 'captions');
    if (fault) return failure(c, fault);
    return c.json({
      tracks: v.tracks.map((t, index) => ({
        index,
        language_code: t.languageCode,
        language_name: t.languageName,
        auto_generated: t.autoGenerated,
        format: t.format,
      })),
    });
  });

  routes.get('/api/videos/:id/captions/:index', async (c) => {
    const v = video(c);
    const index = Number(c.req.param('index'));
    // Text such as "abc" becomes NaN and fails the integer test, while -1 or an index past the end
    // finds no track; all of them answer 404, as an unknown video does.
    const track = v && Number.isInteger(index) ? v.tracks[index] : undefined;
    if (!track) return notFound(c, 'caption track');
    const target = (c.req.query('tlang') ?? '').trim();
    // Accepts two or three letters followed by optional parts of 2 to 8 letters or digits, so "ja"
    // and "zh-Hans" pass and "a" or "zh_Hans" do not. An empty value means the track in its own
    // language.
    if (target !== '' && !/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(target))
      return failure(c, { status: 400, code: 'bad_language', message: 'Not a language code' });
    // Plain and translated requests count as separate operations, so a test can slow or fail one
    // while the other still works.
    const fault = await scripted(c, store, target === '' ? 'track' : 'translation');
    if (fault) return failure(c, fault);
    const captions = target === '' ? track.captions : translatedCaptions(track, target);
    return c.json({
      captions: captions.map((caption) => ({
        text: caption.text,
        offset_ms: caption.offsetMs,
        duration_ms: caption.durationMs,
      })),
    });
  });

  routes.get('/api/channels/:id', async (c) => {
    const channel = videoSiteChannel(c.req.param('id'));
    if (!channel) return notFound(c, 'channel');
    const fault = await scripted(c, store, 'logo');
    if (fault) return failure(c, fault);
    return c.json({
      id: channel.id,
      title: channel.title,
      logo_url: `${origins(c).site}${VIDEO_SITE_PREFIX}/img/avatar/${channel.id}.png`,
    });
  });

  routes.get('/img/:kind/:name', (c) => {
    const kind = c.req.param('kind');
    const id = c.req.param('name').replace(/\.png$/, '');
    // Thumbnails are also drawn for ids outside the fixtures if they have 10 to 12 fitting
    // characters, so the seeded catalogue row "qlTenChars" gets a picture. Avatars need a known
    // channel, and any other kind is refused.
    const known = kind === 'thumb' ? videoSiteVideo(id) !== undefined || /^[A-Za-z0-9_-]{10,12}$/.test(id) : kind === 'avatar' && videoSiteChannel(id) !== undefined;
    if (!known || !c.req.param('name').endsWith('.png')) return notFound(c, 'image');
    const headers = servedBytesHeaders('image/png');
    return new Response(new Uint8Array(solidPng(kind === 'thumb' ? 32 : 16, colourOf(id))), {
      headers: { ...headers, 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=3600', 'Access-Control-Allow-Origin': '*' },
    });
  });

  // Hono passes HEAD requests to GET routes as well, which is why `serveStream` looks at the
  // method itself.
  routes.get('/media/:id/:itag', async (c) => serveStream(c, store, media));
  return routes;
}

/** Resolves once the answer's head and written bytes have left for the socket (or after 1,000 turns). */
async function flushed(outgoing: HttpBindings['outgoing'] | undefined): Promise<void> {
  // Without a Node response there is nothing to wait for and the loop ends at once. The limit on
  // turns stops a client that no longer reads from holding the function for good.
  for (let turn = 0; turn < 1000 && outgoing !== undefined; turn++) {
    if (outgoing.headersSent && outgoing.writableLength === 0 && (outgoing.socket?.writableLength ?? 0) === 0) return;
    // Gives the event loop a turn, so that pending socket writes can progress before the next
    // look.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Checks run in a fixed order: known stream, signature, expiry, scripted fault, available bytes. A
 * badly signed link is therefore refused before any scripted delay.
 */
async function serveStream(c: Context, store: Store, media: VideoSiteMedia): Promise<Response> {
  const v = videoSiteVideo(c.req.param('id') ?? '');
  const itag = Number(c.req.param('itag'));
  const stream = v?.streams.find((s) => s.itag === itag);
  const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'Content-Range, Content-Length, Accept-Ranges' };
  // Refusals carry the CORS headers too; without them a page on another origin could not read the
  // status or the message.
  const refuse = (e: SiteError) => {
    for (const [k, value] of Object.entries(cors)) c.header(k, value);
    return failure(c, e);
  };
  if (!v || !stream) return refuse({ status: 404, code: 'not_found', message: 'No such stream' });
  const expire = c.req.query('expire') ?? '';
  if (!signatureMatches(c.req.query('sig') ?? '', signature(v.id, itag, expire)))
    return refuse({ status: 403, code: 'bad_signature', message: 'The link is not signed' });
  // `expire` is in seconds and the clock in milliseconds. The signature has matched by now, so the
  // value is one this process wrote, and an empty one really means no expiry.
  if (expire !== '' && Number(expire) * 1000 < Date.now())
    return refuse({ status: 403, code: 'expired', message: 'The link has expired' });
  const fault = await scripted(c, store, 'media');
  if (fault) return refuse(fault);

  const settings = videoSiteSettings(store);
  const bytes = media.bytesFor(v, stream, settings.streamSize);
  if (bytes === undefined) return refuse({ status: 404, code: 'not_found', message: 'No media for this stream' });
  const range = byteRange(c.req.header('range') ?? null, bytes.size);
  const headers: Record<string, string> = {
    ...servedBytesHeaders(bytes.contentType),
    ...cors,
    'Content-Type': bytes.contentType,
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'private, max-age=0',
  };
  if (range === 'unsatisfiable')
    return new Response(null, { status: 416, headers: { ...headers, 'Content-Range': `bytes */${bytes.size}` } });
  // `end` is the last byte itself, not the one after it: bytes 10-19 give a length of 19 - 10 + 1
  // = 10.
  const { start, end } = range ?? { start: 0, end: bytes.size - 1 };
  // The length covers the whole answer even when a cut or a drop is set, since a client notices
  // the missing bytes by this number.
  headers['Content-Length'] = String(end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${bytes.size}`;
  if (c.req.method === 'HEAD') return new Response(null, { status: range ? 206 : 200, headers });

  const outgoing = (c.env as Partial<HttpBindings> | undefined)?.outgoing;
  const cutAt = settings.streamCutShortAt;
  const dropAt = settings.dropConnectionAt;
  if (cutAt !== undefined) headers.Connection = 'close';
  let at = start;
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const sent = at - start;
      // Both fault positions count bytes sent in this answer, not offsets in the file. The drop is
      // tested first, so it wins when both are set to the same position.
      if (dropAt !== undefined && sent >= dropAt) {
        // A dropped connection: once what was written has left, the socket goes away mid-answer.
        await flushed(outgoing);
        // Destroying the response breaks the connection under Node; where there is no such
        // response, the body simply ends early.
        outgoing?.destroy();
        controller.close();
        return;
      }
      if ((cutAt !== undefined && sent >= cutAt) || at > end) {
        // Cut short: the answer ends (and its connection closes) before its stated length.
        controller.close();
        return;
      }
      // `next` is exclusive, hence `end + 1`. The two lines below shorten the piece so it stops
      // exactly at the fault position: with a drop at 70,000 and a larger file, the pieces are
      // 65,536 and 4,464 bytes, and the following pull drops the connection.
      let next = Math.min(end + 1, at + CHUNK_BYTES);
      if (cutAt !== undefined) next = Math.min(next, start + cutAt);
      if (dropAt !== undefined) next = Math.min(next, start + dropAt);
      controller.enqueue(bytes.read(at, next));
      at = next;
    },
  });
  return new Response(body, { status: range ? 206 : 200, headers });
}

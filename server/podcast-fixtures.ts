// The stand-in's podcast catalogue and the files it points at, served by `podcast-files.ts` (beside the app or on a
// TLS listener of their own). Addresses are built from the files' origin when the catalogue is asked for.
import { deflateSync } from 'node:zlib';
import { toneWav } from './wav';

/** Where every podcast file is served. */
export const PODCAST_FILE_PREFIX = '/podcast/';

/** One file of the listener: its bytes, content type and whether the subtitle delay holds it up. */
export interface PodcastFile {
  readonly contentType: string;
  readonly body: () => Buffer;
  readonly delayed?: boolean;
}

const once = <T>(make: () => T): (() => T) => {
  let value: T | undefined;
  return () => (value ??= make());
};

const CUE_MS = 1500;
const cueTones = (count: number, frequencyHz: number) =>
  Array.from({ length: count }, (_, i) => ({ startMs: i * CUE_MS + 200, durationMs: 900, frequencyHz }));

/** A WebVTT time: hours (at least two digits), minutes, seconds and milliseconds. */
export function webVttTime(ms: number): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const s = Math.floor(ms / 1000);
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor(s / 60) % 60)}:${pad(s % 60)}.${pad(ms % 1000, 3)}`;
}

/** A WebVTT text with one cue per line of `lines`, each 1.5 s from the start, matching the tones of the audio. */
function webVtt(lines: readonly string[]): string {
  const cues = lines.map(
    (line, i) => `${i + 1}\n${webVttTime(i * CUE_MS + 200)} --> ${webVttTime(i * CUE_MS + 1100)}\n${line}\n`,
  );
  return `WEBVTT\n\n${cues.join('\n')}`;
}

const MORNING_LINES = ['おはようございます。', '今日もいい天気ですね。', 'では、始めましょう。'];
const WEATHER_LINES = ['今日は雨が降るそうです。', '傘を持って行きましょう。', '明日は晴れるでしょう。'];
const NEWS_LINES = ['駅前に新しい図書館ができました。', '毎日九時から開いています。'];
/** Every cue text of the podcast episodes (the seed dictionary holds their words). */
export const PODCAST_LINES: readonly string[] = [...MORNING_LINES, ...WEATHER_LINES, ...NEWS_LINES];

const crcTable = once(() =>
  Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  }),
);

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable()[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A square PNG cover of one colour (RGB). */
export function solidPng(size: number, [r, g, b]: readonly [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const text = (value: string) => () => Buffer.from(value, 'utf8');

/** File paths of the listener, for tests. */
export const PODCAST_FILES = {
  morningAudio: '/podcast/audio/morning.wav',
  weatherAudio: '/podcast/audio/weather.wav',
  newsAudio: '/podcast/audio/news.wav',
  /** An HTML page at an address that looks like audio. */
  publisherPage: '/podcast/audio/publisher-page.mp3',
  morningSubtitles: '/podcast/subtitles/morning.vtt',
  /** Starts with a byte-order mark and blank lines before "WEBVTT". */
  weatherSubtitles: '/podcast/subtitles/weather.vtt',
  /** Held up by the subtitle delay (`setPodcastSubtitleDelay`). */
  newsSubtitles: '/podcast/subtitles/news.vtt',
  /** A WebVTT header without a cue. */
  emptySubtitles: '/podcast/subtitles/empty.vtt',
  /** SRT text, not WebVTT. */
  srtSubtitles: '/podcast/subtitles/interview.srt',
  morningCover: '/podcast/images/morning.png',
  kansaiCover: '/podcast/images/kansai.png',
} as const;

/** Length of the fixture WAVs, in milliseconds. */
export const PODCAST_AUDIO_MS = { morning: 4500, weather: 4500, news: 3000 } as const;

const WAV = 'audio/wav';
const VTT = 'text/vtt; charset=utf-8';

const files = new Map<string, PodcastFile>([
  [
    PODCAST_FILES.morningAudio,
    { contentType: WAV, body: once(() => toneWav(PODCAST_AUDIO_MS.morning, cueTones(3, 440))) },
  ],
  [
    PODCAST_FILES.weatherAudio,
    { contentType: WAV, body: once(() => toneWav(PODCAST_AUDIO_MS.weather, cueTones(3, 550))) },
  ],
  [
    PODCAST_FILES.newsAudio,
    { contentType: WAV, body: once(() => toneWav(PODCAST_AUDIO_MS.news, cueTones(2, 660))) },
  ],
  [
    PODCAST_FILES.publisherPage,
    {
      contentType: 'text/html; charset=utf-8',
      body: text(
        '<!doctype html><html lang="ja"><head><meta charset="utf-8"><title>朝の日本語</title></head>' +
          '<body><h1>朝の日本語</h1><p>この回はアプリでお聞きください。</p></body></html>\n',
      ),
    },
  ],
  [PODCAST_FILES.morningSubtitles, { contentType: VTT, body: text(webVtt(MORNING_LINES)) }],
  [PODCAST_FILES.weatherSubtitles, { contentType: VTT, body: text(`\uFEFF\n\n${webVtt(WEATHER_LINES)}`) }],
  [PODCAST_FILES.newsSubtitles, { contentType: VTT, body: text(webVtt(NEWS_LINES)), delayed: true }],
  [
    PODCAST_FILES.emptySubtitles,
    { contentType: VTT, body: text('WEBVTT\n\nNOTE この回の字幕はまだありません。\n') },
  ],
  [
    PODCAST_FILES.srtSubtitles,
    {
      contentType: 'application/x-subrip; charset=utf-8',
      body: text(
        '1\n00:00:00,200 --> 00:00:01,100\nこんにちは。\n\n2\n00:00:01,700 --> 00:00:02,600\nよろしくお願いします。\n',
      ),
    },
  ],
  [PODCAST_FILES.morningCover, { contentType: 'image/png', body: once(() => solidPng(64, [242, 153, 74])) }],
  [PODCAST_FILES.kansaiCover, { contentType: 'image/png', body: once(() => solidPng(64, [86, 156, 214])) }],
]);

/** The file served at exactly this path, if any. */
export const podcastFile = (path: string): PodcastFile | undefined => files.get(path);

/** Show and episode ids of the fixture catalogue. */
export const PODCAST_SHOWS = {
  morning: 'nihongo-morning',
  news: 'slow-news',
  kansai: 'kansai-talk',
  /** Every episode is ineligible: the show is not listed by the client. */
  archive: 'archive-http',
} as const;

export const PODCAST_EPISODES = {
  morningGreeting: 'morning-1',
  morningWeather: 'morning-2',
  morningHttp: 'morning-http',
  morningUntitled: 'morning-untitled',
  morningNoCues: 'morning-no-cues',
  morningPage: 'morning-page',
  newsLibrary: 'news-1',
  newsNoCues: 'news-empty-vtt',
  newsSrt: 'news-srt',
  kansaiMarket: 'kansai-1',
  archiveHttp: 'archive-1',
  archiveNoCues: 'archive-2',
} as const;

/** A host that is not loopback, for the plain-http addresses that no client accepts. */
export const PODCAST_REMOTE_HTTP_ORIGIN = 'http://media.publisher.example';

/**
 * The catalogue document (the "data" object of the answer) with its files on `origin` (https, or plain http on
 * loopback). Eligible episodes have their audio and subtitles there, a title and cues; the others (plain http audio
 * on a remote host, no title, "cue_count" 0) stand beside them, and one show holds only those. The second show has neither "image_url" nor
 * "language". The eligible episodes state about the length of their audio (in each of the three duration forms), so
 * the player takes their streams as whole.
 */
export function podcastCatalogDocument(origin: string): Record<string, unknown> {
  const at = (path: string) => `${origin}${path}`;
  const plain = PODCAST_REMOTE_HTTP_ORIGIN;
  const source = (episode: string) => `https://publisher.example/episodes/${episode}`;
  const episode = (
    id: string,
    title: string,
    audio: string,
    subtitles: string,
    duration: string,
    cueCount: number,
  ) => ({
    id,
    title,
    audio_url: audio,
    subtitle_url: subtitles,
    source_url: source(id),
    duration,
    cue_count: cueCount,
  });
  const E = PODCAST_EPISODES;
  const F = PODCAST_FILES;
  return {
    version: 1,
    shows: [
      {
        id: PODCAST_SHOWS.morning,
        title: '朝の日本語',
        image_url: at(F.morningCover),
        language: 'ja',
        episodes: [
          episode(
            E.morningGreeting,
            '第1回 朝のあいさつ',
            at(F.morningAudio),
            at(F.morningSubtitles),
            '0:05',
            3,
          ),
          episode(
            E.morningWeather,
            '第2回 天気の話',
            at(F.weatherAudio),
            at(F.weatherSubtitles),
            '0:00:04',
            3,
          ),
          episode(
            E.morningHttp,
            '第3回 暗号化なし',
            `${plain}${F.morningAudio}`,
            at(F.morningSubtitles),
            '5:00',
            3,
          ),
          episode(E.morningUntitled, '', at(F.morningAudio), at(F.morningSubtitles), '5:00', 3),
          episode(E.morningNoCues, '第4回 字幕なし', at(F.morningAudio), at(F.morningSubtitles), '5:00', 0),
          episode(E.morningPage, '第5回 公開ページ', at(F.publisherPage), at(F.morningSubtitles), '8:05', 3),
        ],
      },
      {
        id: PODCAST_SHOWS.news,
        title: 'ゆっくりニュース',
        episodes: [
          episode(E.newsLibrary, '駅前の新しい図書館', at(F.newsAudio), at(F.newsSubtitles), '3', 2.5),
          episode(E.newsNoCues, '字幕の準備中', at(F.newsAudio), at(F.emptySubtitles), '30', 2),
          episode(E.newsSrt, 'インタビュー', at(F.newsAudio), at(F.srtSubtitles), '2:10', 2),
        ],
      },
      {
        id: PODCAST_SHOWS.kansai,
        title: '関西のおしゃべり',
        image_url: at(F.kansaiCover),
        language: 'ja',
        episodes: [
          episode(E.kansaiMarket, '市場で買い物', at(F.weatherAudio), at(F.weatherSubtitles), '0:04', 3),
        ],
      },
      {
        id: PODCAST_SHOWS.archive,
        title: '過去の放送',
        image_url: null,
        language: null,
        episodes: [
          episode(
            E.archiveHttp,
            '昔の放送',
            `${plain}${F.newsAudio}`,
            `${plain}${F.newsSubtitles}`,
            '10:00',
            2,
          ),
          episode(E.archiveNoCues, '字幕のない放送', at(F.newsAudio), at(F.newsSubtitles), '10:00', 0),
        ],
      },
    ],
  };
}

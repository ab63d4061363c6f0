/*
 * Checks how a result's stable id is put together from its source and source id, with blank parts
 * replaced, and how a resolve exception prints its code and detail.
 */
import { describe, expect, it } from 'vitest';
import { stableUrlHash30 } from '../domain/video-online-youtube-rules';
import {
  VideoOnlineImportResult,
  VideoOnlineResolveException,
  VideoOnlineResolvedSubtitle,
  VideoOnlineResolvedVideo,
} from './video-online-import-result';

const result = (source: string, sourceId: string, url = 'https://example.com/v?id=1') =>
  new VideoOnlineImportResult({
    source,
    sourceId,
    title: 't',
    url,
    video: new VideoOnlineResolvedVideo('https://media/x', 'mp4'),
    subtitle: new VideoOnlineResolvedSubtitle('ja', '', 't.ja.srt'),
  });

describe('VideoOnlineImportResult.stableId', () => {
  // A blank source becomes `online`, hence the doubled word in `online.online.abc`. The last row
  // works out its hash from the same URL that `result` takes by default, so the two must stay
  // equal.
  it.each([
    ['youtube', 'dQw4w9WgXcQ', 'online.youtube.dQw4w9WgXcQ'],
    [' youtube ', ' dQw4w9WgXcQ ', 'online.youtube.dQw4w9WgXcQ'],
    ['  ', 'abc', 'online.online.abc'],
    ['youtube', '  ', `online.youtube.${stableUrlHash30('https://example.com/v?id=1').toString(16)}`],
  ])('of source %j and id %j is %j', (source, sourceId, id) => {
    expect(result(source, sourceId).stableId).toBe(id);
  });

  it('hashes the URL to lower-case hexadecimal of at most 30 bits', () => {
    const id = result('youtube', '', 'https://example.com/other').stableId.split('.').at(-1)!;
    // The pattern alone would admit eight-digit values up to ffffffff, while 30 bits end at
    // 3fffffff, so the numeric bound below is needed too.
    expect(id).toMatch(/^[0-9a-f]{1,8}$/);
    expect(parseInt(id, 16)).toBeLessThan(2 ** 30);
  });
});

describe('VideoOnlineResolveException', () => {
  it.each([
    ['parse_timeout', undefined, 'parse_timeout'],
    ['parse_failed', '  ', 'parse_failed'],
    ['youtube_rate_limited', 'HTTP 429', 'youtube_rate_limited: HTTP 429'],
  ] as const)('%s with %j prints as %j', (code, detail, text) => {
    const error = new VideoOnlineResolveException(code, detail);
    expect([String(error), error.code]).toEqual([text, code]);
  });
});

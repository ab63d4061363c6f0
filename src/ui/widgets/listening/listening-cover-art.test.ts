/*
 * Exercises the cover readers in the order they are chained: a cover type and value become a URL,
 * and the URL becomes a network or file source. The logger is replaced by one that collects lines,
 * so tests can check both the answer and the reason logged for it. Because the readers remember
 * logged pairs for the whole process, tests that count or match lines use a new trace key. File
 * cases use the test platform's files through the real storage service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListeningStorageService } from '../../../data/services/listening-storage-service';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { coverLogUrl, ListeningCoverArt } from './listening-cover-art';

const env = useTestPlatform();
let lines: string[];
/**
 * Shared by all names and never reset, so a number is not used twice here: fresh('T') followed by
 * fresh('L') gives T:1 and L:2.
 */
let trace = 0;
/** A trace key never used before in this process, so the log-once set does not hide a line. */
const fresh = (name: string) => `${name}:${++trace}`;

// The mock reads the variable when it is called, so lines land in the new array of the running
// test.
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((m) => void lines.push(m));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Entries are written as given, so a row can also put in text, numbers or blank URLs.
 */
const images = (...entries: unknown[]) => JSON.stringify({ images: entries });

describe('ListeningCoverArt.imageUrl', () => {
  // The rows follow the order of choice: a direct key, then the preferred role with a non-blank
  // URL, then the entry at the clamped index. With two entries, index 5 becomes 1 and -3 becomes
  // 0. Entries that are not objects are dropped before indexing, so index 0 meets the third item
  // of that row. A blank URL at the index gives undefined, and no other entry is tried.
  it.each([
    ['direct url', 'image', '{"url":"https://a/1.png","path":"p"}', 0, 'card', 'https://a/1.png'],
    [
      'first non-blank direct key',
      'image',
      '{"url":" ","path":"","cover_url":"https://a/c.png"}',
      0,
      'card',
      'https://a/c.png',
    ],
    ['image_url last', 'image', '{"image_url":"https://a/i.png"}', 0, 'card', 'https://a/i.png'],
    [
      'capitals and blanks in the type',
      '  IMAGE ',
      '{"url":"https://a/u.png"}',
      0,
      'hero',
      'https://a/u.png',
    ],
    ['other type', 'gradient', '{"url":"https://a/u.png"}', 0, 'hero', undefined],
    ['no type', undefined, '{"url":"https://a/u.png"}', 0, 'hero', undefined],
    [
      'preferred role',
      'image',
      images({ role: 'card', url: 'https://a/c' }, { role: 'hero', url: 'https://a/h' }),
      0,
      'hero',
      'https://a/h',
    ],
    [
      'preferred role with blank url falls back',
      'image',
      images({ role: 'hero', url: ' ' }, { role: 'card', url: 'https://a/c' }),
      1,
      'hero',
      'https://a/c',
    ],
    [
      'index clamped to the last',
      'image',
      images({ role: 'card', url: 'https://a/c' }, { role: 'hero', url: 'https://a/h' }),
      5,
      'sidebar',
      'https://a/h',
    ],
    [
      'negative index clamped to the first',
      'image',
      images({ url: 'https://a/0' }, { url: 'https://a/1' }),
      -3,
      'x',
      'https://a/0',
    ],
    ['blank at the index', 'image', images({ url: 'https://a/0' }, { url: '' }), 1, 'x', undefined],
    ['non-map entries dropped', 'image', images('x', 4, { url: 'https://a/m' }), 0, 'x', 'https://a/m'],
    ['images not a list', 'image', '{"images":{"url":"https://a/z"}}', 0, 'x', undefined],
    ['no images', 'image', '{}', 0, 'x', undefined],
    ['malformed JSON', 'image', '{"url":', 0, 'x', undefined],
    ['JSON that is no object', 'image', '["https://a/z"]', 0, 'x', undefined],
    ['empty text', 'image', '   ', 0, 'x', undefined],
    ['decoded map', 'image', { url: 'https://a/map' }, 0, 'x', 'https://a/map'],
    ['Map with keys as text', 'image', new Map([['url', 'https://a/m2']]), 0, 'x', 'https://a/m2'],
    ['a number', 'image', 42, 0, 'x', undefined],
  ])('%s', (_name, type, value, index, role, expected) => {
    expect(ListeningCoverArt.imageUrl(type, value, index, role, fresh('T'))).toBe(expected);
  });

  // Each row is read with index 2 and role "card". A single entry clamps the index to 0, which is
  // why the fallback lines say index=0.
  it.each([
    ['gradient', '{}', 'event=image_missing trace=K reason=cover_type coverType=gradient'],
    ['image', '{', 'event=decode_fail trace=K error='],
    ['image', '{}', 'event=image_missing trace=K reason=empty_images'],
    [
      'image',
      '{"url":"https://a/x.png?sig=SECRET&e=1"}',
      'event=image_resolved trace=K strategy=direct_url url=https://a/x.png',
    ],
    [
      'image',
      images({ role: 'card', url: 'https://a/c?t=1' }),
      'event=image_resolved trace=K strategy=preferred_role role=card url=https://a/c',
    ],
    [
      'image',
      images({ role: 'hero', url: 'https://a/h' }),
      'event=image_resolved trace=K strategy=fallback_index index=0 url=https://a/h',
    ],
    ['image', images({ role: 'hero', url: '' }), 'event=image_missing trace=K reason=fallback_empty index=0'],
  ])('logs %s %s as one line', (type, value, line) => {
    const key = fresh('L');
    ListeningCoverArt.imageUrl(type, value, 2, 'card', key);
    // Only the start of the line is compared, because a decode failure ends with the JSON parser's
    // own message.
    const expected = `[REZ2] [ListeningCover] ${line.replace('trace=K', `trace=${key}`)}`;
    // Malformed JSON logs two lines, decode_fail and then image_missing with decoded_null, so the
    // expected one is searched for among all of them.
    expect(lines.some((l) => l.startsWith(expected))).toBe(true);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  // Three image calls share one key and message and write one line. The two emoji calls give a
  // different message, reason=cover_type, and write the second.
  it('writes each outcome once per slot however often it is asked', () => {
    const key = fresh('Rebuild');
    const value = images({ role: 'card', url: 'https://a/c' });
    for (let i = 0; i < 3; i++) ListeningCoverArt.imageUrl('image', value, 0, 'card', key);
    for (let i = 0; i < 2; i++) ListeningCoverArt.imageUrl('emoji', value, 0, 'card', key);
    expect(lines).toHaveLength(2);
  });

  // decode writes straight to the logger and not through logOnce, so asking again would log again.
  it('logs a missing value on decode', () => {
    const key = fresh('D');
    expect(ListeningCoverArt.decode(undefined, key)).toBeUndefined();
    expect(lines).toEqual([`[REZ2] [ListeningCover] event=decode_missing trace=${key}`]);
  });

  // Four calls give three lines: the repeated bare message is dropped, while the keys "a" and "b"
  // each form a new pair with the same message.
  it('pairs the key with the message, or uses the message alone for an empty key', () => {
    const message = `m-${fresh('pair')}`;
    ListeningCoverArt.logOnce('', message);
    ListeningCoverArt.logOnce('', message);
    ListeningCoverArt.logOnce('a', message);
    ListeningCoverArt.logOnce('b', message);
    expect(lines).toEqual([message, message, message]);
  });

  // The cut is at whichever of ? and # comes first, and text with neither is kept whole.
  it('cuts the query and fragment off logged addresses', () => {
    expect(coverLogUrl('https://h/p.png?token=1#x')).toBe('https://h/p.png');
    expect(coverLogUrl('https://h/p.png#x')).toBe('https://h/p.png');
    expect(coverLogUrl('/a/b')).toBe('/a/b');
  });
});

describe('ListeningCoverArt.imageProviderFromUrl', () => {
  // Each call makes a new service over the same test files, with its debug output silenced.
  const store = () => new ListeningStorageService(env.platform.files, { debug: () => undefined });

  // The returned source keeps the query, which the request may need, and only the logged address
  // loses it.
  it('trims a network URL with blanks around it', async () => {
    const key = fresh('P');
    await expect(
      ListeningCoverArt.imageProviderFromUrl('  https://h/c.png?s=1 ', key, store()),
    ).resolves.toEqual({
      kind: 'network',
      url: 'https://h/c.png?s=1',
    });
    expect(lines).toEqual([
      `[REZ2] [ListeningCover] event=provider_resolved trace=${key} provider=network url=https://h/c.png`,
    ]);
  });

  it('answers an existing file inside the app folders', async () => {
    await env.platform.files.mkdirs('documents', 'listening/custom/_covers');
    await env.platform.files.writeBytes(
      'documents',
      'listening/custom/_covers/c.png',
      new Uint8Array([1, 2]),
    );
    const key = fresh('F');
    const source = await ListeningCoverArt.imageProviderFromUrl(
      'local://listening/custom/_covers/c.png',
      key,
      store(),
    );
    expect(source).toEqual({
      kind: 'file',
      path: store().absolute('documents', 'listening/custom/_covers/c.png'),
    });
    const absolute = store().absolute('documents', 'listening/custom/_covers/c.png');
    await expect(ListeningCoverArt.imageProviderFromUrl(absolute, fresh('F'), store())).resolves.toEqual(
      source,
    );
  });

  // Blank text is answered before the resolver is asked. In the other rows an undefined answer and
  // a thrown error end alike, so a path outside the app's folders, one climbing out with ".." and
  // an absent file all report file_not_found.
  it.each([
    ['empty', '   ', 'reason=empty_url'],
    ['a relative path, server-sent', 'covers/c.png', 'reason=file_not_found path=covers/c.png'],
    ['a missing file of the app', 'local://listening/custom/_covers/none.png', 'reason=file_not_found'],
    ['a path outside the app folders', '/etc/hostname', 'reason=file_not_found path=/etc/hostname'],
    ['a path leaving its root', 'local://../../etc/hostname', 'reason=file_not_found'],
  ])('answers nothing for %s', async (_name, url, reason) => {
    const key = fresh('M');
    await expect(ListeningCoverArt.imageProviderFromUrl(url, key, store())).resolves.toBeUndefined();
    expect(lines[0]).toContain(`event=provider_missing trace=${key} ${reason}`);
  });

  // imageUrl returns the sidebar URL with its blanks and the source reader trims it. For the emoji
  // type it returns undefined, which the source reader treats as an empty URL, so the chain
  // resolves to undefined and does not reject.
  it('chains the URL reader and the source reader', async () => {
    await expect(
      ListeningCoverArt.imageProvider(
        'image',
        images({ role: 'sidebar', url: ' https://h/s ' }),
        1,
        'sidebar',
        fresh('C'),
        store(),
      ),
    ).resolves.toEqual({ kind: 'network', url: 'https://h/s' });
    await expect(
      ListeningCoverArt.imageProvider('emoji', '{}', 1, 'sidebar', fresh('C'), store()),
    ).resolves.toBeUndefined();
  });
});

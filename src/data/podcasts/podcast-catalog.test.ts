/*
 * Pins down how catalogue JSON is decoded and which episodes are kept. A document meets one of
 * three fates: an unsupported version or shape is refused outright, a field of the wrong type
 * fails the whole document, and entries that are not objects or not eligible are left out
 * silently. The builders give a valid episode, show and document, and each test overrides just the
 * fields it is about. The last suite skips the document and checks eligibility on single episodes.
 */
import { describe, expect, it } from 'vitest';
import { PodcastCatalog, PodcastEpisode } from './podcast-catalog';

/**
 * The defaults make an eligible episode, and `over` is spread last so that it wins. An override of
 * undefined vanishes in `JSON.stringify`, which is how the tests through `doc` produce a missing
 * key.
 */
const episode = (over: Record<string, unknown> = {}) => ({
  id: 'e1',
  title: 'Episode 1',
  audio_url: 'https://cdn.example/e1.mp3',
  subtitle_url: 'https://cdn.example/e1.vtt',
  source_url: 'https://pub.example/e1',
  duration: '12:34',
  cue_count: 40,
  ...over,
});

const show = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  title: 'Show 1',
  image_url: 'https://cdn.example/s1.jpg',
  language: 'ja',
  episodes: [episode()],
  ...over,
});

const doc = (shows: unknown, over: Record<string, unknown> = {}) =>
  JSON.stringify({ version: 1, shows, ...over });

describe('PodcastCatalog.decode', () => {
  it('reads shows and episodes in document order with every field', () => {
    const catalog = PodcastCatalog.decode(
      doc([show(), show({ id: 's2', title: 'Show 2', episodes: [episode({ id: 'e9', cue_count: 7.9 })] })]),
    );
    expect(catalog.shows.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(catalog.shows[0]).toMatchObject({
      title: 'Show 1',
      imageUrl: 'https://cdn.example/s1.jpg',
      language: 'ja',
    });
    // Six of the seven constructor arguments are texts, so swapping two would still compile; the
    // distinct values in the builder make such a swap fail here.
    expect(catalog.shows[0].episodes[0]).toEqual(
      new PodcastEpisode(
        'e1',
        'Episode 1',
        'https://cdn.example/e1.mp3',
        'https://cdn.example/e1.vtt',
        'https://pub.example/e1',
        '12:34',
        40,
      ),
    );
    // The count of 7.9 is cut to 7, not rounded to 8.
    expect(catalog.shows[1].episodes[0].cueCount).toBe(7);
  });

  // The version must be the number 1: the text "1" is refused in the same way as 2 or no version
  // at all.
  it.each([
    ['version 2', JSON.stringify({ version: 2, shows: [show()] })],
    ['version as text', JSON.stringify({ version: '1', shows: [show()] })],
    ['no version', JSON.stringify({ shows: [show()] })],
    ['shows not an array', JSON.stringify({ version: 1, shows: { a: show() } })],
    ['a document that is a list', JSON.stringify([show()])],
  ])('refuses %s as an unsupported catalogue', (_name, text) => {
    expect(() => PodcastCatalog.decode(text)).toThrow('Unsupported podcast catalog');
  });

  // Title and episodes of a show are required, unlike its cover address and language, which have
  // defaults. The last row has a cue count of 0, so its episode would be dropped anyway, yet the
  // list given as its audio address still fails the document: types are checked even for episodes
  // that would not be kept.
  it.each([
    ['a show id that is a number', [show({ id: 5 })]],
    ['a missing show title', [show({ title: undefined })]],
    ['episodes that are not an array', [show({ episodes: 'none' })]],
    ['missing episodes', [show({ episodes: undefined })]],
    ['an image address that is a number', [show({ image_url: 3 })]],
    ['an episode title that is a number', [show({ episodes: [episode({ title: 12 })] })]],
    ['a cue count that is text', [show({ episodes: [episode({ cue_count: '40' })] })]],
    ['a duration that is a number', [show({ episodes: [episode({ duration: 754 })] })]],
    [
      'a wrong type in an ineligible episode',
      [show({ episodes: [episode(), episode({ cue_count: 0, audio_url: [] })] })],
    ],
  ])('fails the whole document on %s', (_name, shows) => {
    // The capital letter and the colon in the pattern keep it from matching "Unsupported podcast
    // catalog", so a document refused for its version would not pass as a field error.
    expect(() => PodcastCatalog.decode(doc(shows))).toThrow(/Podcast catalog: /);
  });

  it('skips shows and episodes that are not objects', () => {
    // The fourth entry is an array around a valid show; it is skipped like the number, the text
    // and the null, and not unpacked. Only the last entry is left, with one of its four episodes.
    const catalog = PodcastCatalog.decode(
      doc([1, 'x', null, [show()], show({ episodes: [null, 3, 'e', episode()] })]),
    );
    expect(catalog.shows).toHaveLength(1);
    expect(catalog.shows[0].episodes.map((e) => e.id)).toEqual(['e1']);
  });

  it.each([
    ['missing', {}],
    ['null', { image_url: null, language: null }],
  ])('gives defaults for a %s cover address and language', (_name, over) => {
    // Both keys are taken out first because the builder's language is also "ja"; if it stayed in,
    // the "missing" row would pass without any default being applied.
    const { image_url: _i, language: _l, ...bare } = show();
    const [decoded] = PodcastCatalog.decode(doc([{ ...bare, ...over }])).shows;
    expect(decoded.imageUrl).toBe('');
    expect(decoded.language).toBe('ja');
  });

  it('reads missing or null episode texts as empty and counts as 0', () => {
    // Only the title is given, so the episode could not be eligible, yet `fromJson` still returns
    // it: leaving episodes out is a separate step.
    const e = PodcastEpisode.fromJson({ id: null, title: 'T' });
    expect(e).toEqual(new PodcastEpisode('', 'T', '', '', '', '', 0));
  });

  it('hides ineligible episodes and shows left without any', () => {
    // Show "gone" loses one episode to its plain http audio and the other to its empty title, and
    // so disappears itself. Show "kept" loses only "a", which has no cues.
    const catalog = PodcastCatalog.decode(
      doc([
        show({
          id: 'gone',
          episodes: [episode({ audio_url: 'http://cdn.example/e1.mp3' }), episode({ title: '' })],
        }),
        show({ id: 'kept', episodes: [episode({ id: 'a', cue_count: 0 }), episode({ id: 'b' })] }),
      ]),
    );
    expect(catalog.shows.map((s) => [s.id, s.episodes.map((e) => e.id)])).toEqual([['kept', ['b']]]);
  });
});

describe('PodcastEpisode.eligible', () => {
  it.each([
    ['a complete episode', {}, true],
    ['an empty id', { id: '' }, false],
    ['an empty title', { title: '' }, false],
    ['no cues', { cue_count: 0 }, false],
    ['a negative cue count', { cue_count: -3 }, false],
    ['a fraction of a cue', { cue_count: 0.5 }, false],
    ['http audio', { audio_url: 'http://cdn.example/e1.mp3' }, false],
    ['http subtitles', { subtitle_url: 'http://cdn.example/e1.vtt' }, false],
    [
      'http audio and subtitles on 127.0.0.1',
      { audio_url: 'http://127.0.0.1:4001/podcast/e1.wav', subtitle_url: 'http://127.0.0.1:4001/e1.vtt' },
      true,
    ],
    ['http audio on localhost', { audio_url: 'http://LOCALHOST/e1.wav' }, true],
    ['http audio on [::1]', { audio_url: 'http://[::1]:4001/e1.wav' }, true],
    ['http audio on another private address', { audio_url: 'http://192.168.1.5/e1.wav' }, false],
    [
      'http audio on a name that starts like localhost',
      { audio_url: 'http://localhost.example/e1.wav' },
      false,
    ],
    ['http audio on a user name of localhost', { audio_url: 'http://localhost@cdn.example/e1.wav' }, false],
    ['http without a host', { audio_url: 'http:///127.0.0.1/e1.wav' }, false],
    ['an upper-case scheme', { audio_url: 'HTTPS://cdn.example/e1.mp3' }, true],
    ['a scheme that only starts with https', { audio_url: 'httpsx://cdn.example/e1.mp3' }, false],
    ['an address that does not parse', { subtitle_url: 'https://' }, false],
    ['a relative address', { audio_url: '/e1.mp3' }, false],
    ['no audio address', { audio_url: null }, false],
    ['a port', { audio_url: 'https://cdn.example:8443/e1.mp3' }, true],
    ['a port out of range', { audio_url: 'https://cdn.example:70000/e1.mp3' }, false],
    ['an IPv4 host', { audio_url: 'https://10.0.0.5/e1.mp3' }, true],
    ['a host that is not an IPv4 address', { audio_url: 'https://1.2.3.999/e1.mp3' }, false],
    ['an IPv4 host with a port', { audio_url: 'https://127.0.0.1:8443/podcast/e1.mp3' }, true],
    ['an IPv4 host with a part that is not octal', { audio_url: 'https://10.0.0.09/e1.mp3' }, false],
    ['an IPv6 host', { audio_url: 'https://[::1]:8443/e1.mp3' }, true],
    ['invalid punycode', { audio_url: 'https://xn--a.example/e1.mp3' }, false],
    ['a space in the host', { audio_url: 'https://cdn example/e1.mp3' }, false],
    ['a user and password', { subtitle_url: 'https://u:p@cdn.example/e1.vtt' }, true],
    ['an empty host before the path', { subtitle_url: 'https:///e1.vtt' }, false],
    ['no slashes', { subtitle_url: 'https:cdn.example/e1.vtt' }, false],
  ])('%s: %s', (_name, over, eligible) => {
    // The value goes through `fromJson` first, so a cue count of 0.5 has already become 0 when
    // eligibility is judged, and a null address has become an empty text.
    expect(PodcastEpisode.fromJson(episode(over)).eligible).toBe(eligible);
  });
});

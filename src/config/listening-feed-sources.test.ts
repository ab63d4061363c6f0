/*
 * Checks which podcast sources come out of the JSON build setting, and when the default list takes
 * its place. Some cases go through `BuildSettings` and the `all` getter, the others call the
 * parser directly. The override is static state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BUILT_IN_FIXTURE_FEEDS, fixtureFeedUrl } from '../../server/testing/rss-feed-fixtures';
import { BuildSettings } from './build-settings';
import {
  DEFAULT_LISTENING_FEED_SOURCES,
  ListeningFeedSources,
  parseListeningFeedSources,
} from './listening-feed-sources';

afterEach(() => BuildSettings.resetForTests());

/**
 * The padding in each field lets the tests see trimming; other cases spread this entry and spoil
 * one field.
 */
const one = { title: ' Mine ', feedUrl: ' https://feeds.test/mine.xml ', collectionUuid: ' u-1 ' };

describe('the built-in podcast sources', () => {
  it('default to the four sources the stand-in feed host serves', () => {
    expect(ListeningFeedSources.all).toEqual(DEFAULT_LISTENING_FEED_SOURCES);
    // Titles and addresses are compared in order, so the defaults and the fixture list must change
    // together.
    expect(DEFAULT_LISTENING_FEED_SOURCES.map((s) => [s.title, s.feedUrl])).toEqual(
      BUILT_IN_FIXTURE_FEEDS.map((f) => [f.title, fixtureFeedUrl(f.slug)]),
    );
  });

  it('come from the build setting when it names usable sources', () => {
    BuildSettings.overrideForTests({ listeningFeedSources: JSON.stringify([one]) });
    expect(ListeningFeedSources.all).toEqual([
      { title: 'Mine', feedUrl: 'https://feeds.test/mine.xml', collectionUuid: 'u-1' },
    ]);
  });

  it.each([
    ['blank text', '  '],
    ['text that is not JSON', '[{'],
    ['an object', JSON.stringify(one)],
    [
      'a list of nothing usable',
      JSON.stringify([{ ...one, feedUrl: 'javascript:alert(1)' }, { ...one, title: ' ' }, 7]),
    ],
  ])('fall back to the defaults for %s', (_, text) => {
    // `toBe` demands the default array itself, not an equal copy.
    expect(parseListeningFeedSources(text)).toBe(DEFAULT_LISTENING_FEED_SOURCES);
  });

  it('leave out unusable entries and repeated collection uuids', () => {
    const sources = parseListeningFeedSources(
      JSON.stringify([
        one,
        { ...one, title: 'Again' },
        { title: 'No uuid', feedUrl: 'https://a.test/x.xml' },
        { title: 'Ftp', feedUrl: 'ftp://a.test/x.xml', collectionUuid: 'u-2' },
        { title: 'Plain http', feedUrl: 'http://a.test/y.xml', collectionUuid: 'u-3' },
      ]),
    );
    // "Again" repeats the uuid "u-1" once trimmed, "No uuid" lacks one and "Ftp" has the wrong
    // protocol, which leaves two of five.
    expect(sources.map((s) => s.title)).toEqual(['Mine', 'Plain http']);
  });
});

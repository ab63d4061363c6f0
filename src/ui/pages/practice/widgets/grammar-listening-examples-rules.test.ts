/*
 * Checks the pure rules behind the listening examples card: which examples count as duplicates,
 * which tabs appear and which one is shown, how a playback is keyed, and how the audio address is
 * built. Examples come from one small factory, and most cases are rows of a table with the
 * expected tabs and sentences or address.
 */
import { describe, expect, it } from 'vitest';
import { ListeningExampleDto, type ListeningExampleDtoFields } from '../../../../models/learn/listening-example-dto';
import {
  buildGrammarExampleAudioProxyUrl,
  dedupExamples,
  grammarPlaybackKey,
  layOutGrammarListening,
} from './grammar-listening-examples-rules';

/**
 * Each example made without an id gets its own, so duplicates in these tests differ in sentence id
 * and still have to collapse.
 */
let nextId = 1;
/**
 * `init` is spread last, so an explicit `trackType: undefined` wipes out the default "anime"; the
 * case without tabs relies on that.
 */
const ex = (init: Partial<ListeningExampleDtoFields>) =>
  new ListeningExampleDto({ sentenceId: nextId++, trackUuid: 't1', trackType: 'anime', indexInTrack: 0, ...init });

const texts = (list: readonly ListeningExampleDto[]) => list.map((e) => e.text);

describe('preparing the listening examples', () => {
  // In the case without a track type, the second and third examples share index 3 and the same
  // sentence once spaces go, so one remains. The first has index 0 and stays, and so does the
  // empty sentence, which is dropped only when grouping by sentence.
  it.each([
    {
      name: 'same sentence in one track, spaces, ideographic spaces and case aside, shows once',
      list: [ex({ text: '食べ たい Ab', indexInTrack: 1 }), ex({ text: ' 食べ\u3000たいab ', indexInTrack: 2 })],
      tabs: ['anime'],
      shown: ['食べ たい Ab'],
    },
    {
      name: 'same sentence in two tracks shows twice',
      list: [ex({ text: '行きたい' }), ex({ text: '行きたい', trackUuid: 't2' })],
      tabs: ['anime'],
      shown: ['行きたい', '行きたい'],
    },
    {
      name: 'tabs follow the first appearance of each track type',
      list: [ex({ text: 'a', trackType: 'news' }), ex({ text: 'b', trackType: ' anime ' }), ex({ text: 'c', trackType: 'news' })],
      tabs: ['news', 'anime'],
      shown: ['a', 'c'],
    },
    {
      name: 'an example without track type: no tabs, the list de-duplicated by track, index, key and sentence only',
      list: [
        ex({ text: '同じ', trackType: undefined }),
        ex({ text: '同じ', indexInTrack: 3 }),
        ex({ text: '同 じ', indexInTrack: 3 }),
        ex({ text: '' }),
      ],
      tabs: [],
      shown: ['同じ', '同じ', ''],
    },
    { name: 'an empty list shows nothing', list: [], tabs: [], shown: [] },
    {
      name: 'a tab whose sentences are all blank is no tab',
      list: [ex({ text: '  ', trackType: 'news' }), ex({ text: 'x', trackType: 'drama' })],
      tabs: ['drama'],
      shown: ['x'],
    },
  ])('$name', ({ list, tabs, shown }) => {
    // With no tab chosen, the first tab's sentences are expected.
    const layout = layOutGrammarListening(list, undefined);
    expect(layout.tabs).toEqual(tabs);
    expect(texts(layout.shown)).toEqual(shown);
  });

  it('shows the chosen tab while it exists, else the first', () => {
    const list = [ex({ text: 'a', trackType: 'news' }), ex({ text: 'b', trackType: 'anime' })];
    expect(layOutGrammarListening(list, 'anime')).toMatchObject({ activeTab: 'anime', shown: [list[1]] });
    expect(layOutGrammarListening(list, 'drama')).toMatchObject({ activeTab: 'news', shown: [list[0]] });
  });

  it('keeps the first of duplicates in input order', () => {
    const first = ex({ text: 'x', audioKey: 'k' });
    // Case and outer spaces are ignored, so both examples yield the key "t1::0::k::x".
    const again = ex({ text: 'X', audioKey: ' k ' });
    expect(dedupExamples([first, again])).toEqual([first]);
  });

  it('keys a playback by sentence, track, index and key', () => {
    // Outer spaces go, but the one inside "a b" stays part of the key.
    expect(grammarPlaybackKey(ex({ sentenceId: 7, trackUuid: ' u ', indexInTrack: 2, audioKey: ' a b ' }))).toBe('7:u:2:a b');
    // Missing text parts become empty and the index 0, yet the colons remain, so the parts keep
    // their places.
    expect(grammarPlaybackKey(new ListeningExampleDto({ sentenceId: 7 }))).toBe('7::0:');
  });
});

describe('the audio proxy address', () => {
  // The key must survive as one query value: "&" and "=" are escaped so they can't start another
  // parameter, and a space becomes "+". A blank key or base gives no address at all.
  it.each([
    ['http://api.test', 'tracks/a b.mp3', 'http://api.test/api/v1/audio/proxy-by-key?audio_key=tracks%2Fa+b.mp3'],
    [' http://api.test ', ' k&x=1 ', 'http://api.test/api/v1/audio/proxy-by-key?audio_key=k%26x%3D1'],
    ['http://api.test', '音声.mp3', 'http://api.test/api/v1/audio/proxy-by-key?audio_key=%E9%9F%B3%E5%A3%B0.mp3'],
    ['http://api.test', '  ', undefined],
    ['http://api.test', undefined, undefined],
    ['  ', 'k', undefined],
  ])('base %j, key %j', (base, audioKey, url) => {
    expect(buildGrammarExampleAudioProxyUrl(base, ex({ audioKey }))).toBe(url);
  });
});

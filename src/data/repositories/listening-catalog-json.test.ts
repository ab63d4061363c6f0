/*
 * Pins how listening catalogue answers are decoded: which shapes yield a list or a home, and which
 * exact message each rejected shape raises. Table rows feed raw bodies straight to the two
 * readers, so no server or platform setup is involved. The messages are compared in full, so
 * rewording one in the reader breaks its row here.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { _extractList, readOfficialHome } from './listening-catalog-json';

/**
 * Runs the call and returns the message of the AppException it raises.
 */
const failure = (run: () => unknown): string => {
  try {
    run();
  } catch (e) {
    expect(e).toBeInstanceOf(AppException);
    return (e as Error).message;
  }
  // Stands outside the try, so a call that unexpectedly succeeds fails the test instead of being
  // caught above as if it were the expected error.
  throw new Error('no failure');
};

describe('list extraction', () => {
  // The third row shows that "success" may be absent; just an explicit false marks a failure.
  it.each<[string, unknown, unknown[]]>([
    ['a bare list', [{ a: 1 }, 2], [{ a: 1 }, 2]],
    ['the data list of an envelope', { success: true, data: [{ a: 1 }] }, [{ a: 1 }]],
    ['a data list without success', { data: [] }, []],
  ])('takes %s', (_name, body, list) => {
    expect(_extractList(body, 'track list')).toEqual(list);
  });

  // The first four rows fix the order error, message, then a text built from the label; the fourth
  // fails although it carries a list, because the success flag is checked before the data. The
  // rest separate missing content (null, absent, empty text) from content of the wrong kind.
  it.each<[string, unknown, string]>([
    ['a failure with an error', { success: false, error: 'no access', message: 'm' }, 'no access'],
    ['a failure with a message only', { success: false, message: 'try later' }, 'try later'],
    ['a failure with a numeric error', { success: false, error: 42 }, '42'],
    ['a failure with neither', { success: false, data: [] }, 'track list request failed'],
    ['an object without data', { success: true }, 'track list returned empty data'],
    ['an object whose data is null', { data: null }, 'track list returned empty data'],
    ['an object whose data is an object', { data: { items: [] } }, 'track list returned an invalid format'],
    ['an object whose data is a text', { data: '[]' }, 'track list returned an invalid format'],
    ['an empty text', '', 'track list returned empty data'],
    ['no body', null, 'track list returned empty data'],
    ['a text body', 'oops', 'track list returned an invalid format'],
    ['a number body', 7, 'track list returned an invalid format'],
  ])('fails on %s', (_name, body, message) => {
    expect(failure(() => _extractList(body, 'track list'))).toBe(message);
  });
});

describe('official home', () => {
  // Each unusable neighbour tests one filter: two collections without a uuid, a text in place of a
  // collection, a number among the tracks of c1, and c2, whose value is no list and so gets no key
  // at all.
  it('reads collections, the opening collection and the track rows of each; skips what is not usable', () => {
    const home = readOfficialHome({
      success: true,
      data: {
        collections: [
          { collection_uuid: 'c1', title: 'One' },
          { collection_uuid: '' },
          'x',
          { title: 'no uuid' },
        ],
        initial_collection_id: 'c1',
        tracks_by_collection: { c1: [{ id: 5, title: 'T' }, 3], c2: 'none' },
      },
    });
    expect(home.collections.map((c) => c.collectionUuid)).toEqual(['c1']);
    expect(home.initialCollectionId).toBe('c1');
    expect([...home.tracksByCollection.keys()]).toEqual(['c1']);
    expect(home.tracksByCollection.get('c1')!.map((t) => [t.id, t.title])).toEqual([[5, 'T']]);
  });

  // Tolerance starts inside "data": wrongly typed members become empty, while a wrong "data"
  // itself raises, as the next table shows.
  it('takes missing or mistyped lists as empty', () => {
    const home = readOfficialHome({ data: { collections: {}, tracks_by_collection: [] } });
    expect(home).toEqual({ collections: [], initialCollectionId: undefined, tracksByCollection: new Map() });
  });

  // A list under "data" is reported as empty data here, unlike in the list reader, because the
  // home needs an object there. A wrongly typed opening collection raises instead of being
  // dropped.
  it.each<[string, unknown, string]>([
    ['a list body', [], 'Public listening home returned an invalid format.'],
    ['a text body', 'home', 'Public listening home returned an invalid format.'],
    ['a data list', { data: [] }, 'Public listening home returned empty data.'],
    ['no data', { success: true }, 'Public listening home returned empty data.'],
    [
      'a numeric opening collection',
      { data: { initial_collection_id: 3 } },
      'Public listening home returned an invalid initial_collection_id.',
    ],
  ])('fails on %s', (_name, body, message) => {
    expect(failure(() => readOfficialHome(body))).toBe(message);
  });
});

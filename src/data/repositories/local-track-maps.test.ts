/*
 * Checks the numbering of track uuids and the takeover of a finished load. Both rest on the same
 * rule: a new id is the current number of entries plus one, so a replacement also decides which id
 * comes next.
 */
import { describe, expect, it } from 'vitest';
import { LocalTrackMaps } from './local-track-maps';

describe('LocalTrackMaps', () => {
  it('numbers uuids from 1 in the order first asked, and keeps a uuid its id', () => {
    const maps = new LocalTrackMaps();
    expect(['a', 'b', 'a', 'c', 'b'].map((uuid) => maps.ensureLocalId(uuid))).toEqual([1, 2, 1, 3, 2]);
    expect([maps.hasUuid('c'), maps.hasUuid('d')]).toEqual([true, false]);
  });

  it('a finished load replaces every entry: what the new load does not hold is gone', () => {
    const own = new LocalTrackMaps();
    for (const uuid of ['old-1', 'old-2', 'old-3']) own.ensureLocalId(uuid);
    own.subtitlePaths.set(3, '/old-3.srt');
    own.languages.set('old-1', 'ko');
    own.sourceTypes.set('old-2', 'uploaded_audio');
    const load = new LocalTrackMaps();
    load.ensureLocalId('new-1');
    load.subtitlePaths.set(1, '/new-1.srt');
    load.languages.set('new-1', 'ja');
    own.replaceWith(load);
    // After the replacement one entry is left, so 'next' gets 1 + 1 = 2, not 4 as the three old
    // uuids would give. The source types end empty because the new load has none.
    expect([
      [...own.ids],
      [...own.subtitlePaths],
      [...own.languages],
      [...own.sourceTypes],
      own.ensureLocalId('next'),
    ]).toEqual([[[1, 'new-1']], [[1, '/new-1.srt']], [['new-1', 'ja']], [], 2]);
  });
});

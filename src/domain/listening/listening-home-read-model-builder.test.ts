/*
 * Exercises the listening home builder with small hand-made collections, tracks and sections,
 * whose uuids often double as titles or keys so that expected lists read as plain strings. The
 * sorting, grouping and section helpers are tested one by one, many of them with tables, and then
 * build is run on a shared base input with different deletions and queries. That base and the
 * objects in it are reused across tests, so build must leave them unchanged.
 */
import { describe, expect, it } from 'vitest';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { ListeningCollectionSummary } from '../../models/listening-collection-summary';
import { ListeningCollectionTrackSummary } from '../../models/listening-collection-track-summary';
import type { LocalCollectionData } from '../../models/local-collection-data';
import { ListeningQueryDto } from '../../models/listening/dtos/listening-query-dto';
import {
  CUSTOM_UPLOADS_SECTION_KEY,
  CustomEpisodeTile,
  CustomListeningTrack,
  CustomSectionInfo,
  ListeningAlbum,
  ListeningContentViewMode,
  ListeningEpisode,
  OfficialCategorySectionReadModel,
} from '../../models/listening/listening-home-read-model';
import {
  ListeningHomeReadModelBuilder as B,
  type ListeningHomeBuildInput,
} from './listening-home-read-model-builder';

const coll = (uuid: string, category = 'news', sortOrder?: number, title = uuid) =>
  new ListeningCollectionSummary({ collectionUuid: uuid, category, sortOrder, title });
/**
 * With no source type and the plain default path, a track counts as an upload; the tests override
 * sourceType or filePath to move it to another class. The id stays 0 unless a test needs it as the
 * fall-back key.
 */
const local = (uuid: string, fields: Partial<AudioTrackSummary> = {}) =>
  new AudioTrackSummary({
    id: fields.id ?? 0,
    uuid,
    title: fields.title ?? `local ${uuid}`,
    filePath: fields.filePath ?? '/data/audio/a.mp3',
    subtitleStatus: 'ready',
    sourceType: fields.sourceType,
    durationMs: 1000,
  });
const row = (trackUuid: string | undefined, id = 0, sortOrder?: number, title = `row ${trackUuid ?? id}`) =>
  new ListeningCollectionTrackSummary({ id, trackUuid, title, sortOrder, durationMs: 2000 });
const localColl = (uuid: string, title = uuid, sortOrder = 0): LocalCollectionData => ({
  collectionUuid: uuid,
  title,
  createdAt: 0,
  updatedAt: 0,
  coverType: 'color',
  coverValue: null,
  sortOrder,
  coverPath: null,
  trackCount: 1,
});
const episode = (key: string) =>
  new CustomEpisodeTile(ListeningEpisode.fromUserTrack(local(key, { title: `ep ${key}` })));
const custom = (key: string) => new CustomListeningTrack(key, key, 0);

/**
 * The lists and maps start empty and over is spread last, so a test names only the fields it cares
 * about. officialCategorySections is left out, which makes build derive it.
 */
function input(over: Partial<ListeningHomeBuildInput> = {}): ListeningHomeBuildInput {
  return {
    aiCollectionUuid: undefined,
    albums: [],
    articleCollectionUuid: undefined,
    customEpisodes: [],
    customSections: [],
    customTracksByCollection: new Map(),
    deletedTrackUuids: [],
    deletingTrackUuids: [],
    localCollections: [],
    localSingles: [],
    officialCollectionIds: [],
    officialCollections: [],
    officialTracksByCollection: new Map(),
    query: ListeningQueryDto.defaults,
    ...over,
  };
}

describe('buildOfficialCategorySections', () => {
  it.each([
    [[], []],
    [
      ['Movies', ' movies ', 'song', '', 'Podcast'],
      ['music', 'movie', 'other', 'podcast'],
    ],
    [
      ['zeta', 'other', 'alpha', 'exam', 'audiobook', 'news'],
      ['exam', 'news', 'audiobook', 'other', 'alpha', 'zeta'],
    ],
    [
      ['SONGS', 'music', '  '],
      ['music', 'other'],
    ],
  ])('categories %j give the sections %j', (categories, keys) => {
    // In the second row, both spellings of movies collapse to movie, song becomes music and the
    // blank category becomes other; podcast has no rank and so comes after other.
    const sections = B.buildOfficialCategorySections(categories.map((c, i) => coll(`c${i}`, c)));
    expect(sections.map((s) => s.category)).toEqual(keys);
  });

  it('keeps the collections of a group in list order', () => {
    const sections = B.buildOfficialCategorySections([
      coll('a', 'song'),
      coll('b', 'news'),
      coll('c', 'Music'),
    ]);
    // Both song and Music end up under music, in input order a then c, while news moves ahead
    // because its rank 1 is below the rank 2 of music.
    expect(sections.map((s) => [s.category, s.collections.map((c) => c.collectionUuid)])).toEqual([
      ['news', ['b']],
      ['music', ['a', 'c']],
    ]);
  });
});

describe('sort orders', () => {
  // Collections without an order go last and keep their input order. For 3, undefined, 1,
  // undefined the result is c2 with 1, c0 with 3, then c1 and c3.
  it.each([
    [
      [3, undefined, 1, undefined],
      ['c2', 'c0', 'c1', 'c3'],
    ],
    [
      [2, 2, undefined, 0],
      ['c3', 'c0', 'c1', 'c2'],
    ],
    [
      [-1, undefined, 5],
      ['c0', 'c2', 'c1'],
    ],
  ])('collections with orders %j come out as %j', (orders, uuids) => {
    const input = orders.map((o, i) => coll(`c${i}`, 'news', o));
    const sorted = B.sortCollections(input);
    expect(sorted.map((c) => c.collectionUuid)).toEqual(uuids);
    expect(sorted).not.toBe(input);
  });

  // Unlike collections, a remote row without an order counts as 0: the row titled z ties with the
  // row 0 a, loses on the title, and still comes before 1 a.
  it.each([
    [
      [
        [2, 'b'],
        [undefined, 'z'],
        [1, 'a'],
        [0, 'a'],
      ],
      ['0a', 'undefinedz', '1a', '2b'],
    ],
    [
      [
        [1, 'b'],
        [1, 'a'],
        [undefined, 'c'],
      ],
      ['undefinedc', '1a', '1b'],
    ],
  ] as [[number | undefined, string][], string[]][])(
    'remote rows %j sort by order then title',
    (rows, expected) => {
      const sorted = B.sortCustomRemoteTracks(rows.map(([o, t]) => row(undefined, 1, o, t)));
      expect(sorted.map((r) => `${r.sortOrder}${r.title}`)).toEqual(expected);
    },
  );
});

describe('custom sections and tracks', () => {
  // Titles are compared whole after trimming, which is why ' Article to audio ' matches and the
  // bare title AI does not. A non-blank article uuid is returned before any title is looked at.
  it.each([
    ['article uuid wins', [localColl('L1', 'AI成文')], [], ' art ', 'art'],
    [
      'a local collection by title',
      [localColl('L0'), localColl('L1', ' Article to audio ')],
      [],
      undefined,
      'L1',
    ],
    [
      'local before remote',
      [localColl('L1', 'AI composition')],
      [coll('R1', 'x', 0, '文章转音频')],
      '',
      'L1',
    ],
    ['a remote collection by title', [localColl('L1')], [coll('R1', 'x', 0, 'AI成文')], undefined, 'R1'],
    ['none', [localColl('L1', 'AI')], [coll('R1')], undefined, undefined],
  ])('AI collection: %s', (_name, locals, remotes, article, expected) => {
    expect(B.resolveAiCollectionUuid(locals, remotes, article)).toBe(expected);
  });

  // The local art collection is passed over as the article one, yet the remote art is listed
  // because the remote pass rejects only blanks, the AI key and keys already added. Remote L1 is
  // such a repeat. R1 has no sort order and therefore closes the list, after 5 and 9.
  it('orders AI section, local collections by sort order, then remote collections without repeats', () => {
    const sections = B.buildCustomSections(
      'ai',
      'art',
      [
        localColl('L2', 'Two', 2),
        localColl('art', 'Articles', 0),
        localColl('ai', 'Mine', 3),
        localColl('L1', 'One', 1),
      ],
      [
        coll('R2', 'x', 5),
        coll('L1', 'x', 0),
        coll('art', 'x', 9, 'Remote articles'),
        coll(' ', 'x', 1),
        coll('R1', 'x'),
      ],
    );
    expect(sections.map((s) => [s.key, s.title])).toEqual([
      ['ai', 'AI composition'],
      ['L1', 'One'],
      ['L2', 'Two'],
      ['R2', 'R2'],
      ['art', 'Remote articles'],
      ['R1', 'R1'],
    ]);
    expect(sections.every((s) => !s.isVirtual)).toBe(true);
  });

  // The resolver hands back the article uuid without looking it up; the section builder makes the
  // existence check, so a uuid that names nothing cannot create an empty AI section.
  it('an article uuid that names no collection adds no AI section', () => {
    const ai = B.resolveAiCollectionUuid([localColl('L1')], [], 'nowhere');
    expect(ai).toBe('nowhere');
    expect(B.buildCustomSections(ai, 'nowhere', [localColl('L1')], []).map((s) => s.key)).toEqual(['L1']);
  });

  it('a remote AI collection gives the AI section', () => {
    expect(B.buildCustomSections('R1', undefined, [], [coll('R1')]).map((s) => s.key)).toEqual(['R1']);
  });

  // Section S walks through the key rules: ' u1 ' trims to a key already seen, the local track
  // without a uuid takes key 9 and so shuts out the remote row with id 9, the row with id 0 has no
  // key at all, and the empty uuid with id 5 becomes 5. E has no tracks but still gets an empty
  // list.
  it('lists a track once per section, local first, and skips virtual sections', () => {
    const map = B.buildCustomTracksByCollection(
      new Map([['S', [local('u1'), local(' u1 '), local('', { id: 9 })]]]),
      new Map([
        ['S', [row('u1', 3), row('u2', 4), row(undefined, 9), row(undefined, 0), row('', 5), row('u2', 6)]],
        [CUSTOM_UPLOADS_SECTION_KEY, [row('v')]],
      ]),
      [
        new CustomSectionInfo('S', 'S'),
        new CustomSectionInfo('E', 'E'),
        new CustomSectionInfo(CUSTOM_UPLOADS_SECTION_KEY, 'U', true),
      ],
    );
    expect([...map.keys()]).toEqual(['S', 'E']);
    expect(map.get('E')).toEqual([]);
    expect(map.get('S')!.map((t) => [t.trackKey, t.localTrack ? 'local' : 'remote'])).toEqual([
      ['u1', 'local'],
      ['9', 'local'],
      ['u2', 'remote'],
      ['5', 'remote'],
    ]);
  });

  it('collects occupied keys and leaves them out of generated and upload tracks', () => {
    const occupied = B.collectOccupiedTrackUuids(
      new Map([
        ['S', [custom('taken'), custom('')]],
        ['T', [custom('ep2')]],
      ]),
    );
    expect([...occupied]).toEqual(['taken', 'ep2']);
    // The singles cover the different routes: g1 is typed as an article in mixed case with blanks,
    // g2 is untyped and recognised by its path, and taken is dropped because a section holds it.
    // b1, v1 and x1 belong to neither list, as their path or type names another source.
    const singles = [
      local('g1', { sourceType: ' TTS_Article ' }),
      local('g2', { filePath: 'local://audio/tts/x/a.mp3' }),
      local('taken', { sourceType: 'tts_article' }),
      local('b1', { filePath: '/book_tts_cache/a.mp3' }),
      local('u1', { sourceType: 'uploaded_audio' }),
      local('u2', { sourceType: 'Uploaded_Audio_With_Subtitle' }),
      local('u3'),
      local('v1', { sourceType: 'local_video' }),
      local('x1', { sourceType: 'book_tts' }),
    ];
    expect(B.buildGeneratedArticleTracks(singles, occupied).map((t) => t.trackKey)).toEqual(['g1', 'g2']);
    // Episodes follow the local uploads and carry neither a local nor a remote track; ep2 is
    // missing because section T holds it.
    const uploads = B.buildUploadTracks([episode('ep1'), episode('ep2'), episode('42')], singles, occupied);
    expect(uploads.map((t) => [t.trackKey, t.localTrack !== undefined, t.remoteTrack !== undefined])).toEqual(
      [
        ['u1', true, false],
        ['u2', true, false],
        ['u3', true, false],
        ['ep1', false, false],
        ['42', false, false],
      ],
    );
  });

  it.each([
    ['no loose tracks, no ungrouped album', [], ['L1']],
    ['loose tracks first', [local('s1')], ['Loose', 'L1']],
  ])('albums: %s', (_name, singles, titles) => {
    const albums = B.buildAlbums(
      [localColl('L1'), localColl('L2')],
      singles,
      new Map([
        ['L1', [local('a')]],
        ['L2', []],
      ]),
      'Loose',
    );
    expect(albums.map((a) => a.title)).toEqual(titles);
  });

  it('titles the loose album with the catalogue fall-back', () => {
    expect(B.buildAlbums([], [local('s1')], new Map())[0].title).toBe('Ungrouped audio');
  });
});

describe('build', () => {
  const sections = [
    new CustomSectionInfo('S1', 'one'),
    new CustomSectionInfo('S2', 'two'),
    new CustomSectionInfo('S3', 'empty'),
  ];
  const tracks = new Map([
    ['S1', [custom('a'), custom('b')]],
    ['S2', [custom('c')]],
    ['S3', [] as CustomListeningTrack[]],
  ]);
  // Track c sits in section S2, the loose tracks, album A and the official rows at once, so
  // deleting it shows which of these places the filter reaches.
  const base = input({
    customSections: sections,
    customTracksByCollection: tracks,
    customEpisodes: [episode('a'), episode('e1')],
    localSingles: [local('c'), local('s')],
    albums: [new ListeningAlbum('A', [local('c')]), new ListeningAlbum('B', [local('a'), local('z')])],
    officialCollections: [coll('o1', 'song', undefined), coll('o2', 'exam')],
    officialTracksByCollection: new Map([['o1', [row('c')]]]),
    officialCollectionIds: ['o1', 'o2'],
  });

  // S3 is the telltale: blank keys leave the deletion set empty and the filter is skipped, while
  // the unknown key q makes the filter run and removes S3 though no track matches.
  it.each([
    ['nothing deleted keeps empty sections', [], ['S1', 'S2', 'S3'], ['a', 'e1'], ['c', 's'], ['A', 'B']],
    ['blank keys count as nothing', ['  ', ''], ['S1', 'S2', 'S3'], ['a', 'e1'], ['c', 's'], ['A', 'B']],
    ['deleting one of two keeps the section', [' a '], ['S1', 'S2'], ['e1'], ['c', 's'], ['A', 'B']],
    ['deleting the only track drops its section and album', ['c'], ['S1'], ['a', 'e1'], ['s'], ['B']],
    ['an unknown key drops only empty sections', ['q'], ['S1', 'S2'], ['a', 'e1'], ['c', 's'], ['A', 'B']],
  ])('deletion: %s', (_name, deleted, sectionKeys, episodes, singles, albums) => {
    const m = B.build({ ...base, deletedTrackUuids: deleted, deletingTrackUuids: ['x '] });
    expect(m.customSections.map((s) => s.key)).toEqual(sectionKeys);
    expect([...m.customTracksByCollection.keys()]).toEqual(sectionKeys);
    expect(m.customEpisodes.map((t) => t.episode.resourceId)).toEqual(episodes);
    expect(m.localSingles.map((t) => t.resourceId)).toEqual(singles);
    expect(m.albums.map((a) => a.title)).toEqual(albums);
    // The model gets the uuids as they were passed, blanks included; trimming serves only the
    // filter's own set.
    expect([...m.deletedTrackUuids]).toEqual(deleted);
    expect([...m.deletingTrackUuids]).toEqual(['x ']);
    // Official rows are outside the filter, so c stays here even in the case that deletes it.
    expect(m.officialTracksByCollection.get('o1')!.map((r) => r.trackKey)).toEqual(['c']);
  });

  it('filters an album to its remaining tracks', () => {
    const m = B.build({ ...base, deletedTrackUuids: ['a'] });
    expect(m.albums[1].tracks.map((t) => t.resourceId)).toEqual(['z']);
    expect(m.customTracksByCollection.get('S1')!.map((t) => t.trackKey)).toEqual(['b']);
  });

  it('takes the selection from the query and derives the category sections', () => {
    const query = ListeningQueryDto.defaults.copyWith({
      activeTab: 'custom',
      selectedTab: 2,
      officialCategory: 'news',
      selectedOfficialCollectionId: 'o2',
      viewMode: ListeningContentViewMode.grid,
      reorderMode: true,
    });
    const m = B.build({ ...base, query, aiCollectionUuid: 'ai', articleCollectionUuid: 'art' });
    expect([m.activeTab, m.selectedTab, m.officialCategory, m.selectedOfficialCategoryId]).toEqual([
      'custom',
      2,
      'news',
      'news',
    ]);
    expect([m.selectedOfficialCollectionId, m.aiCollectionUuid, m.articleCollectionUuid]).toEqual([
      'o2',
      'ai',
      'art',
    ]);
    expect(m.preferences.viewMode).toBe(ListeningContentViewMode.grid);
    // The query asks for reorderMode true, but the read model's preferences are built with a fixed
    // false.
    expect(m.preferences.reorderMode).toBe(false);
    expect(m.officialCategorySections.map((s) => s.category)).toEqual(['exam', 'music']);
    expect(m.officialCollectionIds).toEqual(['o1', 'o2']);
  });

  it('uses given category sections as they are', () => {
    const given = [new OfficialCategorySectionReadModel('mine', [])];
    expect(
      B.build({ ...base, officialCategorySections: given }).officialCategorySections.map((s) => s.category),
    ).toEqual(['mine']);
  });

  it('leaves its inputs untouched', () => {
    // These deletions remove album A and one track of B from the result; had the filter edited the
    // arrays in place, the shared base would be spoiled for other tests.
    B.build({ ...base, deletedTrackUuids: ['a', 'c'] });
    expect(base.customSections).toHaveLength(3);
    expect(tracks.get('S1')).toHaveLength(2);
    expect(base.albums[1].tracks).toHaveLength(2);
  });
});

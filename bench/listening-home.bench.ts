// The listening home: the value built with deletions over 2,000 custom tracks, and a cold first state from a
// stored 60-collection snapshot.
import { AudioTrackSummary } from '../src/models/audio-track-summary';
import { ListeningCollectionSummary } from '../src/models/listening-collection-summary';
import type { LocalCollectionData } from '../src/models/local-collection-data';
import { ListeningQueryDto } from '../src/models/listening/dtos/listening-query-dto';
import {
  CustomEpisodeTile,
  CustomListeningTrack,
  ListeningEpisode,
} from '../src/models/listening/listening-home-read-model';
import { ListeningHomeReadModelBuilder as B } from '../src/domain/listening/listening-home-read-model-builder';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { LISTENING_HOME_COLLECTIONS, LISTENING_HOME_GOAL_MS, measureColdInitialize } from './listening-home-measure';
import { goal, medianOf, units } from './goals';

const RUNS = 50;
const TRACKS = 2_000;
const COLLECTIONS = 20;

/**
 * The index alone decides everything, so a track can be named by its number elsewhere, as the
 * deletion list does. Every third track is a tts_article and the others are uploaded audio.
 */
const track = (i: number) =>
  new AudioTrackSummary({
    id: i + 1,
    uuid: `track-${i}`,
    title: `Track ${i}`,
    filePath: `/data/audio/${i}.mp3`,
    subtitleStatus: 'ready',
    sourceType: i % 3 === 0 ? 'tts_article' : 'uploaded_audio',
    durationMs: 60_000,
  });

function fixture() {
  const collections: LocalCollectionData[] = Array.from({ length: COLLECTIONS }, (_, c) => ({
    collectionUuid: `coll-${c}`,
    title: `Collection ${c}`,
    createdAt: 0,
    updatedAt: 0,
    coverType: 'color',
    coverValue: null,
    sortOrder: c,
    coverPath: null,
    trackCount: TRACKS / 2 / COLLECTIONS,
  }));
  // Even indexes become singles and odd ones go to collections, 1,000 of each.
  const grouped = new Map<string, AudioTrackSummary[]>();
  const singles: AudioTrackSummary[] = [];
  for (let i = 0; i < TRACKS; i++) {
    if (i % 2 === 0) singles.push(track(i));
    else {
      // Halving the odd index deals tracks out in turn: 1 goes to coll-0, 3 to coll-1, and 41
      // wraps round to coll-0. Each collection ends with 50, matching the trackCount given above.
      const key = `coll-${(i >> 1) % COLLECTIONS}`;
      grouped.set(key, [...(grouped.get(key) ?? []), track(i)]);
    }
  }
  // The builder steps depend on each other: sections feed the tracks by collection, and those
  // yield the occupied UUIDs that both later track lists are built with.
  const sections = B.buildCustomSections(undefined, undefined, collections, []);
  const byCollection = B.buildCustomTracksByCollection(grouped, new Map(), sections);
  const occupied = B.collectOccupiedTrackUuids(byCollection);
  // A copy, so the two extra keys set below do not end up in byCollection.
  const customTracks = new Map<string, readonly CustomListeningTrack[]>(byCollection);
  customTracks.set('__generated_articles__', B.buildGeneratedArticleTracks(singles, occupied));
  // Episode tracks are numbered from 2,000 to 2,199, past the singles and collection tracks, so no
  // UUID is repeated.
  const episodes = Array.from(
    { length: 200 },
    (_, i) => new CustomEpisodeTile(ListeningEpisode.fromUserTrack(track(TRACKS + i))),
  );
  customTracks.set('__custom_uploads__', B.buildUploadTracks(episodes, singles, occupied));
  // Sixty official collections, 20 in each of three categories, with no tracks held for them.
  const official = Array.from(
    { length: 60 },
    (_, i) =>
      new ListeningCollectionSummary({ collectionUuid: `o-${i}`, category: ['news', 'song', 'exam'][i % 3] }),
  );
  return {
    aiCollectionUuid: undefined,
    albums: B.buildAlbums(collections, singles, grouped, 'Ungrouped audio'),
    articleCollectionUuid: undefined,
    customEpisodes: episodes,
    customSections: sections,
    customTracksByCollection: customTracks,
    deletingTrackUuids: [] as string[],
    localCollections: collections,
    localSingles: singles,
    officialCollectionIds: official.map((c) => c.collectionUuid),
    officialCollections: official,
    officialTracksByCollection: new Map(),
    query: ListeningQueryDto.defaults,
    // Every tenth track, spread over singles, collections and episodes.
    deletedTrackUuids: Array.from({ length: (TRACKS + 200) / 10 }, (_, i) => `track-${i * 10}`),
  };
}

export async function run(): Promise<void> {
  // Finishes before the second measurement starts, and needs no platform set by this bench.
  buildWithDeletions();
  await coldInitialize();
}

const COLD_RUNS = 30;

async function coldInitialize(): Promise<void> {
  setPlatform(createNodePlatform());
  // Kept so that the finally block can put it back. The figures are printed after that block,
  // since anything logged before it would be swallowed.
  const log = console.log;
  // The use case's console lines would bury the figures.
  console.log = () => undefined;
  let times: number[];
  try {
    // The numeric comparator matters: the default sort compares numbers as text and would put 10
    // before 9. Sorted, the last entry is the worst run.
    times = (await measureColdInitialize(COLD_RUNS)).sort((a, b) => a - b);
  } finally {
    console.log = log;
    setPlatform(undefined);
  }
  // With 30 samples this is index 15, the upper of the two middle values.
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  cold initializeState from a ${LISTENING_HOME_COLLECTIONS}-collection snapshot (Node): ${median.toFixed(2)} ms median, ${times[times.length - 1].toFixed(2)} ms worst of ${COLD_RUNS}`,
  );
  goal('cold initializeState (Node)', medianOf(times), '<', LISTENING_HOME_GOAL_MS, units.ms);
}

function buildWithDeletions(): void {
  // Built once, outside the timing, and the same object is passed to every build.
  const input = fixture();
  let kept = 0;
  // Storing the length gives the work a visible result, which the printed line reports as the
  // sections kept.
  const work = () => (kept = B.build(input).customSections.length);
  // Five untimed builds let the engine warm up before samples are taken.
  for (let i = 0; i < 5; i++) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(
    `  build with ${input.deletedTrackUuids.length} deletions over ${TRACKS.toLocaleString('en')} custom tracks: ${median.toFixed(2)} ms median, ${times[times.length - 1].toFixed(2)} ms worst of ${RUNS} (${kept} sections kept)`,
  );
  goal(`build with ${input.deletedTrackUuids.length} deletions`, medianOf(times), '<', 5, units.ms);
}

// The video feature's data and rules at the sizes a library reaches: parsing a 10,000-cue SRT and a 10,000-line
// bilingual ASS, aligning 2,000 translated cues to 2,000 sentences, the active sentence over 10,000 sentences, the
// folder matcher on 2,000 files, and a cold load of 300 sessions of 600 sentences with ruby plus one save.
import { performance } from 'node:perf_hooks';
import { AudioSentence } from '../src/models/audio-sentence';
import { VideoFolderImportMatcher } from '../src/modules/video-listening/data/video-folder-import-matcher';
import { VideoListeningStore } from '../src/modules/video-listening/data/video-listening-store';
import { VideoSubtitleParser } from '../src/modules/video-listening/data/video-subtitle-parser';
import { VideoListeningSession } from '../src/modules/video-listening/domain/video-listening-session';
import { resolveVideoSentenceIndex } from '../src/modules/video-listening/domain/video-sentence-index-resolver';
import { VideoSubtitleTranslationAligner } from '../src/modules/video-listening/domain/video-subtitle-translation-aligner';
import { openMemoryPreferences } from '../src/platform/preferences';
import { figure, goal, units } from './goals';
import { MemoryFiles } from './memory-files';

/**
 * An odd count, so that the sorted list has one exact middle: index 4 of 9.
 */
const REPEATS = 9;

/** Median milliseconds of `REPEATS` runs after one warm-up. */
function median(work: () => unknown): number {
  // The first run is not timed, which keeps one-off compilation and cache filling out of the
  // samples.
  work();
  const times = Array.from({ length: REPEATS }, () => {
    const start = performance.now();
    work();
    return performance.now() - start;
  }).sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Formats milliseconds as a subtitle timestamp, with a comma for SRT or a point as the base for
 * ASS. For 3,661,005 ms the hour, minute and second are each 1 and the remainder is 5, giving
 * 01:01:01,005.
 */
const clock = (ms: number, comma = true) => {
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(h)}:${two(m)}:${two(s)}${comma ? ',' : '.'}${String(ms % 1000).padStart(3, '0')}`;
};
/**
 * ASS writes one hour digit and hundredths, so the first and last characters are cut: 5,400 ms
 * goes from 00:00:05.400 to 0:00:05.40. This holds below ten hours; 10,000 lines at 2 s each end
 * after about five and a half. The times used are multiples of 200 ms, so the digit cut off is a
 * zero.
 */
const assTime = (ms: number) => clock(ms, false).slice(1, -1);

/**
 * Each cue shows for 1,800 ms of a 2,000 ms slot and has two text lines, the first in italic tags,
 * so the parser has markup and a second language to deal with. The blank line from the join is
 * what separates SRT cues.
 */
function srt(cues: number): string {
  return Array.from(
    { length: cues },
    (_, i) =>
      `${i + 1}\n${clock(i * 2000)} --> ${clock(i * 2000 + 1800)}\n<i>今日は${i}番目の文です</i>\nThis is line ${i}`,
  ).join('\n\n');
}

/**
 * The doubled backslashes leave a single one in the text, so each line carries a real override tag
 * and the ASS line break \N between its Japanese and English halves.
 */
function bilingualAss(lines: number): string {
  const events = Array.from(
    { length: lines },
    (_, i) =>
      `Dialogue: 0,${assTime(i * 2000)},${assTime(i * 2000 + 1800)},Default,,0,0,0,,{\\an8}今日は${i}番目です\\NLine ${i} of the show`,
  );
  return `[Script Info]\nTitle: bench\n\n[Events]\nFormat: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text\n${events.join('\n')}`;
}

/**
 * Builds sentences on the same 2,000 ms grid as the subtitles. The shift moves start and end
 * together, and the two ruby tokens joined spell exactly the sentence text.
 */
const sentences = (count: number, shift = 0, ruby = false) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 2000 + shift,
        endTimeMs: i * 2000 + 1800 + shift,
        text: `今日は${i}番目の文です`,
        ruby: ruby
          ? { tokens: [{ surface: '今日', ruby: 'きょう' }, { surface: `は${i}番目の文です` }] }
          : undefined,
      }),
  );

export async function run(): Promise<void> {
  const srtText = srt(10_000);
  const srtMs = median(() => VideoSubtitleParser.parse(srtText, 'bench'));
  goal('parse a 10,000-cue SRT', figure(srtMs, units.ms, 'median'), '<', 100, units.ms);
  const assText = bilingualAss(10_000);
  const assMs = median(() => VideoSubtitleParser.parse(assText, 'bench'));
  goal('parse a 10,000-line bilingual ASS', figure(assMs, units.ms, 'median'), '<', 100, units.ms);

  const source = sentences(2000);
  // The shift of 150 ms keeps the pairing clear without making the times equal: translated cue 1
  // runs from 2,150 to 3,950 ms, overlaps source sentence 1 (2,000 to 3,800) for 1,650 ms and ends
  // before sentence 2 starts at 4,000.
  const translated = sentences(2000, 150).map((s) => s.copyWith({ translation: 'x' }));
  const alignMs = median(() => VideoSubtitleTranslationAligner.align(source, translated));
  goal(
    'align 2,000 translated cues to 2,000 sentences',
    figure(alignMs, units.ms, 'median'),
    '<',
    20,
    units.ms,
  );

  const many = sentences(10_000);
  const calls = 200_000;
  const indexMs = median(() => {
    let sum = 0;
    // Positions move forward 97 ms a call, about 20 calls per sentence. The last one is 19,399,903
    // ms, so with these counts the remainder never wraps and nearly the whole list is walked. A
    // position without a sentence adds 0, and the returned sum keeps the calls from being dropped
    // as unused.
    for (let i = 0; i < calls; i++) sum += resolveVideoSentenceIndex(many, (i * 97) % 20_000_000) ?? 0;
    return sum;
  });
  // The median covers all 200,000 calls, so it is divided back to one: 100 ms in total would be
  // 0.5 µs a call.
  goal(
    'active sentence over 10,000 sentences, per call',
    figure((indexMs * 1000) / calls, units.us, 'median'),
    '<',
    2,
    units.us,
  );

  const names = Array.from({ length: 1000 }, (_, i) => `Show Season 2 Episode ${String(i).padStart(4, '0')}`);
  const videos = names.map((name, i) => ({
    path: `/f/${name}.mp4`,
    name: `${name}.${i % 2 ? 'mkv' : 'mp4'}`,
    size: 0,
  }));
  // Every third subtitle is named as a Japanese ASS file and the rest as SRT. The list is
  // reversed, so a subtitle does not stand at the same position as its video and the matcher has
  // to pair them by more than order.
  const subtitles = names
    .map((name, i) => ({ path: `/f/${name}.srt`, name: i % 3 ? `${name}.srt` : `${name}.ja.ass`, size: 0 }))
    .reverse();
  const matchMs = median(() => VideoFolderImportMatcher.match(subtitles, videos));
  goal('folder matcher on 2,000 files', figure(matchMs, units.ms, 'median'), '<', 20, units.ms);

  const files = new MemoryFiles();
  const preferences = await openMemoryPreferences();
  // Preferences and files are held in memory and the clock stands at 0, so the load and save
  // figures show the store's own work and not the disk's.
  const store = new VideoListeningStore({
    preferences: () => Promise.resolve(preferences),
    files,
    clock: { now: () => 0 },
  });
  // 300 sessions of 600 sentences make 180,000 sentences, each with ruby and with its session's id
  // as track id, which sets the size of the stored list.
  const library = Array.from(
    { length: 300 },
    (_, i) =>
      new VideoListeningSession({
        id: `s${i}`,
        title: `Show ${i}`,
        category: 'anime',
        subCategory: `Show ${i % 10}`,
        collectionTitle: 'default',
        sourceId: `yt${i}`,
        sourceType: 'online_video',
        videoPath: `https://video.example/${i}.mp4`,
        videoHeaders: { Referer: 'https://video.example' },
        subtitlePath: '',
        createdAtMs: i,
        sentences: sentences(600, 0, true).map((s) => s.copyWith({ trackUuid: `s${i}` })),
      }),
  );
  // Fills the storage once, untimed; the loads below read what this call wrote.
  await store._saveSessions(library);
  const size = preferences.getString('video_listening.sessions.v1')?.length ?? 0;
  console.log(`  stored session list: ${units.count(size)} characters (${(size / 1e6).toFixed(1)} MB)`);
  const loads: number[] = [];
  const saves: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The caches must be emptied before each load, or later rounds could be served from memory and
    // would not be cold. The save that follows is timed on the store as that load left it.
    VideoListeningStore.resetCachesForTests();
    let start = performance.now();
    await store.loadSessions();
    loads.push(performance.now() - start);
    start = performance.now();
    // The session saved has an id that is already stored and only a new title, so the library
    // stays at 300 sessions from round to round.
    await store.saveDownloadedSession(library[i].copyWith({ title: `Saved ${i}` }));
    saves.push(performance.now() - start);
  }
  // Sorts a copy, so the samples keep their order, and takes the middle one: index 2 of 5.
  const mid = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  goal(
    'cold load of 300 sessions × 600 sentences',
    figure(mid(loads), units.ms, 'median'),
    '<',
    1000,
    units.ms,
  );
  goal(
    'save of one downloaded session into them',
    figure(mid(saves), units.ms, 'median'),
    '<',
    500,
    units.ms,
  );
}

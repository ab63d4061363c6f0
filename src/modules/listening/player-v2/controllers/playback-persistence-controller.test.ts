/*
 * Checks when listening progress counts as changed, what a save writes and leaves behind, and how
 * the last track is reopened. The controller under test is real; its repository is a recorder and
 * its bindings read and change one plain `vm` object. `beforeEach` rebuilds all of it, so tests
 * set up `vm` and `repo` first, then call the controller, then compare `repo.writes`, `vm.calls`
 * and the log `lines`. The order of entries in `vm.calls` is part of what is checked. Hooks that
 * run inside a read, a write or a load let a test change the track at exactly that moment.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { ListeningResumeData } from '../../../../models/listening-resume-data';
import type { ProgressPatch } from '../../../../data/repositories/audio-learning-repository-progress';
import type { PlaybackPersistenceBindings } from './playback-persistence-bindings';
import {
  PlaybackPersistenceController,
  type PlaybackProgressRepository,
  resolveResumeSentenceIndex,
} from './playback-persistence-controller';

/** Sentences starting every 10 s from 0. */
const sentences = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new AudioSentence({
        id: i + 1,
        index: i,
        startTimeMs: i * 10_000,
        endTimeMs: i * 10_000 + 8000,
        text: `s${i}`,
      }),
  );

/**
 * `opts.progress` is spread last, so it can add a place or override the three preferences. Without
 * `durationMs` the track's duration is unknown, which switches off the restart near the end.
 * `count` uses `??`, so a count of 0 really gives a detail without sentences.
 */
function detailOf(
  uuid: string,
  opts: { count?: number; durationMs?: number; progress?: Record<string, unknown> } = {},
): AudioTrackDetail {
  const track = new AudioTrackSummary({
    id: 1,
    uuid,
    title: uuid,
    filePath: 'https://cdn.test/a.mp3',
    subtitleStatus: 'ready',
    durationMs: opts.durationMs,
  });
  return new AudioTrackDetail({
    track,
    sentences: sentences(opts.count ?? 10),
    progress: AudioUserProgress.fromJson({
      playbackSpeed: 1.25,
      playMode: 'shuffle',
      readingMode: 'none',
      ...opts.progress,
    }),
  });
}

/** The progress repository as a recorder: writes succeed unless `failNext` is set; `hold` keeps the next one open. */
class RecordingProgressRepository implements PlaybackProgressRepository {
  /**
   * Holds finished writes: a write that fails never gets here, and a held one is added after its
   * release.
   */
  writes: [string, ProgressPatch][] = [];
  latest: ListeningResumeData | undefined;
  latestReads = 0;
  failNext = false;
  /**
   * Resolver of the write now waiting; undefined while none waits.
   */
  private held: (() => void) | undefined;
  private holdNext = false;

  /**
   * Arms one write, so call it before the save starts. The flag is cleared when that write
   * arrives, and later writes run through.
   */
  hold(): void {
    this.holdNext = true;
  }

  /**
   * Has an effect once the held write has begun, because `held` is set there. Called earlier it
   * does nothing, and the write would then wait forever.
   */
  release(): void {
    this.held?.();
    this.held = undefined;
  }

  async updateProgressByUuid(trackKey: string, patch: ProgressPatch): Promise<void> {
    // The flag clears itself before the throw, so a retry of the same save succeeds without
    // further setup.
    if (this.failNext) {
      this.failNext = false;
      throw new Error('disk full');
    }
    if (this.holdNext) {
      this.holdNext = false;
      await new Promise<void>((resolve) => (this.held = resolve));
    }
    this.writes.push([trackKey, patch]);
  }

  /** Runs while the resume point is read, before it is answered. */
  duringRead: (() => void) | undefined;

  /**
   * The hook runs synchronously within the call, after the controller's first check for a loaded
   * track and before its second one. `latestReads` lets a test prove that the stored point was not
   * consulted.
   */
  fetchLatestResume(): Promise<ListeningResumeData | undefined> {
    this.latestReads++;
    this.duringRead?.();
    return Promise.resolve(this.latest);
  }
}

/**
 * The state behind the bindings. Tests change its fields directly, and the controller sees the
 * change at its next callback because the bindings look `vm` up on every call.
 */
interface Vm {
  detail?: AudioTrackDetail;
  position: number;
  index?: number;
  persist: boolean;
  calls: string[];
  library: Map<string, AudioTrackDetail>;
  /** Raised by each load, as the track queue's generation. */
  generation: number;
  /** Runs inside the next load, after its generation was taken. */
  duringLoad?: () => void;
}

let vm: Vm;
let repo: RecordingProgressRepository;
let lines: string[];
let controller: PlaybackPersistenceController;

beforeEach(() => {
  vm = { position: 0, persist: true, calls: [], library: new Map(), generation: 0 };
  repo = new RecordingProgressRepository();
  lines = [];
  // The callbacks that act on playback also append to `vm.calls`, which gives one ordered trace
  // across load, seek, index, notify and play.
  const bindings: PlaybackPersistenceBindings = {
    currentDetail: () => vm.detail,
    setDetail: (d) => (vm.detail = d),
    position: () => vm.position,
    currentSentenceIndex: () => vm.index,
    notifyListeners: () => void vm.calls.push('notify'),
    loadTrackByUuid: async (key) => {
      vm.calls.push(`load ${key}`);
      // The generation must rise before the first await. The controller starts the load, reads
      // `loadGeneration` at once and awaits afterwards; a later increase would make its own load
      // look like someone else's.
      const gen = ++vm.generation;
      const during = vm.duringLoad;
      // Cleared before it runs, so the hook belongs to a single load.
      vm.duringLoad = undefined;
      await Promise.resolve();
      during?.();
      // A load overtaken by a newer one leaves the detail alone.
      if (gen === vm.generation) vm.detail = vm.library.get(key);
    },
    loadGeneration: () => vm.generation,
    // Moves the position too, as a later save or progress update would read it from here.
    seekToPosition: (p) => {
      vm.calls.push(`seek ${p}`);
      vm.position = p;
      return Promise.resolve();
    },
    setCurrentSentenceIndex: (i, reason, notify) => {
      vm.calls.push(`index ${i} ${reason} ${notify}`);
      vm.index = i;
    },
    setUserWantsPlay: (v, reason) => void vm.calls.push(`wantsPlay ${v} ${reason}`),
    requestPlay: (reason) => {
      vm.calls.push(`play ${reason}`);
      return Promise.resolve();
    },
    shouldPersist: () => vm.persist,
  };
  // The third argument replaces the default logger, so log lines can be compared as plain strings.
  controller = new PlaybackPersistenceController(repo, bindings, (line) => void lines.push(line));
});

describe('dirty rules', () => {
  // The distance is taken from the truncated position and dirty starts at exactly 2000 ms. For
  // 11999.9 the controller computes 11999 - 10000 = 1999, which stays clean; 8000 gives 2000 in
  // the other direction and is dirty.
  it.each<[string, number, number, boolean]>([
    ['1999 ms forward stays clean', 10_000, 11_999, false],
    ['2000 ms forward is dirty', 10_000, 12_000, true],
    ['1999 ms back stays clean', 10_000, 8001, false],
    ['2000 ms back is dirty', 10_000, 8000, true],
    ['a fraction below 2000 ms stays clean', 10_000, 11_999.9, false],
    ['from 0, at 2000 ms', 0, 2000, true],
  ])('%s', (_name, saved, position, dirty) => {
    vm.detail = detailOf('t', { progress: { lastPositionMs: saved } });
    // Sets the reference position from the detail. Without it the distance would be measured from
    // 0, and every row starting at 10000 would be dirty.
    controller.syncFromDetail(vm.detail);
    controller.markDirtyIfNeeded(position);
    expect(controller.dirty).toBe(dirty);
  });

  // All three ways to become dirty ask `shouldPersist`. The detail itself is still replaced, so
  // the position of 3 shows up in memory although it will not be saved.
  it('nothing becomes dirty while progress is not kept', () => {
    vm.persist = false;
    vm.detail = detailOf('t');
    controller.markDirtyIfNeeded(50_000);
    controller.markDirty();
    controller.updateDetailProgress(vm.detail.progress.copyWith({ lastPositionMs: 3 }));
    expect(controller.dirty).toBe(false);
    expect(vm.detail.progress.lastPositionMs).toBe(3);
  });

  it('replacing the detail progress marks dirty unless told not to', () => {
    vm.detail = detailOf('t');
    // `false` is for changes that need no save of their own; the second call below relies on the
    // default of `true`.
    controller.updateDetailProgress(vm.detail.progress.copyWith({ lastPositionMs: 5 }), false);
    expect(controller.dirty).toBe(false);
    controller.updateDetailProgress(vm.detail.progress.copyWith({ lastPositionMs: 6 }));
    expect(controller.dirty).toBe(true);
  });

  it('sync and reset make it clean and set the reference position', () => {
    vm.detail = detailOf('t', { progress: { lastPositionMs: 40_000 } });
    // Marked dirty first, so the sync has something to clear. The reference moves from 0 to the
    // detail's 40000 in the same step.
    controller.markDirty();
    controller.syncFromDetail(vm.detail);
    expect([controller.dirty, controller.lastPersistedPositionMs]).toEqual([false, 40_000]);
    controller.markDirty();
    controller.reset();
    expect([controller.dirty, controller.lastPersistedPositionMs, controller.resumeData]).toEqual([
      false,
      0,
      undefined,
    ]);
  });
});

describe('saving', () => {
  // The position is truncated, not rounded: 23456.7 is written as 23456. The patch is compared as
  // a whole, so an extra key with a value would fail here too.
  it('writes exactly the five keys, then remembers the resume point and is clean', async () => {
    vm.detail = detailOf('track-a');
    vm.position = 23_456.7;
    vm.index = 2;
    controller.markDirty();
    await controller.persistProgressIfDirty();
    expect(repo.writes).toEqual([
      [
        'track-a',
        {
          lastPositionMs: 23_456,
          lastSentenceIndex: 2,
          playbackSpeed: 1.25,
          playMode: 'shuffle',
          readingMode: 'none',
        },
      ],
    ]);
    expect(controller.resumeData).toEqual({
      trackUuid: 'track-a',
      lastPositionMs: 23_456,
      lastSentenceIndex: 2,
    });
    expect([controller.dirty, controller.lastPersistedPositionMs]).toEqual([false, 23_456]);
    // The save also puts the place into the detail, by replacing it with a copy. The test
    // therefore reads `vm.detail` again instead of keeping the object it created.
    expect([vm.detail.progress.lastPositionMs, vm.detail.progress.lastSentenceIndex]).toEqual([23_456, 2]);
  });

  // The fallback goes by undefined, from the current index to the saved one to 0. With current 4
  // and saved 7 the write carries 4; without a current index it carries 7.
  it.each<[string, number | undefined, number | undefined, number]>([
    ['the current index', 4, 7, 4],
    ['else the saved index', undefined, 7, 7],
    ['else 0', undefined, undefined, 0],
  ])('the sentence index is %s', async (_name, current, saved, expected) => {
    vm.detail = detailOf('t', { progress: saved === undefined ? {} : { lastSentenceIndex: saved } });
    vm.index = current;
    // Forced, because nothing here has marked progress dirty.
    await controller.persistProgressIfDirty({ force: true });
    expect(repo.writes[0][1].lastSentenceIndex).toBe(expected);
  });

  it.each<[string, boolean, boolean, boolean, number]>([
    ['clean, not forced: nothing', false, false, true, 0],
    ['clean, forced: saves', false, true, true, 1],
    ['dirty: saves', true, false, true, 1],
    ['forced but not kept: nothing', true, true, false, 0],
  ])('%s', async (_name, dirty, force, persist, writes) => {
    vm.detail = detailOf('t');
    // Comes before `persist` is assigned, as `markDirty` does nothing once progress is not kept.
    // The last row thus starts truly dirty and shows that `shouldPersist` outranks both dirty and
    // force.
    if (dirty) controller.markDirty();
    vm.persist = persist;
    await controller.persistProgressIfDirty({ force });
    expect(repo.writes).toHaveLength(writes);
  });

  // No write happens, so there is no written position to use as the reference and the controller
  // takes the current one, 9000. The resume point stays as it was, since no track can be named.
  it('without a detail writes nothing but still records the position as saved', async () => {
    vm.position = 9000;
    await controller.persistProgressIfDirty({ force: true });
    expect(repo.writes).toEqual([]);
    expect([controller.lastPersistedPositionMs, controller.resumeData]).toEqual([9000, undefined]);
  });

  // The rejection leaves `persistProgressIfDirty` before it touches the reference or the flag.
  // Both keep their old values, 1000 and dirty, and the second unforced call is therefore allowed
  // to write.
  it('a failing write propagates and leaves progress dirty for the next chance', async () => {
    vm.detail = detailOf('t', { progress: { lastPositionMs: 1000 } });
    controller.syncFromDetail(vm.detail);
    vm.position = 5000;
    // 5000 is 4000 ms away from the synced 1000, enough to be dirty.
    controller.markDirtyIfNeeded(5000);
    repo.failNext = true;
    await expect(controller.persistProgressIfDirty()).rejects.toThrow('disk full');
    expect([controller.dirty, controller.lastPersistedPositionMs]).toEqual([true, 1000]);
    await controller.persistProgressIfDirty();
    expect(repo.writes).toHaveLength(1);
    expect(controller.dirty).toBe(false);
  });

  // Key, position and index are read before the write is awaited. When the write ends, the
  // controller compares the current track with that key and skips the detail update if they
  // differ.
  it("a save that ends after a track switch leaves the new track's detail alone", async () => {
    vm.detail = detailOf('track-a');
    vm.position = 30_000;
    repo.hold();
    // Runs synchronously as far as the held write, so track-a and 30000 are already captured when
    // the test switches tracks below.
    const saving = controller.persistProgressIfDirty({ force: true });
    await Promise.resolve();
    const next = detailOf('track-b', { progress: { lastPositionMs: 777 } });
    vm.detail = next;
    vm.position = 500;
    repo.release();
    await saving;
    expect(repo.writes[0][0]).toBe('track-a');
    expect(repo.writes[0][1].lastPositionMs).toBe(30_000);
    // Compared by identity: even a copy with equal values would mean that the finished save had
    // touched the new track.
    expect(vm.detail).toBe(next);
    expect(vm.detail.progress.lastPositionMs).toBe(777);
    expect(controller.resumeData).toMatchObject({ trackUuid: 'track-a', lastPositionMs: 30_000 });
    // The reference is the position that was written, not the 500 at which `vm` stands by now.
    expect(controller.lastPersistedPositionMs).toBe(30_000);
  });

  // Two values part here on purpose: the reference keeps the written 5000, while the detail takes
  // the position at the end of the write, 6500. At 7000 the distance is 7000 - 5000 = 2000, so
  // progress is dirty; measured from 6500 it would be 500 and the move would be missed.
  it('the reference stays at the position written while playback moved on during the write', async () => {
    vm.detail = detailOf('track-a');
    vm.position = 5000;
    repo.hold();
    const saving = controller.persistProgressIfDirty({ force: true });
    await Promise.resolve();
    vm.position = 6500;
    repo.release();
    await saving;
    expect(repo.writes[0][1].lastPositionMs).toBe(5000);
    expect(controller.lastPersistedPositionMs).toBe(5000);
    expect(vm.detail.progress.lastPositionMs).toBe(6500);
    controller.markDirtyIfNeeded(7000);
    expect(controller.dirty).toBe(true);
  });
});

describe('resume sentence', () => {
  const detail = detailOf('t', { count: 5 });
  // The five sentences start at 0, 10000, 20000, 30000 and 40000. Saved index 2 holds 25000
  // because 20000 <= 25000 < 30000. Saved index 1 fails for 35000, as sentence 2 has started by
  // then, and the scan gives 3. End times play no part: 19000 lies after the end of sentence 1 at
  // 18000 but still belongs to it.
  it.each<[string, number, number | undefined, number | undefined]>([
    ['position 0 gives none', 0, 2, undefined],
    ['the saved index still holds the position', 25_000, 2, 2],
    ['the last sentence holds everything after its start', 99_000, 4, 4],
    ['a stale saved index is replaced', 35_000, 1, 3],
    ['a saved index outside the list is replaced', 15_000, 9, 1],
    ['no saved index', 40_000, undefined, 4],
    ['a gap belongs to the sentence before it', 19_000, undefined, 1],
  ])('%s', (_name, position, saved, expected) => {
    expect(resolveResumeSentenceIndex(detail, position, saved)).toBe(expected);
  });

  it('gives 0 when the first sentence starts after the position, none without sentences', () => {
    const late = new AudioTrackDetail({
      track: detail.track,
      sentences: [new AudioSentence({ id: 1, index: 0, startTimeMs: 5000, endTimeMs: 6000, text: 'x' })],
      progress: detail.progress,
    });
    // The scan stops at the first sentence and keeps its initial answer of 0.
    expect(resolveResumeSentenceIndex(late, 1000, undefined)).toBe(0);
    expect(resolveResumeSentenceIndex(detailOf('t', { count: 0 }), 1000, 0)).toBeUndefined();
  });
});

/** A resume of track-a at 42 s, sentence 4, that plays. */
const RESUMED_AND_PLAYED = [
  'load track-a',
  'seek 42000',
  'index 4 resume_cache true',
  'notify',
  'wantsPlay true resume_cache',
  'play resume_cache',
];

describe('resuming the last track', () => {
  // 42000 is below 95000, the restart limit for this duration, and sentence 4 spans 40000 to
  // 50000, so place and index are taken unchanged and no correction is logged. The index is set
  // after the seek, and listeners are told before playback is requested.
  it('loads the stored resume point, seeks, sets the sentence and plays', async () => {
    vm.library.set('track-a', detailOf('track-a', { durationMs: 100_000 }));
    repo.latest = new ListeningResumeData('track-a', 42_000, 4);
    await controller.resumeFromCache(true);
    expect(vm.calls).toEqual(RESUMED_AND_PLAYED);
    expect([vm.detail?.progress.lastPositionMs, vm.detail?.progress.lastSentenceIndex]).toEqual([42_000, 4]);
    expect(controller.resumeData).toEqual(repo.latest);
    // Putting the place into the detail marks progress dirty, so the next save runs without force.
    expect(controller.dirty).toBe(true);
    expect(lines).toEqual([]);
  });

  // 96000 is at or above 0.95 * 100000 = 95000, so the position becomes 0, and position 0 has no
  // sentence. That differs from the saved 9 and is logged, with -1 for none.
  it('near the end of a track starts at 0: no seek, no index, the saved index logged as corrected', async () => {
    vm.library.set(
      'track-a',
      detailOf('track-a', { durationMs: 100_000, progress: { lastSentenceIndex: 9 } }),
    );
    repo.latest = new ListeningResumeData('track-a', 96_000, 9);
    await controller.resumeFromCache(false);
    expect(vm.calls).toEqual(['load track-a', 'notify']);
    expect(vm.detail?.progress.lastPositionMs).toBe(0);
    // The loaded progress carried index 9. It must be cleared rather than kept, or the track would
    // start at 0 with a sentence from its end.
    expect(vm.detail?.progress.lastSentenceIndex).toBeUndefined();
    expect(lines).toEqual([
      '[ListeningPlayback] event=resume_sentence_index_corrected reason=resume_cache track=track-a position_ms=0 saved_idx=9 resolved_idx=-1',
    ]);
  });

  // The limit is 95000, so 94999 still resumes in place. An unknown duration counts as 0 and skips
  // the limit altogether; a saved position must be above 0 to be used.
  it.each<[string, number, number | undefined, number]>([
    ['just under 0.95 of the duration resumes there', 94_999, 100_000, 94_999],
    ['an unknown duration keeps the position', 96_000, undefined, 96_000],
    ['a negative position gives 0', -5, 100_000, 0],
  ])('%s', async (_name, saved, durationMs, expected) => {
    vm.library.set('t', detailOf('t', { durationMs }));
    repo.latest = new ListeningResumeData('t', saved);
    await controller.resumeFromCache(false);
    expect(vm.detail?.progress.lastPositionMs).toBe(expected);
  });

  // Sentence 2 ends its claim where sentence 3 starts, at 30000. The scan finds sentence 5, which
  // starts at 50000, and that index goes to both the view model and the log.
  it('a saved index that no longer holds the position is corrected and logged', async () => {
    vm.library.set('t', detailOf('t'));
    repo.latest = new ListeningResumeData('t', 55_000, 2);
    await controller.resumeFromCache(false);
    expect(vm.calls).toContain('index 5 resume_cache true');
    expect(lines).toEqual([
      '[ListeningPlayback] event=resume_sentence_index_corrected reason=resume_cache track=t position_ms=55000 saved_idx=2 resolved_idx=5',
    ]);
  });

  it('prefers the resume point of the last save to the stored one', async () => {
    vm.detail = detailOf('track-b');
    // The load replaces `vm.detail` with what the library holds, so the track must be there to be
    // reopened.
    vm.library.set('track-b', vm.detail);
    vm.position = 12_000;
    vm.index = 1;
    // A successful save keeps its resume point in the controller. The later resume uses it and
    // never asks the repository, whose answer would have been track-a.
    await controller.persistProgressIfDirty({ force: true });
    repo.latest = new ListeningResumeData('track-a', 1, 0);
    await controller.resumeFromCache(false);
    expect(repo.latestReads).toBe(0);
    expect(vm.calls[0]).toBe('load track-b');
  });

  // The arrangements are functions because the rows are built before `beforeEach` has created `vm`
  // and `repo`. In the last row the library has no such track, so the load leaves no detail, and
  // neither seek nor play may follow.
  it.each<[string, () => void, string[]]>([
    ['not kept', () => (vm.persist = false), []],
    ['no resume point', () => undefined, []],
    [
      'the track does not load',
      () => (repo.latest = new ListeningResumeData('gone', 5000, 0)),
      ['load gone'],
    ],
  ])('stops early when %s', async (_name, arrange, calls) => {
    arrange();
    await controller.resumeFromCache(true);
    expect(vm.calls).toEqual(calls);
  });
});

// With `atStart`, a resume gives way to a track opened in the meantime.
describe('resuming at the start', () => {
  /** Another load, as an episode the learner opens: it takes a generation and shows its track. */
  const openEpisode = (key: string) => () => {
    vm.calls.push(`load ${key}`);
    vm.generation++;
    vm.detail = vm.library.get(key);
  };

  // Runs after the outer `beforeEach`, so it fills the fresh `vm` and `repo`.
  beforeEach(() => {
    vm.library.set('track-a', detailOf('track-a', { durationMs: 100_000 }));
    vm.library.set('episode', detailOf('episode', { durationMs: 100_000 }));
    repo.latest = new ListeningResumeData('track-a', 42_000, 4);
  });

  it('resumes when nothing was loaded since the start', async () => {
    await controller.resumeFromCache(true, { atStart: true });
    expect(vm.calls).toEqual(RESUMED_AND_PLAYED);
  });

  // One row for each point at which the learner can get ahead: before the read, during the read
  // and during the load. In the third the resumed load holds generation 1 and the episode takes 2,
  // so the controller finds a number other than its own and stops.
  it.each<[string, () => void, string[], string]>([
    [
      'an episode was opened before it',
      () => openEpisode('episode')(),
      ['load episode'],
      'reason=loaded_before_resume at=before_read',
    ],
    [
      'an episode is opened while the resume point is read',
      () => (repo.duringRead = openEpisode('episode')),
      ['load episode'],
      'reason=loaded_before_resume at=after_read',
    ],
    [
      'an episode is opened while the resumed track loads',
      () => (vm.duringLoad = openEpisode('episode')),
      ['load track-a', 'load episode'],
      'reason=loaded_meanwhile track=track-a',
    ],
  ])('keeps the learner\'s episode when %s', async (_name, arrange, calls, reason) => {
    arrange();
    await controller.resumeFromCache(true, { atStart: true });
    expect(vm.calls).toEqual(calls);
    expect(vm.detail?.track.uuid).toBe('episode');
    // A resume that went on would have left 42000 here, the other track's place.
    expect(vm.detail?.progress.lastPositionMs).toBe(0);
    expect(lines).toEqual([`[ListeningPlayback] event=resume_cache_skipped ${reason}`]);
  });

  // Without `atStart` neither the loaded track nor the generation is checked, so the saved track
  // replaces the episode.
  it('a later resume (after word audio) reloads the saved track over the current one', async () => {
    openEpisode('episode')();
    await controller.resumeFromCache(false);
    expect(vm.calls).toEqual(['load episode', 'load track-a', 'seek 42000', 'index 4 resume_cache true', 'notify']);
  });
});

/*
 * Covers the pairing of picked files first, as plain functions, and then whole import runs of the
 * view model. The runs use the real use case on top of a scripted repository, whose gate can hold
 * a batch open so that the state in mid-import can be inspected. Events and log lines are
 * collected in arrays that are fresh for each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomListeningBatchCompleted, CustomListeningUpdated, type AppEvent } from '../../core/app-event/app-event';
import type {
  AudioImportCandidate,
  AudioImportResult,
  AudioImportSummary,
} from '../../data/services/listening-import-service';
import { ImportAudioUseCase, type AudioImportRepository } from '../../domain/listening/usecases/import-audio-use-case';
import { settle, VirtualClock } from '../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../utils/rez2-logger';
import { buildUploadCandidates, CustomUploadViewModel, matchSubtitle, type UploadFile } from './custom-upload-view-model';

/**
 * Without a path such a file has nothing to read: as audio it is left out, as a subtitle it can be
 * matched by its name only.
 */
const file = (name: string, path?: string): UploadFile => ({ name, path: path ?? null });
const at = (name: string) => file(name, `/picks/${name}`);
/**
 * Reduces candidates to pairs of names, with null where no subtitle was found.
 */
const paired = (audio: UploadFile[], subs: UploadFile[]) =>
  buildUploadCandidates(audio, subs).map((c) => [c.audioName, c.subtitleName ?? null]);

describe('pairing subtitles with audio files', () => {
  // Each row holds a title, the audio files, the subtitle files and the expected pairs. The first
  // two rows belong together: `zzz.srt` resembles nothing, so it is paired only when there is
  // exactly one audio file to take it. In the row with `episode10`, 11 of 12 normalised characters
  // agree, about 0.92, which is over the threshold.
  it.each([
    ['one audio and one unrelated subtitle are paired', [at('lecture.mp3')], [at('zzz.srt')], [['lecture.mp3', 'zzz.srt']]],
    [
      'two audio files and one unrelated subtitle get none',
      [at('a-one.mp3'), at('b-two.mp3')],
      [at('zzz.srt')],
      [
        ['a-one.mp3', null],
        ['b-two.mp3', null],
      ],
    ],
    [
      'names differing in case, spaces and punctuation pair by path',
      [at('My Lesson 01.mp3'), at('Other talk.wav')],
      [at('other_talk.srt'), at('my-lesson_01.srt')],
      [
        ['My Lesson 01.mp3', 'my-lesson_01.srt'],
        ['Other talk.wav', 'other_talk.srt'],
      ],
    ],
    [
      'without a path the whole names (extensions too) are compared',
      [
        { name: 'dialogue.mp3', bytes: new Uint8Array([1]) },
        { name: 'chapter.mp3', bytes: new Uint8Array([1]) },
      ],
      [file('dialogue.mp3.srt'), file('chapter.srt')],
      [
        // "dialoguemp3" against "dialoguemp3srt": 11/14 is under 0.8; "chaptermp3" against "chaptersrt" is 0.7.
        ['dialogue.mp3', null],
        ['chapter.mp3', null],
      ],
    ],
    [
      'without a path a name that differs in one character pairs',
      [
        { name: 'episode10.mp3', bytes: new Uint8Array([1]) },
        { name: 'other.mp3', bytes: new Uint8Array([1]) },
      ],
      [file('episode10.mp4'), file('xyz.srt')],
      [
        ['episode10.mp3', 'episode10.mp4'],
        ['other.mp3', null],
      ],
    ],
    [
      'files that are not audio, have no name, or nothing to read are left out',
      [at('notes.txt'), at('  '), file('empty.mp3'), at(' Spaced.FLAC ')],
      [],
      [['Spaced.FLAC', null]],
    ],
  ])('%s', (_, audio, subs, expected) => {
    expect(paired(audio, subs)).toEqual(expected);
  });

  it('of two equally similar subtitle files the one picked first wins', () => {
    // Without a path the names decide: `track1mp3` differs from both others in one of 9
    // characters, so both score 8/9. Reversing the list must reverse the winner.
    const audio = { name: 'track1.mp3', bytes: new Uint8Array([1]) };
    const subs = [file('track2.mp3'), file('track3.mp3')];
    expect(matchSubtitle(audio, subs)?.name).toBe('track2.mp3');
    expect(matchSubtitle(audio, [...subs].reverse())?.name).toBe('track3.mp3');
  });

  it('a candidate carries the paths, bytes and streams of both files', () => {
    const bytes = new Uint8Array([9]);
    const stream = [new Uint8Array([1])];
    // Path, bytes and stream are all set at once, to show that having one does not cause another
    // to be dropped.
    const [candidate] = buildUploadCandidates(
      [{ name: 'a.mp3', path: '/p/a.mp3', bytes, readStream: stream }],
      [{ name: 'a.srt', path: '/p/a.srt', bytes, readStream: stream }],
    );
    expect(candidate).toEqual({
      audioName: 'a.mp3',
      audioPath: '/p/a.mp3',
      audioBytes: bytes,
      audioStream: stream,
      subtitleName: 'a.srt',
      subtitlePath: '/p/a.srt',
      subtitleBytes: bytes,
      subtitleStream: stream,
    });
  });
});

/** The import's repository, answering the batch when the test says so; "bad" files fail. */
class ScriptedImports implements AudioImportRepository {
  readonly progress: string[] = [];
  /**
   * Entries have the form `uuid:model`, so a test checks the chosen tracks and the model together.
   */
  readonly asr: string[] = [];
  private release: (() => void) | undefined;
  /**
   * While this is undefined, awaiting it lets the batch go straight on, so tests that never call
   * `hold` are not blocked.
   */
  gate: Promise<void> | undefined;

  /**
   * Must be called before the import starts, because the batch reads the gate once at its
   * beginning. The promise's executor runs at once, so `release` is set by the time this returns.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }
  open(): void {
    this.release?.();
  }

  /**
   * Uuids follow the position in the batch and failed files use up a number too: with `bad.mp3`
   * first, the first good track is `track-1`.
   */
  async importLocalAudioBatch(candidates: readonly AudioImportCandidate[]): Promise<AudioImportSummary> {
    await this.gate;
    return {
      results: candidates.map((candidate, i): AudioImportResult =>
        candidate.audioName.startsWith('bad')
          ? { candidate, success: false, error: 'Exception: unreadable audio' }
          : { candidate, success: true, trackUuid: `track-${i}`, audioUrl: `local://track-${i}/audio.mp3` },
      ),
    };
  }
  async updateProgressByUuid(uuid: string): Promise<void> {
    this.progress.push(uuid);
  }
  async generateLocalRubyForTrack(): Promise<boolean> {
    return true;
  }
  async generateLocalSubtitlesWithAsr(_path: string, model: string | null | undefined, uuid: string): Promise<boolean> {
    this.asr.push(`${uuid}:${model}`);
    return true;
  }
}

describe('CustomUploadViewModel', () => {
  let repo: ScriptedImports;
  let events: AppEvent[];
  let lines: string[];
  let vm: CustomUploadViewModel;
  const clock = new VirtualClock();
  beforeEach(() => {
    repo = new ScriptedImports();
    events = [];
    lines = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    vm = new CustomUploadViewModel(new ImportAudioUseCase(repo, () => undefined), () => 'No audio files found to import.', {
      emit: (e) => void events.push(e),
    });
    // Vitest runs a function returned from `beforeEach` as clean-up after each test, so no
    // `afterEach` is needed.
    return () => vi.restoreAllMocks();
  });
  // Reads the getters at the moment of the call, so a listener that pushes it records the state at
  // every notification.
  const snapshot = () => ({
    importing: vm.isImporting,
    total: vm.totalCount,
    completed: vm.completedCount,
    success: vm.successCount,
    failure: vm.failureCount,
  });

  it('shows the run in progress, then the results with one failure among several', async () => {
    repo.hold();
    const seen: ReturnType<typeof snapshot>[] = [];
    vm.addListener(() => seen.push(snapshot()));
    const run = vm.importFiles('qwen', false, [at('one.mp3'), at('bad.mp3'), at('three.m4a')], []);
    // Even after this time nothing is completed, so the batch waits for the gate and not for a
    // timer.
    await clock.advance(1000);
    expect(snapshot()).toEqual({ importing: true, total: 3, completed: 0, success: 0, failure: 0 });
    repo.open();
    await run;
    expect(snapshot()).toEqual({ importing: false, total: 3, completed: 3, success: 2, failure: 1 });
    expect(seen[0]).toEqual({ importing: true, total: 3, completed: 0, success: 0, failure: 0 });
    // Index 0 is the notification at the start and the next three are one for each result. The
    // closing notification, which shows 3 again, is left out.
    expect(seen.slice(1, 4).map((s) => s.completed)).toEqual([1, 2, 3]);
    expect(vm.results.map((r) => [r.candidate.audioName, r.success, r.error ?? ''])).toEqual([
      ['one.mp3', true, ''],
      ['bad.mp3', false, 'Exception: unreadable audio'],
      ['three.m4a', true, ''],
    ]);
    // Three files but two updates: the failed one announces no new track, though it counts as
    // completed.
    expect(events).toEqual([
      CustomListeningUpdated.event,
      CustomListeningUpdated.event,
      CustomListeningBatchCompleted.event,
    ]);
    // A failure is written as 0, and the missing uuid leaves nothing after `track=`.
    expect(lines).toContain(
      '[AudioToArticle] event=import_files_progress completed=2 total=3 success=0 track= name="bad.mp3"',
    );
    expect(lines.at(-1)).toBe('[AudioToArticle] event=import_files_done success=2 failure=1 total=3');
  });

  it('a second start while importing changes nothing, and reset waits for the end', async () => {
    repo.hold();
    const run = vm.importFiles('qwen', false, [at('one.mp3')], []);
    await settle();
    // Returns at the guard before any state is touched, so the total below is still 1 and not 2.
    await vm.importFiles('qwen', false, [at('a.mp3'), at('b.mp3')], []);
    vm.reset();
    expect(snapshot()).toEqual({ importing: true, total: 1, completed: 0, success: 0, failure: 0 });
    repo.open();
    await run;
    // One entry only, so the two files of the rejected call never reached the repository.
    expect(repo.progress).toEqual(['track-0']);
    vm.reset();
    expect(snapshot()).toEqual({ importing: false, total: 0, completed: 0, success: 0, failure: 0 });
  });

  it('starts recognition in the background for every new track but the first', async () => {
    await vm.importFiles('qwen', true, [at('bad.mp3'), at('one.mp3'), at('two.mp3'), at('three.mp3')], []);
    await settle();
    // `track-0` would be the failed file and `track-1` is the first success, which is passed over;
    // that leaves 2 and 3.
    expect(repo.asr).toEqual(['track-2:qwen', 'track-3:qwen']);
  });

  it('without recognition asked no track is transcribed', async () => {
    // Two good files, since with one alone the list would be empty even when recognition is asked
    // for.
    await vm.importFiles('qwen', false, [at('one.mp3'), at('two.mp3')], []);
    await settle();
    expect(repo.asr).toEqual([]);
  });

  it('with nothing to import it only says so', async () => {
    let notified = 0;
    vm.addListener(() => notified++);
    await vm.importFiles('qwen', false, [at('notes.txt')], []);
    // The single notification is for the message; the run never starts, so there is no busy state
    // to show.
    expect([vm.errorMessage, vm.totalCount, vm.isImporting, notified]).toEqual([
      'No audio files found to import.',
      0,
      false,
      1,
    ]);
    expect(events).toEqual([]);
  });

  it('a failing batch ends the import instead of leaving the page busy', async () => {
    // Replaces the method on this instance only; the next test gets a new repository.
    repo.importLocalAudioBatch = () => Promise.reject(new Error('disk full'));
    await expect(vm.importFiles('qwen', false, [at('one.mp3')], [])).rejects.toThrow('disk full');
    // The rejection reaches the caller and the state is settled all the same: one file was
    // planned, none completed.
    expect(snapshot()).toEqual({ importing: false, total: 1, completed: 0, success: 0, failure: 0 });
  });
});

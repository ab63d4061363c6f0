/*
 * Checks the path of an audio import from picking files to opening the episode. Tables first cover
 * the pure helper rules for length, titles, folders and toasts. The page state is then driven with
 * a scripted picker, a fake probe and an in-memory repository, while toasts, opened episodes and
 * log lines are collected in arrays that are renewed before each test. Picker answers and file
 * lengths must be scripted before the pick that uses them.
 */
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { appLocalizationsEn } from '../../../l10n/app-localizations-en';
import type { AudioImportCandidate, AudioImportSummary } from '../../../data/services/listening-import-service';
import { ImportAudioUseCase, type AudioImportRepository } from '../../../domain/listening/usecases/import-audio-use-case';
import { absolutePath } from '../../../platform/files';
import { FakeAudioProbe } from '../../../platform/testing/fake-audio-probe';
import { ScriptedFilePicker } from '../../../platform/testing/scripted-file-picker';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { CustomUploadPageState } from './custom-upload-page-state';
import {
  LAST_IMPORT_DIR_KEY,
  durationToastText,
  episodeTitleOf,
  exceedsDurationLimit,
  folderOf,
} from './custom-upload-rules';

/**
 * Created once at module level and used by both suites for files, preferences and the clock.
 */
const env = useTestPlatform();
const l10n = appLocalizationsEn;
/**
 * Minutes to milliseconds: mins(30) is 1,800,000, exactly the longest length accepted.
 */
const mins = (m: number) => m * 60_000;

describe('the upload page’s rules', () => {
  // The number in the toast counts all refused files, including the one named: three files read
  // "a.mp3 and 3 files".
  it.each([
    [[], ''],
    [['long.mp3'], 'long.mp3 exceeds 30 minutes. Import not supported.'],
    [['a.mp3', 'b.mp3', 'c.wav'], 'a.mp3 and 3 files exceeds 30 minutes. Import not supported.'],
  ])('the duration toast for %j', (refused, text) => {
    expect(durationToastText(refused, l10n)).toBe(text);
  });

  // Without localizations there is no text to build, and the function returns an empty string
  // instead of throwing.
  it('the toast is empty without a catalogue', () => {
    expect(durationToastText(['a.mp3'], null)).toBe('');
  });

  // The limit is inclusive: 1,800,000 ms passes and one millisecond more is refused. An unknown
  // length or a failing probe lets the file through, so only a length known to be too long blocks
  // an import.
  it.each([
    [1_800_000, false],
    [1_800_001, true],
    [null, false],
    [new Error('Source error'), false],
  ])('a file of %s ms is refused: %s', async (answer, refused) => {
    const probe = new FakeAudioProbe({ 'x.wav': answer });
    expect(await exceedsDurationLimit({ name: 'x.wav', path: '/p/x.wav' }, probe, env.clock)).toBe(refused);
    // One probe is made and disposed per file, also when reading the length throws.
    expect([probe.created, probe.disposed]).toEqual([1, 1]);
  });

  // A path of blanks counts as no path: the file is accepted and no probe is created.
  it('a file without a path is not probed', async () => {
    const probe = new FakeAudioProbe();
    expect(await exceedsDurationLimit({ name: 'x.wav', path: ' ' }, probe, env.clock)).toBe(false);
    expect(probe.created).toBe(0);
  });

  // Outer blanks and folders are dropped and only the last extension goes, so "clip.final.m4a"
  // gives "clip.final". A name that is nothing but an extension is kept, since removing it would
  // leave an empty title.
  it.each([
    ['/music/talks/Lesson 1.mp3', 'Lesson 1'],
    [' nested/dir/clip.final.m4a ', 'clip.final'],
    ['.mp3', '.mp3'],
  ])('the episode title of %j is %j', (name, title) => {
    expect(episodeTitleOf(name)).toBe(title);
  });

  // A file directly under the root gives an empty string, not "/", just like a bare name or null.
  it.each([
    [' /a/b/c.mp3 ', '/a/b'],
    ['c.mp3', ''],
    ['/c.mp3', ''],
    [null, ''],
  ])('the folder of %j is %j', (path, folder) => {
    expect(folderOf(path)).toBe(folder);
  });
});

/**
 * Decides success by name: anything starting with "bad" fails. Uuids use the position in the whole
 * batch, failures included, so a good file after one bad file becomes "t-1".
 */
class Imports implements AudioImportRepository {
  calls: AudioImportCandidate[][] = [];
  async importLocalAudioBatch(candidates: readonly AudioImportCandidate[]): Promise<AudioImportSummary> {
    // Stores a copy, so later changes to the caller's list cannot alter the record.
    this.calls.push([...candidates]);
    return {
      results: candidates.map((candidate, i) =>
        candidate.audioName.startsWith('bad')
          ? { candidate, success: false, error: 'broken' }
          : { candidate, success: true, trackUuid: `t-${i}`, audioUrl: `local://t-${i}` },
      ),
    };
  }
  /**
   * This and the two methods below only satisfy the interface; they report success without doing
   * work.
   */
  async updateProgressByUuid(): Promise<void> {}
  async generateLocalRubyForTrack(): Promise<boolean> {
    return true;
  }
  async generateLocalSubtitlesWithAsr(): Promise<boolean> {
    return true;
  }
}

describe('CustomUploadPageState', () => {
  let picker: ScriptedFilePicker;
  let probe: FakeAudioProbe;
  let imports: Imports;
  let toasts: string[];
  let opened: ListeningEpisodePageArgs[];
  let lines: string[];
  beforeEach(() => {
    picker = new ScriptedFilePicker(env.platform.files, env.clock);
    probe = new FakeAudioProbe();
    imports = new Imports();
    toasts = [];
    opened = [];
    lines = [];
    // Captures log lines for the assertions and keeps them off the console.
    vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
    // Vitest runs a function returned from beforeEach as teardown, so the log spy is removed after
    // each test.
    return () => vi.restoreAllMocks();
  });
  // Builds the state under test around the current fakes. Call it after preparing stored
  // preferences, because the remembered folder is loaded from the start.
  const make = () => {
    const state = new CustomUploadPageState({
      useCase: new ImportAudioUseCase(imports, () => undefined),
      picker,
      probe,
      clock: env.clock,
      preferences: () => env.platform.preferences(),
      files: env.platform.files,
      // void discards the new length that push returns.
      showTop: (text) => void toasts.push(text),
      bus: AppEventBus.instance,
      openEpisode: (args) => void opened.push(args),
    });
    // Localizations arrive separately from the constructor; without them the duration toast would
    // be empty.
    state.setLocalizations(l10n);
    return state;
  };
  const names = (files: readonly { name: string }[]) => files.map((f) => f.name);
  // Reads the stored folder back through the preferences, so tests see what was persisted and not
  // only the state's own field.
  const pref = async () => (await env.platform.preferences()).getString(LAST_IMPORT_DIR_KEY);

  it('three refused files among five: one toast naming the first and the count, the rest is the selection', async () => {
    // ok2.m4a lies exactly on the limit and must be kept; the 31, 45 and 60 minute files are
    // refused.
    for (const [name, ms] of [
      ['ok1.mp3', mins(10)],
      ['long1.mp3', mins(31)],
      ['long2.wav', mins(45)],
      ['ok2.m4a', mins(30)],
      ['long3.flac', mins(60)],
    ] as const)
      probe.set(name, ms);
    const state = make();
    picker.answer(['ok1.mp3', 'long1.mp3', 'long2.wav', 'ok2.m4a', 'long3.flac'].map((name) => ({ name })));
    await state.pickAudio();
    // One toast for the whole pick: it names the first refused file in picking order, and the 3
    // includes it.
    expect(toasts).toEqual(['long1.mp3 and 3 files exceeds 30 minutes. Import not supported.']);
    expect(names(state.audioFiles)).toEqual(['ok1.mp3', 'ok2.m4a']);
    expect(picker.calls[0]).toEqual({ accept: ['.mp3', '.m4a', '.wav', '.flac'], multiple: true });
    // Elapsed time is 0 because the clock handed to the state does not advance during the pick.
    expect(lines).toContain('[CustomImport] duration_filter.done accepted=2 rejected=3 elapsed_ms=0');
    // The folder of the first accepted file is remembered.
    expect(await pref()).toBe(state.audioFiles[0].path.slice(0, state.audioFiles[0].path.lastIndexOf('/')));
  });

  it('when every picked file is refused the previous selection stays', async () => {
    probe.set('long.mp3', mins(31));
    const state = make();
    // Each argument answers one pick: the first call gets keep.mp3, the second long.mp3.
    picker.answer([{ name: 'keep.mp3' }], [{ name: 'long.mp3' }]);
    await state.pickAudio();
    await state.pickAudio();
    // The second pick leaves nothing acceptable, so it must not replace the selection with an
    // empty list.
    expect(names(state.audioFiles)).toEqual(['keep.mp3']);
    expect(toasts).toEqual(['long.mp3 exceeds 30 minutes. Import not supported.']);
  });

  it('picking subtitles switches recognition off; it stays off until they are cleared', async () => {
    const state = make();
    state.setAutoGenerate(true);
    picker.answer([{ name: 'a.srt', text: '' }]);
    await state.pickSubtitles();
    expect([state.autoGenerate, names(state.subtitleFiles)]).toEqual([false, ['a.srt']]);
    // With subtitles chosen, the request to switch recognition on is ignored, not remembered for
    // later.
    state.setAutoGenerate(true);
    expect(state.autoGenerate).toBe(false);
    state.clearSubtitles();
    // Clearing the subtitles only lifts the block; the user has to switch recognition on again.
    expect(state.autoGenerate).toBe(false);
    state.setAutoGenerate(true);
    expect(state.autoGenerate).toBe(true);
  });

  it('imports, then opens the first imported track as the user’s own', async () => {
    const state = make();
    // The failing file comes first on purpose: the episode must open for the first success, at
    // batch position 1, hence "t-1" below.
    picker.answer([{ name: 'bad.mp3' }, { name: 'Morning talk.mp3' }]);
    await state.pickAudio();
    state.setAutoGenerate(true);
    // Checked after the pick, when there is audio to import and no import running.
    expect(state.canStart).toBe(true);
    await state.startImport();
    expect(opened).toHaveLength(1);
    const args = opened[0];
    expect({
      trackUuid: args.trackUuid,
      title: args.title,
      seriesTitle: args.seriesTitle,
      sourceLabel: args.sourceLabel,
      playbackPath: args.playbackPath,
      auto: args.autoGenerateSubtitles,
      asrModel: args.asrModel,
      localOnly: args.localOnly,
      exam: args.exam,
      fromMini: args.fromMini,
    }).toEqual({
      trackUuid: 't-1',
      title: 'Morning talk',
      seriesTitle: 'Local upload',
      sourceLabel: 'Local upload',
      playbackPath: ListeningPlaybackPath.importedAudioSubtitle,
      auto: true,
      asrModel: 'qwen',
      localOnly: true,
      exam: false,
      fromMini: false,
    });
  });

  // Here the batch itself resolves and each file carries its own failure, unlike the rejected
  // batch in the next test.
  it('all files failing: the results stay on the page and nothing opens', async () => {
    const state = make();
    picker.answer([{ name: 'bad1.mp3' }, { name: 'bad2.mp3' }]);
    await state.pickAudio();
    await state.startImport();
    expect(opened).toEqual([]);
    expect(state.viewModel.results.map((r) => r.success)).toEqual([false, false]);
    expect(state.viewModel.failureCount).toBe(2);
  });

  it('a failing batch is logged, not thrown, and nothing opens', async () => {
    // Overrides the method on this instance only; the next test gets a new repository from
    // beforeEach.
    imports.importLocalAudioBatch = () => Promise.reject(new Error('disk full'));
    const state = make();
    picker.answer([{ name: 'one.mp3' }]);
    await state.pickAudio();
    await state.startImport();
    // The importing flag must be cleared after a rejection too, or the page would stay blocked for
    // further imports.
    expect([opened, state.viewModel.isImporting]).toEqual([[], false]);
    expect(lines).toContain('[CustomImport] import.usecase.error error=Error: disk full');
  });

  it('a second start while the import runs changes nothing', async () => {
    const state = make();
    picker.answer([{ name: 'one.mp3' }]);
    await state.pickAudio();
    // Neither call is awaited yet, so the second arrives while the first is under way. The state
    // must therefore mark itself as importing before its first await.
    const first = state.startImport();
    const second = state.startImport();
    await Promise.all([first, second]);
    // One batch and one opened episode show that the second call stopped at the guard, which logs
    // the blocked attempt.
    expect(imports.calls).toHaveLength(1);
    expect(opened).toHaveLength(1);
    expect(lines).toContain('[CustomImport] import.blocked audioCount=1 importing=1');
  });

  // Holds the repository on a promise that the test resolves itself, so the running phase lasts as
  // long as the assertions need.
  it('while the import runs, clearing the audio or the subtitles keeps the picks; afterwards it clears them', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Takes the original method before it is overwritten, bound so that it still records into this
    // repository; looking it up later would make the wrapper call itself.
    const importBatch = imports.importLocalAudioBatch.bind(imports);
    imports.importLocalAudioBatch = async (candidates) => {
      await held;
      return importBatch(candidates);
    };
    const state = make();
    picker.answer([{ name: 'one.mp3' }]);
    await state.pickAudio();
    picker.answer([{ name: 'one.srt' }]);
    await state.pickSubtitles();
    const running = state.startImport();
    // True straight after the call, without an await in between.
    expect(state.viewModel.isImporting).toBe(true);
    state.clearAudio();
    state.clearSubtitles();
    // Both clears are ignored during the import, so the files in use stay selected.
    expect([names(state.audioFiles), names(state.subtitleFiles)]).toEqual([['one.mp3'], ['one.srt']]);
    release();
    await running;
    state.clearAudio();
    state.clearSubtitles();
    expect([names(state.audioFiles), names(state.subtitleFiles)]).toEqual([[], []]);
  });

  it('a remembered folder that is gone is forgotten at start', async () => {
    const prefs = await env.platform.preferences();
    // Names a folder that is never created, so the check for its existence fails.
    await prefs.setString(LAST_IMPORT_DIR_KEY, absolutePath(env.platform.files, 'temp', 'picks/vanished'));
    const state = make();
    // Loading begins with the state and runs asynchronously; awaiting it makes the result certain
    // before the assertions.
    await state.folderLoad;
    // The missing folder is dropped from the state and also removed from the preferences, so it is
    // not tried again next time.
    expect([state.rememberedFolder, await pref()]).toEqual([null, undefined]);
    await state.pickAudio();
    // No starting folder is passed to the picker. Only the request matters here, so no answer is
    // scripted.
    expect(picker.calls[0]).toEqual({ accept: ['.mp3', '.m4a', '.wav', '.flac'], multiple: true });
  });

  it('a remembered folder that exists is kept, trimmed', async () => {
    // The folder must exist before the state is made, or it would be forgotten as in the test
    // above.
    await env.platform.files.mkdirs('temp', 'music');
    const folder = absolutePath(env.platform.files, 'temp', 'music');
    // Stored with a blank on each side to show that the value is trimmed before use.
    await (await env.platform.preferences()).setString(LAST_IMPORT_DIR_KEY, ` ${folder} `);
    const state = make();
    await state.folderLoad;
    expect(state.rememberedFolder).toBe(folder);
    await state.pickAudio();
    expect(picker.calls[0].initialDirectory).toBe(folder);
  });

  it('subtitles are picked from the folder of the first audio file', async () => {
    const state = make();
    picker.answer([{ name: 'one.mp3' }]);
    await state.pickAudio();
    // Set to a different folder so the two sources can be told apart: the audio file's folder has
    // to win over the remembered one.
    state.rememberedFolder = '/elsewhere';
    await state.pickSubtitles();
    const audioPath = state.audioFiles[0].path;
    // Index 1 is the subtitle request; index 0 was the audio pick.
    expect(picker.calls[1]).toEqual({
      accept: ['.srt', '.vtt', '.ass', '.lrc', '.txt'],
      multiple: true,
      initialDirectory: audioPath.slice(0, audioPath.lastIndexOf('/')),
    });
  });

  it('closing the page removes the picks’ temporary copies', async () => {
    const state = make();
    picker.answer([{ name: 'one.mp3' }]);
    await state.pickAudio();
    const path = state.audioFiles[0].path;
    // Turns the absolute path into one relative to the temp root. With root "/tmp/x/" the slash is
    // stripped, leaving 6 characters; slicing "/tmp/x/picks/one.mp3" at 7 also skips the separator
    // and gives "picks/one.mp3".
    const root = env.platform.files.describeRoot('temp').replace(/\/+$/, '');
    const relative = path.slice(root.length + 1);
    // Confirms that the copy was there before closing; without this the final check could pass for
    // a wrong path.
    expect(await env.platform.files.exists('temp', relative)).toBe(true);
    await state.close();
    // Lets remaining asynchronous work finish before the file is looked up again.
    await settle();
    expect(await env.platform.files.exists('temp', relative)).toBe(false);
  });
});

/*
 * Turns an article into a saved audio track through the view model and follows the run from
 * outside. `readyViewModel` wires the use cases together and returns once the voice model is ready
 * and the collections are loaded; a test then fills the form and calls `generateAudioWithTTS`. The
 * outcome is read from the sequence of states, the events on the bus, the calls on the host
 * channel and the stored rows. `host` has to be set before a run starts, because its answer to
 * "start" decides whether the run may go on in the background.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { standInEnvironment, testApiClient } from '../core/api/api-client-test-support';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { CustomListeningUpdated, LogoutEvent } from '../core/app-event/app-event';
import { StudyLanguageService } from '../core/language/study-language-service';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { closeTestLocalDatabase, testLocalDatabase } from '../cache/local/local-database-test-support';
import { LocalTracksDao } from '../cache/local/dao/local-tracks-dao';
import { AudioLearningRepository } from '../data/repositories/audio-learning-repository';
import { audioLearningTestDeps } from '../data/repositories/audio-learning-repository-test-support';
import { localTtsRepository, NO_BUILT_IN } from '../data/repositories/local-tts-repository-test-support';
import { BookWavAssemblerService } from '../data/services/book-wav-assembler-service';
import { ListeningStorageService } from '../data/services/listening-storage-service';
import {
  installTestVoiceModel,
  localVoicevoxServiceForTest,
} from '../data/services/local-voicevox-tts-test-support';
import { ArticleTtsSaveUseCase } from '../domain/book/article-tts-save-use-case';
import { DownloadLocalTtsModelUseCase } from '../domain/book/download-local-tts-model-use-case';
import { QueryLocalTtsModelsUseCase } from '../domain/book/query-local-tts-models-use-case';
import { ARTICLE_GENERATION_CHANNEL } from '../domain/listening/article-generation-execution';
import { GenerateLocalVoicevoxTtsUseCase } from '../domain/listening/generate-local-voicevox-tts-use-case';
import { AppDisplayLanguageResolver } from '../core/language/app-display-language-resolver';
import { LocalTtsModelStatus } from '../models/tts/local-tts-model-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { ArticleToAudioViewModel, TtsState } from '../viewmodels/article-to-audio-view-model';

// The article run end to end: the catalogue from the stand-in, our engine on in-process workers over real files,
// the background execution on a recording host, and the save into real SQLite and (signed in) the stand-in.

const standIn = useStandIn();
const env = useTestPlatform();
useAppOnStandIn(standIn);

/**
 * Two sentences, which is why the progress in the tests counts to a total of 2 and the preview
 * ends with two texts.
 */
const ARTICLE = '今日は天気です。明日は雨が降ります。';
const CH = ARTICLE_GENERATION_CHANNEL;
let lines: string[];
let saver: ArticleTtsSaveUseCase;
let bus: AppEventBus;
let events: string[];
const vms: ArticleToAudioViewModel[] = [];

beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  saver = new ArticleTtsSaveUseCase(new AudioLearningRepository(audioLearningTestDeps()));
  bus = new AppEventBus();
  events = [];
  // Only this event is recorded, so the list stays empty in the sign-out test although a logout
  // event passes over the same bus.
  bus.stream.on(CustomListeningUpdated, () => void events.push('CustomListeningUpdated'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing out its items, so the next test starts with
  // none. Disposal comes first, then the wait for the saver, and only then is the database closed,
  // so that background work does not run into a closed database.
  for (const vm of vms.splice(0)) vm.dispose();
  await saver.whenBackgroundWorkDone();
  AppDisplayLanguageResolver.resetForTests();
  await closeTestLocalDatabase();
  vi.restoreAllMocks();
});

/**
 * The failing `expect` is what makes `waitFor` try again; a condition still false after ten
 * seconds fails the test.
 */
const until = (condition: () => boolean) =>
  vi.waitFor(() => expect(condition()).toBe(true), { timeout: 10_000 });

/** The host answers "start" with `mode`, everything else with nothing. */
function host(mode: string): void {
  env.platform.hostChannels.setHandler(CH, (method) => (method === 'start' ? mode : null));
}
const hostCalls = () => env.platform.hostChannels.calls.filter((c) => c.channel === CH);

/** The view model as the root builds it, the model installed by writing our engine's files; ready and listed. */
async function readyViewModel(
  catalogue: 'api' | 'built-in' = 'api',
): Promise<{ vm: ArticleToAudioViewModel; states: TtsState[] }> {
  const { platform } = env;
  // Signed out the API's catalogue is closed: the build's own entry stands in.
  const builtIn = {
    localTtsVoicevoxNemoManifestUrl: `${standIn.url}/tts-models/manifest.json`,
    localTtsVoicevoxNemoVersion: '1',
    localTtsVoicevoxNemoEnabled: true,
    localTtsVoicevoxNemoSizeBytes: undefined,
  };
  // With the API catalogue no built-in entry is offered, so a model found there can have come only
  // from the server.
  const models = localTtsRepository(
    platform,
    testApiClient({ environment: standInEnvironment(standIn.url) }),
    catalogue === 'api' ? NO_BUILT_IN : builtIn,
  );
  // The catalogue is read first because the model key names the directory the files belong in.
  // They are in place before the view model is built, so it can become ready without a download.
  const [model] = await models.fetchModels();
  await installTestVoiceModel(platform.files, `tts_models/${model.modelKey}`);
  const vm = new ArticleToAudioViewModel(
    {
      save: saver,
      queryModels: new QueryLocalTtsModelsUseCase(models),
      downloadModel: new DownloadLocalTtsModelUseCase(models),
      generate: new GenerateLocalVoicevoxTtsUseCase(
        localVoicevoxServiceForTest(platform),
        new BookWavAssemblerService(platform),
        new ListeningStorageService(platform.files, { debug: () => undefined }),
        platform,
      ),
      studyLanguage: new StudyLanguageService(),
      wordAudioPlayer: {
        // Both calls resolve at once, so no test depends on real playback.
        playLocalFile: () => Promise.resolve(true),
        waitForCompletion: () => Promise.resolve(),
      },
    },
    { platform, events: bus },
  );
  vms.push(vm);
  // The status alone is not enough: a run also needs a voice, and the profiles are waited for as
  // well.
  await until(
    () => vm.localModelState.status === LocalTtsModelStatus.ready && vm.localVoiceProfiles.length > 0,
  );
  await until(() => !vm.isLoadingArticleCollections);
  const states: TtsState[] = [vm.state];
  vm.addListener(() => {
    // Listeners are also told of progress, so a state is added only when it differs from the last
    // one. Many notifications during synthesis therefore leave a single `generating` in the list.
    if (states.at(-1) !== vm.state) states.push(vm.state);
  });
  return { vm, states };
}

describe('a run signed in', () => {
  let me: string;
  beforeEach(async () => {
    me = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
  });

  it('synthesises, saves into the default folder with backend rows, announces the track and waits for acknowledgement', async () => {
    host('background');
    const { vm, states } = await readyViewModel();
    const progress: (number | undefined)[] = [];
    const details: unknown[] = [];
    vm.addListener(() => {
      progress.push(vm.generationProgress);
      details.push(vm.progress);
    });
    vm.updateTitle('天気の記事');
    // The surrounding spaces and newline add no sentence to the run. The form keeps what was
    // typed, which is why the text is trimmed before it is compared near the end.
    vm.updateText(`  ${ARTICLE}\n`);
    await vm.generateAudioWithTTS();

    expect(states).toEqual([TtsState.idle, TtsState.generating, TtsState.saving, TtsState.done]);
    expect(vm.errorMessage).toBeUndefined();
    expect(events).toEqual(['CustomListeningUpdated']);
    const track = vm.generatedTrackKey!;
    expect(vm.jobId).toBe('local');
    expect(vm.progress).toEqual({
      stage: 'tts',
      current: 2,
      total: 2,
      subtitles_preview: ['今日は天気です。', '明日は雨が降ります。'],
    });
    // The first report comes before any sentence is done: 0 of 2 with an empty preview. It is
    // looked for among all samples, as `vm.progress` holds only the latest.
    expect(details).toContainEqual({ stage: 'tts', current: 0, total: 2, subtitles_preview: [] });
    expect(vm.generatedSentences.map((s) => s.text)).toEqual(['今日は天気です。', '明日は雨が降ります。']);
    // Indeterminate until the engine's total is known, then below 1 until saved.
    expect(progress[0]).toBeUndefined();
    expect(progress.filter((p) => p !== undefined && p < 1).length).toBeGreaterThan(0);
    expect(vm.generationProgress).toBe(1);
    expect(vm.workTotal).toBeGreaterThan(0);
    // The host was told of the run, its progress counting the save as one more step, and its success.
    const calls = hostCalls();
    expect(calls[0]).toMatchObject({
      method: 'start',
      args: { title: '天気の記事', label: 'Generating audio' },
    });
    const lastProgress = calls.filter((c) => c.method === 'progress').at(-1)!;
    // The save is the extra step: with a work total of 10 the last report would be 10 of 11, so
    // the host does not see a full bar while the track is still unsaved.
    expect(lastProgress.args).toMatchObject({ current: vm.workTotal, total: vm.workTotal + 1 });
    expect(calls.at(-1)).toMatchObject({ method: 'finish', args: { success: true } });

    const row = await new LocalTracksDao(testLocalDatabase(), env.platform.clock).fetchOne(track);
    expect(row).toMatchObject({
      title: '天気の記事',
      audioPath: `local://tts/${track}/audio.wav`,
      userUuid: me,
    });
    expect(await env.platform.files.exists('documents', `tts/${track}/audio.wav`)).toBe(true);
    const remote = standIn.standIn.store.db
      .prepare('SELECT title, user_uuid FROM listening_collection_tracks WHERE track_uuid = ?')
      .get(track);
    expect(remote).toEqual({ title: '天気の記事', user_uuid: me });
    expect(vm.selectedArticleCollection?.trackCount).toBe(1);

    expect(vm.hasUnacknowledgedGeneration).toBe(true);
    // An id other than that of the finished run is ignored, so a late acknowledgement of some
    // other run cannot hide this result.
    vm.acknowledgeGeneration('another');
    expect(vm.hasUnacknowledgedGeneration).toBe(true);
    vm.acknowledgeGeneration(vm.generationSessionId!);
    expect(vm.hasUnacknowledgedGeneration).toBe(false);
    // The form stays; a new draft clears it once the run is over.
    expect(vm.text.trim()).toBe(ARTICLE);
    expect(vm.prepareDraft()).toBe(true);
    expect([vm.text, vm.state, vm.generatedTrackKey]).toEqual(['', TtsState.idle, undefined]);
  });

  it('is cancelled by a sign-out: ends silently, form and result cleared, nothing saved', async () => {
    host('background');
    const { vm, states } = await readyViewModel();
    vm.updateText(ARTICLE);
    vm.addListener(() => {
      // Signs out after the first of two sentences, in the middle of the synthesis. The `?.` is
      // needed because there is no progress before the first report.
      if (vm.progress?.current === 1) bus.emit(LogoutEvent.event);
    });
    await vm.generateAudioWithTTS();
    await until(() => !vm.isLoadingArticleCollections);
    // Goes from generating straight back to idle: neither `saving` nor `error` shows up, so the
    // user sees no failure after signing out.
    expect(states).toEqual([TtsState.idle, TtsState.generating, TtsState.idle]);
    expect([vm.text, vm.errorMessage, vm.generationSessionId, vm.isGenerationInFlight]).toEqual([
      '',
      undefined,
      undefined,
      false,
    ]);
    expect(events).toEqual([]);
    // Selects by source type and not by owner, so a track left behind under any user, or under
    // none, would be found.
    const rows = await testLocalDatabase().executor.all(
      "SELECT uuid FROM local_tracks WHERE source_type = 'tts_article'",
      [],
    );
    expect(rows).toEqual([]);
    // The host is told of the end even when the run is cancelled; otherwise it would hold on to an
    // execution that is over.
    expect(hostCalls().at(-1)).toMatchObject({ method: 'finish', args: { success: false } });
  });
});

describe('a run signed out', () => {
  const readyViewModelSignedOut = () => readyViewModel('built-in');
  beforeEach(async () => {
    await testBackend().init();
  });

  it('saves the track locally without an owner and writes nothing to the backend', async () => {
    host('background');
    const { vm } = await readyViewModelSignedOut();
    vm.updateText(ARTICLE);
    // Drops the requests made while the view model was getting ready, so the check below sees only
    // those of the run.
    standIn.controls.clearRequests();
    await vm.generateAudioWithTTS();
    expect([vm.state, vm.errorMessage]).toEqual([TtsState.done, undefined]);
    const row = await new LocalTracksDao(testLocalDatabase(), env.platform.clock).fetchOne(
      vm.generatedTrackKey!,
    );
    // No title was entered, so the article's own text serves as the title, and the missing owner
    // is stored as null.
    expect(row).toMatchObject({ userUuid: null, title: '今日は天気です。明日は雨が降ります。' });
    const writes = standIn.controls
      .requests({})
      .filter((r) => r.method !== 'GET' && r.path.startsWith('/rest/v1/'));
    expect(writes).toEqual([]);
  });

  it('started in the background on a foreground-only host waits paused, and goes on when the app returns', async () => {
    host('foreground');
    const { vm } = await readyViewModelSignedOut();
    vm.updateText(ARTICLE);
    env.platform.appLifecycle.background();
    // Not awaited here: the promise settles only after the app is back in the foreground, so
    // awaiting it at this point would block the test.
    const run = vm.generateAudioWithTTS();
    await until(() => vm.isGenerationPaused);
    // The run counts as generating while it waits, but with no progress yet, as the engine has not
    // reported anything.
    expect([vm.state, vm.progress]).toEqual([TtsState.generating, undefined]);
    // A second run and a new draft are refused meanwhile.
    await vm.generateAudioWithTTS();
    // The refused second call returned without a "start" of its own, so the host has one on
    // record, and the text survives the refused draft.
    expect(vm.prepareDraft()).toBe(false);
    expect(vm.text).toBe(ARTICLE);
    expect(hostCalls().filter((c) => c.method === 'start')).toHaveLength(1);
    env.platform.appLifecycle.foreground();
    await run;
    expect([vm.state, vm.isGenerationPaused]).toEqual([TtsState.done, false]);
  });

  it('with the model gone before the run ends in error with the state message, and keeps the form', async () => {
    host('background');
    const { vm } = await readyViewModelSignedOut();
    // The files go after the view model has already reported the model as ready, so the run itself
    // has to find out that they are missing.
    await env.platform.files.deleteTree('appSupport', 'tts_models');
    vm.updateText(ARTICLE);
    await vm.generateAudioWithTTS();
    expect(vm.state).toBe(TtsState.error);
    // The message comes from the state as it is after the run; the fixed text applies only when
    // that state carries none.
    expect(vm.errorMessage).toBe(vm.localModelState.message ?? 'Local voice model is not installed yet');
    expect(vm.localModelState.status).not.toBe(LocalTtsModelStatus.ready);
    expect(vm.text).toBe(ARTICLE);
  });
});

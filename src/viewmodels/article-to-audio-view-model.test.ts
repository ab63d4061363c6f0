/*
 * Checks the article-to-audio rules and drives the view model over fakes held in memory. The rule
 * tests call the pure functions directly, while the later groups build a world() of services,
 * change it where a case needs it, and then let started() construct the view model and settle its
 * start-up loads. Log lines are caught in a shared array and reset before each test, so several
 * tests read the order of events from them. Gates made by deferred() hold a preview, download or
 * synthesis open, so that a second call, a form edit or a disposal can happen in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEventBus } from '../core/app-event/app-event-bus';
import { LogoutEvent, UserLoginChanged } from '../core/app-event/app-event';
import {
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
} from '../models/tts/local-tts-model-dto';
import type { TtsArticleCollectionOptionDto } from '../models/tts/tts-article-dtos';
import { TtsVoiceProfileDto } from '../models/tts/tts-voice-profile-dto';
import { ListeningCommandResultDto } from '../models/listening/listening-command-result-dto';
import { settle } from '../platform/testing/virtual-clock';
import { useTestPlatform } from '../platform/testing/test-platform';
import { LoggerBackend } from '../utils/logger-backend';
import { AccountScopedPrefsKey } from '../utils/preference-keys/account-scoped-prefs-key';
import { REZ2Logger } from '../utils/rez2-logger';
import {
  collectionTitleFromText,
  ENGLISH_TTS_ERROR_TEXTS,
  generationProgressOf,
  mapTtsError,
  resolveTrackTitle,
} from './article-to-audio-rules';
import {
  ArticleToAudioViewModel,
  COLLECTION_PREFERENCE_KEY,
  TtsState,
  VOICE_PREFERENCE_KEY,
  type ArticleToAudioServices,
} from './article-to-audio-view-model';
import { idleArticleToAudioViewModel, textSentences } from './article-to-audio-view-model-test-support';

/**
 * View models made by world() run on this platform, so tests seed preferences, move the clock and
 * answer host calls through it.
 */
const env = useTestPlatform();
let lines: string[];
beforeEach(() => {
  // A fresh array per test keeps lines.at(-1) and the filtered counts from seeing lines of an
  // earlier test.
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  // The stub has to return a promise, because the view model chains catch onto the result of
  // LoggerBackend.error.
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Equals the English text the view model falls back to for listeningArticleAudioTitle, so rule and
 * view model tests can share it.
 */
const EMPTY = 'Article audio';
/**
 * Takes two UTF-16 units, which lets a length limit fall in the middle of one character.
 */
const EMOJI = '😀';

// Typed titles are cut at 60 units without a mark, and titles taken from the text at 20 units with
// "…". A surrogate pair that crosses the limit is dropped whole: 59 letters and an emoji give 59
// letters, not 59 letters and half a pair.
describe('titles', () => {
  const long75 = 'あ'.repeat(75);
  it.each([
    ['a title of 75 characters keeps its first 60', `  ${long75} `, '', 'あ'.repeat(60)],
    ['a blank title and a 21-character text take 20 and "…"', '   ', 'い'.repeat(21), `${'い'.repeat(20)}…`],
    ['a blank title and a 20-character text take the text', '', 'う'.repeat(20), 'う'.repeat(20)],
    ['both empty give the catalogue title', '', '', EMPTY],
    ['a pair astride the 60th unit is left out whole', `${'a'.repeat(59)}${EMOJI}b`, '', 'a'.repeat(59)],
    ['a pair ending at the 60th unit is kept', `${'a'.repeat(58)}${EMOJI}b`, '', `${'a'.repeat(58)}${EMOJI}`],
    [
      'a pair astride the 20th unit of the text is left out whole',
      '',
      `${'b'.repeat(19)}${EMOJI}c`,
      `${'b'.repeat(19)}…`,
    ],
  ])('%s', (_name, title, text, expected) => {
    // The title is trimmed before it is measured, so the spaces around the 75 characters do not
    // use up any of the 60.
    expect(resolveTrackTitle(title, text, EMPTY)).toBe(expected);
  });

  // Covers the step the pure rules leave out: the view model supplies its own typed title and the
  // fallback title, and the caller supplies the text.
  it('reads the typed title through the view model, the text given by the caller', () => {
    const vm = idleArticleToAudioViewModel();
    vm.updateTitle(' 春の記事 ');
    expect([vm.resolveTrackTitle('x'), vm._effectiveTitle]).toEqual(['春の記事', '春の記事']);
    // The text is 22 units long, 20 letters and a pair. The cut at 20 falls just before the pair,
    // so all the letters stay and "…" stands for the emoji.
    expect(collectionTitleFromText(`${'c'.repeat(20)}${EMOJI}`, EMPTY)).toBe(`${'c'.repeat(20)}…`);
  });
});

// The fraction is current / (total + 1), which keeps the last step for the save: 39 of 39 gives
// 39/40, and 1 is reached once the run is done. A count of 50 over a total of 39 would give 50/40
// and is held at 1. Without a total there is no fraction unless the run is done.
describe('generationProgress', () => {
  it.each<[string, boolean, number, number, number | undefined]>([
    ['no total yet', false, 0, 0, undefined],
    ['first report of 39 units', false, 0, 39, 0],
    ['last unit of 39', false, 39, 39, 39 / 40],
    ['saved', true, 39, 39, 1],
    ['done without a total', true, 0, 0, 1],
    ['more than reported', false, 50, 39, 1],
  ])('%s', (_name, done, current, total, expected) => {
    expect(generationProgressOf(done, current, total)).toBe(expected);
  });
});

// Matching ignores case and looks for a fragment anywhere in the failure. A text that matches no
// rule is shown after "Audio generation failed: " with its "Exception: " prefix removed, and one
// with nothing left after the prefix gets the retry text.
describe('failure texts', () => {
  const m = ENGLISH_TTS_ERROR_TEXTS;
  it.each([
    ['Exception: socket errno 61', m.articleTtsServiceConnectionFailed],
    ['Connection refused by host', m.articleTtsServiceConnectionFailed],
    ['ECONNREFUSED', m.articleTtsServiceConnectionFailed],
    ['request Timed Out', m.articleTtsServiceTimeout],
    ['timeout after 5s', m.articleTtsServiceTimeout],
    ['请求超时', m.articleTtsServiceTimeout],
    ['used Fallback voice', m.articleTtsServiceUnavailable],
    ['服务未启用', m.articleTtsServiceUnavailable],
    ['Invalid reply for job 7', m.articleTtsServiceInvalidResponse],
    ['Exception: No speakable text remains', 'Audio generation failed: No speakable text remains'],
    ['Exception:    ', m.articleTtsGenerateFailedRetry],
    ['', m.articleTtsGenerateFailedRetry],
  ])('%j', (failure, expected) => {
    expect(mapTtsError(failure, m)).toBe(expected);
  });
});

// ── the view model over behaving fakes ──

const MODEL = new LocalTtsModelDto({
  id: 'm1',
  provider: 'voicevox',
  modelKey: 'nemo',
  displayName: 'Nemo',
  languageCode: '',
  version: '1',
  enabled: true,
  speakerId: 2,
});
/**
 * The id is built from the speaker, so voice(2) has the id local::nemo::2, the form in which the
 * remembered choice is stored.
 */
const voice = (speakerId: number, name = `voice ${speakerId}`) =>
  new TtsVoiceProfileDto({
    id: `local::nemo::${speakerId}`,
    voiceKey: String(speakerId),
    displayName: name,
    languageCode: 'ja',
    speakerId,
  });
/**
 * MODEL names speaker 2, so VOICES[1] is the voice selected when nothing is remembered. Previews
 * requested without a voice therefore use VOICES[1].
 */
const VOICES = [voice(1), voice(2), voice(3)];
/**
 * The title defaults to the uuid; tests about creating folders pass a separate title, because the
 * fake looks folders up by title.
 */
const folder = (uuid: string, isDefault = false, title = uuid): TtsArticleCollectionOptionDto => ({
  collectionUuid: uuid,
  title,
  trackCount: 0,
  isDefault,
});

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (v: T) => void;
}
/**
 * A promise runs its executor at once, so resolve is assigned before the function returns. That is
 * what makes the definite assignment mark on the variable correct.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Fakes that keep what they are given: folders, previews made per voice, plays. */
function world(options: { folders?: TtsArticleCollectionOptionDto[]; user?: string; ready?: boolean } = {}) {
  // Copied so that folders created during a test do not end up in the array the caller passed in.
  const folders = [...(options.folders ?? [])];
  const previewRequests: string[] = [];
  // A voice with a gate here waits for it before its preview is made; a voice without one is ready
  // straight away.
  const previewGates = new Map<string, Deferred<void>>();
  const played: string[] = [];
  // Wrapped in an object so that a test can put in a new pending promise once the first clip has
  // ended. A settled promise cannot be used again for the second clip.
  const completion = { current: deferred<void>() };
  const saved: { folder: string | null | undefined; title: string }[] = [];
  // Read when restoreLastPreview is called, so a test sets value before it constructs the view
  // model.
  const lastPreview = {
    value: undefined as Awaited<ReturnType<ArticleToAudioServices['save']['restoreLastPreview']>>,
  };
  const ready = options.ready ?? true;
  const services: ArticleToAudioServices = {
    save: {
      currentUserUuid: options.user,
      // A save without a folder is answered as if it went to the folder "ai".
      saveToArticleCollection: (f, payload) => {
        saved.push({ folder: f, title: payload.title });
        return Promise.resolve(
          ListeningCommandResultDto.success({
            collectionUuid: f ?? 'ai',
            trackUuid: payload.trackUuid,
            collectionTitle: 'x',
          }),
        );
      },
      // Hands out a copy, so a folder pushed by createArticleCollection does not slip into the
      // view model's list without its own merge step.
      loadArticleCollections: () => Promise.resolve([...folders]),
      createArticleCollection: (title) => {
        const existing = folders.find((f) => f.title === title);
        // The count of 5 differs from the listed count of 0, which lets a test tell a replaced
        // entry from one that was left alone.
        if (existing) return Promise.resolve({ ...existing, trackCount: 5 });
        // The uuid uses the length before the push: with two folders present the new one is new-2.
        const created = folder(`new-${folders.length}`, false, title);
        folders.push(created);
        return Promise.resolve(created);
      },
      restoreLastPreview: () => Promise.resolve(lastPreview.value),
    },
    queryModels: {
      load: () => Promise.resolve([MODEL]),
      resolveState: () =>
        Promise.resolve(
          ready
            ? new LocalTtsModelStateDto(LocalTtsModelStatus.ready, '/install')
            : new LocalTtsModelStateDto(LocalTtsModelStatus.notDownloaded),
        ),
    },
    downloadModel: {
      execute: () => Promise.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, '/install')),
    },
    generate: {
      generate: () => Promise.reject(new Error('not in these tests')),
      loadVoiceProfiles: () => Promise.resolve(VOICES),
      // The request is recorded before the gate is awaited, so previewRequests counts syntheses
      // that were started, including ones still held open.
      generatePreview: async (_m, _s, profile) => {
        previewRequests.push(profile.id);
        const gate = previewGates.get(profile.id);
        if (gate) await gate.promise;
        // The spaces around the path are deliberate input: the playback test expects
        // /previews/2.wav, so the path has to be trimmed on its way to the player.
        return { path: ` /previews/${profile.speakerId}.wav `, durationMs: 900 };
      },
    },
    studyLanguage: { load: () => Promise.resolve() },
    wordAudioPlayer: {
      playLocalFile: (path) => {
        played.push(path);
        return Promise.resolve(true);
      },
      // Looks up completion.current on each call, so a clip started after a test swaps the promise
      // waits on the new one.
      waitForCompletion: () => completion.current.promise,
    },
  };
  const bus = new AppEventBus();
  // Construction is kept apart from world() because the constructor starts the loads. A test that
  // replaces a service or seeds a value has to do so before calling this.
  const make = () =>
    new ArticleToAudioViewModel(services, {
      platform: env.platform,
      events: bus,
      // A fixed id lets a test send the host's cancel message for exactly this run.
      newUuid: () => 'session-1',
    });
  return {
    services,
    folders,
    previewRequests,
    previewGates,
    played,
    completion,
    saved,
    lastPreview,
    bus,
    make,
  };
}

/**
 * The constructor does not wait for its loads, so the settling step lets their promise chains
 * finish before a test looks at the result.
 */
async function started(w: ReturnType<typeof world>): Promise<ArticleToAudioViewModel> {
  const vm = w.make();
  await settle(6);
  return vm;
}

describe('the voice model and voices', () => {
  it.each<[string, string | undefined, string]>([
    ['no remembered voice: the model default speaker', undefined, 'local::nemo::2'],
    ['a remembered voice the model has', 'local::nemo::3', 'local::nemo::3'],
    ['a remembered voice the model no longer has: the first', 'local::nemo::99', 'local::nemo::1'],
  ])('%s', async (_name, remembered, selected) => {
    // Stored before construction, because the view model reads the remembered voice as part of its
    // start-up.
    if (remembered) await (await env.platform.preferences()).setString(VOICE_PREFERENCE_KEY, remembered);
    const vm = await started(world());
    expect(vm.localModelState.status).toBe(LocalTtsModelStatus.ready);
    expect(vm.localVoiceProfiles).toHaveLength(3);
    expect(vm.selectedLocalVoiceProfile?.id).toBe(selected);
  });

  // The voice key carries no user id, unlike the folder key. The previous speaker in the log line
  // is 2, the model's default.
  it('remembers a chosen voice for the whole device', async () => {
    const vm = await started(world());
    await vm.selectLocalVoiceProfile(VOICES[2]);
    expect((await env.platform.preferences()).getString(VOICE_PREFERENCE_KEY)).toBe('local::nemo::3');
    expect(lines).toContain(
      '[ArticleTTS][Voice] event=select prev=local::nemo::2 prevSpeaker=2 next=local::nemo::3 nextSpeaker=3',
    );
  });

  // The retry depends on localModelsError being set by the first failure; an account change does
  // not load a catalogue again when the first load succeeded.
  it('a catalogue that failed before the account changed loads again for the new account', async () => {
    const w = world();
    const load = w.services.queryModels.load;
    w.services.queryModels.load = () => Promise.reject(new Error('401'));
    const vm = await started(w);
    expect(vm.localModelState.status).toBe(LocalTtsModelStatus.failed);
    // The working load has to be back before the event is emitted, since the event starts the
    // reload chain at once.
    w.services.queryModels.load = load;
    w.bus.emit(UserLoginChanged.event);
    await settle(8);
    expect(vm.localModelState.status).toBe(LocalTtsModelStatus.ready);
    expect(vm.localModelsError).toBeUndefined();
  });

  it('downloads on request once, with its progress, and lists the voices after', async () => {
    const w = world({ ready: false });
    const gate = deferred<LocalTtsModelStateDto>();
    const progress: (number | undefined)[] = [];
    // Reports 0.37 before it returns, so that progress is notified directly after the initial 0
    // and the order can be checked.
    w.services.downloadModel.execute = (_m, onProgress) => {
      onProgress(0.37);
      return gate.promise;
    };
    const vm = await started(w);
    // With an empty form there is nothing to generate, so the button does not ask for a download
    // even though the model is not installed.
    expect(vm.primaryActionRequiresLocalModelDownload).toBe(false);
    vm.updateText('本文');
    expect(vm.primaryActionRequiresLocalModelDownload).toBe(true);
    // Added after the text was typed, so that the first two recorded values belong to the download
    // and not to the form edit.
    vm.addListener(() => progress.push(vm.localModelState.progress));
    // Left unawaited on purpose. The call marks the model as downloading before it first waits, so
    // the next call finds that status and returns without a second download.
    const first = vm.ensureLocalModelReady();
    const second = await vm.ensureLocalModelReady();
    expect(second.status).toBe(LocalTtsModelStatus.downloading);
    gate.resolve(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, '/install'));
    expect((await first).status).toBe(LocalTtsModelStatus.ready);
    // The voice list is requested without being awaited by the download, so it needs another
    // settling step.
    await settle();
    expect(progress.slice(0, 2)).toEqual([0, 0.37]);
    expect(vm.localVoiceProfiles).toHaveLength(3);
    expect(vm.isPrimaryActionEnabled).toBe(true);
  });

  // A rejected download does not reject ensureLocalModelReady: the caller gets a failed state and
  // the form gets the fixed message, not "disk full".
  it('a failing download ends failed with the download message', async () => {
    const w = world({ ready: false });
    w.services.downloadModel.execute = () => Promise.reject(new Error('disk full'));
    const vm = await started(w);
    const state = await vm.ensureLocalModelReady();
    expect([state.status, vm.errorMessage]).toEqual([
      LocalTtsModelStatus.failed,
      'Failed to download the local model.',
    ]);
  });
});

describe('save folders', () => {
  // A star after a name marks the default folder. The third and fourth columns are the remembered
  // uuid and the expected selection.
  it.each<[string, string[], string | undefined, string | undefined]>([
    ['the remembered folder', ['a', 'b*', 'c'], 'c', 'c'],
    ['a remembered folder gone: the default', ['a', 'b*', 'c'], 'gone', 'b'],
    ['no default: the first', ['a', 'b'], 'gone', 'a'],
    ['nothing remembered: the default', ['a', 'b*'], undefined, 'b'],
    ['no folders: none', [], 'c', undefined],
  ])('%s', async (_name, names, remembered, selected) => {
    // Built the same way as in the view model, with the user id that world() reports, so both
    // sides read the same entry.
    const key = AccountScopedPrefsKey.forUser(COLLECTION_PREFERENCE_KEY, 'user-1');
    if (remembered) await (await env.platform.preferences()).setString(key, remembered);
    const folders = names.map((n) => folder(n.replace('*', ''), n.endsWith('*')));
    const vm = await started(world({ folders, user: 'user-1' }));
    expect(vm.selectedArticleCollectionId).toBe(selected);
    expect(vm.selectedArticleCollectionUuid).toBe(selected);
    // Loading never writes the choice back.
    expect((await env.platform.preferences()).getString(key)).toBe(remembered);
  });

  it('chooses only a listed folder and remembers it for the user', async () => {
    const vm = await started(world({ folders: [folder('a', true), folder('b')], user: 'user-1' }));
    // The uuid is trimmed before it is compared and stored, so " b " selects and remembers "b".
    expect(await vm.selectArticleCollection(' b ')).toBe(true);
    expect(await vm.selectArticleCollection('zzz')).toBe(false);
    expect(await vm.selectArticleCollection('  ')).toBe(false);
    expect(vm.selectedArticleCollectionId).toBe('b');
    const prefs = await env.platform.preferences();
    expect(prefs.getString(AccountScopedPrefsKey.forUser(COLLECTION_PREFERENCE_KEY, 'user-1'))).toBe('b');
  });

  // Asking for "Beta" returns the existing uuid b with a count of 5, so the second entry changes
  // and the list stays two long. "Gamma" has a new uuid and goes to the end.
  it('merges a created folder by uuid: an existing title is replaced in place and selected, a new one appended', async () => {
    const vm = await started(world({ folders: [folder('a', true, 'Alpha'), folder('b', false, 'Beta')] }));
    const again = await vm.createArticleCollection(' Beta ');
    expect(again).toMatchObject({ collectionUuid: 'b', trackCount: 5 });
    expect(vm.articleCollections.map((f) => [f.collectionUuid, f.trackCount])).toEqual([
      ['a', 0],
      ['b', 5],
    ]);
    expect(vm.selectedArticleCollectionId).toBe('b');
    await vm.createArticleCollection('Gamma');
    expect(vm.articleCollections.map((f) => f.title)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(vm.selectedArticleCollection?.title).toBe('Gamma');
    expect(await vm.createArticleCollection('   ')).toBeUndefined();
  });
});

describe('voice previews', () => {
  it('a tap on A then on B before A is ready: A answers false once made, only B plays', async () => {
    const w = world();
    // Holds back the preview of A while B is requested, made and played.
    const gateA = deferred<void>();
    w.previewGates.set(VOICES[0].id, gateA);
    const vm = await started(w);
    const a = vm.previewLocalVoice(VOICES[0]);
    const b = vm.previewLocalVoice(VOICES[1]);
    expect(await b).toBe(true);
    // Released once B is playing. A's file is still kept as ready, but its token 1 is no longer
    // the active token 2, so it is not played.
    gateA.resolve();
    expect(await a).toBe(false);
    expect(w.played).toEqual(['/previews/2.wav']);
    expect(vm.playingLocalVoicePreviewId).toBe(VOICES[1].id);
    expect(vm.isPreparingLocalVoicePreview).toBe(false);
    expect([...vm.readyLocalVoicePreviewIds].sort()).toEqual([VOICES[0].id, VOICES[1].id]);
    expect(lines.filter((l) => l.includes('preview_skip_stale'))).toEqual([
      `[ArticleTTS][Voice] event=preview_skip_stale voice=${VOICES[0].id} token=1 active=2`,
    ]);
  });

  // The prewarm starts the synthesis and the tap joins it while the gate is closed, which is
  // logged once. The last call finds the file and neither joins nor requests anything.
  it('two requests for one voice share one synthesis; a later one uses the kept file', async () => {
    const w = world();
    const gate = deferred<void>();
    w.previewGates.set(VOICES[1].id, gate);
    const vm = await started(w);
    vm.prewarmLocalVoicePreviews();
    await settle();
    const tap = vm.previewLocalVoice();
    gate.resolve();
    expect(await tap).toBe(true);
    expect(await vm.previewLocalVoice()).toBe(true);
    expect(w.previewRequests).toEqual([VOICES[1].id]);
    expect(lines.filter((l) => l.includes('preview_prepare_join'))).toEqual([
      `[ArticleTTS][Voice] event=preview_prepare_join reason=tap voice=${VOICES[1].id}`,
    ]);
    // The prewarm reports one voice of one: here it prepares just the selected voice, not the
    // whole list.
    expect(lines).toContain(
      '[ArticleTTS][Voice] event=preview_prewarm_done reason=voice_sheet_open done=1/1',
    );
  });

  it('the playing mark clears when the clip ends, or at the latest after 10 s', async () => {
    const w = world();
    const vm = await started(w);
    expect(await vm.previewLocalVoice()).toBe(true);
    w.completion.current.resolve();
    await settle();
    expect(vm.playingLocalVoicePreviewId).toBeUndefined();
    expect(lines.at(-1)).toBe(
      `[ArticleTTS][Voice] event=preview_play_state_clear voice=${VOICES[1].id} reason=completed`,
    );

    // This promise is left pending, so the timer is the only thing that can clear the mark for the
    // second clip.
    w.completion.current = deferred<void>();
    expect(await vm.previewLocalVoice()).toBe(true);
    // One millisecond before the limit the mark is still there; 9,999 + 1 then reaches 10,000 and
    // clears it.
    await env.clock.advance(9_999);
    expect(vm.playingLocalVoicePreviewId).toBe(VOICES[1].id);
    await env.clock.advance(1);
    expect(vm.playingLocalVoicePreviewId).toBeUndefined();
    expect(lines.at(-1)).toBe(
      `[ArticleTTS][Voice] event=preview_play_state_clear voice=${VOICES[1].id} reason=timeout`,
    );
  });

  // The player answers false instead of throwing, and the preview has to turn that answer into an
  // error text and clear both the preparing and the playing mark.
  it('a preview whose playback cannot start leaves the failure text and answers false', async () => {
    const w = world();
    w.services.wordAudioPlayer.playLocalFile = () => Promise.resolve(false);
    const vm = await started(w);
    expect(await vm.previewLocalVoice()).toBe(false);
    expect(vm.errorMessage).toBe('Exception: Local voice preview could not start playback.');
    expect([vm.playingLocalVoicePreviewId, vm.isPreparingLocalVoicePreview]).toEqual([undefined, false]);
  });
});

describe('the last track and the form', () => {
  const preview = {
    trackUuid: 'last-1',
    audioPath: 'local://tts/last-1/audio.wav',
    sentences: textSentences('一', '二'),
  };

  it('is restored with an empty form: done without a session, nothing unacknowledged', async () => {
    const w = world();
    w.lastPreview.value = preview;
    const vm = await started(w);
    expect([vm.state, vm.generatedTrackKey, vm.audioDbPath, vm.generatedSentences.length]).toEqual([
      TtsState.done,
      'last-1',
      'local://tts/last-1/audio.wav',
      2,
    ]);
    // The state is done, yet nothing waits to be acknowledged, because a restored track has no
    // session id.
    expect([vm.generationSessionId, vm.hasUnacknowledgedGeneration]).toEqual([undefined, false]);
  });

  it('is not restored over a filled form', async () => {
    const w = world();
    const gate = deferred<typeof preview>();
    w.services.save.restoreLastPreview = () => gate.promise;
    // Uses make() and not started(), so the text can be typed while the restore is still waiting
    // on its gate. The form has to be looked at after the answer arrives, not when the request is
    // made.
    const vm = w.make();
    vm.updateText('もう書いた');
    gate.resolve(preview);
    await settle(6);
    expect([vm.state, vm.generatedTrackKey]).toEqual([TtsState.idle, undefined]);
  });

  it('an account change clears the form and the result and reloads the folders of the new scope', async () => {
    const w = world({ folders: [folder('a', true)] });
    const vm = await started(w);
    vm.updateTitle('t');
    vm.updateText('本文');
    // Sets up a finished result without running a synthesis, so there are result and session
    // fields for the account change to clear.
    vm.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'x', generationSessionId: 's' });
    // Swaps the folder list before the event. The folder "a" was selected, so finding "z"
    // afterwards shows that the old selection was dropped and the new list was read.
    w.folders.splice(0, 1, folder('z'));
    w.bus.emit(LogoutEvent.event);
    await settle(6);
    expect([vm.title, vm.text, vm.state, vm.generatedTrackKey, vm.generationSessionId]).toEqual([
      '',
      '',
      TtsState.idle,
      undefined,
      undefined,
    ]);
    expect(vm.articleCollections.map((f) => f.collectionUuid)).toEqual(['z']);
    expect(vm.selectedArticleCollectionId).toBe('z');
  });

  // Acknowledging needs both the current session id and a finished state. In the refused cases the
  // result still counts as unacknowledged, since the state is not idle.
  it.each([
    ['the current session once done', TtsState.done, 's1', 's1'],
    ['the current session after an error', TtsState.error, 's1', 's1'],
    ['another session', TtsState.done, 's0', undefined],
    ['a session still generating', TtsState.generating, 's1', undefined],
  ])('acknowledges %s', async (_name, state, asked, acknowledged) => {
    const vm = await started(world());
    vm.applyGenerationUpdate({ state, generationSessionId: 's1' });
    vm.acknowledgeGeneration(asked);
    expect(vm.acknowledgedSessionId).toBe(acknowledged);
    expect(vm.hasUnacknowledgedGeneration).toBe(acknowledged === undefined);
  });
});

describe('the run over a scripted synthesis', () => {
  // audioDbPath is empty here, so the payload test also covers the fallback to audioPath.
  const generation = (voiceLanguage = 'ja-JP') => ({
    trackUuid: 'track-1',
    audioPath: 'local://tts/track-1/audio.wav',
    audioDbPath: '',
    sourceAudioPath: 'local://tts/track-1/audio.wav',
    sentences: textSentences('一。', '二。'),
    voiceProfile: new TtsVoiceProfileDto({
      id: 'v',
      voiceKey: '2',
      displayName: '',
      languageCode: voiceLanguage,
      speakerId: 2,
    }),
  });

  // Codes are trimmed before use, and a blank one counts as absent: " en " gives "en", while a
  // blank model code and a blank voice code end at "ja".
  it.each<[string, string, string, string]>([
    ['the model language first', ' en ', 'ja-JP', 'en'],
    ['else the voice language', '', ' ko ', 'ko'],
    ['else "ja"', '', ' ', 'ja'],
  ])('builds the payload: %s', async (_name, modelLanguage, voiceLanguage, expected) => {
    const w = world();
    const saved: unknown[] = [];
    w.services.queryModels.load = () => Promise.resolve([MODEL.copyWith({ languageCode: modelLanguage })]);
    w.services.generate.generate = () => Promise.resolve(generation(voiceLanguage));
    w.services.save.saveToArticleCollection = (f, payload) => {
      saved.push(payload);
      return Promise.resolve(
        ListeningCommandResultDto.success({ collectionUuid: 'ai', trackUuid: 't', collectionTitle: '' }),
      );
    };
    const vm = await started(w);
    // The spaces around the text are trimmed, and its four characters are short enough to become
    // the title whole. The duration of 2000 is the end of the second one-second sentence.
    vm.updateText(' 一。二。 ');
    await vm.generateAudioWithTTS();
    expect(vm.state).toBe(TtsState.done);
    expect(saved).toEqual([
      expect.objectContaining({
        trackUuid: 'track-1',
        title: '一。二。',
        rawText: '一。二。',
        optimizedText: '一。二。',
        languageCode: expected,
        audioPath: 'local://tts/track-1/audio.wav',
        audioDbPath: 'local://tts/track-1/audio.wav',
        sourceAudioPath: 'local://tts/track-1/audio.wav',
        subtitlePath: undefined,
        durationMs: 2000,
        voiceProfileId: 'v',
        sourceType: 'tts_article',
      }),
    ]);
  });

  // Each case changes the services before the view model exists. Whatever the cause, the run
  // promise resolves, the outcome is in state and errorMessage, and the text stays for another
  // try.
  it.each<[string, (w: ReturnType<typeof world>) => void, string]>([
    [
      'a synthesis failure with "errno 61"',
      (w) => (w.services.generate.generate = () => Promise.reject(new Error('Exception: socket errno 61'))),
      'Audio service connection failed. Make sure the TTS service is running and try again later.',
    ],
    [
      'a save reporting success without data',
      (w) => {
        w.services.generate.generate = () => Promise.resolve(generation());
        w.services.save.saveToArticleCollection = () => Promise.resolve(ListeningCommandResultDto.success());
      },
      'Save failed.',
    ],
    [
      'a failed save with its message',
      (w) => {
        w.services.generate.generate = () => Promise.resolve(generation());
        w.services.save.saveToArticleCollection = () =>
          Promise.resolve(ListeningCommandResultDto.failure('Error: disk gone'));
      },
      'Error: disk gone',
    ],
    [
      'a host cancelling the run',
      (w) =>
        (w.services.generate.generate = async (request) => {
          // The host names the running session, so the cancel reaches this run. The checkpoint
          // after it then throws, and the generation below is not returned.
          await env.platform.hostChannels.callFromHost('com.zolt.kotoloom/article_generation', 'cancelled', {
            session: 'session-1',
          });
          await request.checkpoint();
          return generation();
        }),
      'Request cancelled',
    ],
  ])('%s ends in error and keeps the form', async (_name, arrange, expected) => {
    const w = world();
    arrange(w);
    // Answers the start call with "background" and other calls with null, which lets the run go
    // ahead under the scripted host.
    env.platform.hostChannels.setHandler('com.zolt.kotoloom/article_generation', (m) =>
      m === 'start' ? 'background' : null,
    );
    const vm = await started(w);
    vm.updateText('一。二。');
    await vm.generateAudioWithTTS();
    expect([vm.state, vm.errorMessage, vm.text, vm.isGenerationInFlight]).toEqual([
      TtsState.error,
      expected,
      '一。二。',
      false,
    ]);
  });

  // The text holds ordinary spaces and an ideographic space, and trimming removes both kinds, so
  // it counts as empty.
  it('an empty text ends in error at once', async () => {
    const vm = await started(world());
    vm.updateText('  \u3000 ');
    await vm.generateAudioWithTTS();
    expect([vm.state, vm.errorMessage]).toEqual([TtsState.error, 'Please enter text.']);
  });
});

describe('dispose', () => {
  it('cancels the run silently, makes a pending preview stale and stops following the bus', async () => {
    const w = world();
    const gate = deferred<void>();
    w.previewGates.set(VOICES[1].id, gate);
    // Lets the test wait until the run is inside the synthesis, so that dispose meets work under
    // way and not work that has yet to start.
    const reachedSynthesis = deferred<void>();
    w.services.generate.generate = async (request) => {
      reachedSynthesis.resolve();
      await new Promise<void>((resolve) => env.platform.clock.setTimeout(resolve, 1000));
      await request.checkpoint();
      // The checkpoint above throws once the run is cancelled, so this error would surface only if
      // the cancellation were lost.
      throw new Error('not reached');
    };
    env.platform.hostChannels.setHandler('com.zolt.kotoloom/article_generation', (m) =>
      m === 'start' ? 'background' : null,
    );
    const vm = await started(w);
    vm.updateText('本文');
    const run = vm.generateAudioWithTTS();
    const preview = vm.previewLocalVoice();
    await reachedSynthesis.promise;
    // Disposed before the gate opens and before the clock moves, so both the preview and the
    // synthesis finish on a view model that is already gone.
    vm.dispose();
    gate.resolve();
    await env.clock.advance(1000);
    await run;
    expect(await preview).toBe(false);
    expect(w.played).toEqual([]);
    // The state stays at generating: a disposed view model drops the cancellation and does not
    // turn it into "Request cancelled".
    expect([vm.state, vm.errorMessage]).toEqual([TtsState.generating, undefined]);
    // The form survives a logout event because dispose has ended the subscription; a view model
    // still listening would clear the text.
    w.bus.emit(LogoutEvent.event);
    expect(vm.text).toBe('本文');
  });
});

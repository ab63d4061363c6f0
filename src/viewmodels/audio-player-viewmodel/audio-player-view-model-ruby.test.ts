/*
 * Checks how the ruby JSON of a sentence becomes subtitle render tokens, and how the view model
 * keeps those tokens current. The first two suites call plain functions with literal input. The
 * third builds a view model on a test platform and backend fixture before each test, sets private
 * fields to reach a state directly, and mocks the dictionary where its answers or their timing
 * matter. Several tests start overlapping work on purpose, because the newest refresh or switch
 * has to win whatever order the answers arrive in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { CustomTrackRubyUpdated } from '../../core/app-event/app-event';
import { SharedAudioPlaybackController } from '../../core/audio/shared-audio-playback-controller';
import { signInOnStandIn, useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { AudioSentence } from '../../models/audio-sentence';
import { SubtitleGenStatus } from '../../domain/listening/subtitle-gen-status';
import {
  SubtitleRenderToken,
  SubtitleRubyReadModel,
  SubtitleTokenType,
} from '../../models/listening/subtitle-ruby-read-model';
import { FillBlankMode } from '../../modules/listening/subtitle-policy/subtitle-display-policy';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppMessenger } from '../../utils/app-messenger';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import type { AudioPlayerViewModel } from './audio-player-view-model';
import { sentenceNeedsLocalRuby, tokensFromSentenceRuby } from './audio-player-view-model-ruby';
import {
  type AudioPlayerViewModelHarness,
  createTestAudioPlayerViewModel,
  testTrackDetail,
} from './audio-player-view-model-test-support';

describe('render tokens from ruby token JSON', () => {
  // Wraps a single token in the JSON shape of a sentence, so each row below describes just that
  // token.
  const one = (token: Record<string, unknown>) => tokensFromSentenceRuby({ tokens: [token] });

  // The rows fix the conversion rules: a reading is trimmed and counts only if it is kana, so "ji"
  // leaves a plain text token. Word ids are accepted as text or number and under either key, but
  // they must be positive; 0, -1 and "x" all become null.
  it.each([
    ['a kana reading', { surface: '字', ruby: ' じ ' }, { type: SubtitleTokenType.ruby, ruby: 'じ', wordReading: 'じ' }],
    ['a Latin reading', { surface: '字', ruby: 'ji' }, { type: SubtitleTokenType.text, ruby: null }],
    ['an empty reading', { surface: '字', ruby: '' }, { type: SubtitleTokenType.text }],
    ['"text" for a missing surface', { text: 'は' }, { type: SubtitleTokenType.text, surface: 'は' }],
    ['a word id as text', { surface: '字', word_id: '12' }, { wordId: 12 }],
    ['a word id as a real number', { surface: '字', wordId: 12.0 }, { wordId: 12 }],
    ['a word id of 0', { surface: '字', word_id: 0 }, { wordId: null }],
    ['a negative word id', { surface: '字', word_id: -1 }, { wordId: null }],
    ['a word id "x"', { surface: '字', word_id: 'x' }, { wordId: null }],
    ['a grammar id under its short key', { surface: '字', grammar_id: 7 }, { grammarPointId: 7 }],
    ['romaji', { surface: '字', roman: 'ji' }, { roman: 'ji', wordSurface: '字' }],
  ])('%s', (_, token, expected) => {
    const [built] = one(token);
    // toMatchObject compares only the listed fields, so a row states just what its case is about.
    expect(built).toMatchObject(expected);
  });

  // Malformed JSON must yield an empty list and not throw, since one bad sentence would otherwise
  // stop the tokens of the whole track. An empty surface counts as malformed, as there is nothing
  // to draw.
  it.each([
    ['no JSON', undefined],
    ['tokens that are not a list', { tokens: 'x' }],
    ['items that are not maps or have no surface', { tokens: [1, null, 'x', { surface: '' }] }],
  ])('%s gives no tokens', (_, ruby) => {
    expect(tokensFromSentenceRuby(ruby)).toEqual([]);
  });
});

describe('whether a sentence needs on-device ruby', () => {
  // For kana-only text the mere presence of ruby JSON settles the question, even with an empty
  // token list. For kanji the readings are looked at: "かんじ" is enough, while the Latin "kanji"
  // still leaves the sentence in need. Blank text never needs ruby.
  it.each([
    ['kana only without ruby JSON', { text: 'ひらがな' }, true],
    ['kana only with ruby JSON', { text: 'ひらがな', ruby: { tokens: [] } }, false],
    ['precomputed', { text: '漢字', ruby: { precomputed: true } }, false],
    ['kanji with a kana reading', { text: '漢字', ruby: { tokens: [{ surface: '漢字', ruby: 'かんじ' }] } }, false],
    ['kanji with only Latin readings', { text: '漢字', ruby: { tokens: [{ surface: '漢字', ruby: 'kanji' }] } }, true],
    ['blank text', { text: '  ' }, false],
  ])('%s: %s', (_, sentence, expected) => {
    expect(sentenceNeedsLocalRuby(sentence)).toBe(expected);
  });
});

describe('the subtitle ruby of the view model', () => {
  // Real time is needed because some tests poll until work that nobody awaits has finished.
  const env = useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let vm: AudioPlayerViewModel;
  let h: AudioPlayerViewModelHarness;

  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    await testBackend().init();
    // English is fixed here because one test compares the text of a message literally.
    h = createTestAudioPlayerViewModel(env, { localizations: () => lookupAppLocalizations('en') });
    vm = h.vm;
    // Makes the track current without going through a load. The constant is declared further down,
    // but this hook runs only after the whole suite body has been evaluated.
    vm._currentDetail = detail;
  });
  afterEach(() => {
    // Disposed before the mocks are restored, so log lines written during disposal stay silent.
    vm.dispose();
    // The shared controller outlives a single view model; without the reset its state would leak
    // into the next test.
    SharedAudioPlaybackController.resetForTests();
    vi.restoreAllMocks();
  });

  // Ids start at 1 and indexes at 0, so sentence(4, ...) has index 3. Text and times are the same
  // throughout, because these tests look only at the ruby JSON.
  const sentence = (id: number, ruby: Record<string, unknown>) =>
    new AudioSentence({ id, index: id - 1, startTimeMs: 0, endTimeMs: 1000, text: 'x', ruby });
  // Each sentence covers one case: a token with a reading beside a plain one, a token that brings
  // its own word id, and a token list that is malformed. Tests that need a different track build a
  // new one and leave this shared one alone.
  const detail = testTrackDetail(
    [
      sentence(1, { tokens: [{ surface: '日本', ruby: 'にほん' }, { surface: 'の' }] }),
      sentence(2, { tokens: [{ surface: '勉強', ruby: 'べんきょう', word_id: 99 }] }),
      sentence(3, { tokens: 'none' }),
    ],
    { language: 'ja' },
  );

  it('with ruby, romaji, fill-blank and spelling all off, no tokens are built', async () => {
    // Starts from a filled model, so the test shows that a refresh with everything off empties it
    // and does not merely leave it untouched.
    vm._subtitleRuby = new SubtitleRubyReadModel(new Map([[1, [SubtitleRenderToken.text('old')]]]));
    await vm._refreshSubtitleRuby(detail);
    expect(vm._subtitleRuby.isEmpty).toBe(true);
  });

  it('romaji alone builds tokens although ruby is not enabled; dictionary ids fill the tokens without one', async () => {
    vm._romanEnabled = true;
    expect(vm.rubyEnabled).toBe(false);
    await vm._refreshSubtitleRuby(detail);
    const first = vm._subtitleRuby.tokensFor(1) ?? [];
    const [japan] = first;
    // The expected id is asked from the same repository and not written down, so the test does not
    // depend on how the backend numbers its words.
    const known = (await vm._dictionaryRepository.resolveExactWordIdsBySurfaces(['日本'], 'ja')).get('日本');
    // Makes sure the word really exists; with an undefined id the comparison below would prove
    // nothing.
    expect(known).toBeGreaterThan(0);
    expect(japan).toMatchObject({ surface: '日本', type: SubtitleTokenType.ruby, wordId: known, wordReading: 'にほん' });
    expect(first[1]).toMatchObject({ surface: 'の', wordId: null });
    // An id that came with the JSON stays.
    expect(vm._subtitleRuby.tokensFor(2)?.[0].wordId).toBe(99);
    // Sentence 3 has no usable token list and therefore gets no entry at all, not an empty list.
    expect(vm._subtitleRuby.tokensFor(3)).toBeUndefined();
  });

  it('a second refresh asks the dictionary nothing: found ids and absences were both remembered', async () => {
    vm._romanEnabled = true;
    // 鳩 is no word of the stand-in's dictionary.
    const track = testTrackDetail(
      [sentence(1, { tokens: [{ surface: '日本', ruby: 'にほん' }, { surface: '鳩', ruby: 'はと' }] })],
      { language: 'ja' },
    );
    standIn.controls.clearRequests();
    await vm._refreshSubtitleRuby(track);
    // The first refresh must really reach the dictionary; otherwise the empty request list further
    // down would hold for the wrong reason.
    expect(standIn.controls.requests({ path: '/rest/v1/*' }).length).toBeGreaterThan(0);
    const first = vm._subtitleRuby.tokensFor(1)?.map((t) => [t.surface, t.wordId]);
    expect(first?.[0][1]).toBeGreaterThan(0);
    expect(first?.[1][1]).toBeNull();

    standIn.controls.clearRequests();
    await vm._refreshSubtitleRuby(track);
    // Covers both outcomes: the id of 日本 and the absence of 鳩 were kept. If only found ids were
    // remembered, 鳩 would cause a request at every refresh.
    expect(standIn.controls.requests()).toEqual([]);
    expect(vm._subtitleRuby.tokensFor(1)?.map((t) => [t.surface, t.wordId])).toEqual(first);
  });

  it('a refresh keeps the lists of sentences whose tokens are unchanged, and the model when nothing changed', async () => {
    vm._romanEnabled = true;
    await vm._refreshSubtitleRuby(detail);
    const before = vm._subtitleRuby;
    await vm._refreshSubtitleRuby(detail);
    // Compares by identity: an unchanged refresh hands back the very same model, so code that
    // compares references sees no change.
    expect(vm._subtitleRuby).toBe(before);

    // One sentence's reading changes: only its list is new.
    const changed = testTrackDetail(
      [
        sentence(1, { tokens: [{ surface: '日本', ruby: 'にっぽん' }, { surface: 'の' }] }),
        ...detail.sentences.slice(1),
      ],
      { language: 'ja' },
    );
    await vm._refreshSubtitleRuby(changed);
    const after = vm._subtitleRuby;
    expect(after).not.toBe(before);
    expect(after.tokensFor(1)).not.toBe(before.tokensFor(1));
    expect(after.tokensFor(1)?.[0].ruby).toBe('にっぽん');
    // Sentence 2 keeps its list object although the model around it is new.
    expect(after.tokensFor(2)).toBe(before.tokensFor(2));

    // A sentence that loses its tokens is gone from the model.
    await vm._refreshSubtitleRuby(testTrackDetail(changed.sentences.slice(1), { language: 'ja' }));
    expect(vm._subtitleRuby.tokensFor(1)).toBeUndefined();
    // Compared with the first model, two rebuilds back, so the list has survived both of them.
    expect(vm._subtitleRuby.tokensFor(2)).toBe(before.tokensFor(2));
  });

  it('on-device ruby and the refreshes of its tokens share their look-ups: one round, then nothing', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    vm._romanEnabled = true;
    vm._trackQueueController.localOnly = true;
    const own = testTrackDetail(
      [new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: '鳩が日本語を勉強します。' })],
      { uuid: 'own-cached', language: 'ja' },
    );
    // The track has to be current, because the run puts its result into the current detail.
    vm._currentDetail = own;
    standIn.controls.clearRequests();
    await vm._ensureLocalRuby(own);
    // The run does not wait for the refresh of its tokens, so the test polls for them.
    await vi.waitFor(() => expect(vm._subtitleRuby.tokensFor(1)).toBeDefined());
    // One round of word look-ups: the tokens' refresh after the run is answered by the run's look-ups.
    expect(standIn.controls.requests({ path: '/rest/v1/word_variants' })).toHaveLength(1);

    standIn.controls.clearRequests();
    // Uses the current detail and not the local constant: the run replaced the detail with one
    // that carries ruby, while the constant still has none and would build no tokens.
    await vm._refreshSubtitleRuby(vm._currentDetail);
    expect(standIn.controls.requests()).toEqual([]);
  });

  it('a look-up that answers 0 or less attaches no word id', async () => {
    vm._romanEnabled = true;
    // Answers with ids that are present but not positive, which an ordinary missing word would not
    // exercise.
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(
      new Map([
        ['日本', 0],
        ['の', -3],
      ]),
    );
    await vm._refreshSubtitleRuby(detail);
    expect(vm._subtitleRuby.tokensFor(1)?.map((t) => t.wordId)).toEqual([null, null]);
  });

  it('fill-blank turns reading tokens into blanks as long as their surface', async () => {
    // Fill-blank is the only reason to build tokens here, as ruby and romaji are both off.
    vm._modes.fillBlankMode = FillBlankMode.rubyOnly;
    await vm._refreshSubtitleRuby(detail);
    // 日本 has a reading and becomes a blank of length 2, one for each character of its surface. の
    // has no reading, so it stays text and has no blank length.
    expect(vm._subtitleRuby.tokensFor(1)?.map((t) => [t.type, t.blankLength])).toEqual([
      [SubtitleTokenType.blank, 2],
      [SubtitleTokenType.text, null],
    ]);
  });

  it('of two quick refreshes only the second stores its tokens; a reset counts as newer', async () => {
    vm._rubyPreference = true;
    // Not awaited, so the second refresh starts while this one is still running.
    const first = vm._refreshSubtitleRuby(detail);
    const other = testTrackDetail([sentence(7, { tokens: [{ surface: 'ね' }] })]);
    const second = vm._refreshSubtitleRuby(other);
    await Promise.all([first, second]);
    // Sentence 7 exists only in the second track, so the keys alone tell which refresh stored its
    // tokens.
    expect([...vm._subtitleRuby.tokensBySentenceId.keys()]).toEqual([7]);
    const third = vm._refreshSubtitleRuby(detail);
    // The reset comes after the third refresh has started but before it ends, so the refresh finds
    // itself outdated and must not fill the emptied model again.
    vm._resetSubtitleRuby();
    await third;
    expect(vm._subtitleRuby.isEmpty).toBe(true);
  });

  it('a track starting to load starts its generation status over without notifying', () => {
    const ui = vm.uiState;
    // Every field gets a value that differs from its start value, so a forgotten one would show up
    // below.
    Object.assign(ui, { subtitleGenStatus: SubtitleGenStatus.error, subtitleGenProgress: 0.5, subtitleGenMessage: 'x', subtitleGenJobUuid: 'j' });
    const notified = vi.fn();
    vm.addListener(notified);
    vm._clearSubtitleGenForTrack('track-b');
    expect(ui).toMatchObject({
      subtitleGenStatus: SubtitleGenStatus.idle,
      subtitleGenProgress: 0,
      subtitleGenMessage: undefined,
      subtitleGenJobUuid: undefined,
      subtitleGenTrackUuid: 'track-b',
    });
    expect(notified).not.toHaveBeenCalled();
  });

  it('announces the on-device ruby of the user own track once, never on a refresh, and applies it', async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const toasts = vi.spyOn(AppMessenger, 'showTop').mockImplementation(() => undefined);
    vm._trackQueueController.localOnly = true;
    const own = testTrackDetail(
      [new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: '日本語を勉強します。' })],
      { uuid: 'own-r', language: 'ja' },
    );
    vm._currentDetail = own;
    const settled = async () => {
      // Polls at most 400 times with 5 ms between, about two seconds. It does not fail when the
      // time runs out; the expectations after it then do.
      for (let i = 0; i < 400 && vm._ruby.localRubyInFlight; i++) await new Promise((r) => setTimeout(r, 5));
    };
    // With false the run is a quiet refresh, which must work without showing a message.
    vm._autoEnsureLocalDerivedData(own, false);
    // Checked without an await in between: the run is marked as soon as it starts, which is what
    // lets a second call notice it.
    expect(vm._ruby.localRubyInFlight).toBe(true);
    await settled();
    expect(toasts).not.toHaveBeenCalled();
    // The result is read from the current detail; the constant passed in is still without ruby.
    expect(vm._currentDetail.sentences[0].ruby).toBeDefined();
    vm._autoEnsureLocalDerivedData(own, true);
    // Called again while the first run is still going; the two calls together must lead to a
    // single message.
    vm._autoEnsureLocalDerivedData(own, true);
    await settled();
    expect(toasts.mock.calls).toEqual([['Ruby is not available yet. Generating...']]);
  });
  it('a refresh overtaken while its look-up runs drops its result, even when its answer comes last', async () => {
    vm._rubyPreference = true;
    // The promise callback runs as soon as the mock is set up, so the function is assigned well
    // before it is called, although the compiler cannot see that.
    let releaseFirst!: (answer: Map<string, number>) => void;
    // The first look-up hangs until it is released by hand, and the second answers at once with 5.
    const lookups = vi
      .spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces')
      .mockReturnValueOnce(new Promise((resolve) => (releaseFirst = resolve)))
      .mockResolvedValueOnce(new Map([['日本', 5]]));
    const first = vm._refreshSubtitleRuby(detail);
    const newer = testTrackDetail([sentence(1, { tokens: [{ surface: '日本', ruby: 'にほん' }] })]);
    await vm._refreshSubtitleRuby(newer);
    // The outdated answer arrives after the newer refresh has finished. If it were stored, the
    // word id would be 9 and not 5.
    releaseFirst(new Map([['日本', 9]]));
    await first;
    expect(lookups).toHaveBeenCalledTimes(2);
    expect(vm._subtitleRuby.tokensFor(1)?.map((t) => t.wordId)).toEqual([5]);
    // Sentence 2 is only in the older track, so its absence shows that nothing of the old result
    // was merged in.
    expect(vm._subtitleRuby.tokensFor(2)).toBeUndefined();
  });

  it('the ruby switch saves the preference and builds tokens; during an exam only the override changes', async () => {
    // An empty answer means that no word is known; tokens are still built, only without word ids.
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    await vm.setRubyEnabled(true);
    expect(await h.userPreferences.listeningRubyEnabled()).toBe(true);
    // The tokens may be built after the switch has returned, so the test waits for them.
    await vi.waitFor(() => expect(vm._subtitleRuby.tokensFor(1)).toBeDefined());
    // Lock and override are set directly, which puts the view model into the exam state without
    // the steps of lockExamTrack.
    vm._examLock.lockedKey = 'track-a';
    vm._examRubyOverride = true;
    await vm.setRubyEnabled(false);
    expect(vm._examRubyOverride).toBe(false);
    // The preference, in memory and as stored, keeps the value from before the exam, so the change
    // made during it does not outlast it. Only the effective value checked last follows the
    // override.
    expect(vm._rubyPreference).toBe(true);
    expect(await h.userPreferences.listeningRubyEnabled()).toBe(true);
    expect(vm.rubyEnabled).toBe(false);
  });

  // Each row names the load, the switch, the current value and the preference method to hold back,
  // so both settings pass through the same race.
  it.each([
    ['ruby', () => vm._loadRubyPreference(), (v: boolean) => vm.setRubyEnabled(v), () => vm.rubyEnabled, 'listeningRubyEnabled'],
    ['romaji', () => vm._loadRomanPreference(), (v: boolean) => vm.setRomanEnabled(v), () => vm._romanEnabled, 'listeningRomanEnabled'],
  ] as const)('a stored %s read overtaken by the switch keeps the switch', async (_, load, set, value, read) => {
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    let answer!: (stored: boolean) => void;
    // The stored value is held back until the switch has been set. The late answer is false and
    // the switch true, so the final value shows which of them won.
    vi.spyOn(vm.userPreferences, read).mockReturnValueOnce(new Promise<boolean>((resolve) => (answer = resolve)));
    const reading = load();
    await set(true);
    answer(false);
    await reading;
    expect(value()).toBe(true);
  });

  it('ruby off empties the tokens although romaji still wants them; romaji off keeps them', async () => {
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    await vm.setRomanEnabled(true);
    await vm.setRubyEnabled(true);
    await vi.waitFor(() => expect(vm._subtitleRuby.isEmpty).toBe(false));
    const built = vm._subtitleRuby;
    await vm.setRomanEnabled(false);
    // Ruby is still on, so turning romaji off must not even rebuild the model: it is the same
    // object.
    expect(vm._subtitleRuby).toBe(built);
    await vm.setRomanEnabled(true);
    await vm.setRubyEnabled(false);
    // Romaji is on at this point, yet turning ruby off empties the model. The stored romaji
    // preference checked next is not affected.
    expect(vm._subtitleRuby.isEmpty).toBe(true);
    expect(await h.userPreferences.listeningRomanEnabled()).toBe(true);
  });

  it("a changed ruby file of the current track fills the sentences without ruby; another track's change is ignored", async () => {
    vm._rubyPreference = true;
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    const own = testTrackDetail(
      [
        new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: '学生', translation: 'student' }),
        new AudioSentence({ id: 2, index: 1, startTimeMs: 900, endTimeMs: 1800, text: '先生', ruby: { tokens: [] } }),
      ],
      { uuid: 'own-file' },
    );
    vm._currentDetail = own;
    const fileRuby = (reading: string) => ({ tokens: [{ surface: '学生', ruby: reading }] });
    await vm._storageService.ensureTrackDir('own-file');
    // The map is keyed by sentence index, not by id, so key 0 belongs to the sentence with id 1.
    // The file also holds ruby for the second sentence, which already has its own.
    await vm._storageService.writeTrackRubyByIndex(
      'own-file',
      new Map([
        [0, fileRuby('がくせい')],
        [1, fileRuby('せんせい')],
      ]),
    );
    // This id differs from that of the current track, so the event handler drops it before any
    // file is read.
    h.eventBus.emit(new CustomTrackRubyUpdated('other-track'));
    h.eventBus.emit(new CustomTrackRubyUpdated('own-file'));
    await vi.waitFor(() => expect(vm._subtitleRuby.tokensFor(1)?.[0].ruby).toBe('がくせい'));
    const [first, second] = vm._currentDetail.sentences;
    // Only the ruby is filled in; id and translation stay as they were.
    expect(first).toMatchObject({ id: 1, translation: 'student', ruby: fileRuby('がくせい') });
    // An empty token list still counts as ruby, so the reading from the file does not replace it.
    expect(second.ruby).toEqual({ tokens: [] });
  });

  it('the generation job sets its status, and the sentences it saved become the current detail with tokens', async () => {
    vm._romanEnabled = true;
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    const notified = vi.fn();
    vm.addListener(notified);
    vm._setSubtitleGen(SubtitleGenStatus.running, { trackUuid: 'track-a', progress: 0.2, message: 'Generating' });
    // The second call leaves out progress and message, and the two are treated differently:
    // progress keeps its 0.2, while the message is cleared.
    vm._setSubtitleGen(SubtitleGenStatus.running, { trackUuid: 'track-a' });
    expect([vm.subtitleGenStatus, vm.subtitleGenProgress, vm.subtitleGenMessage]).toEqual([
      SubtitleGenStatus.running,
      0.2,
      undefined,
    ]);
    // One notification for each call, although the second repeats the same status.
    expect(notified).toHaveBeenCalledTimes(2);
    const generated = testTrackDetail([sentence(4, { tokens: [{ surface: '字', ruby: 'じ' }] })]);
    vm._applyGeneratedSubtitlesDetail(generated);
    expect(vm._currentDetail).toBe(generated);
    // The detail is swapped at once, but its tokens follow later. Key 4 alone shows that nothing
    // of the earlier track's tokens remains.
    await vi.waitFor(() => expect([...vm._subtitleRuby.tokensBySentenceId.keys()]).toEqual([4]));
  });
  it('the exam-locked track is never sent to on-device ruby generation', async () => {
    // Only observes: a call would still go through to the real service.
    const ensure = vi.spyOn(vm._localRubyService, 'ensureRuby');
    vi.spyOn(vm._dictionaryRepository, 'resolveExactWordIdsBySurfaces').mockResolvedValue(new Map());
    vm._trackQueueController.localOnly = true;
    const own = testTrackDetail(
      [new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 900, text: '漢字' })],
      { uuid: 'own-exam' },
    );
    vm._currentDetail = own;
    // Checked before the lock as well, so the false after it can come only from the lock and not
    // from the sentence.
    expect(vm._needsLocalRuby(own)).toBe(true);
    vm.lockExamTrack('own-exam');
    expect(vm._needsLocalRuby(own)).toBe(false);
    vm._examRubyOverride = false;
    // Switching ruby on for an exam track must not start a generation run, and neither must the
    // direct request on the next line.
    await vm.setRubyEnabled(true);
    vm._autoEnsureLocalDerivedData(own, true);
    expect(ensure).not.toHaveBeenCalled();
    expect(vm._ruby.localRubyInFlight).toBe(false);
  });
});

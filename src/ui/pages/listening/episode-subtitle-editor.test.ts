/*
 * Drives subtitle edit mode on the own-content episode page from entry to dispose, with storage,
 * clock, messenger and confirmation dialog under the test's control. A test builds a world with
 * `editWorld`, acts through the page state or the app bar bridge, then checks log lines, toasts,
 * the open draft and the stored copy. Timing comes from a virtual clock: `advance` fires the
 * delayed save and `settle` lets work that nobody awaits finish. The log and toast arrays are
 * shared by the whole file and emptied before each test, so exact comparisons see that test's
 * output alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackSummaryFields } from '../../../models/audio-track-summary';
import { SubtitleEditDraftStore } from '../../../data/services/subtitle-edit-draft-store';
import type { SubtitleEditDraft } from '../../../models/listening/dtos/subtitle-edit-draft';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { AppLifecycleState } from '../../../platform/app-lifecycle';
import { getPlatform } from '../../../platform/platform';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { settle } from '../../../platform/testing/virtual-clock';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { testTrackDetail } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { CustomListeningEpisodePage } from './custom-listening-episode-page';
import {
  episodeArgs,
  episodePageWorld,
  episodeTestPageObject,
  pageRoute,
  type EpisodePageWorld,
} from './episode-page-test-support';
import type { SubtitleDraftVersionRequest } from './episode-subtitle-editor';
import { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

useTestPlatform();

const lines: string[] = [];
const toasts: string[] = [];
beforeEach(() => {
  lines.length = 0;
  toasts.length = 0;
  // Log lines are captured because they are part of what is tested: their order, reasons and
  // counts are compared word for word below.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  AppMessenger.reset();
  AppMessenger.messengerKey.attach({ showSnackBar: (text) => void toasts.push(text) });
});
afterEach(() => {
  AppMessenger.messengerKey.currentState = null;
  vi.restoreAllMocks();
});

/**
 * Filters by prefix, so log lines from other parts of the page cannot break the exact comparisons.
 */
const edits = () => lines.filter((l) => l.startsWith('[SubtitleEdit]'));
const prefs = () => getPlatform().preferences();
/**
 * A second store over the same preferences, separate from the one the editor gets. Reads through
 * it show what was really persisted, and the write failures switched on in a test do not touch it.
 * The preferences and the clock are fetched through functions, at the time of use, because this
 * object lives longer than a single test.
 */
const store = new SubtitleEditDraftStore(() => getPlatform().preferences(), { now: () => getPlatform().clock.now() });
const TRACK = 'art-1';

/**
 * Ids start at 10 while indexes start at 0, so code that mixes them up finds nothing. For i = 1
 * the sentence has id 11, runs from 1000 to 1900 ms and reads "one 1" in English.
 */
function sentences(): AudioSentence[] {
  return ['一つ目。', '二つ目。', '三つ目。'].map(
    (text, i) =>
      new AudioSentence({
        id: 10 + i,
        index: i,
        startTimeMs: i * 1000,
        endTimeMs: i * 1000 + 900,
        text,
        translations: { en: `one ${i}`, zh: `第${i}` },
      }),
  );
}

/** A store whose draft writes can be made to fail, counting the writes that went through. */
class CountingStore extends SubtitleEditDraftStore {
  writes: SubtitleEditDraft[] = [];
  failWrites = false;

  override async saveDraft(draft: SubtitleEditDraft): Promise<void> {
    // Thrown before the real save, so a failed write leaves the previously stored draft in place.
    // In an async method this becomes a rejected promise, which the editor's `save` catches.
    if (this.failWrites) throw new Error('disk full');
    await super.saveDraft(draft);
    // Recorded after the awaited save, so a write that fails is not counted.
    this.writes.push(draft);
  }
}

interface EditWorld extends EpisodePageWorld {
  asked: SubtitleDraftVersionRequest[];
  /**
   * An object and not a plain value: the confirm callback reads it when the dialog is asked for,
   * so a test can change the answer between two finishes.
   */
  answer: { value: boolean | undefined };
  counting: CountingStore;
}

/** An own-content page on an article speech track, started as its view starts it. */
function editWorld(
  options: { path?: ListeningPlaybackPath; track?: Partial<AudioTrackSummaryFields>; sentences?: AudioSentence[] } = {},
): EditWorld {
  const asked: SubtitleDraftVersionRequest[] = [];
  const answer: { value: boolean | undefined } = { value: undefined };
  const counting = new CountingStore(prefs, getPlatform().clock);
  const w = episodePageWorld(
    'custom',
    { trackUuid: TRACK, localOnly: true, playbackPath: options.path ?? ListeningPlaybackPath.articleTts },
    {
      subtitleEdit: {
        store: counting,
        confirm: (request) => {
          asked.push(request);
          return Promise.resolve(answer.value);
        },
      },
    },
  );
  // `??` falls back to the three default sentences for undefined but keeps an empty array, which
  // the missing-data case depends on.
  w.vm.currentDetail = testTrackDetail(options.sentences ?? sentences(), {
    uuid: TRACK,
    sourceType: 'tts_article',
    ...options.track,
  });
  w.vm.translationLanguage = 'en';
  w.state.initState();
  w.state.didChangeDependencies(pageRoute, undefined);
  // Drops whatever the page logged while starting, so a test's first expected line comes from its
  // own action.
  lines.length = 0;
  return Object.assign(w, { asked, answer, counting });
}

/**
 * Hydration is started without a promise to wait for, so `settle` is needed before its result can
 * be checked.
 */
async function hydrate(w: EditWorld): Promise<void> {
  w.state.ensureSubtitleEditHydrated(w.vm.currentDetail!.sentences, TRACK, 'en');
  await settle();
}

const storedDraft = () => store.loadDraft(TRACK, 'en');

describe('entering edit mode', () => {
  it.each<[string, ListeningPlaybackPath, Partial<AudioTrackSummaryFields>, AudioSentence[] | undefined, string, string]>([
    [
      'an uploaded track on the custom path',
      ListeningPlaybackPath.customTrack,
      { sourceType: 'uploaded_audio' },
      undefined,
      '[SubtitleEdit] event=enter_blocked reason=source_not_allowed track=art-1 path=custom_track sourceType=uploaded_audio',
      'This content does not support subtitle editing yet.',
    ],
    [
      'an article speech track without sentences',
      ListeningPlaybackPath.articleTts,
      {},
      [],
      '[SubtitleEdit] event=enter_blocked reason=missing_data track=art-1 sentences=0',
      'No editable subtitles available.',
    ],
  ])('%s is refused with its toast and nothing stored', async (_name, path, track, list, line, toast) => {
    const w = editWorld({ path, track, sentences: list });
    // Goes through the bridge, the same way the app bar enters, and so also proves that the bridge
    // was bound at start.
    await w.page.subtitleEditBridgeNotifier.value!.onEnter();
    expect(edits()).toEqual([line]);
    expect(toasts).toEqual([toast]);
    expect(w.state.subtitleEditMode).toBe(false);
    expect(w.page.subtitleEditingNotifier.value).toBe(false);
    // Draft and override keys both begin with this prefix, so an empty list means a refused entry
    // wrote neither.
    expect((await prefs()).keys().filter((k) => k.startsWith('subtitle_'))).toEqual([]);
  });

  it('a track of source type "tts_article" opened on the custom path may be edited: a draft from the sentences, saved, the list forced', async () => {
    // The custom path refused `uploaded_audio` above, so here the source type decides. Its
    // capitals and outer spaces must not matter for the entry to be allowed.
    const w = editWorld({ path: ListeningPlaybackPath.customTrack, track: { sourceType: ' TTS_Article ' } });
    // Starts in another transcript mode, otherwise the switch to the subtitle list could not be
    // seen.
    w.state._transcriptMode = EpisodeTranscriptMode.fullText;
    await w.state._enterSubtitleEditMode();
    expect(w.state.subtitleEditMode).toBe(true);
    expect(w.state.transcriptMode).toBe(EpisodeTranscriptMode.subtitle);
    expect(w.page.subtitleEditingNotifier.value).toBe(true);
    const draft = w.state._subtitleEditDraft!;
    // Translations are taken for the language set on the view model, "en"; the Chinese ones in the
    // same sentences are left out.
    expect(draft.items.map((i) => [i.sentenceId, i.draftText, i.draftTranslation])).toEqual([
      [10, '一つ目。', 'one 0'],
      [11, '二つ目。', 'one 1'],
      [12, '三つ目。', 'one 2'],
    ]);
    expect((await storedDraft())?.items).toEqual(draft.items);
    // The save made on entering logs nothing when it succeeds, hence two lines. The elapsed time
    // is 0 because the virtual clock was not advanced.
    expect(edits()).toEqual([
      '[SubtitleEdit] event=enter_start track=art-1 lang=en',
      '[SubtitleEdit] event=enter_done track=art-1 items=3 existing=0 elapsed_ms=0',
    ]);
    expect(toasts).toEqual([]);
  });
});

describe('editing and its delayed save', () => {
  it('a burst of edits is written once, 350 ms after the last, with the last reason; the view sees drafts and dirty marks', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    const rebuilds = w.host.rebuilds;
    // Entering has already saved the draft once; that write is removed so the count covers the
    // edits alone.
    w.counting.writes.length = 0;
    w.state.updateSubtitleDraft(10, '一つ目だ。');
    await w.clock.advance(200);
    const before = w.state._subtitleEditDraft;
    w.state.updateSubtitleDraft(99, 'no such sentence');
    // An unknown sentence id must give back the very same draft object. The presentation compares
    // drafts by identity to decide whether its cached object is still valid.
    expect(w.state._subtitleEditDraft).toBe(before);
    w.state.updateTranslationDraft(11, 'two');
    // The last edit came at 200 ms, so the save is due at 550. This step reaches 549 with nothing
    // written, and the next millisecond triggers the one write.
    await w.clock.advance(349);
    expect(w.counting.writes).toHaveLength(0);
    await w.clock.advance(1);
    expect(w.counting.writes).toHaveLength(1);
    // The reason names the last edit, but the counts cover the whole draft, so the earlier
    // subtitle change is included.
    expect(edits().at(-1)).toBe(
      '[SubtitleEdit] event=draft_persisted reason=translation_changed track=art-1 subtitle_changes=1 translation_changes=1',
    );
    expect(w.host.rebuilds).toBeGreaterThan(rebuilds);
    const shown = w.state.subtitleEditPresentation;
    expect(shown.editing).toBe(true);
    expect(shown.subtitleDrafts.get(10)).toBe('一つ目だ。');
    expect(shown.translationDrafts.get(11)).toBe('two');
    expect([...shown.dirtySubtitleIds]).toEqual([10]);
    expect([...shown.dirtyTranslationIds]).toEqual([11]);
    // Reading again without a change returns the cached object, which keeps the view's input
    // stable.
    expect(w.state.subtitleEditPresentation).toBe(shown);
    expect((await storedDraft())?.items.map((i) => i.draftText)).toEqual(['一つ目だ。', '二つ目。', '三つ目。']);
  });

  it('an edit followed by pausing the app within 350 ms is saved at the pause, and not again by the timer', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    w.counting.writes.length = 0;
    w.state.updateSubtitleDraft(12, '三つ目だ。');
    await w.clock.advance(100);
    w.lifecycle.background(AppLifecycleState.paused);
    await settle();
    expect(edits().at(-1)).toBe(
      '[SubtitleEdit] event=draft_persisted reason=lifecycle_paused track=art-1 subtitle_changes=1 translation_changes=0',
    );
    expect((await storedDraft())?.items[2]?.draftText).toBe('三つ目だ。');
    // Goes well past the original 350 ms. Saving at the pause cancels the pending timer; if it did
    // not, a second write would appear here.
    await w.clock.advance(1000);
    expect(w.counting.writes).toHaveLength(1);
  });

  it('a failing draft write is logged and editing goes on; the next write stores the later text', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    w.counting.failWrites = true;
    w.state.updateSubtitleDraft(10, 'A');
    // The failed save is not retried by a timer. The text stays in the open draft and reaches
    // storage with the next edit's save.
    await w.clock.advance(350);
    expect(edits().at(-1)).toBe('[SubtitleEdit] event=draft_persist_failed reason=subtitle_changed track=art-1 error=disk full');
    expect(w.state.subtitleEditMode).toBe(true);
    w.counting.failWrites = false;
    w.state.updateSubtitleDraft(10, 'AB');
    await w.clock.advance(350);
    expect(w.state._subtitleEditDraft?.items[0]?.draftText).toBe('AB');
    expect((await storedDraft())?.items[0]?.draftText).toBe('AB');
  });

  it('entering again while editing keeps the open draft with the edits of the last 350 ms', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    w.state.updateSubtitleDraft(11, '二つ目だ。');
    await w.clock.advance(100);
    // Sets up the case that matters: 100 ms after the edit the stored copy is still the old one.
    // Loading it on re-entry would lose the edit, so the editor continues with the open draft and
    // saves that at once.
    expect((await storedDraft())?.items[1]?.draftText).toBe('二つ目。');
    await w.state._enterSubtitleEditMode();
    expect(w.state._subtitleEditDraft?.items[1]?.draftText).toBe('二つ目だ。');
    expect((await storedDraft())?.items[1]?.draftText).toBe('二つ目だ。');
    expect(edits().at(-1)).toMatch(/event=enter_done track=art-1 items=3 existing=1 /);
  });
});

describe('finishing', () => {
  it('without any change clears the stored draft, shows no toast and leaves edit mode', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    await w.page.subtitleEditBridgeNotifier.value!.onFinish();
    // Finishing first saves the draft and then clears it when nothing has changed, so the absence
    // of a stored draft depends on that order.
    expect(await storedDraft()).toBeUndefined();
    expect(toasts).toEqual([]);
    expect(w.state.subtitleEditMode).toBe(false);
    expect(w.state._subtitleEditDraft).toBeUndefined();
    expect(w.page.subtitleEditingNotifier.value).toBe(false);
    expect(edits().at(-1)).toBe('[SubtitleEdit] event=finish_no_changes track=art-1 elapsed_ms=0');
    lines.length = 0;
    // The first finish closed the draft and left the mode, so a repeated call stops at the guard
    // and touches no storage.
    await w.state._finishSubtitleEditMode();
    expect(edits()).toEqual(['[SubtitleEdit] event=finish_blocked reason=no_draft']);
  });

  it('changed translations only become overrides merged over earlier ones; a second round starts from the track and keeps untouched overrides', async () => {
    const w = editWorld();
    await store.saveTranslationOverrides(TRACK, 'en', new Map([[12, 'earlier three']]));
    await hydrate(w);
    expect([...w.state._translationOverrides]).toEqual([[12, 'earlier three']]);
    await w.state._enterSubtitleEditMode();
    w.state.updateTranslationDraft(10, 'first');
    await w.state._finishSubtitleEditMode();
    expect(toasts).toEqual(['保存翻译成功']);
    // The count is the number of translations changed in this round, 1, and not the size of the
    // merged map, which is 2.
    expect(edits().at(-1)).toBe('[SubtitleEdit] event=finish_translation_saved track=art-1 count=1 elapsed_ms=0');
    expect(await storedDraft()).toBeUndefined();
    expect(w.state.subtitleEditMode).toBe(false);
    const shown = w.state.subtitleEditPresentation;
    expect(shown.editing).toBe(false);
    // Sorted because the merge starts from the stored map: id 12 was there first and id 10 was
    // added after it.
    expect([...shown.translationOverrides].sort()).toEqual([
      [10, 'first'],
      [12, 'earlier three'],
    ]);

    await w.state._enterSubtitleEditMode();
    // The draft was cleared by the first finish, so a new one is built from the track's sentences.
    // It shows "one 0" and not the override "first". Since an unchanged translation is not merged,
    // that override survives the second finish.
    expect(w.state._subtitleEditDraft?.items.map((i) => i.draftTranslation)).toEqual(['one 0', 'one 1', 'one 2']);
    w.state.updateTranslationDraft(11, 'second');
    await w.state._finishSubtitleEditMode();
    expect([...(await store.loadTranslationOverrides(TRACK, 'en'))].sort()).toEqual([
      [10, 'first'],
      [11, 'second'],
      [12, 'earlier three'],
    ]);
    expect(w.state._translationOverrides.get(11)).toBe('second');
  });

  it('changed subtitles ask first: cancelled stays editing; saved keeps the draft stored and open, and entering again continues it', async () => {
    const w = editWorld();
    await w.state._enterSubtitleEditMode();
    w.state.updateSubtitleDraft(10, '一つ目だ。');
    w.state.updateTranslationDraft(12, 'three!');
    w.answer.value = undefined;
    await w.state._finishSubtitleEditMode();
    // The request counts changed subtitles only, so the edited translation of sentence 12 is not
    // in the 1.
    expect(w.asked.map((r) => [r.changedSubtitles, r.deleteOldAudio])).toEqual([[1, false]]);
    expect(edits().at(-1)).toBe('[SubtitleEdit] event=finish_subtitle_cancelled track=art-1');
    expect(w.state.subtitleEditMode).toBe(true);
    expect(w.page.subtitleEditingNotifier.value).toBe(true);
    // The draft is saved before the question is asked, so the edit is in storage even when the
    // user cancels.
    expect((await storedDraft())?.items[0]?.draftText).toBe('一つ目だ。');

    // The check box stores its choice at once and independently of the dialog's answer, so it
    // holds even though this dialog was cancelled. The write is not awaited, hence `settle`.
    w.asked[0].onDeleteOldAudioChanged(true);
    await settle();
    expect(await store.loadDeleteOldAudioAfterRegenerate()).toBe(true);
    // False is a real answer, "keep the old audio", and must not be treated like the undefined of
    // a cancelled dialog. It also replaces the stored true with which the second dialog opens.
    w.answer.value = false;
    await w.state._finishSubtitleEditMode();
    expect(w.asked[1]?.deleteOldAudio).toBe(true);
    expect(await store.loadDeleteOldAudioAfterRegenerate()).toBe(false);
    expect(edits().at(-1)).toBe(
      '[SubtitleEdit] event=finish_subtitle_draft_saved track=art-1 subtitle_changes=1 translation_changes=1 delete_old=0 elapsed_ms=0',
    );
    expect(toasts).toEqual(['字幕修改已保存为新版本草稿']);
    expect(w.state.subtitleEditMode).toBe(false);
    expect(w.page.subtitleEditingNotifier.value).toBe(false);
    expect(w.state._subtitleEditDraft?.items[0]?.draftText).toBe('一つ目だ。');
    expect((await storedDraft())?.items[0]?.draftText).toBe('一つ目だ。');
    // When subtitles changed too, the edited translation stays inside the draft and is not turned
    // into an override.
    expect(await store.loadTranslationOverrides(TRACK, 'en')).toEqual(new Map());
    expect(w.state.subtitleEditPresentation.editing).toBe(false);

    // The mode is off now, so entry reads the stored copy instead of continuing the open draft;
    // `existing=1` shows that it was found.
    await w.state._enterSubtitleEditMode();
    expect(edits().at(-1)).toMatch(/event=enter_done track=art-1 items=3 existing=1 /);
    expect(w.state._subtitleEditDraft?.items.map((i) => i.draftText)).toEqual(['一つ目だ。', '二つ目。', '三つ目。']);
  });
});

describe('the app bar bridge', () => {
  it('is bound at start, moves to a new page object and is cleared on dispose, where the open draft is saved', async () => {
    const w = editWorld();
    const first = w.page;
    expect(first.subtitleEditBridgeNotifier.value).not.toBeNull();
    await first.subtitleEditBridgeNotifier.value!.onEnter();
    expect(first.subtitleEditingNotifier.value).toBe(true);

    const next = episodeTestPageObject(first.args);
    w.state.didUpdateWidget(next);
    expect(first.subtitleEditBridgeNotifier.value).toBeNull();
    expect(next.subtitleEditBridgeNotifier.value).not.toBeNull();
    // The bridge moves at once, but the new page's editing notifier is set after the current
    // frame. Until `frame` runs it still holds its initial false.
    expect(next.subtitleEditingNotifier.value).toBe(false);
    w.host.frame();
    expect(next.subtitleEditingNotifier.value).toBe(true);

    w.state.updateSubtitleDraft(11, 'x');
    // Disposed while the delayed save of "x" is pending. The text must still be stored, with no
    // timer left behind that could fire on a page that is gone.
    w.state.dispose();
    await settle();
    expect(next.subtitleEditBridgeNotifier.value).toBeNull();
    expect(next.subtitleEditingNotifier.value).toBe(false);
    expect(edits().at(-1)).toBe('[SubtitleEdit] event=draft_persisted reason=dispose track=art-1 subtitle_changes=1 translation_changes=0');
    expect(w.clock.pendingTimers).toBe(0);
    expect((await storedDraft())?.items[1]?.draftText).toBe('x');
  });

  it.each<['enter' | 'finish', string]>([
    ['enter', '[SubtitleEdit] event=menu_edit_blocked reason=bridge_unavailable'],
    ['finish', '[SubtitleEdit] event=finish_blocked reason=bridge_unavailable'],
  ])('without a bridge the page object\'s %s says editing is not ready', async (action, line) => {
    // This page object is built without a page state, so nothing has bound a bridge to it.
    const page = new CustomListeningEpisodePage(episodeArgs({ trackUuid: TRACK }));
    await (action === 'enter' ? page.enterSubtitleEditFromMenu() : page.finishSubtitleEditFromAppBar());
    expect(edits()).toEqual([line]);
    expect(toasts).toEqual(['字幕编辑还未准备好']);
  });
});

describe('hydration and bad stored values', () => {
  it('runs once per track and language; a failure keeps the old overrides and is tried again', async () => {
    const w = editWorld();
    // Fails once and then uses the real method, so the second hydration can succeed.
    const failing = vi.spyOn(w.counting, 'loadTranslationOverrides').mockRejectedValueOnce(new Error('locked'));
    await hydrate(w);
    expect(edits()).toEqual(['[SubtitleEdit] event=hydrate_failed track=art-1 lang=en error=locked']);
    // The key is set after a successful load. If a failure set it too, the next call would count
    // as already done and the overrides would never load.
    expect(w.state._subtitleEditor?.hydratedKey).toBeUndefined();
    await store.saveTranslationOverrides(TRACK, 'en', new Map([[11, 'kept']]));
    await hydrate(w);
    await hydrate(w);
    // Three hydrations but two loads: the third finds the key already set and returns early.
    expect(failing).toHaveBeenCalledTimes(2);
    expect(edits().slice(1)).toEqual(['[SubtitleEdit] event=hydrated track=art-1 lang=en overrides=1 draft=0']);
    expect(w.state._subtitleEditor?.hydratedKey).toBe('art-1::en');
    expect(w.state.subtitleEditPresentation.translationOverrides.get(11)).toBe('kept');
  });

  it.each<[string, string, string | undefined]>([
    ['a corrupt draft', 'subtitle_edit_draft::art-1::en', '{"items": [ {"sentence_id'],
    ['a draft of another track under this key', 'subtitle_edit_draft::art-1::en', JSON.stringify({ track_key: 'other', translation_language: 'en', items: [{ sentence_id: 10, draft_text: 'wrong' }] })],
    ['a draft without items', 'subtitle_edit_draft::art-1::en', JSON.stringify({ track_key: TRACK, translation_language: 'en', items: 'none' })],
  ])('%s reads as none: entering starts from the sentences', async (_name, key, raw) => {
    const w = editWorld();
    // Written straight into the preferences to get past the store's own encoding.
    if (raw !== undefined) await (await prefs()).setString(key, raw);
    await w.state._enterSubtitleEditMode();
    // Zero means that the bad value was not accepted as an existing draft. Entering then saves the
    // new draft under the same key.
    expect(edits().at(-1)).toMatch(/existing=0 /);
    expect(w.state._subtitleEditDraft?.items.map((i) => i.draftText)).toEqual(['一つ目。', '二つ目。', '三つ目。']);
  });

  it('overrides with keys that are not sentence ids are dropped, a corrupt entry reads as none', async () => {
    const w = editWorld();
    // Only "11" can be a sentence id here; "x" is not a number and "-2" is negative. The bad
    // entries are dropped one by one without losing the good one.
    await (await prefs()).setString('subtitle_translation_override::art-1::en', '{"11":"ok","x":"bad","-2":"bad"}');
    await hydrate(w);
    expect([...w.state._translationOverrides]).toEqual([[11, 'ok']]);
    // A new page is needed because the first one has already hydrated this track and language and
    // would not read the storage again.
    const again = editWorld();
    await (await prefs()).setString('subtitle_translation_override::art-1::en', '{not json');
    await hydrate(again);
    expect(again.state._translationOverrides.size).toBe(0);
  });
});

/*
 * Pins down the pure rules that decide what the episode page shows: which view a load phase gets,
 * which texts, retry keys and subtitle overlay go with it, and which transport buttons are
 * enabled. Most tests are tables whose rows hold inputs followed by the expected result, run
 * against the English catalogue so that texts are compared by catalogue entry and not by wording.
 * The detail helper builds the track for the rules that read one; the others take plain values. No
 * state is shared between tests, so rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../../models/audio-sentence';
import { AudioTrackDetail } from '../../../../models/audio-track-detail';
import { AudioTrackSummary } from '../../../../models/audio-track-summary';
import { AudioUserProgress } from '../../../../models/audio-user-progress';
import { PlaybackNavigationStateDto } from '../../../../models/listening/playback-navigation-state-dto';
import { SubtitleGenStatus } from '../../../../domain/listening/subtitle-gen-status';
import { appLocalizationsEn as en } from '../../../../l10n/app-localizations-en';
import { EpisodeLoadPhase as P } from '../../../../modules/listening/episode-load/episode-load-phase';
import {
  canGenerateSubtitles,
  chooseEpisodeStateView,
  episodeCurrentTrackKey,
  episodeErrorViewText,
  episodeFrameTransportFlags,
  episodeRetryTrackKey,
  errorViewPresence,
  initialLoadingPresence,
  subtitleGenerateHint,
  subtitleHydrationRetryTexts,
  subtitleMissingOverlayForm,
  subtitleNoticeKey,
  type SubtitleMissingOverlayInput,
} from './episode-state-view-rules';

/**
 * Builds a track detail with the given number of sentences. Overrides are applied with ??, so an
 * id of 0 is kept and not replaced by 7, which the track key test relies on.
 */
function detail(
  sentenceCount: number,
  track: Partial<{ uuid: string; id: number; ownerType: string; filePath: string }> = {},
) {
  // Sentences start one second apart and last 900 ms, so the second runs from 1,000 to 1,900 ms.
  // The subtitle status stays 'done' even with no sentences, so an empty detail differs from a
  // filled one only in its sentence list.
  return new AudioTrackDetail({
    track: new AudioTrackSummary({
      id: track.id ?? 7,
      uuid: track.uuid ?? 'u-1',
      title: 't',
      filePath: track.filePath ?? '',
      ownerType: track.ownerType,
      subtitleStatus: 'done',
    }),
    sentences: Array.from(
      { length: sentenceCount },
      (_, i) =>
        new AudioSentence({
          id: i,
          index: i,
          startTimeMs: i * 1000,
          endTimeMs: i * 1000 + 900,
          text: `s${i}`,
        }),
    ),
    progress: AudioUserProgress.initial(),
  });
}

describe('chooseEpisodeStateView', () => {
  const withSentences = detail(2);
  const empty = detail(0);
  // A missing detail and one without sentences are different cases. While entering, both show the
  // loading view; in the ready, error and hydrating phases an empty detail is enough for the main
  // view. Switching tracks shows the loading view even when a detail with sentences is present,
  // and the error view appears only when there is no detail.
  it.each([
    [P.entering, null, 'initialLoading', 'listeningFirstLoadLong'],
    [P.entering, empty, 'initialLoading', 'listeningFirstLoadLong'],
    [P.entering, withSentences, 'main', undefined],
    [P.switchingTrack, withSentences, 'initialLoading', 'listeningSwitchingLoading'],
    [P.switchingTrack, null, 'initialLoading', 'listeningSwitchingLoading'],
    [P.error, null, 'error', undefined],
    [P.error, withSentences, 'main', undefined],
    [P.error, empty, 'main', undefined],
    [P.preparingAudio, null, 'initialLoading', 'listeningLoadingAudio'],
    [P.hydratingSubtitles, null, 'initialLoading', 'listeningLoadingSubtitles'],
    [P.ready, null, 'initialLoading', 'listeningLoadingListening'],
    [P.ready, empty, 'main', undefined],
    [P.hydratingSubtitles, empty, 'main', undefined],
  ] as const)('%s with %o shows %s %s', (phase, d, view, key) => {
    const choice = chooseEpisodeStateView(phase, d);
    expect(choice.view).toBe(view);
    // Only the loading choice carries a message key, so the view is tested first to narrow the
    // type; for other views the expected key is undefined.
    expect(choice.view === 'initialLoading' ? choice.messageKey : undefined).toBe(key);
  });
});

describe('texts of the error view and the retry keys', () => {
  // An error text is trimmed before it is shown, and one that is missing or only blanks gives way
  // to the general load failure text.
  it.each([
    ['Network down', 'Network down'],
    ['  Network down ', 'Network down'],
    [undefined, en.commonLoadFailedRetryLater],
    [null, en.commonLoadFailedRetryLater],
    ['   ', en.commonLoadFailedRetryLater],
  ])('error %o shows %o', (error, shown) => {
    expect(episodeErrorViewText(error, en)).toBe(shown);
  });

  // The current track wins over the requested one. A blank current key counts as missing, and the
  // requested key is trimmed, so ' arg ' reloads 'arg'; with neither there is nothing to reload.
  it.each([
    ['u-1', 'arg', 'u-1'],
    [undefined, ' arg ', 'arg'],
    ['  ', 'arg', 'arg'],
    [undefined, '', undefined],
    [undefined, undefined, undefined],
  ])('current %o, requested %o reloads %o', (current, requested, key) => {
    expect(episodeRetryTrackKey(current, requested)).toBe(key);
  });

  // The uuid is trimmed, the numeric id is returned as a string, and an id of 0 counts as no id.
  it('names the current track by uuid, else by numeric id, and none without a detail', () => {
    expect(episodeCurrentTrackKey(detail(1, { uuid: ' abc ' }))).toBe('abc');
    expect(episodeCurrentTrackKey(detail(1, { uuid: '', id: 42 }))).toBe('42');
    expect(episodeCurrentTrackKey(detail(1, { uuid: '', id: 0 }))).toBeUndefined();
    expect(episodeCurrentTrackKey(undefined)).toBeUndefined();
  });
});

describe('generation offer', () => {
  // The owner is compared without regard to case or surrounding blanks, so ' Official ' is
  // official and gets neither the offer nor a hint. A track with no owner type is treated like the
  // user's own. A path of blanks counts as missing, and then the hint explains why generation is
  // not possible.
  it.each([
    [undefined, '/files/a.m4a', true, undefined],
    ['custom', '/files/a.m4a', true, undefined],
    [' Official ', '/files/a.m4a', false, undefined],
    ['official', '', false, undefined],
    ['custom', '   ', false, en.listeningSubtitleGenerateMissingAudioPath],
    [undefined, '', false, en.listeningSubtitleGenerateMissingAudioPath],
  ])('owner %o, file %o: can generate %o, hint %o', (ownerType, filePath, can, hint) => {
    const d = detail(0, { ownerType, filePath });
    expect(canGenerateSubtitles(d)).toBe(can);
    expect(subtitleGenerateHint(d, en)).toBe(hint);
  });

  it('offers nothing without a detail', () => {
    expect(canGenerateSubtitles(undefined)).toBe(false);
    expect(subtitleGenerateHint(undefined, en)).toBeUndefined();
  });
});

describe('subtitleMissingOverlayForm', () => {
  // With nothing running and no error, this base leads to the generate form with its button
  // enabled; each row below overrides just the fields its case is about.
  const base: SubtitleMissingOverlayInput = {
    canGenerate: true,
    isOfficial: false,
    generationMessage: null,
    generationStatus: SubtitleGenStatus.idle,
    hint: null,
    hydrating: false,
    hydrationError: null,
  };
  const running = SubtitleGenStatus.running;
  // The rows also fix the precedence. Hydrating or running gives the progress form even for
  // official content, then official content gets its own form, and the rest gets the generate
  // form. Within the progress form a hydration error beats the generation message, which beats the
  // standard label; blank messages and errors are ignored.
  it.each<[string, Partial<SubtitleMissingOverlayInput>, object]>([
    [
      'hydrating',
      { hydrating: true },
      { form: 'progress', label: en.listeningSubtitleLoading, leading: 'spinner', error: false },
    ],
    [
      'running, blank message',
      { generationStatus: running, generationMessage: '  ' },
      { form: 'progress', label: en.listeningSubtitleGenerating, leading: 'subtitles', error: false },
    ],
    [
      'running with a message',
      { generationStatus: running, generationMessage: ' Uploading 40% ' },
      { form: 'progress', label: 'Uploading 40%', leading: 'subtitles', error: false },
    ],
    [
      'hydrating, message',
      { hydrating: true, generationMessage: 'Pages 2/3' },
      { form: 'progress', label: 'Pages 2/3', leading: 'spinner', error: false },
    ],
    [
      'hydrating with an error',
      { hydrating: true, hydrationError: 'timeout_first_page', generationMessage: 'x' },
      { form: 'progress', label: en.listeningSubtitleLoadTimeoutRetry, leading: 'error', error: true },
    ],
    [
      'hydrating, blank error',
      { hydrating: true, hydrationError: '  ' },
      { form: 'progress', leading: 'spinner', error: false },
    ],
    [
      'running official',
      { isOfficial: true, generationStatus: running },
      { form: 'progress', label: en.listeningSubtitleGenerating },
    ],
    [
      'official idle',
      { isOfficial: true },
      { form: 'official', label: en.listeningSubtitleLoading, leading: 'subtitles', error: false },
    ],
    [
      'official with an error',
      { isOfficial: true, hydrationError: 'subtitle_hydration_error' },
      { form: 'official', label: en.listeningSubtitleLoadTimeoutRetry, leading: 'error', error: true },
    ],
    [
      'own content',
      {},
      {
        form: 'generate',
        label: en.listeningSubtitleMissingCanGenerate,
        buttonLabel: en.listeningAutoGenerate,
        buttonEnabled: true,
      },
    ],
    [
      'own content without audio path',
      { canGenerate: false, hint: 'No path' },
      { form: 'generate', buttonEnabled: false, hint: 'No path' },
    ],
    [
      'own content failed',
      { generationStatus: SubtitleGenStatus.error, generationMessage: 'Whisper missing' },
      { form: 'generate', buttonEnabled: true, errorMessage: 'Whisper missing' },
    ],
  ])('%s', (_, input, expected) => {
    // toMatchObject compares only the fields a row lists, so the short rows leave the others, such
    // as the label of the failed case, unchecked.
    expect(subtitleMissingOverlayForm({ ...base, ...input }, en)).toMatchObject(expected);
  });

  // Each row supplies half of what a footnote needs: the hint requires that generation is
  // impossible, and the error message requires both the error status and a text that is not blank.
  it.each<[string, Partial<SubtitleMissingOverlayInput>]>([
    ['a hint while generation is possible', { hint: 'No path' }],
    [
      'a message without an error status',
      { generationStatus: SubtitleGenStatus.done, generationMessage: 'Done' },
    ],
    [
      'an error status without a message',
      { generationStatus: SubtitleGenStatus.error, generationMessage: ' ' },
    ],
  ])('the generate form shows no footnote for %s', (_, input) => {
    const form = subtitleMissingOverlayForm({ ...base, ...input }, en);
    // The property itself must be absent; a key present with the value undefined would fail here.
    expect(form).not.toHaveProperty('hint');
    expect(form).not.toHaveProperty('errorMessage');
  });
});

describe('hydration retry card', () => {
  const timeout = {
    title: en.listeningSubtitleLoadTimeoutTitle,
    description: en.listeningSubtitleLoadTimeoutDesc,
  };
  const failed = {
    title: en.listeningSubtitleLoadFailedTitle,
    description: en.listeningSubtitleLoadFailedDesc,
  };
  // Both timeout codes, trimmed first, and the Chinese timeout message select the timeout texts.
  // Other errors get the failure texts, including the bare word 'Timeout', so the rule does not
  // simply look for that word in any case.
  it.each([
    ['timeout_first_page', timeout],
    [' page_timeout ', timeout],
    ['字幕加载超时', timeout],
    ['subtitle_hydration_error', failed],
    ['Timeout', failed],
    ['', failed],
  ])('%o gives the %o texts', (error, texts) => {
    expect(subtitleHydrationRetryTexts(error, en)).toEqual(texts);
  });

  // The key joins track, load generation and error with '#', after trimming track and error. A
  // generation of 0 is still written, and a missing error becomes 'none'.
  it.each([
    ['u-1', 3, 'timeout_first_page', 'u-1#3#timeout_first_page'],
    [' u-1 ', 3, ' timeout_first_page ', 'u-1#3#timeout_first_page'],
    ['42', 0, '', '42#0#none'],
    ['u-1', 4, null, 'u-1#4#none'],
  ])('notice key of %o gen %o error %o', (track, gen, error, key) => {
    expect(subtitleNoticeKey(track, gen, error)).toBe(key);
  });

  // A notice that was closed under a key can stay closed for as long as the key is unchanged,
  // which is why the generation and the error are both part of it.
  it('a retry (same generation) keeps the key; a new load or another error changes it', () => {
    const closed = subtitleNoticeKey('u-1', 3, 'timeout_first_page');
    expect(subtitleNoticeKey('u-1', 3, 'timeout_first_page')).toBe(closed);
    expect(subtitleNoticeKey('u-1', 4, 'timeout_first_page')).not.toBe(closed);
    expect(subtitleNoticeKey('u-1', 3, 'subtitle_hydration_error')).not.toBe(closed);
  });
});

describe('transport flags of the frames', () => {
  // Arguments are sentence count, sentence index, track count and track index. Indexes start at 0
  // and undefined means no current item, so nav(5, 4, 3, 1) is the last of five sentences in the
  // second of three tracks.
  const nav = (count: number, index: number | undefined, tracks: number, trackIndex: number | undefined) =>
    new PlaybackNavigationStateDto(count, index, tracks, trackIndex);
  // The sentence flags depend on position alone: index 0 of 5 has no previous and index 4 no next.
  // Changing track needs more than one track, a known place in the queue, no navigation under way
  // and no exam lock. The busy and locked rows use the same position as each other, showing that
  // both block the track change and leave sentence steps enabled.
  it.each([
    [
      'first sentence',
      nav(5, 0, 3, 1),
      false,
      false,
      { canPrevSentence: false, canNextSentence: true, canChangeTrack: true },
    ],
    [
      'middle',
      nav(5, 2, 3, 1),
      false,
      false,
      { canPrevSentence: true, canNextSentence: true, canChangeTrack: true },
    ],
    [
      'last sentence',
      nav(5, 4, 3, 1),
      false,
      false,
      { canPrevSentence: true, canNextSentence: false, canChangeTrack: true },
    ],
    [
      'no sentences',
      nav(0, undefined, 3, 0),
      false,
      false,
      { canPrevSentence: false, canNextSentence: false, canChangeTrack: true },
    ],
    [
      'one track',
      nav(5, 2, 1, 0),
      false,
      false,
      { canPrevSentence: true, canNextSentence: true, canChangeTrack: false },
    ],
    [
      'track not in queue',
      nav(5, 2, 3, undefined),
      false,
      false,
      { canPrevSentence: true, canNextSentence: true, canChangeTrack: false },
    ],
    [
      'navigation busy',
      nav(5, 2, 3, 1),
      true,
      false,
      { canPrevSentence: true, canNextSentence: true, canChangeTrack: false },
    ],
    [
      'exam locked',
      nav(5, 2, 3, 1),
      false,
      true,
      { canPrevSentence: true, canNextSentence: true, canChangeTrack: false },
    ],
  ] as const)('%s', (_, navigation, busy, locked, flags) => {
    expect(episodeFrameTransportFlags(navigation, busy, locked)).toEqual(flags);
  });
});

describe('presence texts', () => {
  // The arguments are detail, loading and error in that order. The control bar and subtitle
  // overlay parts are the same in all three expected texts.
  it('writes each flag as a digit', () => {
    expect(initialLoadingPresence(false, true, false)).toBe(
      'initialLoading|controlBar=1|subtitleOverlay=0|detail=0|loading=1|error=0',
    );
    // Each input is the opposite of the call above, so every digit must flip with its own
    // argument; two swapped or fixed digits would show up.
    expect(initialLoadingPresence(true, false, true)).toBe(
      'initialLoading|controlBar=1|subtitleOverlay=0|detail=1|loading=0|error=1',
    );
    expect(errorViewPresence(false, true)).toBe('error|controlBar=1|subtitleOverlay=0|detail=0|error=1');
  });
});

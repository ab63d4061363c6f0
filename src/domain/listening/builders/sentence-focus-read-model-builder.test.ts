/*
 * Checks how a sentence focus session state becomes the read model the screens draw, field by
 * field and label by label. Small factories make the sentences, the settings and a state that
 * starts from the empty one, so a case names just the values it is about. A table covers the
 * position, loop, gap, speed and progress rules with the English fallback texts. The tests after
 * it cover the sentence item, the Japanese catalogue, and the empty and copied models.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioSentence } from '../../../models/audio-sentence';
import { TestRootNavigator } from '../../../utils/root-navigation-test-support';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../../../models/listening/dtos/sentence-focus-settings-dto';
import { SentenceFocusReadModel } from '../../../models/listening/readmodels/sentence-focus-read-model';
import { SentenceFocusState, type SentenceFocusStateChanges } from '../sessions/sentence-focus-state';
import { SentenceFocusReadModelBuilder } from './sentence-focus-read-model-builder';

/**
 * The values follow from the index, so expected results can be worked out by hand: index 8 gives
 * id 1008, start 16000 ms, end 17500 ms and, being even, a favourite. The id differs from the
 * index, so mixing the two up would fail a test.
 */
const sentence = (index: number, id = 1000 + index) =>
  new AudioSentence({
    id,
    index,
    startTimeMs: index * 2000,
    endTimeMs: index * 2000 + 1500,
    text: `文${index}`,
    translation: `Sentence ${index}`,
    ruby: { tokens: [{ surface: `文${index}`, ruby: 'ぶん' }] },
    favorited: index % 2 === 0,
    trackTitle: '駅までの道',
  });

/** `count` sentences whose track indexes start at `first`. */
const page = (first: number, count: number) => Array.from({ length: count }, (_, i) => sentence(first + i));

/**
 * Fields a case leaves out keep their value from the empty state.
 */
const state = (changes: SentenceFocusStateChanges) => SentenceFocusState.empty.copyWith(changes);
const build = (changes: SentenceFocusStateChanges) =>
  new SentenceFocusReadModelBuilder().build(state(changes));

const { finite, infinite } = SentenceFocusLoopMode;
const { fixed, sentenceDuration } = SentenceFocusGapMode;
/**
 * The arguments come in another order than the constructor's, with the repeat count first and the
 * speed last: settings(3, finite, 1, fixed, 0.75) means three plays, a fixed gap of one second and
 * speed 0.75.
 */
const settings = (repeatCount: number, loopMode = finite, gapSeconds = 1, gapMode = fixed, speed = 1) =>
  new SentenceFocusSettingsDto(speed, repeatCount, gapSeconds, loopMode, gapMode);

describe('SentenceFocusReadModelBuilder', () => {
  // Without this the Japanese catalogue installed by a test below would stay in place, and a later
  // case expecting the English fallback could fail.
  afterEach(() => TestRootNavigator.uninstall());

  // Each row holds a name, the state changes and the expected fields; fields a row leaves out are
  // not compared. In the first row, list position 3 of a page starting at track index 120 is
  // sentence 123, so the counter reads 124 of 400, and a next sentence exists because 123 is below
  // 399. Two collection rows load sentences from track index 40 on, so a counter that wrongly used
  // the track index would read 41 instead of 1.
  it.each<[string, SentenceFocusStateChanges, Partial<SentenceFocusReadModel>]>([
    [
      'a page of 100 from track index 120, at list position 3 of 400',
      { sentences: page(120, 100), currentIndex: 3, totalSentences: 400 },
      { currentIndex: 123, total: 400, counterLabel: 'Sentence 124 / 400', hasPrevious: true, hasNext: true },
    ],
    [
      'the last sentence of the track',
      { sentences: page(300, 100), currentIndex: 99, totalSentences: 400 },
      { currentIndex: 399, counterLabel: 'Sentence 400 / 400', hasPrevious: true, hasNext: false },
    ],
    [
      'the first sentence of the track',
      { sentences: page(0, 5), currentIndex: 0, totalSentences: 5 },
      { currentIndex: 0, counterLabel: 'Sentence 1 / 5', hasPrevious: false, hasNext: true },
    ],
    [
      'a collection of 12 at position 0 keeps the list position',
      { collectionMode: true, sentences: page(40, 12), currentIndex: 0, totalSentences: 12 },
      { currentIndex: 0, total: 12, counterLabel: 'Sentence 1 / 12', hasPrevious: false, hasNext: true },
    ],
    [
      'a collection at its last item',
      { collectionMode: true, sentences: page(40, 12), currentIndex: 11, totalSentences: 12 },
      { currentIndex: 11, counterLabel: 'Sentence 12 / 12', hasPrevious: true, hasNext: false },
    ],
    [
      'no total counts the loaded sentences',
      { collectionMode: true, sentences: page(0, 3), currentIndex: 1, totalSentences: 0 },
      { total: 3, counterLabel: 'Sentence 2 / 3' },
    ],
    [
      'an index past the loaded sentences is clamped',
      { collectionMode: true, sentences: page(0, 3), currentIndex: 9, totalSentences: 3 },
      { currentIndex: 2, hasNext: false },
    ],
    [
      'no sentences and total 0',
      { sentences: [], currentIndex: 4, totalSentences: 0 },
      {
        sentence: undefined,
        currentIndex: 0,
        total: 0,
        counterLabel: '',
        hasPrevious: false,
        hasNext: false,
      },
    ],
    [
      'finite 3 before the first play',
      { settings: settings(3), loopIndex: 0 },
      { loopLabel: 'x3', loopProgressLabel: '' },
    ],
    [
      'finite 3 at the second play',
      { settings: settings(3), loopIndex: 2 },
      { loopProgressLabel: 'Loop 2/3' },
    ],
    [
      'a loop index past the count is clamped',
      { settings: settings(3), loopIndex: 5 },
      { loopProgressLabel: 'Loop 3/3' },
    ],
    [
      'a repeat count of 0',
      { settings: settings(0), loopIndex: 1 },
      { loopLabel: 'x0', loopProgressLabel: '' },
    ],
    [
      'infinite',
      { settings: settings(1, infinite), loopIndex: 4 },
      { loopLabel: '∞', loopProgressLabel: 'Loop ∞' },
    ],
    ['a fixed gap of 2 s', { settings: settings(3, finite, 2) }, { intervalLabel: 'Gap: 2s' }],
    ['a fixed gap of 0 s', { settings: settings(3, finite, 0) }, { intervalLabel: 'Gap: 0s' }],
    [
      'the sentence-duration gap',
      { settings: settings(3, finite, 0, sentenceDuration) },
      { intervalLabel: 'Gap: sentence duration' },
    ],
    ['speed 1 reads 1x', { settings: settings(3) }, { speedLabel: '1x' }],
    ['speed 0.75', { settings: settings(3, finite, 1, fixed, 0.75) }, { speedLabel: '0.75x' }],
    [
      'a sentence duration of 0',
      { position: 800, sentenceDuration: 0 },
      { progressRatio: 0, positionLabel: '00:00', durationLabel: '00:00', durationMs: 0 },
    ],
    [
      'position 2,500 ms of 10,000 ms',
      { position: 2_500, sentenceDuration: 10_000 },
      { progressRatio: 0.25, positionLabel: '00:02', durationLabel: '00:10', durationMs: 10_000 },
    ],
    ['a position past the range', { position: 12_000, sentenceDuration: 10_000 }, { progressRatio: 1 }],
    [
      'one hour and five seconds reads with its hours',
      { position: 3_605_000, sentenceDuration: 3_605_000 },
      { positionLabel: '01:00:05', durationLabel: '01:00:05', durationMs: 3_605_000 },
    ],
    ['the playing flag', { isPlaying: true }, { isPlaying: true }],
  ])('%s', (_name, changes, expected) => {
    const model = build(changes);
    expect(model).toBeInstanceOf(SentenceFocusReadModel);
    // The empty source label is checked with every row, because the builder leaves that text for
    // copyWith to fill in.
    expect(model).toMatchObject({ sourceLabel: '', ...expected });
  });

  it('the current sentence as shown', () => {
    // The page holds track indexes 7, 8 and 9, so list position 1 is sentence 8. The item is
    // compared as a whole, so a start or end time carried into it would fail the test.
    const model = build({ sentences: page(7, 3), currentIndex: 1, totalSentences: 20 });
    expect(model.sentence).toEqual({
      id: 1008,
      index: 8,
      text: '文8',
      translation: 'Sentence 8',
      ruby: { tokens: [{ surface: '文8', ruby: 'ぶん' }] },
      favorite: true,
      trackTitle: '駅までの道',
    });
    // This asks for the very same object: the builder passes the state's settings through without
    // copying them.
    expect(model.settings).toBe(SentenceFocusSettingsDto.defaults);
  });

  it('the labels come from the current catalogue once one is loaded', () => {
    // The catalogue is looked up while a model is being built, so the install has to come before
    // build.
    new TestRootNavigator().install('ja');
    const model = build({
      sentences: page(0, 4),
      currentIndex: 2,
      totalSentences: 4,
      settings: settings(3, finite, 2),
      loopIndex: 1,
    });
    expect(model).toMatchObject({
      counterLabel: '3 / 4 文',
      loopProgressLabel: 'ループ 1/3',
      intervalLabel: '間隔：2秒',
    });
    // The gap is 0 seconds here, yet the label names the sentence duration, because the gap mode
    // decides before the seconds are looked at.
    const other = build({ settings: settings(1, infinite, 0, sentenceDuration) });
    expect([other.loopProgressLabel, other.intervalLabel]).toEqual(['ループ ∞', '間隔：文の長さ']);
  });

  it('the empty model keeps its own speed label and the copy changes only the source label', () => {
    // The empty model reads 1.0x, while a model built at speed 1 reads 1x, so the two texts must
    // not be expected to match.
    expect(SentenceFocusReadModel.empty).toMatchObject({
      speedLabel: '1.0x',
      loopLabel: 'x3',
      positionLabel: '00:00',
    });
    const model = build({ sentences: page(0, 2), totalSentences: 2 });
    const copy = model.copyWith('Saved sentences');
    // The expected copy is the model's own fields with one replaced, so a field that copyWith
    // dropped or altered would show up as a difference.
    expect(copy).toEqual(new SentenceFocusReadModel({ ...model, sourceLabel: 'Saved sentences' }));
  });
});

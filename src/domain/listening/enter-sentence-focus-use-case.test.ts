/*
 * Checks how a request to open sentence focus becomes its start data: which values are cleaned,
 * which get defaults and which pass straight through. Each row changes a few fields of one shared
 * request and names only the results it cares about.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../models/audio-track-summary';
import { SentenceFocusInitDto } from '../../models/listening/dtos/sentence-focus-init-dto';
import { EnterSentenceFocusUseCase, type EnterSentenceFocusRequest } from './enter-sentence-focus-use-case';

/**
 * A request with the optional fields left out, so the row with an empty change shows the defaults.
 */
const base: EnterSentenceFocusRequest = {
  sentenceIndex: 3,
  sourceKind: TrackSourceKind.remoteOfficial,
  trackUuid: 'track-1',
  translationLanguage: 'en',
};

describe('EnterSentenceFocusUseCase', () => {
  // Columns are the case name, the change to the base request and the expected difference in the
  // result.
  it.each<[string, Partial<EnterSentenceFocusRequest>, Partial<SentenceFocusInitDto>]>([
    ['blanks around the key are trimmed', { trackUuid: '  track-9 \n' }, { trackUuid: 'track-9' }],
    ['a negative index starts at 0', { sentenceIndex: -5 }, { sentenceIndex: 0 }],
    ['an index that is no number starts at 0', { sentenceIndex: Number.NaN }, { sentenceIndex: 0 }],
    ['a fractional index keeps its whole part', { sentenceIndex: 2.7 }, { sentenceIndex: 2 }],
    ['a valid index is kept', { sentenceIndex: 7 }, { sentenceIndex: 7 }],
    [
      'the flags default to false and no start sentence',
      {},
      {
        spellingModeEnabled: false,
        forceInfiniteLoop: false,
        startSentenceId: undefined,
        favoritesOnly: false,
      },
    ],
    [
      'named values pass through',
      { startSentenceId: 42, spellingModeEnabled: true, forceInfiniteLoop: true },
      { startSentenceId: 42, spellingModeEnabled: true, forceInfiniteLoop: true, favoritesOnly: false },
    ],
    [
      'language and source kind pass through',
      { translationLanguage: undefined, sourceKind: TrackSourceKind.localOnly },
      { translationLanguage: undefined, sourceKind: TrackSourceKind.localOnly },
    ],
  ])('%s', (_name, change, expected) => {
    // A spread copies keys whose value is undefined too, so translationLanguage: undefined really
    // replaces 'en'.
    const dto = new EnterSentenceFocusUseCase().execute({ ...base, ...change });
    expect(dto).toBeInstanceOf(SentenceFocusInitDto);
    // The row's expectations come last and override the shared ones; fields it does not name must
    // still match the base request.
    expect(dto).toMatchObject({
      trackUuid: 'track-1',
      sentenceIndex: 3,
      translationLanguage: 'en',
      sourceKind: TrackSourceKind.remoteOfficial,
      favoritesOnly: false,
      ...expected,
    });
  });
});

/*
 * Checks that copying the arguments of a sentence focus page can change the source kind and
 * translation language, while favourites-only is switched off and the remaining fields carry over.
 */
import { describe, expect, it } from 'vitest';
import { TrackSourceKind } from '../../audio-track-summary';
import { SentenceFocusInitDto } from './sentence-focus-init-dto';

describe('SentenceFocusInitDto.copyWith', () => {
  // The fifth argument, favoritesOnly, is true so that the copy's false is visible. The last two
  // are true because their default is false, which would hide a field that was not copied.
  const base = new SentenceFocusInitDto(
    'track-1',
    4,
    'en',
    TrackSourceKind.remoteOfficial,
    true,
    77,
    true,
    true,
  );

  it.each<[string, Parameters<SentenceFocusInitDto['copyWith']>[0], Partial<SentenceFocusInitDto>]>([
    [
      'nothing given keeps both',
      {},
      { sourceKind: TrackSourceKind.remoteOfficial, translationLanguage: 'en' },
    ],
    [
      'a new source kind',
      { sourceKind: TrackSourceKind.localOnly },
      { sourceKind: TrackSourceKind.localOnly, translationLanguage: 'en' },
    ],
    [
      'a new translation language',
      { translationLanguage: 'zh' },
      { sourceKind: TrackSourceKind.remoteOfficial, translationLanguage: 'zh' },
    ],
  ])('%s; every other field is copied and favourites-only is off', (_name, changes, expected) => {
    // Rebuilding the whole expected value also catches two positional arguments that were swapped.
    expect(base.copyWith(changes)).toEqual(
      new SentenceFocusInitDto(
        'track-1',
        4,
        expected.translationLanguage,
        expected.sourceKind!,
        false,
        77,
        true,
        true,
      ),
    );
  });
});

/*
 * Checks the pure rules behind the words home with hand-worked figures: which sibling wordbooks
 * share a collection, when test mode opens, how progress is derived, how many words a mode takes,
 * and where the track menu sits. Small builders make wordbooks and progress models that differ
 * only in the fields a rule reads. Those go straight into the rule functions, with no rendering or
 * backend, and no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { WordbookModel, WordbookProgressStats } from '../../models/wordbook-model';
import {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../models/words/wordbook-progress-read-model';
import { UserSettingsModel } from '../../models/user-settings-model';
import {
  collectionTrackCandidates,
  projectWordbookForHome,
  projectedProgress,
  standByProgress,
  testModeAvailable,
  trackMenuGeometry,
  trackMenuSubtitle,
  wordsModeCount,
} from './words-home-rules';

const book = (id: number, extra: Partial<ConstructorParameters<typeof WordbookModel>[0]> = {}) =>
  new WordbookModel({ id, name: `B${id}`, language: 'JA', ...extra });
const linked = (id: number, collection = 'c1', language = 'JA') =>
  book(id, { listeningCollectionUuid: collection, listeningTrackUuid: `t${id}`, language });

/**
 * Overrides only `unstarted`; the ratios handed on are still the stand-by ones, which is enough
 * here because `testModeAvailable` reads just `total` and `unstarted`.
 */
const progress = (total: number, unstarted: number) =>
  new WordbookProgressReadModel({
    ...standByProgress(1, total),
    unstarted,
  });

describe('collection track candidates', () => {
  // Book 2 matches book 1 only after trimming and ignoring case. Book 4 drops out for lack of a
  // track, and book 5 for its language.
  const list = [
    linked(1),
    linked(2, ' c1 ', 'ja'),
    linked(3, 'c2'),
    book(4, { listeningCollectionUuid: 'c1' }),
    linked(5, 'c1', 'EN'),
  ];
  // The current wordbook is a fresh object matched by its fields, so it appears among its own
  // candidates. Book 9 without a track gets an empty list although c1 has linked books.
  it.each([
    ['the only one of its collection', linked(3, 'c2'), [3]],
    ['siblings of one collection and language, in list order', linked(1), [1, 2]],
    ['none without a track', book(9, { listeningCollectionUuid: 'c1' }), []],
    ['none without a collection', book(9, { listeningTrackUuid: 't9' }), []],
    ['none without a wordbook', undefined, []],
  ])('%s', (_name, current, ids) => {
    expect(collectionTrackCandidates(current, list).map((w) => w.id)).toEqual(ids);
  });
});

describe('test mode', () => {
  // The empty wordbook needs its own row: 0 unstarted of 0 words would otherwise count as all
  // started.
  it.each([
    ['every word started', linked(1), progress(120, 0), true],
    ['one word not started', linked(1), progress(120, 1), false],
    ['no words', linked(1), progress(0, 0), false],
    ['no linked track', book(1), progress(120, 0), false],
  ])('%s', (_name, wordbook, shown, expected) => {
    expect(testModeAvailable(wordbook, shown)).toBe(expected);
  });
});

describe('the projection and the stand-by model', () => {
  it('counts unstarted as what the statistics leave, never below 0', () => {
    // The counts add up to 120 of 100 words, so the remainder of -20 is raised to 0 while the
    // three counts themselves stay uncapped.
    const over = book(1, { wordsCount: 100, progressStats: new WordbookProgressStats(100, 50, 30, 40) });
    const p = projectedProgress(
      over,
      WordbookModeProgressReadModel.empty,
      WordbookModeProgressReadModel.empty,
    );
    expect([p.total, p.mastered, p.learned, p.learning, p.unstarted]).toEqual([100, 50, 30, 40, 0]);
    expect(p.masteredRatio).toBe(0.5);
    const some = book(1, { wordsCount: 10, progressStats: new WordbookProgressStats(10, 1, 2, 3) });
    expect(
      projectedProgress(some, WordbookModeProgressReadModel.empty, WordbookModeProgressReadModel.empty)
        .unstarted,
    ).toBe(4);
    // With no words the ratio is set to 0 without dividing by the total.
    const none = book(1, { wordsCount: 0 });
    expect(
      projectedProgress(none, WordbookModeProgressReadModel.empty, WordbookModeProgressReadModel.empty)
        .unstartedRatio,
    ).toBe(0);
  });

  it('shows the JLPT figures with the JLPT-only switch on', () => {
    const w = book(1, {
      wordsCount: 800,
      jlptWordsCount: 650,
      progressStats: new WordbookProgressStats(800, 10, 0, 0),
      jlptProgressStats: new WordbookProgressStats(650, 5, 0, 0),
    });
    expect(projectWordbookForHome(w, true).wordsCount).toBe(650);
    expect(projectWordbookForHome(w, false).wordsCount).toBe(800);
    // Both the total and the counts must come from the JLPT figures: 650 - 5 leaves 645, whereas
    // mixing in the full 800 would give 795.
    const p = projectedProgress(
      projectWordbookForHome(w, true),
      WordbookModeProgressReadModel.empty,
      WordbookModeProgressReadModel.empty,
    );
    expect([p.total, p.mastered, p.unstarted]).toEqual([650, 5, 645]);
  });

  it('stands by with every word not started', () => {
    const s = standByProgress(7, 300);
    expect([s.wordbookId, s.total, s.unstarted, s.unstartedRatio, s.mastered, s.reviewMode.total]).toEqual([
      7, 300, 300, 1, 0, 0,
    ]);
    expect(standByProgress(7, 0).unstartedRatio).toBe(0);
  });
});

describe('the mode count', () => {
  it('is the review count, else the dictation count, else 20', () => {
    const settings = (review: number, quiz: number) => {
      const base = UserSettingsModel.fromJson({});
      return base.copyWith({
        learning: base.learning.copyWith({ wordsReviewCount: review, wordsQuizCount: quiz }),
      });
    };
    expect(wordsModeCount(undefined)).toBe(20);
    expect(wordsModeCount(settings(30, 50))).toBe(30);
    // A stored 0 counts as not set, so the dictation count of 50 takes over.
    expect(wordsModeCount(settings(0, 50))).toBe(50);
  });
});

describe('the track menu geometry', () => {
  const overlay = { width: 390, height: 844 };
  // Height is 58 per visible row plus 16: 190 for three, 306 from five on. With the anchor at 700
  // there is 98 below and 688 above, so the menu flips to 700 - 306 - 8 = 386. At 500 it stays
  // down, since 190 fits in the 298 below even though there is more room above.
  it.each([
    [
      '3 rows fit below',
      { left: 300, top: 100, width: 34, height: 34 },
      3,
      { height: 190, top: 142, upwards: false, scrolls: false },
    ],
    [
      '9 rows scroll at 5 rows high',
      { left: 300, top: 100, width: 34, height: 34 },
      9,
      { height: 306, upwards: false, scrolls: true },
    ],
    [
      'too little room below opens upwards',
      { left: 300, top: 700, width: 34, height: 34 },
      5,
      { height: 306, top: 386, upwards: true },
    ],
    [
      'fits below: always downwards',
      { left: 300, top: 500, width: 34, height: 34 },
      3,
      { top: 542, upwards: false },
    ],
    ['squeezed: at least 74 high', { left: 300, top: 30, width: 34, height: 34 }, 5, { upwards: false }],
  ])('%s', (_name, anchor, count, expected) => {
    // The overlay height hangs on the case name, so renaming the squeezed row would quietly run it
    // at 844, where it still passes.
    expect(
      trackMenuGeometry(anchor, { ...overlay, height: _name.startsWith('squeezed') ? 120 : 844 }, count),
    ).toMatchObject(expected);
  });

  it('aligns right edges, keeps 12 from the edge, and is 220 to 320 wide', () => {
    const g = trackMenuGeometry({ left: 340, top: 100, width: 50, height: 34 }, overlay, 2);
    expect(g.width).toBe(220);
    // The anchor ends at 390, but the right edge stops at 390 - 12 = 378.
    expect(g.left + g.width).toBe(378);
    const narrow = trackMenuGeometry(
      { left: 0, top: 100, width: 380, height: 34 },
      { width: 200, height: 844 },
      2,
    );
    // The overlay limit of 200 - 24 beats the 220 minimum.
    expect(narrow.width).toBe(176);
    const squeezed = trackMenuGeometry(
      { left: 300, top: 30, width: 34, height: 34 },
      { width: 390, height: 120 },
      5,
    );
    // Only 44 is left below and 18 above, so the 74 floor applies and the menu may overrun the
    // space.
    expect(squeezed.height).toBe(74);
  });

  it('subtitles a row by track title, collection title or sub-category', () => {
    expect(trackMenuSubtitle(book(1, { audioTrackTitle: ' T ', collectionTitle: 'C' }))).toBe('T');
    expect(trackMenuSubtitle(book(1, { audioTrackTitle: ' ', collectionTitle: 'C' }))).toBe('C');
    expect(trackMenuSubtitle(book(1, { subCategory: 'daily' }))).toBe('daily');
    expect(trackMenuSubtitle(book(1))).toBe('');
  });
});

/*
 * Checks how a stored text becomes a filter, how counts become a percentage, and how
 * GrammarHomeState restores, switches, reloads and shuts down. The first two parts are plain
 * tables over pure functions. The state tests build a harness joining the test platform's
 * preferences and lifecycle to a real event bus, a scripted statistics source and a queue of
 * picker results. Time moves only through the virtual clock, so a test sets an answer, starts the
 * work, advances the clock, then looks at the state. Answers must be set before the load that asks
 * for them, because each load reads its answer when it begins.
 */
import { describe, expect, it } from 'vitest';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { GrammarProgressChanged, StudyLanguageChanged } from '../../core/app-event/app-event';
import {
  GrammarChallengeArgs,
  GrammarPracticeFilterKind,
  GrammarPracticeFilterOption,
} from '../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../models/practice/practice-difficulty';
import { fallbackAppLocalizations } from '../../l10n/app-localizations';
import { GrammarProgressStatsDto } from '../../models/practice/dtos/grammar-progress-stats-dto';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { settle } from '../../platform/testing/virtual-clock';
import {
  GRAMMAR_FILTER_PREFERENCE,
  GrammarHomeState,
  grammarCompletionPercent,
  restoredGrammarFilter,
} from './grammar-home-state';

const stats = (total: number, mastered: number, recognized: number, learning: number, unstarted = 0) =>
  new GrammarProgressStatsDto(total, mastered, recognized, learning, unstarted);
const counts = (s: GrammarProgressStatsDto) => [s.total, s.mastered, s.recognized, s.learning, s.unstarted];
const level = (l: PracticeDifficulty) => GrammarPracticeFilterOption.difficulty(l);

describe('the stored grammar filter', () => {
  // Columns are the case name, the stored text, then the expected kind, value and label. The rows
  // that end in N5 are refused by both the stored form and the bare level form, so they reach the
  // last fallback.
  it.each<[string, string | undefined, GrammarPracticeFilterKind, string, string]>([
    ['a level', 'difficulty:N3', GrammarPracticeFilterKind.difficulty, 'N3', 'N3'],
    [
      'a level, kind in any case and spaced',
      ' Difficulty : n1 ',
      GrammarPracticeFilterKind.difficulty,
      'N1',
      'N1',
    ],
    [
      'a meaning group with colons',
      'semantic:cause:reason',
      GrammarPracticeFilterKind.semantic,
      'cause:reason',
      'cause:reason',
    ],
    ['a register, labelled', 'register:written', GrammarPracticeFilterKind.register, 'written', 'Written'],
    ['the older bare level', 'N2', GrammarPracticeFilterKind.difficulty, 'N2', 'N2'],
    ['the older bare level, spaced and lower case', ' n4 ', GrammarPracticeFilterKind.difficulty, 'N4', 'N4'],
    ['nothing stored', undefined, GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
    ['a blank text', '   ', GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
    ['junk', '{"kind":"x"}', GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
    ['an unknown level', 'difficulty:N6', GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
    ['an unknown kind', 'topic:verbs', GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
    ['an empty value', 'semantic:  ', GrammarPracticeFilterKind.difficulty, 'N5', 'N5'],
  ])('%s (%j)', (_, text, kind, value, label) => {
    const filter = restoredGrammarFilter(text, fallbackAppLocalizations);
    expect([filter.kind, filter.value, filter.label]).toEqual([kind, value, label]);
  });
});

describe('the completion percentage', () => {
  // The sum is clamped to 0..total before dividing: 8 + 4 + 3 = 15 of 10 becomes 10, hence 100,
  // and -5 becomes 0. One of 8 is 12.5, which Math.round lifts to 13. A zero total returns before
  // the division.
  it.each<[string, GrammarProgressStatsDto, number]>([
    ['no total', stats(0, 3, 0, 0), 0],
    ['half done, learning counted', stats(40, 10, 5, 5, 20), 50],
    ['a third, rounded down', stats(3, 1, 0, 0, 2), 33],
    ['12.5 goes up', stats(8, 0, 1, 0, 7), 13],
    ['counts above the total', stats(10, 8, 4, 3), 100],
    ['negative counts', stats(10, -5, 0, 0), 0],
  ])('%s', (_, s, percent) => expect(grammarCompletionPercent(s)).toBe(percent));
});

/** A statistics source whose answers the test releases: after `ms` on the virtual clock, or by hand. */
function scriptedStats(clock: { setTimeout(fn: () => void, ms: number): unknown }) {
  // Filter values in the order they were asked for, one entry per load, so a test can prove both
  // that a load happened and that none did.
  const asked: string[] = [];
  // Keyed by the filter's value alone, with one answer per value; setting another replaces it for
  // later loads.
  const answers = new Map<string, { stats?: GrammarProgressStatsDto; fail?: boolean; ms: number }>();
  return {
    asked,
    answer(value: string, answer: { stats?: GrammarProgressStatsDto; fail?: boolean; ms: number }) {
      answers.set(value, answer);
    },
    fetch(filter: GrammarPracticeFilterOption): Promise<GrammarProgressStatsDto> {
      asked.push(filter.value);
      // Picked at the moment of the call, so a load already under way keeps its answer when the
      // test sets a new one. A value with no answer set gives zero counts after 0 ms.
      const a = answers.get(filter.value) ?? { stats: GrammarProgressStatsDto.empty(), ms: 0 };
      // Even a 0 ms answer waits for a timer on the virtual clock: settling promises does not
      // release it, advancing by 0 does. An answer without `fail` has to carry `stats`.
      return new Promise((resolve, reject) =>
        clock.setTimeout(() => (a.fail ? reject(new Error('down')) : resolve(a.stats!)), a.ms),
      );
    },
  };
}

describe('GrammarHomeState', () => {
  const t = useTestPlatform();

  async function harness(stored?: string, opts: { prefsFail?: boolean } = {}) {
    const prefs = await t.platform.preferences();
    // Seeded straight into the store, before the recording wrapper below exists, so `writes` holds
    // only what the state itself saves.
    if (stored !== undefined) await prefs.setString(GRAMMAR_FILTER_PREFERENCE, stored);
    const bus = new AppEventBus();
    const source = scriptedStats(t.clock);
    const picks: (GrammarPracticeFilterOption | undefined)[] = [];
    const pushes: { name: string; args: unknown }[] = [];
    const writes: string[] = [];
    const state = new GrammarHomeState({
      preferences: async () => {
        // Rejects when the store is requested, before any key is read, so a restore and a save
        // would both meet the failure.
        if (opts.prefsFail) throw new Error('unreadable');
        return {
          getString: (key) => prefs.getString(key),
          setString: (key, value) => (writes.push(value), prefs.setString(key, value)),
        };
      },
      fetchStats: (filter) => source.fetch(filter),
      events: bus.stream,
      lifecycle: t.platform.appLifecycle,
      // An empty queue gives undefined, the same result as a picker left without a choice.
      pickFilter: () => Promise.resolve(picks.shift()),
      pushNamed: (name, args) => (pushes.push({ name, args }), Promise.resolve(undefined)),
      l10n: () => fallbackAppLocalizations,
    });
    let notified = 0;
    state.addListener(() => notified++);
    return { state, prefs, bus, source, picks, pushes, writes, notifications: () => notified };
  }

  it('restores the stored filter once, becomes ready, then loads its counts', async () => {
    const h = await harness('register:written');
    h.source.answer('written', { stats: stats(21, 4, 0, 5, 12), ms: 100 });
    expect([h.state.ready, h.state.filter.value]).toEqual([false, 'N5']);
    h.state.start();
    // Lets the preference read and the restore finish while the 100 ms answer is still pending,
    // which is the only moment when ready and loading are both true.
    await settle();
    expect([h.state.ready, h.state.loading, h.state.filter.label]).toEqual([true, true, 'Written']);
    await t.clock.advance(100);
    // (4 + 0 + 5) * 100 / 21 is 42.86, rounded to 43.
    expect([h.state.loading, counts(h.state.stats), h.state.completionPercent]).toEqual([
      false,
      [21, 4, 0, 5, 12],
      43,
    ]);
    // No load was made for the N5 the state held before the restore.
    expect(h.source.asked).toEqual(['written']);
    h.state.dispose();
  });

  it('unreadable preferences give N5, ready, and a load', async () => {
    const h = await harness(undefined, { prefsFail: true });
    h.state.start();
    await t.clock.advance(0);
    expect([h.state.ready, h.state.filter.cacheKey, h.source.asked]).toEqual([true, 'difficulty:N5', ['N5']]);
    h.state.dispose();
  });

  it('a failed load shows zeros and clears loading', async () => {
    const h = await harness('difficulty:N3');
    // Nonzero counts come first, so the zeros at the end can only come from the failed load.
    h.source.answer('N3', { stats: stats(9, 1, 1, 1, 6), ms: 10 });
    h.state.start();
    await t.clock.advance(10);
    h.source.answer('N3', { fail: true, ms: 10 });
    // Held rather than awaited: its answer needs the clock to move, and awaiting here would wait
    // forever.
    const refreshed = h.state.refreshAfterPracticeReturn();
    await t.clock.advance(10);
    await refreshed;
    expect([counts(h.state.stats), h.state.loading]).toEqual([[0, 0, 0, 0, 0], false]);
    h.state.dispose();
  });

  it('another filter zeroes the counts at once, is saved, then loads', async () => {
    const h = await harness('N2');
    h.source.answer('N2', { stats: stats(50, 10, 0, 0, 40), ms: 0 });
    h.source.answer('N4', { stats: stats(30, 3, 3, 3, 21), ms: 50 });
    h.state.start();
    await t.clock.advance(0);
    expect(counts(h.state.stats)).toEqual([50, 10, 0, 0, 40]);
    h.picks.push(level(PracticeDifficulty.n4));
    const selected = h.state.selectFilter();
    await settle();
    // The new filter is already shown with zeros, so the N2 counts never appear under the N4 title
    // while its answer is pending.
    expect([h.state.filter.cacheKey, counts(h.state.stats), h.state.loading]).toEqual([
      'difficulty:N4',
      [0, 0, 0, 0, 0],
      true,
    ]);
    // The save is awaited before the load starts, so it is complete while loading is still on. The
    // older bare "N2" is replaced by the full `cacheKey` form.
    expect([h.writes, h.prefs.getString(GRAMMAR_FILTER_PREFERENCE)]).toEqual([
      ['difficulty:N4'],
      'difficulty:N4',
    ]);
    await t.clock.advance(50);
    await selected;
    expect([counts(h.state.stats), h.state.loading, h.source.asked]).toEqual([
      [30, 3, 3, 3, 21],
      false,
      ['N2', 'N4'],
    ]);
    h.state.dispose();
  });

  it.each<[string, () => GrammarPracticeFilterOption | undefined]>([
    ['the picker left without a choice', () => undefined],
    ['the current filter chosen again', () => level(PracticeDifficulty.n3)],
  ])('%s: no save, no reload', async (_, pick) => {
    // Filters are compared by `cacheKey`, so picking an N3 option again counts as no change.
    const h = await harness('difficulty:N3');
    h.source.answer('N3', { stats: stats(5, 1, 0, 0, 4), ms: 0 });
    h.state.start();
    await t.clock.advance(0);
    h.picks.push(pick());
    await h.state.selectFilter();
    await t.clock.advance(0);
    expect([h.writes, h.source.asked, counts(h.state.stats)]).toEqual([[], ['N3'], [5, 1, 0, 0, 4]]);
    h.state.dispose();
  });

  it('a late answer for the filter left behind is dropped; only the latest load clears loading', async () => {
    const h = await harness('difficulty:N5');
    h.source.answer('N5', { stats: stats(80, 12, 9, 7, 52), ms: 500 });
    h.source.answer('N1', { stats: stats(7, 1, 0, 0, 6), ms: 100 });
    h.state.start();
    // The N5 answer is due at 500 ms. N1 is picked at 10 ms and its answer is due at 110 ms, so
    // the newer load ends first.
    await t.clock.advance(10);
    h.picks.push(level(PracticeDifficulty.n1));
    void h.state.selectFilter();
    await t.clock.advance(100);
    expect([h.state.filter.value, counts(h.state.stats), h.state.loading]).toEqual([
      'N1',
      [7, 1, 0, 0, 6],
      false,
    ]);
    // The N5 answer lands 400 ms later, under the N1 title: it changes nothing.
    await t.clock.advance(400);
    expect([counts(h.state.stats), h.state.loading]).toEqual([[7, 1, 0, 0, 6], false]);

    // Two loads of one filter: the first to end leaves loading on while the later one runs.
    h.source.answer('N1', { stats: stats(7, 2, 0, 0, 5), ms: 300 });
    // This load takes the 300 ms answer as it is called; the replacement set on the next line
    // reaches only the load after it.
    void h.state.refreshAfterPracticeReturn();
    h.source.answer('N1', { stats: stats(7, 3, 0, 0, 4), ms: 600 });
    void h.state.refreshAfterPracticeReturn();
    await t.clock.advance(300);
    // The earlier load still matches the current filter, so its counts are shown, but it is not
    // the latest run and leaves loading on.
    expect([counts(h.state.stats), h.state.loading]).toEqual([[7, 2, 0, 0, 5], true]);
    await t.clock.advance(300);
    expect([counts(h.state.stats), h.state.loading]).toEqual([[7, 3, 0, 0, 4], false]);
    h.state.dispose();
  });

  it('reloads on resume, on a grammar progress event and after practice, never after disposal', async () => {
    const h = await harness();
    h.state.start();
    await t.clock.advance(0);
    t.platform.appLifecycle.background();
    t.platform.appLifecycle.foreground();
    // A different event type on the same bus, which must not add a load.
    h.bus.emit(new StudyLanguageChanged('ja'));
    h.bus.emit(GrammarProgressChanged.event);
    let returned = false;
    const practice = h.state.refreshAfterPracticeReturn().then(() => (returned = true));
    // Runs the pending promise steps without firing timers, which shows that the returned promise
    // waits for the answer and not merely for the request.
    await settle();
    expect(returned).toBe(false);
    await t.clock.advance(0);
    await practice;
    // Start, resume, progress event and practice return make one load each.
    expect(h.source.asked).toEqual(['N5', 'N5', 'N5', 'N5']);

    h.state.dispose();
    t.platform.appLifecycle.background();
    t.platform.appLifecycle.foreground();
    h.bus.emit(GrammarProgressChanged.event);
    // Resolves without the clock moving, because a load on a stopped state returns before it asks
    // for anything.
    await h.state.refreshAfterPracticeReturn();
    await t.clock.advance(0);
    expect(h.source.asked).toHaveLength(4);
  });

  it('work that ends after disposal changes nothing', async () => {
    const h = await harness('difficulty:N4');
    h.source.answer('N4', { stats: stats(4, 4, 0, 0, 0), ms: 100 });
    h.state.start();
    await settle();
    // Taken while the load is pending, so it already includes the notifications for the restore
    // and for loading being switched on.
    const before = h.notifications();
    h.state.dispose();
    await t.clock.advance(100);
    expect([counts(h.state.stats), h.notifications()]).toEqual([[0, 0, 0, 0, 0], before]);
  });

  it('stopped and started again before the filter is read (a remount): one restore, one load', async () => {
    const h = await harness('difficulty:N2');
    h.state.start();
    h.state.stop();
    // By the time the first restore resumes, the state is running again, so that flag alone would
    // let it through. Its start number, 1, no longer matches the current 2, and it gives up; only
    // the second restore applies N2 and loads.
    h.state.start();
    await t.clock.advance(0);
    expect([h.state.ready, h.state.filter.value, h.source.asked]).toEqual([true, 'N2', ['N2']]);
    h.state.dispose();
  });

  it('the challenge opens on the current filter', async () => {
    const h = await harness('semantic:cause:reason');
    h.state.start();
    await t.clock.advance(0);
    await h.state.openChallenge();
    expect(h.pushes.map((p) => p.name)).toEqual(['/practice/grammar-challenge']);
    expect(h.pushes[0].args).toBeInstanceOf(GrammarChallengeArgs);
    // Only the first colon separates kind from value, so the rest of the text survives the trip
    // from the preferences to the route arguments.
    expect((h.pushes[0].args as GrammarChallengeArgs).filter.cacheKey).toBe('semantic:cause:reason');
    h.state.dispose();
  });
});

/*
 * Drives RecommendViewModel with in-memory fakes for its use case, study language and realtime
 * channel, on a virtual clock. A test shapes the next answers through the fakes' public fields,
 * calls the view model, and then compares the recorded calls, open subscriptions and log lines.
 * Expected dates come from the same clock that the view model reads, so the result does not depend
 * on the real day. Work the view model starts without awaiting has to be let through with settle,
 * and the reload delay is stepped with clock.advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../core/error/app-exception';
import type { BackendRealtime, RowChangeSubscription } from '../core/supabase/backend-realtime';
import { lookupAppLocalizations } from '../l10n/app-localizations';
import { statsDayKey } from '../models/content/content-stats-read-model';
import {
  DailyRecommendationDto,
  DailyRecommendationProgressDto,
  DailyRecommendationStreamDto,
  DailyRecommendationSummaryDto,
  DailyRecommendationsReadModel,
} from '../models/recommend/daily-recommendation-dto';
import { useTestPlatform } from '../platform/testing/test-platform';
import { settle } from '../platform/testing/virtual-clock';
import { ChangeNotifier } from '../utils/change-notifier';
import { LoggerBackend } from '../utils/logger-backend';
import { RecommendViewModel, recommendCacheKey } from './recommend-view-model';

/**
 * Notifies without touching the code, so a test can show that the notification alone causes a
 * reload.
 */
class FakeLanguage extends ChangeNotifier {
  studyLanguageCode = 'ja';
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * The Date constructor rolls a day of the month below one into the month before: on 3 March, back
 * = 5 asks for day -2, which is 26 February in a common year.
 */
const dayKey = (ms: number, back = 0) => {
  const d = new Date(ms);
  return statsDayKey(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back));
};
/**
 * The stream count tells the two loading paths apart: a day from call has one stream, a day from
 * loadDaily has two.
 */
const day = (date: string, streams = 1) =>
  new DailyRecommendationDto(
    Array.from({ length: streams }, (_, i) =>
      DailyRecommendationStreamDto.fromJson({ title: `${date}-${i}` }),
    ),
    'ja',
    date,
  );
const progressRow = (date: string, level: string, option: number) =>
  DailyRecommendationProgressDto.fromJson({
    recommend_date: date,
    level_code: level,
    selected_option_index: option,
  });

/** The use case over days the test sets; every call is recorded, and a call can be held. */
class FakeUseCase {
  /**
   * Each entry is pushed before any hold or failure, so a request that is still pending or that
   * throws is counted too.
   */
  calls: string[] = [];
  history: string[] = [];
  progress: DailyRecommendationProgressDto[] = [];
  failCall: unknown;
  failDaily = new Set<string>();
  /**
   * Delays call only; loadDaily never waits for it.
   */
  hold: Promise<void> | undefined;

  call = async (language: string, date: string) => {
    this.calls.push(`call ${language} ${date}`);
    await this.hold;
    if (this.failCall !== undefined) throw this.failCall;
    return new DailyRecommendationsReadModel(
      day(date),
      this.history.map((d) => new DailyRecommendationSummaryDto(d, 3)),
      [...this.progress],
    );
  };
  loadDaily = async (date: string, language: string) => {
    this.calls.push(`daily ${language} ${date}`);
    if (this.failDaily.has(date)) throw new Error(`no ${date}`);
    return day(date, 2);
  };
}

/** Channels as the backend would keep them: the test pushes changes into the open ones. */
class FakeRealtime implements BackendRealtime {
  open: RowChangeSubscription[] = [];
  removed = 0;
  failSubscribe = false;
  subscribeRowChanges(subscription: RowChangeSubscription) {
    // Thrown synchronously, so it reaches the view model's catch block and not its onFailed
    // callback.
    if (this.failSubscribe) throw new Error('socket down');
    this.open.push(subscription);
    return {
      remove: () => {
        // Filtering builds a new array, so a push that is looping over the old one is not
        // disturbed by a removal.
        this.open = this.open.filter((s) => s !== subscription);
        this.removed++;
        return Promise.resolve();
      },
    };
  }
  push(eventType: string, row: Record<string, unknown>, old: Record<string, unknown> = {}) {
    for (const s of this.open) s.onChange({ eventType, new: row, old });
  }
}

describe('RecommendViewModel', () => {
  const env = useTestPlatform();
  let useCase: FakeUseCase;
  let realtime: FakeRealtime;
  let language: FakeLanguage;
  let vm: RecommendViewModel;
  let logs: string[];
  let today: string;

  const make = () => new RecommendViewModel(useCase, language, env.platform, realtime);

  beforeEach(() => {
    useCase = new FakeUseCase();
    realtime = new FakeRealtime();
    language = new FakeLanguage();
    logs = [];
    vi.spyOn(LoggerBackend, 'log').mockImplementation((m: string) => (logs.push(m), Promise.resolve()));
    today = dayKey(env.clock.now());
  });
  afterEach(() => {
    // A test may have disposed the view model itself, so dispose has to withstand a second call.
    vm?.dispose();
    vi.restoreAllMocks();
  });

  it('loads today once, opens the channel, and preloads up to six earlier days in order', async () => {
    // Today and seven earlier days: today is filtered out first, then the remaining seven are cut
    // to six, which leaves the day seven back uncached.
    useCase.history = [0, 1, 2, 3, 4, 5, 6, 7].map((b) => dayKey(env.clock.now(), b));
    vm = make();
    await vm.loadInitial();
    // loadInitial resolves before the preload has finished, so the daily calls need further turns
    // to appear.
    await settle(10);
    expect(useCase.calls).toEqual([
      `call ja ${today}`,
      ...[1, 2, 3, 4, 5, 6].map((b) => `daily ja ${dayKey(env.clock.now(), b)}`),
    ]);
    expect(realtime.open.map((s) => [s.channel, s.table, s.filter])).toEqual([
      ['recommend_daily_ja', 'daily_recommendations', 'language_code=eq.ja'],
    ]);
    expect(vm.hasCached('ja', dayKey(env.clock.now(), 6))).toBe(true);
    expect(vm.hasCached('ja', dayKey(env.clock.now(), 7))).toBe(false);
    // A second unforced load of the same day asks nothing; a forced one reloads.
    const before = useCase.calls.length;
    await vm.loadInitial();
    expect(useCase.calls).toHaveLength(before);
    expect(logs).toContain(
      `[Recommend] load skip cache_key=${recommendCacheKey('ja', today)} reason=already_loaded`,
    );
    await vm.loadInitial(true);
    expect(useCase.calls[before]).toBe(`call ja ${today}`);
    expect(realtime.open).toHaveLength(1);
  });

  it('preloads nothing when the history holds only today, and skips a failed day until the next preload', async () => {
    useCase.history = [today];
    vm = make();
    await vm.loadInitial();
    await settle(5);
    expect(useCase.calls).toEqual([`call ja ${today}`]);

    const yesterday = dayKey(env.clock.now(), 1);
    useCase.failDaily.add(yesterday);
    // The failure is logged and not rethrown, so this await resolves; the second attempt works
    // because the in-flight mark is cleared after a failure as well.
    await vm.ensureDailyCached(yesterday);
    expect(vm.hasCached('ja', yesterday)).toBe(false);
    useCase.failDaily.clear();
    await vm.ensureDailyCached(yesterday);
    expect(vm.hasCached('ja', yesterday)).toBe(true);
  });

  it('shows a cached day at once, then refreshes it silently', async () => {
    const yesterday = dayKey(env.clock.now(), 1);
    vm = make();
    // Caches the two-stream version without making it current, so the later load finds a cached
    // day that is not the active one.
    await vm.ensureDailyCached(yesterday);
    let notified = 0;
    vm.addListener(() => notified++);
    let release!: () => void;
    useCase.hold = new Promise<void>((resolve) => (release = resolve));
    const loading = vm.load(yesterday);
    // The cached path of load has no await, so the day is already current before the returned
    // promise is awaited.
    expect(vm.current?.daily.streams).toHaveLength(2);
    expect(notified).toBeGreaterThan(0);
    expect(useCase.calls.at(-1)).toBe(`call ja ${yesterday}`);
    release();
    await loading;
    // The returned promise does not cover the silent refresh, which replaces the two-stream day
    // with the one-stream answer only after these turns.
    await settle();
    expect(vm.current?.daily.streams).toHaveLength(1);
  });

  it('reloads today once, 350 ms after the second of two changes 100 ms apart; a change of yesterday only drops it', async () => {
    vm = make();
    await vm.loadInitial();
    const yesterday = dayKey(env.clock.now(), 1);
    await vm.ensureDailyCached(yesterday);
    const calls = () => useCase.calls.filter((c) => c === `call ja ${today}`).length;
    expect(calls()).toBe(1);

    realtime.push('UPDATE', { recommend_date: today, language_code: 'ja' });
    // The first change would fire at 350 ms. The second, at 100 ms, replaces that timer with one
    // for 450 ms, so nothing happens at 449 ms and one reload starts at 450 ms.
    await env.clock.advance(100);
    realtime.push('UPDATE', { recommend_date: today, language_code: 'ja' });
    await env.clock.advance(349);
    expect(calls()).toBe(1);
    await env.clock.advance(1);
    expect(calls()).toBe(2);
    await env.clock.advance(1_000);
    expect(calls()).toBe(2);

    // The padded date must be trimmed to match the cached key; the language comes from the
    // subscription, so the row needs none.
    realtime.push('UPDATE', { recommend_date: ` ${yesterday} ` });
    expect(vm.hasCached('ja', yesterday)).toBe(false);
    await env.clock.advance(1_000);
    expect(calls()).toBe(2);
    expect(logs).toContain(
      `[Recommend] realtime changed lang=ja date=${yesterday} event=UPDATE active=false`,
    );
  });

  it('reads a deletion by its old row, and ignores a change without a date', async () => {
    vm = make();
    await vm.loadInitial();
    // The new row is an empty object here, which makes the handler fall back to the old row for
    // the date.
    realtime.push('DELETE', {}, { recommend_date: today });
    realtime.push('INSERT', { language_code: 'ja' });
    await env.clock.advance(350);
    expect(useCase.calls.filter((c) => c.startsWith('call'))).toHaveLength(2);
    expect(logs).toContain('[Recommend] realtime ignored lang=ja reason=missing_date event=INSERT');
  });

  // Padding and lower case are accepted and the stored text stays as it was. A code the language
  // does not offer is removed, while an empty value counts as no choice and is left in place.
  it.each([
    [' n2_n3 ', 'N2_N3', true],
    ['N1', undefined, false],
    ['', undefined, true],
  ])('restores the stored level %j as %j', async (stored, level, kept) => {
    const prefs = await env.platform.preferences();
    await prefs.setString('recommend.selected_level.ja', stored);
    vm = make();
    await vm.loadInitial();
    // Neither the constructor nor load waits for the preference read, so it is given time to
    // finish.
    await settle();
    expect([vm.selectedLevel, vm.isLevelRestored]).toEqual([level, true]);
    expect(prefs.getString('recommend.selected_level.ja') !== undefined).toBe(kept);
  });

  it('keeps the later of two progress rows of one day and level, in first-met order', async () => {
    // The third row trims to the same day and level as the first. Replacing a Map value keeps its
    // position, so the row is listed first, with its own untrimmed level code.
    useCase.progress = [
      progressRow(today, 'n2_n3', 1),
      progressRow(today, 'N4_N5', 0),
      progressRow(` ${today}`, 'N2_N3 ', 2),
    ];
    vm = make();
    await vm.loadInitial();
    expect(vm.progress.map((p) => [p.levelCode, p.selectedOptionIndex])).toEqual([
      ['N2_N3 ', 2],
      ['N4_N5', 0],
    ]);
  });

  it('leaves the last day current when a load fails, with the catalogue text for a blank message', async () => {
    vm = make();
    await vm.loadInitial();
    const shown = vm.current;
    useCase.failCall = new AppException('  ');
    // Forced, because an unforced load of the day already shown would return before reaching the
    // failing use case.
    await vm.loadInitial(true);
    expect(vm.current).toBe(shown);
    expect(vm.errorMessage).toBe(lookupAppLocalizations('en').appErrorRequestFailedRetry);
    useCase.failCall = new AppException('Server busy');
    await vm.loadInitial(true);
    expect(vm.errorMessage).toBe('Server busy');
  });

  it('loads without live updates when the channel cannot be opened, and tries again on the next load', async () => {
    realtime.failSubscribe = true;
    vm = make();
    await vm.loadInitial();
    expect(vm.current?.daily.recommendDate).toBe(today);
    expect(logs.some((l) => l.startsWith('[Recommend] realtime subscribe failed lang=ja error='))).toBe(true);
    realtime.failSubscribe = false;
    // The failed attempt left no channel behind, so this load subscribes again although the
    // language is the same.
    await vm.loadInitial(true);
    expect(realtime.open).toHaveLength(1);
  });

  it('reloads on every study-language notification, and closes everything on dispose', async () => {
    vm = make();
    await vm.loadInitial();
    language.changed();
    await settle();
    expect(useCase.calls.filter((c) => c.startsWith('call'))).toHaveLength(2);
    // Leaves a reload timer pending on purpose: if dispose did not clear it, a third call would
    // show up within the following second.
    realtime.push('UPDATE', { recommend_date: today });
    vm.dispose();
    await env.clock.advance(1_000);
    expect(useCase.calls.filter((c) => c.startsWith('call'))).toHaveLength(2);
    expect([realtime.open.length, realtime.removed]).toEqual([0, 1]);
  });
});

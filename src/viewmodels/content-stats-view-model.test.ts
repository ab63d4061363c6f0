/*
 * Drives ContentStatsViewModel through a use case whose answers the test gives by hand, so loads
 * can overlap, finish in either order or fail at a chosen moment. A typical test starts a load,
 * calls settle so that the view model gets past its await on the language service, then answers or
 * fails an entry of useCase.calls. A listener records period, loading flag and todayNew at each
 * notification, so the order of states can be checked as well as the end result. App events reach
 * the view model through the shared AppEventBus, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LogoutEvent,
  StudyLanguageChanged,
  UserLoginChanged,
  WordbookChanged,
} from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import type { IContentStatsQueryUseCase } from '../domain/content/content-stats-query-use-case';
import { StatsReadModelBuilder } from '../domain/content/stats-read-model-builder';
import { ContentStatsReadModel, type StatsPeriod } from '../models/content/content-stats-read-model';
import { LoggerBackend } from '../utils/logger-backend';
import { ContentStatsViewModel } from './content-stats-view-model';

/** A model with `todayNew` set, to tell answers apart. */
const model = (period: StatsPeriod, todayNew: number) =>
  new StatsReadModelBuilder().build(new Date(2026, 2, 7), new Date(2026, 2, 7), period, [
    { day: new Date(2026, 2, 7), wordsNewCount: todayNew, wordsReviewCount: 0, timeSpentSeconds: 0 },
  ]);

/** A use case whose loads stay open until the test answers them, in any order. */
class HeldUseCase implements IContentStatsQueryUseCase {
  /**
   * Entries stand in call order and stay here after their answer, so calls[0] is the oldest
   * request and the length is the total number of requests made.
   */
  readonly calls: {
    period: StatsPeriod;
    language: string;
    answer: (m: ContentStatsReadModel) => void;
    fail: (e: Error) => void;
  }[] = [];
  load(period: StatsPeriod, language: string): Promise<ContentStatsReadModel> {
    return new Promise((answer, fail) => this.calls.push({ period, language, answer, fail }));
  }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a whole chain of awaits inside the
 * view model has advanced by the time this resolves.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ContentStatsViewModel', () => {
  let useCase: HeldUseCase;
  let languageLoads: number;
  let vm: ContentStatsViewModel;
  let states: string[];

  beforeEach(() => {
    // The bus is reset before the view model is built, because the constructor subscribes to the
    // stream it is given.
    AppEventBus.resetForTests();
    useCase = new HeldUseCase();
    languageLoads = 0;
    vm = new ContentStatsViewModel(
      useCase,
      { load: async () => void languageLoads++ },
      AppEventBus.instance.stream,
    );
    states = [];
    vm.addListener(() =>
      states.push(`${vm.period}:${vm.isLoading ? 'loading' : 'idle'}:${vm.stats.todayNew}`),
    );
  });
  afterEach(() => {
    vm.dispose();
    vi.restoreAllMocks();
  });

  it('starts empty on the week and loads it for "ja", caching the answer', async () => {
    expect(vm.stats).toEqual(ContentStatsReadModel.empty('week'));
    const first = vm.loadInitial();
    await settle();
    expect(useCase.calls.map((c) => [c.period, c.language])).toEqual([['week', 'ja']]);
    useCase.calls[0].answer(model('week', 3));
    await first;
    // The first notification still carries the empty model's 0; the flag and the new model then
    // change together in one notification.
    expect(states).toEqual(['week:loading:0', 'week:idle:3']);
    expect(languageLoads).toBe(1);
    await vm.loadInitial();
    expect(useCase.calls).toHaveLength(1);
  });

  it('a switch during a load selects the period but starts nothing; the next refresh loads it', async () => {
    const first = vm.loadInitial();
    await settle();
    // The running week load makes this call return before it takes a ticket, so the week's answer
    // is still accepted below although the period is already month.
    vm.switchPeriod('month');
    await settle();
    expect(vm.period).toBe('month');
    expect(useCase.calls).toHaveLength(1);
    useCase.calls[0].answer(model('week', 3));
    await first;
    expect(vm.stats.period).toBe('week');
    const refresh = vm.refresh();
    await settle();
    expect(useCase.calls[1].period).toBe('month');
    useCase.calls[1].answer(model('month', 9));
    await refresh;
    expect([vm.stats.period, vm.stats.todayNew, vm.isLoading]).toEqual(['month', 9, false]);
  });

  it('switching back shows the cached model without a request; a refresh replaces it', async () => {
    const first = vm.loadInitial();
    await settle();
    useCase.calls[0].answer(model('week', 3));
    await first;
    vm.switchPeriod('month');
    await settle();
    useCase.calls[1].answer(model('month', 9));
    await settle();
    vm.switchPeriod('week');
    await settle();
    expect([vm.stats.todayNew, useCase.calls.length]).toEqual([3, 2]);
    // Choosing the current period again does nothing; the third request comes from the forced
    // refresh alone.
    vm.switchPeriod('week');
    const refresh = vm.refresh();
    await settle();
    expect(useCase.calls).toHaveLength(3);
    useCase.calls[2].answer(model('week', 4));
    await refresh;
    expect(vm.stats.todayNew).toBe(4);
  });

  it('the newest load wins: an older answer or failure changes nothing and leaves the flag to the newer', async () => {
    // The mock must return a promise, since the view model calls catch on the result.
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const first = vm.loadInitial();
    await settle();
    const forced = vm.refresh();
    await settle();
    // The refresh took ticket 2, so the failure of ticket 1 is dropped: no log, no new model, and
    // the loading flag stays up for the newer request.
    useCase.calls[0].fail(new Error('late'));
    await first;
    expect([vm.isLoading, vm.stats.hasData]).toEqual([true, false]);
    useCase.calls[1].answer(model('week', 6));
    await forced;
    expect([vm.isLoading, vm.stats.todayNew]).toEqual([false, 6]);
    expect(error).not.toHaveBeenCalled();
  });

  it('a failure is logged and cached as the empty model', async () => {
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vm.switchPeriod('month');
    await settle();
    useCase.calls[0].fail(new Error('boom'));
    await settle();
    expect([vm.stats, vm.isLoading]).toEqual([ContentStatsReadModel.empty('month'), false]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('boom'), expect.anything());
    vm.switchPeriod('week');
    await settle();
    vm.switchPeriod('month');
    await settle();
    useCase.calls[1].answer(model('week', 1));
    await settle();
    expect(useCase.calls).toHaveLength(2);
  });

  it.each([
    ['sign-out', LogoutEvent.event],
    ['sign-in', UserLoginChanged.event],
    ['a language change', new StudyLanguageChanged('ja')],
  ])('%s clears the cache, shows the empty model at once and reloads', async (_name, event) => {
    const first = vm.loadInitial();
    await settle();
    useCase.calls[0].answer(model('week', 3));
    await first;
    states.length = 0;
    AppEventBus.instance.emit(event);
    // Emitting runs the handler synchronously, and the reload first awaits the language service,
    // so at this point there is one notification and the flag is still down.
    expect(states).toEqual(['week:idle:0']);
    await settle();
    expect(useCase.calls).toHaveLength(2);
    useCase.calls[1].answer(model('week', 5));
    await settle();
    expect(vm.stats.todayNew).toBe(5);
  });

  it('other events are ignored', async () => {
    AppEventBus.instance.emit(new WordbookChanged());
    await settle();
    expect([useCase.calls.length, states.length]).toEqual([0, 0]);
  });
});

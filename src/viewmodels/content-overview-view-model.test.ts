/*
 * Checks the content overview view model against a fake use case whose loads stay pending until a
 * test ends them, so overlapping loads can be staged in a fixed order. Events go through the
 * shared bus, and a listener records the loading flag at each notification. A test starts a load,
 * settles so the call reaches the fake, then ends or updates the recorded entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogoutEvent, StudyLanguageChanged, UserLoginChanged } from '../core/app-event/app-event';
import { AppEventBus } from '../core/app-event/app-event-bus';
import type { IContentOverviewUseCase } from '../domain/content/load-content-overview-use-case';
import { ContentOverviewReadModel } from '../models/content/content-overview-read-model';
import { LoggerBackend } from '../utils/logger-backend';
import { ContentOverviewViewModel } from './content-overview-view-model';

/** A use case whose loads the test ends, one by one. */
class HeldOverview implements IContentOverviewUseCase {
  /**
   * Entries stay in call order, so an older load can still be ended or updated after a newer one
   * has started.
   */
  loads: {
    force: boolean;
    language: string;
    end: (e?: Error) => void;
    onUpdate?: (o: ContentOverviewReadModel) => void;
  }[] = [];
  cleared: (string | undefined)[] = [];
  load(_p: unknown, force: boolean, language: string, onUpdate?: (o: ContentOverviewReadModel) => void) {
    return new Promise<ContentOverviewReadModel>((resolve, reject) =>
      this.loads.push({
        force,
        language,
        onUpdate,
        end: (e) => (e ? reject(e) : resolve(ContentOverviewReadModel.empty(new Date()))),
      }),
    );
  }
  clearCache(languageCode?: string) {
    this.cleared.push(languageCode);
  }
}

/**
 * The zero timer fires after the queued microtasks, so the awaited language load is over and the
 * use case has been called by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

describe('ContentOverviewViewModel', () => {
  let useCase: HeldOverview;
  let views: string[];
  let vm: ContentOverviewViewModel;
  let notes: boolean[];
  // The bus is reset before the view model is built, because the constructor subscribes to the
  // current instance's stream.
  beforeEach(() => {
    AppEventBus.resetForTests();
    useCase = new HeldOverview();
    views = [];
    vm = new ContentOverviewViewModel(
      useCase,
      { load: async () => undefined },
      { trackPageView: (p) => void views.push(p) },
      AppEventBus.instance.stream,
    );
    notes = [];
    vm.addListener(() => notes.push(vm.isLoading));
  });
  afterEach(() => {
    vm.dispose();
    vi.restoreAllMocks();
  });

  // The second start returns at once because the flag is set before the first call reaches an
  // await. The notes are true and false for the first load, then true for the third start, which
  // is left pending.
  it('records the page view once and loads the week for "ja"; a start while loading does nothing', async () => {
    const first = vm.loadInitial();
    await vm.loadInitial();
    await settle();
    expect(useCase.loads.map((l) => [l.force, l.language])).toEqual([[false, 'ja']]);
    useCase.loads[0].end();
    await first;
    void vm.loadInitial();
    await settle();
    expect(views).toEqual(['Content']);
    expect(useCase.loads).toHaveLength(2);
    expect(notes).toEqual([true, false, true]);
  });

  it('a background refresh notifies while its load is current, not after a newer one or a dispose', async () => {
    const first = vm.loadInitial();
    await settle();
    useCase.loads[0].end();
    await first;
    notes.length = 0;
    useCase.loads[0].onUpdate!(ContentOverviewReadModel.empty(new Date()));
    expect(notes).toHaveLength(1);
    AppEventBus.instance.emit(UserLoginChanged.event);
    await settle();
    notes.length = 0;
    // The login started a second load, so the first one's ticket 1 no longer equals the counter,
    // now 2.
    useCase.loads[0].onUpdate!(ContentOverviewReadModel.empty(new Date()));
    expect(notes).toHaveLength(0);
    vm.dispose();
    // This load still holds the newest ticket, so its number alone would let the update through;
    // disposal has to silence it.
    useCase.loads[1].onUpdate!(ContentOverviewReadModel.empty(new Date()));
    useCase.loads[1].end();
    await settle();
    expect(notes).toHaveLength(0);
  });

  it.each<[string, unknown, string | undefined]>([
    ['sign-out', LogoutEvent.event, undefined],
    ['a language change', new StudyLanguageChanged('ko'), 'ko'],
  ])('%s clears the cache it touches and forces a load', async (_name, event, cleared) => {
    AppEventBus.instance.emit(event as LogoutEvent);
    await settle();
    expect(useCase.cleared).toEqual([cleared]);
    expect(useCase.loads.map((l) => l.force)).toEqual([true]);
  });

  it('a failure is logged and clears the loading flag', async () => {
    // The mock must return a promise because the view model chains a catch onto the result;
    // undefined would throw there and leave the loading flag set.
    const error = vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    const first = vm.loadInitial();
    await settle();
    useCase.loads[0].end(new Error('disk full'));
    await first;
    expect(vm.isLoading).toBe(false);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('disk full'), expect.anything());
  });
});

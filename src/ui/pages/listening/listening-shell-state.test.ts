/*
 * Checks the listening tab's state object by driving controllers and navigators directly, with no
 * rendering. A test builds a `world()`, mounts it, changes a navigator, controller or session,
 * calls `build()` itself where it needs one, and then awaits `frame()` so that the deferred
 * callbacks run. Much of the coverage lies in the gap between `build()` and `frame()`: a step is
 * scheduled from one set of values and must decide again from the values it finds later. Results
 * are read from the log lines, the route stacks, the playback context and spies on the
 * controllers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFocusManager } from '../../../core/audio/audio-focus-manager';
import { AudioPlaybackCoordinator } from '../../../core/audio/audio-playback-coordinator';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../../core/audio/playback-session';
import { PlaybackSessionManager } from '../../../core/audio/playback-session-manager';
import { AudioPlaybackController, PlaybackContext } from '../../../core/player/audio-playback-controller';
import { TelemetryUseCase } from '../../../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { AppNavigator } from '../../routes/app-navigator';
import { DialogRoute, PageRoute } from '../../routes/app-route';
import { postFrame } from '../../../utils/post-frame';
import { ShellUiController } from '../../../viewmodels/shell-ui-controller';
import { ENSURE_MINI_REASON, ListeningShellState, _PopStateObserver } from './listening-shell-state';
import { AppEventBus } from '../../../core/app-event/app-event-bus';

/**
 * Supplies the clock that `frame()` advances and the platform clock given to the session manager.
 */
const env = useTestPlatform();

/** The shell's state over the real controllers, a real nested navigator and a real root navigator holding it. */
function world(options: { sessionEnabled?: boolean } = {}) {
  // Log lines in the order they were written; tests filter them by prefix, because state,
  // scheduled and skipped lines share this array.
  const lines: string[] = [];
  let rebuilds = 0;
  const shell = new ShellUiController({ trackPageView: () => undefined });
  // One coordinator serves both the focus manager and the session manager, so the two work on the
  // same playback state.
  const coordinator = new AudioPlaybackCoordinator();
  const controller = new AudioPlaybackController({ focusManager: new AudioFocusManager({ eventBus: () => AppEventBus.instance, coordinator }) });
  const sessions = new PlaybackSessionManager(coordinator, env.platform.clock);
  const page = (name?: string) => new PageRoute({ settings: { name }, builder: () => null });
  const root = new AppNavigator('/home', [], (s) => page(s.name));
  // Taken before any push, so this is the route that holds the shell. Once a test pushes another
  // page on the root, its `isCurrent` turns false and the tab counts as covered.
  const rootRoute = root.current;
  const state = new ListeningShellState({
    // Builds a new object per call over the same controllers, so a deferred step sees what a test
    // changed after `build()`. With no root session flag given, the playback context of the
    // controller decides about the mini player.
    readInputs: () => ({ shell, controller, sessions, sessionEnabled: options.sessionEnabled ?? false, rootRoute }),
    // Counts the request without calling `build()`, so a test that wants the values after a
    // rebuild has to build again itself.
    rebuild: () => void rebuilds++,
    postFrame,
    log: (line) => void lines.push(line),
    telemetry: () => TelemetryUseCase.instance,
  });
  // Must come before the nested navigator is made: `navigatorObservers` reads the observers, and
  // their getters throw until `initState` has set them.
  state.initState();
  // Creating the navigator pushes "/", which already notifies the pop-state observer. A rebuild is
  // therefore pending when `world()` returns, although the state is neither mounted nor attached
  // yet; the mounted check happens later, inside the callback.
  const nested = new AppNavigator('/', state.navigatorObservers, (s) => page(s.name));
  /** Mounts the state with its navigator known, as the page's first effects do. */
  const mount = () => {
    state.setMounted(true);
    state.popStateObserver.attach(nested);
  };
  // Advancing by zero is enough to run the callbacks queued with `postFrame`; it must be awaited
  // before their effects are asserted.
  const frame = () => env.clock.advance(0);
  return { lines, shell, controller, sessions, root, rootRoute, state, nested, mount, frame, rebuilds: () => rebuilds };
}

/**
 * Starts a playing session that is already shown full, the precondition for `needsEnsureMini`.
 * Whether it may then turn mini depends on `presentation` alone, which is why that is the
 * parameter.
 */
const startListeningSession = (sessions: PlaybackSessionManager, presentation = PlaybackPresentation.listening) =>
  sessions.startSession(
    {
      sourceType: PlaybackSessionSourceType.listening,
      scope: PlaybackSessionScope.listening,
      trackUuid: 't1',
      intent: PlaybackIntent.userPlay,
      uiContext: PlaybackUiContext.full,
      status: PlaybackSessionStatus.playing,
      capabilities: [true, true, true],
      presentation,
      summary: { title: 'T' },
    },
    { stop: () => Promise.resolve() },
  );

beforeEach(() => {
  // The telemetry observer of the nested navigator is given this shared instance, so page views
  // from test pushes would otherwise reach the real method.
  vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
});

afterEach(() => {
  // Needed because the telemetry spy sits on a shared instance that outlives a single test.
  vi.restoreAllMocks();
});

describe('ListeningShellState', () => {
  it('reports not-at-home after the first frame, then at-home after the rebuild the push of "/" asked for', async () => {
    const w = world();
    const reported = vi.spyOn(w.shell, 'setScopeAtRoot');
    w.state.setMounted(true);
    // The first build: the nested navigator is not known yet.
    expect(w.state.build().atHome).toBe(false);
    // Attaching schedules nothing. The rebuild asserted next was requested by the initial push of
    // "/" inside `world()`.
    w.state.popStateObserver.attach(w.nested);
    expect(w.state.rebuildIsScheduled).toBe(true);
    await w.frame();
    expect(w.rebuilds()).toBe(1);
    // The first `false` is reported because the last reported value starts as undefined, which
    // differs from both booleans.
    expect(reported.mock.calls).toEqual([[false]]);
    expect(w.state.build().atHome).toBe(true);
    await w.frame();
    expect(reported.mock.calls).toEqual([[false], [true]]);
    // An unchanged value is not reported again.
    w.state.build();
    await w.frame();
    expect(reported).toHaveBeenCalledTimes(2);
    expect(w.shell.isScopeAtRoot('listening')).toBe(true);
  });

  it('rebuilds once for many pushes and pops within a frame, and not at all once unmounted', async () => {
    const w = world();
    w.mount();
    await w.frame();
    // Baseline after the rebuild for the initial "/" push has run, so that it is not counted
    // below.
    const before = w.rebuilds();
    void w.nested.pushNamed('/episode');
    void w.nested.pushNamed('/collection');
    w.nested.maybePop();
    await w.frame();
    expect(w.rebuilds()).toBe(before + 1);
    void w.nested.pushNamed('/article');
    // Unmounts with a rebuild already queued. The callback still runs and clears its flag before
    // it checks `mounted`, so the flag ends false while the count stays put.
    w.state.setMounted(false);
    await w.frame();
    expect(w.rebuilds()).toBe(before + 1);
    expect(w.state.rebuildIsScheduled).toBe(false);
  });

  it('the pop-state observer tells of pushes and pops only', () => {
    const calls: string[] = [];
    const observer = new _PopStateObserver(() => void calls.push('notify'));
    const nested = new AppNavigator('/', [observer], (s) => new PageRoute({ settings: s, builder: () => null }));
    void nested.pushNamed('/a');
    // Kept in a variable because `removeRoute` needs the route object itself.
    const b = new PageRoute({ settings: { name: '/b' }, builder: () => null });
    void nested.push(b);
    nested.removeRoute(b);
    void nested.pushReplacementNamed('/c');
    // The stack is "/", "/c" here, since "/b" was removed and "/c" replaced "/a"; there is a page
    // to pop, so `didPop` fires.
    nested.maybePop();
    // The initial push, "/a", "/b" and the pop; not the removal nor the replacement.
    expect(calls).toHaveLength(4);
  });

  it('sets each observer once', () => {
    const w = world();
    // `world()` has already called `initState`, so the second call throws at the first setter,
    // before it touches the other two observers.
    expect(() => w.state.initState()).toThrow(/set once/);
  });

  it('logs an unchanged state line once, however often it builds', async () => {
    const w = world();
    w.mount();
    for (let i = 0; i < 4; i++) w.state.build();
    // Changes two fields of the line, `needsEnsureMini` and `playback`. The comparison is with the
    // last line logged, so going back to an earlier state would log that line again.
    w.controller.enterFull('test');
    w.state.build();
    w.state.build();
    const states = w.lines.filter((l) => l.startsWith('ListeningShell - state '));
    expect(states).toEqual([
      'ListeningShell - state canPop=false showBottomNav=true needsEnsureMini=false rootCurrent=true sessionEnabled=false playback=none session=null',
      'ListeningShell - state canPop=false showBottomNav=true needsEnsureMini=true rootCurrent=true sessionEnabled=false playback=full session=null',
    ]);
    // Runs the rebuild, depth report and mini step still queued, so they do not outlast the test.
    await w.frame();
  });

  describe('the mini step, after the frame, with its inputs read again', () => {
    type W = ReturnType<typeof world>;
    // Columns: title, the change made between `build()` and the end of the frame, the playback
    // context expected afterwards, and the skip line expected, undefined when the step goes
    // through. The three skipping rows each break one of the step's conditions.
    const cases: [string, (w: W) => void | Promise<void>, PlaybackContext, string | undefined][] = [
      ['nothing changed', () => undefined, PlaybackContext.mini, undefined],
      [
        'a root page covers the tab',
        (w) => void w.root.pushNamed('/audio/sentence-focus'),
        PlaybackContext.full,
        'ListeningShell - ensureMini skipped rootCurrent=false atHome=true needs=true',
      ],
      [
        'a page opened in the tab',
        (w) => void w.nested.pushNamed('/episode'),
        PlaybackContext.full,
        'ListeningShell - ensureMini skipped rootCurrent=true atHome=false needs=true',
      ],
      [
        'the playback is no longer full',
        (w) => w.controller.clear('test'),
        PlaybackContext.none,
        'ListeningShell - ensureMini skipped rootCurrent=true atHome=true needs=false',
      ],
    ];
    it.each(cases)('%s', async (_, change, context, skipped) => {
      const w = world();
      w.mount();
      await w.frame();
      w.controller.enterFull('episode');
      w.state.build();
      expect(w.lines).toContain(
        'ListeningShell - ensureMini scheduled atHome=true rootCurrent=true showBottomNav=true needsEnsureMini=true',
      );
      // The step was scheduled with its conditions true. Opening "/episode" here, for instance,
      // makes `canPop` true and so `atHome` false, and the second reading leaves the playback
      // full.
      await change(w);
      await w.frame();
      expect(w.controller.context).toBe(context);
      const skips = w.lines.filter((l) => l.startsWith('ListeningShell - ensureMini skipped'));
      expect(skips).toEqual(skipped ? [skipped] : []);
    });

    it('does nothing once unmounted', async () => {
      const w = world();
      w.mount();
      await w.frame();
      w.controller.enterFull('episode');
      w.state.build();
      w.state.setMounted(false);
      await w.frame();
      expect(w.controller.context).toBe(PlaybackContext.full);
      // An unmounted step returns before reading its inputs, so it writes no skip line either.
      expect(w.lines.filter((l) => l.includes('ensureMini skipped'))).toEqual([]);
    });

    it('is not scheduled while a root page covers the tab', async () => {
      const w = world();
      w.mount();
      // The cover is there before `build()`, so the step is never queued, unlike the row above
      // where it arrives afterwards and the queued step logs a skip.
      void w.root.pushNamed('/other');
      w.controller.enterFull('episode');
      w.state.build();
      await w.frame();
      expect(w.lines.some((l) => l.includes('ensureMini scheduled'))).toBe(false);
      expect(w.controller.context).toBe(PlaybackContext.full);
    });

    it.each([
      ['a listening session turns mini', PlaybackPresentation.listening, PlaybackUiContext.mini],
      ['a session that allows only full stays full', PlaybackPresentation.examLocked, PlaybackUiContext.full],
    ])('with sessions on: %s', async (_, presentation, ui) => {
      const w = world({ sessionEnabled: true });
      w.mount();
      await w.frame();
      await startListeningSession(w.sessions, presentation);
      // Set after the session has started, so that just the calls made by the shell's step are
      // counted.
      const update = vi.spyOn(w.sessions, 'updateUiContext');
      // With sessions on, `needsEnsureMini` looks at the session and not at this context. The
      // controller therefore stays full in both rows, as the last assertion checks.
      w.controller.enterFull('ignored with sessions on');
      w.state.build();
      await w.frame();
      expect(w.sessions.session?.uiContext).toBe(ui);
      // The third argument is the reason. In the full-only row `needsMini` is false at build time,
      // so no step is scheduled and the list is empty.
      expect(update.mock.calls.map((c) => c[2])).toEqual(ui === PlaybackUiContext.mini ? [ENSURE_MINI_REASON] : []);
      expect(w.controller.context).toBe(PlaybackContext.full);
    });
  });

  describe('the bottom-navigation step', () => {
    it.each([
      ['restores it when the tab is still at home', false, 'ShellUi - restore'],
      ['skips when a page opened in the tab meanwhile', true, 'ListeningShell - restoreBottomNav skipped rootCurrent=true atHome=false showBottomNav=false'],
    ])('%s', async (_, pushMeanwhile, expected) => {
      const w = world();
      w.mount();
      await w.frame();
      // Hides the bar for this scope while the tab is at home, the combination that makes
      // `build()` schedule a restore.
      w.shell.pushBottomNav(false, 'listening');
      // The spy still calls the real method, so the bar's visibility can be checked below as well
      // as the call count.
      const restore = vi.spyOn(w.shell, 'restoreBottomNav');
      w.state.build();
      expect(w.lines).toContain(
        'ListeningShell - restoreBottomNav scheduled canPop=false rootCurrent=true showBottomNav=false',
      );
      if (pushMeanwhile) void w.nested.pushNamed('/collection');
      await w.frame();
      expect(restore).toHaveBeenCalledTimes(pushMeanwhile ? 0 : 1);
      expect(w.shell.showBottomNavForScope('listening')).toBe(!pushMeanwhile);
      if (pushMeanwhile) expect(w.lines).toContain(expected);
    });
  });

  describe('back', () => {
    // Columns: title, setup, whether the tab took the back, and the nested stack length
    // afterwards. A depth of 2 with `false` shows that "/episode" stayed open while the back went
    // on to the root.
    it.each([
      ['a page open in the tab: pops it', { push: true }, true, 1],
      ['at the tab home: goes on to the root', {}, false, 1],
      ['a root page over the tab: goes on to the root', { push: true, cover: true }, false, 2],
      ['another tab shown: goes on to the root', { push: true, otherTab: true }, false, 2],
    ])('%s', async (_, setup: { push?: boolean; cover?: boolean; otherTab?: boolean }, took, depthAfter) => {
      const w = world();
      w.mount();
      await w.frame();
      if (setup.push) void w.nested.pushNamed('/episode');
      if (setup.cover) void w.root.pushNamed('/other');
      if (setup.otherTab) w.shell.setActiveScope('home');
      expect(w.state.handleBack()).toBe(took);
      expect(w.nested.routes).toHaveLength(depthAfter);
    });
  });

  it('tells the tab top page when a root page covers the tab and when it leaves; a root dialog does not count', async () => {
    const w = world();
    w.mount();
    void w.nested.pushNamed('/episode');
    const events: string[] = [];
    // Subscribes for "/episode", the top page at this moment, since `followRootCover` addresses
    // the nested navigator's current route.
    w.state.routeObserver.subscribe(
      { didPushNext: () => void events.push('didPushNext'), didPopNext: () => void events.push('didPopNext') },
      w.nested.current,
    );
    // Passes the live root stack; page routes above the shell's own route count as a cover, so the
    // dialog pushed next leaves the state uncovered.
    const follow = () => w.state.followRootCover(w.root.routes, w.rootRoute);
    void w.root.push(new DialogRoute({ builder: () => null }));
    follow();
    expect(events).toEqual([]);
    w.root.maybePop();
    void w.root.pushNamed('/audio/sentence-focus');
    follow();
    // A repeat with an unchanged cover is ignored, so one `didPushNext` is expected, not two.
    follow();
    expect(events).toEqual(['didPushNext']);
    w.root.maybePop();
    follow();
    expect(events).toEqual(['didPushNext', 'didPopNext']);
    await w.frame();
  });

  describe('the start push', () => {
    const prepared: string[] = [];
    // Emptied in place because the rows share this array.
    beforeEach(() => void (prepared.length = 0));
    // Columns: title, start arguments, resulting stack, and draft resets. The first row sets both
    // kinds of argument to show that the episode wins and the draft is left alone; the last shows
    // that article arguments without the flag open nothing.
    it.each([
      ['episode arguments open "/episode"', { episodeArgs: { t: 1 }, openArticle: true, hasArticleArgs: true }, ['/', '/episode'], []],
      ['article arguments reset the draft, then "/article"', { openArticle: true, hasArticleArgs: true }, ['/', '/article'], ['prepareDraft']],
      ['the flag alone keeps the draft', { openArticle: true, hasArticleArgs: false }, ['/', '/article'], []],
      ['nothing asked: nothing opens', { openArticle: false, hasArticleArgs: true }, ['/'], []],
    ])('%s', async (_, start, stack, calls) => {
      const w = world();
      w.mount();
      w.state.scheduleStartPush({ ...start, prepareDraft: () => void prepared.push('prepareDraft') });
      // Registered once per state.
      w.state.scheduleStartPush({ ...start, prepareDraft: () => void prepared.push('prepareDraft') });
      // Scheduling pushes nothing by itself; the page opens when the frame ends.
      expect(w.nested.routes.map((r) => r.name)).toEqual(['/']);
      await w.frame();
      expect(w.nested.routes.map((r) => r.name)).toEqual(stack);
      expect(prepared).toEqual(calls);
    });

    it.each([
      ['unmounted', (w: ReturnType<typeof world>) => w.state.setMounted(false)],
      ['without a known navigator', () => undefined],
    ])('does nothing %s', async (_, after) => {
      const w = world();
      // Sets the flag directly instead of calling `mount()`, which would also attach the navigator
      // that one row needs unknown.
      w.state.setMounted(true);
      // The declared parameter count tells the rows apart: the unmounting callback takes `w`
      // (length 1) and gets the navigator attached, the other takes nothing (length 0) and does
      // not.
      if (after.length > 0) w.state.popStateObserver.attach(w.nested);
      // An empty object still counts as episode arguments, since the check is against undefined;
      // the push is really queued and has to be stopped inside the callback.
      w.state.scheduleStartPush({ episodeArgs: {}, openArticle: false, hasArticleArgs: false, prepareDraft: () => undefined });
      after(w);
      await w.frame();
      expect(w.nested.routes.map((r) => r.name)).toEqual(['/']);
    });
  });
});

/*
 * Checks the hooks that `installTestHooks` puts on a target object, using a real `StackNavigator`
 * that starts at "/home", a hand-driven frame queue and a virtual clock. Each test gets its own
 * set from `setUp`. Hooks that open a page resolve only after a requested frame, so the tests
 * start the hook, call `runFrame`, and only then await the promise; awaiting first would hang.
 * Refusals come before any frame is requested and can be awaited directly.
 */
import { describe, expect, it } from 'vitest';
import { GrammarChallengeArgs, GrammarPracticeHomeArgs } from '../models/practice/grammar-practice-args';
import { ListeningEpisodePageArgs } from '../models/listening/dtos/listening-episode-page-args';
import { ListeningEpisodeLoadMode, ListeningPlaybackPath } from '../models/listening/listening-playback-path';
import type { LocaleParts } from '../l10n/locale-parts';
import { VirtualClock } from '../platform/testing/virtual-clock';
import { NavigatorRoute } from '../utils/root-navigation';
import { StackNavigator } from '../utils/stack-navigator';
import { installTestHooks, TEST_HOOKS_GLOBAL, type TestHooksTarget } from './test-hooks';

/** A host whose frames run only when the test says so. */
function host() {
  const frames: (() => void)[] = [];
  const target: TestHooksTarget = { requestAnimationFrame: (cb) => frames.push(cb) };
  // `splice(0)` empties the queue before the callbacks run, so a frame requested from inside a
  // callback waits for the next `runFrame`.
  const runFrame = () => frames.splice(0).forEach((cb) => cb());
  return { target, runFrame };
}

function setUp(
  factory = (settings: { name?: string; arguments?: unknown }) => new NavigatorRoute('page', settings),
) {
  const navigator = new StackNavigator('/home', [], factory);
  const chosen: (LocaleParts | undefined)[] = [];
  const { target, runFrame } = host();
  const clock = new VirtualClock();
  // Installing already requests one frame, for `ready`, so the queue holds a callback before any
  // hook is called; the first `runFrame` settles `ready` along with the hook under test.
  const uninstall = installTestHooks({
    navigator,
    settings: { setLocale: async (l) => void chosen.push(l) },
    target,
    clock,
  });
  return { navigator, chosen, target, runFrame, uninstall, clock, hooks: target[TEST_HOOKS_GLOBAL]! };
}

/**
 * Tells whether a promise has resolved without waiting for it: `setImmediate` fires after the
 * pending microtasks have drained, so a promise that needs nothing but microtasks has set `done`
 * by then. Pass only promises that do not reject, since the derived promise has no rejection
 * handler.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise<void>((resolve) => setImmediate(resolve));
  return done;
};

describe('installTestHooks', () => {
  it('pushes with arguments and settles after the next frame, not when the route is popped', async () => {
    const { navigator, hooks, runFrame } = setUp();
    const pushed = hooks.pushNamed('/stats', { a: 1 });
    // The hook runs synchronously up to its wait for the frame, so the route is on the stack while
    // `pushed` is still pending.
    expect(navigator.current.name).toBe('/stats');
    expect(navigator.current.args).toEqual({ a: 1 });
    expect(await settled(pushed)).toBe(false);
    runFrame();
    expect(await settled(pushed)).toBe(true);
    expect(hooks.stack()).toEqual(['/home', '/stats']);
    expect(hooks.stackArguments()).toEqual([undefined, { a: 1 }]);
    expect(hooks.pop()).toBe(true);
    expect(hooks.pop()).toBe(false);
    expect(hooks.stack()).toEqual(['/home']);
  });

  it('reports a push that failed and names unnamed routes null', async () => {
    const { hooks, runFrame } = setUp((settings) => {
      if (settings.name === '/broken') throw new Error('no page');
      return new NavigatorRoute('page', settings.name === '/anonymous' ? {} : settings);
    });
    // The expected text is the factory's own, so the error has to be thrown synchronously out of
    // the navigator; a rejected push would be swallowed by the hook and reported as "was not
    // pushed" instead.
    await expect(hooks.pushNamed('/broken')).rejects.toThrow('no page');
    const pushed = hooks.pushNamed('/anonymous');
    runFrame();
    await pushed;
    expect(hooks.stack()).toEqual(['/home', null]);
  });

  it('opens the grammar challenge with real arguments of the stored filter, and refuses an unknown one', async () => {
    const { navigator, hooks, runFrame } = setUp();
    const pushed = hooks.openGrammarChallenge('register:spoken');
    runFrame();
    await pushed;
    expect(navigator.current.name).toBe('/practice/grammar-challenge');
    const args = navigator.current.args;
    expect(args).toBeInstanceOf(GrammarChallengeArgs);
    expect((args as GrammarChallengeArgs).filter.cacheKey).toBe('register:spoken');
    // The filter is looked up before the push, so a refusal leaves the stack as it was.
    await expect(hooks.openGrammarChallenge('level:N9')).rejects.toThrow('names no filter');
    expect(hooks.stack()).toEqual(['/home', '/practice/grammar-challenge']);
  });

  it('opens the grammar home with the home arguments of the stored filter, and refuses an unknown one', async () => {
    const { navigator, hooks, runFrame } = setUp();
    const pushed = hooks.openGrammarHome('difficulty:N3');
    runFrame();
    await pushed;
    expect(navigator.current.name).toBe('/practice/grammar-home');
    const args = navigator.current.args;
    expect(args).toBeInstanceOf(GrammarPracticeHomeArgs);
    expect((args as GrammarPracticeHomeArgs).filter.cacheKey).toBe('difficulty:N3');
    await expect(hooks.openGrammarHome('difficulty:N9')).rejects.toThrow('names no filter');
  });

  it.each([
    ['ja', { languageCode: 'ja' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [null, undefined],
  ])('setLocale(%s) chooses %j', async (tag, parts) => {
    const { hooks, chosen, runFrame } = setUp();
    const done = hooks.setLocale(tag);
    // `setLocale` requests its frame only after the settings call has resolved. Without this turn
    // of the event loop, `runFrame` would find just the callback of `ready`, and `done` would
    // never settle.
    await new Promise<void>((resolve) => setImmediate(resolve));
    runFrame();
    await done;
    expect(chosen).toEqual([parts]);
  });

  it('ready settles after a frame; uninstalling removes only its own hooks', async () => {
    const { hooks, target, runFrame, uninstall } = setUp();
    expect(await settled(hooks.ready)).toBe(false);
    runFrame();
    expect(await settled(hooks.ready)).toBe(true);
    // The copy has the same members but another identity, which is what the uninstaller compares.
    const newer = { ...hooks };
    target[TEST_HOOKS_GLOBAL] = newer;
    uninstall();
    expect(target[TEST_HOOKS_GLOBAL]).toBe(newer);
    delete target[TEST_HOOKS_GLOBAL];
    // With the original object back in place, the same uninstaller removes it, even on its second
    // call.
    target[TEST_HOOKS_GLOBAL] = hooks;
    uninstall();
    expect(TEST_HOOKS_GLOBAL in target).toBe(false);
  });

  it('opens an episode on "/episode" whose preparation follows the script run by run on the clock', async () => {
    const { navigator, hooks, runFrame, clock } = setUp();
    // The three runs differ on purpose: a failure, a blank key that must come through untrimmed,
    // and a usable key that later runs repeat.
    const opened = hooks.openListeningEpisode(
      { trackUuid: '', title: 'Ep', localOnly: true, playbackPath: 'official', loadMode: 'fastAttachIfAlive' },
      [
        { delayMs: 500, fails: 'offline' },
        { delayMs: 200, yields: '   ' },
        { delayMs: 100, yields: 'trk-9' },
      ],
    );
    expect(navigator.current.name).toBe('/episode');
    runFrame();
    await opened;
    const args = navigator.current.args as ListeningEpisodePageArgs;
    expect(args).toBeInstanceOf(ListeningEpisodePageArgs);
    expect(args).toMatchObject({
      title: 'Ep',
      seriesTitle: '',
      localOnly: true,
      playbackPath: ListeningPlaybackPath.official,
      loadMode: ListeningEpisodeLoadMode.fastAttachIfAlive,
    });
    // Both handlers are attached at once, so a run that fails while the clock advances becomes a
    // string rather than an unhandled rejection.
    const outcome = (run: Promise<string>) => run.then((v) => `yields ${JSON.stringify(v)}`, (e: Error) => `fails ${e.message}`);
    const first = outcome(args.prepare!());
    // The first run lasts 500 ms: still pending at 499, failed one millisecond later. Each run's
    // delay counts from its own `prepare` call, so the second ends at 700.
    await clock.advance(499);
    expect(await settled(first)).toBe(false);
    await clock.advance(1);
    expect(await first).toBe('fails offline');
    const second = outcome(args.prepare!());
    await clock.advance(200);
    expect(await second).toBe('yields "   "');
    // Runs three and four: the index is capped at the last entry, min(2, 2) and then min(3, 2), so
    // both yield "trk-9" after 100 ms.
    for (let i = 0; i < 2; i++) {
      const later = outcome(args.prepare!());
      await clock.advance(100);
      expect(await later).toBe('yields "trk-9"');
    }
  });

  it('opens an episode without a script with no preparation step, and refuses unknown members', async () => {
    const { navigator, hooks, runFrame } = setUp();
    const opened = hooks.openListeningEpisode({ trackUuid: 'trk-1', title: 'Ep' });
    runFrame();
    await opened;
    expect((navigator.current.args as ListeningEpisodePageArgs).prepare).toBeUndefined();
    await expect(hooks.openListeningEpisode({ trackUuid: 'x', title: 'Ep', playbackPath: 'custom_track' })).rejects.toThrow(
      'unknown playback path "custom_track"',
    );
    // An empty script is refused, whereas leaving the script out means no preparation step.
    await expect(hooks.openListeningEpisode({ trackUuid: 'x', title: 'Ep' }, [])).rejects.toThrow('no run');
    // Both refusals happen while the arguments are being built, so only the first episode was
    // pushed.
    expect(hooks.stack()).toEqual(['/home', '/episode']);
  });
});

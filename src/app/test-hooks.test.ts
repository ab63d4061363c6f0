import { describe, expect, it } from 'vitest';
import type { LocaleParts } from '../l10n/locale-parts';
import { NavigatorRoute } from '../utils/root-navigation';
import { StackNavigator } from '../utils/stack-navigator';
import { installTestHooks, TEST_HOOKS_GLOBAL, type TestHooksTarget } from './test-hooks';

/** A host whose frames run only when the test says so. */
function host() {
  const frames: (() => void)[] = [];
  const target: TestHooksTarget = { requestAnimationFrame: (cb) => frames.push(cb) };
  const runFrame = () => frames.splice(0).forEach((cb) => cb());
  return { target, runFrame };
}

function setUp(
  factory = (settings: { name?: string; arguments?: unknown }) => new NavigatorRoute('page', settings),
) {
  const navigator = new StackNavigator('/home', [], factory);
  const chosen: (LocaleParts | undefined)[] = [];
  const { target, runFrame } = host();
  const uninstall = installTestHooks({
    navigator,
    settings: { setLocale: async (l) => void chosen.push(l) },
    target,
  });
  return { navigator, chosen, target, runFrame, uninstall, hooks: target[TEST_HOOKS_GLOBAL]! };
}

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
    await expect(hooks.pushNamed('/broken')).rejects.toThrow('no page');
    const pushed = hooks.pushNamed('/anonymous');
    runFrame();
    await pushed;
    expect(hooks.stack()).toEqual(['/home', null]);
  });

  it.each([
    ['ja', { languageCode: 'ja' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    ['zh_Hant_TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [null, undefined],
  ])('setLocale(%s) chooses %j', async (tag, parts) => {
    const { hooks, chosen, runFrame } = setUp();
    const done = hooks.setLocale(tag);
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
    const newer = { ...hooks };
    target[TEST_HOOKS_GLOBAL] = newer;
    uninstall();
    expect(target[TEST_HOOKS_GLOBAL]).toBe(newer);
    delete target[TEST_HOOKS_GLOBAL];
    target[TEST_HOOKS_GLOBAL] = hooks;
    uninstall();
    expect(TEST_HOOKS_GLOBAL in target).toBe(false);
  });
});

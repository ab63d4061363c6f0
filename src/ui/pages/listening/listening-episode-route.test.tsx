// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ShellUiController } from '../../../viewmodels/shell-ui-controller';
import { DependencyScope } from '../../foundation/dependency-scope';
import { DependencyTree, entry } from '../../foundation/dependency-tree';
import { NoSwipeMaterialPageRoute } from '../../routes/no-swipe-material-page-route';
import { shellUiControllerToken } from '../../shell/shell-tokens';
import { listeningEpisodeRoute } from './listening-shell-routes';

const env = useTestPlatform();
let controller: ShellUiController;
beforeEach(() => {
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  // Page views go nowhere here; only the controller's scope stacks matter to these cases.
  controller = new ShellUiController({ trackPageView: () => undefined });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const args = new ListeningEpisodePageArgs({
  trackUuid: 't-9',
  title: 'Exam',
  seriesTitle: 'S',
  sourceLabel: 'B',
});
/**
 * Takes one scope's list out of the controller's debug text, such as `[true, false]`, or undefined
 * when the scope is not there. The brace or space required before the name keeps a longer name
 * with the same ending from matching.
 */
const stack = (scope: string) =>
  new RegExp(`[{ ]${scope}: (\\[[^\\]]*\\])`).exec(controller.debugDescribe())?.[1];

describe('the episode route pushed over the shell', () => {
  it('is "/episode" with its arguments, on a route no swipe pops', () => {
    const route = listeningEpisodeRoute(args);
    expect(route).toBeInstanceOf(NoSwipeMaterialPageRoute);
    expect(route.popGestureEnabled).toBe(false);
    expect([route.name, route.args]).toEqual(['/episode', args]);
  });

  it('registers the listening scope with the bottom navigation hidden while shown, and drops it when gone', async () => {
    const route = listeningEpisodeRoute(args);
    const tree = new DependencyTree([
      entry({ token: shellUiControllerToken, kind: 'notifierValue', value: controller }),
    ]);
    let view!: ReturnType<typeof render>;
    await act(async () => {
      view = render(<DependencyScope tree={tree}>{route.build()}</DependencyScope>);
      // One extra microtask turn inside `act`, for work that mounting queued as a promise.
      await Promise.resolve();
    });
    // Runs the timers due at once, so that the stack is read after zero-delay work.
    await act(() => env.clock.advance(0));
    // The base entry `true` stays at the bottom; the route adds `false`, which hides the bottom
    // navigation.
    expect(stack('listening')).toBe('[true, false]');
    view.unmount();
    await act(() => env.clock.advance(0));
    // Unmounting removes just the route's own entry and leaves the base one, so the navigation is
    // visible again.
    expect(stack('listening')).toBe('[true]');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DependencyTree, entry } from '../foundation/dependency-tree';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { DependencyScope } from '../foundation/dependency-scope';
import { REZ2Logger } from '../../utils/rez2-logger';
import { ShellUiController } from '../../viewmodels/shell-ui-controller';
import { ShellScope } from './shell-scope';
import { shellUiControllerToken } from './shell-tokens';

const env = useTestPlatform();
let controller: ShellUiController;
let tree: DependencyTree;
let lines: string[];

beforeEach(() => {
  // Starts empty for each test, since the assertions compare the whole list of collected scope
  // lines.
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  controller = new ShellUiController({ trackPageView: () => undefined });
  tree = new DependencyTree([entry({ token: shellUiControllerToken, kind: 'notifierValue', value: controller })]);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Advancing by zero is enough to run the work queued with `postFrame`; `act` applies the renders
 * it causes.
 */
const frame = () => act(() => env.clock.advance(0));
/**
 * The ` before=` tail carries the controller's debug text, so it is cut to leave only the event,
 * the scope and the wish.
 */
const scopeLines = () => lines.filter((l) => l.startsWith('ShellScope - ')).map((l) => l.replace(/ before=.*/, ''));
/**
 * Reads one scope's bracketed list out of the debug text, such as `[true, false]`, with the latest
 * wish last; undefined when the scope is not listed.
 */
const stack = (scope: string) => new RegExp(`[{ ]${scope}: (\\[[^\\]]*\\])`).exec(controller.debugDescribe())?.[1];

function Page({ show, children }: { show: boolean; children?: ReactNode }) {
  return (
    <DependencyScope tree={tree}>
      <ShellScope scope="listening" showsBottomNav={show}>
        {children ?? <p>page</p>}
      </ShellScope>
    </DependencyScope>
  );
}

// Strict mode runs mount effects, their cleanup and the effects again, so the same expected log
// lines in both runs prove that the second pass neither registers again nor disposes.
describe.each([
  ['under strict mode', (node: ReactNode) => <StrictMode>{node}</StrictMode>],
  ['without strict mode', (node: ReactNode) => node],
])('ShellScope %s', (_, wrap) => {
  it('pushes its wish once after the frame and pops it after it is gone', async () => {
    const view = render(wrap(<Page show={false} />));
    expect(view.container.textContent).toBe('page');
    expect(controller.showBottomNav).toBe(true);
    await frame();
    expect(controller.showBottomNav).toBe(false);
    expect(stack('listening')).toBe('[true, false]');

    view.unmount();
    // Unmounting only queues a microtask that checks whether the removal lasted. It has to run
    // before the next frame, because it is what schedules the pop; the wish is therefore still in
    // force on the line after.
    await act(async () => undefined);
    expect(controller.showBottomNav).toBe(false);
    await frame();
    expect(stack('listening')).toBe('[true]');
    expect(scopeLines()).toEqual([
      'ShellScope - schedule_register scope=listening showsBottomNav=false',
      'ShellScope - schedule_dispose scope=listening showsBottomNav=false',
    ]);
  });

  it('replaces its wish after the frame when the configuration changes it', async () => {
    const view = render(wrap(<Page show={false} />));
    await frame();
    // An unchanged wish does not re-run the update effect, so this render adds no log line.
    view.rerender(wrap(<Page show={false} />));
    view.rerender(wrap(<Page show={true} />));
    expect(controller.showBottomNav).toBe(false);
    await frame();
    // The top entry is replaced in place; a second push would have left three entries.
    expect(stack('listening')).toBe('[true, true]');
    expect(scopeLines()).toEqual([
      'ShellScope - schedule_register scope=listening showsBottomNav=false',
      'ShellScope - schedule_update scope=listening false -> true',
    ]);
  });

  it('a page shown and removed within one frame neither pushes nor pops', async () => {
    // An entry made outside the component exposes a stray pop, which would leave `[true]`, as well
    // as a stray push, which would add a third entry.
    controller.pushBottomNav(false, 'listening');
    const view = render(wrap(<Page show={false} />));
    view.unmount();
    // The disposal check finds that nothing was pushed and returns before logging; the frame
    // callback then finds the scope unmounted and skips its push.
    await act(async () => undefined);
    await frame();
    expect(stack('listening')).toBe('[true, false]');
    expect(scopeLines()).toEqual(['ShellScope - schedule_register scope=listening showsBottomNav=false']);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvFile } from '../../../config/env-file';
import { TelemetryUseCase } from '../../../core/telemetry/telemetry-use-case';
import { ScriptedBackButton } from '../../../platform/testing/scripted-back-button';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { rootShellTestTree } from '../../shell/root-shell-page-test-support';
import { ShellTokens } from '../../shell/shell-tokens';
import { LoggerBackend } from '../../../utils/logger-backend';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { ListeningHomeViewModel } from '../../../viewmodels/listening-home-view-model';
import { ListeningShellPage, listeningTabProbe, type ListeningShellPageProps } from './listening-shell-page';

/**
 * The clock of this platform is what `frame` advances, so work the shell puts off to a later frame
 * runs only when a test asks for it.
 */
const env = useTestPlatform();
let lines: string[];
let t: ReturnType<typeof rootShellTestTree>;
let back: ScriptedBackButton;

beforeEach(() => {
  lines = [];
  // Log lines are collected here instead of being written out; the "/article" test counts its
  // route line in them.
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
  EnvFile.load(null);
  t = rootShellTestTree();
  back = new ScriptedBackButton();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  EnvFile.resetForTests();
});

/**
 * Advances the clock by no time at all inside `act`, so that React has applied the updates of this
 * step before the test goes on.
 */
const frame = () => act(() => env.clock.advance(0));
const frames = async (n: number) => {
  // One frame after another, each awaited, since what runs in one frame can put off more work to
  // the next.
  for (let i = 0; i < n; i++) await frame();
};
/**
 * Read anew on each call: the shell sets the probe in an effect and clears it on cleanup, so this
 * works only while a shell is mounted.
 */
const nested = () => listeningTabProbe.current!.navigator;
/**
 * The empty page is made without settings, so its missing name shows up here as null.
 */
const names = () => nested().routes.map((r) => r.name ?? null);
const shown = () => [...document.querySelectorAll<HTMLElement>('[data-route-kind="page"]')].map((e) => e.dataset.route);

async function open(props: Partial<ListeningShellPageProps> = {}, strict = false) {
  // Strict mode at the root: it mounts, unmounts and mounts every effect again.
  const view = render(t.wrap(<ListeningShellPage backButton={back} session={{ currentUserId: 'u-1' }} {...props} />), {
    reactStrictMode: strict,
  });
  // The shell pushes its start page and registers its back handler after a frame, so neither can
  // be checked straight after `render`.
  await frames(3);
  return view;
}

describe.each([
  ['under strict mode', true],
  ['without strict mode', false],
])('ListeningShellPage %s', (_, strict) => {
  it('opens its home with one home view model started once, and tells the shell the tab is at home', async () => {
    // Spied on the prototype, since the view model is made inside the home route, on the first
    // read of its `RouteOwnedModel`.
    const load = vi.spyOn(ListeningHomeViewModel.prototype, 'loadInitial');
    const atRoot = vi.spyOn(t.shell, 'setScopeAtRoot');
    await open({}, strict);
    expect(names()).toEqual(['/']);
    expect(screen.getByTestId('listening-shell').dataset.atHome).toBe('true');
    expect(load).toHaveBeenCalledTimes(1);
    // The nested navigator is known from the first effect on: at home from the start, no flash of not-at-home.
    expect(atRoot.mock.calls).toEqual([[true]]);
    expect(t.shell.isScopeAtRoot('listening')).toBe(true);
    expect(t.shell.showBottomNavForScope('listening')).toBe(true);
  });

  it('back pops a page of the tab, restores the bottom navigation at home, and goes on to the root there', async () => {
    await open({}, strict);
    // No arguments are given, so the route table answers with the empty page: its route has no
    // name, hence the '' below, and it hides the bottom navigation.
    act(() => void nested().pushNamed('/sentence-collection'));
    await frames(2);
    expect(shown()).toEqual(['/', '']);
    expect(screen.getByTestId('listening-shell-empty-page')).toBeTruthy();
    expect(t.shell.showBottomNavForScope('listening')).toBe(false);
    expect(t.shell.isScopeAtRoot('listening')).toBe(false);
    // `act` gets a callback that returns nothing, so the result of the press is carried out in a
    // variable.
    let took = false;
    act(() => void (took = back.press()));
    expect(took).toBe(true);
    await frames(3);
    expect(names()).toEqual(['/']);
    expect(t.shell.showBottomNavForScope('listening')).toBe(true);
    expect(t.shell.isScopeAtRoot('listening')).toBe(true);
    // With only the home left in the tab the press is not taken.
    expect(back.press()).toBe(false);
  });

  it('an unknown route opens the empty page, which pops like any other', async () => {
    await open({}, strict);
    act(() => void nested().pushNamed('/nowhere', 7));
    await frames(2);
    expect(names()).toEqual(['/', null]);
    act(() => void back.press());
    await frames(2);
    expect(names()).toEqual(['/']);
  });

  // The last column is the expected number of `prepareDraft` calls. Even an empty `articleArgs`
  // object counts as given, because the shell compares it with undefined only.
  it.each([
    ['with article arguments the draft is reset first', { openArticleOnStart: true, articleArgs: {} }, 1],
    ['with the flag alone the draft is kept', { openArticleOnStart: true }, 0],
  ])('opens "/article" after the first frame: %s', async (_, props, drafts) => {
    // The spy must be in place before `open`, whose frames already run the start push.
    const article = t.tree.read(ShellTokens.articleToAudioViewModel);
    const prepare = vi.spyOn(article, 'prepareDraft');
    await open(props, strict);
    expect(names()).toEqual(['/', '/article']);
    expect(prepare).toHaveBeenCalledTimes(drafts);
    // One line means one push, although strict mode runs the scheduling effect twice.
    expect(lines.filter((l) => l === 'ListeningShell - route article')).toHaveLength(1);
  });
});

// No frame runs between mount and unmount, so the put-off steps come due only after the cleanup
// and must find the shell gone.
it('a shell gone before its first frame opens nothing and reports nothing', async () => {
  const atRoot = vi.spyOn(t.shell, 'setScopeAtRoot');
  const view = render(t.wrap(<ListeningShellPage backButton={back} openArticleOnStart />));
  // Kept before the unmount, which sets `listeningTabProbe.current` back to null.
  const probe = listeningTabProbe.current!;
  view.unmount();
  await frames(3);
  expect(probe.navigator.routes.map((r) => r.name)).toEqual(['/']);
  expect(atRoot).not.toHaveBeenCalled();
  expect(back.handlerCount).toBe(0);
});

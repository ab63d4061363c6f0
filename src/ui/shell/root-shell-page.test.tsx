// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvFile } from '../../config/env-file';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../core/audio/playback-session';
import { PlaybackContext } from '../../core/player/audio-playback-controller';
import { TelemetryUseCase } from '../../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { REZ2Logger } from '../../utils/rez2-logger';
import { RootShellPage, type RootShellPageProps } from './root-shell-page';
import { rootShellTestTree, ScriptedBackendSession } from './root-shell-page-test-support';
import { ROOT_SHELL_LAST_TAB_INDEX_KEY, ROOT_SHELL_LAST_TAB_SCHEMA_KEY } from './root-shell-tabs';
import { ShellTokens } from './shell-tokens';
import { firstScreenShown, resetFirstScreenForTests } from './first-screen';

const env = useTestPlatform();
let lines: string[];
let t: ReturnType<typeof rootShellTestTree>;

// The spies go in before the tree is built and the shell rendered, so no log line or page view
// gets past them. Each test starts with no environment values, which leaves playback sessions off,
// and with the first screen not yet shown.
beforeEach(() => {
  lines = [];
  vi.spyOn(REZ2Logger, 'log').mockImplementation((line: string) => void lines.push(line));
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  // The test DOM does no layout, so every element is given this fixed box. Its height of 56 is
  // where the "56px" in the content padding checks comes from.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0, y: 0, left: 0, top: 0, width: 372, height: 56, right: 372, bottom: 56, toJSON: () => ({}),
  });
  vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
  EnvFile.load(null);
  resetFirstScreenForTests();
  t = rootShellTestTree();
});

// Unmounts while the spies still hold, then restores them. The first-screen state lives outside
// the tree, so it has to be reset separately.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  EnvFile.resetForTests();
  resetFirstScreenForTests();
});

const root = () => screen.getByTestId('root-shell');
const tab = (i: number) => document.querySelector<HTMLElement>(`[data-testid="root-shell-tab"][data-tab-index="${i}"]`)!;
const examHome = () => tab(3).querySelector<HTMLElement>('[data-testid="exam-home-page"]')!;
// Tab 1 is the words home, tab 2 the search page, tab 3 the exam home, tab 4 the settings page.
// The search tab is a page of its own: each element it mounts gets an id here.
const searchMounts = new WeakMap<Element, string>();
/**
 * Ties an id to the DOM element, so equal ids mean the page kept its element and a new id means it
 * was mounted again. Gives undefined while the tab is still empty. The weak map lets elements of
 * earlier tests go.
 */
const searchMountId = () => {
  const el = tab(2).querySelector('[data-testid="word-search-page"]');
  if (!el) return undefined;
  if (!searchMounts.has(el)) searchMounts.set(el, `search-${Math.random()}`);
  return searchMounts.get(el);
};
// The settings tab is a page of its own too.
const settingsMounts = new WeakMap<Element, string>();
const settingsMountId = () => {
  const el = tab(4).querySelector('[data-testid="settings-page"]');
  if (!el) return undefined;
  if (!settingsMounts.has(el)) settingsMounts.set(el, `settings-${Math.random()}`);
  return settingsMounts.get(el);
};
// The exam home is a page of its own as well.
const examMounts = new WeakMap<Element, string>();
const examMountId = () => {
  const el = tab(3).querySelector('[data-testid="exam-home-page"]');
  if (!el) return undefined;
  if (!examMounts.has(el)) examMounts.set(el, `exam-${Math.random()}`);
  return examMounts.get(el);
};
/**
 * The order matters to callers that pick by position: 0 is search, 1 is exam, 2 is settings.
 */
const mountIds = () => [searchMountId(), examMountId(), settingsMountId()];
/**
 * Returns the element itself; tests compare it by identity to tell whether the words home was
 * mounted again.
 */
const wordsHome = () => tab(1).querySelector('[data-testid="words-home-page"]');
const navLines = () => lines.filter((l) => l.startsWith('RootShell - nav '));
/** Lets the preferences and the restore settle, then runs the frame after it. */
const settle = () => act(() => env.clock.advance(0));

/**
 * Settles once, which is enough for the shell to become ready. Tests that look at the hidden tabs
 * or at the first-frame work settle once more afterwards.
 */
async function open(props: RootShellPageProps = {}, wrap: (n: ReactNode) => ReactNode = (n) => n) {
  const view = render(t.wrap(wrap(<RootShellPage {...props} />)));
  await settle();
  return view;
}

async function prefs() {
  return env.platform.preferences();
}

// Strict mode runs renders and effects twice in development, so the same expectations under both
// wrappers show that the start-up work does not depend on an effect running just once.
describe.each([
  ['under strict mode', (node: ReactNode) => <StrictMode>{node}</StrictMode>],
  ['without strict mode', (node: ReactNode) => node],
])('RootShellPage %s', (_, wrap) => {
  it('is not ready before the start settles, then draws the shown tab alone and builds the other four after its first frame, the first-frame work done once, in order', async () => {
    const view = render(t.wrap(wrap(<RootShellPage initialIndex={2} />)));
    // Read straight after render with nothing awaited, so this is the state before the start has
    // settled: no tabs and no jobs.
    expect(root().dataset.ready).toBe('false');
    expect(document.querySelectorAll('[data-testid="root-shell-tab"]')).toHaveLength(0);
    expect(t.started).toEqual([]);
    // Ready before its first frame: the shown tab alone is built.
    await act(async () => undefined);
    expect(root().dataset.ready).toBe('true');
    expect(tab(2).querySelector('[data-testid="word-search-page"]')).not.toBeNull();
    // The four other tab containers are already there but empty, so their pages cost nothing
    // before the shown tab's first frame.
    expect([0, 1, 3, 4].map((i) => tab(i).childElementCount)).toEqual([0, 0, 0, 0]);
    await settle();
    await settle();
    expect(root().dataset.ready).toBe('true');
    expect(root().dataset.tabIndex).toBe('2');
    expect(tab(0).querySelector('[data-testid="listening-shell"]')).not.toBeNull();
    expect(wordsHome()).not.toBeNull();
    expect(tab(2).querySelector('[data-testid="word-search-page"]')).not.toBeNull();
    expect(examHome()).not.toBeNull();
    expect(tab(4).querySelector('[data-testid="settings-page"]')).not.toBeNull();
    expect([0, 1, 2, 3, 4].map((i) => tab(i).dataset.active)).toEqual(['false', 'false', 'true', 'false', 'false']);
    expect(tab(0).style.visibility).toBe('hidden');
    // The whole list is compared, so a job started twice would fail here just as one out of order
    // would.
    expect(t.started).toEqual(['updateCheck', 'wordsContentSync', 'wordSearchIndexSync', 'resumeFromCache(false, atStart)']);
    expect(t.shell.activeScope).toBe('search');
    // A single entry: the doubled effects of strict mode must not report the page twice.
    expect(t.pageViews).toEqual(['Search']);
    view.unmount();
  });

  it('a shell gone before its start settles gets no state change and no first-frame work', async () => {
    const view = render(t.wrap(wrap(<RootShellPage restoreLastTab />)));
    // Unmounts before anything is awaited, so the start settles with no shell left. The scope
    // staying at listening, where the controller begins, shows that the late result was dropped.
    view.unmount();
    await settle();
    await settle();
    expect(t.started).toEqual([]);
    expect(t.shell.activeScope).toBe('listening');
  });
});

describe('RootShellPage', () => {
  it('starts the first-frame work in its order, none waiting for the one before', async () => {
    // Every step writes its name here, and the jobs return promises that never resolve. A step
    // that waited for an earlier job would therefore be missing from the list.
    const order: string[] = [];
    // Bound before the spy takes its place, so the spy can note the call and still change the
    // scope for real.
    const before = t.shell.setActiveScope.bind(t.shell);
    vi.spyOn(t.shell, 'setActiveScope').mockImplementation((s) => (order.push(`activeScope:${s}`), before(s)));
    // A focused field that notes its own blur, to show where in the order the shell drops focus.
    // It has to be in the document, or it could not take focus.
    const focused = document.createElement('input');
    document.body.appendChild(focused);
    focused.focus();
    focused.addEventListener('blur', () => order.push('blur'));
    const loaded = vi.spyOn(t.tree.read(ShellTokens.audioPlayerViewModel), 'load');
    loaded.mockImplementation(() => (order.push('resume'), new Promise(() => undefined)));
    // The spy is put on the very object held in the tree, which is the one the shell reads.
    const check = t.tree.read(ShellTokens.settingsViewModel);
    vi.spyOn(check, 'checkForUpdates').mockImplementation(() => (order.push('update'), new Promise(() => undefined)));
    const content = t.tree.read(ShellTokens.wordsContentUpdateSyncService);
    vi.spyOn(content, 'syncOnColdStart').mockImplementation(() => (order.push('content'), new Promise(() => undefined)));
    const index = t.tree.read(ShellTokens.wordSearchIndexSyncService);
    vi.spyOn(index, 'syncOnColdStart').mockImplementation(() => (order.push('index'), new Promise(() => undefined)));
    await open({ initialIndex: 1 });
    await settle();
    // The resume loads the playback view model at an idle moment after the first screen (this tab's ready frame).
    expect(order).toEqual(['blur', 'activeScope:home', 'update', 'content', 'index', 'resume']);
    // The input was added by hand, outside the rendered tree, so cleanup does not remove it.
    focused.remove();
  });

  it('on the listening tab, loads the playback view model for the resume only once the home has shown the first screen', async () => {
    // Notes whether the first screen had been shown at the moment load was called. The final
    // [true] stands for one load, made afterwards; an early load would give false, and none an
    // empty list.
    const shownAtLoad: boolean[] = [];
    const loaded = vi.spyOn(t.tree.read(ShellTokens.audioPlayerViewModel), 'load');
    loaded.mockImplementation(() => (shownAtLoad.push(firstScreenShown()), new Promise(() => undefined)));
    await open({ initialIndex: 0 });
    // The number of rounds before the load is not fixed, so it settles until the load happens and
    // gives up after 20.
    for (let i = 0; i < 20 && shownAtLoad.length === 0; i++) await settle();
    expect(shownAtLoad).toEqual([true]);
  });

  it('opens the remembered tab, rewriting an older order; the route index stays without restoreLastTab', async () => {
    // Index 1 stored under schema 4 is the tab that sits at 3 in the present order. The shell
    // opens 3 and stores the pair 3 and 5, so the next start does not convert it again.
    await (await prefs()).setInt(ROOT_SHELL_LAST_TAB_INDEX_KEY, 1);
    await (await prefs()).setInt(ROOT_SHELL_LAST_TAB_SCHEMA_KEY, 4);
    const restored = await open({ restoreLastTab: true });
    expect(root().dataset.tabIndex).toBe('3');
    expect([(await prefs()).getInt(ROOT_SHELL_LAST_TAB_INDEX_KEY), (await prefs()).getInt(ROOT_SHELL_LAST_TAB_SCHEMA_KEY)]).toEqual([3, 5]);
    restored.unmount();
    await (await prefs()).setInt(ROOT_SHELL_LAST_TAB_INDEX_KEY, 4);
    // A new tree for the second shell, so nothing from the first one's controllers decides which
    // tab opens.
    t = rootShellTestTree();
    await open({ initialIndex: 1 });
    expect(root().dataset.tabIndex).toBe('1');
    // The stored 4 is neither followed nor overwritten when the shell opens by its route index.
    expect((await prefs()).getInt(ROOT_SHELL_LAST_TAB_INDEX_KEY)).toBe(4);
  });

  // An index of 12 is brought down to the last tab, 4. With an unreadable schema the stored 2 is
  // not used at all, and tab 0 opens.
  it.each([
    { what: 'a stored index out of range', stored: { index: 12, schema: 5 }, tab: '4' },
    { what: 'a schema that is no integer', stored: { index: 2, schema: 'x' }, tab: '0' },
  ])('opens with $what', async ({ stored, tab: expected }) => {
    const p = await prefs();
    await p.setInt(ROOT_SHELL_LAST_TAB_INDEX_KEY, stored.index);
    // The text value goes under the same key the shell reads as an integer, so the stored type
    // itself is wrong.
    if (typeof stored.schema === 'number') await p.setInt(ROOT_SHELL_LAST_TAB_SCHEMA_KEY, stored.schema);
    else await p.setString(ROOT_SHELL_LAST_TAB_SCHEMA_KEY, stored.schema);
    await open({ restoreLastTab: true });
    expect(root().dataset.ready).toBe('true');
    expect(root().dataset.tabIndex).toBe(expected);
  });

  it('opens on the start tab when the preferences store fails, and still takes tab changes', async () => {
    // Every request for the store now rejects, both the read at the start and the write after a
    // tap. The shell has to get past each: it opens on 2 and the tap still moves it to 4.
    env.platform.preferences = () => Promise.reject(new Error('store unavailable'));
    await open({ restoreLastTab: true, initialIndex: 2 });
    expect(root().dataset.tabIndex).toBe('2');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    });
    await settle();
    expect(root().dataset.tabIndex).toBe('4');
  });

  it('a tab tap shows the tab, stores it, makes its scope active and reports its page view', async () => {
    await open();
    await settle();
    // Taken once all tabs are built, so the comparison at the end shows that the tap mounted none
    // of these three pages again.
    const before = mountIds();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Words' }));
    });
    await settle();
    expect(root().dataset.tabIndex).toBe('1');
    // The shown words home has a "Words" tab of its own; the bar's button is the one with a pressed state.
    const barButton = screen.getAllByRole('button', { name: 'Words' }).find((b) => b.hasAttribute('aria-pressed'));
    expect(barButton?.getAttribute('aria-pressed')).toBe('true');
    expect(t.shell.activeScope).toBe('home');
    // Only the tap is listed: opening on the listening tab, the scope the controller starts with,
    // added no page view.
    expect(t.pageViews).toEqual(['Words']);
    expect([(await prefs()).getInt(ROOT_SHELL_LAST_TAB_INDEX_KEY), (await prefs()).getInt(ROOT_SHELL_LAST_TAB_SCHEMA_KEY)]).toEqual([1, 5]);
    // The line describes the state before the switch, so the scope is still listening although the
    // tap goes to home.
    expect(lines).toContain(
      'RootShell - tabTap from=0 to=1 key=home beforeScope=listening listeningShow=true playback=none sessionEnabled=false session=null/null/null id=null',
    );
    expect(mountIds()).toEqual(before);
  });

  it('no stored tab and no tap: nothing is written', async () => {
    await open({ restoreLastTab: true, initialIndex: 3 });
    await settle();
    // Checks for the key and not for a value, so a write of the start index 3 would be caught too.
    expect((await prefs()).containsKey(ROOT_SHELL_LAST_TAB_INDEX_KEY)).toBe(false);
  });

  it('the keyboard hides the bar and the content padding; they return when it closes', async () => {
    await open();
    const content = screen.getByTestId('root-shell-content');
    expect(root().dataset.bottomNav).toBe('shown');
    expect(screen.getByTestId('bottom-nav')).toBeTruthy();
    // Tests for a part of the value only, since the padding may hold more than the bar's height;
    // with the bar hidden it must be exactly 0px.
    expect(content.style.paddingBottom).toContain('56px');
    act(() => t.keyboard.show(300));
    expect(root().dataset.bottomNav).toBe('hidden');
    expect(screen.queryByTestId('bottom-nav')).toBeNull();
    expect(content.style.paddingBottom).toBe('0px');
    // The void drops what hide returns, so act gets nothing to wait for and stays synchronous.
    act(() => void t.keyboard.hide());
    expect(root().dataset.bottomNav).toBe('shown');
    expect(content.style.paddingBottom).toContain('56px');
  });

  // Each row makes one change alone, so each of the three is shown to be enough to hide the bar.
  // The pushed page counts because listening is the active scope when the shell opens.
  it.each([
    { what: 'a pushed page on the active scope', change: () => t.shell.pushBottomNav(false, 'listening') },
    { what: 'the active scope off its root', change: () => t.shell.setScopeAtRoot(false) },
    { what: 'full-screen playback', change: () => t.controller.enterFull('test') },
  ])('the bar hides for $what', async ({ change }) => {
    await open();
    act(change);
    expect(root().dataset.bottomNav).toBe('hidden');
  });

  it('a full-screen session hides the bar only with playback sessions on', async () => {
    // Loaded before the shell opens, over the empty environment set in beforeEach.
    EnvFile.load('ENABLE_PLAYBACK_SESSION=true');
    await open();
    await act(async () => {
      await t.sessions.startSession(
        {
          sourceType: PlaybackSessionSourceType.listening,
          scope: PlaybackSessionScope.listening,
          trackUuid: 't1',
          intent: PlaybackIntent.userPlay,
          uiContext: PlaybackUiContext.full,
          status: PlaybackSessionStatus.playing,
          capabilities: [true, true, true],
          presentation: PlaybackPresentation.listening,
          summary: { title: 'T' },
        },
        { stop: () => Promise.resolve() },
      );
    });
    expect(root().dataset.bottomNav).toBe('hidden');
    // Puts the controller in full screen while a session is in charge. When the session then goes
    // to mini the bar comes back, which it could not do if the controller's state still counted.
    act(() => t.controller.enterFull('ignored in session mode'));
    act(() => t.sessions.updateUiContext(t.sessions.session!.id, PlaybackUiContext.mini, 'test'));
    expect(root().dataset.bottomNav).toBe('shown');
  });

  it('back to a listening tab with a page open: playback goes full screen and the bar hides', async () => {
    await open({ initialIndex: 1 });
    await settle();
    act(() => {
      // This wish to hide the bar belongs to listening while the words tab is shown, so the bar
      // stays until that tab is opened.
      t.shell.pushBottomNav(false, 'listening');
      t.controller.enterMini('episode shrunk');
    });
    expect(root().dataset.bottomNav).toBe('shown');
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Listening' }));
    });
    // The tap alone moved playback from mini to full; the logged reason names the tab switch.
    expect(t.controller.context).toBe(PlaybackContext.full);
    expect(lines).toContain('PlaybackContext - PlaybackContext.mini -> PlaybackContext.full reason=tab_switch:listening');
    expect(root().dataset.bottomNav).toBe('hidden');
  });

  it('logs the diagnostic line only when it changes (strict mode builds twice)', async () => {
    // Strict mode renders twice, so a line written without comparing it to the last one would show
    // up twice here.
    await open({}, (n) => <StrictMode>{n}</StrictMode>);
    await settle();
    const first = navLines();
    expect(first).toEqual([
      'RootShell - nav idx=0 scope=listening showNav=true activeRoot=true hideNav=false keyboardVisible=false bottomNav=true listeningShow=true playback=none sessionEnabled=false session=null',
    ]);
    // A change that leaves every part of the line as it was (another scope's wish) logs nothing.
    act(() => t.shell.pushBottomNav(false, 'search'));
    expect(navLines()).toHaveLength(1);
    act(() => t.keyboard.show(200));
    // The keyboard grows from 200 to 260 but is visible both times, so the line's text is the same
    // and only the first of the two calls adds one.
    act(() => t.keyboard.show(260));
    expect(navLines()).toHaveLength(2);
    expect(navLines()[1]).toContain('keyboardVisible=true bottomNav=false');
    act(() => void t.keyboard.hide());
    // Closing the keyboard brings back the text of the first line, and it is logged again: a line
    // is compared with the one just before it, not with all earlier ones.
    expect(navLines()).toHaveLength(3);
  });

  it('a change of user remounts the words and exam tabs only; the other tabs keep their pages', async () => {
    const session = t.session as ScriptedBackendSession;
    // Signed in before the shell opens, so the pages mount with user-a from the start and that
    // sign-in is not itself counted as a change.
    session.signIn('user-a');
    await open();
    await settle();
    const before = mountIds();
    const homeBefore = wordsHome();
    expect(examHome().dataset.userId).toBe('user-a');
    // A new session for the same user, as after a token refresh: the user id is what decides, so
    // nothing is mounted again.
    act(() => session.signIn('user-a'));
    expect(mountIds()).toEqual(before);
    expect(wordsHome()).toBe(homeBefore);
    act(() => session.signIn('user-b'));
    const after = mountIds();
    expect(examHome().dataset.userId).toBe('user-b');
    expect(after[1]).not.toBe(before[1]);
    // Positions 0 and 2 are search and settings, which keep their elements while exam at position
    // 1 gets a new one.
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    // Checked before the identity test, because a missing page would also differ from the old
    // element and pass.
    expect(wordsHome()).not.toBeNull();
    expect(wordsHome()).not.toBe(homeBefore);
    // Signing out counts as a change of user too, so the exam home is mounted once more, now with
    // an empty user id.
    act(() => session.signIn(undefined));
    expect(examHome().dataset.userId).toBe('');
    expect(mountIds()[1]).not.toBe(after[1]);
  });
});

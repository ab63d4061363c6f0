// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { ThemePalette } from '../config/theme-palette';
import { FontSizePreference } from '../models/user-settings-model';
import { useTestPlatform } from '../platform/testing/test-platform';
import { RootShellPage } from '../ui/shell/root-shell-page';
import { ScriptedBackendSession } from '../ui/shell/root-shell-page-test-support';
import { DependencyScope } from '../ui/foundation/dependency-scope';
import { AppTheme } from '../ui/theme/app-theme';
import { LoggerBackend } from '../utils/logger-backend';
import { REZ2Logger } from '../utils/rez2-logger';
import { DependencyTree } from '../ui/foundation/dependency-tree';
import { RootTokens, buildRootEntries } from './root-entries';

/** A backend client with nothing behind it: the start-up jobs that reach the network fail, as offline. */
const offlineClient = () =>
  createClient('http://127.0.0.1:9', 'anon', {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });

// The tree comes from `buildRootEntries`, so the shell page is tested on the real root wiring. The
// backend client, the session and the platform are test doubles, and logging is replaced by spies.
describe('the root shell over the root tree', () => {
  const env = useTestPlatform();
  let tree: DependencyTree;
  let session: ScriptedBackendSession;

  // A new session and a new tree for each test keep the signed-in user and the created entries
  // from carrying over. The logging spies go in before the tree is built, and they stay silent
  // when a start-up job fails on the unreachable network.
  beforeEach(async () => {
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    session = new ScriptedBackendSession();
    tree = new DependencyTree(buildRootEntries({ client: offlineClient(), session, platform: env.platform }));
  });
  // `cleanup` unmounts the pages before the tree is disposed, so effect clean-ups still run over
  // live entries.
  afterEach(() => {
    cleanup();
    tree.dispose();
    vi.restoreAllMocks();
  });

  // The `!` hides a null from the compiler: if the exam page is not mounted, the dataset reads in
  // `mountIds` and `examUser` throw instead of failing an `expect`.
  const examHome = () =>
    document.querySelector<HTMLElement>(
      '[data-testid="root-shell-tab"][data-tab-index="3"] [data-testid="exam-home-page"]',
    )!;
  // Tab 0 is the listening tab's shell, tab 1 the words home, tab 2 the search page, tab 3 the exam home, tab 4 the
  // settings page.
  const searchPage = () =>
    document.querySelector('[data-testid="root-shell-tab"][data-tab-index="2"] [data-testid="word-search-page"]');
  const settingsPage = () =>
    document.querySelector('[data-testid="root-shell-tab"][data-tab-index="4"] [data-testid="settings-page"]');
  const mountIds = () => [examHome().dataset.mountId];
  const wordsHome = () =>
    document.querySelector('[data-testid="root-shell-tab"][data-tab-index="1"] [data-testid="words-home-page"]');
  const listeningShell = () =>
    document.querySelector('[data-testid="root-shell-tab"][data-tab-index="0"] [data-testid="listening-shell"]');
  const examUser = () => (JSON.parse(examHome().dataset.values!) as { userId: string | null }).userId;

  it('runs its first-frame work on the root entries; another user gives the words and exam tabs fresh pages, the other tabs keep theirs', async () => {
    session.signIn('user-a');
    render(
      <ThemeProvider theme={AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium)}>
        <DependencyScope tree={tree}>
          <RootShellPage restoreLastTab />
        </DependencyScope>
      </ThemeProvider>,
    );
    // Advancing by 0 ms runs what is due now on the platform clock. This first turn makes the
    // shell ready; the second one lets the first frame's work reach the tree.
    await act(() => env.clock.advance(0));
    expect(screen.getByTestId('root-shell').dataset.ready).toBe('true');
    await act(() => env.clock.advance(0));
    // The first frame's work reached the root entries.
    expect(tree.isCreated(RootTokens.wordSearchIndexSyncService)).toBe(true);
    expect(examUser()).toBe('user-a');
    const before = mountIds();
    const shellBefore = listeningShell();
    const homeBefore = wordsHome();
    const searchBefore = searchPage();
    const settingsBefore = settingsPage();
    // These null checks give the identity checks below their meaning: `null` before and `null`
    // after would also pass `toBe`.
    expect(settingsBefore).not.toBeNull();
    expect(shellBefore).not.toBeNull();
    expect(homeBefore).not.toBeNull();
    expect(searchBefore).not.toBeNull();

    // The clock is not advanced after the switch, so the new user must reach the exam page within
    // this `act`.
    act(() => session.signIn('user-b'));
    expect(examUser()).toBe('user-b');
    const after = mountIds();
    expect(after[0]).not.toBe(before[0]);
    // `toBe` compares the DOM nodes by reference: the same node means the tab kept its page,
    // another node means it was mounted again.
    expect(settingsPage()).toBe(settingsBefore);
    expect(searchPage()).toBe(searchBefore);
    expect(wordsHome()).not.toBe(homeBefore);
    expect(listeningShell()).toBe(shellBefore);
  });
});

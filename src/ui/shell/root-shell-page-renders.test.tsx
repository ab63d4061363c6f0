// @vitest-environment happy-dom
// How often the root shell's tab pages render: each page stands in as a counting page that draws the theme it reads.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../config/theme-palette';
import { EnvFile } from '../../config/env-file';
import {
  PlaybackIntent,
  PlaybackPresentation,
  PlaybackSessionScope,
  PlaybackSessionSourceType,
  PlaybackSessionStatus,
  PlaybackUiContext,
} from '../../core/audio/playback-session';
import { FontSizePreference } from '../../models/user-settings-model';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { AppTheme } from '../theme/app-theme';
import { RootShellPage } from './root-shell-page';
import { quietShellSideEffects, rootShellTestTree } from './root-shell-page-test-support';

/**
 * Hoisted along with the vi.mock calls below, which run ahead of the imports. A page with no entry
 * has not rendered yet, and readers take that as 0.
 */
const renders = vi.hoisted(() => new Map<string, number>());

// Spreading the original module keeps its other exports working for whoever imports them; only the
// page component is replaced.
vi.mock('../pages/listening/listening-shell-page', async (original) => ({
  ...(await original<object>()),
  ListeningShellPage: () => countingPage('listening'),
}));
vi.mock('../pages/home/words-home-page/words-home-page', async (original) => ({
  ...(await original<object>()),
  WordsHomePage: () => countingPage('words'),
}));
vi.mock('../pages/words/word-search-page/word-search-page', async (original) => ({
  ...(await original<object>()),
  WordSearchPage: () => countingPage('search'),
}));
vi.mock('../pages/exam/exam-home-page', async (original) => ({
  ...(await original<object>()),
  ExamHomePage: () => countingPage('exam'),
}));
vi.mock('../pages/settings/settings-page', async (original) => ({
  ...(await original<object>()),
  SettingsPage: () => countingPage('settings'),
}));

/**
 * Counts in the render body, so a render that changes nothing on screen still adds one. Reading
 * the theme through useTheme subscribes the page to the theme context, which is how a new theme
 * reaches it even when its parent does not render again.
 */
function CountingPage({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <div data-testid={`page-${name}`} data-mode={useTheme().palette.mode} />;
}

/**
 * Calls the component as a plain function, so its useTheme hook belongs to the mocked page itself.
 * The count is then the page's own, with no child component in between that could render
 * separately.
 */
function countingPage(name: string) {
  return CountingPage({ name });
}

const env = useTestPlatform();
let t: ReturnType<typeof rootShellTestTree>;

beforeEach(() => {
  renders.clear();
  quietShellSideEffects();
  EnvFile.load('ENABLE_PLAYBACK_SESSION=true');
  t = rootShellTestTree();
});

// Unmounts first, while the log and telemetry spies are still in place, and only then restores
// them and resets the environment.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  EnvFile.resetForTests();
});

const settle = () => act(() => env.clock.advance(0));
const allPages = ['listening', 'words', 'search', 'exam', 'settings'];
/**
 * Fills in 0 for a page that has not rendered, so two snapshots always have the same five keys and
 * toEqual compares them page by page.
 */
const counts = () => Object.fromEntries(allPages.map((p) => [p, renders.get(p) ?? 0]));

/**
 * Hidden tabs are built after the shown one, so this settles several times and then insists that
 * all five pages are there. Without that check a page mounting late would raise its count and look
 * like a second render. The wrap argument goes inside the tree's own wrapper, so a theme provider
 * given here is the nearer one and wins.
 */
async function openAllTabs(wrap: (node: ReactNode) => ReactNode = (node) => node) {
  const view = render(t.wrap(wrap(<RootShellPage />)));
  for (let i = 0; i < 6; i++) await settle();
  expect(allPages.map((p) => screen.queryByTestId(`page-${p}`) !== null)).toEqual([
    true,
    true,
    true,
    true,
    true,
  ]);
  return view;
}

/**
 * Starts in mini and buffering, so the later moves to playing and to full screen are real changes
 * of the session. Callers await it before they read the session's id.
 */
function startSession() {
  return t.sessions.startSession(
    {
      sourceType: PlaybackSessionSourceType.listening,
      scope: PlaybackSessionScope.listening,
      trackUuid: 't1',
      intent: PlaybackIntent.userPlay,
      uiContext: PlaybackUiContext.mini,
      status: PlaybackSessionStatus.buffering,
      capabilities: [true, true, true],
      presentation: PlaybackPresentation.listening,
      summary: { title: 'T' },
    },
    { stop: () => Promise.resolve() },
  );
}

describe('RootShellPage tab pages', () => {
  it.each<[string, () => void | Promise<unknown>]>([
    [
      'a session starts, plays and pauses',
      async () => {
        await startSession();
        const id = t.sessions.session!.id;
        t.sessions.updateStatus(id, PlaybackSessionStatus.playing, 'test');
        // The same status a second time covers an update that brings nothing new.
        t.sessions.updateStatus(id, PlaybackSessionStatus.playing, 'test');
        t.sessions.updateStatus(id, PlaybackSessionStatus.paused, 'test');
      },
    ],
    [
      'playback goes full screen and back to mini',
      async () => {
        await startSession();
        t.sessions.updateUiContext(t.sessions.session!.id, PlaybackUiContext.full, 'test');
        t.sessions.updateUiContext(t.sessions.session!.id, PlaybackUiContext.mini, 'test');
        t.controller.enterFull('test');
      },
    ],
    [
      'a page is pushed and popped on the listening tab',
      () => {
        // Goes away from the tab's root and comes back, so the shell passes through both states
        // within one change.
        t.shell.pushBottomNav(false, 'listening');
        t.shell.setScopeAtRoot(false);
        t.shell.setScopeAtRoot(true);
        t.shell.popBottomNav('listening');
      },
    ],
    [
      'the keyboard shows and hides',
      () => {
        t.keyboard.show(260);
        void t.keyboard.hide();
      },
    ],
  ])('none renders again when %s', async (_, change) => {
    // The snapshot is taken only once every tab is built; from then on even a single extra render
    // of one page makes the comparison fail.
    await openAllTabs();
    const before = counts();
    await act(async () => {
      await change();
    });
    expect(counts()).toEqual(before);
  });

  it('a tab tap shows the tab without rendering any page; a new theme reaches the hidden ones too', async () => {
    const dark = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
    const light = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
    const view = await openAllTabs((node) => <ThemeProvider theme={dark}>{node}</ThemeProvider>);
    const before = counts();
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Settings' })));
    expect(document.querySelector('[data-testid="root-shell"]')!.getAttribute('data-tab-index')).toBe('4');
    expect(counts()).toEqual(before);
    expect(screen.getByTestId('page-words').dataset.mode).toBe('dark');
    // Keeps the same nesting as the first render, so React updates the mounted shell instead of
    // building a new one. The tab index still being 4 afterwards shows that the shell kept its
    // state.
    view.rerender(
      t.wrap(
        <ThemeProvider theme={light}>
          <RootShellPage />
        </ThemeProvider>,
      ),
    );
    expect(document.querySelector('[data-testid="root-shell"]')!.getAttribute('data-tab-index')).toBe('4');
    expect(allPages.map((p) => screen.getByTestId(`page-${p}`).dataset.mode)).toEqual(
      allPages.map(() => 'light'),
    );
  });
});

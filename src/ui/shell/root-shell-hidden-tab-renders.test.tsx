// @vitest-environment happy-dom
// When a hidden tab's page renders on its own state: never in the commit that draws the shown tab's change, and
// with the current state the moment its tab is shown. Each page stands in as a page following a counter of its own.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvFile } from '../../config/env-file';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { ChangeNotifier } from '../../utils/change-notifier';
import { useListenable } from '../foundation/use-listenable';
import { useListenableSelector } from '../foundation/use-listenable-selector';
import { RootShellPage } from './root-shell-page';
import { quietShellSideEffects, rootShellTestTree } from './root-shell-page-test-support';

const pages = vi.hoisted(() => {
  class Counter {
    value = 0;
    readonly renders: number[] = [];
  }
  const names = ['listening', 'words', 'search', 'exam', 'settings'] as const;
  return { names, counters: new Map<string, Counter>(names.map((n) => [n, new Counter()])) };
});

class PageState extends ChangeNotifier {
  value = 0;
  other = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
  touch(): void {
    this.other++;
    this.notifyListeners();
  }
}
const states = new Map<string, PageState>();
const stateOf = (name: string) => states.get(name)!;

function FollowingPage({ name }: { name: string }) {
  const state = useListenable(stateOf(name));
  pages.counters.get(name)!.renders.push(state.value);
  return <div data-testid={`page-${name}`}>{state.value}</div>;
}

function SelectingPage({ name }: { name: string }) {
  const value = useListenableSelector(stateOf(name), (s) => s.value);
  pages.counters.get(name)!.renders.push(value);
  return <div data-testid={`page-${name}`}>{value}</div>;
}

vi.mock('../pages/listening/listening-shell-page', async (original) => ({
  ...(await original<object>()),
  ListeningShellPage: () => <FollowingPage name="listening" />,
}));
vi.mock('../pages/home/words-home-page/words-home-page', async (original) => ({
  ...(await original<object>()),
  WordsHomePage: () => <FollowingPage name="words" />,
}));
vi.mock('../pages/words/word-search-page/word-search-page', async (original) => ({
  ...(await original<object>()),
  WordSearchPage: () => <SelectingPage name="search" />,
}));
vi.mock('../pages/exam/exam-home-page', async (original) => ({
  ...(await original<object>()),
  ExamHomePage: () => <FollowingPage name="exam" />,
}));
vi.mock('../pages/settings/settings-page', async (original) => ({
  ...(await original<object>()),
  SettingsPage: () => <FollowingPage name="settings" />,
}));

const env = useTestPlatform();
let t: ReturnType<typeof rootShellTestTree>;
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  for (const name of pages.names) {
    states.set(name, new PageState());
    pages.counters.get(name)!.renders.length = 0;
  }
  quietShellSideEffects();
  EnvFile.load('ENABLE_PLAYBACK_SESSION=true');
  t = rootShellTestTree();
});

afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  cleanup();
  vi.restoreAllMocks();
  EnvFile.resetForTests();
});

const renders = (name: string) => pages.counters.get(name)!.renders;
const shownText = (name: string) => screen.getByTestId(`page-${name}`).textContent;
// React renders a blocking update in a microtask of its own; a transition waits for the scheduler's next task.
const microtasks = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

async function openAllTabs() {
  render(t.wrap(<RootShellPage />));
  for (let i = 0; i < 6; i++) await act(() => env.clock.advance(0));
  for (const name of pages.names) expect(screen.getByTestId(`page-${name}`)).toBeTruthy();
  // From here React schedules as in the app: nothing is flushed for the test.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
}

describe('RootShellPage hidden tabs', () => {
  it("renders a hidden page's own update after the shown tab's commit, not in it", async () => {
    await openAllTabs();
    const before = new Map(pages.names.map((n) => [n, renders(n).length]));
    for (const name of pages.names) stateOf(name).bump();
    await microtasks();
    // The shown tab's update is drawn; the hidden pages have not rendered yet.
    expect(shownText('listening')).toBe('1');
    expect(renders('listening').length).toBe(before.get('listening')! + 1);
    for (const name of pages.names.slice(1)) expect(renders(name).length, name).toBe(before.get(name));
    // They render afterwards, on their own, while still hidden.
    for (const name of pages.names.slice(1)) {
      await waitFor(() => expect(shownText(name)).toBe('1'), { timeout: 10_000 });
    }
    expect(document.querySelector('[data-testid="root-shell"]')!.getAttribute('data-tab-index')).toBe('0');
  });

  it('a hidden page told of a change shows it the moment its tab is shown', async () => {
    await openAllTabs();
    stateOf('words').bump();
    stateOf('words').bump();
    screen.getByRole('button', { name: 'Words' }).click();
    await microtasks();
    expect(document.querySelector('[data-testid="root-shell"]')!.getAttribute('data-tab-index')).toBe('1');
    expect(shownText('words')).toBe('2');
  });

  it('a hidden selecting page renders only when its part changes, and a tab shown with nothing new renders nothing', async () => {
    await openAllTabs();
    const before = renders('search').length;
    stateOf('search').touch();
    stateOf('search').touch();
    // Another hidden page's transition, rendered with any the search page had asked for.
    stateOf('exam').bump();
    await waitFor(() => expect(shownText('exam')).toBe('1'), { timeout: 10_000 });
    expect(renders('search').length).toBe(before);
    screen.getByRole('button', { name: 'Search' }).click();
    await microtasks();
    expect(document.querySelector('[data-testid="root-shell"]')!.getAttribute('data-tab-index')).toBe('2');
    expect(renders('search').length).toBe(before);
    stateOf('search').bump();
    await microtasks();
    expect(shownText('search')).toBe('1');
  });
});

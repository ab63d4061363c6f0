// @vitest-environment happy-dom
// Which of the words home's sections render on a change of its page state: each counted section stands in as a
// counting wrapper around the real one.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TelemetryUseCase } from '../../../../core/telemetry/telemetry-use-case';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { LoggerBackend } from '../../../../utils/logger-backend';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { WordsHomeTopTab, type WordsHomePageState } from '../../../../viewmodels/words/words-home-page-state';
import { rootShellTestTree } from '../../../shell/root-shell-page-test-support';
import { WordsHomePage } from './words-home-page';

const seen = vi.hoisted((): { renders: Map<string, number>; state: unknown } => ({
  renders: new Map(),
  state: undefined,
}));

function counting<P extends object>(name: string, real: (props: P) => unknown) {
  return (props: P) => {
    seen.renders.set(name, (seen.renders.get(name) ?? 0) + 1);
    return real(props);
  };
}

vi.mock('./words-home-panels', async (original) => {
  const real = await original<typeof import('./words-home-panels')>();
  return {
    ...real,
    WordsHomeTabBar: counting('tabs', real.WordsHomeTabBar),
    WordbookInfoCard: counting('card', real.WordbookInfoCard),
    ModeCountButton: counting('count', real.ModeCountButton),
    ModeProgressPanel: counting('panel', real.ModeProgressPanel),
  };
});
vi.mock('./words-home-buttons', async (original) => {
  const real = await original<typeof import('./words-home-buttons')>();
  return { ...real, CompactAuxModeButton: counting('modeButton', real.CompactAuxModeButton) };
});
vi.mock('./words-home-inline-search', async (original) => {
  const real = await original<typeof import('./words-home-inline-search')>();
  return { ...real, WordsHomeInlineSearchField: counting('search', real.WordsHomeInlineSearchField) };
});
vi.mock('./grammar-home-fragment', async (original) => {
  const real = await original<typeof import('./grammar-home-fragment')>();
  return { ...real, GrammarHomeFragment: counting('grammar', real.GrammarHomeFragment) };
});
vi.mock('./words-home-page-composition', async (original) => {
  const real = await original<typeof import('./words-home-page-composition')>();
  return {
    ...real,
    composeWordsHomePage: (...args: Parameters<typeof real.composeWordsHomePage>) => {
      const composed = real.composeWordsHomePage(...args);
      seen.state = composed.state;
      return composed;
    },
  };
});

const env = useTestPlatform();
const pageState = () => seen.state as WordsHomePageState;
const counts = () => Object.fromEntries(seen.renders);

beforeEach(() => {
  seen.renders.clear();
  vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
  vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
  vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  vi.spyOn(TelemetryUseCase.instance, 'trackPageView').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function mountSettled() {
  const t = rootShellTestTree();
  render(t.wrap(<WordsHomePage />));
  for (let i = 0; i < 6; i++) await act(() => env.clock.advance(20));
  // Built in full: both mode panels and the grammar tab beside the words tab.
  expect(screen.getAllByTestId('words-home-mode-pager')).toHaveLength(1);
  expect(seen.renders.get('panel')).toBeGreaterThanOrEqual(2);
  expect(seen.renders.get('grammar')).toBeGreaterThanOrEqual(1);
  seen.renders.clear();
}

describe('WordsHomePage sections', () => {
  it.each<[string, (state: WordsHomePageState) => void, Record<string, number>]>([
    ['a notification that changes nothing drawn', (s) => s.notifyListeners(), {}],
    ['the card details toggled', (s) => s.toggleProgressDetails(), { card: 1 }],
    ['the mode pager swiped to its second page', (s) => s.setModePage(1), {}],
    ['the grammar tab chosen', (s) => s.selectTopTab(WordsHomeTopTab.grammar), { tabs: 1 }],
  ])('%s renders only the sections it touches', async (_, change, expected) => {
    await mountSettled();
    await act(async () => {
      change(pageState());
      await env.clock.advance(0);
    });
    expect(counts()).toEqual(expected);
  });

  it('draws the change it was told: the active page dot and the shown tab', async () => {
    await mountSettled();
    await act(async () => {
      pageState().setModePage(1);
      pageState().selectTopTab(WordsHomeTopTab.grammar);
      await env.clock.advance(0);
    });
    expect(screen.getAllByTestId('words-home-page-dot').map((d) => d.dataset.active)).toEqual([
      'false',
      'true',
    ]);
    expect(getComputedStyle(screen.getByTestId('words-home-grammar-tab')).visibility).not.toBe('hidden');
    expect(getComputedStyle(screen.getByTestId('words-home-words-tab')).visibility).toBe('hidden');
  });
});

// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import type { AiAnalysisContentProps, AiAnalysisVerdict } from './ai-analysis-content';
import { EpisodeAiAnalyzeCard } from './episode-ai-analyze-card';
import { SentenceFocusAnalysisOverlay } from './sentence-focus-analysis-overlay';

const light = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const dark = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
afterEach(cleanup);

/**
 * The props that decide what is shown; the callbacks are left out because renderSurface supplies
 * them as mocks.
 */
type State = Omit<AiAnalysisContentProps, 'onFeedback' | 'onClose'>;
/**
 * The base of the cases below, which spread it and override only the fields they are about.
 */
const idle: State = { isLoading: false, isSubmittingFeedback: false };

function wrap(node: ReactNode, theme = light) {
  return (
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">{node}</LocalizationScope>
    </ThemeProvider>
  );
}

/**
 * Renders one surface and returns its mocks. The overlay gets all three; the card is given no
 * onRetry, so that mock stays uncalled there.
 */
function renderSurface(surface: 'card' | 'overlay', state: State, theme = light) {
  const handlers = {
    onFeedback: vi.fn((_: AiAnalysisVerdict) => Promise.resolve()),
    onClose: vi.fn(),
    onRetry: vi.fn(),
  };
  render(
    wrap(
      surface === 'card' ? (
        <EpisodeAiAnalyzeCard
          maxHeight={120}
          {...state}
          onFeedback={handlers.onFeedback}
          onClose={handlers.onClose}
        />
      ) : (
        <div style={{ position: 'relative', height: 400 }}>
          <SentenceFocusAnalysisOverlay {...state} {...handlers} />
        </div>
      ),
      theme,
    ),
  );
  return handlers;
}

/** What the surface shows, read from the DOM. */
function seen(): Seen {
  const q = (id: string) => screen.queryByTestId(id);
  // Gives null when the button is absent, which keeps a missing button apart from a disabled one.
  const verdict = (id: string): Button | null => {
    const b = q(id) as HTMLButtonElement | null;
    return b && { disabled: b.disabled, chosen: b.dataset.chosen };
  };
  return {
    loading: q('ai-analysis-loading') !== null,
    text: q('ai-analysis-text')?.textContent ?? null,
    error: q('ai-analysis-error')?.textContent ?? null,
    hint: q('ai-analysis-retry-hint')?.textContent ?? null,
    retry: q('ai-analysis-retry')?.textContent ?? null,
    feedback: q('ai-analysis-feedback') !== null,
    up: verdict('ai-analysis-up'),
    down: verdict('ai-analysis-down'),
    close: q('ai-analysis-close') !== null,
  };
}

/**
 * The chosen field is the raw data attribute, hence the strings 'true' and 'false' rather than
 * booleans.
 */
interface Button {
  disabled: boolean;
  chosen: string | undefined;
}
/**
 * In the text fields null means that the element is absent, and an empty string that it is present
 * but blank.
 */
interface Seen {
  loading: boolean;
  text: string | null;
  error: string | null;
  hint: string | null;
  retry: string | null;
  feedback: boolean;
  up: Button | null;
  down: Button | null;
  close: boolean;
}
/**
 * The baseline each case is laid over, so a case lists only what differs and anything unexpected
 * on screen still fails. The close button is part of it because both surfaces show it in every
 * case.
 */
const nothing: Seen = {
  loading: false,
  text: null,
  error: null,
  hint: null,
  retry: null,
  feedback: false,
  up: null,
  down: null,
  close: true,
};
const open: Button = { disabled: false, chosen: 'false' };

describe('EpisodeAiAnalyzeCard and SentenceFocusAnalysisOverlay', () => {
  // Each row holds a name, the props, then what the card and the overlay add to the baseline. The
  // surfaces differ on purpose: while streaming with id 4 the overlay already offers the verdicts
  // and the card waits for the end; on an error without text the card shows a hint and the overlay
  // a Retry button. Id 0 counts as no id, a text of two spaces counts as no text, and ' down ' is
  // trimmed before it is matched.
  it.each<[string, State, Partial<Seen>, Partial<Seen>]>([
    [
      'loading with no text yet',
      { ...idle, isLoading: true },
      { loading: true, text: '' },
      { loading: true },
    ],
    [
      'text streaming in',
      { ...idle, isLoading: true, analysisText: '  文法の説明 ' },
      { text: '文法の説明' },
      { text: '文法の説明' },
    ],
    [
      'still streaming, the id already known',
      { ...idle, isLoading: true, analysisText: 'a', analysisId: 4 },
      { text: 'a' },
      { text: 'a', feedback: true, up: open, down: open },
    ],
    [
      'ended with an id',
      { ...idle, analysisText: 'done', analysisId: 4 },
      { text: 'done', feedback: true, up: open, down: open },
      { text: 'done', feedback: true, up: open, down: open },
    ],
    ['ended with id 0', { ...idle, analysisText: 'done', analysisId: 0 }, { text: 'done' }, { text: 'done' }],
    [
      'ended without an id',
      { ...idle, analysisText: 'done', analysisId: null },
      { text: 'done' },
      { text: 'done' },
    ],
    [
      'an error before any text',
      { ...idle, errorText: ' Network down ', analysisText: '  ' },
      { error: 'Network down', hint: 'You can close this and retry' },
      { error: 'Network down', retry: 'Retry' },
    ],
    [
      'an error while loading, before any text',
      { ...idle, isLoading: true, errorText: 'busy' },
      { loading: true, error: 'busy', hint: 'You can close this and retry' },
      { error: 'busy', retry: 'Retry' },
    ],
    [
      'an error after some text',
      { ...idle, errorText: 'cut off', analysisText: 'half' },
      { error: 'cut off', text: 'half' },
      { error: 'cut off', text: 'half' },
    ],
    [
      '"up" given',
      { ...idle, analysisText: 't', analysisId: 2, feedback: 'up' },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'true' },
        down: { disabled: true, chosen: 'false' },
      },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'true' },
        down: { disabled: true, chosen: 'false' },
      },
    ],
    [
      '"down" given',
      { ...idle, analysisText: 't', analysisId: 2, feedback: ' down ' },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'false' },
        down: { disabled: true, chosen: 'true' },
      },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'false' },
        down: { disabled: true, chosen: 'true' },
      },
    ],
    [
      'a verdict being sent',
      { ...idle, analysisText: 't', analysisId: 2, isSubmittingFeedback: true },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'false' },
        down: { disabled: true, chosen: 'false' },
      },
      {
        text: 't',
        feedback: true,
        up: { disabled: true, chosen: 'false' },
        down: { disabled: true, chosen: 'false' },
      },
    ],
  ])('%s', (_name, state, card, overlay) => {
    renderSurface('card', state);
    expect(seen()).toEqual({ ...nothing, ...card });
    // Both surfaces use the same test ids, and queryByTestId throws when it finds two matches, so
    // the card has to go before the overlay is rendered.
    cleanup();
    renderSurface('overlay', state);
    expect(seen()).toEqual({ ...nothing, ...overlay });
  });

  it('keeps 44 pixels above the content only while the loading row shows, and caps the content at maxHeight', () => {
    const { rerender } = render(
      wrap(
        <EpisodeAiAnalyzeCard maxHeight={240} {...idle} isLoading onFeedback={vi.fn()} onClose={vi.fn()} />,
      ),
    );
    // Reads the style anew on each call, since the two rerenders below change it.
    const scroll = () => getComputedStyle(screen.getByTestId('ai-analysis-scroll'));
    expect([scroll().paddingTop, scroll().paddingRight, scroll().maxHeight]).toEqual([
      '44px',
      '32px',
      '240px',
    ]);
    rerender(
      wrap(
        <EpisodeAiAnalyzeCard
          maxHeight={160}
          {...idle}
          isLoading
          analysisText="x"
          onFeedback={vi.fn()}
          onClose={vi.fn()}
        />,
      ),
    );
    // The card is still loading here, but its first text replaces the loading row, so the space
    // kept for that row goes as well. The new cap of 160 pixels takes effect in the same render.
    expect([scroll().paddingTop, scroll().maxHeight]).toEqual(['0px', '160px']);
    rerender(
      wrap(
        <EpisodeAiAnalyzeCard
          maxHeight={Number.NaN}
          {...idle}
          analysisText="x"
          onFeedback={vi.fn()}
          onClose={vi.fn()}
        />,
      ),
    );
    // NaN is not finite, so the card falls back to SHORT_CARD_MAX_HEIGHT instead of writing an
    // invalid 'NaNpx'.
    expect(scroll().maxHeight).toBe('120px');
  });

  it.each([
    ['light', light, '0.96'],
    ['dark', dark, '0.92'],
  ])(
    'the card is translucent surface in %s themes, outlined in the primary colour',
    (_name, theme, opacity) => {
      renderSurface('card', { ...idle, analysisText: 'x' }, theme);
      const card = getComputedStyle(screen.getByTestId('episode-ai-analyze-card'));
      // Looks at the alpha part alone, at the end of the rgba value: '0.96' becomes a pattern
      // ending in 0\.96 and a closing bracket. Unescaped, the dot would match any character.
      expect(card.backgroundColor).toMatch(new RegExp(`, ${opacity.replace('.', '\\.')}\\)$`));
      expect(card.borderRadius).toBe('16px');
      expect(card.border).toContain(theme.appScheme.primary.toLowerCase());
    },
  );

  it.each(['card', 'overlay'] as const)(
    'the %s shows markup in texts as written, never as elements',
    (surface) => {
      // Mixes HTML, Markdown, an entity and a line break. If the text were parsed anywhere, the
      // entity would shrink to a bare ampersand and the comparison below would fail.
      const text = '<b>bold</b> **strong** <img src="x" onerror="alert(1)"> &amp;\n- item';
      const error = '<i>failed</i> [link](http://x)';
      renderSurface(surface, { ...idle, analysisText: text, errorText: error, analysisId: 3 });
      const body = screen.getByTestId('ai-analysis-text');
      expect(body.textContent).toBe(text.trim());
      // Without child elements the text can only be text nodes, so the line break has not become
      // an element either.
      expect(body.children).toHaveLength(0);
      expect(screen.getByTestId('ai-analysis-error').textContent).toBe(error);
      expect(screen.getByTestId('ai-analysis-error').children).toHaveLength(0);
      // Searches the whole document, so markup that ended up outside the two text elements would
      // be found too.
      expect(document.querySelector('b, img, i, a, li, strong')).toBeNull();
      expect(getComputedStyle(body).userSelect).toBe('text');
    },
  );

  it.each(['card', 'overlay'] as const)('the %s: close, both verdicts and retry call back', (surface) => {
    // These props never change after a click, so both verdict buttons stay enabled and both calls
    // come through. Allowing one verdict only is up to the owner, as the next test shows.
    const handlers = renderSurface(surface, { ...idle, analysisText: 't', analysisId: 5 });
    fireEvent.click(screen.getByTestId('ai-analysis-close'));
    fireEvent.click(screen.getByRole('button', { name: 'Helpful' }));
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    expect(handlers.onFeedback.mock.calls).toEqual([['up'], ['down']]);
    // Removes the first render, whose buttons would otherwise be found along with those of the
    // second.
    cleanup();
    // An error with no text is the state in which the overlay offers Retry; with some text already
    // shown it would not.
    const failed = renderSurface(surface, { ...idle, errorText: 'x' });
    if (surface === 'overlay') {
      fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
      expect(failed.onRetry).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    }
  });

  it('a verdict is given once: the owner marks it sending, then given, and later clicks do nothing', async () => {
    const sent: AiAnalysisVerdict[] = [];
    // Replaced inside onFeedback by the resolver of the pending promise, which lets the test
    // decide how long the verdict stays in sending.
    let finish: () => void = () => undefined;
    function Owner() {
      const [sending, setSending] = useState(false);
      const [given, setGiven] = useState<string | null>(null);
      const onFeedback = (verdict: AiAnalysisVerdict) => {
        sent.push(verdict);
        setSending(true);
        // The promise executor runs at once, so finish is already the real resolver when the click
        // returns. The verdict is then set before sending ends, leaving no gap with enabled
        // buttons.
        return new Promise<void>((resolve) => (finish = resolve)).then(() => {
          setGiven(verdict);
          setSending(false);
        });
      };
      return (
        <EpisodeAiAnalyzeCard
          maxHeight={120}
          isLoading={false}
          analysisText="分析"
          analysisId={8}
          feedback={given}
          isSubmittingFeedback={sending}
          onFeedback={onFeedback}
          onClose={() => undefined}
        />
      );
    }
    render(wrap(<Owner />));
    const up = screen.getByRole('button', { name: 'Helpful' });
    fireEvent.click(up);
    // This click and the next come while the first verdict is still pending; the buttons are
    // disabled by sending alone, as no verdict is given yet.
    fireEvent.click(up);
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    expect(sent).toEqual(['up']);
    // The async act lets the promise callback and its state updates finish before the screen is
    // read.
    await act(async () => finish());
    expect(seen()).toMatchObject({
      up: { disabled: true, chosen: 'true' },
      down: { disabled: true, chosen: 'false' },
    });
    // Sending is over by now, so it is the given verdict that keeps this button disabled.
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    expect(sent).toEqual(['up']);
  });

  it('without a catalogue the labels are empty and nothing breaks', () => {
    // Leaves out LocalizationScope on purpose and so does not use wrap, which would add it.
    render(
      <ThemeProvider theme={light}>
        <EpisodeAiAnalyzeCard
          maxHeight={120}
          {...idle}
          analysisText="t"
          analysisId={1}
          onFeedback={vi.fn()}
          onClose={vi.fn()}
        />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('ai-analysis-text').textContent).toBe('t');
    // Looked up by test id, because with an empty label there is no name to find the button by.
    expect(screen.getByTestId('ai-analysis-up').textContent).toBe('');
  });
});

// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { ScriptedDisplayMetrics } from '../../../platform/testing/scripted-display-metrics';
import { AppTheme } from '../../theme/app-theme';
import { KitHostScope } from '../../primitives/kit-host-scope';
import { LocalizationScope } from '../../foundation/localization-scope';
import { SentenceTranslationPeek, SentenceTranslationPeekPopup } from './sentence-translation-peek';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * 21 code units, above the minimum of 14, so in these tests the length never hides the button.
 */
const SENTENCE = '今日はいい天気ですね、散歩に行きましょう。';

/**
 * The display is passed in so that a test can choose the screen size and change it later. The
 * spaces around the default translation are there for the check that the card shows it trimmed.
 */
function mount(
  display: ScriptedDisplayMetrics,
  props: Partial<Parameters<typeof SentenceTranslationPeek>[0]> = {},
) {
  return render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <KitHostScope display={display}>
          <SentenceTranslationPeek sentence={SENTENCE} translation=" Nice weather today. " {...props}>
            <span data-testid="row">{SENTENCE}</span>
          </SentenceTranslationPeek>
        </KitHostScope>
      </LocalizationScope>
    </ThemeProvider>,
  );
}

afterEach(() => {
  // The popup is held outside the mounted tree, through static members, so it is dismissed
  // explicitly before the cleanup; a card left open could otherwise reach the next test.
  act(() => SentenceTranslationPeekPopup.dismiss());
  cleanup();
});

describe('SentenceTranslationPeek', () => {
  it('on a phone the row is returned unchanged', () => {
    const { container } = mount(new ScriptedDisplayMetrics());
    // Comparing the whole markup proves that there is no wrapper element around the row, not
    // merely no button.
    expect(container.innerHTML).toBe(`<span data-testid="row">${SENTENCE}</span>`);
  });

  // 1366 x 1024 meets the size conditions, so only the enabled flag can be what keeps the button
  // away.
  it('disabled, the row is unchanged on a tablet too', () => {
    const { container } = mount(new ScriptedDisplayMetrics({ width: 1366, height: 1024 }), {
      enabled: false,
    });
    expect(container.querySelector('[data-translation-peek]')).toBeNull();
  });

  it('on a landscape tablet a "Tr" button comes first; turning the tablet removes it', () => {
    const display = new ScriptedDisplayMetrics({ width: 1366, height: 1024 });
    const { container } = mount(display, { balanceTrailing: true });
    const peek = container.querySelector('[data-translation-peek]')!;
    expect(screen.getByRole('button', { name: 'Tr', description: 'Translation' }).textContent).toBe('Tr');
    // button, gap, row, balancing space
    expect(peek.children).toHaveLength(4);
    // 1024 x 1366 is wide and high enough but no longer landscape. The change happens on the
    // mounted component, so the test also proves that it follows the display while it is shown;
    // the row has to survive the change.
    act(() => display.update({ width: 1024, height: 1366 }));
    expect(container.querySelector('[data-translation-peek]')).toBeNull();
    expect(screen.getByTestId('row')).toBeTruthy();
  });

  // Button, gap and row remain; the space that balances the button is added only on request.
  it('without balancing there is no trailing space', () => {
    const { container } = mount(new ScriptedDisplayMetrics({ width: 1366, height: 1024 }));
    expect(container.querySelector('[data-translation-peek]')!.children).toHaveLength(3);
  });

  it('a tap shows the trimmed translation in one card; a tap anywhere closes it', async () => {
    mount(new ScriptedDisplayMetrics({ width: 1366, height: 1024 }));
    const button = screen.getByRole('button', { name: 'Tr' });
    // Without layout the button would measure zero and nothing would open, so it gets a 24 x 24
    // rectangle before the click.
    button.getBoundingClientRect = () => ({
      left: 100,
      top: 100,
      width: 24,
      height: 24,
      right: 124,
      bottom: 124,
      x: 100,
      y: 100,
      toJSON: () => ({}),
    });
    fireEvent.click(button);
    // The second click must not stack another card on the first.
    fireEvent.click(button);
    const cards = document.querySelectorAll('[data-translation-peek-card]');
    expect(cards).toHaveLength(1);
    expect(cards[0].textContent).toBe('Nice weather today.');
    // The press lands on the body, outside the card. The awaited promise lets pending microtasks
    // run inside act, so the closing is finished before the checks.
    await act(async () => {
      fireEvent.pointerDown(document.body);
      await Promise.resolve();
    });
    expect(document.querySelectorAll('[data-translation-peek-card]')).toHaveLength(0);
    expect(SentenceTranslationPeekPopup.isOpen).toBe(false);
  });

  // The same click as above but with no faked rectangle, so the button measures zero and there is
  // no place to anchor a card.
  it('a button without a size opens nothing', () => {
    mount(new ScriptedDisplayMetrics({ width: 1366, height: 1024 }));
    fireEvent.click(screen.getByRole('button', { name: 'Tr' }));
    expect(SentenceTranslationPeekPopup.isOpen).toBe(false);
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LISTENING_TRANSLATION_ENABLED_KEY,
  } from '../../../components/listening/listening-display-options';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { renderPopupPage } from '../../../components/listening/anchored-popup-test-support';
import { AnchoredPopupBox } from '../../../components/listening/episode-popup';
import {
  EpisodeTranscriptModePopup,
  type EpisodeTranscriptModePopupProps,
} from './episode-transcript-mode-popup';
import { EpisodeTranscriptMode, episodeTranscriptModeIcon } from './episode-transcript-mode';
import { resetProcessTestObjects, testListeningDisplayOptions } from '../../../shell/process-entries-test-support';

const env = useTestPlatform();

// Unmounts the rendered popup before the shared test objects are reset, so no mounted component is
// left holding them.
afterEach(() => {
  cleanup();
  resetProcessTestObjects();
});

/**
 * Opens the popup on a fresh page and records each callback in `calls` as a name and value pair,
 * so a test can check order and number as well as content. The overrides are spread last and
 * replace the defaults, callbacks included; an overridden callback no longer records.
 */
async function openTranscriptPopup(overrides: Partial<EpisodeTranscriptModePopupProps> = {}) {
  const page = await renderPopupPage();
  const calls: [string, unknown][] = [];
  const props: EpisodeTranscriptModePopupProps = {
    mode: EpisodeTranscriptMode.wordHighlight,
    rubyEnabled: true,
    romanEnabled: false,
    showTranslation: false,
    onRubyChanged: (v) => void calls.push(['ruby', v]),
    onRomanChanged: (v) => void calls.push(['roman', v]),
    onTranslationChanged: (v) => void calls.push(['translation', v]),
    onModeSelected: (m) => (calls.push(['mode', m]), Promise.resolve()),
    ...overrides,
  };
  // Not awaited, since it settles when the popup closes. It is returned inside an object because
  // an async function that returned the promise itself would wait for the close before handing
  // anything to the test.
  const closed = page.open(
    <AnchoredPopupBox width={180} height={310}>
      <EpisodeTranscriptModePopup {...props} />
    </AnchoredPopupBox>,
  );
  return { page, calls, closed };
}

/**
 * The non-null assertion means a missing row shows up as a type error at the first property read,
 * not as a failed expectation.
 */
const row = (id: string) => document.querySelector<HTMLElement>(`[data-popup-row="${id}"]`)!;
const tapRow = (id: string) =>
  act(() => void fireEvent.click(row(id).querySelector('[data-kit="glass-pressable"]')!));

describe('EpisodeTranscriptModePopup', () => {
  it('shows the three modes with the check on the current one and the switches as given', async () => {
    await openTranscriptPopup();
    const modes = ['subtitle', 'wordHighlight', 'fullText'].map((id) => [
      row(id).textContent,
      row(id).dataset.selected,
    ]);
    // Compares the whole text of each row, so an extra word in a row fails the test as much as a
    // wrong check mark does.
    expect(modes).toEqual([
      ['Subtitle', 'false'],
      ['Focus', 'true'],
      ['Full text', 'false'],
    ]);
    const switches = ['Translation', 'Ruby', 'Romanization'].map(
      (label) => screen.getByLabelText<HTMLInputElement>(label).checked,
    );
    expect(switches).toEqual([false, true, false]);
  });

  it('each switch row is itself the switch in its state; the drawn switch is no second control', async () => {
    await openTranscriptPopup();
    const rows = ['Translation', 'Ruby', 'Romanization'].map((name) => {
      const control = screen.getByRole('switch', { name });
      return [
        control.closest('[data-popup-row]')?.getAttribute('data-popup-row'),
        control.getAttribute('aria-checked'),
      ];
    });
    expect(rows).toEqual([
      ['translation', 'false'],
      ['ruby', 'true'],
      ['roman', 'false'],
    ]);
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // The row does contain an input, but it sits under an inert ancestor, so focus and clicks
    // belong to the row and assistive technology meets one control per setting.
    expect(row('ruby').querySelector('input')!.closest('[inert]')).not.toBeNull();
  });

  it.each([EpisodeTranscriptMode.wordHighlight, EpisodeTranscriptMode.fullText])(
    'choosing %s reports it and leaves the closing to the page',
    async (mode) => {
      const { page, calls } = await openTranscriptPopup();
      tapRow(mode);
      expect(calls).toEqual([['mode', mode]]);
      // The dialog is still on the stack after the choice. `closed` is not awaited here because it
      // would stay pending.
      expect(page.kinds()).toEqual(['page', 'dialog']);
    },
  );

  // The expected values are the negated defaults from `openTranscriptPopup`: ruby starts true and
  // reports false, while translation and romanisation start false and report true.
  it.each([
    ['a tap on the ruby row while ruby is on', 'ruby', ['ruby', false]],
    ['a tap on the translation row while translations are off', 'translation', ['translation', true]],
    ['a tap on the romanisation row while it is off', 'roman', ['roman', true]],
  ])('%s reports the negated value and closes the popup', async (_, id, call) => {
    const { page, calls, closed } = await openTranscriptPopup();
    tapRow(id);
    await closed;
    expect(calls).toEqual([call]);
    expect(page.kinds()).toEqual(['page']);
  });

  it('moving a switch reports the value it moved to, once, and closes the popup', async () => {
    const { page, calls, closed } = await openTranscriptPopup({ rubyEnabled: false });
    act(() => void fireEvent.click(screen.getByLabelText('Ruby')));
    await closed;
    // The input lies inside a row that reacts to taps as well, so one click could be reported
    // twice; comparing the full list catches that.
    expect(calls).toEqual([['ruby', true]]);
    expect(page.kinds()).toEqual(['page']);
  });
});

describe('over the display options', () => {
  it('the translation switch shows the stored switch and a tap stores the new one', async () => {
    // Stored before the options are fetched and initialised, so `init` has a true value to read
    // and the popup starts with the switch on.
    await (await env.platform.preferences()).setBool(LISTENING_TRANSLATION_ENABLED_KEY, true);
    resetProcessTestObjects();
    const options = testListeningDisplayOptions();
    await options.init();
    const { closed } = await openTranscriptPopup({
      showTranslation: options.showTranslation,
      onTranslationChanged: (v) => void options.setShowTranslation(v),
    });
    expect(screen.getByLabelText<HTMLInputElement>('Translation').checked).toBe(true);
    tapRow('translation');
    await closed;
    // `setShowTranslation` is started without being awaited, so one more turn inside `act` lets
    // its pending work finish before the option and the stored value are read.
    await act(() => Promise.resolve());
    expect(options.showTranslation).toBe(false);
    expect((await env.platform.preferences()).getBool(LISTENING_TRANSLATION_ENABLED_KEY)).toBe(false);
  });
});

describe('episodeTranscriptModeIcon', () => {
  it.each([
    [EpisodeTranscriptMode.subtitle, 'subtitles'],
    [EpisodeTranscriptMode.wordHighlight, 'center-focus'],
    [EpisodeTranscriptMode.fullText, 'article'],
  ])('%s shows the %s glyph at the size its host gives', (mode, glyph) => {
    // The capital letter is required: JSX treats a lower-case name as an HTML tag and would not
    // render the component held in the variable.
    const Icon = episodeTranscriptModeIcon(mode);
    const { container } = render(<Icon sx={{ fontSize: '30px' }} />);
    const svg = container.querySelector('svg')!;
    expect(svg.dataset.glyph).toBe(glyph);
    expect(getComputedStyle(svg).fontSize).toBe('30px');
  });
});

// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaybackSpeedPresets } from '../../../core/player/playback-speed-presets';
import { renderPopupPage } from './anchored-popup-test-support';
import { PlaybackSpeedPopup } from './playback-speed-popup';

afterEach(cleanup);

/**
 * Turns the rendered rows into pairs of label text and pressed state in document order, so one
 * comparison covers order, wording and check mark.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLElement>('[data-speed-row]')].map((row) => [
    row.textContent,
    row.getAttribute('aria-pressed') === 'true',
  ]);

describe('PlaybackSpeedPopup', () => {
  // A current speed that counts as a preset adds no row: 1.0000001 still gives seven rows with
  // "1x" checked, while 1.05 and 2 give eight, each new row in its sorted place.
  it.each([
    ['a preset', 1.25, ['0.5x', '0.75x', '0.9x', '1x', '1.1x', '1.25x', '1.5x'], '1.25x'],
    [
      '1.05, between 1.0 and 1.1',
      1.05,
      ['0.5x', '0.75x', '0.9x', '1x', '1.05x', '1.1x', '1.25x', '1.5x'],
      '1.05x',
    ],
    ['1.0000001, the same as 1.0', 1.0000001, ['0.5x', '0.75x', '0.9x', '1x', '1.1x', '1.25x', '1.5x'], '1x'],
    ['2, after the presets', 2, ['0.5x', '0.75x', '0.9x', '1x', '1.1x', '1.25x', '1.5x', '2x'], '2x'],
  ])('with %s lists the speeds ascending and checks the current one', async (_, current, labels, checked) => {
    const page = await renderPopupPage();
    void page.open(
      <PlaybackSpeedPopup
        currentSpeed={current}
        presets={PlaybackSpeedPresets.presets}
        onSelected={() => {}}
      />,
    );
    expect(rows().map(([label]) => label)).toEqual(labels);
    // Keeps every pressed row, so a second check mark fails the test just as a missing one does.
    expect(rows().filter(([, on]) => on)).toEqual([[checked, true]]);
  });

  it('a tap reports the speed and leaves the popup open for the caller to close', async () => {
    const page = await renderPopupPage();
    const onSelected = vi.fn();
    void page.open(
      <PlaybackSpeedPopup currentSpeed={1} presets={PlaybackSpeedPresets.presets} onSelected={onSelected} />,
    );
    // The attribute holds the bare number as a string, without the "x" that the label shows.
    act(() => void fireEvent.click(document.querySelector('[data-speed-row="0.75"]')!));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(0.75);
    // The dialog is still on the stack after the tap, because the popup only calls onSelected.
    expect(page.kinds()).toEqual(['page', 'dialog']);
  });
});

// @vitest-environment happy-dom
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  SentenceFocusGapMode,
  SentenceFocusLoopMode,
  SentenceFocusSettingsDto,
} from '../../../../models/listening/dtos/sentence-focus-settings-dto';
import { SentenceFocusReadModel } from '../../../../models/listening/readmodels/sentence-focus-read-model';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import { useLoggedLines } from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import type { SentenceFocusControlsSnapshot } from './sentence-focus-page-snapshots';
import {
  SentenceFocusAudioLoadingBanner,
  SentenceFocusChipRow,
  SentenceFocusLeadChip,
  SentenceFocusTailChip,
} from './sentence-focus-options';
import {
  controlsFor,
  renderFocusControls,
  type FocusControlsHarness,
} from './sentence-focus-options-test-support';
import { useFocusViewModels } from './sentence-focus-view-models-test-support';

// The chips over the real sentence focus view model, on the real listening view model and the fake player.

const env = useTestPlatform();
/**
 * Log lines captured during the tests, read back below to check what a choice writes and when.
 */
const lines = useLoggedLines();
const world = useFocusViewModels(env);

/**
 * Puts the five chips on one page over a single snapshot. The view model is read from the shared
 * world at render time, so it has to exist before the page is drawn.
 */
function Controls({ controls }: { controls: SentenceFocusControlsSnapshot }) {
  return (
    <>
      <SentenceFocusChipRow viewModel={world.vm} controls={controls} />
      <SentenceFocusLeadChip viewModel={world.vm} controls={controls} />
      <SentenceFocusTailChip viewModel={world.vm} controls={controls} />
    </>
  );
}

/**
 * Filters again at each call, so a mock can take the page's log lines as they stand at that very
 * moment.
 */
const pageLines = () => lines.filter((line) => line.startsWith('[SentenceFocusPage]'));
const boxWidth = (popup: HTMLElement) => getComputedStyle(popup.querySelector('[data-popup-box]')!).width;
/**
 * Finds the button inside the wrapper that carries the chip's name; the wrapper itself has no
 * click handler.
 */
const chip = (name: string) => document.querySelector<HTMLElement>(`[data-chip="${name}"] button`)!;
/**
 * The endless loop is stored as a mode with a repeat count of 1, yet the snapshot must carry 0 for
 * it, which is the value of the endless row.
 */
const endless = SentenceFocusSettingsDto.defaults.copyWith({
  loopMode: SentenceFocusLoopMode.infinite,
  repeatCount: 1,
});
/**
 * The same holds for the gap: the mode decides, and the snapshot carries -1 although the seconds
 * are 0.
 */
const byDuration = SentenceFocusSettingsDto.defaults.copyWith({
  gapMode: SentenceFocusGapMode.sentenceDuration,
  gapSeconds: 0,
});

/**
 * Clicks a chip and checks that exactly one dialog now lies over the page, so a case that goes on
 * from here starts with its popup open.
 */
async function open(controls: SentenceFocusControlsSnapshot, name: string): Promise<FocusControlsHarness> {
  const page = await renderFocusControls(<Controls controls={controls} />);
  page.click(chip(name));
  expect(page.kinds()).toEqual(['page', 'dialog']);
  return page;
}

describe('sentence focus option chips', () => {
  it('label the speed, loop and gap chips from the snapshot, and Lead and Tail from the catalogue', async () => {
    // Just the speed label is overridden. The loop and gap texts come from the read model builder:
    // the endless mode gives the infinity sign, and the default gap gives one second.
    await renderFocusControls(<Controls controls={controlsFor(endless, { speedLabel: '1.25x' })} />);
    expect(['speed', 'loop', 'gap', 'lead', 'tail'].map((name) => chip(name).textContent)).toEqual([
      'Playback speed 1.25x',
      'Loop ∞',
      'Gap: 1s',
      'Lead',
      'Tail',
    ]);
  });

  // The threshold is one millisecond, so 1 and 1500 highlight alike although 1500 matches no row
  // of the popup.
  it.each([
    ['no extension', 0, 0, ['false', 'false']],
    ['a lead of 1 ms', 1, 0, ['true', 'false']],
    ['a saved lead of 1500 ms', 1500, 0, ['true', 'false']],
    ['a tail of 1500 ms', 0, 1500, ['false', 'true']],
  ])('with %s only the extended chip is highlighted', async (_, leadMs, tailMs, expected) => {
    // Passing undefined for the settings selects the default settings, leaving just the extensions
    // to vary.
    await renderFocusControls(<Controls controls={controlsFor(undefined, { leadMs, tailMs })} />);
    expect(['lead', 'tail'].map((name) => chip(name).dataset.selected)).toEqual(expected);
    expect(['speed', 'loop', 'gap'].map((name) => chip(name).dataset.selected)).toEqual([
      'false',
      'false',
      'false',
    ]);
  });

  it('without a sentence every chip is drawn at 0.4 and opens nothing', async () => {
    const page = await renderFocusControls(
      <Controls controls={controlsFor(undefined, { hasSentence: false })} />,
    );
    // The click is sent to the disabled button as well, so the closing check on the routes shows
    // that it has no effect.
    for (const name of ['speed', 'loop', 'gap', 'lead', 'tail']) {
      expect(chip(name)).toHaveProperty('disabled', true);
      expect(getComputedStyle(chip(name)).opacity).toBe('0.4');
      page.click(chip(name));
    }
    expect(page.kinds()).toEqual(['page']);
  });

  // The second row is the telling one: 1500 ms is not among the offered values, so nothing is
  // marked, and in particular not the 1000 that its whole-second label would suggest.
  it.each([
    ['lead', controlsFor(undefined, { leadMs: 2000 }), ['0', '1000', '2000', '3000', '4000'], ['2000']],
    ['lead', controlsFor(undefined, { leadMs: 1500 }), ['0', '1000', '2000', '3000', '4000'], []],
    ['tail', controlsFor(), ['0', '1000', '2000', '3000', '4000'], ['0']],
    ['gap', controlsFor(byDuration), ['-1', '0', '1', '2', '3', '5'], ['-1']],
    ['gap', controlsFor(), ['-1', '0', '1', '2', '3', '5'], ['1']],
    ['loop', controlsFor(endless), ['0', '1', '2', '3', '5', '9'], ['0']],
    ['loop', controlsFor(), ['0', '1', '2', '3', '5', '9'], ['3']],
  ])(
    'the %s popup offers its values and marks the current one (%#)',
    async (name, controls, values, checked) => {
      // Comparing the whole object also pins the display order of the values.
      const page = await open(controls, name);
      expect(page.rows()).toEqual({ values, checked });
    },
  );

  it.each([
    ['lead', 'Extend before', 200, ['Default (0s)', '-1s', '-2s', '-3s', '-4s']],
    ['tail', 'Extend after', 200, ['Default (0s)', '+1s', '+2s', '+3s', '+4s']],
    [
      'gap',
      undefined,
      180,
      ['Gap: sentence duration', 'Gap: 0s', 'Gap: 1s', 'Gap: 2s', 'Gap: 3s', 'Gap: 5s'],
    ],
    [
      'loop',
      undefined,
      180,
      ['Loop infinitely', 'Loop 1 times', 'Loop 2 times', 'Loop 3 times', 'Loop 5 times', 'Loop 9 times'],
    ],
  ])('the %s popup: title, width and row labels', async (name, title, width, labels) => {
    const page = await open(controlsFor(), name);
    const popup = page.popup()!;
    // For gap and loop the popup has no title element, so the optional chain gives undefined,
    // which is what their rows of the table expect.
    expect(popup.querySelector('[data-popup-title]')?.textContent).toBe(title);
    expect(boxWidth(popup)).toBe(`${width}px`);
    expect([...popup.querySelectorAll('[data-option-value]')].map((row) => row.textContent)).toEqual(labels);
  });

  // The lead row starts from 1500 to show that the log reports the real current value even when no
  // row stands for it.
  it.each([
    ['lead', { leadMs: 1500 }, '3000', 'setPrePlaybackMs', 'ui.pre.select from=1500 to=3000'],
    ['tail', { tailMs: 2000 }, '0', 'setExtraPlaybackMs', 'ui.post.select from=2000 to=0'],
    ['gap', {}, '-1', 'updateGapSeconds', 'ui.gap.select from=1 to=-1'],
    ['loop', {}, '0', 'updateLoopCount', 'ui.loop.select from=3 to=0'],
  ] as const)(
    'a %s choice logs, calls the view model with the popup still open, then closes',
    async (name, extra, value, method, line) => {
      const seen: unknown[] = [];
      const page = await open(controlsFor(undefined, extra), name);
      // The mock records its argument, the route stack and the log lines while the call is
      // running. That is how the order is proved: the line is already written and the dialog is
      // still on the stack.
      vi.spyOn(world.vm, method).mockImplementation((arg: number) => {
        seen.push(arg, page.kinds(), pageLines());
        // The loop and gap methods are asynchronous and the lead and tail setters are not, so the
        // mock returns a promise just for the names that begin with update.
        return method.startsWith('update') ? Promise.resolve() : undefined;
      });
      page.click(page.popup()!.querySelector(`[data-option-value="${value}"]`));
      expect(seen).toEqual([Number(value), ['page', 'dialog'], [`[SentenceFocusPage] ${line}`]]);
      // The dialog is gone as soon as the click returns, without waiting for the update's promise.
      expect(page.kinds()).toEqual(['page']);
    },
  );

  it('marks the sentence-duration row once the snapshot carries it, and the chip reads it', async () => {
    const page = await open(controlsFor(), 'gap');
    page.click(page.popup()!.querySelector('[data-option-value="-1"]'));
    // The chips draw from the snapshot prop, so the choice shows after a new snapshot is passed
    // in; here the test supplies it by hand.
    page.rerender(<Controls controls={controlsFor(byDuration)} />);
    expect(chip('gap').textContent).toBe('Gap: sentence duration');
    page.click(chip('gap'));
    expect(page.rows().checked).toEqual(['-1']);
  });

  it('the speed popup checks the read model speed, closes first and then awaits the update', async () => {
    // The popup takes its checked speed from the view model's settings and not from the snapshot,
    // so the test sets 0.8 here and leaves the snapshot at its defaults.
    world.vm.readModel = new SentenceFocusReadModel({
      ...SentenceFocusReadModel.empty,
      settings: SentenceFocusSettingsDto.defaults.copyWith({ speed: 0.8 }),
    });
    const page = await open(controlsFor(), 'speed');
    const rows = [...page.popup()!.querySelectorAll<HTMLElement>('[data-speed-row]')];
    expect(rows.map((row) => row.dataset.speedRow)).toEqual([
      '0.5',
      '0.75',
      '0.8',
      '0.9',
      '1',
      '1.1',
      '1.25',
      '1.5',
    ]);
    expect(
      rows.filter((row) => row.getAttribute('aria-pressed') === 'true').map((row) => row.dataset.speedRow),
    ).toEqual(['0.8']);
    expect(boxWidth(page.popup()!)).toBe('190px');
    // Assigned when the mocked update runs, so it can be called after the click and not before.
    // Until then the update stays pending.
    let finish!: () => void;
    const kindsAtCall: string[][] = [];
    vi.spyOn(world.vm, 'updateSpeed').mockImplementation(() => {
      kindsAtCall.push(page.kinds());
      return new Promise<void>((resolve) => (finish = resolve));
    });
    // Index 6 of the list above is 1.25, the value expected in the call below.
    page.click(rows[6]);
    // The reverse of the loop and gap popups: the dialog has already left the stack when the
    // update is called.
    expect(kindsAtCall).toEqual([['page']]);
    expect(world.vm.updateSpeed).toHaveBeenCalledWith(1.25);
    // Settles the pending update inside act, so that its follow-up work runs before the test ends.
    await act(async () => finish());
  });

  it('a failing update is logged, not thrown into the page', async () => {
    const page = await open(controlsFor(), 'gap');
    vi.spyOn(world.vm, 'updateGapSeconds').mockRejectedValue(new Error('disk full'));
    page.click(page.popup()!.querySelector('[data-option-value="2"]'));
    // The rejection is handled in a later microtask; without this flush the failure line might not
    // be written yet when it is read.
    await act(() => Promise.resolve());
    // The last line is taken because the choice itself has already logged one, from=1 to=2, before
    // the update failed.
    expect(pageLines().at(-1)).toMatch(/^\[SentenceFocusPage\] ui\.gap\.select_failed error=.*disk full/);
  });

  it('the audio-loading banner shows the spinner and "Loading audio..."', async () => {
    await renderFocusControls(<SentenceFocusAudioLoadingBanner />);
    const banner = screen.getByTestId('sentence-focus-audio-loading');
    expect(banner.textContent).toBe('Loading audio...');
    expect(banner.querySelector('[role="progressbar"]')).not.toBeNull();
  });
});

// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useTestPlatform } from '../../../../platform/testing/test-platform';
import {
  testSentences,
  useLoggedLines,
} from '../../../../viewmodels/audio-player-viewmodel/audio-player-view-model-test-support';
import { SentenceFocusActionRow, type SentenceFocusActionRowProps } from './sentence-focus-action-row';
import {
  audioSnapshotOf,
  renderFocusControls,
  TEST_SENTENCE_ITEM,
} from './sentence-focus-options-test-support';
import { useFocusViewModels } from './sentence-focus-view-models-test-support';
import { testListeningDisplayOptions } from '../../../shell/process-entries-test-support';

// The action row over the real sentence focus view model and the real listening view model (fake player).

const env = useTestPlatform();
// Registered at module level before the view models are built, so its setup covers the whole
// suite.
useLoggedLines();
const world = useFocusViewModels(env);

/**
 * Builds the element with quiet defaults. The overrides are spread last, so an override replaces a
 * whole prop and is not merged into it: a test that changes one field of audio or analysis has to
 * pass the full object. The audio snapshot is taken when this function runs, not when the row
 * renders.
 */
function row(overrides: Partial<SentenceFocusActionRowProps> = {}) {
  return (
    <SentenceFocusActionRow
      viewModel={world.vm}
      player={world.harness.vm}
      item={TEST_SENTENCE_ITEM}
      audio={audioSnapshotOf(world.harness.vm)}
      translationVisible={false}
      analysis={{ selected: false, busy: false, onAnalyze: () => undefined }}
      {...overrides}
    />
  );
}

/**
 * The action name sits on the slot and the test id on the button inside it, so the selector needs
 * both. The result is null when the slot is not drawn, as in spelling mode.
 */
const button = (action: string) =>
  document.querySelector<HTMLElement>(
    `[data-action="${action}"] [data-testid="sentence-focus-action-button"]`,
  );
/**
 * querySelectorAll returns document order, so the result also checks the order on screen.
 */
const actions = () =>
  [...document.querySelectorAll<HTMLElement>('[data-action]')].map((slot) => slot.dataset.action);

describe('sentence focus action row', () => {
  it('shows favourite, translation, AI and tools in order, 16 apart', async () => {
    await renderFocusControls(row());
    expect(actions()).toEqual(['favorite', 'translation', 'ai', 'tools']);
    const box = document.querySelector<HTMLElement>('[data-testid="sentence-focus-action-row"]')!;
    expect(getComputedStyle(box).gap).toBe('16px');
    expect(button('ai')!.textContent).toBe('AI');
  });

  it('in spelling mode the row is empty', async () => {
    // The second argument asks for a snapshot in spelling mode; the rest of it still comes from
    // the player.
    await renderFocusControls(row({ audio: audioSnapshotOf(world.harness.vm, true) }));
    // The component returns a bare box here, not null, so the element has to exist even though it
    // holds no slots.
    expect(document.querySelector('[data-testid="sentence-focus-action-row"]')).not.toBeNull();
    expect(actions()).toEqual([]);
  });

  // The exam override is tested in both directions against the preference: true selects the button
  // with no preference set, and false leaves it unselected although ruby is preferred. The
  // expected values are strings because they are read from a data attribute.
  it.each([
    ['nothing on', {}, 'false'],
    ['ruby preferred', { _rubyPreference: true }, 'true'],
    ['romaji on', { _romanEnabled: true }, 'true'],
    ['an exam forcing ruby', { _examRubyOverride: true }, 'true'],
    ['an exam turning a preferred ruby off', { _rubyPreference: true, _examRubyOverride: false }, 'false'],
  ])('the tools button with %s: selected %s', async (_, state, selected) => {
    // Has to come before row(), which copies the player's switches into the snapshot; fields set
    // later would not reach the rendered button.
    Object.assign(world.harness.vm, state);
    await renderFocusControls(row());
    expect(button('tools')!.dataset.selected).toBe(selected);
  });

  it('ruby drawn only for the fill-blank card does not highlight the tools button', async () => {
    // Only rubyShown differs from the player's own snapshot. The button looks at rubySwitch and
    // romanSwitch, both off here, so it stays unselected although ruby is drawn.
    await renderFocusControls(row({ audio: { ...audioSnapshotOf(world.harness.vm), rubyShown: true } }));
    expect(button('tools')!.dataset.selected).toBe('false');
  });

  it('the tools popup lists ruby and romanisation, marks the switch that is on, and its ruby row turns ruby on', async () => {
    world.harness.vm._romanEnabled = true;
    const page = await renderFocusControls(row());
    page.click(button('tools'));
    // The popup is a navigation entry of its own above the page, which is why closing it later
    // shortens this list to the page alone.
    expect(page.kinds()).toEqual(['page', 'dialog']);
    const popup = page.popup()!;
    expect(getComputedStyle(popup.querySelector('[data-popup-box]')!).width).toBe('210px');
    expect(popup.querySelector('[data-divider]')).not.toBeNull();
    // textContent joins the glyph and the label of a row without a space, so あ and Ruby read as
    // one string.
    expect([...popup.querySelectorAll('[data-tool-item]')].map((item) => item.textContent)).toEqual([
      'あRuby',
      'AaRomanization',
    ]);
    // Romanisation was switched on before the render and ruby was not, so just one row carries the
    // mark.
    expect(page.rows().checked).toEqual(['Aa']);
    expect(document.activeElement).toBe(popup);

    page.click(popup.querySelector('[data-tool-item="あ"]'));
    // The tap starts the player update without awaiting it; this lets pending promise callbacks
    // run before the fields are read.
    await act(() => Promise.resolve());
    // Ruby goes from off to on and romanisation keeps its value, so a tap on one row leaves the
    // other switch alone.
    expect([
      world.harness.vm._rubyPreference,
      world.harness.vm.rubyEnabled,
      world.harness.vm._romanEnabled,
    ]).toEqual([true, true, true]);
    expect(page.kinds()).toEqual(['page']);
  });

  it('the romanisation row turns the switch that is on off', async () => {
    world.harness.vm._romanEnabled = true;
    const page = await renderFocusControls(row());
    page.click(button('tools'));
    // The popup was opened with romanisation on, so the tap asks the player for the opposite,
    // false.
    page.click(page.popup()!.querySelector('[data-tool-item="Aa"]'));
    await act(() => Promise.resolve());
    expect([world.harness.vm._romanEnabled, page.kinds()]).toEqual([false, ['page']]);
  });

  it.each([false, true])(
    'the translation button (switch %s) sets the opposite on the display options',
    async (on) => {
      // The option and the prop are set to the same value because the button computes its new
      // value from the prop, while the assertion reads the option.
      testListeningDisplayOptions().showTranslation = on;
      await renderFocusControls(row({ translationVisible: on }));
      expect(button('translation')!.dataset.selected).toBe(String(on));
      act(() => void button('translation')!.click());
      expect(testListeningDisplayOptions().showTranslation).toBe(!on);
    },
  );

  it('the favourite button toggles the session’s current sentence on the player, and nothing without one', async () => {
    const toggle = vi.spyOn(world.harness.vm, 'toggleFavorite').mockResolvedValue(undefined);
    // The filled heart follows the item prop alone; the session has no current sentence at this
    // point.
    const page = await renderFocusControls(row({ item: { ...TEST_SENTENCE_ITEM, favorite: true } }));
    expect(button('favorite')!.dataset.selected).toBe('true');
    expect(button('favorite')!.querySelector('[data-glyph="heart-filled"]')).not.toBeNull();
    // A filled heart is not enough for a toggle: without a sentence in the session the tap ends
    // before it reaches the player.
    page.click(button('favorite'));
    expect(toggle).not.toHaveBeenCalled();

    const [sentence] = testSentences(1);
    // Replaces the getter without a new render. That is enough because the handler reads the
    // session at the moment of the tap.
    vi.spyOn(world.vm.session, 'currentSentence', 'get').mockReturnValue(sentence);
    page.click(button('favorite'));
    // The id is that of the session's sentence, not of the item that was rendered.
    expect(toggle.mock.calls).toEqual([[sentence.id]]);
  });

  // The last column is the number of onAnalyze calls after one tap. It is 0 while running, since
  // the row then passes no tap handler; a shown but finished analysis can be requested again.
  it.each([
    ['idle', { selected: false, busy: false }, ['false', 'false'], 1],
    ['shown', { selected: true, busy: false }, ['true', 'false'], 1],
    ['running', { selected: true, busy: true }, ['true', 'true'], 0],
  ])('the AI button while an analysis is %s', async (_, state, marks, calls) => {
    const onAnalyze = vi.fn();
    const page = await renderFocusControls(row({ analysis: { ...state, onAnalyze } }));
    expect([button('ai')!.dataset.selected, button('ai')!.dataset.busy]).toEqual(marks);
    page.click(button('ai'));
    expect(onAnalyze).toHaveBeenCalledTimes(calls);
  });
});

// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../../config/theme-palette';
import { FontSizePreference } from '../../../../../models/user-settings-model';
import type { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { AiTaskParams } from '../../../../../modules/ai/ai-task';
import { REZ2Logger } from '../../../../../utils/rez2-logger';
import { LocalizationScope } from '../../../../foundation/localization-scope';
import { AppTheme } from '../../../../theme/app-theme';
import { WordCardAiAnalysisOverlay } from './word-card-ai-analysis-overlay';

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/** A stream client whose one stream the test drives by hand. */
function handClient() {
  // Empty until the controller listens to the stream, which is why the test calls `sink.onError?.`
  // with a guard.
  const sink: { event?: (e: unknown) => void; onError?: (e: unknown) => void; onDone?: () => void } = {};
  // Only `stream` is provided, hence the cast; a controller calling another client method would
  // fail here.
  const client = {
    stream: () => ({
      listen: (event: (e: unknown) => void, handlers: { onError?: (e: unknown) => void; onDone?: () => void }) => {
        // Fills the existing object instead of replacing it, so a `sink` destructured before the
        // stream started still sees the handlers.
        Object.assign(sink, { event, ...handlers });
        return { cancel: () => undefined };
      },
    }),
  } as unknown as AiStreamClient;
  return { client, sink };
}

// Set up before each test because `restoreAllMocks` takes the spy away after each one.
beforeEach(() => void vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined));
// Unmounts first, so anything logged during unmounting still meets the silenced logger.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Feedback submissions are collected in `sent` as id and verdict pairs; a test that passes no
 * array gets a fresh one. The returned `onClose` spy counts closings.
 */
function mount(controller: AiStreamController, sent: [number, string][] = []) {
  const onClose = vi.fn();
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">
        <WordCardAiAnalysisOverlay
          top={88}
          maxHeight={212}
          controller={controller}
          repository={{ submitFeedback: async (id, kind) => void sent.push([id, kind]) }}
          onClose={onClose}
        />
      </LocalizationScope>
    </ThemeProvider>,
  );
  return onClose;
}

/**
 * Queried anew on each call, so an assertion after an update never holds an outdated element.
 */
const backdrop = () => screen.getByTestId('word-card-ai-analysis-backdrop');
const card = () => screen.getByTestId('word-card-ai-analysis');

describe('the AI analysis overlay', () => {
  // The stream is started but delivers nothing, which keeps the card in its progress state.
  // `fireEvent` dispatches the click regardless of CSS `pointer-events`, so the test covers both
  // the style and the handler's refusal to close.
  it('while streaming shows the progress line, and the backdrop lets touches through without closing', () => {
    const { client } = handClient();
    const controller = new AiStreamController(client);
    controller.start(new AiTaskParams({ text: '雨', outputLanguage: 'en' }));
    const onClose = mount(controller);
    expect(card().dataset.body).toBe('progress');
    expect(screen.getByText('Analyzing...')).toBeTruthy();
    expect(getComputedStyle(backdrop()).pointerEvents).toBe('none');
    fireEvent.click(backdrop());
    expect(onClose).not.toHaveBeenCalled();
    expect(getComputedStyle(card()).maxHeight).toBe('212px');
    expect(getComputedStyle(card()).top).toBe('88px');
  });

  // The cached text is given with spaces around it and expected without them, and id 9 must come
  // back in the submitted pair.
  it('done with an id: the text, the feedback row; the backdrop closes on a tap; a verdict locks both buttons', async () => {
    const controller = new AiStreamController(handClient().client);
    controller.completeWithCached(9, undefined, '  雨が降る。 ');
    const sent: [number, string][] = [];
    const onClose = mount(controller, sent);
    expect(screen.getByTestId('word-card-ai-analysis-text').textContent).toBe('雨が降る。');
    expect(screen.getByText('AI-generated analysis, may be inaccurate.')).toBeTruthy();
    // The async `act` lets the submission's promise settle before the assertions look at the
    // buttons.
    await act(async () => void fireEvent.click(screen.getByTestId('word-card-ai-feedback-down')));
    expect(sent).toEqual([[9, 'down']]);
    const buttons = ['up', 'down'].map((v) => screen.getByTestId<HTMLButtonElement>(`word-card-ai-feedback-${v}`));
    // Both buttons are disabled, but only "down" is marked as chosen.
    expect(buttons.map((b) => [b.disabled, b.dataset.chosen])).toEqual([
      [true, 'false'],
      [true, 'true'],
    ]);
    expect(getComputedStyle(backdrop()).pointerEvents).toBe('auto');
    fireEvent.click(backdrop());
    // A count of exactly one also shows that sending the feedback did not close the overlay.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Each case removes one condition for the feedback row: the first has text but id 0, the second
  // has id 4 but no text. The body is still "text" in both.
  it.each([
    ['done with analysis id 0', (c: AiStreamController) => c.completeWithCached(0, undefined, '雨'), 'text', false],
    ['done with an empty text', (c: AiStreamController) => c.completeWithCached(4, undefined, ''), 'text', false],
  ])('%s: no feedback row', (_, finish, body, feedback) => {
    const controller = new AiStreamController(handClient().client);
    finish(controller);
    mount(controller);
    expect(card().dataset.body).toBe(body);
    expect(screen.queryByTestId('word-card-ai-feedback') !== null).toBe(feedback);
    expect(screen.queryByTestId('word-card-ai-analysis-loading')).toBeNull();
  });

  // The error is sent after mounting, so the overlay has to move from progress to failure while on
  // screen; `act` applies that update before the text is read.
  it('a stream error shows the failure text and makes the backdrop close', () => {
    const { client, sink } = handClient();
    const controller = new AiStreamController(client);
    controller.start(new AiTaskParams({ text: '雨', outputLanguage: 'en' }));
    const onClose = mount(controller);
    act(() => sink.onError?.(new Error('dropped')));
    expect(screen.getByTestId('word-card-ai-analysis-error').textContent).toBe('Analysis failed. Tap retry.');
    fireEvent.click(backdrop());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Closes during streaming, the state in which a click on the backdrop does nothing.
  it('the close button closes at any time', () => {
    const controller = new AiStreamController(handClient().client);
    controller.start(new AiTaskParams({ text: '雨', outputLanguage: 'en' }));
    const onClose = mount(controller);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

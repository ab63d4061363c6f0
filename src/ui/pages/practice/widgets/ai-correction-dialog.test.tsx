// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../../config/theme-palette';
import { CorrectionItemDto, CorrectionType } from '../../../../models/practice/dtos/correction-item-dto';
import { PracticeCorrectionResultDto } from '../../../../models/practice/dtos/practice-correction-result-dto';
import { FontSizePreference } from '../../../../models/user-settings-model';
import { PracticeCorrectionStreamController } from '../../../../modules/practice-correction/practice-correction-stream-controller';
import {
  PracticeCorrectionAppendItemEvent,
  PracticeCorrectionDoneEvent,
  PracticeCorrectionErrorEvent,
  PracticeCorrectionSectionDeltaEvent,
  PracticeCorrectionSectionReplaceEvent,
} from '../../../../modules/practice-correction/practice-correction-stream-event';
import { PracticeCorrectionStreamParams } from '../../../../modules/practice-correction/practice-correction-stream-params';
import { LocalizationScope } from '../../../foundation/localization-scope';
import { KitHostScope } from '../../../primitives/kit-host-scope';
import { AppNavigator } from '../../../routes/app-navigator';
import { AppNavigatorView } from '../../../routes/app-navigator-view';
import { PageRoute } from '../../../routes/app-route';
import { AppTheme } from '../../../theme/app-theme';
import { showAiCorrectionDialog } from './ai-correction-dialog';
import { ScriptedCorrectionClient } from './ai-correction-dialog-test-support';

afterEach(() => {
  // Unmounts the rendered tree, so a dialog left open by one test can't be found by the test id
  // queries of the next.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Starts a correction, renders an app with a home page and pushes the dialog over it. A test then
 * drives the dialog through `client`; `reference` reaches both the request parameters and the
 * dialog.
 */
function open(reference = '私は学生です。', locale = 'en') {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const client = new ScriptedCorrectionClient();
  const controller = new PracticeCorrectionStreamController(client, '私は学生');
  // Starting before the dialog is shown puts its first render in the streaming state, on which the
  // 'Generating corrected answer...' and 'Calculating...' expectations rely.
  controller.start(new PracticeCorrectionStreamParams('我是学生', '私は学生', reference, 'ja', 'en'));
  const nav = new AppNavigator('/home', [], (settings) => new PageRoute({ settings, builder: () => <div>home</div> }));
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <KitHostScope>
        <LocalizationScope locale={locale}>
          <AppNavigatorView navigator={nav} />
        </LocalizationScope>
      </KitHostScope>
    </ThemeProvider>,
  );
  // The wrapper object keeps two cases apart: `undefined` means the dialog's promise is still
  // pending, while `{ result: undefined }` means it closed without a result.
  let outcome: { result: PracticeCorrectionResultDto | undefined } | undefined;
  act(() => {
    // Not awaited, because the promise settles only when the dialog closes; awaiting it here would
    // hang the helper.
    void showAiCorrectionDialog(nav, controller, reference).then((result) => (outcome = { result }));
  });
  // `outcome` is a function because the variable is assigned after this return; a plain value
  // would stay `undefined` forever.
  return { client, controller, nav, outcome: () => outcome };
}

const text = (id: string) => screen.getByTestId(id).textContent;
const isDisabled = (id: string) => screen.getByTestId(id).hasAttribute('disabled');

describe('AiCorrectionDialog', () => {
  it('fills in as events arrive and applies the final result', async () => {
    const t = open();
    expect(text('ai-correction-original-panel-text')).toBe('私は学生');
    expect(text('ai-correction-suggestion-panel-text')).toBe('Generating corrected answer...');
    expect(text('ai-correction-score')).toBe('Calculating...');
    expect(isDisabled('ai-correction-apply')).toBe(true);
    expect(text('ai-correction-second')).toBe('Keep original');

    // The score of 60 sits exactly on the lower limit of the fair band: `60 >= 80` fails and `60
    // >= 60` holds, so the band is 'fair'.
    act(() =>
      t.client.send(
        new PracticeCorrectionSectionDeltaEvent('corrected_text', '私は学生'),
        new PracticeCorrectionSectionReplaceEvent('similarity_score', 60),
        new PracticeCorrectionAppendItemEvent(new CorrectionItemDto(CorrectionType.grammar, '学生', '学生です', 'copula')),
      ),
    );
    expect(text('ai-correction-suggestion-panel-text')).toBe('私は学生');
    expect(text('ai-correction-score')).toBe('60 / 100');
    expect(screen.getByTestId('ai-correction-score').getAttribute('data-band')).toBe('fair');
    expect(screen.getAllByTestId('ai-correction-item')).toHaveLength(1);
    expect(text('ai-correction-reason')).toBe('copula');

    // Differs from the streamed state in its text, score and corrections. Its empty list must
    // replace the streamed item, which is why the corrections placeholder is expected next.
    const final = new PracticeCorrectionResultDto({
      originalText: '私は学生',
      correctedText: '私は学生です。',
      similarityScore: 85,
      corrections: [],
      overallComment: 'Good',
    });
    act(() => t.client.send(new PracticeCorrectionDoneEvent(final)));
    expect(text('ai-correction-comment-text')).toBe('Good');
    expect(text('ai-correction-corrections-placeholder')).toBe('No obvious errors found');
    expect(isDisabled('ai-correction-apply')).toBe(false);
    // The async `act` also flushes microtasks, so the `then` that records the outcome has run
    // before the next line reads it.
    await act(async () => fireEvent.click(screen.getByTestId('ai-correction-apply')));
    // `toBe` checks identity: the controller's final result itself must come back, not a preview
    // with equal fields.
    expect(t.outcome()?.result).toBe(final);
    expect(screen.queryByTestId('ai-correction-dialog')).toBeNull();
  });

  it('shows only the header and the message for an error before any content; the close button keeps the answer', async () => {
    // Two spaces trim to an empty reference, so the reference card is left out.
    const t = open('  ');
    expect(screen.queryByTestId('ai-correction-reference')).toBeNull();
    // With no content received yet, the failure takes over the whole dialog instead of appearing
    // as a notice above the sections.
    act(() => t.client.send(new PracticeCorrectionErrorEvent('Service busy')));
    expect(text('ai-correction-error')).toBe('Service busy');
    expect(screen.queryByTestId('ai-correction-apply')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('ai-correction-close')));
    // A dialog that is still open would give `undefined` here, which doesn't equal the wrapper, so
    // this also proves that the promise settled.
    expect(t.outcome()).toEqual({ result: undefined });
  });

  it('stays open when the barrier is tapped', () => {
    const t = open();
    expect(t.nav).toBeTruthy();
    // The barrier is found by its data attribute; if it were missing, `fireEvent` would throw, so
    // the test can't pass without a real click.
    fireEvent.click(document.querySelector('[data-barrier]')!);
    expect(screen.getByTestId('ai-correction-dialog')).toBeTruthy();
  });

  it('speaks Japanese in a Japanese locale', () => {
    // The checks below only need a label that differs from the English one, so rewording the
    // Japanese text doesn't break them.
    open('私は学生です。', 'ja');
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBeTruthy();
    expect(text('ai-correction-second')).not.toBe('Keep original');
  });
});

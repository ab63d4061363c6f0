/*
 * Shows the score of a checked answer in a modal dialog with the details as separate lines of
 * text. One function builds the lines as plain strings without any React, and the other wraps each
 * in a box and hands them to the dialog with a translated title.
 */
import Box from '@mui/material/Box';
import { fallbackAppLocalizations, type AppLocalizations } from '../../../l10n/app-localizations';
import type { GrammarPracticeScoreResultDto } from '../../../models/practice/dtos/grammar-practice-score-result-dto';
import { AppDialog } from '../../components/app-dialog';
import { GhostButton } from '../../primitives/app-buttons';
import type { ModalNavigator } from '../../routes/app-route';

/** The lines of a checked answer: feedback, the answer (when not blank), the reference, the explanation (when given). */
export function grammarScoreLines(
  l10n: AppLocalizations,
  result: GrammarPracticeScoreResultDto,
  answer: string,
  explanation: string | undefined,
): string[] {
  const lines = [`${l10n.grammarFeedback}: ${result.feedback}`];
  const trimmedAnswer = answer.trim();
  // The trimmed text is both tested and shown, so ' 雨 ' appears as '雨'.
  if (trimmedAnswer !== '') lines.push(`${l10n.grammarYourAnswer}: ${trimmedAnswer}`);
  lines.push(`${l10n.grammarReferenceAnswer}: ${result.referenceAnswer}`);
  // An undefined explanation and one of only spaces are treated alike: neither adds a line.
  const trimmedExplanation = (explanation ?? '').trim();
  if (trimmedExplanation !== '') lines.push(`${l10n.grammarExplanation}: ${trimmedExplanation}`);
  return lines;
}

/** The score of one checked challenge answer, closed by its one action. */
export async function showGrammarScoreDialog(
  navigator: ModalNavigator,
  l10n: AppLocalizations | undefined,
  result: GrammarPracticeScoreResultDto,
  answer: string,
  explanation: string | undefined,
): Promise<void> {
  // Callers may have no catalogue in scope, so the fallback is chosen here once and used for the
  // title, the lines and the button.
  const m = l10n ?? fallbackAppLocalizations;
  // The boxes can use their index as key because the lines are built once per call and do not
  // change order. Their pre-wrap style keeps the line breaks of a multi-line answer.
  await AppDialog.show<void>(navigator, {
    title: m.grammarScoreTitle(result.score),
    content: (
      <Box data-testid="grammar-score-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {grammarScoreLines(m, result, answer, explanation).map((line, i) => (
          <Box key={i} data-testid="grammar-score-line" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {line}
          </Box>
        ))}
      </Box>
    ),
    actions: (close) => [<GhostButton key="close" label={m.commonClose} onTap={() => close()} />],
  });
}

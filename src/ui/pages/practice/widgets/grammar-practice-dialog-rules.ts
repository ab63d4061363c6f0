import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { GrammarRecognizedResult } from '../../../../viewmodels/practice/grammar-practice-session-view-model';
import { roundScore, ScoreBand } from './ai-correction-dialog-rules';

/** The band of a check score: green from 80, the error colour below 60, orange between. */
export function checkScoreBand(score: number): ScoreBand {
  const n = roundScore(score);
  return n >= 80 ? ScoreBand.good : n < 60 ? ScoreBand.poor : ScoreBand.fair;
}

/** A trimmed text, or "—" when it is blank. */
export function textOrDash(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  return t === '' ? '—' : t;
}

/** The top toast after the recognized toggle. */
export function grammarRecognizedMessage(l10n: AppLocalizations, result: GrammarRecognizedResult): string {
  switch (result) {
    case GrammarRecognizedResult.marked:
      return l10n.grammarRecognizedMarked;
    case GrammarRecognizedResult.unmarked:
      return l10n.grammarRecognizedRemoved;
    case GrammarRecognizedResult.alreadyRecognized:
      return l10n.grammarRecognizedAlready;
    case GrammarRecognizedResult.failed:
      return l10n.grammarRecognizedRestoreFailed;
  }
}

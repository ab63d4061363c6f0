import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { CorrectionItemDto } from '../../../../models/practice/dtos/correction-item-dto';
import type { PracticeCorrectionResultDto } from '../../../../models/practice/dtos/practice-correction-result-dto';
import type { PracticeCorrectionStreamController } from '../../../../modules/practice-correction/practice-correction-stream-controller';

/** The colour band of a similarity score. */
export enum ScoreBand {
  good = 'good',
  fair = 'fair',
  poor = 'poor',
}

/** Rounded to the nearest integer, halves away from zero. */
export const roundScore = (score: number): number => Math.sign(score) * Math.round(Math.abs(score));

/** Green from 80, orange from 60, red below. */
export function scoreBandOf(rounded: number): ScoreBand {
  if (rounded >= 80) return ScoreBand.good;
  if (rounded >= 60) return ScoreBand.fair;
  return ScoreBand.poor;
}

/** Score colours, deep enough to read on a light card and light enough on a dark one. */
export function scoreBandColour(band: ScoreBand, dark: boolean): string {
  if (band === ScoreBand.good) return dark ? '#81C784' : '#2E7D32';
  if (band === ScoreBand.fair) return dark ? '#FFB74D' : '#B35C00';
  return dark ? '#E57373' : '#C62828';
}

export type AiCorrectionController = Pick<
  PracticeCorrectionStreamController,
  | 'originalText'
  | 'correctedText'
  | 'similarityScore'
  | 'corrections'
  | 'overallComment'
  | 'isStreaming'
  | 'isDone'
  | 'errorMessage'
  | 'result'
  | 'hasAnyContent'
  | 'canApply'
  | 'buildPreviewResult'
>;

/** What the dialog shows for one state of the controller. */
export type AiCorrectionDialogView =
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'body';
      /** The notice above the sections when a failure followed partial content. */
      readonly notice: string | undefined;
      readonly original: string;
      /** The AI's text so far; the placeholder instead while it is blank. */
      readonly corrected: string;
      readonly correctedPlaceholder: string | undefined;
      /** The trimmed reference answer; absent when it is blank. */
      readonly reference: string | undefined;
      readonly corrections: readonly CorrectionItemDto[];
      readonly correctionsPlaceholder: string | undefined;
      readonly score:
        | { readonly kind: 'value'; readonly rounded: number; readonly band: ScoreBand; readonly text: string }
        | { readonly kind: 'placeholder'; readonly text: string };
      readonly comment: string;
      readonly commentPlaceholder: string | undefined;
      readonly canApply: boolean;
      readonly secondLabel: string;
    };

/** The result the dialog shows: the final one, else the state so far. */
export function shownResult(c: AiCorrectionController): PracticeCorrectionResultDto {
  return c.result ?? c.buildPreviewResult();
}

/** The result the apply action passes on. */
export const applyResult = shownResult;

export function aiCorrectionDialogView(
  c: AiCorrectionController,
  referenceAnswer: string,
  l10n: AppLocalizations,
): AiCorrectionDialogView {
  if (c.errorMessage !== undefined && !c.hasAnyContent) return { kind: 'error', message: c.errorMessage };
  const shown = shownResult(c);
  const streaming = c.isStreaming;
  const reference = referenceAnswer.trim();
  const comment = shown.overallComment.trim();
  const score = c.similarityScore;
  let scoreView: Extract<AiCorrectionDialogView, { kind: 'body' }>['score'];
  if (score === undefined) {
    scoreView = { kind: 'placeholder', text: streaming ? l10n.practiceCalculating : l10n.practiceNoScore };
  } else {
    const rounded = roundScore(score);
    scoreView = { kind: 'value', rounded, band: scoreBandOf(rounded), text: `${rounded} / 100` };
  }
  return {
    kind: 'body',
    notice: c.errorMessage,
    original: shown.originalText,
    corrected: c.correctedText,
    correctedPlaceholder:
      c.correctedText.trim() === '' ? (streaming ? l10n.practiceGeneratingCorrection : l10n.practiceNoCorrectionYet) : undefined,
    reference: reference === '' ? undefined : reference,
    corrections: shown.corrections,
    correctionsPlaceholder:
      shown.corrections.length === 0 ? (streaming ? l10n.practiceAnalyzingChanges : l10n.practiceNoObviousErrors) : undefined,
    score: scoreView,
    comment,
    commentPlaceholder:
      comment === '' ? (streaming ? l10n.practiceGeneratingOverallFeedback : l10n.practiceNoOverallFeedback) : undefined,
    canApply: c.canApply,
    secondLabel: shown.isIdentical && c.isDone ? l10n.commonClose : l10n.practiceKeepOriginal,
  };
}

/** What the AI analysis card and overlay are given about one analysis; they keep nothing between builds. */
export interface AiAnalysisContentProps {
  /** The stream is still running. */
  readonly isLoading: boolean;
  /** The analysis received so far, shown as plain text. */
  readonly analysisText?: string | null;
  /** The failure message, shown as plain text. */
  readonly errorText?: string | null;
  /** The server's id of the finished analysis; a verdict needs 1 or more. */
  readonly analysisId?: number | null;
  /** The verdict already given: "up", "down" or none. */
  readonly feedback?: string | null;
  readonly isSubmittingFeedback: boolean;
  /** Called with "up" or "down"; the owner reports a failure. */
  readonly onFeedback: (verdict: AiAnalysisVerdict) => Promise<unknown>;
  readonly onClose: () => void;
}

export type AiAnalysisVerdict = 'up' | 'down';

/** Where the analysis is shown: the floating card of the episode page or the sentence focus overlay. */
export type AiAnalysisSurface = 'card' | 'overlay';

export interface AiAnalysisFlags {
  /** The analysis text, trimmed; empty when none. */
  readonly text: string;
  /** The failure message, trimmed; empty when none. */
  readonly error: string;
  readonly hasContent: boolean;
  readonly hasError: boolean;
  /** A verdict was given or is being sent: both verdict buttons are disabled. */
  readonly verdictLocked: boolean;
  /** The verdict already given, when it is one of the two. */
  readonly verdict: AiAnalysisVerdict | undefined;
  /** The disclaimer and the verdict buttons show. */
  readonly showFeedback: boolean;
}

const trimmed = (value: string | null | undefined): string => (typeof value === 'string' ? value.trim() : '');

/** The flags both surfaces derive from what they are given. */
export function aiAnalysisFlags(
  props: Pick<
    AiAnalysisContentProps,
    'isLoading' | 'analysisText' | 'errorText' | 'analysisId' | 'feedback' | 'isSubmittingFeedback'
  >,
  surface: AiAnalysisSurface,
): AiAnalysisFlags {
  const text = trimmed(props.analysisText);
  const error = trimmed(props.errorText);
  const given = trimmed(props.feedback);
  const hasContent = text !== '';
  const hasId = typeof props.analysisId === 'number' && props.analysisId >= 1;
  return {
    text,
    error,
    hasContent,
    hasError: error !== '',
    verdictLocked: given !== '' || props.isSubmittingFeedback,
    verdict: given === 'up' || given === 'down' ? given : undefined,
    showFeedback: hasContent && hasId && (surface === 'overlay' || !props.isLoading),
  };
}

/*
 * Connects the analysis state to the overlay component and sends the overlay's buttons back to it.
 */
import { SentenceFocusAnalysisOverlay } from '../../../components/listening/sentence-focus-analysis-overlay';
import { useListenable } from '../../../foundation/use-listenable';
import { useListenableSelector } from '../../../foundation/use-listenable-selector';
import type { SentenceFocusAnalysis } from './sentence-focus-analysis';

/** The analysis overlay over the sentence body while the panel shows. */
export function SentenceFocusAnalysisLayer({ analysis }: { readonly analysis: SentenceFocusAnalysis }) {
  // Two sources can change the picture: the analysis itself and the sentence in the view model.
  // The selector limits the second to the sentence.
  useListenable(analysis);
  const item = useListenableSelector(analysis.viewModel, (vm) => vm.readModel.sentence);
  // Stays below both hooks, whose order must not change between renders.
  if (item === undefined || !analysis.panelShowing) return null;
  return (
    <SentenceFocusAnalysisOverlay
      isLoading={analysis.analyzing}
      analysisText={analysis.text}
      errorText={analysis.errorText}
      analysisId={analysis.analysisId}
      feedback={analysis.feedback}
      isSubmittingFeedback={analysis.feedbackSubmitting}
      onFeedback={(verdict) => analysis.submitFeedback(verdict)}
      onClose={() => void analysis.closeAnalyze('user_close', true)}
      onRetry={() => {
        // Looked up at the tap; without a current item the retry does nothing.
        const current = analysis.currentItem;
        if (current) void analysis.analyzeSentence(current);
      }}
    />
  );
}

import type { SentenceFocusAnalysis } from './sentence-focus-analysis';

/** The analysis overlay over the sentence body while the panel shows. */
export function SentenceFocusAnalysisLayer(_props: { readonly analysis: SentenceFocusAnalysis }) {
  return null;
}

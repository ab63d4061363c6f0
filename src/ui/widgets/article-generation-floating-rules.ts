import type { AppLocalizations } from '../../l10n/app-localizations';
import { TtsState, type ArticleToAudioViewModel } from '../../viewmodels/article-to-audio-view-model';

/** What the floating button and its details sheet read of the shared article generation. */
export interface ArticleGenerationFloatingFacts {
  readonly sessionId: string | undefined;
  readonly state: TtsState;
  readonly paused: boolean;
  /** A generation call is in flight. */
  readonly busy: boolean;
  readonly unacknowledged: boolean;
  /** 0 to 1, or none while the amount of work is not known. */
  readonly progress: number | undefined;
  readonly errorText: string | undefined;
  readonly previewLines: readonly string[];
  readonly trackId: string | undefined;
  readonly title: string;
  readonly collectionUuid: string | undefined;
}

export function floatingFactsOf(vm: ArticleToAudioViewModel): ArticleGenerationFloatingFacts {
  return {
    sessionId: vm.generationSessionId,
    state: vm.state,
    paused: vm.isGenerationPaused,
    busy: vm.isGenerationInFlight,
    unacknowledged: vm.hasUnacknowledgedGeneration,
    progress: vm.generationProgress,
    errorText: vm.errorMessage,
    previewLines: vm.subtitlePreviewLines,
    trackId: vm.trackId,
    title: vm.resolveTrackTitle(vm.text),
    collectionUuid: vm.selectedArticleCollectionUuid,
  };
}

type LabelKey =
  | 'articleGenerationPaused'
  | 'listeningArticleStageDone'
  | 'commonFailed'
  | 'commonSaving'
  | 'listeningGenerating';

const ENGLISH: Record<LabelKey, string> = {
  articleGenerationPaused: 'Paused',
  listeningArticleStageDone: 'Done',
  commonFailed: 'Failed',
  commonSaving: 'Saving',
  listeningGenerating: 'Generating',
};

/** The message key of the generation's one-word label (first match: paused, done, error, saving, else generating). */
export function generationLabelKey(facts: Pick<ArticleGenerationFloatingFacts, 'paused' | 'state'>): LabelKey {
  if (facts.paused) return 'articleGenerationPaused';
  switch (facts.state) {
    case TtsState.done:
      return 'listeningArticleStageDone';
    case TtsState.error:
      return 'commonFailed';
    case TtsState.saving:
      return 'commonSaving';
    default:
      return 'listeningGenerating';
  }
}

export function generationLabel(
  facts: Pick<ArticleGenerationFloatingFacts, 'paused' | 'state'>,
  l10n: Pick<AppLocalizations, LabelKey> | undefined,
): string {
  const key = generationLabelKey(facts);
  return l10n?.[key] ?? ENGLISH[key];
}

/** The line logged when it changes: session, state, paused flag and whether the result is still unacknowledged. */
export function floatingStatusLine(facts: ArticleGenerationFloatingFacts): string {
  return `${facts.sessionId ?? ''}|${facts.state}|${facts.paused}|${facts.unacknowledged}`;
}

/** The ring inside the button: none in state error, else determinate at a value or indeterminate. */
export type FloatingRing = { readonly kind: 'none' } | { readonly kind: 'indeterminate' } | { readonly kind: 'determinate'; readonly value: number };

/** The progress as the ring and the sheet's bar draw it: while paused the last value (or 0), without one spinning. */
export function floatingRing(facts: Pick<ArticleGenerationFloatingFacts, 'state' | 'paused' | 'progress'>): FloatingRing {
  if (facts.state === TtsState.error) return { kind: 'none' };
  const value = facts.paused ? (facts.progress ?? 0) : facts.progress;
  return value === undefined ? { kind: 'indeterminate' } : { kind: 'determinate', value };
}

/** The sheet's answer: what it was closed with, or none (Close while running, dragged down, tapped outside). */
export type FloatingSheetResult = 'play' | 'retry' | 'dismiss';

/** The sheet's view of the generation it was opened for. */
export interface FloatingSheetView {
  /** The generation showing is still the one the sheet was opened for. */
  readonly current: boolean;
  readonly running: boolean;
  readonly showPlay: boolean;
  readonly showRetry: boolean;
  /** What Close answers: "dismiss" once the generation has ended, none while it runs. */
  readonly closeResult: FloatingSheetResult | undefined;
  /** The error text, or the subtitle preview lines each set apart by an empty line. */
  readonly preview: string;
}

export function floatingSheetView(facts: ArticleGenerationFloatingFacts, sheetSession: string | undefined): FloatingSheetView {
  const current = facts.sessionId === sheetSession;
  const running = current && (facts.busy || facts.state === TtsState.generating || facts.state === TtsState.saving);
  return {
    current,
    running,
    showPlay: current && facts.state === TtsState.done,
    showRetry: current && facts.state === TtsState.error,
    closeResult: current && !running ? 'dismiss' : undefined,
    preview: (facts.errorText ?? '') !== '' ? (facts.errorText ?? '') : facts.previewLines.join('\n\n'),
  };
}

/** What a closed sheet leads to: the action to take, or why none is taken. */
export type FloatingAction = 'play' | 'retry' | 'dismiss' | 'none' | 'stale';

export function floatingActionAfterClose(
  result: FloatingSheetResult | undefined,
  facts: Pick<ArticleGenerationFloatingFacts, 'sessionId' | 'state' | 'trackId'>,
  sheetSession: string | undefined,
  stillMounted: boolean,
): FloatingAction {
  if (!stillMounted || facts.sessionId !== sheetSession) return 'stale';
  switch (result) {
    case 'play':
      return facts.state === TtsState.done && (facts.trackId ?? '') !== '' ? 'play' : 'none';
    case 'retry':
      return 'retry';
    case 'dismiss':
      return 'dismiss';
    default:
      return 'none';
  }
}

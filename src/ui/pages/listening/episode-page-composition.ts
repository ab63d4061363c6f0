import type { AudioSentence } from '../../../models/audio-sentence';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import { EpisodeContext, type EpisodeController } from '../../../domain/listening/episode-controller';
import type { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { AnchorRect } from '../../components/listening/word-definition-popup';
import type { Clock } from '../../../platform/clock';
import { REZ2Logger } from '../../../utils/rez2-logger';
import {
  EpisodeAiAnalysisController,
  type AiAnalyzeCloseReason,
  type EpisodeAiAnalysisHost,
  type EpisodeAiOverlayViewFactory,
  type EpisodeAiPlayer,
} from './episode-ai-analysis-controller';
import {
  EpisodeAutoScrollController,
  type EpisodeScrollDetail,
  type EpisodeScrollListController,
  type EpisodeScrollPositions,
  type EpisodeScrollViewModel,
} from './episode-auto-scroll-controller';
import {
  EpisodeBuildLogThrottles,
  popupBottomOffset,
  presentationModeOf,
  resolveHighlightIndex,
} from './episode-page-layout-rules';
import type { EpisodeTranscriptMode } from './widgets/episode-transcript-mode';

/** What the composition reads of the page state, each when needed. */
export interface EpisodeCompositionInputs {
  readonly clock: Clock;
  readonly surface: 'official' | 'custom';
  readonly collectionUuid: string | undefined;
  /** Runs after the current frame while the page is still mounted. */
  readonly postFrame: (callback: () => void) => void;
  readonly rebuild: () => void;
  readonly mounted: () => boolean;
  readonly episodeController: () => EpisodeController | undefined;
  readonly transcriptMode: () => EpisodeTranscriptMode;
  readonly elapsedMs: () => number;
}

/** What attaching reads of the playback view model. */
export interface EpisodeAttachViewModel {
  readonly subtitleDisplayIndex: number | undefined;
  readonly currentSentenceIndex: number | undefined;
  setCollectionUuidHint(hint: string | undefined): void;
  onSentenceTapped(index: number): void;
}

/** The lists the page's view owns and lends the follow-scrolling. */
export interface EpisodeScrollLists {
  readonly subtitleScrollController: EpisodeScrollListController;
  /** Where the sentence list reports its laid-out items; they are handed on to the episode controller. */
  readonly subtitlePositions: EpisodeScrollPositions;
  readonly fullTextScrollController: EpisodeScrollListController;
  readonly fullTextPositions: EpisodeScrollPositions;
}

/** What the AI analysis needs beyond the page state: the view's overlay, the bar's top, texts and toasts. */
export type EpisodeAiWiring = Pick<
  EpisodeAiAnalysisHost,
  'outputLanguage' | 'overlay' | 'controlBarTop' | 'messages' | 'showToast'
> & {
  readonly coordinator: StreamingAiSentenceAnalysisCoordinator | undefined;
  readonly player: () => EpisodeAiPlayer | undefined;
  readonly overlayView: EpisodeAiOverlayViewFactory;
};

/**
 * What an episode page's layout keeps between builds: the track the episode controller is attached to, the
 * closed retry cards, the build's log throttles, and the follow-scrolling and AI analysis controllers once the
 * view has lent them their lists and overlay.
 */
export class EpisodePageComposition {
  attachedTrackKey: string | undefined;
  /** Notice keys of the retry cards the user closed; only grows. */
  readonly dismissedSubtitleNoticeKeys = new Set<string>();
  readonly logs: EpisodeBuildLogThrottles;
  autoScroll: EpisodeAutoScrollController | undefined;
  aiAnalysis: EpisodeAiAnalysisController | undefined;
  private lists: EpisodeScrollLists | undefined;
  private stopForwarding: (() => void) | undefined;
  private measureControlBar: () => number | null = () => null;
  private bottomInset = 0;

  constructor(private readonly inputs: EpisodeCompositionInputs) {
    this.logs = new EpisodeBuildLogThrottles(inputs.clock);
  }

  /** Once: the follow-scrolling over the view's lists. */
  wireScrolling(lists: EpisodeScrollLists): void {
    if (this.lists === lists) return;
    const controller = this.inputs.episodeController();
    if (!controller) return;
    this.autoScroll?.dispose();
    this.stopForwarding?.();
    this.lists = lists;
    const forward = () => (controller.itemPositions.value = lists.subtitlePositions.value);
    this.stopForwarding = lists.subtitlePositions.addListener(forward);
    forward();
    this.autoScroll = new EpisodeAutoScrollController({
      surface: this.inputs.surface,
      subtitleScrollController: lists.subtitleScrollController,
      fullTextScrollController: lists.fullTextScrollController,
      fullTextPositions: lists.fullTextPositions,
      episodeController: controller,
      mode: () => presentationModeOf(this.inputs.transcriptMode()),
      viewModel: () => this.scrollViewModel,
      onJumpVisibilityChanged: () => this.inputs.rebuild(),
      postFrame: (callback) => this.inputs.postFrame(callback),
    });
  }

  private scrollViewModel: EpisodeScrollViewModel | undefined;

  /** The view model the full-text listener reads between builds. */
  noteViewModel(vm: EpisodeScrollViewModel): void {
    this.scrollViewModel = vm;
  }

  /** Once: the AI analysis, when the page has a coordinator. */
  wireAiAnalysis(wiring: EpisodeAiWiring): void {
    if (this.aiAnalysis || !wiring.coordinator) return;
    const coordinator = wiring.coordinator;
    this.aiAnalysis = new EpisodeAiAnalysisController(
      {
        coordinator,
        player: wiring.player,
        outputLanguage: wiring.outputLanguage,
        transcriptMode: this.inputs.transcriptMode,
        overlay: wiring.overlay,
        controlBarTop: wiring.controlBarTop,
        messages: wiring.messages,
        showToast: wiring.showToast,
        mounted: this.inputs.mounted,
        postFrame: (callback) => this.inputs.postFrame(callback),
        clock: this.inputs.clock,
      },
      wiring.overlayView,
    );
  }

  /** The view lends the control bar's height at its last layout (none before) and the bottom safe-area inset. */
  lendControlBar(measure: () => number | null, bottomInset: number): void {
    this.measureControlBar = measure;
    this.bottomInset = bottomInset;
  }

  /** Hides the retry card under this notice key and rebuilds the page. */
  dismissSubtitleNotice(key: string): void {
    this.dismissedSubtitleNoticeKeys.add(key);
    this.inputs.rebuild();
  }

  /** Popups above the control bar keep this distance from the bottom. */
  popupBottomOffset(): number {
    return popupBottomOffset(this.measureControlBar(), this.bottomInset);
  }

  get analysisOpen(): boolean {
    return this.aiAnalysis?.isOpen ?? false;
  }

  /** Attaches the episode controller to a newly shown track after the frame; nothing for the attached one. */
  ensureControllerAttached(detail: AudioTrackDetail, vm: EpisodeAttachViewModel): void {
    const key = detail.track.resourceId;
    if (key === this.attachedTrackKey) return;
    vm.setCollectionUuidHint(this.inputs.collectionUuid);
    const displayIndex = vm.subtitleDisplayIndex;
    REZ2Logger.log(
      `EpisodePage - attachTrack prev=${this.attachedTrackKey ?? 'null'} next=${key} ` +
        `displayIdx=${displayIndex ?? 'null'} resumeMs=${detail.progress?.lastPositionMs ?? 'null'} ` +
        `elapsed=${this.inputs.elapsedMs()}ms`,
    );
    this.inputs.postFrame(() => {
      if (this.analysisOpen) this.closeAnalyze('track_changed');
      const controller = this.inputs.episodeController();
      if (controller) {
        controller.attach(new EpisodeContext(detail));
        controller.updateActiveIndex(undefined);
      }
      this.autoScroll?.reset();
      controller?.updateActiveIndex(displayIndex);
      this.attachedTrackKey = key;
      this.inputs.rebuild();
    });
  }

  /** A tapped sentence is active at once, then playback seeks to it. */
  handleSentenceTap(index: number, vm: EpisodeAttachViewModel): void {
    this.inputs.episodeController()?.updateActiveIndex(index);
    vm.onSentenceTapped(index);
  }

  resolveHighlightIndex(
    vm: Pick<EpisodeAttachViewModel, 'currentSentenceIndex'>,
    detail: Pick<AudioTrackDetail, 'sentences'>,
    displayIndex: number | null | undefined,
  ): number | undefined {
    return resolveHighlightIndex(displayIndex, vm.currentSentenceIndex, detail.sentences.length);
  }

  autoScrollToActive(vm: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    this.scrollViewModel = vm;
    this.autoScroll?.autoScrollToActive(vm, detail);
  }

  scrollToCurrentSentence(vm: EpisodeScrollViewModel, detail: EpisodeScrollDetail): void {
    this.scrollViewModel = vm;
    this.autoScroll?.scrollToCurrentSentence(vm, detail);
  }

  /** The jump button's flag in the page's mode now. */
  get jumpButtonVisible(): boolean {
    return this.autoScroll?.jumpButtonVisible ?? false;
  }

  scheduleAiAnalyzeOverlaySync(detail: AudioTrackDetail | undefined): void {
    this.aiAnalysis?.scheduleAiAnalyzeOverlaySync(detail);
  }

  /** The build asks for an overlay sync with the shown detail only while a card exists or is anchored. */
  get aiOverlayActive(): boolean {
    const ai = this.aiAnalysis;
    return ai !== undefined && (ai.hasOverlay || ai.anchor !== undefined);
  }

  syncAnalyzeOverlayWithActiveSentence(
    detail: AudioTrackDetail | undefined,
    activeIndex: number | undefined,
  ): void {
    this.aiAnalysis?.syncAnalyzeOverlayWithActiveSentence(detail, activeIndex);
  }

  analyzeSentence(
    detail: AudioTrackDetail,
    sentence: AudioSentence,
    anchor: unknown,
    rect: AnchorRect | null,
    entry: string,
  ): void {
    void this.aiAnalysis?.analyzeSentence(detail, sentence, anchor, rect, entry);
  }

  closeAnalyze(reason: AiAnalyzeCloseReason): void {
    this.aiAnalysis?.closeAnalyze(reason);
  }

  dispose(): void {
    this.stopForwarding?.();
    this.autoScroll?.dispose();
    this.aiAnalysis?.dispose();
  }
}

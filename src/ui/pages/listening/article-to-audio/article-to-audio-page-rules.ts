/*
 * Holds the form's decisions apart from its components, so they can be tested without rendering.
 * Most of the code is pure functions that take just the fields or texts they need and return a
 * label, a number or an action; their checks run in order of priority, so moving one changes which
 * message or action wins. InputHeightCache is the one stateful piece and must be kept between
 * calls to be of use.
 */
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import {
  LocalTtsModelStatus,
  trimText,
  type LocalTtsModelDto,
  type LocalTtsModelStateDto,
} from '../../../../models/tts/local-tts-model-dto';

/** The most UTF-16 code units one generation takes. */
export const ARTICLE_TEXT_LIMIT = 3000;
/** The shortest gap between two length-limit toasts. */
export const LIMIT_TOAST_GAP_MS = 1200;
/** The model keys the model sheet offers. */
export const ARTICLE_MODEL_KEYS: readonly string[] = ['voicevox_local'];
/** Remembered form keys, each scoped to the user. */
export const FORM_TITLE_KEY = 'article_to_audio_title';
export const FORM_TEXT_KEY = 'article_to_audio_text';
export const FORM_MODEL_KEY = 'article_to_audio_model';

/**
 * Undefined stands for a run that has no progress report. The values are unknown because the
 * report is loosely typed, so readers must check them before use.
 */
type Detail = Readonly<Record<string, unknown>> | undefined;

type ProgressTexts = Pick<
  AppLocalizations,
  | 'listeningGenerating'
  | 'listeningArticleStageSubtitle'
  | 'listeningArticleStageQueued'
  | 'listeningArticleStageTts'
  | 'listeningArticleStageMerge'
  | 'listeningArticleStageDone'
  | 'listeningArticleStageError'
>;

/**
 * Numeric strings, NaN and the infinities are rejected, not converted, so a current of '2' counts
 * as missing.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function hasSubtitleProgress(detail: Readonly<Record<string, unknown>>): boolean {
  const preview = detail['subtitles_preview'];
  const ready = detail['subtitles_ready'];
  // Either sign is enough: a non-empty preview list or a positive ready count.
  return (Array.isArray(preview) && preview.length > 0) || (isNumber(ready) && ready > 0);
}

/** The status line of a running generation. */
export function progressLabel(detail: Detail, m: ProgressTexts): string {
  if (detail === undefined) return m.listeningGenerating;
  const raw = detail['stage'];
  const stage = raw === undefined || raw === null ? '' : String(raw);
  // Subtitles can arrive while the stage still says tts or merge, so they take precedence over
  // those. The two final stages are exempt, otherwise a finished or failed run would keep saying
  // that subtitles are being generated.
  if (stage !== 'done' && stage !== 'error' && hasSubtitleProgress(detail)) return m.listeningArticleStageSubtitle;
  switch (stage) {
    case 'queued':
      return m.listeningArticleStageQueued;
    case 'tts':
      return m.listeningArticleStageTts;
    case 'merge':
      return m.listeningArticleStageMerge;
    case 'subtitle':
      return m.listeningArticleStageSubtitle;
    case 'done':
      return m.listeningArticleStageDone;
    case 'error':
      return m.listeningArticleStageError;
    default:
      return m.listeningGenerating;
  }
}

function counts(detail: Detail): { current: number; total: number } | undefined {
  if (detail === undefined) return undefined;
  const total = detail['total'];
  const current = detail['current'];
  // A current of 0 is treated as no count at all, so a run that has just begun shows an
  // indeterminate bar instead of an empty one. Refusing a total of 0 also keeps the division in
  // progressValue finite.
  if (!isNumber(total) || !isNumber(current) || total <= 0 || current <= 0) return undefined;
  return { current, total };
}

/** The bar's value, 0..1; undefined draws an indeterminate bar. */
export function progressValue(detail: Detail): number | undefined {
  const c = counts(detail);
  // A current beyond the total is held at a full bar: 9 of 8 gives 1.
  return c === undefined ? undefined : Math.min(1, Math.max(0, c.current / c.total));
}

/** "current/total", or undefined without both counts. */
export function progressDetail(detail: Detail): string | undefined {
  const c = counts(detail);
  // Fractions are cut off, not rounded, so 2.7 of 8.2 reads 2/8. Nothing is clamped here, and 9/8
  // is shown as it is.
  return c === undefined ? undefined : `${Math.trunc(c.current)}/${Math.trunc(c.total)}`;
}

/** The length-limit toast, chosen by the catalogue's locale name. */
export function limitToastText(localeName: string): string {
  // The texts below spell out 3000 themselves, so a change to ARTICLE_TEXT_LIMIT has to be
  // repeated in each of them.
  const name = localeName.toLowerCase();
  if (name.startsWith('zh')) return '文章转音频一次最多处理3000字';
  if (name.startsWith('ja')) return '記事音声化は1回につき3000文字まで処理できます';
  if (name.startsWith('ko')) return '문서 음성 변환은 한 번에 3000자까지만 처리할 수 있습니다';
  if (name.startsWith('vi')) return 'Chuyển bài viết thành âm thanh chỉ xử lý tối đa 3000 ký tự mỗi lần';
  return 'Article audio can process up to 3000 characters at a time.';
}

/** What a tap on the primary action does. */
export type PrimaryAction = 'limitToast' | 'generate' | 'askDownload' | 'none';

export function primaryActionFor(vm: {
  readonly inputCharCount: number;
  readonly isPrimaryActionEnabled: boolean;
  readonly primaryActionRequiresLocalModelDownload: boolean;
}): PrimaryAction {
  // Must come first: an overlong article gets the toast whether or not generating is enabled or a
  // model is still to be downloaded.
  if (vm.inputCharCount > ARTICLE_TEXT_LIMIT) return 'limitToast';
  if (vm.isPrimaryActionEnabled) return 'generate';
  if (vm.primaryActionRequiresLocalModelDownload) return 'askDownload';
  return 'none';
}

/** " · 50.0 MB", or "" without a positive download size. */
export function localModelSizeLabel(model: Pick<LocalTtsModelDto, 'downloadSizeBytes'> | undefined): string {
  const size = model?.downloadSizeBytes;
  // An empty string lets the caller append the result to a sentence without leaving a stray
  // separator.
  if (size === undefined || !Number.isFinite(size) || size <= 0) return '';
  // Counts in units of 1,048,576 bytes, so 52,428,800 bytes read 50.0 MB.
  return ` · ${(size / 1048576).toFixed(1)} MB`;
}

type HintTexts = Pick<
  AppLocalizations,
  | 'listeningArticleTtsEngineLoading'
  | 'listeningArticleTtsEngineUnavailable'
  | 'listeningArticleTtsEngineChecking'
  | 'listeningArticleTtsEngineDownloadRequired'
  | 'listeningArticleTtsEngineDownloading'
  | 'settingsLocalVoiceModelDownloadFailed'
>;

/** The engine hint under the form card; undefined when the engine is ready. */
export function localModelHint(
  vm: {
    readonly isLoadingLocalModels: boolean;
    readonly localModel: LocalTtsModelDto | undefined;
    readonly localModelsError: string | undefined;
    readonly localModelState: LocalTtsModelStateDto;
  },
  m: HintTexts,
): string | undefined {
  // Loading is checked first so that a model that is absent just because the list is still loading
  // is not reported as unavailable.
  if (vm.isLoadingLocalModels) return m.listeningArticleTtsEngineLoading;
  const model = vm.localModel;
  // The load error is consulted when there is no model; with a model present, the state decides.
  if (model === undefined) return vm.localModelsError ?? m.listeningArticleTtsEngineUnavailable;
  const state = vm.localModelState;
  switch (state.status) {
    case LocalTtsModelStatus.unavailable:
      // The most specific reason wins: the state's message, then the model's own, then the general
      // text. The ?? operator skips just null and undefined, so an empty message would still be
      // used.
      return state.message ?? model.disabledReason ?? m.listeningArticleTtsEngineUnavailable;
    case LocalTtsModelStatus.checking:
      return m.listeningArticleTtsEngineChecking;
    case LocalTtsModelStatus.notDownloaded:
      return m.listeningArticleTtsEngineDownloadRequired(localModelSizeLabel(model));
    case LocalTtsModelStatus.downloading: {
      const p = state.progress ?? 0;
      // Clamped before rounding: 0.37 gives 37, and 1.7 gives 100 instead of 170.
      const percent = Math.round(Math.min(100, Math.max(0, p * 100)));
      return m.listeningArticleTtsEngineDownloading(String(percent));
    }
    case LocalTtsModelStatus.ready:
      return undefined;
    case LocalTtsModelStatus.failed:
      return state.message ?? m.settingsLocalVoiceModelDownloadFailed;
  }
}

/** The label of a model key in the chip and the model sheet. */
export function modelDisplayLabel(key: string, m: Pick<AppLocalizations, 'listeningArticleTtsLocalEngineLabel'>): string {
  const k = trimText(key);
  // Three spellings share one label. Another key is shown as it stands, just trimmed.
  return k === 'voicevox_local' || k === 'voicevox' || k === 'local' ? m.listeningArticleTtsLocalEngineLabel : k;
}

/** The input area's least height: the page's minimum plus 200 per unit of text scale above 1. */
export function minimumInputHeight(minInputHeight: number, textScale: number): number {
  const ratio = (16 * textScale) / 16;
  // A scale of 1.5 adds 0.5 * 200 = 100, so 408 becomes 508. Scales below 1 do not reduce the
  // minimum.
  return minInputHeight + (ratio > 1 ? (ratio - 1) * 200 : 0);
}

/**
 * Lengths must share one unit, since resolve adds and subtracts them. viewWidth and viewHeight
 * serve just to recognise a changed view.
 */
export interface InputHeightInput {
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly maxWidth: number;
  readonly availableHeight: number;
  readonly keyboardInset: number;
  readonly bottomPadding: number;
}

/** Keeps the article field's height while the keyboard is open; a new view size recomputes it once. */
export class InputHeightCache {
  /**
   * The two values below the cached height's control are the key it was stored under; resolve
   * updates them together with it.
   */
  private lastViewSize: string | undefined;
  private lastMaxWidth: number | undefined;
  private cachedInputHeight: number | undefined;

  resolve(input: InputHeightInput): number {
    const size = `${input.viewWidth}x${input.viewHeight}`;
    // A rotation or resize makes the stored height meaningless, so it is dropped before either
    // branch below can use it.
    if (size !== this.lastViewSize || input.maxWidth !== this.lastMaxWidth) {
      this.cachedInputHeight = undefined;
      this.lastViewSize = size;
      this.lastMaxWidth = input.maxWidth;
    }
    // With the keyboard closed the available height is used directly and stored again on each
    // call, so what is remembered is the last height before the keyboard opened.
    if (input.keyboardInset <= 0) {
      this.cachedInputHeight = input.availableHeight;
      return input.availableHeight;
    }
    // Returned even if the inset has changed since, so the field does not jump while the keyboard
    // changes its own height.
    if (this.cachedInputHeight !== undefined) return this.cachedInputHeight;
    // Reached when the keyboard is open and no height is stored for this view. It estimates the
    // closed-keyboard height, for example 300 + 300 - 20 = 580, and stores it so that later calls
    // repeat it.
    const height = Math.max(0, input.availableHeight + input.keyboardInset - input.bottomPadding);
    this.cachedInputHeight = height;
    return height;
  }
}

/** The widest the analysis card grows. */
export const AI_CARD_MAX_WIDTH = 720;
/** The least room kept free on each side of the card. */
export const AI_CARD_MIN_SIDE_INSET = 16;
/** The app bar's height below the top safe area. */
export const AI_APP_BAR_HEIGHT = 56;
/** The gap between the app bar and the card. */
export const AI_CARD_TOP_GAP = 8;
/** The control bar's height assumed until it has been laid out. */
export const AI_CONTROL_BAR_ESTIMATE = 180;
/** The gap between the card and the control bar. */
export const AI_CARD_BOTTOM_GAP = 16;
/** The least height of the tall card. */
export const AI_CARD_MIN_HEIGHT = 160;
/** The waiting card's fixed height and its content's cap. */
export const AI_WAITING_CARD_HEIGHT = 128;
export const AI_WAITING_CONTENT_HEIGHT = 120;
/** What the tall card's content leaves to the card's own frame. */
export const AI_CARD_FRAME_ALLOWANCE = 28;

/** The window and what the page knows of its control bar, in CSS pixels. */
export interface AiOverlayScreen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
  /** The control bar's global top once it has been laid out; null before. */
  readonly controlBarTop: number | null;
}

/** Where the card sits: left and right insets, its top, and either a fixed height or a bottom inset. */
export interface AiCardPlacement {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly height?: number;
  readonly bottom?: number;
  /** The tallest the card's scrollable content may grow. */
  readonly maxHeight: number;
}

export interface AiOverlayGeometry {
  readonly sideInset: number;
  readonly appBarTop: number;
  readonly cardTop: number;
  /** The measured control bar top, null while unmeasured (the estimate then gives `bottomEdge`). */
  readonly controlBarTop: number | null;
  readonly bottomEdge: number;
  readonly height: number;
  readonly card: AiCardPlacement;
}

const finite = (value: number, fallback = 0): number => (Number.isFinite(value) ? value : fallback);

/**
 * Places the analysis card between the app bar and the control bar, at most 720 wide and centred: the waiting
 * card is short, any other spans down to just above the control bar.
 */
export function aiOverlayGeometry(screen: AiOverlayScreen, waiting: boolean): AiOverlayGeometry {
  const width = finite(screen.width);
  const height = finite(screen.height);
  const safeTop = Math.max(0, finite(screen.safeTop));
  const safeBottom = Math.max(0, finite(screen.safeBottom));
  const measured =
    screen.controlBarTop !== null && Number.isFinite(screen.controlBarTop) ? screen.controlBarTop : null;
  const sideInset = Math.max(
    AI_CARD_MIN_SIDE_INSET,
    (width - Math.min(AI_CARD_MAX_WIDTH, width - 2 * AI_CARD_MIN_SIDE_INSET)) / 2,
  );
  const appBarTop = safeTop + AI_APP_BAR_HEIGHT;
  const cardTop = appBarTop + AI_CARD_TOP_GAP;
  const barTop = measured ?? height - safeBottom - AI_CONTROL_BAR_ESTIMATE;
  const bottomEdge = barTop - AI_CARD_BOTTOM_GAP;
  const tall = Math.max(AI_CARD_MIN_HEIGHT, bottomEdge - cardTop);
  const card: AiCardPlacement = waiting
    ? {
        left: sideInset,
        right: sideInset,
        top: cardTop,
        height: AI_WAITING_CARD_HEIGHT,
        maxHeight: AI_WAITING_CONTENT_HEIGHT,
      }
    : {
        left: sideInset,
        right: sideInset,
        top: cardTop,
        bottom: Math.max(0, height - bottomEdge),
        maxHeight: Math.max(AI_WAITING_CONTENT_HEIGHT, tall - AI_CARD_FRAME_ALLOWANCE),
      };
  return { sideInset, appBarTop, cardTop, controlBarTop: measured, bottomEdge, height: tall, card };
}

const oneDecimal = (value: number): string => value.toFixed(1);

/** The layout line the overlay logs when it changes. */
export function aiOverlayLayoutLine(geometry: AiOverlayGeometry, waiting: boolean): string {
  const bar = geometry.controlBarTop === null ? 'null' : oneDecimal(geometry.controlBarTop);
  return (
    `[AIAnalyze] overlay.layout wanted=${waiting ? 'true' : 'false'} top=${oneDecimal(geometry.cardTop)} ` +
    `appBarTop=${oneDecimal(geometry.appBarTop)} controlBarTop=${bar} bottomY=${oneDecimal(geometry.bottomEdge)} ` +
    `height=${oneDecimal(geometry.height)}`
  );
}

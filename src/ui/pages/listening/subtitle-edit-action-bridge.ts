/** What the own-content page's state lends the app bar for its subtitle edit mode. */
export interface SubtitleEditActionBridge {
  readonly onEnter: () => Promise<void>;
  readonly onFinish: () => Promise<void>;
}

/** The fixed texts of the own-content page's subtitle edit mode, shown as they stand in every language. */
export const SubtitleEditTexts = Object.freeze({
  /** The app-bar button that finishes editing. */
  finish: '完成',
});

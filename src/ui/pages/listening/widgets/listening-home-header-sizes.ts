/** Label-large size when the theme gives none. */
export const DEFAULT_LABEL_LARGE_SIZE = 14;

function scaledRow(minimum: number, fontSize: number | undefined, padding: number): number {
  return Math.max(minimum, (fontSize ?? DEFAULT_LABEL_LARGE_SIZE) * 1.4 + padding);
}

/** Heights of the listening home's header rows, from the scaled label size of the theme. */
export const ListeningHomeHeaderSizes = {
  tabBar(labelLargeSize: number | undefined): number {
    return scaledRow(48, labelLargeSize, 24);
  },
  categoryBar(labelLargeSize: number | undefined): number {
    return scaledRow(44, labelLargeSize, 20);
  },
  /** The collection title row is set at 18 before scaling; `textScale` is the page's text scale. */
  titleRow(textScale: number): number {
    return scaledRow(40, 18 * textScale, 12);
  },
};

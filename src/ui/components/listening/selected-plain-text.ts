/**
 * What never belongs to selected or copied text: ruby readings (`<rt>`, `<rp>`), romaji and other decorations
 * (`aria-hidden="true"` or `data-selection-exclude`).
 */
export const SELECTION_EXCLUDED_SELECTOR = 'rt, rp, [aria-hidden="true"], [data-selection-exclude]';

/** The part of `range` that lies inside `area`, or null when they do not meet. */
export function rangeWithin(range: Range, area: Node): Range | null {
  if (!range.intersectsNode(area)) return null;
  const clipped = range.cloneRange();
  if (!area.contains(range.startContainer)) clipped.setStart(area, 0);
  if (!area.contains(range.endContainer)) clipped.setEnd(area, area.childNodes.length);
  return clipped;
}

/** The plain text of `range` without readings, romaji and decorations. */
export function selectedPlainText(range: Range): string {
  const common = range.commonAncestorContainer;
  const element = common.nodeType === 1 ? (common as Element) : common.parentElement;
  if (element?.closest(SELECTION_EXCLUDED_SELECTOR)) return '';
  const fragment = range.cloneContents();
  for (const excluded of fragment.querySelectorAll(SELECTION_EXCLUDED_SELECTOR)) excluded.remove();
  return fragment.textContent ?? '';
}

/** The selected plain text inside `area` of the document's selection, "" when nothing there is selected. */
export function areaSelectionText(selection: Selection | null, area: Node): string {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return '';
  const range = rangeWithin(selection.getRangeAt(0), area);
  return range ? selectedPlainText(range) : '';
}

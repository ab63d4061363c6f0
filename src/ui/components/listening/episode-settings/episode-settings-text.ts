import type { AppTextStyle } from '../../../theme/app-text-theme';

/** A role of the type scale as CSS (sizes in pixels), with an optional weight over the role's. */
export function settingsTextCss(style: AppTextStyle, fontWeight?: number) {
  return {
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    fontWeight: fontWeight ?? style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}

/** A row's label: the role's text filling the row on one line, cut with an ellipsis. */
export function settingsRowLabelCss(style: AppTextStyle, fontWeight?: number) {
  return {
    ...settingsTextCss(style, fontWeight),
    flex: 1,
    minWidth: 0,
    textAlign: 'left',
    whiteSpace: 'nowrap',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  } as const;
}

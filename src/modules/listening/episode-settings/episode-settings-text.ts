import type { AppTextStyle } from '../../../ui/theme/app-text-theme';

/** A role of the type scale as CSS (sizes in pixels), with an optional weight over the role's. */
export function settingsTextCss(style: AppTextStyle, fontWeight?: number) {
  return {
    fontSize: style.fontSize === undefined ? undefined : `${style.fontSize}px`,
    fontWeight: fontWeight ?? style.fontWeight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
  };
}

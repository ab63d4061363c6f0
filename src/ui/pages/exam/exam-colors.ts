/** The right and wrong colours of every exam screen, by the theme's brightness. */
export const EXAM_OUTCOME_COLORS = {
  light: { correct: '#c6ebd0', wrong: '#ffd9dd' },
  dark: { correct: '#245a39', wrong: '#823a42' },
} as const;

export function correctColor(brightness: 'light' | 'dark'): string {
  return EXAM_OUTCOME_COLORS[brightness].correct;
}

export function wrongColor(brightness: 'light' | 'dark'): string {
  return EXAM_OUTCOME_COLORS[brightness].wrong;
}

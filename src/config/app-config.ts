/** One box shadow in structured form. */
export interface BoxShadowSpec {
  /** CSS colour. */
  readonly color: string;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

const softShadow: BoxShadowSpec = Object.freeze({
  color: 'rgba(0, 0, 0, 0.12)',
  offsetX: 0,
  offsetY: 6,
  blurRadius: 18,
  spreadRadius: 0,
});

export function boxShadowCss(shadows: readonly BoxShadowSpec[]): string {
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.spreadRadius}px ${s.color}`)
    .join(', ');
}

/** Shared visual constants. */
export class AppConfig {
  /** The soft card shadow, structured. */
  static readonly softShadowSpecs: readonly BoxShadowSpec[] = Object.freeze([softShadow]);
  /** The soft card shadow as a CSS box-shadow value. */
  static readonly softShadows: string = boxShadowCss(AppConfig.softShadowSpecs);
}

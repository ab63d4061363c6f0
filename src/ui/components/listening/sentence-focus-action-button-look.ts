import { withOpacity } from '../../primitives/kit-roles';

/** The theme colours the action button paints with. */
export interface ActionButtonColours {
  readonly primary: string;
  readonly onPrimary: string;
  readonly onSurface: string;
  /** Empty when the theme has none; on-surface is taken then. */
  readonly onSurfaceVariant: string;
  /** The kit's glass background and glow border. */
  readonly glass: string;
  readonly glow: string;
}

export interface ActionButtonState {
  readonly selected: boolean;
  readonly activeColor?: string;
  readonly busy: boolean;
  readonly hasTap: boolean;
}

export interface ActionButtonLook {
  readonly tappable: boolean;
  readonly opacity: number;
  /** The colour of the icon, glyph or spinner. */
  readonly foreground: string;
  readonly background: string;
  readonly border: string;
  /** A CSS box shadow, or 'none'. */
  readonly shadow: string;
}

/** The selected, busy and dimmed looks of a sentence focus action button. */
export function actionButtonLook(state: ActionButtonState, colours: ActionButtonColours): ActionButtonLook {
  const accent = state.activeColor ?? colours.primary;
  const foreground = state.selected
    ? (state.activeColor ?? colours.onPrimary)
    : colours.onSurfaceVariant || colours.onSurface;
  const tappable = state.hasTap && !state.busy;
  return {
    tappable,
    opacity: tappable || state.busy ? 1 : 0.45,
    foreground,
    background: state.selected ? withOpacity(accent, 0.72) : colours.glass,
    border: state.selected ? withOpacity(accent, 0.98) : colours.glow,
    shadow: state.selected ? `0px 2px 10px ${withOpacity(accent, 0.35)}` : 'none',
  };
}

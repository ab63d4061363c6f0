/*
 * Draws the app's text, outlined, ghost and icon buttons on top of MUI, in two layers. The inner
 * components, whose names start with App, take explicit sizes and states and do the drawing; the
 * shorter-named wrappers fill in defaults and pass everything on. A tap handler goes through
 * appTap, and its result drives both onClick and disabled, so a button with no handler is inert.
 * Height comes from one table keyed by size, while colours come from the theme's roles, from
 * constants here or from MUI's own styles.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import { appTap } from './app-tap';
import { kitRoles } from './kit-roles';
import { AppAdaptiveLabel } from '../theme/app-adaptive-label';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';

/**
 * The values are used as keys of the height table and as text by appButtonSizeName, so each one
 * has to stay equal to its member name.
 */
export enum AppButtonSize {
  compact = 'compact',
  regular = 'regular',
  large = 'large',
}

/** Button height in pixels by size. */
export const APP_BUTTON_HEIGHT: Record<AppButtonSize, number> = {
  [AppButtonSize.compact]: 40,
  [AppButtonSize.regular]: 48,
  [AppButtonSize.large]: 56,
};

/**
 * Builds the text from the value, not the member: regular holds 'regular', which gives
 * 'AppButtonSize.regular'.
 */
export function appButtonSizeName(size: AppButtonSize): string {
  return `AppButtonSize.${size}`;
}

const PRIMARY_BLUE = '#2A4AF5';
/**
 * Half of the largest height, 56, so the ends are full half circles at that size. On lower buttons
 * CSS scales the corners down to fit: at 40 high, two radii of 28 are reduced to 20 each.
 */
const PILL = '28px';

/** The box of a button's height around its body (width left to the parent). */
function ButtonBox({ size, children }: { size: AppButtonSize; children: ReactNode }) {
  return (
    <Box data-kit="button-box" sx={{ height: `${APP_BUTTON_HEIGHT[size]}px`, display: 'flex' }}>
      {children}
    </Box>
  );
}

/**
 * Lays out an optional icon before the body. The zero minimum width lets a long label become
 * narrower than its text, while the icon never shrinks. A null or undefined icon leaves out its
 * box and the gap with it, so the body stays centred.
 */
function Content({ icon, gap, children }: { icon?: ReactNode; gap: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        maxWidth: '100%',
      }}
    >
      {icon !== undefined && icon !== null && (
        <Box component="span" sx={{ display: 'inline-flex', marginRight: `${gap}px`, flexShrink: 0 }}>
          {icon}
        </Box>
      )}
      {children}
    </Box>
  );
}

export interface AppPrimaryButtonProps {
  readonly size: AppButtonSize;
  readonly label: string;
  /**
   * Leaving this out gives both the disabled look and a disabled button.
   */
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly loading: boolean;
  /**
   * Replaces the default blue fill, but only in the enabled look; a disabled look ignores it.
   */
  readonly color?: string;
  /**
   * Changes the look only: a muted button with a callback still takes taps.
   */
  readonly muted: boolean;
}

/**
 * Keeps how the button looks apart from whether it reacts. With a callback and loading set, the
 * look stays enabled while the tap is dropped; with a callback and muted set, it is the other way
 * round.
 */
export function AppPrimaryButton({ size, label, onTap, icon, loading, color, muted }: AppPrimaryButtonProps) {
  const roles = kitRoles(useTheme());
  // Loading is left out on purpose of this condition, so a busy button keeps its colour and
  // shadow.
  const disabledLook = !onTap || muted;
  const background = disabledLook ? roles.disabledFill : (color ?? PRIMARY_BLUE);
  // Set a second time under the Mui-disabled class, because a loading button is disabled to MUI
  // while its look here is still the enabled one.
  const labelColour = disabledLook ? roles.disabled : '#FFFFFF';
  // The handler is withheld while loading, which also disables the element below, so a second tap
  // cannot start the action again.
  const tap = loading ? undefined : appTap(onTap);
  return (
    <ButtonBox size={size}>
      <ButtonBase
        data-kit="primary-button"
        data-look={disabledLook ? 'disabled' : 'enabled'}
        onClick={tap}
        disabled={!tap}
        aria-busy={loading || undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          borderRadius: PILL,
          padding: '0 20px',
          backgroundColor: background,
          color: labelColour,
          // the disabled look keeps its shape visible with an edge inside the pill (no layout shift)
          boxShadow: disabledLook ? `inset 0 0 0 1px ${roles.disabled}` : '0px 6px 10px 0px rgba(0, 0, 0, 0.12)',
          transition: 'background-color 320ms, box-shadow 320ms',
          '&.Mui-disabled': { color: labelColour },
          '& .MuiTouchRipple-root': { borderRadius: PILL },
        }}
      >
        <Content icon={icon} gap={12}>
          {loading ? (
            <AppLoadingIndicator size={18} strokeWidth={2} color="#FFFFFF" />
          ) : (
            <AppAdaptiveLabel
              text={label}
              style={{ color: labelColour, fontWeight: 600 }}
              maxLines={1}
              minFontSize={11}
              textAlign="center"
            />
          )}
        </Content>
      </ButtonBase>
    </ButtonBox>
  );
}

export interface AppSecondaryButtonProps {
  readonly size: AppButtonSize;
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly loading: boolean;
}

/**
 * While loading, the spinner replaces the whole content, icon included, whereas the primary button
 * keeps its icon. There is no separate look flag either, so MUI's disabled styling applies to a
 * loading button as well as to one without a callback.
 */
export function AppSecondaryButton({ size, label, onTap, icon, loading }: AppSecondaryButtonProps) {
  // Needed only for the spinner's colour; the outline and label take theirs from MUI's outlined
  // variant.
  const roles = kitRoles(useTheme());
  const tap = loading ? undefined : appTap(onTap);
  return (
    <ButtonBox size={size}>
      <Button
        data-kit="secondary-button"
        variant="outlined"
        onClick={tap}
        disabled={!tap}
        aria-busy={loading || undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          borderRadius: PILL,
          padding: '0 20px',
          textTransform: 'none',
        }}
      >
        {loading ? (
          <AppLoadingIndicator size={18} strokeWidth={2} color={roles.primary} />
        ) : (
          <Content icon={icon} gap={12}>
            <AppAdaptiveLabel text={label} maxLines={1} minFontSize={11} textAlign="center" />
          </Content>
        )}
      </Button>
    </ButtonBox>
  );
}

export interface AppGhostButtonProps {
  readonly size: AppButtonSize;
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  /** CSS padding; 20 horizontal when not given. */
  readonly padding?: string;
  /** Minimum width and height in pixels; the tap target then shrinks to the button. */
  readonly minimumSize?: { readonly width: number; readonly height: number };
  /**
   * Pixels between icon and label; it has no effect without an icon.
   */
  readonly iconGap: number;
}

/**
 * Unlike the primary and secondary buttons it does not stretch, so it is as wide as its content
 * needs. The box keeps the size's height, so a larger minimumSize height makes the button overflow
 * it: a minimum of 48 in a compact box stands 8 taller than the box's 40.
 */
export function AppGhostButton({
  size,
  label,
  onTap,
  icon,
  padding,
  minimumSize,
  iconGap,
}: AppGhostButtonProps) {
  const tap = appTap(onTap);
  return (
    <ButtonBox size={size}>
      <Button
        data-kit="ghost-button"
        variant="text"
        onClick={tap}
        disabled={!tap}
        sx={{
          height: '100%',
          borderRadius: PILL,
          padding: padding ?? '0 20px',
          textTransform: 'none',
          ...(minimumSize
            ? { minWidth: `${minimumSize.width}px`, minHeight: `${minimumSize.height}px` }
            : {}),
        }}
      >
        <Content icon={icon} gap={iconGap}>
          <AppAdaptiveLabel text={label} maxLines={1} minFontSize={10} textAlign="center" />
        </Content>
      </Button>
    </ButtonBox>
  );
}

export interface AppIconActionButtonProps {
  readonly size: AppButtonSize;
  readonly icon: ReactNode;
  readonly onTap?: () => void;
  /**
   * When not given, the colour of MUI's icon button stays.
   */
  readonly color?: string;
  /**
   * Sets the font size of the button and of any svg inside it, since an svg icon may carry a font
   * size of its own.
   */
  readonly iconSize?: number;
  /**
   * Names the button for assistive technology; needed unless the icon itself contains readable
   * text.
   */
  readonly ariaLabel?: string;
}

/** An icon button at least the size's height on each side, with a touch area of at least 44 x 44. */
export function AppIconActionButton({
  size,
  icon,
  onTap,
  color,
  iconSize,
  ariaLabel,
}: AppIconActionButtonProps) {
  // Used as a minimum for the outer box, not a fixed size. At compact the side is 40, but the 44
  // button inside widens the box to 44. At regular the box is 48 and a small icon's button stays
  // 44, centred, with 2 on each side that take no taps.
  const side = `${APP_BUTTON_HEIGHT[size]}px`;
  const tap = appTap(onTap);
  return (
    <Box
      data-kit="icon-action-box"
      sx={{
        minWidth: side,
        minHeight: side,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <IconButton
        data-kit="icon-action-button"
        aria-label={ariaLabel}
        onClick={tap}
        disabled={!tap}
        sx={{
          padding: 0,
          minWidth: '44px',
          minHeight: '44px',
          color,
          ...(iconSize !== undefined
            ? { fontSize: `${iconSize}px`, '& svg': { fontSize: `${iconSize}px` } }
            : {}),
        }}
      >
        {icon}
      </IconButton>
    </Box>
  );
}

/**
 * Passes its props through unchanged, so both names give the same button.
 */
export function AppIconButton(props: AppIconActionButtonProps) {
  return <AppIconActionButton {...props} />;
}

export interface PrimaryButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly loading?: boolean;
  readonly color?: string;
  readonly muted?: boolean;
  readonly size?: AppButtonSize;
}

/**
 * Defaults apply to undefined as well as to omitted props, so callers can forward optional values
 * directly. AppPrimaryButton then receives definite states and a size.
 */
export function PrimaryButton({
  loading = false,
  muted = false,
  size = AppButtonSize.regular,
  ...rest
}: PrimaryButtonProps) {
  return <AppPrimaryButton {...rest} loading={loading} muted={muted} size={size} />;
}

export interface SecondaryButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly size?: AppButtonSize;
}

/**
 * Loading is fixed to false here; a secondary button that shows progress has to use
 * AppSecondaryButton directly.
 */
export function SecondaryButton({ size = AppButtonSize.regular, ...rest }: SecondaryButtonProps) {
  return <AppSecondaryButton {...rest} size={size} loading={false} />;
}

export interface GhostButtonProps {
  readonly label: string;
  readonly onTap?: () => void;
  readonly icon?: ReactNode;
  readonly padding?: string;
  readonly minimumSize?: { readonly width: number; readonly height: number };
  readonly iconGap?: number;
}

/**
 * The size is fixed to compact, 40 high, and is not among the props; another height needs
 * AppGhostButton.
 */
export function GhostButton({ iconGap = 8, ...rest }: GhostButtonProps) {
  return <AppGhostButton {...rest} iconGap={iconGap} size={AppButtonSize.compact} />;
}

export interface IconActionButtonProps {
  readonly icon: ReactNode;
  readonly onTap?: () => void;
  readonly color?: string;
  readonly iconSize?: number;
  readonly size?: AppButtonSize;
  readonly ariaLabel?: string;
}

export function IconActionButton({ size = AppButtonSize.regular, ...rest }: IconActionButtonProps) {
  return <AppIconButton {...rest} size={size} />;
}

/** "AI" in gold over a black outline of the same text. */
export function OutlinedAiLabel() {
  // Shared by both layers so their letters coincide; a change to only one would shift the outline
  // away from the fill. The 2px stroke is centred on the letter edges, so about 1px shows outside
  // the gold and the rest lies beneath it.
  const text = { fontSize: '14px', fontWeight: 900, letterSpacing: '0.8px', lineHeight: 1 } as const;
  return (
    <Box component="span" data-kit="ai-label" sx={{ position: 'relative', display: 'inline-grid' }}>
      <Box
        component="span"
        aria-hidden
        sx={{ ...text, gridArea: '1 / 1', color: 'transparent', WebkitTextStroke: '2px #000000' }}
      >
        AI
      </Box>
      {/* the black outline below carries the contrast, which a contrast check of the gold alone does not see */}
      <Box
        component="span"
        data-contrast-exempt="outlined"
        sx={{ ...text, gridArea: '1 / 1', color: '#D4AF37' }}
      >
        AI
      </Box>
    </Box>
  );
}

/**
 * Compact asks for a 40 box, yet the icon button's 44 minimum still sets the touch area. Without a
 * callback the badge is drawn but disabled.
 */
export function AiBadgeButton({ onTap }: { onTap?: () => void }) {
  return (
    // named by its unhidden "AI": a label besides would differ from the text shown twice
    <IconActionButton icon={<OutlinedAiLabel />} onTap={onTap} size={AppButtonSize.compact} />
  );
}

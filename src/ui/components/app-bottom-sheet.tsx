import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { decomposeColor, useTheme } from '@mui/material/styles';
import { AppGlass } from '../primitives/app-glass';
import { useDisplayMetrics, useKeyboardInsets } from '../primitives/kit-host-scope';
import { kitRoles } from '../primitives/kit-roles';
import { DEFAULT_BARRIER_COLOR, PopupRoute, closeRoute, type ModalNavigator } from '../routes/app-route';

/** Where the sheet sits on a screen of the given size with the keyboard taking `keyboardBottom` at the bottom. */
export interface SheetGeometry {
  readonly marginTop: number;
  readonly marginBottom: number;
  readonly marginHorizontal: number;
  readonly minWidth: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export function sheetGeometry(
  screen: { readonly width: number; readonly height: number },
  keyboardBottom: number,
  isScrollControlled: boolean,
): SheetGeometry {
  const room = Math.max(0, screen.width - 40);
  return {
    marginTop: 24,
    marginBottom: 24 + keyboardBottom,
    marginHorizontal: 20,
    minWidth: Math.min(room, 280),
    maxWidth: Math.min(room, 560),
    maxHeight: Math.max(0, (screen.height - 48 - keyboardBottom) * (isScrollControlled ? 0.9 : 0.75)),
  };
}

/** Whether a CSS colour is fully transparent (alpha 0). */
export function isFullyTransparent(colour: string): boolean {
  if (colour.trim().toLowerCase() === 'transparent') return true;
  try {
    const { type, values } = decomposeColor(colour);
    return type.endsWith('a') && values[3] === 0;
  } catch {
    return false;
  }
}

/** Where the sheet sits: centred with margins (the kit's sheet), or across the bottom edge above the keyboard. */
export type AppBottomSheetPlacement = 'center' | 'bottom';

export interface AppBottomSheetViewProps {
  readonly children: ReactNode;
  readonly backgroundColor?: string;
  readonly isScrollControlled?: boolean;
  readonly placement?: AppBottomSheetPlacement;
}

/** The bottom placement: the content as wide as the screen, its height its own, sitting on the keyboard. */
function BottomEdgeSheetView({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardInsets();
  return (
    <Box
      data-kit="bottom-sheet-frame"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        paddingBottom: `${keyboard.bottom}px`,
        transition: 'padding 160ms ease-out',
        pointerEvents: 'none',
      }}
    >
      <Box data-kit="bottom-sheet" sx={{ width: '100%', pointerEvents: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}

/** The centred glass sheet; follows the screen size and the keyboard (margin changes animate over 160 ms). */
export function AppBottomSheetView({ placement = 'center', ...props }: AppBottomSheetViewProps) {
  return placement === 'bottom' ? (
    <BottomEdgeSheetView>{props.children}</BottomEdgeSheetView>
  ) : (
    <CentredSheetView {...props} />
  );
}

function CentredSheetView({
  children,
  backgroundColor,
  isScrollControlled = true,
}: Omit<AppBottomSheetViewProps, 'placement'>) {
  const roles = kitRoles(useTheme());
  const screen = useDisplayMetrics();
  const keyboard = useKeyboardInsets();
  const g = sheetGeometry(screen, keyboard.bottom, isScrollControlled);
  const colour = backgroundColor ?? roles.surface;
  const transparent = isFullyTransparent(colour);
  const size = { minWidth: `${g.minWidth}px`, maxWidth: `${g.maxWidth}px`, maxHeight: `${g.maxHeight}px` };
  return (
    <Box
      data-kit="bottom-sheet-frame"
      sx={{
        position: 'absolute',
        inset: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `${g.marginTop}px ${g.marginHorizontal}px ${g.marginBottom}px`,
        transition: 'padding 160ms ease-out',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-kit="bottom-sheet"
        sx={{ ...size, pointerEvents: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {transparent ? (
          <Box sx={{ backgroundColor: 'rgba(255, 255, 255, 0.1)', overflow: 'auto', ...size }}>
            {children}
          </Box>
        ) : (
          <AppGlass blurSigma={14} tintOpacity={0.1} borderRadius={24}>
            <Box
              data-kit="bottom-sheet-surface"
              sx={{ backgroundColor: colour, borderRadius: '24px', overflow: 'auto', ...size }}
            >
              {children}
            </Box>
          </AppGlass>
        )}
      </Box>
    </Box>
  );
}

export interface AppBottomSheetShowOptions {
  readonly backgroundColor?: string;
  readonly isScrollControlled?: boolean;
  /** The barrier behind the sheet; the kit's dimming one when absent. */
  readonly barrierColor?: string;
  /** 'bottom': across the bottom edge; the background is then the content's own. */
  readonly placement?: AppBottomSheetPlacement;
}

export const AppBottomSheet = {
  /**
   * Pushes the sheet as a popup route over the dimming barrier on the navigator (a page passes its root
   * navigator); a barrier tap or the back closes it; answers the popped result.
   */
  show<T>(
    navigator: ModalNavigator,
    child: ReactNode | ((close: (result?: T) => void) => ReactNode),
    options: AppBottomSheetShowOptions = {},
  ): Promise<T | undefined> {
    const close = (result?: T) => closeRoute(navigator, route, result);
    const route: PopupRoute<T> = new PopupRoute<T>({
      barrierDismissible: true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
      builder: () => (
        <AppBottomSheetView
          backgroundColor={options.backgroundColor}
          isScrollControlled={options.isScrollControlled}
          placement={options.placement}
        >
          {typeof child === 'function' ? child(close) : child}
        </AppBottomSheetView>
      ),
    });
    return navigator.push(route);
  },
};

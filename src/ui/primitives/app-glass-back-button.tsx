import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { AppGlassPressable } from './app-glass-pressable';
import { ArrowBackIosNewRoundedIcon } from './kit-icons';
import { kitRoles, withOpacity } from './kit-roles';
import { useNavigator, useRoute } from '../routes/app-navigator-view';
import type { StackNavigator } from '../../utils/stack-navigator';

/** What the back button needs of the nearest navigator. */
export type BackNavigator = Pick<StackNavigator, 'canPop' | 'maybePop'>;

/** The 34 x 34 glass back button: a rounded chevron that grows a little while pressed. */
export function AppGlassBackButton({ onTap, size = 34 }: { onTap?: () => void; size?: number }) {
  const roles = kitRoles(useTheme());
  const navigator = useNavigator();
  const dark = roles.dark;
  const tap = onTap ?? (() => void navigator.maybePop());
  const shadows = [
    `0px 5px 14px 0px rgba(0, 0, 0, ${dark ? 0.28 : 0.16})`,
    `0px -2px 5px 0px rgba(255, 255, 255, ${dark ? 0.08 : 0.2})`,
  ].join(', ');
  return (
    <Box
      data-kit="glass-back-button"
      sx={{ width: size, height: size, borderRadius: '17px', boxShadow: shadows }}
    >
      <AppGlassPressable
        onTap={tap}
        ariaLabel="back"
        size={size}
        borderRadius={17}
        padding={0}
        baseLayer
        tint={0.12}
        pressedTint={0.22}
        blur={10}
        pressedBlur={12}
        pressedScale={1.05}
        highlightOpacity={0.08}
        pressedHighlightOpacity={0.2}
        highlightCenter={[-0.65, -0.7]}
        pressedHighlightCenter={[0.4, 0.55]}
        highlightRadius={0.72}
        pressedHighlightRadius={0.98}
        outlineWidth={1}
        outlineColor={`rgba(255, 255, 255, ${dark ? 0.2 : 0.32})`}
        pressedOutlineColor={`rgba(255, 255, 255, ${dark ? 0.34 : 0.48})`}
      >
        <ArrowBackIosNewRoundedIcon
          sx={{ fontSize: '15.64px', color: withOpacity(roles.onSurface, 0.9) }}
        />
      </AppGlassPressable>
    </Box>
  );
}

/**
 * The leading back button of an app bar, 12 from the left edge; nothing when its route is the first of its
 * navigator (nowhere to go back to).
 */
export function AppGlassLeadingBack({ onPressed }: { onPressed?: () => void }) {
  const route = useRoute();
  if (!onPressed && !route.routeBelow) return null;
  return (
    <Box
      data-kit="leading-back"
      sx={{ display: 'flex', alignItems: 'center', paddingLeft: '12px', height: '100%' }}
    >
      <AppGlassBackButton onTap={onPressed} />
    </Box>
  );
}

/** The leading back button for an app bar, as an element; null when there is nothing to go back to. */
export function buildAppGlassBackButton(
  navigator: BackNavigator | null,
  onPressed?: () => void,
): ReactNode {
  if (!onPressed && !navigator?.canPop) return null;
  return <AppGlassLeadingBack onPressed={onPressed} />;
}

import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppGlass } from '../../../primitives/app-glass';
import { withOpacity } from '../../../theme/app-color-scheme';

/** The header's glass: a light blur over the surface colour, hairline borders above and below. */
export function ListeningHomeGlassHeader({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const dark = theme.appScheme.brightness === 'dark';
  return (
    <AppGlass blurSigma={12} borderRadius={0} tintOpacity={dark ? 0.02 : 0.08}>
      <Box
        data-testid="listening-home-glass-header"
        sx={{
          backgroundColor: withOpacity(theme.appScheme.surface, dark ? 0.78 : 0.74),
          borderTop: `0.5px solid rgba(255, 255, 255, ${dark ? 0.08 : 0.8})`,
          borderBottom: `0.5px solid ${withOpacity(theme.appScheme.outlineVariant, 0.35)}`,
        }}
      >
        {children}
      </Box>
    </AppGlass>
  );
}

/** Sets the content below a category bar apart from the page; clips its child. */
export function ListeningHomeDirectoryContentSurface({
  children,
  borderRadius,
}: {
  readonly children?: ReactNode;
  readonly borderRadius: number;
}) {
  const theme = useTheme();
  const dark = theme.appScheme.brightness === 'dark';
  return (
    <Box
      key="listening_home_directory_content_surface"
      data-testid="listening_home_directory_content_surface"
      sx={{
        height: '100%',
        minHeight: 0,
        overflow: 'hidden',
        borderRadius: `${borderRadius}px`,
        backgroundColor: dark ? theme.appScheme.surface : '#F8FAFB',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </Box>
  );
}

export interface ListeningHomeScaffoldProps {
  readonly tabBar: ReactNode;
  readonly toolbar?: ReactNode;
  readonly body: ReactNode;
  readonly categoryBar?: ReactNode;
}

/** The glass header (tab bar, toolbar, category bar) above the body, which fills the rest. */
export function ListeningHomeScaffold({ tabBar, toolbar, body, categoryBar }: ListeningHomeScaffoldProps) {
  const hasCategoryBar = categoryBar !== undefined && categoryBar !== null;
  return (
    <Box
      data-testid="listening-home-scaffold"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <ListeningHomeGlassHeader>
        {tabBar}
        {toolbar ? <Box sx={{ display: 'flex', width: '100%', '& > *': { flex: 1 } }}>{toolbar}</Box> : null}
        {hasCategoryBar ? <Box sx={{ width: '100%' }}>{categoryBar}</Box> : null}
      </ListeningHomeGlassHeader>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {hasCategoryBar ? (
          <ListeningHomeDirectoryContentSurface borderRadius={0}>{body}</ListeningHomeDirectoryContentSurface>
        ) : (
          body
        )}
      </Box>
    </Box>
  );
}

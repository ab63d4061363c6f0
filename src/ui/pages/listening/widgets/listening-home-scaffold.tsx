import { styled, useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { AppGlass } from '../../../primitives/app-glass';
import { withOpacity } from '../../../theme/app-color-scheme';

// Fixed layout as plain styles made once; the theme's colours are set per render, with no class to build or insert.
const CONTENT_SURFACE: CSSProperties = {
  height: '100%',
  minHeight: 0,
  overflow: 'hidden',
  display: 'flex',
  flexDirection: 'column',
};
const SCAFFOLD: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 };
const CATEGORY_SLOT: CSSProperties = { width: '100%' };
const BODY: CSSProperties = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' };
/** The toolbar's row: what it holds fills it. A class made once, as a rule on the children needs one. */
const ToolbarSlot = styled('div', { skipSx: true })({ display: 'flex', width: '100%', '& > *': { flex: 1 } });

/** The header's glass: a light blur over the surface colour, hairline borders above and below. */
export function ListeningHomeGlassHeader({ children }: { readonly children?: ReactNode }) {
  const theme = useTheme();
  const dark = theme.appScheme.brightness === 'dark';
  return (
    <AppGlass blurSigma={12} borderRadius={0} tintOpacity={dark ? 0.02 : 0.08}>
      <div
        data-testid="listening-home-glass-header"
        style={{
          backgroundColor: withOpacity(theme.appScheme.surface, dark ? 0.78 : 0.74),
          borderTop: `0.5px solid rgba(255, 255, 255, ${dark ? 0.08 : 0.8})`,
          borderBottom: `0.5px solid ${withOpacity(theme.appScheme.outlineVariant, 0.35)}`,
        }}
      >
        {children}
      </div>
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
    <div
      key="listening_home_directory_content_surface"
      data-testid="listening_home_directory_content_surface"
      style={{
        ...CONTENT_SURFACE,
        borderRadius: `${borderRadius}px`,
        backgroundColor: dark ? theme.appScheme.surface : '#F8FAFB',
      }}
    >
      {children}
    </div>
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
    <div data-testid="listening-home-scaffold" style={SCAFFOLD}>
      <ListeningHomeGlassHeader>
        {tabBar}
        {toolbar ? <ToolbarSlot>{toolbar}</ToolbarSlot> : null}
        {hasCategoryBar ? <div style={CATEGORY_SLOT}>{categoryBar}</div> : null}
      </ListeningHomeGlassHeader>
      <div style={BODY}>
        {hasCategoryBar ? (
          <ListeningHomeDirectoryContentSurface borderRadius={0}>{body}</ListeningHomeDirectoryContentSurface>
        ) : (
          body
        )}
      </div>
    </div>
  );
}

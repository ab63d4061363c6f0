import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppTheme } from '../../theme/app-theme';
import { buildAppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useNavigator } from '../../routes/app-navigator-view';

/** The fixed dark look of the three test pages, whatever the app's theme. */
export const VocabTestLook = {
  background: '#0E0B1A',
  surface: 'rgba(255, 255, 255, 0.06)',
  border: 'rgba(255, 255, 255, 0.10)',
  text: '#FFFFFF',
  secondaryText: 'rgba(255, 255, 255, 0.72)',
  lavender: '#B9A6FF',
  known: '#2E9E5B',
  notKnown: '#D64545',
} as const;

const DARK = AppTheme.resolve(ThemePalette.dark, FontSizePreference.medium);
/** The outer theme with the dark scheme's colours, so kit controls on these pages take the dark roles. */
const onDarkTestPage = (outer: Theme): Theme => ({
  ...outer,
  palette: DARK.palette,
  appScheme: DARK.appScheme,
});

/** A test page: the dark background, a transparent top bar with the glass back button and the title, the body. */
export function VocabTestFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId: string;
}) {
  const navigator = useNavigator();
  const back = buildAppGlassBackButton(navigator);
  return (
    <ThemeProvider theme={onDarkTestPage}>
      <Box
        data-testid={testId}
        sx={{
          height: '100%',
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          background: VocabTestLook.background,
          color: VocabTestLook.text,
          paddingTop: 'env(safe-area-inset-top)',
          boxSizing: 'border-box',
        }}
      >
        <Box
          component="header"
          sx={{
            display: 'flex',
            alignItems: 'center',
            height: '56px',
            flexShrink: 0,
            background: 'transparent',
          }}
        >
          {back && <Box sx={{ width: '56px', flexShrink: 0, height: '100%' }}>{back}</Box>}
          <Box
            component="h1"
            sx={{
              margin: 0,
              padding: back ? '0 16px 0 0' : '0 16px',
              fontSize: '18px',
              fontWeight: 600,
              lineHeight: '24px',
            }}
          >
            {title}
          </Box>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</Box>
      </Box>
    </ThemeProvider>
  );
}

import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { SupabaseConfig } from '../core/supabase/supabase-config';
import { AppNavigator } from '../routes/app-navigator';
import { appNavigatorKey } from '../routes/navigator-keys';
import { telemetryRouteObserver } from '../routes/telemetry-route-observer';
import { useListenable } from '../ui/foundation/use-listenable';
import type { AppInitState } from './app-init-state';

// Temporary root view: the dependency tree, the shell and the real pages replace these two placeholder pages.
function PlaceholderPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box data-testid={`page-${title.toLowerCase()}`} sx={{ p: 3 }}>
      <Typography variant="h5">{title}</Typography>
      {children}
    </Box>
  );
}

const pages: Record<string, (nav: AppNavigator) => ReactNode> = {
  '/home': () => <PlaceholderPage title="Home" />,
  '/login': () => (
    <PlaceholderPage title="Login">
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        Sign in to continue.
      </Typography>
    </PlaceholderPage>
  ),
};

function pageFor(name: string, nav: AppNavigator): ReactNode {
  return (pages[name] ?? pages['/home'])(nav);
}

const theme = createTheme({ palette: { mode: 'dark' } });

export function QuillaryApp({ initState }: { initState: AppInitState }) {
  const [navigator] = useState(() => new AppNavigator(SupabaseConfig.currentSession ? '/home' : '/login', [telemetryRouteObserver]));
  useListenable(navigator);
  useEffect(() => {
    navigator.setMounted(true);
    appNavigatorKey.attach(navigator, { locale: globalThis.navigator?.language ?? 'en' });
    return () => {
      navigator.setMounted(false);
      appNavigatorKey.detach(navigator);
    };
  }, [navigator]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box data-testid="root-view" data-audio-ready={String(initState.audioBackgroundReady)}>
        {navigator.routes.map((r) => (
          <Box key={r.key} hidden={r !== navigator.current} inert={r !== navigator.current}>
            {pageFor(r.name, navigator)}
          </Box>
        ))}
        {navigator.routes.length > 1 && <Button onClick={() => navigator.maybePop()}>Back</Button>}
      </Box>
    </ThemeProvider>
  );
}

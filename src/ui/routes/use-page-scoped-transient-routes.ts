import { useEffect, useMemo, useRef, useState } from 'react';
import { useTheme } from '@mui/material/styles';
import { PageScopedTransientRoutes } from '../../utils/page-scoped-transient-routes';
import type { AppNavigator, DialogContentBuilder } from './app-navigator';
import { useRootNavigator } from './app-navigator-view';

export interface PageDialogOptions {
  /** Default: black at 54 % opacity. */
  readonly barrierColor?: string;
  /** Default true. */
  readonly useSafeArea?: boolean;
}

/** A page's transient routes: its registry and the root navigator they open on, in the page's theme. */
export interface PageTransientRoutes {
  readonly registry: PageScopedTransientRoutes;
  readonly navigator: AppNavigator;
  /** Opens a dialog on the root navigator that looks as if built inside the page; tracked until it closes. */
  showDialog<T>(builder: DialogContentBuilder, options?: PageDialogOptions): Promise<T | undefined>;
}

/** The page's own registry of transient routes, disposed (every one still open closed) when the page goes. */
export function usePageScopedTransientRoutes(): PageTransientRoutes {
  const [registry] = useState(() => new PageScopedTransientRoutes());
  const navigator = useRootNavigator();
  const theme = useTheme();
  const mounts = useRef(0);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: dispose only when the page really goes.
    const mount = ++mounts.current;
    return () => {
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the latest count is what this check needs
        if (mounts.current === mount) registry.dispose();
      });
    };
  }, [registry]);
  return useMemo(
    () => ({
      registry,
      navigator,
      showDialog: <T,>(builder: DialogContentBuilder, options: PageDialogOptions = {}) =>
        registry.showDialog<T, ReturnType<AppNavigator['dialogRoute']>, DialogContentBuilder>(navigator, builder, {
          ...options,
          theme,
        }),
    }),
    [registry, navigator, theme],
  );
}

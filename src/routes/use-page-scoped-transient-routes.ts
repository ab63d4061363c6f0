import { useEffect, useRef, useState } from 'react';
import { PageScopedTransientRoutes } from '../utils/page-scoped-transient-routes';

/** The page's own registry of transient routes, disposed (every one still open closed) when the page goes. */
export function usePageScopedTransientRoutes(): PageScopedTransientRoutes {
  const [routes] = useState(() => new PageScopedTransientRoutes());
  const mounts = useRef(0);
  useEffect(() => {
    // Strict mode unmounts and mounts again at once: dispose only when the page really goes.
    const mount = ++mounts.current;
    return () => {
      queueMicrotask(() => {
        // eslint-disable-next-line react-hooks/exhaustive-deps -- the latest count is what this check needs
        if (mounts.current === mount) routes.dispose();
      });
    };
  }, [routes]);
  return routes;
}

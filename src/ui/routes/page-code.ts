import { useEffect, useState } from 'react';
import { loadOnce } from '../../platform/load-once';

/** The code of a page loaded on demand: once loaded, it is at hand for every later render. */
export class PageCode<M> {
  private module: M | undefined;
  readonly load: () => Promise<M>;

  constructor(importer: () => Promise<M>) {
    this.load = loadOnce(async () => (this.module = await importer()));
  }

  get loaded(): M | undefined {
    return this.module;
  }
}

/**
 * The code's module, or undefined while it loads: a render without it starts the load, and the component renders
 * again once it has loaded (no Suspense, so no fallback holds back the reveal). A failed load is tried again by the
 * next mount.
 */
export function usePageCode<M>(code: PageCode<M>, onError?: (error: unknown) => void): M | undefined {
  const [module, setModule] = useState(() => code.loaded);
  useEffect(() => {
    if (module !== undefined) return;
    let gone = false;
    code.load().then(
      (m) => {
        if (!gone) setModule(() => m);
      },
      (e: unknown) => onError?.(e),
    );
    return () => {
      gone = true;
    };
  }, [code, module, onError]);
  return module ?? code.loaded;
}

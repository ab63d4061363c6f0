import { useListenable } from '../ui/foundation/use-listenable';
import type { AppGlobalLoadingController } from './app-global-loading-controller';

/** The layer above every page; transparent and input-free while the controller holds no state. */
export function AppGlobalLoadingLayer({ controller }: { controller: AppGlobalLoadingController }) {
  const state = useListenable(controller).value;
  if (!state) return null;
  return (
    <div role="progressbar" aria-label={state.message ?? 'Loading'} style={{ position: 'fixed', inset: 0, background: 'rgba(0,0,0,0.35)' }} />
  );
}

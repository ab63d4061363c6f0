import { useListenable } from '../foundation/use-listenable';
import type { AppGlobalLoadingController } from './app-global-loading-controller';

/** The layer above every page, bound to the controller; it draws nothing and takes no input. */
export function AppGlobalLoadingLayer({ controller }: { controller: AppGlobalLoadingController }) {
  useListenable(controller);
  return (
    <div data-testid="app-global-loading-layer" style={{ width: 0, height: 0, overflow: 'hidden', pointerEvents: 'none' }} />
  );
}

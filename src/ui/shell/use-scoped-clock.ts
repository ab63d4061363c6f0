import type { Clock } from '../../platform/clock';
import { useOptionalDependencyTree } from '../foundation/dependency-scope';
import { ProcessTokens } from './shell-tokens';

/**
 * The clock handed in, else the platform's clock of the scope above (read only then); a view with neither is a
 * wiring fault.
 */
export function useScopedClock<C extends Pick<Clock, 'monotonic'> = Clock>(clock?: C): C | Clock {
  const tree = useOptionalDependencyTree();
  if (clock) return clock;
  if (!tree?.has(ProcessTokens.platform)) {
    throw new Error('No clock: hand one in or render inside a scope holding the platform');
  }
  return tree.read(ProcessTokens.platform).clock;
}

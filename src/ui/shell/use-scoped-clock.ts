import type { Clock } from '../../platform/clock';
import { useMaybeRead } from '../foundation/dependency-scope';
import { ProcessTokens } from './shell-tokens';

/** The clock handed in, else the platform's clock of the scope above; a view with neither is a wiring fault. */
export function useScopedClock<C extends Pick<Clock, 'monotonic'> = Clock>(clock?: C): C | Clock {
  const platform = useMaybeRead(ProcessTokens.platform);
  const found = clock ?? platform?.clock;
  if (!found) throw new Error('No clock: hand one in or render inside a scope holding the platform');
  return found;
}

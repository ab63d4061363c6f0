// Wrong: a helper reaches up to the root composition.
import { rootName } from '../app/root-name';

export const name = rootName;

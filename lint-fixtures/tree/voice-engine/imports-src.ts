// Wrong: the engine imports neither the app nor the stand-in.
import { rootName } from '../src/app/root-name';

export const engineName = rootName;

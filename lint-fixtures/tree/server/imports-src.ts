// Wrong: the stand-in imports nothing from the app.
import { rootName } from '../src/app/root-name';

export const served = rootName;

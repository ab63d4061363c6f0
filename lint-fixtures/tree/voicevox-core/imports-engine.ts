// Right: the binding sits above the engine.
import { engineVersion } from '../voice-engine/engine-name';

export const bindingVersion = engineVersion;

// Right: the stand-in builds its speech files with the engine.
import { bindingVersion } from '../voicevox-core/imports-engine';
import { engineVersion } from '../voice-engine/engine-name';

export const speechVersions = [bindingVersion, engineVersion];

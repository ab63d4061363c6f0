/**
 * A constant that voicevox-core/imports-engine.ts passes on as bindingVersion.
 */
export const engineVersion = 1;

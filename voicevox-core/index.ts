export { VoicevoxCore } from './core';
export { VoicevoxCoreDynamicLibraryService, type VoicevoxCoreLibrary } from './dylib';
export { EngineLibrary, type VoicevoxCoreHost } from './engine-library';
export { VOICEVOX_FUNCTION_NAMES, type VoicevoxCoreFunctions } from './generated/functions';
export * from './generated/structs';

import {
  VoicevoxCore,
  type VoicevoxCoreDynamicLibraryService,
  type VoicevoxCoreFunctions,
} from '../../../voicevox-core/index';
import type { Clock } from '../../platform/clock';
import type { FileRoot, FileSystemPort } from '../../platform/files';

export type {
  OutCell,
  VoicevoxJsonText,
  VoicevoxWavBytes,
  VoicevoxInitializeOptions,
  VoicevoxLoadOnnxruntimeOptions,
  VoicevoxSynthesisOptions,
} from '../../../voicevox-core/index';

/** The speech library as the engine calls it: the seventeen functions, and what is still live. */
export type VoicevoxCorePort = VoicevoxCoreFunctions & {
  readonly liveHandles: number;
  readonly liveBuffers: number;
};

/** The binding over the platform's files (paths relative to `root`) and clock. */
export function createVoicevoxCorePort(
  libraries: Pick<VoicevoxCoreDynamicLibraryService, 'open'>,
  files: Pick<FileSystemPort, 'readBytes'>,
  clock: Pick<Clock, 'setTimeout'>,
  root: FileRoot = 'appSupport',
): VoicevoxCorePort {
  return new VoicevoxCore(libraries, {
    readBytes: (path) => files.readBytes(root, path),
    sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
  });
}

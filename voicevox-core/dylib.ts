import { EngineLibrary, type VoicevoxCoreHost } from './engine-library';
import type { VoicevoxCoreFunctions } from './generated/functions';

/** What `open` answers: the library functions, and the count of what is live for checks. */
export type VoicevoxCoreLibrary = VoicevoxCoreFunctions & {
  readonly liveHandles: number;
  readonly liveBuffers: number;
};

/**
 * Opens the speech library. On the web and in Node that is our engine; a native build opens the packaged
 * library by its file name here instead.
 */
export class VoicevoxCoreDynamicLibraryService {
  private static _instance: VoicevoxCoreDynamicLibraryService | undefined;

  /** Library key to file name. */
  readonly entries: ReadonlyMap<string, string> = new Map([['core', 'lib' + 'voicevox_core' + '.so']]);
  private libraryMissing = false;

  private constructor() {}

  private static _internal(): VoicevoxCoreDynamicLibraryService {
    return new VoicevoxCoreDynamicLibraryService();
  }

  static get instance(): VoicevoxCoreDynamicLibraryService {
    return (VoicevoxCoreDynamicLibraryService._instance ??= VoicevoxCoreDynamicLibraryService._internal());
  }

  /** Makes `open` fail as the platform loader does when the library is not packaged. */
  setLibraryMissing(missing: boolean): void {
    this.libraryMissing = missing;
  }

  open(host: VoicevoxCoreHost): VoicevoxCoreLibrary {
    const fileName = this.entries.get('core')!;
    if (this.libraryMissing) {
      throw new Error(
        `Invalid argument(s): Failed to load dynamic library '${fileName}': dlopen failed: library "${fileName}" not found`,
      );
    }
    return new EngineLibrary(host);
  }
}

import { VoicevoxCoreDynamicLibraryService } from '../../voicevox-core/index';
import { localVoicevoxWorkerEntries } from '../data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { LocalVoicevoxTtsService } from '../data/services/local-voicevox-tts-service';
import type { Platform } from '../platform/platform';

/**
 * A synthesis service over the platform's workers: in the browser the entries run in their module worker, which
 * opens the speech library itself; in Node they run in-process on the process's library.
 */
export function createLocalVoicevoxTtsService(
  platform: Pick<Platform, 'workers' | 'files'>,
): LocalVoicevoxTtsService {
  return new LocalVoicevoxTtsService({
    workers: platform.workers,
    files: platform.files,
    entries: localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance),
  });
}

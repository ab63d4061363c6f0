import { VoicevoxCoreDynamicLibraryService } from '../../voicevox-core/index';
import { localVoicevoxWorkerEntries } from '../data/services/local-voicevox-tts/local-voicevox-worker-entries';
import { systemClock } from '../platform/clock';
import { OpfsFileSystem } from '../platform/web/opfs-files';
import { serveWorkerEntries } from '../platform/web/serve-worker-entries';

// The module worker of on-device synthesis: its own files over the origin-private file system (the same locks and
// sidecars as the page's), and the speech library of this worker.
const entries = localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance);
serveWorkerEntries([entries.generate, entries.generateMany, entries.loadVoiceProfiles], {
  files: new OpfsFileSystem(),
  clock: systemClock,
});

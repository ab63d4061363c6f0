import type { LocalVoicevoxWorkerEntries } from '../data/services/local-voicevox-tts-service';
import type { WorkerMain } from '../platform/workers';

/**
 * The synthesis worker entries by name; their code (the speech library and our engine) loads only when an
 * in-process adapter runs one, so the page's bundle does not carry it (browser workers load their own script).
 */
export function lazyLocalVoicevoxWorkerEntries(): LocalVoicevoxWorkerEntries {
  const load = async () => {
    const [{ localVoicevoxWorkerEntries }, { VoicevoxCoreDynamicLibraryService }] = await Promise.all([
      import('../data/services/local-voicevox-tts/local-voicevox-worker-entries'),
      import('../../voicevox-core/index'),
    ]);
    return localVoicevoxWorkerEntries(VoicevoxCoreDynamicLibraryService.instance);
  };
  const main =
    (which: keyof LocalVoicevoxWorkerEntries): WorkerMain =>
    async (start, scope) =>
      (await load())[which].main(start, scope);
  return {
    generate: { name: 'localVoicevoxGenerate', main: main('generate') },
    generateMany: { name: 'localVoicevoxGenerateMany', main: main('generateMany') },
    loadVoiceProfiles: { name: 'localVoicevoxLoadVoiceProfiles', main: main('loadVoiceProfiles') },
  };
}

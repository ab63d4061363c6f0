import type { WorkerScriptFactory } from '../platform/web/web-workers';

/** Worker entry names each worker script serves. */
const SYNTHESIS_ENTRIES: ReadonlySet<string> = new Set([
  'localVoicevoxGenerate',
  'localVoicevoxGenerateMany',
  'localVoicevoxLoadVoiceProfiles',
]);

/** The module worker serving an entry; Vite builds each script named here as a chunk of its own. */
export const webWorkerScript: WorkerScriptFactory = (entryName) =>
  SYNTHESIS_ENTRIES.has(entryName)
    ? new Worker(new URL('../workers/local-voicevox-tts.worker.ts', import.meta.url), { type: 'module' })
    : undefined;

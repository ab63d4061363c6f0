import type { VoicevoxCorePort } from './voicevox-core-port';

/** Passes code 0; otherwise fails with the library's message (or the step text) and the code and step. */
export function throwIfVoicevoxFailed(
  core: Pick<VoicevoxCorePort, 'voicevoxErrorResultToMessage'>,
  code: number,
  step: string,
): void {
  if (code === 0) return;
  const message = core.voicevoxErrorResultToMessage(code);
  throw new Error(`${message || step} (code=${code}, step=${step})`);
}

const LOAD_FAILURES = [
  'Invalid argument(s): Failed to load dynamic library',
  'dlopen failed',
  'library "libvoicevox_core.so" not found',
  'library "voicevox_core.so" not found',
];

/** A failure to load the library, named as such; any other failure unchanged. */
export function asLibraryLoadFailure(error: unknown): unknown {
  const text = error instanceof Error ? error.message : String(error);
  if (!LOAD_FAILURES.some((marker) => text.includes(marker))) return error;
  return new Error(`Failed to load local VOICEVOX dynamic library: ${text}`, { cause: error });
}

import { nullBufferCell, nullCell, type VoicevoxJsonText } from '../../../../voicevox-core/index';
import { adjustAudioQuerySpeed } from '../../../core/tts/audio-query-speed';
import { findOpenJtalkDir, findVoiceModelPath } from '../../../core/tts/voice-model-files';
import type { VoicevoxCorePort } from '../../../core/tts/voicevox-core-port';
import { asLibraryLoadFailure, throwIfVoicevoxFailed } from '../../../core/tts/voicevox-result';
import { estimateWavDurationMs } from '../../../core/tts/wav-duration';
import {
  trimText,
  type LocalTtsModelDto,
  type LocalVoicevoxTtsResult,
} from '../../../models/tts/local-tts-model-dto';
import {
  baseName,
  locateAbsolutePath,
  normalizeRelativePath,
  type FileRoot,
  type FileSystemPort,
  type LocatedPath,
} from '../../../platform/files';
import { VoicevoxNativeSession } from './voicevox-native-session';

/** What the worker side synthesises with: its files and the speech library over the files of one root. */
export interface VoicevoxSynthesisHost {
  readonly files: FileSystemPort;
  openCore(root: FileRoot): VoicevoxCorePort;
}

/** An absolute path inside a file root; a relative one counts as inside the application-support root. */
export function locatePath(files: Pick<FileSystemPort, 'describeRoot'>, path: string): LocatedPath {
  return locateAbsolutePath(files, path) ?? { root: 'appSupport', path: normalizeRelativePath(path) };
}

/** The speaker of a synthesis: the caller's override, else the model's default, else 0. */
export function chooseSpeakerId(
  model: Pick<LocalTtsModelDto, 'speakerId'>,
  override: number | undefined,
): number {
  return override ?? model.speakerId ?? 0;
}

/** Writes the WAV image unchanged and flushes it to storage before its path is reported. */
async function writeOutput(files: FileSystemPort, outputPath: string, bytes: Uint8Array): Promise<void> {
  const out = locatePath(files, outputPath);
  const parent = out.path.slice(0, Math.max(0, out.path.length - baseName(out.path).length - 1));
  await files.mkdirs(out.root, parent);
  await files.deleteFile(out.root, out.path);
  await files.appendBytes(out.root, out.path, bytes, { flush: true });
}

async function findModelFiles(files: FileSystemPort, installDir: string) {
  const install = locatePath(files, installDir);
  const modelPath = await findVoiceModelPath(files, install.root, install.path);
  const dictionaryDir = await findOpenJtalkDir(files, install.root, install.path);
  return { root: install.root, modelPath, dictionaryDir };
}

export interface SingleSynthesis {
  readonly text: string;
  readonly installDir: string;
  readonly outputPath: string;
  readonly model: LocalTtsModelDto;
  readonly overrideSpeakerId?: number | undefined;
}

/** One text to one WAV file, every native object made and released here. */
export async function _generateInternal(
  host: VoicevoxSynthesisHost,
  job: SingleSynthesis,
): Promise<LocalVoicevoxTtsResult> {
  const text = trimText(job.text);
  if (text === '') throw new Error('Please enter text.');
  const found = await findModelFiles(host.files, job.installDir);
  const speakerId = chooseSpeakerId(job.model, job.overrideSpeakerId);
  const core = host.openCore(found.root);
  const session = new VoicevoxNativeSession(core);
  const query = nullBufferCell<VoicevoxJsonText>();
  try {
    await session.loadRuntime();
    await session.openDictionary(found.dictionaryDir);
    await session.loadVoice(found.modelPath);
    const adjusted = adjustAudioQuerySpeed(await session.createAudioQuery(text, speakerId, query));
    const bytes = await session.synthesizeQuery(adjusted, speakerId);
    await writeOutput(host.files, job.outputPath, bytes);
    return { path: job.outputPath, durationMs: estimateWavDurationMs(bytes) };
  } catch (error) {
    throw asLibraryLoadFailure(error);
  } finally {
    if (query.value) core.voicevoxJsonFree(query.value);
    session.release();
  }
}

/** One synthesis call between two pause points; `onDone` follows the second. */
export async function synthesizeVoicevoxSentence(
  query: string,
  checkpoint: () => Promise<void>,
  onDone: () => void,
  synthesize: (query: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  await checkpoint();
  const bytes = await synthesize(query);
  await checkpoint();
  onDone();
  return bytes;
}

/** What a batch reports while it runs (inside the worker, each becomes a message to the UI side). */
export interface BatchReports {
  checkpoint(): Promise<void>;
  work(current: number, total: number): void;
  progress(index: number, result: LocalVoicevoxTtsResult): void;
  /** Present when texts the library cannot analyse are skipped instead of failing the batch. */
  skipped?: (index: number, error: string) => void;
}

export interface BatchSynthesis {
  readonly texts: readonly string[];
  readonly outputPaths: readonly string[];
  readonly installDir: string;
  readonly model: LocalTtsModelDto;
  readonly overrideSpeakerId?: number | undefined;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A failure of the library's text analysis (result code 11). */
export function isParseFailure(error: unknown): boolean {
  const text = errorText(error);
  return text.includes('code=11') || text.includes('入力テキストの解析');
}

/** Sentence `index` on the loaded synthesizer into its output path. */
async function _synthesizeWithLoadedModel(
  host: VoicevoxSynthesisHost,
  session: VoicevoxNativeSession,
  text: string,
  speakerId: number,
  outputPath: string,
  index: number,
  total: number,
  reports: BatchReports,
): Promise<LocalVoicevoxTtsResult> {
  const query = nullBufferCell<VoicevoxJsonText>();
  try {
    const json = await session.createAudioQuery(text, speakerId, query);
    reports.work(3 * index + 4, total);
    const bytes = await synthesizeVoicevoxSentence(
      adjustAudioQuerySpeed(json),
      () => reports.checkpoint(),
      () => reports.work(3 * index + 5, total),
      (adjusted) => session.synthesizeQuery(adjusted, speakerId),
    );
    await writeOutput(host.files, outputPath, bytes);
    return { path: outputPath, durationMs: estimateWavDurationMs(bytes) };
  } finally {
    if (query.value) session.core.voicevoxJsonFree(query.value);
  }
}

/** A batch: one dictionary, synthesizer and loaded model for every text, in order. */
export async function _generateManyInternal(
  host: VoicevoxSynthesisHost,
  batch: BatchSynthesis,
  reports: BatchReports,
): Promise<LocalVoicevoxTtsResult[]> {
  const { texts, outputPaths } = batch;
  if (texts.length === 0) return [];
  if (texts.length !== outputPaths.length) throw new Error('Local TTS text/output count does not match.');
  const found = await findModelFiles(host.files, batch.installDir);
  const speakerId = chooseSpeakerId(batch.model, batch.overrideSpeakerId);
  const total = 3 * texts.length + 3;
  const session = new VoicevoxNativeSession(host.openCore(found.root));
  const results: LocalVoicevoxTtsResult[] = [];
  try {
    await reports.checkpoint();
    await session.loadRuntime();
    reports.work(1, total);
    await session.openDictionary(found.dictionaryDir);
    reports.work(2, total);
    await session.loadVoice(found.modelPath);
    reports.work(3, total);
    for (let i = 0; i < texts.length; i++) {
      if (i > 0) await reports.checkpoint();
      const text = trimText(texts[i]);
      if (text === '') throw new Error('Please enter text.');
      try {
        const result = await _synthesizeWithLoadedModel(
          host,
          session,
          text,
          speakerId,
          outputPaths[i],
          i,
          total,
          reports,
        );
        results.push(result);
        reports.progress(i, result);
      } catch (error) {
        if (!reports.skipped || !isParseFailure(error)) throw error;
        reports.skipped(i, errorText(error));
      }
      reports.work(3 * i + 6, total);
    }
    return results;
  } catch (error) {
    throw asLibraryLoadFailure(error);
  } finally {
    session.release();
  }
}

/** One voice profile as the listing worker answers it. */
export type VoiceProfileMap = Record<string, unknown>;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asText = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The profile maps of the library's speaker metadata, in its order: a value that is not a list gives none; a speaker
 * without a list of styles, and a style without "id", are left out; an "id" that is not a number fails.
 */
export function voiceProfileMapsFromMetas(
  text: string,
  model: Pick<LocalTtsModelDto, 'modelKey' | 'provider' | 'displayName' | 'languageCode'>,
): VoiceProfileMap[] {
  const speakers: unknown = JSON.parse(text);
  if (!Array.isArray(speakers)) return [];
  const profiles: VoiceProfileMap[] = [];
  for (const speaker of speakers) {
    if (!isObject(speaker)) continue;
    const speakerName =
      speaker.name === undefined || speaker.name === null ? model.displayName : asText(speaker.name);
    if (!Array.isArray(speaker.styles)) continue;
    for (const style of speaker.styles as unknown[]) {
      if (!isObject(style) || style.id === undefined || style.id === null) continue;
      if (typeof style.id !== 'number' || !Number.isFinite(style.id))
        throw new TypeError(`Voice style id is not a number: ${JSON.stringify(style.id)}`);
      const styleId = Math.trunc(style.id);
      const styleName = trimText(style.name === undefined || style.name === null ? '' : asText(style.name));
      profiles.push({
        id: `local::${model.modelKey}::${styleId}`,
        provider: model.provider,
        model: model.modelKey,
        voice_key: String(styleId),
        display_name: styleName === '' ? speakerName : `${speakerName} ${styleName}`,
        language_code: model.languageCode,
        speaker_id: styleId,
      });
    }
  }
  return profiles;
}

/** The model's styles, read from its metadata; no synthesizer is needed. */
export async function _loadVoiceProfilesInternal(
  host: VoicevoxSynthesisHost,
  installDir: string,
  model: LocalTtsModelDto,
): Promise<VoiceProfileMap[]> {
  const install = locatePath(host.files, installDir);
  const modelPath = await findVoiceModelPath(host.files, install.root, install.path);
  const core = host.openCore(install.root);
  const file = nullCell();
  let metas: VoicevoxJsonText | null = null;
  try {
    throwIfVoicevoxFailed(
      core,
      await core.voicevoxVoiceModelFileOpen(modelPath, file),
      'Failed to open local voice model.',
    );
    metas = core.voicevoxVoiceModelFileCreateMetasJson(file.value);
    if (!metas) return [];
    return voiceProfileMapsFromMetas(metas.text, model);
  } finally {
    if (metas) core.voicevoxJsonFree(metas);
    if (file.value) core.voicevoxVoiceModelFileDelete(file.value);
  }
}

import { resolveInside } from '../../core/tts/model-archive';
import { searchOpenJtalkDir, searchVoiceModelPath } from '../../core/tts/voice-model-files';
import type { FileRoot, FileSystemPort } from '../../platform/files';
import type { Sha256Digest } from '../../platform/sha256';
import {
  LocalTtsInstallIssue,
  LocalTtsInstallValidationResult,
  type LocalTtsModelDto,
  type LocalTtsModelFileDto,
} from '../../models/tts/local-tts-model-dto';
import { REZ2Logger } from '../../utils/rez2-logger';

/** Folder of the application-support root that holds one folder per installed voice model. */
export const LOCAL_TTS_MODELS_DIR = 'tts_models';

/** A model key that names exactly one folder: not empty, no separator, no NUL, not "." or "..". */
export function isSafeModelKey(key: string): boolean {
  return key !== '' && key !== '.' && key !== '..' && !/[/\\\0]/.test(key);
}

/** The lower-cased name's archive suffix taken off; any other name gives its base name without its extension. */
export function defaultExtractDirName(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.tar.gz')) return name.slice(0, -7);
  if (lower.endsWith('.tgz') || lower.endsWith('.zip')) return name.slice(0, -4);
  const base = name.slice(name.replace(/\\/g, '/').lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? base : base.slice(0, dot);
}

/** Whether an archive file is unpacked: its flag, or a ".zip", ".tar.gz" or ".tgz" name. */
export function shouldExtract(file: LocalTtsModelFileDto): boolean {
  const lower = file.name.toLowerCase();
  return file.extract || lower.endsWith('.zip') || lower.endsWith('.tar.gz') || lower.endsWith('.tgz');
}

/** Where a manifest's files go inside a model folder; undefined when a name or target folder would leave it. */
export interface ModelFilePlan {
  readonly file: LocalTtsModelFileDto;
  /** The downloaded file. */
  readonly target: string;
  /** The folder an archive unpacks into; undefined when the file is not unpacked. */
  readonly extractDir: string | undefined;
}

export function planModelFiles(modelDir: string, files: readonly LocalTtsModelFileDto[]): ModelFilePlan[] | undefined {
  const plans: ModelFilePlan[] = [];
  for (const file of files) {
    const target = resolveInside(modelDir, file.name);
    if (target === undefined || target === modelDir) return undefined;
    let extractDir: string | undefined;
    if (shouldExtract(file)) {
      extractDir = resolveInside(modelDir, file.targetDir ?? defaultExtractDirName(file.name));
      if (extractDir === undefined) return undefined;
    }
    plans.push({ file, target, extractDir });
  }
  return plans;
}

function log(message: string): void {
  REZ2Logger.log(`[LocalTts] ${message}`);
}

/** The voice models on disk: one folder per model key under "tts_models" of the application-support root. */
export class LocalTtsStorageService {
  constructor(
    readonly files: FileSystemPort,
    private readonly sha256: Sha256Digest,
    readonly root: FileRoot = 'appSupport',
  ) {}

  /** The model folder's path in the root; throws for a key that is not one safe folder name. */
  modelDirPath(modelKey: string): string {
    if (!isSafeModelKey(modelKey)) throw new Error(`Unsafe voice model key: ${JSON.stringify(modelKey)}`);
    return `${LOCAL_TTS_MODELS_DIR}/${modelKey}`;
  }

  /** The model folder, created with its parents when missing. */
  async ensureModelDir(modelKey: string): Promise<string> {
    const dir = this.modelDirPath(modelKey);
    await this.files.mkdirs(this.root, dir);
    return dir;
  }

  /** Whether the file's SHA-256, in lower-case hexadecimal, equals the expected text lower-cased. */
  async verifySha256(expected: string, path: string): Promise<boolean> {
    const stat = await this.files.stat(this.root, path);
    if (!stat?.isFile) return false;
    const digest = await this.sha256(await this.files.readBytes(this.root, path));
    return toHex(digest) === expected.toLowerCase();
  }

  findVoiceModelPath(folder: string): Promise<string | undefined> {
    return searchVoiceModelPath(this.files, this.root, folder);
  }

  findOpenJtalkDir(folder: string): Promise<string | undefined> {
    return searchOpenJtalkDir(this.files, this.root, folder);
  }

  /** The install check against a resolved manifest: every file present and matching its digest, model and dictionary found. */
  async validateModelInstall(manifest: LocalTtsModelDto): Promise<LocalTtsInstallValidationResult> {
    const key = manifest.modelKey;
    if (key === '' || !manifest.hasFiles || !isSafeModelKey(key)) return incomplete();
    if (planModelFiles(this.modelDirPath(key), manifest.files) === undefined) return incomplete();
    const dir = await this.ensureModelDir(key);
    for (const plan of planModelFiles(dir, manifest.files)!) {
      const name = plan.file.name;
      const stat = await this.files.stat(this.root, plan.target);
      if (!stat?.isFile) {
        log(`validate.missingFile model=${key} file=${name}`);
        return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.downloadMissing, name);
      }
      if (plan.file.sha256 !== '' && !(await this.verifySha256(plan.file.sha256, plan.target))) {
        log(`validate.shaMismatch model=${key} file=${name}`);
        return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.checksumMismatch, name);
      }
    }
    const voiceModel = await this.findVoiceModelPath(dir);
    if (voiceModel === undefined) {
      log(`validate.voiceModelMissing model=${key} dir=${dir}`);
      return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.voiceModelMissing);
    }
    const dictionary = await this.findOpenJtalkDir(dir);
    if (dictionary === undefined) {
      log(`validate.openJtalkMissing model=${key} dir=${dir}`);
      return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.openJtalkMissing);
    }
    log(`validate.ready model=${key} vvm=${voiceModel} openJtalk=${dictionary}`);
    return new LocalTtsInstallValidationResult(true, dir);
  }

  /** The install check without a manifest: a ".vvm" file and a dictionary folder below the model folder. */
  async validateLooseModelInstall(modelKey: string): Promise<LocalTtsInstallValidationResult> {
    const key = modelKey.trim();
    if (!isSafeModelKey(key)) return incomplete();
    const dir = await this.ensureModelDir(key);
    if ((await this.findVoiceModelPath(dir)) === undefined) {
      log(`validateLoose.voiceModelMissing model=${key} dir=${dir}`);
      return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.downloadMissing);
    }
    if ((await this.findOpenJtalkDir(dir)) === undefined) {
      log(`validateLoose.openJtalkMissing model=${key} dir=${dir}`);
      return new LocalTtsInstallValidationResult(false, dir, LocalTtsInstallIssue.openJtalkMissing);
    }
    log(`validateLoose.ready model=${key} dir=${dir}`);
    return new LocalTtsInstallValidationResult(true, dir);
  }

  /** The folder an archive unpacks into when the manifest names none. */
  _defaultExtractDirName(name: string): string {
    return defaultExtractDirName(name);
  }
}

function incomplete(): LocalTtsInstallValidationResult {
  return new LocalTtsInstallValidationResult(false, '', LocalTtsInstallIssue.manifestIncomplete);
}

function toHex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

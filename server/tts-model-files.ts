// The local voice model the stand-in serves: our engine's ".vvm", the text-analysis dictionary packed as a
// ".tar.gz", and the manifests that list them, one per variant (a good install and the ways a download can go
// wrong). Built once per process, in memory, with the same bytes on every build.
import { createHash } from 'node:crypto';
import { gzipSync, zipSync } from 'fflate';
import {
  buildDictionaryFiles,
  DEFAULT_STYLE_ID,
  DICTIONARY_FILE_NAMES,
  encodeVoiceModel,
} from '../voice-engine';
import { writeTar, type TarEntry } from './tar-writer';

export const TTS_MODEL_ID = 'voicevox_nemo_local';
export const TTS_MODEL_KEY = 'voicevox_nemo_ja_v1';
export const TTS_MODEL_VERSION = '0.1.0';
export const TTS_VOICE_MODEL_NAME = 'voicevox_nemo.vvm';
export const TTS_DICTIONARY_ARCHIVE = 'open_jtalk_dic_utf_8-1.11.tar.gz';
/** The one folder inside the dictionary archive. */
export const TTS_DICTIONARY_FOLDER = 'open_jtalk_dic_utf_8-1.11';
/** Where the manifest has the archive unpacked, under the model folder. */
export const TTS_DICTIONARY_TARGET = 'open_jtalk';
/** Served model paths start with this. */
export const TTS_MODELS_PREFIX = '/tts-models/';

/**
 * The manifests, each at "/tts-models/<variant>/manifest.json" with its files beside it:
 * - standard: the model and the dictionary archive, with lengths and lower-case digests;
 * - missing-file: the model's address answers 404;
 * - refused: the model's address is a closed port on loopback;
 * - no-length: both files sent chunked, without "content-length";
 * - truncated: the archive's connection ends halfway through its announced length;
 * - corrupt-gzip: the archive starts as GZIP but its data cannot be inflated (nor read as a plain TAR);
 * - plain-tar-tgz: the archive is a plain TAR named ".tgz", without a target folder;
 * - climbing-entries: the archive also holds entries climbing out (parent steps, absolute, backslashes);
 * - wrong-digest: the model's digest is another file's;
 * - upper-digest: every digest in capitals (still valid);
 * - slow: each file sends its first half, then the rest after the set delay;
 * - name-parent, name-absolute: the model file's name leaves the model folder ("../", absolute);
 * - target-parent: the archive's target folder leaves the model folder;
 * - unsafe-key: the model key is not one safe folder name;
 * - no-voice-model: only the dictionary archive;
 * - zip-dictionary: the dictionary as "Dict.ZIP", without a target folder;
 * - not-json: the manifest's body is not JSON.
 */
export const TTS_MODEL_VARIANTS = [
  'standard',
  'missing-file',
  'refused',
  'no-length',
  'truncated',
  'corrupt-gzip',
  'plain-tar-tgz',
  'climbing-entries',
  'wrong-digest',
  'upper-digest',
  'slow',
  'name-parent',
  'name-absolute',
  'target-parent',
  'unsafe-key',
  'no-voice-model',
  'zip-dictionary',
  'not-json',
] as const;
export type TtsModelVariant = (typeof TTS_MODEL_VARIANTS)[number];

export const isTtsModelVariant = (value: unknown): value is TtsModelVariant =>
  (TTS_MODEL_VARIANTS as readonly unknown[]).includes(value);

/** How a file goes out: whole with its length, chunked without one, cut off halfway, or its second half delayed. */
export type TtsFileServing = 'exact' | 'no-length' | 'truncated' | 'slow';

export interface ServedTtsFile {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly serving: TtsFileServing;
}

/** Names the climbing archive holds besides the dictionary; none may be written outside the output folder. */
export const TTS_CLIMBING_ENTRY_NAMES = [
  '../quillary-escaped-parent.txt',
  `${TTS_DICTIONARY_FOLDER}/../../../quillary-escaped-deep.txt`,
  '/quillary-escaped-absolute.txt',
  '..\\quillary-escaped-backslash.txt',
] as const;

export interface TtsModelBuild {
  readonly voiceModel: Uint8Array;
  /** The dictionary's files by name. */
  readonly dictionary: Readonly<Record<string, Uint8Array>>;
  readonly dictionaryTar: Uint8Array;
  readonly dictionaryTarGz: Uint8Array;
  readonly dictionaryZip: Uint8Array;
  readonly climbingTarGz: Uint8Array;
  readonly corruptGzip: Uint8Array;
}

const FIXED_TIME = new Date(Date.UTC(2020, 0, 1));

function dictionaryEntries(dictionary: Readonly<Record<string, Uint8Array>>): TarEntry[] {
  return [
    { name: `${TTS_DICTIONARY_FOLDER}/`, type: 'folder' },
    ...DICTIONARY_FILE_NAMES.map((name): TarEntry => ({
      name: `${TTS_DICTIONARY_FOLDER}/${name}`,
      type: 'file',
      bytes: dictionary[name],
    })),
  ];
}

/** Builds the model's files afresh (the same bytes every time). */
export function buildTtsModel(): TtsModelBuild {
  const dictionary = buildDictionaryFiles();
  const dictionaryTar = writeTar(dictionaryEntries(dictionary));
  const gzip = (bytes: Uint8Array) => gzipSync(bytes, { level: 9, mtime: FIXED_TIME });
  const escaped = new TextEncoder().encode('written outside its folder\n');
  const climbingTar = writeTar([
    ...TTS_CLIMBING_ENTRY_NAMES.map((name): TarEntry => ({ name, type: 'file', bytes: escaped })),
    ...dictionaryEntries(dictionary),
  ]);
  const dictionaryTarGz = gzip(dictionaryTar);
  // A GZIP header, then a deflate block of the reserved type 3, then the rest of a real archive: no inflater
  // accepts it, and its first 512 bytes are no TAR header either.
  const corruptGzip = new Uint8Array(dictionaryTarGz);
  corruptGzip[10] = 0x07;
  const zipFiles: Record<string, Uint8Array> = {};
  for (const name of DICTIONARY_FILE_NAMES) zipFiles[`${TTS_DICTIONARY_FOLDER}/${name}`] = dictionary[name];
  return {
    voiceModel: encodeVoiceModel(),
    dictionary,
    dictionaryTar,
    dictionaryTarGz,
    dictionaryZip: zipSync(zipFiles, { level: 6, mtime: FIXED_TIME }),
    climbingTarGz: gzip(climbingTar),
    corruptGzip,
  };
}

let built: TtsModelBuild | undefined;

/** The model's files, built on first use and kept for the process. */
export function ttsModelBuild(): TtsModelBuild {
  return (built ??= buildTtsModel());
}

export const sha256Hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

const VVM_TYPE = 'application/octet-stream';
const GZIP_TYPE = 'application/gzip';
const TAR_TYPE = 'application/x-tar';
const ZIP_TYPE = 'application/zip';

interface ManifestFile {
  readonly name: string;
  readonly served: string;
  readonly file: ServedTtsFile;
  readonly extract?: boolean;
  readonly targetDir?: string;
  readonly sha256?: string;
  /** Another origin than the stand-in's (the closed port). */
  readonly origin?: string;
  /** Listed, but not served. */
  readonly absent?: boolean;
}

interface VariantPlan {
  readonly files: readonly ManifestFile[];
  readonly modelKey?: string;
  readonly upperDigests?: boolean;
}

function plan(variant: TtsModelVariant, refusedOrigin: string): VariantPlan {
  const b = ttsModelBuild();
  const model = (s: TtsFileServing = 'exact'): ManifestFile => ({
    name: TTS_VOICE_MODEL_NAME,
    served: TTS_VOICE_MODEL_NAME,
    file: { bytes: b.voiceModel, contentType: VVM_TYPE, serving: s },
  });
  const archive = (s: TtsFileServing = 'exact', bytes = b.dictionaryTarGz): ManifestFile => ({
    name: TTS_DICTIONARY_ARCHIVE,
    served: TTS_DICTIONARY_ARCHIVE,
    file: { bytes, contentType: GZIP_TYPE, serving: s },
    extract: true,
    targetDir: TTS_DICTIONARY_TARGET,
  });
  switch (variant) {
    case 'standard':
    case 'not-json':
      return { files: [model(), archive()] };
    case 'missing-file':
      return { files: [{ ...model(), absent: true }, archive()] };
    case 'refused':
      return { files: [{ ...model(), origin: refusedOrigin }, archive()] };
    case 'no-length':
      return { files: [model('no-length'), archive('no-length')] };
    case 'truncated':
      return { files: [model(), archive('truncated')] };
    case 'corrupt-gzip':
      return { files: [model(), archive('exact', b.corruptGzip)] };
    case 'plain-tar-tgz': {
      const name = `${TTS_DICTIONARY_FOLDER}.tgz`;
      return {
        files: [
          model(),
          {
            name,
            served: name,
            file: { bytes: b.dictionaryTar, contentType: TAR_TYPE, serving: 'exact' },
            extract: true,
          },
        ],
      };
    }
    case 'climbing-entries':
      return { files: [model(), archive('exact', b.climbingTarGz)] };
    case 'wrong-digest':
      return { files: [{ ...model(), sha256: sha256Hex(b.dictionaryTarGz) }, archive()] };
    case 'upper-digest':
      return { files: [model(), archive()], upperDigests: true };
    case 'slow':
      return { files: [model('slow'), archive('slow')] };
    case 'name-parent':
      return { files: [{ ...model(), name: `../${TTS_VOICE_MODEL_NAME}` }, archive()] };
    case 'name-absolute':
      return { files: [{ ...model(), name: `/${TTS_VOICE_MODEL_NAME}` }, archive()] };
    case 'target-parent':
      return { files: [model(), { ...archive(), targetDir: `../${TTS_DICTIONARY_TARGET}` }] };
    case 'unsafe-key':
      return { files: [model(), archive()], modelKey: `../${TTS_MODEL_KEY}` };
    case 'no-voice-model':
      return { files: [archive()] };
    case 'zip-dictionary':
      return {
        files: [
          model(),
          {
            name: 'Dict.ZIP',
            served: 'Dict.ZIP',
            file: { bytes: b.dictionaryZip, contentType: ZIP_TYPE, serving: 'exact' },
          },
        ],
      };
  }
}

/** The catalogue entry's fields, the same in every manifest. */
export function ttsModelEntry(
  manifestUrl: string,
  enabled = true,
  disabledReason?: string,
): Record<string, unknown> {
  const b = ttsModelBuild();
  return {
    id: TTS_MODEL_ID,
    provider: 'voicevox_local',
    model_key: TTS_MODEL_KEY,
    display_name: 'VOICEVOX Nemo (Local)',
    language_code: 'ja',
    version: TTS_MODEL_VERSION,
    enabled,
    engine: 'voicevox_core',
    manifest_url: manifestUrl,
    download_size_bytes: b.voiceModel.length + b.dictionaryTarGz.length,
    speaker_id: DEFAULT_STYLE_ID,
    ...(disabledReason === undefined ? {} : { disabled_reason: disabledReason }),
  };
}

export const ttsManifestPath = (variant: TtsModelVariant): string =>
  `${TTS_MODELS_PREFIX}${variant}/manifest.json`;

/** A variant's manifest as served from `origin`: a JSON object, or text for "not-json". */
export function ttsManifest(
  variant: TtsModelVariant,
  origin: string,
  refusedOrigin: string,
): Record<string, unknown> | string {
  if (variant === 'not-json') return '<html><body>Model catalogue moved</body></html>';
  const { files, modelKey, upperDigests } = plan(variant, refusedOrigin);
  const digest = (f: ManifestFile) => {
    const hex = f.sha256 ?? sha256Hex(f.file.bytes);
    return upperDigests ? hex.toUpperCase() : hex;
  };
  return {
    ...ttsModelEntry(`${origin}${ttsManifestPath(variant)}`),
    ...(modelKey === undefined ? {} : { model_key: modelKey }),
    download_size_bytes: files.reduce((sum, f) => sum + f.file.bytes.length, 0),
    files: files.map((f) => ({
      name: f.name,
      url: `${f.origin ?? origin}${TTS_MODELS_PREFIX}${variant}/${f.served}`,
      sha256: digest(f),
      extract: f.extract ?? false,
      ...(f.targetDir === undefined ? {} : { target_dir: f.targetDir }),
    })),
  };
}

/** The file a variant serves under this name, if any. */
export function ttsServedFile(variant: TtsModelVariant, served: string): ServedTtsFile | undefined {
  if (variant === 'not-json') return undefined;
  return plan(variant, '').files.find((f) => f.served === served && f.origin === undefined && !f.absent)
    ?.file;
}

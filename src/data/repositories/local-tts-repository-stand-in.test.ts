import { existsSync } from 'node:fs';
import { dirname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import {
  TTS_CATALOGUES,
  TTS_DICTIONARY_ARCHIVE,
  TTS_DICTIONARY_FOLDER,
  TTS_MODEL_KEY,
  TTS_VOICE_MODEL_NAME,
  ttsManifestPath,
  ttsModelBuild,
  type TtsModelVariant,
} from '../../../server/testing/tts-model-controls';
import { signedInApiClient, signedOutApiClient } from '../../core/api/api-client-test-support';
import { TransportError } from '../../core/network/transport-error';
import { LocalTtsModelStatus, type LocalTtsModelDto } from '../../models/tts/local-tts-model-dto';
import { closedPortUrl } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { localTtsRepository, NO_BUILT_IN, treeOf } from './local-tts-repository-test-support';
import type { LocalTtsRepository } from './local-tts-repository';

const env = useTestPlatform({ realClock: true });
const standIn = useStandIn();
const DIR = `tts_models/${TTS_MODEL_KEY}`;
const DICTIONARY = ['char.bin', 'matrix.bin', 'sys.dic', 'unk.dic'];

/**
 * Each call signs in anew and builds a new repository over the same platform files, so a second
 * one finds what the first has installed.
 */
async function signedInRepository(): Promise<LocalTtsRepository> {
  const { api } = await signedInApiClient(standIn);
  return localTtsRepository(env.platform, api);
}

/** The catalogue's entry for a variant, as the signed-in user reads it. */
async function catalogueEntry(variant: TtsModelVariant): Promise<{ repo: LocalTtsRepository; model: LocalTtsModelDto }> {
  standIn.controls.setTtsModelCatalogue({ variant });
  const repo = await signedInRepository();
  const models = await repo.fetchModels();
  // Exactly one entry is required, so that models[0] is surely the variant just set.
  expect(models).toHaveLength(1);
  return { repo, model: models[0] };
}

/**
 * Resolves with a failed state for a broken file but rejects for a broken manifest; tests of the
 * latter therefore call downloadModel themselves.
 */
async function downloadVariant(variant: TtsModelVariant) {
  const { repo, model } = await catalogueEntry(variant);
  const progress: number[] = [];
  const state = await repo.downloadModel(model, (p) => progress.push(p));
  return { repo, model, state, progress };
}

/**
 * The middle folder comes from inside the archive and differs between variants, while the last
 * folder and the four file names stay the same.
 */
const installedDictionary = (folder: string) => DICTIONARY.map((n) => `${DIR}/${folder}/${TTS_DICTIONARY_FOLDER}/${n}`);

async function filePaths(): Promise<string[]> {
  // Folders end in a slash and are dropped. File entries carry extra text after the path, so each
  // is cut at its last space, which leaves earlier spaces in a path intact.
  return (await treeOf(env.platform.files)).filter((p) => !p.endsWith('/')).map((p) => p.slice(0, p.lastIndexOf(' ')));
}

describe('the voice model catalogue on the stand-in', () => {
  it('answers one enabled entry, to a signed-out device too', async () => {
    const [model] = await (await signedInRepository()).fetchModels();
    expect(model?.toJson()).toMatchObject({
      id: 'voicevox_nemo_local', model_key: TTS_MODEL_KEY, enabled: true, speaker_id: 10000, files: [],
      manifest_url: `${standIn.url}${ttsManifestPath('standard')}`,
    });
    // The same platform but no session: the catalogue must not depend on being signed in.
    const [signedOut] = await localTtsRepository(env.platform, signedOutApiClient(standIn)).fetchModels();
    expect(signedOut?.modelKey).toBe(TTS_MODEL_KEY);
  });

  // These replies are still maps, so unusable content counts as no models; the next table holds
  // the replies that make the fetch reject instead.
  it.each([
    ['empty', TTS_CATALOGUES.empty, []],
    ['a list of models that is no list', TTS_CATALOGUES.modelsNotAList, []],
    ['entries without id or name', TTS_CATALOGUES.entriesWithoutIdOrName, []],
  ])('reads %s as no model', async (_, setting, expected) => {
    standIn.controls.setTtsModelCatalogue(setting);
    expect(await (await signedInRepository()).fetchModels()).toEqual(expected);
  });

  it.each([
    ['a reply that is no map', TTS_CATALOGUES.notAMap],
    ['a speaker id that is no number', TTS_CATALOGUES.speakerIdNotANumber],
  ])('fails with a type error for %s', async (_, setting) => {
    standIn.controls.setTtsModelCatalogue(setting);
    await expect((await signedInRepository()).fetchModels()).rejects.toThrow(TypeError);
  });

  it('gives a disabled entry as unavailable with its reason, touching no files', async () => {
    standIn.controls.setTtsModelCatalogue(TTS_CATALOGUES.disabled);
    const repo = await signedInRepository();
    const [model] = await repo.fetchModels();
    const state = await repo.getModelState(model);
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.unavailable, 'Voice models are being updated']);
    // The tree lists folders too, so this also shows that no empty model folder was created.
    expect(await treeOf(env.platform.files)).toEqual([]);
  });

  it('takes the built-in entry from the settings and downloads it from the stand-in', async () => {
    // The spread has to come first, since the two settings after it override its values.
    const repo = localTtsRepository(env.platform, signedOutApiClient(standIn), {
      ...NO_BUILT_IN,
      localTtsVoicevoxNemoManifestUrl: `${standIn.url}${ttsManifestPath('standard')}`,
      localTtsVoicevoxNemoEnabled: true,
    });
    const [model] = await repo.fetchModels();
    expect([model?.id, model?.version]).toEqual(['voicevox_nemo_local', 'latest']);
    expect((await repo.getModelState(model)).status).toBe(LocalTtsModelStatus.notDownloaded);
    expect((await repo.downloadModel(model, () => undefined)).status).toBe(LocalTtsModelStatus.ready);
  });
});

describe('downloading the stand-in voice model', () => {
  it('installs the model and its dictionary, verified, with progress; the state then comes from the disk', async () => {
    const { state, progress, model } = await downloadVariant('standard');
    expect([state.status, state.installDir, state.progress]).toEqual([LocalTtsModelStatus.ready, DIR, 1]);
    const build = ttsModelBuild();
    expect((await env.platform.files.readBytes('appSupport', `${DIR}/${TTS_VOICE_MODEL_NAME}`)).length).toBe(build.voiceModel.length);
    // An exact comparison of the sorted lists: the downloaded archive stays beside its unpacked
    // files, and no partial file is left over.
    expect((await filePaths()).sort()).toEqual(
      [`${DIR}/${TTS_VOICE_MODEL_NAME}`, `${DIR}/${TTS_DICTIONARY_ARCHIVE}`, ...installedDictionary('open_jtalk')].sort(),
    );
    // The two files share the progress bar in equal halves. The last 0.5 marks the end of the
    // first file: values up to it lie above 0 and at most at 0.5, later ones above 0.5 and at most
    // at 1.
    const half = progress.lastIndexOf(0.5);
    expect(progress.slice(0, half).every((p) => p > 0 && p <= 0.5)).toBe(true);
    expect(progress.slice(half + 1).every((p) => p > 0.5 && p <= 1)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Installed: ready from the files alone, even with the manifest out of reach.
    const offline = model.copyWith({ manifestUrl: `${await closedPortUrl()}/manifest.json` });
    // A new repository has no memory of the download, so its answer has to come from the files on
    // disk.
    const again = await localTtsRepository(env.platform, signedOutApiClient(standIn)).getModelState(offline);
    expect([again.status, again.installDir]).toEqual([LocalTtsModelStatus.ready, DIR]);
  });

  // Each variant changes one detail of the delivery, such as the digest's letter case, a missing
  // length or the archive format, and must still install. The second value lists the dictionary
  // files expected for that archive's own folder name.
  it.each<[TtsModelVariant, string[] | ((paths: string[]) => void)]>([
    ['upper-digest', installedDictionary('open_jtalk')],
    ['no-length', installedDictionary('open_jtalk')],
    ['slow', installedDictionary('open_jtalk')],
    ['plain-tar-tgz', installedDictionary(TTS_DICTIONARY_FOLDER)],
    ['zip-dictionary', installedDictionary('Dict')],
  ])('ends ready for %s', async (variant, expected) => {
    // Has to be set before the download starts; the delay gives the first file time to report
    // values between 0 and 0.5.
    if (variant === 'slow') standIn.controls.setTtsModelDelay(100);
    const { state, progress } = await downloadVariant(variant);
    expect(state.status).toBe(LocalTtsModelStatus.ready);
    const paths = await filePaths();
    for (const path of expected as string[]) expect(paths).toContain(path);
    // Without a length no share of a file can be worked out, so progress moves just at the end of
    // each file: 0.5, then 1.
    if (variant === 'no-length') expect(progress).toEqual([0.5, 1]);
    if (variant === 'slow') expect(progress.some((p) => p > 0 && p < 0.5)).toBe(true);
  });

  it('writes none of the climbing archive entries outside their folder', async () => {
    const { state } = await downloadVariant('climbing-entries');
    // The download still ends ready: such entries do not make the whole archive fail.
    expect(state.status).toBe(LocalTtsModelStatus.ready);
    const paths = await filePaths();
    expect(paths.filter((p) => !p.startsWith(`${DIR}/`))).toEqual([]);
    expect(paths.filter((p) => p.includes('quillary-escaped'))).toEqual([]);
    // The platform's listing covers its own folders, so places above them are looked up on the
    // real disk: the root's parent, its grandparent and the top of the file system, each with all
    // four names.
    const root = env.platform.files.describeRoot('appSupport');
    for (const outside of [dirname(root), dirname(dirname(root)), '/']) {
      for (const name of ['quillary-escaped-parent.txt', 'quillary-escaped-deep.txt', 'quillary-escaped-absolute.txt', 'quillary-escaped-backslash.txt']) {
        expect(existsSync(`${outside}/${name}`)).toBe(false);
      }
    }
  });

  // Download failures come back as a failed state with a message for the user, not as a rejection.
  // A text here has to appear somewhere in the message; the pattern for the truncated file also
  // asks for a reason after the colon.
  it.each<[TtsModelVariant, string | RegExp]>([
    ['missing-file', 'Local voice model file is missing. Check the manifest or restart the backend.'],
    ['refused', 'Cannot connect to the local model download source. Make sure the phone and computer are on the same network.'],
    ['truncated', /^Local voice model download failed: \S/],
    ['corrupt-gzip', 'Local voice model archive is invalid. Check the download source.'],
    ['wrong-digest', `Exception: Model file verification failed: ${TTS_VOICE_MODEL_NAME}`],
    ['no-voice-model', 'Local voice model file is missing. Check the manifest or restart the backend.'],
  ])('fails for %s', async (variant, message) => {
    const { state, repo, model } = await downloadVariant(variant);
    expect(state.status).toBe(LocalTtsModelStatus.failed);
    expect(state.message).toMatch(message);
    const paths = await filePaths();
    // Files may remain after a failure, but they must lie inside the model's own folder.
    expect(paths.filter((p) => !p.startsWith(`${DIR}/`))).toEqual([]);
    // What is on disk decides the next state query, which never ends ready here.
    expect((await repo.getModelState(model)).status).not.toBe(LocalTtsModelStatus.ready);
  });

  // These manifests are turned down before the first write, which is why the tree must be empty
  // and the call rejects instead of giving a failed state.
  it.each<TtsModelVariant>(['name-parent', 'name-absolute', 'target-parent', 'unsafe-key', 'not-json'])(
    'refuses %s as an invalid manifest, writing nothing',
    async (variant) => {
      const { repo, model } = await catalogueEntry(variant);
      await expect(repo.downloadModel(model, () => undefined)).rejects.toThrow('Local voice model manifest is invalid');
      expect(await treeOf(env.platform.files)).toEqual([]);
      // Unlike the download, the state query does not reject for such a manifest; it answers with
      // a state other than ready.
      const state = await repo.getModelState(model);
      expect(state.status).not.toBe(LocalTtsModelStatus.ready);
      if (variant === 'unsafe-key') expect(state.message).toBe('Local voice model manifest is invalid');
      expect((await filePaths()).filter((p) => !p.startsWith(`${DIR}/`))).toEqual([]);
    },
  );

  it('falls back to the files when the manifest fails, raises it from a download, and maps a failing file', async () => {
    const { repo, model } = await catalogueEntry('standard');
    // Two faults for two calls: the state query uses up the first and the download the second, so
    // the later downloads get the real manifest.
    standIn.controls.setFault({ path: ttsManifestPath('standard'), status: 503, times: 2 });
    const state = await repo.getModelState(model);
    expect([state.status, state.message]).toEqual([LocalTtsModelStatus.notDownloaded, 'Local voice model is not installed yet']);
    // With no manifest there is nothing to install, so the transport error reaches the caller
    // unchanged.
    await expect(repo.downloadModel(model, () => undefined)).rejects.toBeInstanceOf(TransportError);
    // Now the manifest loads and one of its files fails, which is reported as a failed state with
    // the cause in its message.
    standIn.controls.setFault({ path: `/tts-models/standard/${TTS_DICTIONARY_ARCHIVE}`, status: 503, times: 1 });
    const failed = await repo.downloadModel(model, () => undefined);
    expect([failed.status, failed.message]).toEqual([
      LocalTtsModelStatus.failed,
      'Local voice model download failed: The response has the status code 503.',
    ]);
    // The single fault is used up, and the earlier failure must not block a new attempt.
    expect((await repo.downloadModel(model, () => undefined)).status).toBe(LocalTtsModelStatus.ready);
  });

  it('runs two downloads of the model at once as one', async () => {
    const { repo, model } = await catalogueEntry('standard');
    // A separate repository with its own client, so the sharing of a running download cannot rest
    // on one instance's fields.
    const other = await signedInRepository();
    const [a, b] = await Promise.all([repo.downloadModel(model, () => undefined), other.downloadModel(model, () => undefined)]);
    // Compares identity, not content: both callers get the very same state object, which two
    // separate runs would not give.
    expect(b).toBe(a);
    expect(a.status).toBe(LocalTtsModelStatus.ready);
    // A leftover partial file would mean that a download was not moved to its final name.
    expect((await filePaths()).filter((p) => p.endsWith('.part'))).toEqual([]);
  });
});

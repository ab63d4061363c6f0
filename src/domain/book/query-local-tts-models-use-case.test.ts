/*
 * Checks the voice model queries and the download against a scripted HTTP server, with the
 * catalogue, manifest and files served from one handler. Each test sets that handler before its
 * first call. A use case gets its own repository from `repo()`, but those repositories share one
 * platform. The ready answer after the download therefore comes through a different instance from
 * the one that installed the model.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedSession, standInEnvironment, testApiClient } from '../../core/api/api-client-test-support';
import { localTtsRepository, NO_BUILT_IN, serveFiles, dictionaryTarGz } from '../../data/repositories/local-tts-repository-test-support';
import { LocalTtsModelStatus } from '../../models/tts/local-tts-model-dto';
import { reply, ScriptedHttpServer } from '../../platform/testing/scripted-http-server';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { DownloadLocalTtsModelUseCase } from './download-local-tts-model-use-case';
import { QueryLocalTtsModelsUseCase } from './query-local-tts-models-use-case';

const env = useTestPlatform({ realClock: true });
let server: ScriptedHttpServer;
beforeEach(async () => {
  // Started before each test, so `server.url` is set when `repo()` and the manifest read it.
  server = await ScriptedHttpServer.start();
});
afterEach(async () => {
  await server.close();
});

const repo = () =>
  localTtsRepository(env.platform, testApiClient({ environment: standInEnvironment(server.url), session: fixedSession(null) }), NO_BUILT_IN);

describe('the local voice model use cases', () => {
  it('find the first catalogue entry ready only once it is downloaded', async () => {
    const catalogue = {
      models: [
        { id: 'nemo', display_name: 'Nemo', model_key: 'nemo', manifest_url: `${server.url}/manifest.json` },
        { id: 'other', display_name: 'Other', model_key: 'other' },
      ],
    };
    const manifest = {
      files: [
        { name: 'nemo.vvm', url: `${server.url}/nemo.vvm` },
        { name: 'dic.tar.gz', url: `${server.url}/dic.tar.gz` },
      ],
    };
    const files = serveFiles({
      '/manifest.json': { body: JSON.stringify(manifest), contentType: 'application/json' },
      '/nemo.vvm': { body: 'voice' },
      '/dic.tar.gz': { body: dictionaryTarGz() },
    });
    // The catalogue path gets the API reply wrapped in `data`; every other path falls through to
    // the table of plain files.
    server.handle((req, res) => (req.path === '/api/v1/tts/local-models' ? reply(200, { data: catalogue })(req, res) : files(req, res)));

    const query = new QueryLocalTtsModelsUseCase(repo());
    const [model] = await query.load();
    expect((await query.resolveState(model)).status).toBe(LocalTtsModelStatus.notDownloaded);
    // The catalogue does have a first entry here, so false comes from its `notDownloaded` status.
    expect(await query.asModelQuery()).toBe(false);

    const progress: number[] = [];
    const state = await new DownloadLocalTtsModelUseCase(repo()).execute(model, (p) => progress.push(p));
    expect([state.status, state.installDir, progress.at(-1)]).toEqual([LocalTtsModelStatus.ready, 'tts_models/nemo', 1]);
    expect(await new QueryLocalTtsModelsUseCase(repo()).hasReadyModel()).toBe(true);
  });

  it('find no ready model in an empty catalogue', async () => {
    server.handle(reply(200, { models: [] }));
    // With no first entry `hasReadyModel` answers false before it resolves a state.
    expect(await new QueryLocalTtsModelsUseCase(repo()).asModelQuery()).toBe(false);
  });
});

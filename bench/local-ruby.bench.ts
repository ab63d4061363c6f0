// Local ruby generation for a 500-sentence track (see local-ruby-measure.ts). The app's modules read the build
// settings from import.meta.env, which only Vite defines, so the measure runs in Vite's module runner.
import { createServer, createServerModuleRunner } from 'vite';
import { buildSettingDefines } from '../vite.config';

export async function run(): Promise<void> {
  const server = await createServer({
    configFile: false,
    define: buildSettingDefines('test'),
    appType: 'custom',
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
    try {
      const measure = await runner.import<{ measureLocalRuby: () => Promise<void> }>(
        '/bench/local-ruby-measure.ts',
      );
      await measure.measureLocalRuby();
    } finally {
      await runner.close();
    }
  } finally {
    await server.close();
  }
}

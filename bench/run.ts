// Runs every bench/*.bench.ts module's exported run() in turn. Benchmarks report figures; they never fail the build.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as nodePath from 'node:path';

interface BenchModule {
  run?: () => unknown;
}

async function main(): Promise<void> {
  const dir = nodePath.dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.bench.ts'))
    .filter((n) => only.length === 0 || only.some((o) => n.includes(o)))
    .sort();
  for (const name of names) {
    console.log(`\n## ${name}`);
    try {
      const mod = (await import(pathToFileURL(nodePath.join(dir, name)).href)) as BenchModule;
      if (typeof mod.run !== 'function') {
        console.log('  (no exported run())');
        continue;
      }
      await mod.run();
    } catch (e) {
      console.log(`  failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.log(`bench runner failed: ${String(e)}`);
    process.exit(0);
  },
);

// Runs every bench/*.bench.ts module's exported run(), each file in a process of its own, then prints the table of
// every goal they stated (bench/goals.ts). Benchmarks report figures; they never fail the build.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BENCH_NAME_ENV, GOALS_FILE_ENV, goalTable, type GoalRecord } from './goals';
import { installFrontEndsOverTestPlatform } from '../src/utils/front-ends-test-support';

interface BenchModule {
  run?: () => unknown;
}

const dir = nodePath.dirname(fileURLToPath(import.meta.url));
const CHILD_FLAG = '--bench-file';

/** In the child: runs one file's run(); exits 1 when it throws. */
async function runOne(name: string): Promise<void> {
  // Logging and frames over the platform each bench sets, as the app's start-up installs them over its own.
  installFrontEndsOverTestPlatform();
  try {
    const mod = (await import(pathToFileURL(nodePath.join(dir, name)).href)) as BenchModule;
    if (typeof mod.run !== 'function') console.log('  (no exported run())');
    else await mod.run();
  } catch (e) {
    console.log(`  failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  }
  process.exit(0);
}

/** Runs one file in a child process with the same loader, its output passed through; resolves to its exit code. */
function runChild(name: string, goalsFile: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), CHILD_FLAG, name],
      {
        stdio: 'inherit',
        env: {
          ...process.env,
          [GOALS_FILE_ENV]: goalsFile,
          [BENCH_NAME_ENV]: name.replace(/\.bench\.ts$/, ''),
        },
      },
    );
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

function readGoals(file: string): GoalRecord[] {
  let text = '';
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as GoalRecord);
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const names = readdirSync(dir)
    .filter((n) => n.endsWith('.bench.ts'))
    .filter((n) => only.length === 0 || only.some((o) => n.includes(o)))
    .sort();
  const work = mkdtempSync(nodePath.join(tmpdir(), 'quillary-bench-'));
  const goals: GoalRecord[] = [];
  const failed: string[] = [];
  const withoutGoals: string[] = [];
  try {
    for (const [i, name] of names.entries()) {
      console.log(`\n## ${name}`);
      const file = nodePath.join(work, `${i}.jsonl`);
      const code = await runChild(name, file);
      const stated = readGoals(file);
      goals.push(...stated);
      if (code !== 0) failed.push(name);
      else if (stated.length === 0) withoutGoals.push(name);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  const missed = goals.filter((g) => !g.met).length;
  console.log(`\n## Goals: ${goals.length - missed} met, ${missed} missed, of ${goals.length}\n`);
  for (const line of goalTable(goals)) console.log(line);
  if (failed.length > 0)
    console.log(`\nFailed (their goals above are those stated before the failure): ${failed.join(', ')}`);
  if (withoutGoals.length > 0) console.log(`\nNo goal stated: ${withoutGoals.join(', ')}`);
}

const childAt = process.argv.indexOf(CHILD_FLAG);
const entry = childAt >= 0 ? runOne(process.argv[childAt + 1]) : main();
entry.then(
  () => process.exit(0),
  (e: unknown) => {
    console.log(`bench runner failed: ${String(e)}`);
    process.exit(0);
  },
);

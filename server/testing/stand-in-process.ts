import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { PodcastFileServerInfo } from '../podcast-files';
import { StandInControlsClient } from './stand-in-controls-client';

export interface StandInProcess {
  url: string;
  anonKey: string;
  demoEmail: string;
  demoPassword: string;
  /** The process's podcast file listener and the certificate to trust. */
  podcastFiles: PodcastFileServerInfo;
  /** Ends the process (closing its input, then killing it if it does not stop). */
  stop(): Promise<void>;
}

// Built from the module's path, not `new URL`, so that a DOM test environment's URL class does not take part.
const entry = join(dirname(fileURLToPath(import.meta.url)), 'serve-stand-in.ts');

export interface StandInProcessOptions {
  /** Serves the test controls over HTTP (`StandInControlsClient`). */
  testMode?: boolean;
  /** World modules of server/testing (such as "transcript-lab-world") whose fixtures the process registers. */
  worlds?: readonly string[];
}

/** Starts a stand-in (in-memory data) in a child process on a free loopback port. */
export function startStandInProcess(options: StandInProcessOptions = {}): Promise<StandInProcess> {
  const args = [
    '--import',
    'tsx',
    entry,
    ...(options.testMode ? ['--test-mode'] : []),
    ...(options.worlds ?? []).flatMap((world) => ['--world', world]),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.stdin?.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  };
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('error', reject);
    child.once('exit', (code) =>
      reject(new Error(`the stand-in process ended (${code}) before it listened`)),
    );
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n'))
        resolve({
          ...(JSON.parse(line) as Omit<StandInProcess, 'stop'>),
          stop,
        });
    });
  });
}

/** A stand-in process of a test file and the client of its test controls. */
export interface StandInProcessFixture {
  readonly process: StandInProcess;
  readonly controls: StandInControlsClient;
  readonly url: string;
  readonly anonKey: string;
}

/**
 * For a vitest file: starts a test-mode stand-in process with `worlds` before all tests, resets it to `fixture`
 * before each, stops it after all. Read the fields inside tests or hooks.
 */
export function useStandInProcess(worlds: readonly string[], fixture: string): StandInProcessFixture {
  let running: { process: StandInProcess; controls: StandInControlsClient } | undefined;
  beforeAll(async () => {
    const process = await startStandInProcess({ testMode: true, worlds });
    running = { process, controls: new StandInControlsClient(process.url) };
  });
  beforeEach(async () => {
    await get().controls.reset(fixture);
  });
  afterAll(async () => {
    await running?.process.stop();
  });
  const get = () => {
    if (!running)
      throw new Error('useStandInProcess: the process starts in beforeAll; read it inside a test or hook');
    return running;
  };
  return {
    get process() {
      return get().process;
    },
    get controls() {
      return get().controls;
    },
    get url() {
      return get().process.url;
    },
    get anonKey() {
      return get().process.anonKey;
    },
  };
}

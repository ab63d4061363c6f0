import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface StandInProcess {
  url: string;
  anonKey: string;
  /** Ends the process (closing its input, then killing it if it does not stop). */
  stop(): Promise<void>;
}

const entry = fileURLToPath(new URL('./serve-stand-in.ts', import.meta.url));

/** Starts a stand-in (in-memory data, no test controls) in a child process on a free loopback port. */
export function startStandInProcess(): Promise<StandInProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', entry], {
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
      if (out.includes('\n')) resolve({ ...(JSON.parse(line) as { url: string; anonKey: string }), stop });
    });
  });
}

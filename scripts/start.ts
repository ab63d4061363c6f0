// `npm start`: builds the app for the chosen port, then serves it with the stand-in backend on that address.
import { spawnSync } from 'node:child_process';

const port = process.env.PORT ?? '4001';
const origin = `http://127.0.0.1:${port}`;
const env = {
  ...process.env,
  PORT: port,
  VITE_SUPABASE_URL: process.env.VITE_SUPABASE_URL ?? origin,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? origin,
};
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
for (const args of [
  ['vite', 'build', '--logLevel', 'warn'],
  ['tsx', 'server/start.ts'],
]) {
  const r = spawnSync(npx, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

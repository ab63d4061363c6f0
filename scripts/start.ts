// `npm start`: builds the app for the chosen port, turns on the switches of its pages, then serves it with the
// stand-in backend on that address.
import { spawnSync } from 'node:child_process';
import { DEFAULT_GOOGLE_CLIENT_ID, DEFAULT_QQ_APP_ID } from '../server/config';
import { writeStartSwitches } from '../server/start-switches';

const port = process.env.PORT ?? '4001';
const origin = `http://127.0.0.1:${port}`;
// The app signs in with the ids the stand-in's fake Google and QQ accept.
const googleClientId = process.env.GOOGLE_WEB_CLIENT_ID || DEFAULT_GOOGLE_CLIENT_ID;
const qqAppId = process.env.QQ_CONNECT_APP_ID || DEFAULT_QQ_APP_ID;
const env = {
  ...process.env,
  GOOGLE_WEB_CLIENT_ID: googleClientId,
  QQ_CONNECT_APP_ID: qqAppId,
  VITE_GOOGLE_WEB_CLIENT_ID: process.env.VITE_GOOGLE_WEB_CLIENT_ID ?? googleClientId,
  VITE_QQ_CONNECT_APP_ID: process.env.VITE_QQ_CONNECT_APP_ID ?? qqAppId,
  PORT: port,
  VITE_SUPABASE_URL: process.env.VITE_SUPABASE_URL ?? origin,
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? origin,
  VITE_UPDATE_MANIFEST_URL: process.env.VITE_UPDATE_MANIFEST_URL ?? `${origin}/releases/{platform}/latest.json`,
};
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const run = (args: string[]): void => {
  const r = spawnSync(npx, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
run(['vite', 'build', '--logLevel', 'warn']);
// dist/.env: public/.env as copied by the build, with the switches it leaves out.
writeStartSwitches('dist');
run(['tsx', 'server/start.ts']);

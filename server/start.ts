// `npm start`: the built app (dist/) and the stand-in backend on one loopback address.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The token secret of this data folder: STAND_IN_JWT_SECRET, else one made at random on first start and kept. */
function tokenSecret(dataDir: string): string {
  const given = process.env.STAND_IN_JWT_SECRET;
  if (given) return given;
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}
import { startStandIn } from './stand-in';

const DEFAULT_PORT = 4001;

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got ${process.env.PORT}`);
  const dataDir = join(process.cwd(), '.stand-in');
  mkdirSync(dataDir, { recursive: true });
  const dist = join(process.cwd(), 'dist');
  const staticDir = existsSync(join(dist, 'index.html')) ? dist : undefined;
  if (!staticDir)
    console.warn(
      'stand-in: dist/index.html not found; build the app first (npm run build). Serving the backend only.',
    );

  const standIn = await startStandIn({
    port,
    dbPath: join(dataDir, 'stand-in.sqlite'),
    jwtSecret: tokenSecret(dataDir),
    staticDir,
    testMode: false,
  });
  const { config } = standIn;
  console.log(`Quillary is running at ${standIn.url}`);
  console.log(`Demo account: ${config.demoEmail} / password: ${config.demoPassword}`);
  console.log(`Data: ${join(dataDir, 'stand-in.sqlite')}`);

  const stop = (): void => {
    void standIn.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  console.error('stand-in: failed to start:', e instanceof Error ? e.message : e);
  process.exit(1);
});

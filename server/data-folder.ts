// The data folder of `npm start`: the database and the token secret, readable by their owner only.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isAbsolute, join, relative } from 'node:path';
import { startStandIn, type RunningStandIn, type StandInOptions } from './stand-in';

export const DATABASE_FILE = 'stand-in.sqlite';
export const SECRET_FILE = 'jwt-secret';
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

export interface DataFolderOptions {
  /** Where STAND_IN_JWT_SECRET is read; `process.env` by default. */
  env?: Record<string, string | undefined>;
  /** Where notices go; `console.log` by default. */
  log?: (line: string) => void;
}

const shown = (path: string): string => {
  const rel = relative(process.cwd(), path);
  return rel === '' || rel.startsWith('..') || isAbsolute(rel) ? path : rel;
};

/** Takes group and other access away from an existing file or folder, with a notice when it had any. */
function tighten(path: string, allowed: number, log: (line: string) => void): void {
  if (!existsSync(path)) return;
  const mode = statSync(path).mode & 0o777;
  const tight = mode & allowed;
  if (tight === mode) return;
  chmodSync(path, tight);
  log(`stand-in: tightened permissions of ${shown(path)} to 0${tight.toString(8)}`);
}

/** The token secret of this data folder: STAND_IN_JWT_SECRET, else one made at random on first start and kept. */
function tokenSecret(dataDir: string, env: Record<string, string | undefined>): string {
  const given = env.STAND_IN_JWT_SECRET;
  if (given) return given;
  const file = join(dataDir, SECRET_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: FILE_MODE, flag: 'wx' });
  return secret;
}

const databaseFiles = (dbPath: string): string[] => [dbPath, `${dbPath}-wal`, `${dbPath}-shm`];

/**
 * Makes the folder private (0700, its files 0600; looser existing ones are tightened) and answers the
 * database path and the token secret. SQLite creates the WAL and shared-memory files with the mode
 * of the database file, so the database file is made 0600 before SQLite first opens it.
 */
export function prepareDataFolder(
  dataDir: string,
  { env = process.env, log = console.log }: DataFolderOptions = {},
): { dbPath: string; jwtSecret: string } {
  mkdirSync(dataDir, { recursive: true, mode: FOLDER_MODE });
  tighten(dataDir, FOLDER_MODE, log);
  const dbPath = join(dataDir, DATABASE_FILE);
  if (!existsSync(dbPath)) closeSync(openSync(dbPath, 'wx', FILE_MODE));
  for (const file of [...databaseFiles(dbPath), join(dataDir, SECRET_FILE)]) tighten(file, FILE_MODE, log);
  return { dbPath, jwtSecret: tokenSecret(dataDir, env) };
}

/** What `npm start` runs: the stand-in over the data folder, on 127.0.0.1. */
export async function startOverDataFolder(
  dataDir: string,
  options: DataFolderOptions &
    Pick<StandInOptions, 'port' | 'staticDir' | 'onMail' | 'warmReader' | 'adminEmails' | 'videoMediaDir'> = {},
): Promise<RunningStandIn & { dbPath: string }> {
  const { dbPath, jwtSecret } = prepareDataFolder(dataDir, options);
  const standIn = await startStandIn({
    port: options.port,
    dbPath,
    jwtSecret,
    staticDir: options.staticDir,
    onMail: options.onMail,
    warmReader: options.warmReader,
    adminEmails: options.adminEmails,
    videoMediaDir: options.videoMediaDir,
    library: true,
    testMode: false,
    // Beside the app on its own origin: a podcast plays with nothing to trust first.
    podcastFiles: 'same-origin',
  });
  // Opening wrote the schema, so the WAL files exist now; they should have taken the database's mode.
  for (const file of databaseFiles(dbPath)) tighten(file, FILE_MODE, options.log ?? console.log);
  return { ...standIn, dbPath };
}

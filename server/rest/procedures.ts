import { findVisibleTrack, sentenceRpcRow, trackSentences } from '../listening-data';
import { sentenceReadOutcome } from '../listening-track-faults';
import type { Db } from '../store';
import { PgrstError, restErrors } from './pgrst-error';

// Remote procedures served under /rest/v1/rpc/<name>. Each one the app calls is registered here.

export interface ProcedureContext {
  /** The caller's user id from the access token; null for the anonymous key. */
  userId: string | null;
  db: Db;
}

/** Answers the procedure's JSON result (undefined for none); throws a PgrstError to fail. */
export type Procedure = (args: Record<string, unknown>, context: ProcedureContext) => unknown;

const registry = new Map<string, Procedure>();

export function registerProcedure(name: string, procedure: Procedure): void {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`registerProcedure(${name}): bad name`);
  if (registry.has(name)) throw new Error(`registerProcedure(${name}): already registered`);
  registry.set(name, procedure);
}

export const getProcedure = (name: string): Procedure | undefined => registry.get(name);

/** Refuses arguments other than `names`, as PostgREST finds no function of that signature. */
export function onlyArguments(name: string, args: Record<string, unknown>, names: string[]): void {
  const given = Object.keys(args);
  if (given.length !== names.length || !names.every((n) => given.includes(n)))
    throw new PgrstError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.join(', ')}) in the schema cache`,
      null,
      `Perhaps you meant to call the function public.${name}(${names.join(', ')})`,
    );
}

// ---- the app's procedures ----

/** Every sentence of a track the caller may read, in track order; none for another user's private track. */
registerProcedure('get_track_sentences', async (args, { userId, db }) => {
  onlyArguments('get_track_sentences', args, ['p_track_uuid']);
  const uuid = args.p_track_uuid;
  if (
    typeof uuid !== 'string' ||
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(uuid)
  )
    throw restErrors.invalidInput('uuid', uuid);
  const track = findVisibleTrack(db, userId, uuid);
  if (!track) return [];
  const outcome = await sentenceReadOutcome(db, track.track_uuid);
  if (outcome === 'fail')
    throw new PgrstError(503, 'PGRST001', 'Database client error. Retrying the connection.');
  if (outcome === 'timeout')
    throw new PgrstError(500, '57014', 'canceling statement due to statement timeout');
  return trackSentences(db, track.id).map(sentenceRpcRow);
});

import type { Db } from '../store';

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

// ---- the app's procedures ----
// (none yet)

import { v5 as uuidV5 } from 'uuid';
import { withTimeout, type Clock } from '../../platform/clock';
import type { HostChannels } from '../../platform/host-channels';
import type { Platform } from '../../platform/platform';
import type { BackendClient } from './backend-client';
import type { DeviceRefusalCheck } from './supabase-auth-recovery';
import type { BackendSession } from './supabase-config';

/** The host channel that names this device. */
export const ACCOUNT_DEVICE_CHANNEL = 'com.zolt.kotoloom/account_device';
/** The preference that remembers the last admitted pair: the session id, "/" and the device id. */
export const ACCOUNT_DEVICE_ADMISSION_KEY = 'account_device_admission_v1';
export const CHECK_ACCOUNT_DEVICE_PROCEDURE = 'check_account_device';
export const CHECK_TIMEOUT_MS = 10_000;
export const DEVICE_IDENTITY_UNAVAILABLE = 'Device identity unavailable';
export const MISSING_SESSION_ID = 'Missing session ID';

/** A device as the backend knows it: the id derived for the user and the kind of the host's identifier. */
export interface DeviceIdentity {
  readonly id: string;
  readonly kind: string;
}

/** The part of a backend session the admission reads. */
export interface AccountDeviceSessionLike {
  readonly access_token: string;
  readonly user: { readonly id: string; readonly email?: string; readonly email_confirmed_at?: string };
}

/** The remote procedure call of the backend client, as the check uses it. */
export interface AccountDeviceRpc {
  rpc(fn: string, args: Record<string, unknown>): PromiseLike<{ data: unknown; error: unknown }>;
}

/** What the admission gate reads of the backend session: the session and each change of it (sign-in, refresh, sign-out). */
export interface AccountDeviceSessionSource extends Pick<BackendSession, 'addSessionListener'> {
  readonly currentSession: AccountDeviceSessionLike | null;
}

/** What the admission gate uses of the backend client: the check and the sign-out. */
export interface AccountDeviceClient extends AccountDeviceRpc {
  /** Signs this device's session out (the user's other devices stay signed in); fails with the backend's error. */
  signOut(): Promise<void>;
}

/** The backend client and its session store, as the admission uses them; the client is read at each use. */
export interface AccountDeviceBackend {
  readonly client: BackendClient;
  dropLocalSession(): Promise<void>;
}

/** The app's backend client as the gate sees it. */
export function backendAccountDeviceClient(backend: AccountDeviceBackend): AccountDeviceClient {
  return {
    rpc: (fn, args) => backend.client.rpc(fn, args),
    signOut: async () => {
      const { error } = await backend.client.auth.signOut({ scope: 'local' });
      if (error) {
        // The local session ends whatever the backend answered: a refused device must not stay signed in.
        await backend.dropLocalSession();
        throw error;
      }
    },
  };
}

/**
 * The forced sign-out's question to the device admission: whether the backend refuses a session that just ended on
 * this device, asked with that session's own token (the client no longer holds it).
 */
export function backendDeviceRefusalCheck(
  backend: Pick<AccountDeviceBackend, 'client'>,
  platform: Pick<Platform, 'clock' | 'hostChannels'>,
): DeviceRefusalCheck {
  return (session) => {
    const rpc: AccountDeviceRpc = {
      rpc: (fn, args) =>
        backend.client.rpc(fn, args).setHeader('Authorization', `Bearer ${session.access_token}`),
    };
    return AccountDeviceSession.refusedHere(session, rpc, platform.hostChannels, platform.clock);
  };
}

export class DeviceIdentityError extends Error {
  constructor(message = DEVICE_IDENTITY_UNAVAILABLE) {
    super(message);
    this.name = 'DeviceIdentityError';
  }
}

export class MissingSessionIdError extends Error {
  constructor() {
    super(MISSING_SESSION_ID);
    this.name = 'MissingSessionIdError';
  }
}

/** The backend answered something other than a boolean. */
export class UnexpectedAdmissionAnswerError extends Error {
  constructor() {
    super('check_account_device answered no boolean');
    this.name = 'UnexpectedAdmissionAnswerError';
  }
}

/** The backend's error answer when it is no error object of its own. */
export class AccountDeviceBackendError extends Error {
  constructor(readonly answer: unknown) {
    const message = (answer as { message?: unknown } | null)?.message;
    super(typeof message === 'string' ? message : 'check_account_device failed');
    this.name = 'PostgrestError';
  }
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The static operations behind the device admission gate. */
export class AccountDeviceSession {
  /** Every build of this app enforces the admission: Android and the browser alike. */
  static supported(): boolean {
    return true;
  }

  /**
   * The "session_id" claim of the session's access token; none without a session, without the claim, or for a
   * token that is no dot-separated token with a JSON object in its second part.
   */
  static sessionId(session: Pick<AccountDeviceSessionLike, 'access_token'> | null | undefined): string | undefined {
    const token = session?.access_token;
    if (typeof token !== 'string') return undefined;
    const parts = token.split('.');
    if (parts.length < 2) return undefined;
    let claims: unknown;
    try {
      claims = JSON.parse(decodeBase64Url(parts[1]));
    } catch {
      return undefined;
    }
    if (typeof claims !== 'object' || claims === null) return undefined;
    const value = (claims as Record<string, unknown>).session_id;
    if (typeof value === 'string') return value === '' ? undefined : value;
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return undefined;
  }

  /**
   * A session of an e-mail address not yet confirmed: the sign-in that made it ends it at once, so it is neither
   * checked nor admitted (a check could meet it already ended at the backend and read as a refusal).
   */
  static unconfirmed(session: AccountDeviceSessionLike): boolean {
    const { email, email_confirmed_at: confirmedAt } = session.user;
    return typeof email === 'string' && email !== '' && !confirmedAt;
  }

  /** The name-based (version 5) device id of a host identifier for a user: the user's id is the namespace. */
  static deviceId(userId: string, kind: string, hostId: string): string {
    return uuidV5(`kotoloom/${kind}/${hostId}`, userId);
  }

  /**
   * This device for the signed-in user. Fails with "Device identity unavailable" when the host answers nothing,
   * no non-empty "id" or no "kind"; failures of the channel pass on.
   */
  static async identity(userId: string, channels: HostChannels): Promise<DeviceIdentity> {
    const answer = await channels.channel(ACCOUNT_DEVICE_CHANNEL).invokeMethod('identity');
    if (typeof answer !== 'object' || answer === null) throw new DeviceIdentityError();
    const { id, kind } = answer as { id?: unknown; kind?: unknown };
    if (typeof id !== 'string' || id === '' || typeof kind !== 'string') throw new DeviceIdentityError();
    return { id: AccountDeviceSession.deviceId(userId, kind, id), kind };
  }

  /**
   * Whether the backend refuses the session on this device; false when that cannot be learnt (no session id, no
   * identity, a failed or late check).
   */
  static async refusedHere(
    session: AccountDeviceSessionLike,
    client: AccountDeviceRpc,
    channels: HostChannels,
    clock: Clock,
  ): Promise<boolean> {
    const sessionId = AccountDeviceSession.sessionId(session);
    if (sessionId === undefined) return false;
    try {
      const identity = await AccountDeviceSession.identity(session.user.id, channels);
      return !(await AccountDeviceSession.check(client, sessionId, identity, clock));
    } catch {
      return false;
    }
  }

  /** Asks the backend whether the session may be used on this device; bounded by 10 s; backend failures pass on. */
  static async check(
    client: AccountDeviceRpc,
    sessionId: string,
    identity: DeviceIdentity,
    clock: Clock,
  ): Promise<boolean> {
    const call = Promise.resolve(
      client.rpc(CHECK_ACCOUNT_DEVICE_PROCEDURE, {
        p_session_id: sessionId,
        p_device_id: identity.id,
        p_kind: identity.kind,
      }),
    );
    const { data, error } = await withTimeout(clock, call, CHECK_TIMEOUT_MS);
    if (error) throw error instanceof Error ? error : new AccountDeviceBackendError(error);
    if (typeof data !== 'boolean') throw new UnexpectedAdmissionAnswerError();
    return data;
  }
}

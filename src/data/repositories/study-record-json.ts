import { appMessage } from '../../core/error/app-error-mapper';
import { AppException } from '../../core/error/app-exception';
import type { BackendSession } from '../../core/supabase/supabase-config';
import { isJsonObject, type JsonObject } from '../../models/json-fields';

// Readers and checks shared by the repositories of word pages, answers and progress.

/** The failure of an operation that needs a signed-in user. */
export function loginRequiredError(): AppException {
  return new AppException(appMessage('commonLoginRequired', 'Please sign in first.'), { code: 'login_required' });
}

/** The signed-in user's id; fails with the sign-in error when nobody is signed in. */
export function requireUserId(session: BackendSession): string {
  let id: string | undefined;
  try {
    id = session.currentUserId;
  } catch {
    id = undefined;
  }
  if (!id) throw loginRequiredError();
  return id;
}

/** The signed-in user's id, or undefined; never fails. */
export function optionalUserId(session: BackendSession): string | undefined {
  try {
    return session.currentUserId || undefined;
  } catch {
    return undefined;
  }
}

/** The answer's "data" when that is an object, else the answer itself when it is one, else an empty object. */
export function payloadObject(response: unknown): JsonObject {
  if (isJsonObject(response)) return isJsonObject(response.data) ? response.data : response;
  return {};
}

/**
 * A lenient integer: an integer unchanged, another number truncated, a text trimmed and read as a decimal
 * integer; anything else (and an unreadable text) is undefined.
 */
export function lenientInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === 'string') {
    const text = value.trim();
    return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
  }
  return undefined;
}

/** The value when it is a boolean, else undefined. */
export function boolOrUndefined(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** A text trimmed and lower-cased; undefined for anything else and for a blank text. */
export function lowerTextOrUndefined(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().toLowerCase();
  return text === '' ? undefined : text;
}

/** Trimmed, "_" read as "-", first subtag, lower case; undefined when that leaves nothing. */
export function normalizeLanguageCode(code: string | null | undefined): string | undefined {
  const first = (code ?? '').trim().replace(/_/g, '-').split('-')[0].trim().toLowerCase();
  return first === '' ? undefined : first;
}

/** The kind of a decoded JSON answer, as log lines name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

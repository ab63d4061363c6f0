/*
 * Checks how failures of the Supabase client turn into user-facing exceptions, from lost
 * connections through authentication and table errors to values of no known form. Most cases feed
 * one failure to the static mapper and compare code and message. Where an authentication error
 * would reach the session recovery, that recovery is replaced by a spy, which also shows which
 * arguments it was given.
 */
import { AuthApiError, AuthRetryableFetchError, AuthUnknownError, PostgrestError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../../platform/clock';
import { SupabaseAuthRecovery } from '../supabase/supabase-auth-recovery';
import { AppException } from './app-exception';
import { SupabaseErrorMapper } from './supabase-error-mapper';

/**
 * These repeat the mapper's English fallbacks letter for letter; a change there has to be made
 * here too.
 */
const NETWORK = 'Network error. Please check your connection and try again.';
const RETRY = 'Operation failed. Please try again later.';
const VERIFY = 'Email not verified. Enter the verification code to continue.';

/**
 * Has the form of a failed fetch in Node: a general TypeError outside, the socket error with its
 * code as the cause. The mapper recognises it by the outer message, so the code inside does not
 * decide.
 */
function fetchFailure(code: string): TypeError {
  return new TypeError('fetch failed', { cause: Object.assign(new Error(`connect ${code}`), { code }) });
}

describe('SupabaseErrorMapper.map', () => {
  afterEach(() => vi.restoreAllMocks());

  it('returns an AppException unchanged', () => {
    const e = new AppException('Shown as is', { code: 'c1' });
    expect(SupabaseErrorMapper.map(e)).toBe(e);
  });

  // The rows take different routes to the same result: a known fetch message, a time-out class, an
  // auth failure with status 0, an unwrapped original error, and a text search that ignores case.
  // The last row looks like a table error, but the network check runs first and finds "fetch
  // failed" in its JSON text.
  it.each([
    ['a refused connection from fetch', fetchFailure('ECONNREFUSED')],
    ['a browser fetch failure', new TypeError('Failed to fetch')],
    ['a time-out', new TimeoutError(5000)],
    ['a retryable auth fetch failure without status', new AuthRetryableFetchError('fetch failed', 0)],
    ['an unknown auth failure around a network failure', new AuthUnknownError('wrapped', fetchFailure('ENOTFOUND'))],
    ['a text saying Failed Host Lookup', 'Failed Host Lookup: api.example'],
    ['a PostgREST error carrying a fetch failure', { message: 'TypeError: fetch failed', details: '', hint: '', code: '' }],
  ])('%s is a network error', (_label, error) => {
    expect(SupabaseErrorMapper.map(error)).toMatchObject({ code: 'network_error', message: NETWORK });
  });

  // A status means that a server answered, so this is no network error although the class is the
  // same as in the row with status 0.
  it('a retryable auth fetch failure with a status gives the retry message with the status as code', () => {
    expect(SupabaseErrorMapper.map(new AuthRetryableFetchError('Bad gateway', 502))).toMatchObject({ code: '502', message: RETRY });
  });

  it('an auth failure saying the e-mail is not confirmed asks for the code, after the recovery saw it', () => {
    // Replaced so that no real sign-out can start from the test.
    const handle = vi.spyOn(SupabaseAuthRecovery, 'handle').mockImplementation(() => undefined);
    const error = new AuthApiError('EMAIL NOT CONFIRMED', 400, 'email_not_confirmed');
    const mapped = SupabaseErrorMapper.map(error);
    expect(mapped.message).toBe(VERIFY);
    // This message comes without a code, although the auth error has status 400.
    expect(mapped.code).toBeUndefined();
    expect(handle).toHaveBeenCalledWith(error, undefined, undefined);
  });

  it('hands the recovery the session generation of the failed work', () => {
    const handle = vi.spyOn(SupabaseAuthRecovery, 'handle').mockImplementation(() => undefined);
    const error = new AuthApiError('Invalid Refresh Token: Already Used', 400, 'refresh_token_already_used');
    SupabaseErrorMapper.map(error, 7);
    // The generation has to arrive as the third argument, with the second left undefined.
    expect(handle).toHaveBeenCalledWith(error, undefined, 7);
  });

  it('another auth failure keeps its message with the status as code', () => {
    const handle = vi.spyOn(SupabaseAuthRecovery, 'handle').mockImplementation(() => undefined);
    expect(SupabaseErrorMapper.map(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'))).toMatchObject({
      code: '400',
      message: 'Invalid login credentials',
    });
    expect(handle).toHaveBeenCalledTimes(1);
  });

  // The second row is a plain object whose `details` and `hint` are null: the two keys only have
  // to be present.
  it.each([
    ['a PostgREST error', new PostgrestError({ message: 'duplicate key', details: '', hint: '', code: '23505' })],
    ['a PostgREST error object', { message: 'duplicate key', details: null, hint: null, code: '23505' }],
  ])('%s keeps its message and code', (_label, error) => {
    expect(SupabaseErrorMapper.map(error)).toMatchObject({ code: '23505', message: 'duplicate key' });
  });

  // None of these is an auth or table error, and their text forms contain none of the network
  // phrases.
  it.each([[new Error('something odd')], [undefined], [42]])('anything else (%s) is unexpected_error', (error) => {
    expect(SupabaseErrorMapper.map(error)).toMatchObject({ code: 'unexpected_error', message: RETRY });
  });
});

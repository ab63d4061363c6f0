/*
 * Checks how a transport failure becomes a coded error: which code, message, origin, status and
 * details each failure kind or HTTP status leads to, and that the original failure stays attached.
 * The cases build real TransportError objects with the helpers below and run them through the
 * shared mapper, without mocks. The expected messages are the English fallback texts, so they hold
 * only while the catalogue supplies nothing different. The last group pins the printed forms of
 * the two error classes.
 */
import { describe, expect, it } from 'vitest';
import { RequestOptions } from '../network/request-options';
import { TransportError, TransportErrorKind } from '../network/transport-error';
import { AppError, AppErrorOrigin } from './app-error';
import { appErrorMapper } from './app-error-mapper';
import { AppException } from './app-exception';

/**
 * The query parameter makes the full URI differ from the path, so a mix-up of `uri` and `path` in
 * the context would show.
 */
const options = () =>
  new RequestOptions({ method: 'GET', baseUrl: 'http://api.test', path: '/api/v1/items', queryParameters: { lang: 'ja' } });

/**
 * Leaving out `status` gives a failure with no response at all, and `data` is then ignored. Status
 * 0 is a different case: a response exists and carries the number 0.
 */
function failure(kind: TransportErrorKind, status?: number, data: unknown = { error: 'x' }): TransportError {
  const requestOptions = options();
  return new TransportError({
    kind,
    requestOptions,
    message: `failure ${kind}`,
    response: status === undefined ? undefined : { status, statusText: '', data, headers: {}, requestOptions },
  });
}

const map = (f: TransportError) => appErrorMapper.fromTransportError(f);

describe('AppErrorMapper.fromTransportError', () => {
  // These kinds are decided by kind alone, before a status is considered.
  it.each([
    [TransportErrorKind.cancelled, 'request_cancelled', 'Request cancelled'],
    [TransportErrorKind.connectTimeout, 'network_timeout', 'Network timed out. Please try again later.'],
    [TransportErrorKind.sendTimeout, 'network_timeout', 'Network timed out. Please try again later.'],
    [TransportErrorKind.receiveTimeout, 'network_timeout', 'Network timed out. Please try again later.'],
    [TransportErrorKind.connectionError, 'network_unreachable', 'Network unavailable. Check your connection.'],
    [TransportErrorKind.unknown, 'network_unreachable', 'Network unavailable. Check your connection.'],
  ])('kind %s gives %s from the client, without status, with the transport context', (kind, code, message) => {
    const e = map(failure(kind));
    expect(e).toMatchObject({ code, message, origin: AppErrorOrigin.client, statusCode: undefined });
    // The absent status and response have to be null here; undefined or a missing key would fail
    // the comparison.
    expect(e.details).toEqual({
      kind,
      method: 'GET',
      path: '/api/v1/items',
      uri: 'http://api.test/api/v1/items?lang=ja',
      base_url: 'http://api.test',
      status_code: null,
      message: `failure ${kind}`,
      response: null,
    });
  });

  // The rows probe the borders of the server range: 499 and 600 fall just outside 500 to 599 and
  // become unknown_error, yet keep their number. Status 0 counts as no status, so the error's
  // `statusCode` is undefined.
  it.each([
    [203, 'unknown_error', 203],
    [204, 'unknown_error', 204],
    [400, 'unknown_error', 400],
    [404, 'not_found', 404],
    [413, 'request_too_large', 413],
    [429, 'rate_limited', 429],
    [499, 'unknown_error', 499],
    [500, 'server_error', 500],
    [599, 'server_error', 599],
    [600, 'unknown_error', 600],
    [0, 'unknown_error', undefined],
  ])('status %i gives %s with the transport context', (status, code, statusCode) => {
    const e = map(failure(TransportErrorKind.badResponse, status));
    expect(e).toMatchObject({ code, origin: AppErrorOrigin.backend, statusCode });
    // The context keeps the raw status, so the row with 0 still finds 0 here although the error
    // itself has no status.
    expect(e.details).toMatchObject({ kind: 'badResponse', status_code: status, response: { error: 'x' } });
  });

  it.each([
    [401, 'unauthorized', 'Session expired. Please sign in again.'],
    [403, 'forbidden', 'You do not have permission to perform this action.'],
  ])('status %i carries the response body as details', (status, code, message) => {
    const body = { code: 'nope', detail: 'denied' };
    const e = map(failure(TransportErrorKind.badResponse, status, body));
    expect(e).toMatchObject({ code, message, statusCode: status, origin: AppErrorOrigin.backend });
    // The details equal the body itself; a body nested inside the transport context would fail.
    expect(e.details).toEqual(body);
  });

  it('a bad response without an answer and a bad certificate give unknown_error with no status', () => {
    // Neither kind is settled by the switch on kinds. With no response the status becomes 0, which
    // matches no specific row and is then dropped from the error.
    for (const kind of [TransportErrorKind.badResponse, TransportErrorKind.badCertificate]) {
      const e = map(failure(kind));
      expect(e).toMatchObject({ code: 'unknown_error', statusCode: undefined, message: 'Request failed. Please try again later.' });
    }
  });

  it('keeps the transport failure as the cause', () => {
    const f = failure(TransportErrorKind.connectionError);
    // Identity matters: callers can reach the very same failure object, not a copy.
    expect(map(f).cause).toBe(f);
  });
});

describe('text forms', () => {
  it('AppError prints every field, absent ones as null', () => {
    // Map details are printed as compact JSON, and the origin carries its enum name as a prefix.
    const e = new AppError({ code: 'server_error', message: 'Server error.', origin: AppErrorOrigin.backend, statusCode: 502, details: { a: 1 } });
    expect(String(e)).toBe('AppError(code=server_error, origin=AppErrorOrigin.backend, status=502, message=Server error., details={"a":1})');
    const bare = new AppError({ code: 'x', message: 'm', origin: AppErrorOrigin.client });
    expect(bare.toString()).toBe('AppError(code=x, origin=AppErrorOrigin.client, status=null, message=m, details=null)');
  });

  it('AppException prints its code and message, an absent code as null', () => {
    expect(String(new AppException('Boom', { code: 'network' }))).toBe('AppException(network, Boom)');
    expect(String(new AppException('Boom'))).toBe('AppException(null, Boom)');
  });
});

/** An auth error answered in GoTrue's shape `{code, error_code, msg}`. */
export class GoTrueError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg);
  }

  toJSON(): Record<string, unknown> {
    // The HTTP status doubles as `code` in the body. `extra` is spread last, so a key in it named
    // `code`, `error_code` or `msg` would replace the standard field. JSON.stringify calls this
    // method by itself, so serializing the error gives this shape.
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra };
  }
}

/**
 * Each entry is a function, so every call builds a new error with its own stack trace; a shared
 * instance would keep the trace of its first creation.
 */
export const authErrors = {
  invalidCredentials: () => new GoTrueError(400, 'invalid_credentials', 'Invalid login credentials'),
  refreshNotFound: () =>
    new GoTrueError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  refreshUsed: () =>
    new GoTrueError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used'),
  badJwt: (detail: string) => new GoTrueError(401, 'bad_jwt', `invalid JWT: ${detail}`),
  noAuthorization: () =>
    new GoTrueError(401, 'no_authorization', 'This endpoint requires a valid Bearer token'),
  sessionNotFound: () =>
    new GoTrueError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist'),
  userNotFound: () => new GoTrueError(403, 'user_not_found', 'User from sub claim in JWT does not exist'),
  validation: (msg: string) => new GoTrueError(400, 'validation_failed', msg),
  weakPassword: () =>
    new GoTrueError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    }),
  // One answer covers a wrong code and an expired one.
  otpInvalid: () => new GoTrueError(403, 'otp_expired', 'Token has expired or is invalid'),
};

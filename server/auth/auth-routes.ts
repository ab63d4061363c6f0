/*
 * Translates HTTP requests into calls on the auth service and its results into JSON, an empty 204
 * or a redirect. Handlers take their input from the JSON body, the query string and the connecting
 * address. Those acting for a signed-in account resolve the bearer token first and pass on the
 * user and session it yields. Nothing here catches errors, so a refusal thrown by the service or a
 * helper leaves the handler as it is.
 */
import { Hono, type Context } from 'hono';
import { bearerToken, isPlainObject, readJson } from '../http';
import type { IncomingMessage } from 'node:http';
import { LOCAL_CLIENT, type AuthService, type SessionRow, type UserRow } from './auth-service';
import { GoTrueError, authErrors } from './gotrue-error';

async function body(c: Context): Promise<Record<string, unknown>> {
  const value = await readJson(c);
  // An absent body counts as an empty object, so the service's own field checks choose the error.
  if (value === undefined) return {};
  if (!isPlainObject(value)) throw authErrors.validation('Request body must be a JSON object');
  return value;
}

/** The connecting address (never a forwarding header, which any client may write). */
function clientOf(c: Context): string {
  const env = c.env as { incoming?: IncomingMessage } | undefined;
  // Requests without a socket address share one client name, and so one count of wrong passwords.
  return env?.incoming?.socket.remoteAddress ?? LOCAL_CLIENT;
}

/** The GoTrue subset under /auth/v1 that supabase-js calls. */
export function authRoutes(auth: AuthService): Hono {
  const routes = new Hono();

  // Each principal kind returns or throws here, so a new kind needs its own case.
  async function requireUser(c: Context): Promise<{ user: UserRow; session: SessionRow }> {
    const token = bearerToken(c);
    if (token === null) throw authErrors.noAuthorization();
    const principal = await auth.resolveBearer(token);
    switch (principal.kind) {
      case 'user':
        return principal;
      // The anon key resolves without error but names no user, so it is refused here.
      case 'anon':
        throw authErrors.badJwt('invalid claim: missing sub claim');
      case 'invalid':
      case 'expired':
        throw authErrors.badJwt(principal.message);
      case 'revoked':
        throw principal.userGone ? authErrors.userNotFound() : authErrors.sessionNotFound();
    }
  }

  // Passed on unchecked; `redirectTarget` judges it when the mailed link is followed.
  const redirectTo = (c: Context): string | null => c.req.query('redirect_to') ?? null;

  routes.post('/signup', async (c) => c.json(await auth.signUp(await body(c), redirectTo(c), clientOf(c))));

  routes.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const params = await body(c);
    // Only this grant needs the client, because wrong passwords are also counted per connecting
    // address.
    if (grant === 'password') return c.json(await auth.passwordGrant(params, clientOf(c)));
    if (grant === 'refresh_token') return c.json(await auth.refreshGrant(params));
    if (grant === 'pkce') return c.json(await auth.pkceGrant(params));
    if (grant === 'id_token') return c.json(await auth.idTokenGrant(params));
    throw new GoTrueError(400, 'validation_failed', 'unsupported_grant_type');
  });

  routes.get('/health', (c) =>
    c.json({ version: 'stand-in', name: 'GoTrue', description: 'Quillary stand-in auth' }),
  );
  routes.get('/user', async (c) => c.json(auth.userJson((await requireUser(c)).user)));

  routes.put('/user', async (c) => {
    // Resolved before the body is read, so a bad token is reported ahead of a malformed body.
    const { user, session } = await requireUser(c);
    const params = await body(c);
    return c.json(auth.userJson(await auth.updateUser(user, session, params, redirectTo(c), clientOf(c))));
  });

  routes.get('/reauthenticate', async (c) => {
    auth.reauthenticate((await requireUser(c)).user);
    return c.json({});
  });

  routes.post('/logout', async (c) => {
    const { user, session } = await requireUser(c);
    // Without a scope every live session of the user ends, not just the caller's.
    auth.logout(user, session, c.req.query('scope') ?? 'global');
    return c.body(null, 204);
  });

  routes.post('/recover', async (c) => {
    auth.recover(await body(c), redirectTo(c));
    return c.json({});
  });

  routes.post('/otp', async (c) => {
    // Not awaited: `sendOtp` is synchronous, which keeps its limit check and its send together.
    auth.sendOtp(await body(c), redirectTo(c));
    return c.json({});
  });

  // The first half of an e-mail change answers a message instead of a session.
  routes.post('/verify', async (c) => c.json(await auth.verify(await body(c))));

  routes.post('/resend', async (c) => {
    auth.resend(await body(c), redirectTo(c));
    return c.json({});
  });

  // The link of a mail, followed in a browser: no API key, answers with a redirect.
  routes.get('/verify', async (c) =>
    c.redirect(
      await auth.verifyLink(c.req.query('token'), c.req.query('type'), c.req.query('redirect_to')),
      303,
    ),
  );

  return routes;
}

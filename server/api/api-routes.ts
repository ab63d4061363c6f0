import { Hono } from 'hono';
import type { AuthService } from '../auth/auth-service';
import type { Store } from '../store';
import { apiAuth, type ApiEnv } from './auth-middleware';
import { telemetryRoutes } from './telemetry';

/** The own HTTP API under /api/v1. */
export function apiRoutes(store: Store, auth: AuthService): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.use('*', apiAuth(auth));
  routes.route('/telemetry', telemetryRoutes(store));
  return routes;
}

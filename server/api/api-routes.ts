import { Hono } from 'hono';
import type { AuthService } from '../auth/auth-service';
import type { Store } from '../store';
import { aiRoutes } from './ai';
import { apiAuth, type ApiEnv } from './auth-middleware';
import { logRoutes } from './logs';
import { telemetryRoutes } from './telemetry';

/** The own HTTP API under /api/v1. */
export function apiRoutes(store: Store, auth: AuthService): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.use('*', apiAuth(auth));
  routes.route('/telemetry', telemetryRoutes(store));
  routes.route('/', logRoutes(store));
  routes.route('/', aiRoutes(store));
  return routes;
}

import { Hono } from 'hono';
import type { AuthService } from '../auth/auth-service';
import type { StorageSigner } from '../storage';
import type { Store } from '../store';
import { aiRoutes } from './ai';
import { dictionaryExampleRoutes } from './dictionary-examples';
import { apiAuth, type ApiEnv } from './auth-middleware';
import { listeningRoutes } from './listening';
import { logRoutes } from './logs';
import type { ReportLimits } from './report-limits';
import { telemetryRoutes } from './telemetry';
import { vocabularyRoutes } from './vocabulary';

/** The own HTTP API under /api/v1. */
export function apiRoutes(
  store: Store,
  auth: AuthService,
  limits: ReportLimits,
  signer: StorageSigner,
): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.use('*', apiAuth(auth));
  routes.route('/telemetry', telemetryRoutes(store, limits));
  routes.route('/', logRoutes(store, limits));
  routes.route('/', aiRoutes(store));
  routes.route('/', vocabularyRoutes(store));
  routes.route('/', dictionaryExampleRoutes(store));
  routes.route('/', listeningRoutes(store, signer));
  return routes;
}

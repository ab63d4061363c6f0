import { Hono } from 'hono';
import type { Store } from '../store';
import { ttsManifestPath, ttsModelEntry } from '../tts-model-files';
import { ttsModelCatalogue } from '../tts-models';
import type { ApiEnv } from './auth-middleware';

// The catalogue of local voice models: one entry whose manifest the stand-in serves under "/tts-models/" (a test may
// point it at another variant, disable it, or set the whole reply). It holds nothing of a user, so it answers without
// a sign-in too (the app asks it at start, before anyone signs in); a bad token is still refused by the middleware.

export function ttsLocalModelRoutes(store: Store): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  routes.get('/tts/local-models', (c) => {
    const setting = ttsModelCatalogue(store);
    if ('raw' in setting) return c.json(setting.raw as object);
    const origin = new URL(c.req.url).origin;
    const entry = ttsModelEntry(
      `${origin}${ttsManifestPath(setting.variant ?? 'standard')}`,
      setting.enabled ?? true,
      setting.enabled === false ? setting.disabledReason : undefined,
    );
    return c.json({ data: { models: [entry] } });
  });
  return routes;
}

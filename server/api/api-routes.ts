/*
 * Builds the single router for the own API: an authentication step for all paths, then the feature
 * groups, most of which share the store and, where they need them, the auth service, the report
 * limits or the storage signer. The order of the mounts matters, because Hono tries handlers in
 * the order they were registered, and where two patterns match the same path the earlier one
 * answers.
 */
import { Hono } from 'hono';
import type { AuthService } from '../auth/auth-service';
import type { StorageSigner } from '../storage';
import type { Store } from '../store';
import { aiRoutes } from './ai';
import { appReleaseRoutes } from './app-releases';
import { asrJobRoutes } from './asr-jobs';
import { asrUploadRoutes } from './asr-upload';
import { audioProxyRoutes } from './audio-proxy';
import { customWordbookRoutes } from './custom-wordbooks';
import { dictionaryExampleRoutes } from './dictionary-examples';
import { examMediaRoutes } from './exam-media';
import { apiAuth, type ApiEnv } from './auth-middleware';
import { grammarPracticeRoutes } from './grammar-practice';
import { grammarStatsRoutes } from './grammar-stats';
import { learningRoutes } from './learning';
import { listeningRoutes } from './listening';
import { listeningCollectionRoutes } from './listening-collections';
import { listeningCatalogRoutes } from './listening-catalog';
import { listeningExampleRoutes } from './listening-examples';
import { listeningLibraryRoutes } from './listening-library';
import { logRoutes } from './logs';
import { podcastCatalogRoutes } from './podcast-catalog';
import type { ReportLimits } from './report-limits';
import { qqSessionRoutes } from './qq-session';
import { recommendationRoutes } from './recommendations';
import { rssImportRoutes } from './rss-import';
import { rubyPreviewRoutes } from './ruby-preview';
import { sentenceAudioRoutes } from './sentence-audio';
import { translationPreviewRoutes } from './translation-preview';
import { telemetryRoutes } from './telemetry';
import { ttsRoutes } from './tts';
import { ttsLocalModelRoutes } from './tts-local-models';
import { videoAnalysisRoutes } from './video-analysis';
import { videoChannelVideoRoutes } from './video-channel-videos';
import { vocabTestRoutes } from './vocab-test';
import { vocabularyRoutes } from './vocabulary';
import { wordCorrectionRoutes } from './word-corrections';
import { wordbookRoutes } from './wordbooks';
import { wordSearchRoutes } from './word-search';

/** The own HTTP API under /api/v1. */
export function apiRoutes(
  store: Store,
  auth: AuthService,
  limits: ReportLimits,
  signer: StorageSigner,
  /** The podcast file listener's origin, asked at each catalogue request. */
  podcastFileOrigin: () => string = () => 'https://127.0.0.1',
): Hono<ApiEnv> {
  const routes = new Hono<ApiEnv>();
  // Has to stay ahead of the mounts, since Hono runs middleware only for handlers registered after
  // it. A request without a token still passes as no user, so a handler that needs a user checks
  // for it itself, as the AI routes do with their 401.
  routes.use('*', apiAuth(auth));
  // The one group with a prefix here; those mounted at / carry their full paths themselves, such
  // as /ai/stream.
  routes.route('/telemetry', telemetryRoutes(store, limits));
  // Hands over only the admin check, wrapped in a function so that isAdmin is called on the auth
  // service at the time of asking.
  routes.route('/', logRoutes(store, limits, (userId) => auth.isAdmin(userId)));
  // Creates the AI tables as it builds its routes, so the store must be usable by now.
  routes.route('/', aiRoutes(store));
  // Before the vocabulary routes, whose /vocabulary/:id would take /vocabulary/updates.
  routes.route('/', wordSearchRoutes(store));
  routes.route('/', vocabularyRoutes(store));
  routes.route('/', dictionaryExampleRoutes(store));
  routes.route('/', listeningRoutes(store, signer));
  routes.route('/', listeningCatalogRoutes(store, signer));
  routes.route('/', audioProxyRoutes(store));
  routes.route('/', sentenceAudioRoutes(store));
  routes.route('/', listeningLibraryRoutes(store));
  routes.route('/', vocabTestRoutes(store));
  routes.route('/', wordCorrectionRoutes(store));
  routes.route('/', wordbookRoutes(store));
  routes.route('/', listeningExampleRoutes(store));
  routes.route('/', learningRoutes(store));
  routes.route('/', recommendationRoutes(store));
  routes.route('/', grammarStatsRoutes(store));
  routes.route('/', grammarPracticeRoutes(store));
  routes.route('/', rubyPreviewRoutes(store));
  routes.route('/', translationPreviewRoutes(store));
  routes.route('/', videoAnalysisRoutes(store));
  routes.route('/', videoChannelVideoRoutes());
  routes.route('/', customWordbookRoutes(store));
  routes.route('/', listeningCollectionRoutes(store));
  routes.route('/', rssImportRoutes(store));
  routes.route('/', asrJobRoutes(store));
  routes.route('/', asrUploadRoutes(store, signer));
  routes.route('/', ttsRoutes(store));
  routes.route('/', ttsLocalModelRoutes(store));
  routes.route('/', appReleaseRoutes(store));
  routes.route('/', examMediaRoutes(store, signer));
  // Passes the function itself; calling it here would fix the origin at the moment the router is
  // built.
  routes.route('/', podcastCatalogRoutes(store, podcastFileOrigin));
  routes.route('/', qqSessionRoutes(auth));
  // No not-found answer is set here, so an unmatched path is left to the app that mounts this
  // router.
  return routes;
}

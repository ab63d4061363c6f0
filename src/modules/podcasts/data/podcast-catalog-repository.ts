import type { PodcastCatalog } from './podcast-catalog';

/** Fetches the catalogue document (the "data" object of the answer). */
export type PodcastCatalogFetch = () => Promise<Record<string, unknown>>;

/** The podcast catalogue from the own API, kept in the preferences for 6 h. */
export class PodcastCatalogRepository {
  /** `fetch` defaults to GET "/api/v1/podcasts/catalog" over a new own-API client. */
  constructor(_options: { fetch?: PodcastCatalogFetch } = {}) {}

  /** The catalogue; callers during a running refresh share its promise. */
  refresh(_force = false): Promise<PodcastCatalog> {
    return Promise.reject(new Error('not built yet'));
  }

  /** The stored catalogue, or null. */
  readCache(): Promise<PodcastCatalog | null> {
    return Promise.resolve(null);
  }
}

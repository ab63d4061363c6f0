/*
 * Builds small catalogues and hand-driven doubles of the two collaborators the podcast panel talks
 * to. The doubles record each asynchronous call with a Deferred and return its promise, so nothing
 * settles until the test resolves or rejects it. A test therefore makes the panel ask first, takes
 * the recorded entry, and answers it, checking the screen in between.
 */
import { ChangeNotifier } from '../../../utils/change-notifier';
import { Deferred } from '../../../viewmodels/word-card-view-model-test-support';
import { PodcastCatalog, PodcastEpisode, PodcastShow } from '../../../data/podcasts/podcast-catalog';
import type { PodcastImportState } from '../../../modules/podcasts/podcast-import-service';
import type { PodcastPanelImportService, PodcastPanelRepository } from './podcast-panel-state';

/** An eligible episode whose addresses name its id. */
export function podcastEpisode(id: string, title = `Episode ${id}`, duration = '12:34'): PodcastEpisode {
  return new PodcastEpisode(
    id,
    title,
    `https://cdn.example.com/${id}.mp3`,
    `https://cdn.example.com/${id}.vtt`,
    `https://example.com/${id}`,
    duration,
    10,
  );
}

export function podcastShow(id: string, episodes: readonly PodcastEpisode[], imageUrl = ''): PodcastShow {
  // The title follows from the id, so show "a" is headed "Show a".
  return new PodcastShow(id, `Show ${id}`, imageUrl, 'ja', episodes);
}

export function podcastCatalog(...shows: PodcastShow[]): PodcastCatalog {
  return new PodcastCatalog(shows);
}

/** A repository whose stored and refreshed catalogues the test hands out, one pending answer per call. */
export class ScriptedCatalogRepository implements PodcastPanelRepository {
  readonly cacheReads: Deferred<PodcastCatalog | null>[] = [];
  /**
   * The force flag is kept beside the answer so that a test can tell an ordinary load from a
   * forced one.
   */
  readonly refreshes: { force: boolean; answer: Deferred<PodcastCatalog> }[] = [];

  readCache(): Promise<PodcastCatalog | null> {
    const answer = new Deferred<PodcastCatalog | null>();
    this.cacheReads.push(answer);
    return answer.promise;
  }

  refresh(force = false): Promise<PodcastCatalog> {
    const answer = new Deferred<PodcastCatalog>();
    this.refreshes.push({ force, answer });
    return answer.promise;
  }

  /**
   * Throws when nothing was asked yet. The panel asks for a refresh only after its stored read has
   * settled, so that read must be answered first.
   */
  get lastRefresh(): { force: boolean; answer: Deferred<PodcastCatalog> } {
    const last = this.refreshes.at(-1);
    if (!last) throw new Error('No refresh was asked');
    return last;
  }

  get lastCacheRead(): Deferred<PodcastCatalog | null> {
    const last = this.cacheReads.at(-1);
    if (!last) throw new Error('No stored catalogue was read');
    return last;
  }
}

/** An import service whose states the test sets; imports are recorded and stay pending. */
export class SettableImportService extends ChangeNotifier implements PodcastPanelImportService {
  /**
   * Keyed by show id and episode id together, so equal episode ids in two shows keep separate
   * states.
   */
  private readonly states = new Map<string, PodcastImportState>();
  readonly imports: { show: PodcastShow; episode: PodcastEpisode; answer: Deferred<string> }[] = [];

  state(show: PodcastShow, episode: PodcastEpisode): PodcastImportState | null {
    return this.states.get(`${show.id}/${episode.id}`) ?? null;
  }

  set(show: PodcastShow, episode: PodcastEpisode, state: PodcastImportState): void {
    // Stored before the notification, so a listener that reads state() in response gets the new
    // value.
    this.states.set(`${show.id}/${episode.id}`, state);
    this.notifyListeners();
  }

  /**
   * Recording an import changes no state; a test that wants the card to move calls set itself.
   */
  importEpisode(show: PodcastShow, episode: PodcastEpisode): Promise<string> {
    const answer = new Deferred<string>();
    this.imports.push({ show, episode, answer });
    return answer.promise;
  }
}

import { errorText } from '../../../core/error/error-text';
import type { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import {
  EpisodeLoadFailureCause,
  episodeLoadFailureCause,
} from '../../../modules/listening/episode-load/episode-load-failure';
import { withTimeout, type Clock } from '../../../platform/clock';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { REZ2Logger } from '../../../utils/rez2-logger';

/** How long the preparation step may take before it counts as failed. */
export const EPISODE_PREPARE_TIMEOUT_MS = 45_000;

/** The failure text of a step that yields only blanks. */
export const PREPARED_TRACK_EMPTY = 'Prepared track is empty';

const failureText = (error: unknown): string => (error instanceof Error ? error.message : errorText(error));

/**
 * The state of the page that waits for an episode's track: runs the arguments' `prepare` step (at most 45 s on
 * the clock), then holds the prepared arguments, or the failure until a retry. A result that arrives once the page
 * has gone is only logged.
 */
export class ListeningEpisodePreparation extends ChangeNotifier {
  private _preparedArgs: ListeningEpisodePageArgs | undefined;
  private _preparing = false;
  private _failed = false;
  private _failureCause = EpisodeLoadFailureCause.other;
  private mounted = false;
  private started = false;

  constructor(
    readonly args: ListeningEpisodePageArgs,
    private readonly clock: Clock,
  ) {
    super();
  }

  /** The arguments with the prepared track; absent until a preparation succeeded. */
  get preparedArgs(): ListeningEpisodePageArgs | undefined {
    return this._preparedArgs;
  }

  get preparing(): boolean {
    return this._preparing;
  }

  get failed(): boolean {
    return this._failed;
  }

  /** Why the last preparation failed; meaningful while `failed`. */
  get failureCause(): EpisodeLoadFailureCause {
    return this._failureCause;
  }

  /** The page is shown; the first time, the preparation starts. */
  attach(): void {
    this.mounted = true;
    if (this.started) return;
    this.started = true;
    void this.prepare();
  }

  /** The page is gone: a late result changes nothing. */
  detach(): void {
    this.mounted = false;
  }

  /** Runs the step once; a call while one runs does nothing. */
  async prepare(): Promise<void> {
    if (this._preparing) return;
    this._preparing = true;
    this._failed = false;
    this.notifyListeners();
    const start = this.clock.monotonic();
    const elapsed = () => Math.round(this.clock.monotonic() - start);
    REZ2Logger.log('[ListeningPlayback] event=episode_prepare_start');
    try {
      const step = this.args.prepare;
      if (!step) throw new Error('No preparation step');
      const result = await withTimeout(this.clock, Promise.resolve().then(step), EPISODE_PREPARE_TIMEOUT_MS);
      if (typeof result !== 'string' || result.trim() === '') throw new Error(PREPARED_TRACK_EMPTY);
      if (!this.mounted) {
        REZ2Logger.log(`[ListeningPlayback] event=episode_prepare_detached elapsed_ms=${elapsed()}`);
        return;
      }
      this._preparedArgs = this.args.withPreparedTrack(result);
      REZ2Logger.log(`[ListeningPlayback] event=episode_prepare_ready track=${result} elapsed_ms=${elapsed()}`);
    } catch (error) {
      REZ2Logger.log(
        `[ListeningPlayback] event=episode_prepare_failed elapsed_ms=${elapsed()} error=${failureText(error)}`,
      );
      this._failureCause = episodeLoadFailureCause(error);
      if (this.mounted) this._failed = true;
    } finally {
      this._preparing = false;
      if (this.mounted) this.notifyListeners();
    }
  }
}

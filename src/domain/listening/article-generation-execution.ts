import {
  AppLifecycleState,
  type AppLifecycleObserver,
  type AppLifecyclePort,
} from '../../platform/app-lifecycle';
import { withTimeout, type Clock } from '../../platform/clock';
import type { MethodChannel } from '../../platform/host-channels';
import type { Platform } from '../../platform/platform';
import { REZ2Logger } from '../../utils/rez2-logger';

export const ARTICLE_GENERATION_CHANNEL = 'com.zolt.kotoloom/article_generation';

/** How long a "resume" request to the host may take before it counts as failed. */
export const RESUME_TIMEOUT_MS = 5000;

const BACKGROUND_RESUME_MODES: ReadonlySet<unknown> = new Set(['continued', 'finite', 'background']);

/** What a checkpoint of a cancelled run raises; callers recognise it by its type. */
export class ArticleGenerationCancelled extends Error {
  constructor() {
    super('Article generation cancelled');
    this.name = 'ArticleGenerationCancelled';
  }
}

/** A second run while one is active in the process. */
export class GenerationAlreadyActiveError extends Error {
  constructor() {
    super('Generation already active');
    this.name = 'StateError';
  }
}

/** The process-wide slot: at most one execution runs at a time. */
const processSlot: { active: ArticleGenerationExecution | undefined } = { active: undefined };

/** A one-shot completion a paused checkpoint waits on. */
class ForegroundWait {
  readonly done: Promise<void>;
  private resolve!: () => void;
  private completed = false;

  constructor() {
    this.done = new Promise<void>((resolve) => (this.resolve = resolve));
  }

  complete(): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve();
  }
}

function log(line: string): void {
  REZ2Logger.log(`[ArticleTTS] event=${line}`);
}

const text = (value: unknown): string => String(value ?? null);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type ArticleGenerationHost = Pick<Platform, 'hostChannels' | 'appLifecycle' | 'clock'>;

/**
 * One long article generation kept alive by the host while the app is in the background: tells the host it
 * starts, progresses and ends, follows the host's events and the app's lifecycle, and gives the work a
 * `checkpoint` that waits while the run may not go on and fails once it is cancelled.
 *
 * A host without this channel (the browser's) fails "start", so the run is foreground only: it pauses at its next
 * checkpoint while the app is not resumed.
 */
export class ArticleGenerationExecution implements AppLifecycleObserver {
  private readonly channel: MethodChannel;
  private readonly lifecycle: AppLifecyclePort;
  private readonly clock: Clock;
  private _session: string | undefined;
  private _title = '';
  private _label = '';
  private cancelled = false;
  private foregroundOnly = false;
  private _paused = false;
  private resumeInFlight = false;
  private foregroundWait: ForegroundWait | undefined;

  constructor(
    host: ArticleGenerationHost,
    private readonly onPausedChanged: (paused: boolean) => void,
  ) {
    this.channel = host.hostChannels.channel(ARTICLE_GENERATION_CHANNEL);
    this.lifecycle = host.appLifecycle;
    this.clock = host.clock;
  }

  get session(): string | undefined {
    return this._session;
  }

  get title(): string {
    return this._title;
  }

  get label(): string {
    return this._label;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** Runs `work` inside the host's background session; its result or its error (unchanged) after "finish". */
  async run<T>(
    work: () => Promise<T>,
    isSuccess: () => boolean,
    label: string,
    session: string,
    title: string,
  ): Promise<T> {
    if (processSlot.active) {
      log('background_blocked reason=in_flight');
      throw new GenerationAlreadyActiveError();
    }
    processSlot.active = this;
    this._session = session;
    this._title = title;
    this._label = label;
    this.cancelled = false;
    this.foregroundOnly = false;
    this.lifecycle.addObserver(this);
    this.channel.setMethodCallHandler(this.onNativeEvent);

    try {
      const mode = await this.channel.invokeMethod('start', { session, title, label });
      this.foregroundOnly = mode === 'foreground';
      log(`background_start session=${session} mode=${text(mode)}`);
    } catch (error) {
      this.foregroundOnly = true;
      log(`background_unavailable session=${session} error=${text(error)}`);
    }

    let result: T;
    let success: boolean;
    try {
      await this.checkpoint();
      result = await work();
      success = isSuccess();
    } catch (error) {
      await this.finish(session, false);
      throw error;
    }
    await this.finish(session, success);
    return result;
  }

  /** Bound, so that it can be handed on as the work's checkpoint callback. */
  readonly checkpoint = async (): Promise<void> => {
    if (this.cancelled) throw new ArticleGenerationCancelled();
    if (this.foregroundOnly && this.lifecycle.state !== AppLifecycleState.resumed) {
      this.setPaused(true);
      log(`waiting_for_foreground session=${text(this._session)}`);
      this.foregroundWait ??= new ForegroundWait();
      await this.foregroundWait.done;
    }
    if (this.cancelled) throw new ArticleGenerationCancelled();
  };

  /** Tells the host the work's progress (its total plus the saving step); never fails. */
  async updateProgress(current: number, total: number): Promise<void> {
    const session = this._session;
    if (session === undefined) return;
    try {
      await this.channel.invokeMethod('progress', { session, current, total: total + 1 });
    } catch (error) {
      log(`background_progress_failed error=${text(error)}`);
    }
  }

  /** The work stops with `ArticleGenerationCancelled` at its next checkpoint (a waiting one at once). */
  cancel(): void {
    this.cancelled = true;
    this.releaseForegroundWait();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const session = this._session;
    if (session === undefined) return;
    log(`generation_lifecycle session=${session} state=${state}`);
    if (state === AppLifecycleState.resumed) {
      this.setPaused(false);
      this.releaseForegroundWait();
      void this.resumeBackgroundExecution();
    } else if (this.foregroundOnly) {
      this.setPaused(true);
    }
  }

  private async finish(session: string, success: boolean): Promise<void> {
    try {
      await this.channel.invokeMethod('finish', { session, success });
    } catch (error) {
      log(`background_finish_failed session=${session} error=${text(error)}`);
    }
    this.cleanUp();
    log(`background_finish session=${session} success=${success}`);
  }

  private cleanUp(): void {
    this.lifecycle.removeObserver(this);
    this.channel.setMethodCallHandler(null);
    this._session = undefined;
    if (processSlot.active === this) processSlot.active = undefined;
    this.releaseForegroundWait();
    this.setPaused(false);
  }

  /** Asks the host to take a foreground-only run back into background mode. */
  private async resumeBackgroundExecution(): Promise<void> {
    const session = this._session;
    if (!this.foregroundOnly || this.resumeInFlight || session === undefined || this.cancelled) return;
    this.resumeInFlight = true;
    try {
      const mode = await withTimeout(
        this.clock,
        this.channel.invokeMethod('resume', { session, title: this._title, label: this._label }),
        RESUME_TIMEOUT_MS,
      );
      if (this._session !== session) return;
      this.foregroundOnly = !BACKGROUND_RESUME_MODES.has(mode);
      if (!this.foregroundOnly) {
        this.setPaused(false);
        this.releaseForegroundWait();
      }
      log(`background_resumed session=${session} mode=${text(mode)}`);
    } catch (error) {
      log(`background_resume_failed session=${session} error=${text(error)}`);
    } finally {
      this.resumeInFlight = false;
    }
  }

  private readonly onNativeEvent = (method: string, args: unknown): null => {
    const session = this._session;
    if (session === undefined || !isMap(args) || args.session !== session) return null;
    if (method === 'nativeLog') {
      if (args.event === 'continued_started') {
        this.foregroundOnly = false;
        this.setPaused(false);
        this.releaseForegroundWait();
      }
      const task =
        args.taskIdentifier === undefined || args.taskIdentifier === null ? '' : text(args.taskIdentifier);
      REZ2Logger.log(
        `[ArticleTTS] event=ios_background_${text(args.event)} session=${session} task=${task}` +
          ` current=${text(args.current)} total=${text(args.total)} applicationState=${text(args.applicationState)}` +
          ` progressAgeMs=${text(args.progressAgeMs)} thermalState=${text(args.thermalState)}` +
          ` lowPower=${text(args.lowPower)}`,
      );
      return null;
    }
    if (method === 'expired') {
      this.foregroundOnly = true;
      if (this.lifecycle.state === AppLifecycleState.resumed) void this.resumeBackgroundExecution();
      else this.setPaused(true);
    } else if (method === 'cancelled') {
      this.cancelled = true;
      this.releaseForegroundWait();
    }
    const reason = args.reason === undefined || args.reason === null ? '' : text(args.reason);
    log(`background_${method} session=${session} reason=${reason} foregroundOnly=${this.foregroundOnly}`);
    return null;
  };

  private setPaused(paused: boolean): void {
    if (paused === this._paused) return;
    this._paused = paused;
    this.onPausedChanged(paused);
  }

  private releaseForegroundWait(): void {
    const wait = this.foregroundWait;
    this.foregroundWait = undefined;
    wait?.complete();
  }
}

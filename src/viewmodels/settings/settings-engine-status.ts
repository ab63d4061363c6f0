import type { DownloadLocalTtsModelUseCase } from '../../domain/book/download-local-tts-model-use-case';
import type { QueryLocalTtsModelsUseCase } from '../../domain/book/query-local-tts-models-use-case';
import { errorText } from '../../core/error/error-text';
import {
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
  type LocalTtsModelDto,
} from '../../models/tts/local-tts-model-dto';
import type { Clock } from '../../platform/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { LoggerBackend } from '../../utils/logger-backend';
import { LOCAL_VOICE_PROVIDER } from './settings-page-rules';

/** A refresh that is not forced waits this long after the last one. */
export const ENGINE_REFRESH_INTERVAL_MS = 2000;

export interface SettingsEngineStatusTexts {
  readonly configMissing: string;
  readonly statusLoadFailed: string;
  readonly downloadFailed: string;
}

export interface SettingsEngineStatusDeps {
  readonly models: Pick<QueryLocalTtsModelsUseCase, 'load' | 'resolveState'>;
  readonly download: Pick<DownloadLocalTtsModelUseCase, 'execute'>;
  readonly clock: Pick<Clock, 'monotonic'>;
  /** Runs the callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
  /** The texts in the page's current language. */
  readonly texts: () => SettingsEngineStatusTexts;
}

/**
 * The settings page's text-to-speech engine row: the chosen local voice model and its install state, refreshed at
 * most every 2 s unless forced, and the download started from the row. Inert once the page is gone.
 */
export class SettingsEngineStatus extends ChangeNotifier {
  private _model: LocalTtsModelDto | undefined;
  private _state = new LocalTtsModelStateDto(LocalTtsModelStatus.checking);
  private _message: string | undefined;
  private _lastRefresh: number | undefined;
  private _refreshScheduled = false;
  private _shown = true;
  private _downloading = false;

  constructor(private readonly deps: SettingsEngineStatusDeps) {
    super();
  }

  get model(): LocalTtsModelDto | undefined {
    return this._model;
  }
  get state(): LocalTtsModelStateDto {
    return this._state;
  }
  /** Shown on a tap when no model is known. */
  get message(): string | undefined {
    return this._message;
  }
  get isShown(): boolean {
    return this._shown;
  }
  /** A download started from this row runs. */
  get isDownloading(): boolean {
    return this._downloading;
  }

  /** The page is gone: nothing changes or loads any more. */
  override dispose(): void {
    this._shown = false;
    super.dispose();
  }

  /** Asks for a status load after the frame; skipped while one is scheduled or, unless forced, within 2 s of the last. */
  requestRefresh(force = false): void {
    if (this._refreshScheduled || !this._shown) return;
    if (!force && this._lastRefresh !== undefined) {
      if (this.deps.clock.monotonic() - this._lastRefresh < ENGINE_REFRESH_INTERVAL_MS) return;
    }
    this._refreshScheduled = true;
    this.deps.afterFrame(() => {
      this._refreshScheduled = false;
      if (!this._shown) return;
      this._lastRefresh = this.deps.clock.monotonic();
      void this.loadStatus();
    });
  }

  /** Reads the catalogue and the chosen model's state; a failure becomes the failed state. Never throws. */
  async loadStatus(): Promise<void> {
    try {
      const models = await this.deps.models.load();
      const model = models.find((m) => m.provider === LOCAL_VOICE_PROVIDER) ?? models[0];
      if (!this._shown) return;
      if (!model) {
        const message = this.deps.texts().configMissing;
        this._model = undefined;
        this._message = message;
        this._set(new LocalTtsModelStateDto(LocalTtsModelStatus.unavailable, undefined, undefined, message));
        return;
      }
      const state = await this.deps.models.resolveState(model);
      if (!this._shown) return;
      this._model = model;
      this._message = undefined;
      // A download started here reports its own progress; the files on disk say nothing of it yet.
      this._set(this._downloading ? this._state : state);
    } catch (e) {
      if (!this._shown) return;
      LoggerBackend.log(`SettingsEngineStatus.loadStatus failed: ${errorText(e)}`).catch(() => undefined);
      this._message = this.deps.texts().statusLoadFailed;
      this._set(new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, errorText(e)));
    }
  }

  /**
   * Downloads the chosen model, following its progress; answers the final state (failed with the download-failed
   * text when the download throws), or nothing when the page is gone, no model is known or a download runs.
   */
  async download(): Promise<LocalTtsModelStateDto | undefined> {
    const model = this._model;
    if (!this._shown || !model || this._downloading) return undefined;
    this._downloading = true;
    this._set(new LocalTtsModelStateDto(LocalTtsModelStatus.downloading, undefined, 0));
    let state: LocalTtsModelStateDto;
    try {
      state = await this.deps.download.execute(model, (progress) => {
        if (this._shown && this._downloading) {
          this._set(new LocalTtsModelStateDto(LocalTtsModelStatus.downloading, undefined, progress));
        }
      });
    } catch (e) {
      LoggerBackend.log(`SettingsEngineStatus.download failed: ${errorText(e)}`).catch(() => undefined);
      state = new LocalTtsModelStateDto(LocalTtsModelStatus.failed, undefined, undefined, this.deps.texts().downloadFailed);
    }
    this._downloading = false;
    if (!this._shown) return undefined;
    this._set(state);
    return state;
  }

  // What the row shows as last notified: a load that finds everything as it was notifies no one.
  private _shownAs: string | undefined;

  private _set(state: LocalTtsModelStateDto): void {
    this._state = state;
    const shownAs = JSON.stringify([state, this._model, this._message]);
    if (shownAs === this._shownAs) return;
    this._shownAs = shownAs;
    this.notifyListeners();
  }
}

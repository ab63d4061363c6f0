/** The telemetry events; each value is the name sent on the wire. */
export enum TelemetryEventName {
  appLaunch = 'app_launch',
  pageView = 'page_view',
  audioPlayStart = 'audio_play_start',
  audioPlayFail = 'audio_play_fail',
  wordsStep = 'words_step',
  listeningHomeLoad = 'listening_home_load',
  listeningStep = 'listening_step',
}

export interface TelemetryEventInit {
  name: TelemetryEventName;
  eventCategory: string;
  page?: string;
  action?: string;
  /** Rounded to whole milliseconds. */
  durationMs?: number;
  success?: boolean;
  platform?: string;
  appVersion?: string;
  osVersion?: string;
  deviceModel?: string;
  payload?: Record<string, unknown>;
}

/** One usage or performance event. */
export class TelemetryEvent {
  /**
   * The fields are fixed after construction. To fill in device facts, `copyWith` builds a second
   * event and leaves the first as it was.
   */
  readonly name: TelemetryEventName;
  readonly eventCategory: string;
  readonly page: string | undefined;
  readonly action: string | undefined;
  readonly durationMs: number | undefined;
  readonly success: boolean | undefined;
  readonly platform: string | undefined;
  readonly appVersion: string | undefined;
  readonly osVersion: string | undefined;
  readonly deviceModel: string | undefined;
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(init: TelemetryEventInit) {
    this.name = init.name;
    this.eventCategory = init.eventCategory;
    this.page = init.page;
    this.action = init.action;
    // NaN and infinite durations become undefined, so the key is omitted when sent; JSON would
    // otherwise write them as null. A value of 12.6 becomes 13, and rounding again in `copyWith`
    // changes nothing.
    this.durationMs = init.durationMs === undefined || !Number.isFinite(init.durationMs) ? undefined : Math.round(init.durationMs);
    this.success = init.success;
    this.platform = init.platform;
    this.appVersion = init.appVersion;
    this.osVersion = init.osVersion;
    this.deviceModel = init.deviceModel;
    // A shallow copy: keys added to the caller's object later do not reach the event, but nested
    // objects are still shared.
    this.payload = { ...(init.payload ?? {}) };
  }

  /** The event with the four device fields replaced where given. */
  copyWith(changes: Pick<TelemetryEventInit, 'appVersion' | 'deviceModel' | 'osVersion' | 'platform'>): TelemetryEvent {
    // Goes through the constructor again with the current values as the base. Because of `??`,
    // passing undefined keeps the present value, so a field cannot be cleared this way.
    return new TelemetryEvent({
      ...this.init(),
      appVersion: changes.appVersion ?? this.appVersion,
      deviceModel: changes.deviceModel ?? this.deviceModel,
      osVersion: changes.osVersion ?? this.osVersion,
      platform: changes.platform ?? this.platform,
    });
  }

  /**
   * Optional fields that are undefined get no key at all, while `success: false` and a duration of
   * 0 are sent. The keys are added in a fixed order that shows in the serialized text, and a test
   * compares that text, so moving a line here changes the result.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { event_name: this.name, event_category: this.eventCategory };
    if (this.page !== undefined) json.page = this.page;
    if (this.action !== undefined) json.action = this.action;
    if (this.durationMs !== undefined) json.duration_ms = this.durationMs;
    if (this.success !== undefined) json.success = this.success;
    if (this.platform !== undefined) json.platform = this.platform;
    if (this.appVersion !== undefined) json.app_version = this.appVersion;
    if (this.osVersion !== undefined) json.os_version = this.osVersion;
    if (this.deviceModel !== undefined) json.device_model = this.deviceModel;
    // Present even when empty, as `{}`, and copied so that a change to the returned object does
    // not reach the event.
    json.payload = { ...this.payload };
    return json;
  }

  /**
   * Hands out the event's own payload object, not a copy. That is enough for `copyWith`, since the
   * constructor copies it.
   */
  private init(): TelemetryEventInit {
    return {
      name: this.name,
      eventCategory: this.eventCategory,
      page: this.page,
      action: this.action,
      durationMs: this.durationMs,
      success: this.success,
      platform: this.platform,
      appVersion: this.appVersion,
      osVersion: this.osVersion,
      deviceModel: this.deviceModel,
      payload: this.payload,
    };
  }
}

/** Where the track queue takes a track from; each member's value is its name. */
export enum TrackSourceType {
  localCustom = 'localCustom',
  remoteOfficial = 'remoteOfficial',
  remotePrivate = 'remotePrivate',
}

const LOG_FORMS: Readonly<Record<TrackSourceType, string>> = {
  [TrackSourceType.localCustom]: 'local_custom',
  [TrackSourceType.remoteOfficial]: 'remote_official',
  [TrackSourceType.remotePrivate]: 'remote_private',
};

/** "local_custom", "remote_official" or "remote_private". */
export function trackSourceTypeLogForm(type: TrackSourceType): string {
  return LOG_FORMS[type];
}

/** "TrackSourceType." followed by the member name. */
export function trackSourceTypeText(type: TrackSourceType): string {
  return `TrackSourceType.${type}`;
}

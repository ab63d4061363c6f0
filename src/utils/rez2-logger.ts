import { InternalLogService } from './logging/internal-log-service';
import { redactSecrets } from './logging/log-redactor';
import type { HostChannels, MethodChannel } from '../platform/host-channels';

export const REZ2_LOGGER_CHANNEL = 'com.zolt.kotoloom/rez2_logger';

const REZ2_PREFIX = '[REZ2] ';
const HOME_TAG = '[ListeningHome] ';
const PLAYBACK_TAG = '[ListeningPlayback] ';
const HOME_PREFIXES = ['[ListeningHome]', '[ListeningCover]', 'ListeningShell -', 'ListeningHome -'];
const PLAYBACK_PREFIXES = [
  '[ListeningPlayback]',
  '[REZ2][SubtitleHydration]',
  'EpisodePage -',
  'EpisodePhase -',
  'EpisodePhaseDebug -',
  'AudioVM -',
  'AudioSource -',
  'PlayRequest -',
  'PlayerService -',
  'Cursor -',
  'SubtitleIndex -',
  'SubtitleOffset -',
  'ShortFilter -',
  'Mastered -',
  'MiniPlayer -',
  'Queue -',
  'AudioLoadTimeout -',
  'UserIntent -',
  'PlaybackContext -',
  'UiContextRequest -',
  '[AudioFetch]',
  '[DEBUG][SubtitleDrop]',
];

function matchesAnyPrefix(text: string, prefixes: readonly string[]): boolean {
  for (const prefix of prefixes) if (text.startsWith(prefix)) return true;
  return false;
}

function normalizeMessage(message: string): string {
  let text = String(message).trim();
  while (text.startsWith(REZ2_PREFIX)) text = text.slice(REZ2_PREFIX.length).trimStart();
  if (text.startsWith(HOME_TAG) || text.startsWith(PLAYBACK_TAG)) return text;
  if (matchesAnyPrefix(text, HOME_PREFIXES)) return HOME_TAG + text;
  if (matchesAnyPrefix(text, PLAYBACK_PREFIXES)) return PLAYBACK_TAG + text;
  return text;
}

let channelHost: HostChannels | undefined;
let channel: MethodChannel | undefined;

/** The host log's channel; none before the app installs the host channels, and lines reach the log file only. */
function rez2Channel(): MethodChannel | undefined {
  if (!channel && channelHost) channel = channelHost.channel(REZ2_LOGGER_CHANNEL);
  return channel;
}

const ignore = (): void => undefined;

/**
 * Mirrors the redacted line to the host log and queues it as a DEBUG entry; neither path is awaited, both
 * swallow failures.
 */
function emit(text: string): void {
  const line = redactSecrets(text);
  try {
    rez2Channel()
      ?.invokeMethod('logDebug', { tag: 'REZ2', message: REZ2_PREFIX + line })
      .catch(ignore);
  } catch {
    // The host log is best effort.
  }
  try {
    // Redacted once here; the store only caps it. Most lines are queued without a promise to swallow.
    InternalLogService.logRedactedDebug(line)?.catch(ignore);
  } catch {
    // So is the log file.
  }
}

/** The line logger: returns at once and never fails. */
export const REZ2Logger = {
  /** Installs the host channels the lines are mirrored to (the app's, at start-up); `undefined` removes them. */
  install: (host: HostChannels | undefined): void => {
    if (host !== channelHost) channel = undefined;
    channelHost = host;
  },
  log: (message: string): void => {
    emit(normalizeMessage(message));
  },
  /** Logs the message under the playback tag (white space at its end removed). */
  playback: (message: string): void => {
    emit(PLAYBACK_TAG + String(message).trimEnd());
  },
  _normalizeMessage: normalizeMessage,
  _matchesAnyPrefix: matchesAnyPrefix,
};

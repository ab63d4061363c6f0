import type { VideoListeningSession } from './video-listening-session';

/** The queue without blank or repeated ids, with the current session in it (first when it was missing). */
export function normalizeVideoTrackQueue(
  current: VideoListeningSession,
  queue: readonly VideoListeningSession[],
): VideoListeningSession[] {
  const seen = new Set<string>();
  const kept: VideoListeningSession[] = [];
  for (const session of queue) {
    if (session.id.trim() === '' || seen.has(session.id)) continue;
    seen.add(session.id);
    kept.push(session);
  }
  return seen.has(current.id) ? kept : [current, ...kept];
}

/** The index of the first session with the id, or -1. */
export function videoTrackQueueIndex(sessionId: string, queue: readonly VideoListeningSession[]): number {
  return queue.findIndex((session) => session.id === sessionId);
}

/** The session `offset` places from the given one, without wrapping; nothing for an offset of 0. */
export function videoTrackQueueNeighbor(
  sessionId: string,
  offset: number,
  queue: readonly VideoListeningSession[],
): VideoListeningSession | undefined {
  if (offset === 0) return undefined;
  const at = videoTrackQueueIndex(sessionId, queue);
  if (at < 0 || at + offset < 0 || at + offset > queue.length - 1) return undefined;
  return queue[at + offset];
}

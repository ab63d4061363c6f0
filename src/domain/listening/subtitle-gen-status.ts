/** State of a subtitle generation job for a local track; each member's value is its name. */
export enum SubtitleGenStatus {
  idle = 'idle',
  running = 'running',
  done = 'done',
  error = 'error',
}

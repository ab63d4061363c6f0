/** Performance mark set when the listening tab's shell mounts. */
export const LISTENING_SHELL_MOUNT_MARK = 'quillary:listening-shell-mount';

/** Called by the listening tab's shell when it mounts; only the latest mark is kept. */
export function markListeningShellMount(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(LISTENING_SHELL_MOUNT_MARK);
  performance.mark(LISTENING_SHELL_MOUNT_MARK);
}

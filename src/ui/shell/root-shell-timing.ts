/** Performance mark set when a root shell mounts. */
export const ROOT_SHELL_MOUNT_MARK = 'quillary:root-shell-mount';
/** Performance mark set once the root shell's first-frame work has been started. */
export const ROOT_SHELL_FIRST_FRAME_WORK_MARK = 'quillary:root-shell-first-frame-work';

function mark(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  // Only the latest of each is kept: one entry per name, however many shells mount.
  performance.clearMarks(name);
  performance.mark(name);
}

/** Called by the root shell when it mounts. */
export function markRootShellMount(): void {
  mark(ROOT_SHELL_MOUNT_MARK);
}

/** Called by the root shell right after it started its first-frame work. */
export function markRootShellFirstFrameWork(): void {
  mark(ROOT_SHELL_FIRST_FRAME_WORK_MARK);
}

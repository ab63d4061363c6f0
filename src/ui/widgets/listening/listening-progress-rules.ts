/** The progress clamped to 0..1; absent counts as 0. */
export function clampProgress(progress: number | undefined): number {
  if (progress === undefined || Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** A row shows its progress block in place of the subtitle when progress is known and above 0, or completed. */
export function showsProgressBlock(progress: number | undefined, isCompleted: boolean): boolean {
  return progress !== undefined && (clampProgress(progress) > 0 || isCompleted);
}

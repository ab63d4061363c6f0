/**
 * Remote track ids (1 and above) by track key or uuid, never cleared, and whether the backend's `listening_tracks`
 * still answers for a `track_uuid` column.
 */
export class RemoteTrackIdCache {
  private readonly ids = new Map<string, number>();
  private uuidColumn = true;

  get size(): number {
    return this.ids.size;
  }

  get(key: string): number | undefined {
    return this.ids.get(key);
  }

  remember(key: string, id: number): void {
    this.ids.set(key, id);
  }

  /** False once the backend said `listening_tracks` has no `track_uuid` column. */
  get uuidColumnPresent(): boolean {
    return this.uuidColumn;
  }

  markUuidColumnMissing(): void {
    this.uuidColumn = false;
  }
}

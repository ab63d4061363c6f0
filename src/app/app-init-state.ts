/** The result of one bootstrap attempt. */
export interface AppInitState {
  readonly supabaseReady: boolean;
  readonly audioBackgroundReady: boolean;
  readonly supabaseError: string | null;
  readonly audioError: string | null;
}

// Placeholder signatures; the environment configuration work replaces the bodies.
export enum BackendEnvironment {
  server = 'server',
  local = 'local',
}

export class EnvConfig {
  static get defaultBackend(): BackendEnvironment {
    return BackendEnvironment.server;
  }
  static get serverApiBaseCandidates(): string[] {
    return [];
  }
  static get localApiBaseCandidates(): string[] {
    return [];
  }
  static apiBaseCandidatesFor(_backend: BackendEnvironment): string[] {
    return [];
  }
  static get apiBaseCandidates(): string[] {
    return [];
  }
  static get supabaseUrl(): string {
    return '';
  }
  static get supabaseAnonKey(): string {
    return '';
  }
  static get enableAutoLogUpload(): boolean {
    return true;
  }
}

/**
 * Provides the class that builds-backend.ts constructs; its user id stays undefined.
 */
export class SupabaseConfig {
  readonly currentUserId: string | undefined = undefined;
}

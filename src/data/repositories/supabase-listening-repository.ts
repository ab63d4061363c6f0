/** The hosted backend's listening tables as a repository; created once at the root and has no operations yet. */
export class SupabaseListeningRepository {}

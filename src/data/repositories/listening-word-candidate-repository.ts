/** Word candidates picked from listening sentences; created once at the root and has no operations yet. */
export class ListeningWordCandidateRepository {}

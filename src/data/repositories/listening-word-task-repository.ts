/** Word tasks of listening sessions; created once at the root and has no operations yet. */
export class ListeningWordTaskRepository {}

/** The local audio import service of the listening content; its operations come with audio import. */
export class ListeningImportService {}

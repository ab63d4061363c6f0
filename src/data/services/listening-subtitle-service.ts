/** The subtitle service of the listening content; its operations come with the listening content data. */
export class ListeningSubtitleService {}

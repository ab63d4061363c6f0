/** The speech-recognition subtitle service of the listening content; its operations come with subtitle generation. */
export class ListeningAsrService {}

/** The listening file store (per-track audio, meta, ruby, translation and subtitle files); its operations come with the listening content data. */
export class ListeningStorageService {}
